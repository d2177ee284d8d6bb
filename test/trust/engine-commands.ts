// The moves of the engine test: each sends what a user, a place or the desk sends, checks the
// answer against the model, and records what it promised.
import fc from 'fast-check';
import { expect } from 'vitest';
import { LICENSE_PLATE_CHALLENGE_ID, PERSONAL_DATA_CHALLENGE_ID } from '../../contract';
import { quotaPeriod } from '../../server/src/engine/parking';
import { cityDay, dayText } from '../../server/src/store/local-time';
import { lastCode } from '../server/account-helpers';
import { readQr } from '../server/qr-helpers';
import {
  ADDRESS,
  api,
  checkRules,
  DAY,
  expectCode,
  finish,
  MIN,
  PASSWORD,
  phoneOf,
  PLATES,
  staff,
  type Model,
  type Real,
  type UserModel,
} from './engine-model';

// ---- The commands

export type Cmd = fc.AsyncCommand<Model, Real>;

/**
 * A move by one user, named by index in the model. Subclasses supply act, which sends the requests
 * and updates the model; run then compares that user's stored rows with the model. Visit and
 * UseItem call act on other steps directly, so those inner steps skip check and the row
 * comparison.
 */
export abstract class Step implements Cmd {
  constructor(readonly who: number) {}
  /**
   * fast-check asks this before run and skips the command when it is false, so run can index users
   * without a guard.
   */
  check(m: Readonly<Model>): boolean {
    return this.who < m.users.length;
  }
  async run(m: Model, r: Real): Promise<void> {
    await this.act(m, m.users[this.who]!, r);
    // This runs even when act returned early on an expected refusal, so a refused request that
    // still changed a balance or a completion shows up here.
    await checkRules(m, r, [this.who]);
  }
  abstract act(m: Model, u: UserModel, r: Real): Promise<void>;
  abstract toString(): string;
}

export class Register extends Step {
  async act(_m: Model, u: UserModel, r: Real) {
    // A fresh installation is used for the request, so registering neither needs nor changes the
    // session in u.phone.
    const a = await api(r, await r.s.store.installations.create(r.s.clock.now), 'new_user', {
      first_name: 'Modell', last_name: 'Felhasználó', nickname: '', birthday: '1990-03-15', email: u.email, password: PASSWORD,
    });
    // Again for the same address: refused as taken, or, after a few, as too many tries.
    if (u.registered) return expectCode(a, ['app054', 'app142'], 'a second registration');
    expect(a, 'registration').toEqual({ status: 200, body: { success: true } });
    u.registered = true;
    // The answer carries no id, so it is read from the store. While userId is null, checkRules
    // skips the user and other steps treat them as having no rows.
    u.userId = (await r.s.store.accounts.findUserByEmail(u.email))!.id;
  }
  toString() {
    return `Register(${this.who})`;
  }
}

/**
 * Logs in from a new installation but with the user's fixed device_id. A trusted answer already
 * names the session; otherwise the last code sent to the address is exchanged for it.
 */
export class LogIn extends Step {
  async act(_m: Model, u: UserModel, r: Real) {
    const phone = await r.s.store.installations.create(r.s.clock.now);
    const a = await api(r, phone, 'login', { login: u.email, password: PASSWORD, device_id: u.device });
    if (!u.registered) return expectCode(a, ['app133'], 'a login before registering');
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    let session = String(a.body.app_id);
    if (a.body.trusted !== true) {
      const c = await api(r, phone, 'check_authcode', { login: u.email, auth_code: await lastCode(r.s, u.email), device_id: u.device });
      expect(c.status, JSON.stringify(c.body)).toBe(200);
      session = String(c.body.app_id);
    }
    // A second login replaces the session here without touching loggedOut, so the model simply
    // stops using the earlier installation.
    u.phone = session;
  }
  toString() {
    return `LogIn(${this.who})`;
  }
}

export class LogOut extends Step {
  /**
   * act relies on this, since it sends u.phone without testing it for null.
   */
  override check(m: Readonly<Model>) {
    return super.check(m) && m.users[this.who]!.phone !== null;
  }
  async act(_m: Model, u: UserModel, r: Real) {
    expect((await api(r, u.phone!, 'logout')).status).toBe(200);
    // Keep the old id before clearing phone. phoneOf then sends it for later requests, so the
    // app141 checks in the other steps also prove that a logged-out installation no longer works.
    u.loggedOut = u.phone;
    u.phone = null;
  }
  toString() {
    return `LogOut(${this.who})`;
  }
}

export class Accept extends Step {
  constructor(who: number, readonly challenge: number) {
    super(who);
  }
  async act(_m: Model, u: UserModel, r: Real) {
    // The request goes out even without a session; phoneOf then falls back to the logged-out
    // installation or a new one.
    const a = await api(r, await phoneOf(r, u), 'get-accepted-challenge-id', { offer_id: this.challenge });
    // These checks follow the order of precedence expected of the server: a missing session first,
    // then a finished challenge, then the remaining refusals. A refusal leaves the labels as they
    // were.
    if (u.phone === null) return expectCode(a, ['app141'], 'accepting without a session');
    if (u.finished.has(this.challenge)) return expectCode(a, ['app161', 'app169', 'app160'], 'accepting a finished challenge');
    if (a.status !== 200) return expectCode(a, ['app160', 'app161', 'app162', 'app163', 'app169'], 'accepting');
    const label = Number(a.body.user_accepted_offer_id);
    const known = u.labels.get(this.challenge);
    // The same label until a restart ends it.
    if (known !== undefined && !u.closed.has(known)) expect(label).toBe(known);
    // After a restart, accepting again must give a new label, not one that the restart ended.
    expect(u.closed.has(label)).toBe(false);
    // Setting a key that is already in the Map keeps its position, while one deleted by Restart
    // goes to the end. targetOf depends on this order to count from the newest.
    u.labels.set(this.challenge, label);
  }
  toString() {
    return `Accept(${this.who}, ${this.challenge})`;
  }
}

/**
 * Draws the code of one open acceptance and stores its text for Scan. Without a label, pick
 * chooses among the user's open acceptances; Visit and UseItem pass a label to fix the choice.
 */
export class ShowCode extends Step {
  constructor(
    who: number,
    readonly pick: number,
    readonly label?: number,
  ) {
    super(who);
  }
  async act(m: Model, u: UserModel, r: Real) {
    // Read from the store, not from u.labels, because pocket items can be shown too and the model
    // keeps no labels for them.
    const all = u.userId === null ? [] : (await r.s.store.acceptedOffers.ofUser(u.userId)).filter((a) => a.closed_at === null);
    // The pick wraps around: with three open acceptances and pick 4, 4 % 3 is 1, so index 3 - 1 -
    // 1 = 1, the middle one. With none open, label 1 is sent and a refusal is expected.
    const open = this.label === undefined ? all : all.filter((a) => a.id === this.label);
    // Counted from the newest, which is mostly the one just accepted.
    const label = open.length === 0 ? 1 : open[open.length - 1 - (this.pick % open.length)]!.id;
    const res = await r.s.fetch(`/api?what=get-qr&clientAppId=${await phoneOf(r, u)}&shown=${m.tokens.length}&label=${label}`);
    // A missing session takes precedence: even with open acceptances the answer must be app141,
    // and app164 is expected only of a logged-in user.
    if (u.phone === null || open.length === 0) {
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(((await res.json()) as { e_code: string }).e_code).toBe(u.phone === null ? 'app141' : 'app164');
      return;
    }
    expect(res.status).toBe(200);
    const token = readQr(Buffer.from(await res.arrayBuffer()));
    // Recorded only after a successful answer. drawnAt is the base for the lifetime checks in
    // Scan, and first stays null until a scan is answered.
    m.tokens.push({ text: token, user: this.who, label, drawnAt: r.s.clock.now, first: null });
  }
  toString() {
    return `ShowCode(${this.who}, ${this.pick})`;
  }
}


/**
 * Implements Cmd directly because the user comes from the chosen code, not from a constructor
 * argument. It counts steps and uses before and after the request, so the answer can be held
 * against what was really stored.
 */
export class Scan implements Cmd {
  constructor(
    readonly pick: number,
    readonly aimed: boolean,
    readonly placePick: number,
  ) {}
  check(m: Readonly<Model>) {
    return m.tokens.length > 0;
  }
  async run(m: Model, r: Real) {
    // Counted back from the newest: with five codes and pick 7, 7 % 5 is 2, so index 5 - 1 - 2 =
    // 2. Pick 0 is the latest code, which Visit and UseItem rely on.
    const index = m.tokens.length - 1 - (this.pick % m.tokens.length);
    const t = m.tokens[index]!;
    const u = m.users[t.user]!;
    const row = (await r.s.store.acceptedOffers.find(t.label))!;
    // A challenge may also have beacon places, so only its QR places count as its own; a pocket
    // item lists its places directly.
    const ownPlaces = row.kind === 'challenge' ? r.cat.challenges.get(row.offer_id)!.places.filter((p) => p.smart_unit_type === 'qr code').map((p) => p.id) : r.cat.pocket.get(row.offer_id)!.interaction_point_ids;
    // An aimed scan falls back to the whole catalogue when the offer has no place of its own,
    // which also keeps the modulo below from dividing by zero.
    const places = this.aimed && ownPlaces.length > 0 ? ownPlaces : r.cat.places;
    const place = places[this.placePick % places.length]!;
    // Steps are counted over all the user's challenges, so a step stored under the wrong challenge
    // is noticed too; uses are counted for this acceptance alone.
    const steps = await r.s.tables.count('user_challenge_steps', `user_id = ${u.userId}`);
    const uses = await r.s.tables.count('user_pocket_uses', `accepted_offer_id = ${t.label}`);
    const a = await staff(r, '/staff/scan', { token: t.text, interaction_point_id: place });
    // Codes are forgotten a day after they were drawn, when the next one is drawn.
    if (a.status === 404 && r.s.clock.now - t.drawnAt > DAY) return checkRules(m, r, [t.user]);
    // A scan refused by the rules still answers 200, with the result 'fail' and a code in the
    // body.
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    const got = { result: String(a.body.result), e_code: String(a.body.e_code) };
    const stepsAfter = await r.s.tables.count('user_challenge_steps', `user_id = ${u.userId}`);
    const usesAfter = await r.s.tables.count('user_pocket_uses', `accepted_offer_id = ${t.label}`);
    // This must come before the lifetime check: a code scanned in time and scanned again after it
    // expired still gives its first answer, not app180.
    if (t.first) {
      // A code works once: scanned again, it answers as it did and records nothing.
      expect(got).toEqual(t.first);
      expect(a.body.repeated).toBe(true);
      expect([stepsAfter, usesAfter]).toEqual([steps, uses]);
      return checkRules(m, r, [t.user]);
    }
    // Stored for failures as well, so a code refused once has to repeat that refusal even if the
    // cause has since gone.
    t.first = got;
    const counted = got.result !== 'fail';
    // The end of the lifetime is exclusive: with 60 seconds, a code drawn at 0 would be refused
    // from 60,000 ms on.
    if (r.s.clock.now >= t.drawnAt + r.s.settings.qrTokenTtlSeconds * 1000) {
      expect(got).toEqual({ result: 'fail', e_code: 'app180' });
    } else if (row.kind === 'challenge') {
      // The ended acceptance is tested first: a code drawn before a restart must answer app164
      // even if the challenge was later finished under a new label.
      if (u.closed.has(t.label)) expect(got.e_code).toBe('app164');
      // The desk's own challenges say so before they say they are finished.
      else if (u.finished.has(row.offer_id)) expect(['app161', 'app169']).toContain(got.e_code);
      // A counted scan stores exactly one step and a failed one none.
      expect(stepsAfter - steps).toBe(counted ? 1 : 0);
      if (got.result === 'last') finish(r, u, row.offer_id);
    } else {
      if (u.usedUp.has(t.label)) expect(got.e_code).toBe('app166');
      // An upper bound only: a failed scan must store no use, while a counted one may store one or
      // none.
      expect(usesAfter - uses).toBeLessThanOrEqual(counted ? 1 : 0);
      // checkRules compares this set with the stored uses marked as last, so it must be updated
      // before the call below.
      if (got.result === 'last') u.usedUp.add(t.label);
    }
    await checkRules(m, r, [t.user]);
  }
  toString() {
    return `Scan(${this.pick}, ${this.aimed ? 'aimed' : 'anywhere'}, ${this.placePick})`;
  }
}

/**
 * The challenge a step is about: with `mine`, one the user has accepted (counted from the newest),
 * else the one drawn.
 */
export function targetOf(u: UserModel, drawn: number, mine: number | null): number {
  // Map keys come in insertion order, oldest first. With three accepted challenges and mine 4, 4 %
  // 3 is 1 and the middle one is taken; with none accepted, the drawn one is used.
  const accepted = [...u.labels.keys()];
  return mine === null || accepted.length === 0 ? drawn : accepted[accepted.length - 1 - (mine % accepted.length)]!;
}

/** What a person does at a place: accepts the challenge, shows its code, and the place scans it. */
export class Visit extends Step {
  constructor(
    who: number,
    readonly challenge: number,
    readonly aimed: boolean,
    readonly placePick: number,
  ) {
    super(who);
  }
  async act(m: Model, u: UserModel, r: Real) {
    // act is called instead of run, so the rows are compared once the scan is done rather than
    // after each part.
    await new Accept(this.who, this.challenge).act(m, u, r);
    // The label may come from an earlier acceptance when this one was refused, so the visit can go
    // on; it stops if there is none or no session.
    const label = u.labels.get(this.challenge);
    if (label === undefined || u.phone === null) return;
    await new ShowCode(this.who, 0, label).act(m, u, r);
    await new Scan(0, this.aimed, this.placePick).run(m, r);
  }
  toString() {
    return `Visit(${this.who}, ${this.challenge}, ${this.aimed ? 'aimed' : 'anywhere'}, ${this.placePick})`;
  }
}

/** A pocket item's use: its code shown at one of its places (or elsewhere) and scanned there. */
export class UseItem extends Step {
  constructor(
    who: number,
    readonly pick: number,
    readonly aimed: boolean,
  ) {
    super(who);
  }
  /**
   * Picks among everything the user holds that is not a challenge, bought or given, counted from
   * the newest.
   */
  async act(m: Model, u: UserModel, r: Real) {
    if (u.userId === null || u.phone === null) return;
    const items = (await r.s.store.acceptedOffers.ofUser(u.userId)).filter((a) => a.kind !== 'challenge');
    if (items.length === 0) return;
    await new ShowCode(this.who, 0, items[items.length - 1 - (this.pick % items.length)]!.id).act(m, u, r);
    // The same pick chooses both the item and the place, each by its own modulo.
    await new Scan(0, this.aimed, this.pick).run(m, r);
  }
  toString() {
    return `UseItem(${this.who}, ${this.pick}, ${this.aimed ? 'aimed' : 'anywhere'})`;
  }
}

export class Beacon extends Step {
  constructor(
    who: number,
    readonly drawn: number,
    readonly mine: number | null,
    readonly placePick: number,
  ) {
    super(who);
  }
  /**
   * Set when the step runs, because the target depends on what the user has accepted by then.
   * toString prints the drawn inputs instead, which are enough to repeat the step.
   */
  challenge = 0;
  async act(_m: Model, u: UserModel, r: Real) {
    this.challenge = targetOf(u, this.drawn, this.mine);
    const rules = r.cat.challenges.get(this.challenge)!;
    const beacons = rules.places.filter((p) => p.smart_unit_type === 'beacon').map((p) => p.id);
    // With no beacon among the challenge's places a fixed id is sent instead, so the refusals are
    // exercised as well.
    const place = beacons.length > 0 ? beacons[this.placePick % beacons.length]! : 505;
    const label = u.labels.get(this.challenge) ?? 987_654_321;
    const steps = u.userId === null ? 0 : await r.s.tables.count('user_challenge_steps', `user_id = ${u.userId}`);
    const a = await api(r, await phoneOf(r, u), 'approve-challenge-beacon', { user_accepted_offer_id: label, interaction_point_id: place });
    if (u.phone === null) return expectCode(a, ['app141'], 'a beacon without a session');
    if (!u.labels.has(this.challenge) || u.closed.has(label)) return expectCode(a, ['app164'], 'a beacon for no open acceptance');
    if (u.finished.has(this.challenge)) return expectCode(a, ['app161', 'app160'], 'a beacon for a finished challenge');
    const stepsAfter = await r.s.tables.count('user_challenge_steps', `user_id = ${u.userId}`);
    // Any refusal must leave the step count unchanged; an approval must add exactly one.
    if (a.status !== 200) {
      expectCode(a, ['app083', 'app160', 'app162', 'app163', 'app165', 'app169'], 'a beacon');
      expect(stepsAfter).toBe(steps);
      return;
    }
    expect(stepsAfter).toBe(steps + 1);
    if (a.body.finished === true) finish(r, u, this.challenge);
  }
  toString() {
    return `Beacon(${this.who}, ${this.drawn}, ${this.mine}, ${this.placePick})`;
  }
}

export class Purchase extends Step {
  constructor(who: number, readonly offer: number) {
    super(who);
  }
  async act(_m: Model, u: UserModel, r: Real) {
    const rules = r.cat.purchasables.get(this.offer)!;
    const a = await api(r, await phoneOf(r, u), 'purchase', { offer_id: this.offer });
    if (u.phone === null) return expectCode(a, ['app141'], 'buying without a session');
    const now = r.s.clock.now;
    const last = u.bought.get(this.offer);
    // Tested before the status, because a repeat must succeed even when the points left no longer
    // cover the price. last.at is not renewed, so repeated taps do not stretch the window.
    if (last && now - last.at < r.s.settings.purchaseRepeatWindowMs) {
      // A second tap: the first purchase answers, and nothing is paid twice.
      expect(a).toEqual({ status: 200, body: { pocket_item_id: last.id } });
      return;
    }
    if (a.status !== 200) {
      expectCode(a, ['app091', 'app125', 'app160', 'app163'], 'buying');
      // A refusal has to agree with the model: too few points only when the balance is below the
      // price, and the limit only when the count has reached it. The success path below checks the
      // reverse.
      if (a.body.e_code === 'app091') expect(u.balance).toBeLessThan(rules.redemption_points);
      if (a.body.e_code === 'app125') expect(last?.count ?? 0).toBeGreaterThanOrEqual(rules.usage_limit);
      return;
    }
    expect(u.balance, 'bought with too few points').toBeGreaterThanOrEqual(rules.redemption_points);
    // A usage_limit of 0 is treated as unlimited, so the count is compared only when it is
    // positive.
    if (rules.usage_limit > 0) expect(last?.count ?? 0).toBeLessThan(rules.usage_limit);
    // From 100 points, a price of 60 leaves 40; checkRules then expects the stored transactions to
    // sum to the same figure.
    u.balance -= rules.redemption_points;
    // One record per offer: the new time opens the next repeat window, and the count carries over
    // from earlier purchases.
    u.bought.set(this.offer, { at: now, id: Number(a.body.pocket_item_id), count: (last?.count ?? 0) + 1 });
  }
  toString() {
    return `Purchase(${this.who}, ${this.offer})`;
  }
}

export class Restart extends Step {
  constructor(
    who: number,
    readonly drawn: number,
    readonly mine: number | null,
  ) {
    super(who);
  }
  challenge = 0;
  async act(_m: Model, u: UserModel, r: Real) {
    this.challenge = targetOf(u, this.drawn, this.mine);
    const a = await api(r, await phoneOf(r, u), 'reset-challenge', { offer_id: this.challenge });
    if (u.phone === null) return expectCode(a, ['app141'], 'a restart without a session');
    if (u.finished.has(this.challenge)) return expectCode(a, ['app161', 'app160'], 'restarting a finished challenge');
    if (a.status !== 200) return expectCode(a, ['app160', 'app170', 'app171'], 'restarting');
    // A successful restart is accepted only for a challenge that has a time limit.
    expect(r.cat.challenges.get(this.challenge)!.maximal_total_time, 'a restart of a challenge without a time limit').not.toBeNull();
    const label = u.labels.get(this.challenge);
    // The old label goes to closed so that Accept, Scan and Beacon can tell it from a live one.
    // Deleting the entry also makes the next acceptance count as the newest.
    if (label !== undefined) u.closed.add(label);
    u.labels.delete(this.challenge);
  }
  toString() {
    return `Restart(${this.who}, ${this.drawn}, ${this.mine})`;
  }
}

export class ParkingStart extends Step {
  constructor(
    who: number,
    readonly pass: number,
    readonly plate: number,
  ) {
    super(who);
  }
  async act(_m: Model, u: UserModel, r: Real) {
    // The index may run one past the list: with two plates, 0 and 1 pick a plate and 2 takes the
    // fallback.
    const plate = this.plate < PLATES.length ? PLATES[this.plate]! : '';
    const a = await api(r, await phoneOf(r, u), 'parking-start', { offer_id: this.pass, license_plate: plate });
    if (u.phone === null) return expectCode(a, ['app141'], 'parking without a session');
    const now = r.s.clock.now;
    const rules = r.cat.passes.get(this.pass)!;
    const period = quotaPeriod(rules.usage_frequency, now)!;
    // The period includes its start and excludes its end, so a start exactly at period.to counts
    // towards the next one.
    const used = u.starts.filter((s) => s.pass === this.pass && s.at >= period.from && s.at < period.to).length;
    // A parking that reached its limit stays in u.running until something replaces it, so the time
    // has to be compared as well.
    const running = u.running !== null && u.running.until > now;
    if (a.status !== 200) {
      expectCode(a, ['app190', 'app191', 'app193', 'app194', 'app195', 'app196', 'app197'], 'parking');
      // Refusals for a running parking or a full quota must be true in the model, and a successful
      // start must find neither.
      if (a.body.e_code === 'app196') expect(running, 'refused as running').toBe(true);
      if (a.body.e_code === 'app195') expect(used).toBeGreaterThanOrEqual(rules.usage_frequency_quantity);
      return;
    }
    expect(running, 'started while one runs').toBe(false);
    expect(used, 'started over the quota').toBeLessThan(rules.usage_frequency_quantity);
    expect(u.finished.has(LICENSE_PLATE_CHALLENGE_ID), 'parked on a pass never given').toBe(true);
    // The limit is in minutes: 120 would give now + 7,200,000 ms.
    u.running = { startedAt: now, until: now + rules.usage_time_limit * MIN, pass: this.pass };
    u.starts.push({ pass: this.pass, at: now });
  }
  toString() {
    return `ParkingStart(${this.who}, ${this.pass}, ${this.plate})`;
  }
}

export class ParkingStop extends Step {
  async act(_m: Model, u: UserModel, r: Real) {
    const a = await api(r, await phoneOf(r, u), 'parking-stop');
    if (u.phone === null) return expectCode(a, ['app141'], 'stopping without a session');
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    const now = r.s.clock.now;
    // A parking past its limit counts as already over, so stopping it deletes nothing and its
    // start remains in the quota.
    const running = u.running !== null && u.running.until > now ? u.running : null;
    // One shorter than the minimum is dropped and does not count.
    const dropped = running !== null && now - running.startedAt < r.s.settings.parkingMinimumMinutes * MIN;
    expect(a.body).toEqual({ deleted: dropped });
    // The last entry is the running parking, because ParkingStart adds one only when none runs.
    // Removing it gives the quota back.
    if (dropped) u.starts.pop();
    u.running = null;
  }
  toString() {
    return `ParkingStop(${this.who})`;
  }
}

export class SetAddress extends Step {
  async act(_m: Model, u: UserModel, r: Real) {
    const a = await api(r, await phoneOf(r, u), 'update_profile', { first_name: 'Modell', last_name: 'Felhasználó', nickname: '', birthday: '1990-03-15', ...ADDRESS });
    if (u.phone === null) return expectCode(a, ['app141'], 'a profile without a session');
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    // DeskConfirm expects 409 until this is set.
    u.hasAddress = true;
  }
  toString() {
    return `SetAddress(${this.who})`;
  }
}

export class SavePlates extends Step {
  async act(_m: Model, u: UserModel, r: Real) {
    const a = await api(r, await phoneOf(r, u), 'save_license_plates', { license_plates: { list: PLATES } });
    if (u.phone === null) return expectCode(a, ['app141'], 'plates without a session');
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    // The whole list is saved at once, so DeskPlate may then verify either plate.
    u.platesSaved = true;
  }
  toString() {
    return `SavePlates(${this.who})`;
  }
}

export class DeskConfirm extends Step {
  async act(_m: Model, u: UserModel, r: Real) {
    const a = await staff(r, '/staff/confirm', { email: u.email });
    // The desk needs no session of the user, only a registered address; a missing postal address
    // is a separate refusal, 409.
    if (!u.registered) return expect(a.status).toBe(404);
    if (!u.hasAddress) return expect(a.status).toBe(409);
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    // Confirming again still answers 200 but must not report a completion, or the points would be
    // paid twice.
    expect(a.body.challenge_finished).toBe(!u.finished.has(PERSONAL_DATA_CHALLENGE_ID));
    if (a.body.challenge_finished) finish(r, u, PERSONAL_DATA_CHALLENGE_ID);
  }
  toString() {
    return `DeskConfirm(${this.who})`;
  }
}

export class DeskPlate extends Step {
  constructor(who: number, readonly plate: number) {
    super(who);
  }
  async act(_m: Model, u: UserModel, r: Real) {
    // Valid for 30 days from the test clock, not the real date, so it stays in the future however
    // far Advance has moved.
    const until = dayText(cityDay(r.s.clock.now + 30 * DAY));
    const a = await staff(r, '/staff/verify-plate', { email: u.email, plate: PLATES[this.plate]!, valid_until: until });
    // An unknown user and a user without saved plates get the same 404.
    if (!u.registered || !u.platesSaved) return expect(a.status).toBe(404);
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    expect(a.body.challenge_finished).toBe(!u.finished.has(LICENSE_PLATE_CHALLENGE_ID));
    if (a.body.challenge_finished) finish(r, u, LICENSE_PLATE_CHALLENGE_ID);
  }
  toString() {
    return `DeskPlate(${this.who}, ${this.plate})`;
  }
}

export class Advance implements Cmd {
  constructor(readonly ms: number) {}
  check() {
    return true;
  }
  async run(m: Model, r: Real) {
    r.s.clock.now += this.ms;
    // Called without a list of users, so it covers them all: time passing can end a parking for
    // anyone, and the stored rows must agree with the model on that.
    await checkRules(m, r);
  }
  toString() {
    return `Advance(${this.ms / MIN} min)`;
  }
}

