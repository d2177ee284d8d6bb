// The rewards lists of the home answer per user, against the real server and the demo city: who
// sees which offer and what is counted as locked, each challenge's status, progress and history,
// the pocket built from the gifts of finished challenges, validity in the city's time, and the
// points, which move only through transactions.
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { recordStep, type StepSource } from '../../server/src/engine/steps';
import { rankNameFor } from '../../server/src/store/rewards-view';
import { DEMO_RANKS } from '../../server/seed/rewards-content';
import { DEVICE, call, clockedServer, lastCode, newClient, type AccountServer } from './account-helpers';

/**
 * Shared by the whole file so that afterEach can close whichever server the running test started.
 * It stays undefined when a test needs no server, as in the rank table, or when setup fails before
 * the assignment.
 */
let s: AccountServer | undefined;
afterEach(async () => {
  await s?.close();
  // Without the reset, a following test that starts no server would close this one a second time.
  s = undefined;
});

type Account = { email: string; password: string };

/**
 * Logs in over the real calls with a fresh client and returns the app id that later calls use as
 * the session. The login call comes first because the emailed code is looked up only afterwards,
 * and both calls must name the same device.
 */
async function logInAs(server: AccountServer, account: Account): Promise<string> {
  const phone = await newClient(server);
  const r = await call(server, phone, 'login', { login: account.email, password: account.password, device_id: DEVICE });
  // A device that is already trusted gets its app id straight from the login answer, so there is
  // no code to look up.
  if (r.body.trusted === true) return String(r.body.app_id);
  const code = await lastCode(server, account.email);
  return String((await call(server, phone, 'check_authcode', { login: account.email, auth_code: code, device_id: DEVICE })).body.app_id);
}

/**
 * Fetches the home answer and checks the status first, so that a refused call fails here and not
 * later as a puzzling missing field. Though only challenges are asked for in list_types, the tests
 * also read purchasables, rewards, pocket items and transactions from this answer.
 */
async function homeOf(server: AccountServer, clientAppId: string): Promise<Record<string, any>> {
  const r = await call(server, clientAppId, 'home', { list_types: 'challenges' });
  expect(r.status).toBe(200);
  return r.body;
}

/**
 * Reads the id straight from the store, for tests that drive the engine or the store without going
 * through a call. The non-null assertion relies on the account having been seeded.
 */
async function userIdOf(server: AccountServer, account: Account): Promise<number> {
  return (await server.store.accounts.findUserByEmail(account.email))!.id;
}

/**
 * Records a step on the engine directly, in its own transaction, instead of through a call. The
 * time comes from the server's test clock, so a test that moves the clock also moves the steps it
 * records afterwards.
 */
function step(server: AccountServer, userId: number, challengeId: number, interactionPointId: number, source: StepSource = 'qr code') {
  const now = server.clock.now;
  return server.store.transaction((tx) => recordStep(tx, { userId, challengeId, source, interactionPointId, now }));
}

const ids = (list: { id: number }[]) => list.map((o) => o.id);
const byId = (list: any[], id: number) => list.find((o) => o.id === id);
/**
 * A challenge without history has no offer_data at all, so the fallback turns that into an empty
 * list.
 */
const types = (o: any) => (o.extra_data.offer_data?.steps ?? []).map((x: any) => x.type);
/**
 * Starts from the number 0, so an empty list sums to 0. If points ever arrived as text, the
 * addition would join strings and the comparisons with the totals would fail.
 */
const sum = (list: any[], field: string) => list.reduce((n, t) => n + t[field], 0);

describe("the resident's own lists", () => {
  test('status, progress and history of each challenge, at one moment the reward above the finish above the completing step', async () => {
    s = await clockedServer({ seed: true });
    const home = await homeOf(s, await logInAs(s, DEMO_ACCOUNTS.resident));
    // Each row holds the challenge id, its status, its progress and its step types, newest first.
    // Progress equals the number of approvals: 1002 has three approvals and progress 3, while the
    // reward and finish entries above them do not count.
    const cases: [number, string, number, string[]][] = [
      // the desk finished the residents' challenge
      [1410, 'finished', 1, ['got-challenge-reward', 'challenge-finished', 'challenge-approval']],
      [1002, 'finished', 3, ['got-challenge-reward', 'challenge-finished', 'challenge-approval', 'challenge-approval', 'challenge-approval']],
      [1001, 'active', 2, ['challenge-approval', 'challenge-approval']],
      [1011, 'active', 1, ['challenge-approval']],
      [1003, '', 0, []],
      // unlocked by the history walk she finished
      [1010, '', 0, []],
    ];
    for (const [id, status, progress, steps] of cases) {
      const c = byId(home.challenges, id);
      expect(c?.extra_data, `challenge ${id}`).toMatchObject({ status, progress });
      expect(types(c), `steps of ${id}`).toEqual(steps);
      // The helper gives an empty list both for missing offer_data and for an empty steps array,
      // so the absence itself has to be checked separately.
      if (steps.length === 0) expect(c.extra_data.offer_data).toBeUndefined();
    }

    const route = byId(home.challenges, 1002).extra_data.offer_data.steps;
    // The reward, the finish and the completing approval share one timestamp, so a set of the
    // three has size 1. Time alone therefore cannot order them, and the expected sequence needs a
    // rule of its own.
    expect(new Set(route.slice(0, 3).map((x: any) => x.happened_at)).size).toBe(1);
    // These times are texts written from year down to second, so comparing them as strings
    // compares them as moments.
    expect(route[3].happened_at < route[2].happened_at).toBe(true);
    // Places in the order they were visited, newest first; a desk step has none.
    expect(route.slice(2).map((x: any) => [x.interaction_point, x.interaction_point_name])).toEqual([
      [503, 'Szent Márton-templom'],
      [508, 'Régi Vashíd'],
      [511, 'Városi Információs Pont, Fő utca 2.'],
    ]);
    // Index 2 is the only approval, below the reward and the finish. The strict comparison also
    // refuses place fields that are present but undefined.
    const desk = byId(home.challenges, 1410).extra_data.offer_data.steps[2];
    expect(desk).toStrictEqual({ type: 'challenge-approval', happened_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });

    // The gifts of her finished challenges, newest first, each carrying its offer's fields.
    const pocket = home.pocket_items as any[];
    expect(pocket.map((p) => p.extra_data.offer_id)).toEqual([2007, 2001, 3003, 3005, 3002, 3001]);
    // Newer items have larger ids. The list is copied before sorting because sort works in place
    // and would otherwise reorder the very list it is compared with.
    expect(ids(pocket)).toEqual([...ids(pocket)].sort((a, b) => b - a));
    for (const p of pocket) {
      // A gift can come from either list: 2001 is a purchasable, 3001 a reward.
      const source = [...home.purchasables, ...home.rewards].find((o: any) => o.id === p.extra_data.offer_id);
      // Status and price are taken out because the pocket item carries its own values for them;
      // every other field must match the offer. They are checked apart, the status just below and
      // the price for single items further down.
      const { status: _status, redemption_points: _price, ...fields } = source.extra_data;
      expect(p.extra_data, `pocket item ${p.id}`).toMatchObject({ ...fields, is_physical: false, status: '' });
      expect([p.type, p.name, p.list_image_url, p.category]).toEqual(['pocket_items', source.name, source.list_image_url, source.category]);
      expect(types(p)).toEqual(['got']);
      // The item's id is its accepted offer's.
      expect((await s.store.acceptedOffers.find(p.id))?.offer_id).toBe(p.extra_data.offer_id);
    }
    const item = (offerId: number) => pocket.find((p) => p.extra_data.offer_id === offerId).extra_data;
    expect(item(2007)).toMatchObject({ subtype: 'pass', redemption_points: 250, faq: [expect.objectContaining({ q: expect.any(String) })] });
    expect(item(3001)).toMatchObject({ subtype: 'parking pass', usage_frequency: 'daily', redemption_points: 0, additional_info: expect.stringContaining('Fő utca') });
    // A purchasable gift stays a purchasable: in the shop as such, not among the rewards.
    expect(byId(home.purchasables, 2001).type).toBe('purchasables');
    expect(ids(home.rewards)).not.toContain(2001);
    expect(ids(home.rewards)).not.toContain(2007);

    // Points come only from transactions, newest first, numbers on every record.
    const tx = home.transactions as any[];
    // All three entries earn and none spends: 60 + 20 + 50 gives 130 collected and a balance of
    // 130. That lies between the limits 100 and 300, hence the rank expected below.
    expect(tx.map((t) => [t.type, t.reward_points, t.redemption_points])).toEqual([
      ['challenge', 60, 0],
      ['challenge', 20, 0],
      ['challenge', 50, 0],
    ]);
    expect(tx.map((t) => t.happened_at)).toEqual([...tx.map((t) => t.happened_at)].sort().reverse());
    expect(home.user_data).toMatchObject({ collected_points: sum(tx, 'reward_points'), balance_of_points: sum(tx, 'reward_points') - sum(tx, 'redemption_points'), rank_name: 'Felfedező' });
  });
});

describe('who sees what', () => {
  test('offers hidden by access, rank or a reward not yet won are left out and counted as locked; a finished challenge unlocks its reward', async () => {
    s = await clockedServer({ seed: true });
    const server = s;
    const sessions = {
      guest: await newClient(server),
      registered: await logInAs(server, DEMO_ACCOUNTS.registered),
      resident: await logInAs(server, DEMO_ACCOUNTS.resident),
    };
    // Four challenges and two purchasables that are not open to everybody. For each user, what is
    // visible from this list and what is counted as locked must add up to 4 and 2.
    const hidden = [1006, 1007, 1008, 1010, 2004, 2006];
    // Filters the fixed list and not the answer, so the result keeps the order of the ids above,
    // whatever order the server lists them in.
    const visibleOf = (home: Record<string, any>) => hidden.filter((id) => [...home.challenges, ...home.purchasables].some((o: any) => o.id === id));
    // The locked pair is challenges, then purchasables. The resident sees 1007, 1008 and 1010, so
    // one challenge of four stays locked, and 2006, so one purchasable of two does.
    const expected = {
      guest: { visible: [], locked: [4, 2], rank: 'Újonc' },
      registered: { visible: [1008], locked: [3, 2], rank: 'Újonc' },
      resident: { visible: [1007, 1008, 1010, 2006], locked: [1, 1], rank: 'Felfedező' },
    };
    // Object.entries widens the keys to plain strings; the cast restores them so that they can
    // index the expectations.
    for (const [who, session] of Object.entries(sessions) as [keyof typeof sessions, string][]) {
      const home = await homeOf(server, session);
      const { visible, locked, rank } = expected[who];
      expect(visibleOf(home), who).toEqual(visible);
      expect([home.user_data.locked_challenge_count, home.user_data.locked_purchasable_count, home.user_data.rank_name], who).toEqual([...locked, rank]);
      // Every reward is listed for everybody: the parking page shows all passes.
      expect(ids(home.rewards), who).toEqual([3001, 3002, 3005, 3003, 3004]);
      if (who === 'resident') {
        // Anything but "everyone" needs an account, and the information panel says so.
        for (const [id, required] of [[1007, true], [1008, true], [1410, true], [1001, false]] as const) {
          expect(byId(home.challenges, id).extra_data.registration_required, `challenge ${id}`).toBe(required);
        }
      }
    }

    // The registered user finishes the history walk: the secret cellar opens, the pass is his.
    const elek = await userIdOf(server, DEMO_ACCOUNTS.registered);
    // The first of two steps must neither finish the walk nor open anything; the unlocked id may
    // appear only with the step that finishes it.
    expect(await step(server, elek, 1009, 504, 'beacon')).toMatchObject({ finished: false, unlockedChallengeIds: [] });
    expect(await step(server, elek, 1009, 511)).toMatchObject({ finished: true, unlockedChallengeIds: [1010] });
    const after = await homeOf(server, sessions.registered);
    // The same session is used without a new login, so the unlock has to show in the next answer.
    // With 1010 now visible, the locked challenges drop from 3 to 2.
    expect(visibleOf(after)).toEqual([1008, 1010]);
    expect(byId(after.challenges, 1010).extra_data).toMatchObject({ status: '', progress: 0 });
    expect(after.user_data.locked_challenge_count).toBe(2);
    expect(after.pocket_items.map((p: any) => p.extra_data.offer_id)).toEqual([2007]);
    // Others are unchanged.
    expect((await homeOf(server, sessions.guest)).user_data.locked_challenge_count).toBe(4);
  });
});

describe('gifts of a completed challenge', () => {
  test('a purchasable reward lands in the pocket once, however the completing steps arrive', async () => {
    s = await clockedServer({ seed: true });
    const session = await logInAs(s, DEMO_ACCOUNTS.registered);
    const elek = await userIdOf(s, DEMO_ACCOUNTS.registered);
    // Brings the two-step tour to one step short of its end, so that either of the racing scans
    // could complete it.
    await step(s, elek, 1004, 509);
    // Two scans completing the museum tour at once: one completes it, the other finds it done.
    const racing = await Promise.all([step(s, elek, 1004, 511), step(s, elek, 1004, 511)]);
    // Which scan wins is not fixed. Sorting puts false before true, so the check holds either way.
    expect(racing.map((o) => o.finished).sort()).toEqual([false, true]);
    const gift = racing.find((o) => o.finished)!.pocketItemIds;
    expect(gift).toHaveLength(1);
    // A later scan, after the race is settled, must report the tour as finished and hand out no
    // further item.
    expect(await step(s, elek, 1004, 511)).toMatchObject({ alreadyFinished: true, pocketItemIds: [] });

    const home = await homeOf(s, session);
    // The item shows its price of 150, yet nothing was paid for it, which the empty transaction
    // list below confirms.
    expect(home.pocket_items.map((p: any) => [p.id, p.type, p.extra_data.offer_id, p.extra_data.redemption_points])).toEqual([[gift[0], 'pocket_items', 2001, 150]]);
    // Four scans were sent, but progress stops at 2: the losing and the late scan leave no step
    // behind.
    expect(byId(home.challenges, 1004).extra_data).toMatchObject({ status: 'finished', progress: 2 });
    expect(types(byId(home.challenges, 1004))).toEqual(['got-challenge-reward', 'challenge-finished', 'challenge-approval', 'challenge-approval']);
    // No points: the tour gives a gift only.
    expect(home.transactions).toEqual([]);
    expect(home.user_data).toMatchObject({ collected_points: 0, balance_of_points: 0 });
  });
});

describe('validity of pocket items', () => {
  test('the expired step comes once valid_till has passed in the city, never for an open end or a used-up item', async () => {
    s = await clockedServer({ seed: true });
    const server = s;
    // A text in the city's local time, not UTC. The cases below are chosen around the difference.
    const till = '2025-05-14 23:59:59';
    await server.store.transaction(async (tx) => {
      const reward = { type: 'rewards' as const, interaction_point_ids: [510], usage_frequency: 'once' };
      await tx.rewards.insertOffer({ id: 3901, name: 'Kupon határidővel', valid_from: '2025-05-01 00:00:00', valid_till: till, ...reward }, 101);
      await tx.rewards.insertOffer({ id: 3902, name: 'Örök kupon', valid_from: '', valid_till: '', ...reward }, 102);
      await tx.rewards.insertOffer({ id: 3903, name: 'Elhasznált kupon', valid_from: '2025-05-01 00:00:00', valid_till: till, ...reward }, 103);
      await tx.rewards.insertOffer(
        { id: 1901, type: 'challenges', name: 'Kuponvadász', interaction_point_ids: [511], condition_type: 'once', reward_offer_id: 3901, reward_offer_type: 'reward', additional_reward_offer_ids: [3902, 3903] },
        101,
      );
    });
    const session = await logInAs(server, DEMO_ACCOUNTS.registered);
    const elek = await userIdOf(server, DEMO_ACCOUNTS.registered);
    const { pocketItemIds } = await step(server, elek, 1901, 511);
    // The ids come with the main reward first and the additional ones in their listed order, so
    // index 2 is coupon 3903.
    const used = pocketItemIds[2]!;
    // An ordinary use a minute after the gift, then the last one a minute later. The flag on the
    // second is what makes the item used up; the times are given directly, without moving the
    // clock.
    await server.store.acceptedOffers.insertPocketUse({ acceptedOfferId: used, interactionPointId: 510, last: false, now: server.clock.now + 60_000 });
    await server.store.acceptedOffers.insertPocketUse({ acceptedOfferId: used, interactionPointId: 510, last: true, now: server.clock.now + 120_000 });

    // Moves the server's clock and reads home again, keyed by offer id. The clock stays where it
    // was put, and the same session has to serve every moment up to September.
    const stepsAt = async (now: number) => {
      server.clock.now = now;
      const home = await homeOf(server, session);
      return Object.fromEntries(home.pocket_items.map((p: any) => [p.extra_data.offer_id, { status: p.extra_data.status, steps: p.extra_data.offer_data.steps }]));
    };
    // 23:59:59 in Orlavin is 21:59:59 UTC in May; a second later the city is on the next day.
    const cases: [string, number, boolean][] = [
      ['a day before', Date.UTC(2025, 4, 13, 21, 59, 59), false],
      ['at the last second', Date.UTC(2025, 4, 14, 21, 59, 59), false],
      ['a second later, while UTC is still on that day', Date.UTC(2025, 4, 14, 22, 0, 0), true],
      ['months later', Date.UTC(2025, 8, 1), true],
    ];
    for (const [label, now, expired] of cases) {
      const items = await stepsAt(now);
      const got = { type: 'got', happened_at: expect.any(String) };
      // The expired step sits on top and bears the end of validity itself, not the time at which
      // home was read. So it reads the same a second after the end and months later.
      expect(items[3901]!.steps, label).toStrictEqual(expired ? [{ type: 'expired', happened_at: till }, got] : [got]);
      expect(items[3902]!.steps, `${label}: open end`).toStrictEqual([got]);
      expect(items[3903], `${label}: used up`).toMatchObject({ status: 'used', steps: [{ type: 'last-use', interaction_point: 510, interaction_point_name: 'Rév Kávéház' }, { type: 'use' }, { type: 'got' }] });
      // In the last two cases this coupon is past its date as well, but being used up keeps the
      // expired step out: three steps remain.
      expect(items[3903]!.steps).toHaveLength(3);
    }
  });
});

describe('points and rank', () => {
  // A limit is inclusive: 99 stays on the first rank and 100 reaches the second. Without the rank
  // at 0, a total of 99 lies below every limit and gives an empty name, as an empty ladder does.
  test.each([
    ['no points', DEMO_RANKS, 0, 'Újonc'],
    ['a point below a limit', DEMO_RANKS, 99, 'Újonc'],
    ['exactly at a limit', DEMO_RANKS, 100, 'Felfedező'],
    ['between two limits', DEMO_RANKS, 299, 'Felfedező'],
    ['at the highest limit', DEMO_RANKS, 1500, 'Városnagykövet'],
    ['far above the highest', DEMO_RANKS, 1_000_000, 'Városnagykövet'],
    ['below a first rank above 0', DEMO_RANKS.slice(1), 99, ''],
    ['no ranks at all', [], 500, ''],
  ])('%s', (_label, ladder, collected, name) => {
    expect(rankNameFor(ladder, collected)).toBe(name);
  });

  test('the balance is the sum of the transactions, and the rank follows the points collected, not the balance', async () => {
    s = await clockedServer({ seed: true });
    const session = await logInAs(s, DEMO_ACCOUNTS.registered);
    const elek = await userIdOf(s, DEMO_ACCOUNTS.registered);
    const t0 = s.clock.now;
    // Writes a transaction directly, without finishing or buying anything. Each one gets a
    // different time, so the newest-first order checked below is unambiguous.
    const add = (type: 'challenge' | 'purchasable', reward: number, spent: number, at: number) =>
      s!.store.progress.addPointTransaction(elek, { type, offer_id: type === 'challenge' ? 1001 : 2001, name: 'x', reward_points: reward, redemption_points: spent, happened_at: at });
    await add('challenge', 120, 0, t0 - 3000);
    await add('purchasable', 0, 150, t0 - 2000);
    await add('challenge', 179, 0, t0 - 1000);
    const below = await homeOf(s, session);
    // 120 + 179 makes 299 collected, and 299 - 150 leaves a balance of 149. One more point must
    // therefore change the rank.
    expect(below.user_data).toMatchObject({ collected_points: 299, balance_of_points: 149, rank_name: 'Felfedező' });
    await add('challenge', 1, 0, t0);
    const at = await homeOf(s, session);
    expect(at.transactions.map((t: any) => [t.reward_points, t.redemption_points])).toEqual([[1, 0], [179, 0], [0, 150], [120, 0]]);
    expect(at.user_data).toMatchObject({
      collected_points: sum(at.transactions, 'reward_points'),
      balance_of_points: sum(at.transactions, 'reward_points') - sum(at.transactions, 'redemption_points'),
      rank_name: 'Városjáró',
    });
    // The sums above are computed from the answer itself, so this pins the actual number. At 300
    // the third rank is reached although the balance is only 150, which would still be the second.
    expect(at.user_data.collected_points).toBe(300);
  });
});

describe('the cost of the home answer', () => {
  test('a logged-in user\'s home runs the same statements however large the catalogue and the history', async () => {
    s = await clockedServer({ seed: true });
    const server = s;
    const session = await logInAs(server, DEMO_ACCOUNTS.resident);
    const anna = await userIdOf(server, DEMO_ACCOUNTS.resident);
    // Counts the statements run while one home answer is made. The observer is removed in the
    // finally block, so a failing call does not leave it counting.
    const count = async () => {
      let n = 0;
      const stop = server.store.observeQueries(() => n++);
      try {
        await homeOf(server, session);
      } finally {
        stop();
      }
      return n;
    };
    // The result is dropped on purpose: the first answer may have to read the catalogue, and the
    // baseline should be one that finds it already read.
    await count();
    const before = await count();
    await server.store.transaction(async (tx) => {
      // Every third offer is a purchasable, the other twenty are challenges. Each has two places
      // and two gifts, so a statement run per offer, place or gift would show in the count.
      for (let i = 0; i < 30; i++) {
        const gift = { reward_offer_id: 2001, reward_offer_type: 'purchasable', additional_reward_offer_ids: [3003] };
        await tx.rewards.insertOffer({ id: 9000 + i, type: i % 3 ? 'challenges' : 'purchasables', name: `Extra ${i}`, interaction_point_ids: [503, 511], condition_type: 'once', ...gift }, 200 + i);
      }
    });
    // Starting at 1 in steps of 3 touches only challenges: 9001, 9004 and so on up to 9028. One
    // step finishes each, so ten of them add twenty pocket items, and ten of those also get a use.
    for (let i = 1; i < 30; i += 3) {
      const { pocketItemIds } = await step(server, anna, 9000 + i, 511);
      await server.store.acceptedOffers.insertPocketUse({ acceptedOfferId: pocketItemIds[0]!, interactionPointId: 511, last: false, now: server.clock.now });
    }
    await step(server, anna, 1003, 506, 'beacon');
    // The new offers changed the content: the first answer after them reads the catalogue again, once.
    const rebuilt = await count();
    const after = await count();
    expect((await homeOf(server, session)).pocket_items.length).toBeGreaterThan(20);
    // Shows that the new offers really made the server read the catalogue again; otherwise an
    // equal count below could come from a stale one.
    expect(rebuilt).toBeGreaterThan(before);
    expect(after).toBe(before);
    // Equal counts alone would also accept a constant but wasteful number, so the total is capped
    // too.
    expect(after).toBeLessThan(45);
  });
});
