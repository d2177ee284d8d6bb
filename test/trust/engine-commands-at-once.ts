// Two requests of one user at once (a double tap, two phones): the outcome is that of one order
// or the other, never more than either would allow.
import { expect } from 'vitest';
import { api, expectCode, finish, MIN, PLATES, type Model, type Real, type UserModel } from './engine-model';
import { Step, targetOf } from './engine-commands';

/**
 * Buys two offers in parallel from one phone, holds the answers against the model and then brings
 * the model up to date, so that later steps start from the right balance and purchases.
 */
export class PurchasesAtOnce extends Step {
  constructor(
    who: number,
    readonly offers: [number, number],
  ) {
    super(who);
  }
  async act(_m: Model, u: UserModel, r: Real) {
    if (u.phone === null) return;
    const phone = u.phone;
    const now = r.s.clock.now;
    const answers = await Promise.all(this.offers.map((o) => api(r, phone, 'purchase', { offer_id: o })));
    // Keyed by the pocket item and not by the request: two answers naming the same item make one
    // entry and are charged once.
    const charged = new Map<number, number>();
    answers.forEach((a, i) => {
      const offer = this.offers[i]!;
      const last = u.bought.get(offer);
      // Inside the repeat window the model already knows the answer: the earlier item, at no cost.
      // Leaving here keeps it out of charged, so neither the balance nor the count moves.
      if (last && now - last.at < r.s.settings.purchaseRepeatWindowMs) return void expect(a).toEqual({ status: 200, body: { pocket_item_id: last.id } });
      if (a.status === 200) charged.set(Number(a.body.pocket_item_id), offer);
      else expectCode(a, ['app091', 'app125', 'app160', 'app163'], 'buying at once');
    });
    // The same offer twice at once is one purchase: the second answers the first's item.
    if (this.offers[0] === this.offers[1] && answers.every((a) => a.status === 200)) expect(answers[1]!.body).toEqual(answers[0]!.body);
    // The sum is held against the balance from before both requests. With 100 points and two
    // offers of 60, each is affordable alone, but two successes would add up to 120 and fail here.
    const cost = [...charged.values()].reduce((n, o) => n + r.cat.purchasables.get(o)!.redemption_points, 0);
    expect(cost, 'bought more at once than the points allow').toBeLessThanOrEqual(u.balance);
    u.balance -= cost;
    for (const [id, offer] of charged) {
      const last = u.bought.get(offer);
      u.bought.set(offer, { at: now, id, count: (last?.count ?? 0) + 1 });
    }
  }
  toString() {
    return `PurchasesAtOnce(${this.who}, ${this.offers.join(', ')})`;
  }
}

/**
 * Starts two parkings in parallel with the same plate; the two passes may be the same or
 * different.
 */
export class ParkingStartsAtOnce extends Step {
  constructor(
    who: number,
    readonly passes: [number, number],
  ) {
    super(who);
  }
  async act(_m: Model, u: UserModel, r: Real) {
    if (u.phone === null) return;
    const phone = u.phone;
    const now = r.s.clock.now;
    const answers = await Promise.all(this.passes.map((p) => api(r, phone, 'parking-start', { offer_id: p, license_plate: PLATES[0]! })));
    const started = this.passes.filter((_, i) => answers[i]!.status === 200);
    answers.forEach((a) => a.status !== 200 && expectCode(a, ['app190', 'app191', 'app193', 'app194', 'app195', 'app196', 'app197'], 'parking at once'));
    // Both may be refused, but two successes would mean that each request missed the other's
    // parking.
    expect(started.length, 'two parkings started at once').toBeLessThanOrEqual(1);
    if (started.length === 0) return;
    // A parking whose end is exactly now no longer counts as running, so a start at that moment is
    // allowed.
    expect(u.running !== null && u.running.until > now, 'started while one runs').toBe(false);
    const pass = started[0]!;
    // The model works out the end itself, from the same now the requests were sent at and the
    // limit of the pass that won.
    u.running = { startedAt: now, until: now + r.cat.passes.get(pass)!.usage_time_limit * MIN, pass };
    u.starts.push({ pass, at: now });
  }
  toString() {
    return `ParkingStartsAtOnce(${this.who}, ${this.passes.join(', ')})`;
  }
}

/**
 * Sends two beacon steps for one challenge in parallel. The picks are plain numbers, turned into
 * places only when the step runs, because the number of beacons depends on the challenge.
 */
export class BeaconsAtOnce extends Step {
  constructor(
    who: number,
    readonly mine: number,
    readonly placePicks: [number, number],
  ) {
    super(who);
  }
  async act(_m: Model, u: UserModel, r: Real) {
    if (u.phone === null || u.labels.size === 0) return;
    const phone = u.phone;
    const challenge = targetOf(u, 0, this.mine);
    const label = u.labels.get(challenge)!;
    // Places of other unit types are left out, and a challenge without any beacon ends the step
    // before a request is sent, which also keeps the remainder below from dividing by zero.
    const beacons = r.cat.challenges.get(challenge)!.places.filter((p) => p.smart_unit_type === 'beacon').map((p) => p.id);
    if (beacons.length === 0) return;
    const steps = await r.s.tables.count('user_challenge_steps', `user_id = ${u.userId}`);
    // The remainder keeps any pick within the list: with 3 beacons, picks 4 and 7 both give index
    // 1, so the same place is approached twice.
    const answers = await Promise.all(
      this.placePicks.map((p) => api(r, phone, 'approve-challenge-beacon', { user_accepted_offer_id: label, interaction_point_id: beacons[p % beacons.length]! })),
    );
    const stepped = answers.filter((a) => a.status === 200);
    answers.forEach((a) => a.status !== 200 && expectCode(a, ['app083', 'app160', 'app161', 'app162', 'app163', 'app164', 'app165', 'app169'], 'beacons at once'));
    // No two steps of one challenge within its interval, however close they come.
    expect(stepped.length, 'two steps at once').toBeLessThanOrEqual(1);
    // The table must grow by exactly the number of accepted answers, so a refused request that
    // still stored a step is caught too.
    expect(await r.s.tables.count('user_challenge_steps', `user_id = ${u.userId}`)).toBe(steps + stepped.length);
    if (stepped.length > 0) expect(u.finished.has(challenge) || u.closed.has(label), 'a step of a finished challenge').toBe(false);
    // Comes after the check above, which needs the model as it was before this step. At most one
    // answer was accepted, so looking at the first is enough.
    if (stepped[0]?.body.finished === true) finish(r, u, challenge);
  }
  toString() {
    return `BeaconsAtOnce(${this.who}, ${this.mine}, ${this.placePicks.join(', ')})`;
  }
}

