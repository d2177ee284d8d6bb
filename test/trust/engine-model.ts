// The plain model of the rules the engine test runs against the real server: what the answers
// promised each user (points, completions, labels, items used up, parkings), the requests users
// and staff send, and the check of the stored rows after every step.
import { expect } from 'vitest';
import type { ChallengeRules, PocketOfferRules, ParkingPassRules, PurchasableRules } from '../../server/src/store/rewards';
import { quotaPeriod } from '../../server/src/engine/parking';
import type { AccountServer } from '../server/account-helpers';
import { encodeForm, envelope, postRaw, type SentFields } from './trust-world';

export const MIN = 60_000;
export const DAY = 86_400_000;
export const PASSWORD = 'Modell123';
export const PLATES = ['MOD-101', 'MOD-202'];
/** A residents' challenge of one scan at the office, worth 100 points. */
export const NEIGHBOURS_DAY = 1007;
export const ADDRESS = { postalcode: '2900', settlement: 'Orlavin', public_space: 'Fő', public_space_nature_id: '12', number: '7' };

export interface Catalogue {
  challenges: Map<number, ChallengeRules>;
  purchasables: Map<number, PurchasableRules>;
  passes: Map<number, ParkingPassRules>;
  pocket: Map<number, PocketOfferRules>;
  places: number[];
}

export interface UserModel {
  email: string;
  device: string;
  registered: boolean;
  userId: number | null;
  /** The installation of the user's session, if logged in. */
  phone: string | null;
  /** An installation that was logged out: it must speak for nobody. */
  loggedOut: string | null;
  /** Points as the answers said: paid on completions, spent on purchases. */
  balance: number;
  finished: Set<number>;
  /** The open acceptance of each challenge, as the answers named it. */
  labels: Map<number, number>;
  /** Acceptances ended by a restart. */
  closed: Set<number>;
  usedUp: Set<number>;
  bought: Map<number, { at: number; id: number; count: number }>;
  hasAddress: boolean;
  platesSaved: boolean;
  /** The running parking's start and limit; null when none runs. */
  running: { startedAt: number; until: number; pass: number } | null;
  /** Starts that count, by pass offer. */
  starts: { pass: number; at: number }[];
}

export interface TokenModel {
  /** What the picture holds. */
  text: string;
  user: number;
  label: number;
  drawnAt: number;
  /** The first scan's answer; a scan again answers the same. */
  first: { result: string; e_code: string } | null;
}

export interface Model {
  users: UserModel[];
  tokens: TokenModel[];
}

export interface Real {
  s: AccountServer;
  cat: Catalogue;
}

export type Answer = { status: number; body: Record<string, unknown> };

export async function api(r: Real, phone: string, what: string, fields: Record<string, string | number | SentFields[string]> = {}): Promise<Answer> {
  const sent: SentFields = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'number' ? String(v) : v]));
  const a = await postRaw(r.s, encodeForm({ what, ...envelope(phone), ...sent }));
  return { status: a.status, body: JSON.parse(a.text) as Record<string, unknown> };
}

export async function staff(r: Real, url: string, body: Record<string, unknown>): Promise<Answer> {
  const res = await r.s.server.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${r.s.settings.staffToken}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/** The installation a user's request comes from: the session, else one that speaks for nobody. */
export async function phoneOf(r: Real, u: UserModel): Promise<string> {
  return u.phone ?? u.loggedOut ?? (await r.s.store.installations.create(r.s.clock.now));
}

export function expectCode(a: Answer, codes: string[], note: string): void {
  expect(a.status, `${note}: ${JSON.stringify(a.body)}`).toBeGreaterThanOrEqual(400);
  expect(codes, `${note}: ${JSON.stringify(a.body)}`).toContain(a.body.e_code);
}

/** Records a completion the answers reported. */
export function finish(r: Real, u: UserModel, challengeId: number): void {
  expect(u.finished.has(challengeId), `challenge ${challengeId} finished twice`).toBe(false);
  u.finished.add(challengeId);
  u.balance += r.cat.challenges.get(challengeId)?.reward_points ?? 0;
}

// ---- What the stored rows must show after every step

export async function checkRules(m: Model, r: Real, who: number[] = m.users.map((_, i) => i)): Promise<void> {
  const { tables } = r.s;
  const now = r.s.clock.now;
  for (const u of who.map((i) => m.users[i]!)) {
    if (u.userId === null) continue;
    const id = u.userId;
    const transactions = await tables.rows(`SELECT type, offer_id, reward_points, redemption_points FROM user_point_transactions WHERE user_id = ${id}`);
    const sum = transactions.reduce((n, t) => n + Number(t.reward_points) - Number(t.redemption_points), 0);
    expect(sum, `${u.email}: the balance`).toBe(u.balance);
    expect(sum).toBeGreaterThanOrEqual(0);
    const totals = await r.s.store.progress.pointTotals(id);
    expect(Number(totals.collected) - Number(totals.spent), `${u.email}: the totals the lists are made of`).toBe(sum);

    // One payment per completion, and completions are what the answers said.
    const paid = transactions.filter((t) => t.type === 'challenge').map((t) => Number(t.offer_id));
    expect(new Set(paid).size, `${u.email}: paid twice for a challenge`).toBe(paid.length);
    const finished = (await tables.rows(`SELECT challenge_id FROM user_challenges WHERE user_id = ${id} AND status = 'finished'`)).map((c) => Number(c.challenge_id));
    expect(new Set(finished), `${u.email}: finished challenges`).toEqual(u.finished);
    for (const c of finished) {
      const steps = await tables.rows(`SELECT recorded_at FROM user_challenge_steps WHERE user_id = ${id} AND challenge_id = ${c}`);
      const [done] = await tables.rows(`SELECT finished_at FROM user_challenges WHERE user_id = ${id} AND challenge_id = ${c}`);
      expect(steps.filter((s) => Number(s.recorded_at) > Number(done!.finished_at)), `${u.email}: a step after finishing ${c}`).toEqual([]);
    }
    const gifts = await tables.rows(`SELECT from_challenge_id, offer_id FROM user_accepted_offers WHERE user_id = ${id} AND kind = 'got'`);
    expect(new Set(gifts.map((g) => `${g.from_challenge_id}:${g.offer_id}`)).size, `${u.email}: a gift given twice`).toBe(gifts.length);

    // No use after the one that used an item up.
    const uses = await tables.rows(`SELECT u.accepted_offer_id AS item, u.id, u.last FROM user_pocket_uses u JOIN user_accepted_offers a ON a.id = u.accepted_offer_id WHERE a.user_id = ${id} ORDER BY u.id`);
    const spent = new Set<number>();
    for (const use of uses) {
      expect(spent.has(Number(use.item)), `${u.email}: item ${use.item} used after it was used up`).toBe(false);
      if (Number(use.last) === 1) spent.add(Number(use.item));
    }
    expect(spent, `${u.email}: used-up items`).toEqual(u.usedUp);

    // One parking at a time, and no period over its quota.
    const parkings = await tables.rows(`SELECT p.started_at, p.limit_minutes, p.ended_at, a.offer_id FROM user_parkings p JOIN user_accepted_offers a ON a.id = p.accepted_offer_id WHERE p.user_id = ${id}`);
    const runningNow = parkings.filter((p) => p.ended_at === null && Number(p.started_at) + Number(p.limit_minutes) * MIN > now);
    expect(runningNow.length, `${u.email}: parkings running`).toBe(u.running && u.running.until > now ? 1 : 0);
    for (const p of parkings) {
      const pass = r.cat.passes.get(Number(p.offer_id))!;
      const period = quotaPeriod(pass.usage_frequency, Number(p.started_at))!;
      const inPeriod = parkings.filter((q) => q.offer_id === p.offer_id && Number(q.started_at) >= period.from && Number(q.started_at) < period.to);
      expect(inPeriod.length, `${u.email}: parkings on pass ${p.offer_id} in one period`).toBeLessThanOrEqual(pass.usage_frequency_quantity);
    }
    expect(parkings.length, `${u.email}: parkings that count`).toBe(u.starts.length);
  }
}


export async function catalogueOf(s: AccountServer): Promise<Catalogue> {
  const ids = (await s.tables.rows('SELECT id, type FROM rewards_offers ORDER BY id')).map((o) => ({ id: Number(o.id), type: String(o.type) }));
  const cat: Catalogue = { challenges: new Map(), purchasables: new Map(), passes: new Map(), pocket: new Map(), places: [] };
  for (const { id, type } of ids) {
    if (type === 'challenges') cat.challenges.set(id, (await s.store.rewards.challengeRules(id))!);
    else cat.pocket.set(id, (await s.store.rewards.pocketOfferRules(id))!);
    if (type === 'purchasables') cat.purchasables.set(id, (await s.store.rewards.purchasableRules(id))!);
    const pass = type === 'rewards' ? await s.store.rewards.parkingPassRules(id) : undefined;
    if (pass?.subtype === 'parking pass') cat.passes.set(id, pass);
  }
  cat.places = (await s.tables.rows('SELECT id FROM rewards_interaction_points ORDER BY id')).map((p) => Number(p.id));
  return cat;
}

