// The rewards verbs against the real server and the demo city: accepting a challenge, approving
// its steps by beacon, buying in the point shop and restarting a timed challenge, each owned by the
// logged-in user, checked and written in one transaction, refused with the rewards codes.
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { recordChallengeScan } from '../../server/src/engine/scans';
import { call, clockedServer, logInAs, newClient, type AccountServer, type Fields } from './account-helpers';

type Account = { email: string; password: string };

/**
 * Undefined between tests, so a test that fails before starting its server does not make the
 * cleanup close the previous one again.
 */
let s: AccountServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const MIN = 60_000;

/** The answer's status with its code, or its body when it succeeded. */
async function send(server: AccountServer, phone: string, what: string, fields: Fields) {
  // A refusal is cut down to status and code, leaving out its text, so the tests can compare the
  // whole answer with toEqual whichever way the call went.
  const r = await call(server, phone, what, fields);
  return r.status === 200 ? r.body : { status: r.status, e_code: r.body.e_code };
}

async function accept(server: AccountServer, phone: string, challengeId: number): Promise<number> {
  // The body may hold nothing but the label, so a refused acceptance fails here and not later, as
  // a puzzling answer to an approval.
  const r = await call(server, phone, 'get-accepted-challenge-id', { offer_id: challengeId });
  expect(r.body).toEqual({ user_accepted_offer_id: expect.any(Number) });
  return r.body.user_accepted_offer_id as number;
}

function approve(server: AccountServer, phone: string, label: number, place: number) {
  return send(server, phone, 'approve-challenge-beacon', { user_accepted_offer_id: label, interaction_point_id: place });
}

/**
 * Besides the challenges the answer carries the user's points, pocket items and transactions,
 * which the tests compare before and after a verb.
 */
async function homeOf(server: AccountServer, phone: string): Promise<Record<string, any>> {
  return (await call(server, phone, 'home', { list_types: 'challenges' })).body;
}

/** Points for the shop, as a finished challenge would pay them. */
async function grant(server: AccountServer, account: Account, points: number): Promise<void> {
  const userId = (await server.store.accounts.findUserByEmail(account.email))!.id;
  // Only the point transaction is written. No step of challenge 1003 is recorded, so the grant
  // raises the balance without starting or finishing anything.
  await server.store.progress.addPointTransaction(userId, { type: 'challenge', offer_id: 1003, name: 'grant', reward_points: points, redemption_points: 0, happened_at: server.clock.now });
}

const challengeIn = (home: Record<string, any>, id: number) => home.challenges.find((c: any) => c.id === id);

describe('accepting a challenge', () => {
  test('answers the same label to the same user on every phone, and another user their own', async () => {
    s = await clockedServer({ seed: true });
    const phone = await logInAs(s, DEMO_ACCOUNTS.registered);
    const label = await accept(s, phone, 1001);
    expect(await accept(s, phone, 1001)).toBe(label);
    // The same user on a second phone owns the same acceptance; another user gets their own.
    expect(await accept(s, await logInAs(s, DEMO_ACCOUNTS.registered), 1001)).toBe(label);
    expect(await accept(s, await logInAs(s, DEMO_ACCOUNTS.resident), 1003)).not.toBe(label);
    // No step has been approved yet: accepting is enough to make the challenge active on the home
    // screen.
    expect(challengeIn(await homeOf(s, phone), 1001).extra_data.status).toBe('active');
  });

  test('refuses a guest, a malformed id, an offer the user cannot see, a desk challenge, a finished one and one out of time', async () => {
    s = await clockedServer({ seed: true });
    const guest = await newClient(s);
    const elek = await logInAs(s, DEMO_ACCOUNTS.registered);
    const anna = await logInAs(s, DEMO_ACCOUNTS.resident);
    // Each row holds a name, the phone's client id, the fields sent, and the expected status and
    // code. The four challenges that are missing, of another type, hidden or above the user's rank
    // answer alike with 404 and app160, so the answer does not tell a hidden challenge from one
    // that does not exist.
    const cases: [string, string, Fields, number, string][] = [
      ['guest', guest, { offer_id: 1001 }, 401, 'app141'],
      ['malformed id', elek, { offer_id: '10x1' }, 400, 'app140'],
      ['no such challenge', elek, { offer_id: 999 }, 404, 'app160'],
      ['a purchasable', elek, { offer_id: 2001 }, 404, 'app160'],
      ['hidden until another is finished', elek, { offer_id: 1010 }, 404, 'app160'],
      ['the rank is not reached', elek, { offer_id: 1006 }, 404, 'app160'],
      ['only the desk confirms it', elek, { offer_id: 6862 }, 409, 'app169'],
      ['finished already', anna, { offer_id: 1002 }, 409, 'app161'],
      ['its hour ran out two days ago', anna, { offer_id: 1011 }, 409, 'app162'],
    ];
    for (const [name, phone, fields, status, code] of cases) {
      expect(await send(s, phone, 'get-accepted-challenge-id', fields), name).toEqual({ status, e_code: code });
    }
  });
});

describe('approving a step by beacon', () => {
  test('a story challenge in any order, each place once, spaced out, paid once at the end', async () => {
    s = await clockedServer({ seed: true });
    const phone = await logInAs(s, DEMO_ACCOUNTS.registered);
    // The account may already have points, so the reward is checked as a difference.
    const before = (await homeOf(s, phone)).user_data.collected_points as number;
    const label = await accept(s, phone, 1001);
    // Starting with 504 shows that the order is free: 503 and 505 follow later.
    expect(await approve(s, phone, label, 504)).toEqual({ finished: false });
    // The third value is the time added before the attempt, and the times add up. The two-second
    // case has to come first: after any of the one-minute rows 503 would be far enough from the
    // previous step and would be accepted.
    const refused: [string, number, number, string][] = [
      ['a due place, but seconds after the previous step', 503, 2_000, 'app165'],
      ['the same place again, reuse forbidden', 504, MIN, 'app083'],
      ['a beacon place of another challenge', 506, MIN, 'app083'],
      ['a QR place', 509, MIN, 'app083'],
      ['no such place', 99_999, MIN, 'app083'],
    ];
    for (const [name, place, after, code] of refused) {
      s.clock.now += after;
      expect(await approve(s, phone, label, place), name).toMatchObject({ e_code: code });
    }
    // The same place that was refused two seconds after the first step is accepted now, about four
    // minutes later. The refusals in between neither used it up nor counted as steps.
    expect(await approve(s, phone, label, 503)).toEqual({ finished: false });
    s.clock.now += MIN;
    expect(await approve(s, phone, label, 505)).toEqual({ finished: true });
    s.clock.now += MIN;
    // The challenge is finished, so app161 comes before the app083 that a repeated place gets
    // while it is still active.
    expect(await approve(s, phone, label, 503)).toEqual({ status: 409, e_code: 'app161' });

    const home = await homeOf(s, phone);
    expect(challengeIn(home, 1001).extra_data).toMatchObject({ status: 'finished', progress: 3 });
    // The 120 points arrive once: the approval refused after the finish pays nothing more, and the
    // list below holds a single transaction for it.
    expect(home.user_data.collected_points).toBe(before + 120);
    expect(home.transactions.filter((t: any) => t.name === 'Az Orla legendái')).toHaveLength(1);
  });

  test("a route plan only at its next place, QR and beacon in turn; another user's label is no label", async () => {
    s = await clockedServer({ seed: true });
    const phone = await logInAs(s, DEMO_ACCOUNTS.registered);
    const label = await accept(s, phone, 1002);
    // 508 belongs to the route but is second; until 511 has been scanned it is refused like a
    // foreign place.
    expect(await approve(s, phone, label, 508)).toMatchObject({ e_code: 'app083' });
    const userId = (await s.store.accounts.findUserByEmail(DEMO_ACCOUNTS.registered.email))!.id;
    // The first place is scanned by the staff; then the beacons follow in the route's order.
    expect(await s.store.transaction((tx) => recordChallengeScan(tx, { acceptedOfferId: label, interactionPointId: 511, now: s!.clock.now }))).toMatchObject({
      result: 'ok',
      userId,
    });
    s.clock.now += MIN;
    // 503 is the route's last place and 508 is still due, so a minute's wait does not help.
    expect(await approve(s, phone, label, 503)).toMatchObject({ e_code: 'app083' });
    const anna = await logInAs(s, DEMO_ACCOUNTS.resident);
    // The label exists but belongs to another user, and it is answered with 404 like an unknown
    // one. The attempt does not touch the owner's progress: the same place succeeds on the next
    // line at the same clock time.
    expect(await approve(s, anna, label, 508)).toEqual({ status: 404, e_code: 'app164' });
    expect(await approve(s, phone, label, 508)).toEqual({ finished: false });
    s.clock.now += MIN;
    expect(await approve(s, phone, label, 503)).toEqual({ finished: true });
    const home = await homeOf(s, phone);
    // The coffee coupon, its reward, is in the pocket.
    expect(home.pocket_items.map((p: any) => p.extra_data.offer_id)).toContain(3003);
  });

  test("once a day for the beach: the offer's own interval holds between visits", async () => {
    s = await clockedServer({ seed: true });
    const phone = await logInAs(s, DEMO_ACCOUNTS.registered);
    const label = await accept(s, phone, 1003);
    expect(await approve(s, phone, label, 506)).toEqual({ finished: false });
    // The interval is a full 24 hours from the last accepted visit. At 23 hours the visit is
    // refused; the 60 minutes added afterwards bring it to exactly 24, which is enough. The
    // refused attempt does not restart the wait.
    s.clock.now += 23 * 60 * MIN;
    expect(await approve(s, phone, label, 506)).toEqual({ status: 409, e_code: 'app165' });
    s.clock.now += 60 * MIN;
    expect(await approve(s, phone, label, 506)).toEqual({ finished: false });
    // Two accepted visits count, the refused one does not.
    expect(challengeIn(await homeOf(s, phone), 1003).extra_data.progress).toBe(2);
  });

  test('two identical approvals at once record one step; more than the limit a minute are refused', async () => {
    // The limit is lowered to 3 so that the fourth approval within a minute is the one refused.
    s = await clockedServer({ seed: true, settings: { beaconApprovalsPerMinute: 3 } });
    const phone = await logInAs(s, DEMO_ACCOUNTS.registered);
    const label = await accept(s, phone, 1001);
    // Either request may be the one recorded, so the checks below look for one success and one
    // refusal without fixing their order.
    const both = await Promise.all([approve(s, phone, label, 503), approve(s, phone, label, 503)]);
    expect(both).toContainEqual({ finished: false });
    expect(both.filter((a) => 'e_code' in a)).toHaveLength(1);
    expect(challengeIn(await homeOf(s, phone), 1001).extra_data.progress).toBe(1);
    // Ten seconds are enough between two steps, where two seconds were refused above, and still
    // keep all the approvals inside one minute.
    s.clock.now += 10_000;
    expect(await approve(s, phone, label, 504)).toEqual({ finished: false });
    s.clock.now += 10_000;
    // This is the fourth approval in 20 seconds: two at once, one at 10 seconds, this one at 20.
    // The refused twin counts towards the limit as well; otherwise this would be the third, and
    // 505 would finish the challenge.
    expect(await approve(s, phone, label, 505)).toEqual({ status: 429, e_code: 'app172' });
  });
});

describe('buying in the point shop', () => {
  test('spends the price into a pocket item with its "bought" step and a transaction; a double tap buys once', async () => {
    s = await clockedServer({ seed: true });
    const phone = await logInAs(s, DEMO_ACCOUNTS.resident);
    // Granted before the first look at the home screen, so the difference in balance measured
    // later is the purchase alone.
    await grant(s, DEMO_ACCOUNTS.resident, 1000);
    const before = await homeOf(s, phone);
    // Both requests have to answer with the same pocket item id. The second is not refused; it
    // gets the first one's result.
    const [first, second] = await Promise.all([send(s, phone, 'purchase', { offer_id: 2001 }), send(s, phone, 'purchase', { offer_id: 2001 })]);
    s.clock.now += 2_000;
    // Two seconds after the first purchase the repeat still counts as the same tap. The later one,
    // at four seconds, buys a new item, so the window ends between the two.
    const third = await send(s, phone, 'purchase', { offer_id: 2001 });
    expect(second).toEqual(first);
    expect(third).toEqual(first);
    const after = await homeOf(s, phone);
    const item = after.pocket_items.find((p: any) => p.id === (first as any).pocket_item_id);
    expect(item.extra_data).toMatchObject({ offer_id: 2001, redemption_points: 150, offer_data: { steps: [{ type: 'bought' }] } });
    // Three requests have added one item, and the balance has fallen by 150 once, not by 450.
    expect(after.pocket_items).toHaveLength(before.pocket_items.length + 1);
    expect(after.user_data.balance_of_points).toBe(before.user_data.balance_of_points - 150);
    // The newest transaction comes first in the list.
    expect(after.transactions[0]).toMatchObject({ type: 'purchasable', name: 'Mozijegy a Filmklubba', redemption_points: 150, reward_points: 0 });
    // Past the window the same purchase is a new one.
    s.clock.now += 2_000;
    expect(await send(s, phone, 'purchase', { offer_id: 2001 })).not.toEqual(first);
  });

  test('refuses too few points, a second limited item, an offer out of reach, and changes nothing', async () => {
    s = await clockedServer({ seed: true });
    const elek = await logInAs(s, DEMO_ACCOUNTS.registered);
    const anna = await logInAs(s, DEMO_ACCOUNTS.resident);
    // Only the resident gets points, so her refusals below cannot come from a low balance, while
    // the other user has too few for the ticket.
    await grant(s, DEMO_ACCOUNTS.resident, 1000);
    expect(await send(s, anna, 'purchase', { offer_id: 2002 })).toEqual({ pocket_item_id: expect.any(Number) });
    // This leaves the double-tap window behind. Within it, a second request for the mug would be
    // answered with the first one's item and not with app125.
    s.clock.now += 10_000;
    // Taken after the mug was bought, so the comparison at the end covers the refused purchases
    // alone.
    const before = [await homeOf(s, elek), await homeOf(s, anna)];
    const cases: [string, string, Fields, number, string][] = [
      ['too few points', elek, { offer_id: 2001 }, 409, 'app091'],
      ['only one mug per user', anna, { offer_id: 2002 }, 409, 'app125'],
      ['residents only', elek, { offer_id: 2006 }, 404, 'app160'],
      ['a challenge', anna, { offer_id: 1003 }, 404, 'app160'],
      ['a guest', await newClient(s), { offer_id: 2001 }, 401, 'app141'],
    ];
    for (const [name, phone, fields, status, code] of cases) {
      expect(await send(s, phone, 'purchase', fields), name).toEqual({ status, e_code: code });
    }
    const after = [await homeOf(s, elek), await homeOf(s, anna)];
    expect(after.map((h) => [h.pocket_items, h.user_data.balance_of_points])).toEqual(before.map((h) => [h.pocket_items, h.user_data.balance_of_points]));
  });
});

describe('restarting a challenge', () => {
  test('only once its time ran out: its steps go, the acceptance is new, the points earned stay', async () => {
    s = await clockedServer({ seed: true });
    const anna = await logInAs(s, DEMO_ACCOUNTS.resident);
    const annaId = (await s.store.accounts.findUserByEmail(DEMO_ACCOUNTS.resident.email))!.id;
    // Read from the store, because the verb would refuse this challenge with app162: its time has
    // already run out in the demo data.
    const oldLabel = await s.store.acceptedOffers.openChallengeAcceptance(annaId, 1011);
    const before = await homeOf(s, anna);
    // A restart needs a time limit, a first step and an unfinished state. A missing one of these
    // answers 409 with a code of its own; a challenge that does not exist answers 404.
    const cases: [string, number, number, string][] = [
      ['no time limit', 1001, 409, 'app170'],
      ['never started', 1003, 409, 'app171'],
      ['finished', 1002, 409, 'app161'],
      ['no such challenge', 999, 404, 'app160'],
    ];
    for (const [name, id, status, code] of cases) expect(await send(s, anna, 'reset-challenge', { offer_id: id }), name).toEqual({ status, e_code: code });
    expect(await send(s, anna, 'reset-challenge', { offer_id: 1011 })).toEqual({});
    const after = await homeOf(s, anna);
    // The challenge is back to the state before acceptance, with an empty status, no progress and
    // no offer data of the old run.
    expect(challengeIn(after, 1011).extra_data).toMatchObject({ status: '', progress: 0 });
    expect(challengeIn(after, 1011).extra_data.offer_data).toBeUndefined();
    expect(after.user_data.collected_points).toBe(before.user_data.collected_points);
    // Without this check the next one would prove nothing: if the demo data held no open
    // acceptance, any new label would differ from it.
    expect(oldLabel).toEqual(expect.any(Number));
    // Accepting works again after the restart, and it opens a new acceptance instead of returning
    // the old label.
    expect(await accept(s, anna, 1011)).not.toBe(oldLabel);
    // Its steps are gone: there is nothing to restart.
    expect(await send(s, anna, 'reset-challenge', { offer_id: 1011 })).toEqual({ status: 409, e_code: 'app171' });
  });
});
