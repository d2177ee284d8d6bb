// The rewards catalogue and each user's progress on the run's engine: the seeded catalogue reads
// back exactly as the embedded engine reads it, in a fixed number of statements, and finishing a
// challenge pays its reward once however the finishes arrive.
import { afterEach, describe, expect, test } from 'vitest';
import { openStore, type Store } from '../../server/src/store/store';
import { acceptChallenge, recordStep, restartChallenge, type StepRecord } from '../../server/src/engine/steps';
import { seedRewards } from '../../server/seed/rewards';
import { demoOffers } from '../../server/seed/rewards-content';
import { openTestStore } from '../support/store';

/** A fixed day, so that the validity texts of the demo offers agree between stores. */
const NOW = Date.UTC(2025, 4, 12, 10, 0, 0);

/**
 * A list and not a single store, because the first test opens two and compares them.
 */
const open: Store[] = [];
afterEach(async () => {
  // Taking everything out with splice empties the list, so a store closed after one test is not
  // closed again after the next.
  for (const s of open.splice(0)) await s.close();
});

/**
 * Accepts the pending store so that either way of opening one can be passed in. The store is noted
 * for closing before it is seeded, so it is also closed when seeding fails.
 */
async function seeded(store: Promise<Store>): Promise<Store> {
  const s = await store;
  open.push(s);
  await s.transaction((tx) => seedRewards(tx, NOW));
  return s;
}

/**
 * Gathers every catalogue read into one object, so that a single strict comparison covers both
 * engines, including the computed guest view.
 */
async function readAll(store: Store) {
  const r = store.rewards;
  return { offers: await r.catalogueOffers(), ranks: await r.ranks(), stories: await r.stories(), beacons: await r.beacons(), guest: await r.guestRewards() };
}

describe('the rewards catalogue', () => {
  test('reads the same as on the embedded engine: offers with their conditions and places, hex beacon ids, ranks, stories', async () => {
    const store = await seeded(openTestStore());
    const read = await readAll(store);
    // Strict equality also tells a number from the same number as text, and a missing field from
    // an undefined one, which are likely differences between two engines.
    expect(read).toStrictEqual(await readAll(await seeded(openStore({ path: ':memory:' }))));

    // What both engines must agree on, spelled out.
    const input = demoOffers(NOW);
    for (const type of ['challenges', 'purchasables', 'rewards']) {
      // The order is compared within each type only; how the types are mixed in the full list is
      // left open.
      expect(read.offers.filter((o) => o.record.type === type).map((o) => o.record.id), type).toEqual(input.filter((o) => o.type === type).map((o) => o.id));
    }
    const offer = (id: number) => read.offers.find((o) => o.record.id === id)!;
    // Fields not named here are ignored, but the list of places must have exactly these three
    // entries in this order. The beacon numbers are four-digit hexadecimal texts, so the leading
    // zeros count: 001A is 26.
    expect(offer(1001).record.extra_data).toMatchObject({
      condition_type: 'same_category',
      number_of_repetitions: 3,
      allow_same_interaction_point: false,
      maximal_total_time: null,
      reward_points: 120,
      registration_required: false,
      interaction_points: [
        { id: 503, name: 'Szent Márton-templom', smart_unit_type: 'beacon', serial_number: 'ORL-BCN-0001', major: '001A', minor: '0001', story_id: 701 },
        { id: 504, smart_unit_type: 'beacon', serial_number: 'ORL-BCN-0002', major: '001A', minor: '0002', story_id: 702 },
        { id: 505, smart_unit_type: 'beacon', serial_number: 'ORL-BCN-0003', major: '001A', minor: '0003', story_id: 703 },
      ],
    });
    // Places keep the offer's order (511 before 508), a QR place has no beacon identifiers.
    expect(offer(1002).record.extra_data).toMatchObject({
      maximal_total_time: 90,
      reward_offer_id: 3003,
      allow_same_interaction_point: true,
      interaction_points: [
        { id: 511, smart_unit_type: 'qr code', serial_number: '', major: '', minor: '', story_id: null },
        { id: 508, serial_number: 'ORL-BCN-0006', major: '001A', minor: '00FF' },
        { id: 503 },
      ],
    });
    // The main reward and the additional ones are kept in separate fields, and the additional ones
    // keep their order.
    expect(offer(6862).record.extra_data).toMatchObject({ reward_offer_id: 3001, additional_reward_offers: [{ reward_offer_id: 3002 }, { reward_offer_id: 3005 }], reward_points: 0 });
    expect(offer(1410).record).toMatchObject({ categories: ['Helyi lakosoknak'], extra_data: { registration_required: true } });
    // Open to everyone by access, yet it needs rank 804, which begins at 700 points. So it is the
    // rank alone that hides it from a guest.
    expect(offer(1006)).toMatchObject({ access: 'everyone', required_rank_id: 804 });
    // An offer without places reads back as an empty list, not as null or a missing field.
    expect(offer(3002).record.extra_data.interaction_points).toEqual([]);

    expect(read.beacons).toStrictEqual({
      'ORL-BCN-0001': { major: '001A', minor: '0001' },
      'ORL-BCN-0002': { major: '001A', minor: '0002' },
      'ORL-BCN-0003': { major: '001A', minor: '0003' },
      'ORL-BCN-0004': { major: '002B', minor: '0001' },
      'ORL-BCN-0005': { major: '002B', minor: '000A' },
      'ORL-BCN-0006': { major: '001A', minor: '00FF' },
    });
    expect(read.ranks.map((r) => [r.id, r.points_limit])).toStrictEqual([[801, 0], [802, 100], [803, 300], [804, 700], [805, 1500]]);
    expect(read.stories.map((s) => s.id)).toStrictEqual([701, 702, 703]);
    // The comparison with the other engine would pass if both returned text, so the type is pinned
    // on its own.
    expect(typeof read.stories[0]!.read_time).toBe('number');

    // A guest sees what is open to everybody at the lowest rank, and every reward.
    const ids = (list: { id: number }[]) => list.map((o) => o.id);
    expect(ids(read.guest.challenges)).toContain(1001);
    // These four make up the locked challenge count of 4 below; being left out of the list and
    // being counted are two separate results.
    for (const locked of [1006, 1007, 1008, 1010]) expect(ids(read.guest.challenges)).not.toContain(locked);
    // Locked: a rank above the lowest, residents, registered users, and a challenge that another gives as its reward.
    expect(read.guest).toMatchObject({ standing: { locked_challenge_count: 4, locked_purchasable_count: 2 }, pocket_items: [], transactions: [] });
    expect(ids(read.guest.rewards)).toEqual([3001, 3002, 3005, 3003, 3004]);
  });

  test('the guest view runs the same number of statements however many offers there are', async () => {
    const store = await seeded(openTestStore());
    // The observer is called once for each statement, and removing it in the finally block keeps a
    // failed read from leaving it in place.
    const count = async () => {
      let n = 0;
      const stop = store.observeQueries(() => n++);
      try {
        await store.rewards.guestRewards();
      } finally {
        stop();
      }
      return n;
    };
    const before = await count();
    await store.transaction(async (tx) => {
      // Fifteen challenges and fifteen purchasables, each with two places and an additional
      // reward, so that a query per offer or per place would raise the count.
      for (let i = 0; i < 30; i++) {
        await tx.rewards.insertOffer(
          { id: 9000 + i, type: i % 2 ? 'challenges' : 'purchasables', name: `Extra ${i}`, interaction_point_ids: [503, 511], additional_reward_offer_ids: [3001] },
          100 + i,
        );
      }
    });
    expect(await count()).toBe(before);
    // Equality shows that the number does not grow; this bound keeps the constant itself small.
    expect(before).toBeLessThanOrEqual(6);
  });
});

describe('recording steps', () => {
  test('finishing a challenge earns its reward once: a second finish, even at the same moment, records nothing', async () => {
    const store = await seeded(openTestStore());
    const userId = await store.accounts.insertUser(
      { email: 'lepes@example.hu', passwordHash: 'x', first_name: 'Lili', last_name: 'Lépés', nickname: '', birthday: '1990-01-01' },
      NOW,
    );
    // A user without transactions has totals of zero, as numbers.
    expect(await store.progress.pointTotals(userId)).toStrictEqual({ collected: 0, spent: 0 });

    // Whether the step finishes the challenge is passed in and not left to the challenge's own
    // condition. So 1001, which asks for three repetitions, can be ended here on its second step.
    const step = (finishes: boolean, now: number) =>
      store.transaction((tx) => recordStep(tx, { userId, challengeId: 1001, source: 'beacon', interactionPointId: 503, finishes, now } satisfies StepRecord));
    expect(await step(false, NOW + 1)).toMatchObject({ finished: false, alreadyFinished: false });
    expect(await store.progress.pointTotals(userId)).toStrictEqual({ collected: 0, spent: 0 });

    // The two finishes carry different times so that the record reveals which one won. Either may,
    // and the check on the time further down accepts both.
    const racing = await Promise.all([step(true, NOW + 2), step(true, NOW + 3)]);
    expect(racing.filter((o) => o.finished)).toHaveLength(1);
    expect(racing.filter((o) => o.alreadyFinished)).toHaveLength(1);
    expect(await step(true, NOW + 4)).toMatchObject({ finished: false, alreadyFinished: true });

    // Three finishing calls were made, but the 120 points of the challenge are counted once.
    expect(await store.progress.pointTotals(userId)).toStrictEqual({ collected: 120, spent: 0 });
    const [earned, ...more] = await store.progress.pointTransactionsOf(userId);
    expect(more).toEqual([]);
    // The name and the time are compared with themselves, so what this pins is the exact set of
    // fields, the amounts and their type.
    expect(earned).toStrictEqual({ type: 'challenge', offer_id: 1001, name: earned!.name, reward_points: 120, redemption_points: 0, happened_at: earned!.happened_at });
    expect([NOW + 2, NOW + 3]).toContain(earned!.happened_at);
    // The first step and the winning finish. The losing finish and the late one are not stored, so
    // the progress below is 2 as well.
    expect(await store.progress.stepsOf(userId, 1001)).toHaveLength(2);
    expect(await store.progress.userChallenge(userId, 1001)).toStrictEqual({
      user_id: userId,
      challenge_id: 1001,
      status: 'finished',
      progress: 2,
      started_at: NOW + 1,
      finished_at: earned!.happened_at,
    });

    // Spending counts apart from earning; both sums stay numbers.
    await store.progress.addPointTransaction(userId, { type: 'purchasable', offer_id: 2001, name: 'Mozijegy', reward_points: 0, redemption_points: 45, happened_at: NOW + 5 });
    // Collected stays at 120 after 45 are spent, so spending cannot lower a total of points
    // collected.
    expect(await store.progress.pointTotals(userId)).toStrictEqual({ collected: 120, spent: 45 });
  });
});

describe('accepted offers', () => {
  test('one id per acceptance until a restart, from the one sequence the pocket items take theirs from, never handed out twice', async () => {
    const store = await seeded(openTestStore());
    const newUser = (email: string) =>
      store.accounts.insertUser({ email, passwordHash: 'x', first_name: 'Ida', last_name: 'Idő', nickname: '', birthday: '1990-01-01' }, NOW);
    const userId = await newUser('ido@example.hu');
    const MIN = 60_000;
    // Called without its store from here on, so the method must not depend on being invoked
    // through the object.
    const tx = store.transaction;

    // Two first acceptances at once make one.
    const [one, other] = await Promise.all([tx((t) => acceptChallenge(t, userId, 1002, NOW)), tx((t) => acceptChallenge(t, userId, 1002, NOW))]);
    expect(one).toBe(other);

    // The timed route (60 minutes): accepted, then its first place.
    const first = await tx((t) => acceptChallenge(t, userId, 1011, NOW));
    // Accepting again while the challenge is open changes nothing and returns the existing id.
    expect(await tx((t) => acceptChallenge(t, userId, 1011, NOW + MIN))).toBe(first);
    // The step joins the earlier acceptance instead of opening a second one.
    expect(await tx((t) => recordStep(t, { userId, challengeId: 1011, source: 'beacon', interactionPointId: 505, now: NOW + 2 * MIN }))).toMatchObject({
      acceptedOfferId: first,
      finished: false,
    });
    // A completion's gift takes the next id of the same sequence.
    const tour = await tx(async (t) => {
      // No acceptance was made for this challenge, so its first step has to create one. Both steps
      // run in one transaction, and the second must see what the first wrote.
      await recordStep(t, { userId, challengeId: 1004, source: 'qr code', interactionPointId: 509, now: NOW });
      return recordStep(t, { userId, challengeId: 1004, source: 'qr code', interactionPointId: 511, now: NOW });
    });
    const [gift] = tour.pocketItemIds;
    // The challenge's acceptance is created first and the gift only on completion, so the gift's
    // id is the larger. Gaps are allowed; only the order is checked.
    expect(gift).toBeGreaterThan(tour.acceptedOfferId!);
    expect(tour.acceptedOfferId).toBeGreaterThan(first);

    const restart = (challengeId: number, now: number) => tx((t) => restartChallenge(t, userId, challengeId, now));
    // The 60 minutes run from the first step at minute 2, not from the acceptance at minute 0, and
    // the limit is inclusive. Minute 62 is therefore still in time, and minute 63 is the first
    // that allows a restart.
    expect(await restart(1011, NOW + 62 * MIN)).toEqual({ restarted: false, reason: 'in-time' });
    // A finished challenge cannot be restarted however late it is, so its reward cannot be earned
    // again this way.
    expect(await restart(1004, NOW + 600 * MIN)).toEqual({ restarted: false, reason: 'finished' });
    expect(await restart(1003, NOW + 600 * MIN)).toEqual({ restarted: false, reason: 'not-started' });
    await tx((t) => recordStep(t, { userId, challengeId: 1001, source: 'beacon', interactionPointId: 503, now: NOW }));
    // No time limit: the time never runs out.
    expect(await restart(1001, NOW + 10_000 * MIN)).toEqual({ restarted: false, reason: 'in-time' });

    expect(await restart(1011, NOW + 63 * MIN)).toEqual({ restarted: true });
    // A restart removes the progress record and the steps altogether, so the challenge looks as if
    // it had never been begun.
    expect(await store.progress.userChallenge(userId, 1011)).toBeUndefined();
    expect(await store.progress.stepsOf(userId, 1011)).toEqual([]);
    const again = await tx((t) => acceptChallenge(t, userId, 1011, NOW + 64 * MIN));
    // The new acceptance gets a fresh id beyond the gift's, not the one it had before the restart.
    expect(again).toBeGreaterThan(gift!);
    expect(await tx((t) => acceptChallenge(t, userId, 1011, NOW + 65 * MIN))).toBe(again);
    // Unlike the progress, the old acceptance is kept and marked as closed at the time of the
    // restart, so its id can still be looked up.
    expect((await store.acceptedOffers.find(first))?.closed_at).toBe(NOW + 63 * MIN);

    // The newest ids gone with their user are not given to the next one.
    const gone = await newUser('tavozo@example.hu');
    // This must be the newest id when the user is deleted. A sequence that took the highest stored
    // id plus one would hand out the same number again once the row is gone.
    const last = await tx((t) => acceptChallenge(t, gone, 1003, NOW));
    await store.accounts.deleteUser(gone);
    // Deleting the user removes the acceptance too; only then does the next check show that the
    // number is not reused.
    expect(await store.acceptedOffers.find(last)).toBeUndefined();
    expect(await tx((t) => acceptChallenge(t, userId, 1003, NOW))).toBeGreaterThan(last);
  });
});
