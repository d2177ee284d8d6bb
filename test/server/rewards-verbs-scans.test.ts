// What a place's QR scan does in the engine, on the demo city: a challenge step only at a QR place
// that is due, a pocket item's use only at its own places until it is used up or expired, a
// parking pass's scan spends nothing, and the desk's challenges never finish by a scan.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { recordScan, type ScanOutcome } from '../../server/src/engine/scans';
import { acceptChallenge, restartChallenge } from '../../server/src/engine/steps';
import { clockedServer, type AccountServer } from './account-helpers';

let s: AccountServer;
let userId: number;
// Each test gets its own seeded server, because the tests move the clock and write steps and uses
// that would change the next test's answers.
beforeEach(async () => {
  s = await clockedServer({ seed: true });
  userId = (await s.store.accounts.findUserByEmail(DEMO_ACCOUNTS.registered.email))!.id;
});
afterEach(async () => {
  await s.close();
});

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/**
 * The engine is called directly inside a store transaction, with no verb in between. The time is
 * the test clock's, so moving the clock before a call is what dates the scan.
 */
function scan(label: number, place: number): Promise<ScanOutcome> {
  return s.store.transaction((tx) => recordScan(tx, { acceptedOfferId: label, interactionPointId: place, now: s.clock.now }));
}

function accepted(challengeId: number): Promise<number> {
  return s.store.transaction((tx) => acceptChallenge(tx, userId, challengeId, s.clock.now));
}

function pocketItem(offerId: number): Promise<number> {
  return s.store.transaction((tx) => tx.acceptedOffers.insertPocketItem({ userId, offerId, origin: 'bought', now: s.clock.now }));
}

/** Scans in turn, a minute apart, answering result and code of each. */
async function scans(label: number, places: number[]): Promise<string[]> {
  const out: string[] = [];
  for (const place of places) {
    // The clock moves before the first scan too, so no scan shares its moment with the acceptance
    // or with the scan before it.
    s.clock.now += MIN;
    const o = await scan(label, place);
    // Only a failure carries a code, so 'ok' (recorded, more to come) and 'last' (this one
    // finished it) stand alone.
    out.push(o.result === 'fail' ? `fail ${o.e_code}` : o.result);
  }
  return out;
}

describe('a challenge step by QR code', () => {
  test('only at a QR place of the challenge, each once when reuse is forbidden; the last one finishes it', async () => {
    // Museum tour: QR places 509 and 511, two steps, no place twice.
    const label = await accepted(1004);
    // 512 and 503 are not QR places of this challenge, and the second 509 is a reuse; these share
    // app083. Once 511 has finished the challenge, 509 answers app161 instead: the finished state
    // is reported before the place.
    expect(await scans(label, [512, 503, 509, 509, 511, 509])).toEqual(['fail app083', 'fail app083', 'ok', 'fail app083', 'last', 'fail app161']);
    expect(await s.store.progress.userChallenge(userId, 1004)).toMatchObject({ status: 'finished', progress: 2 });
    // Its prize, a cinema ticket, went into the pocket once.
    expect((await s.store.acceptedOffers.ofUser(userId)).filter((a) => a.offer_id === 2001)).toHaveLength(1);
  });

  test('a route plan only at its next place: a scan at a beacon place or a QR place out of turn is refused', async () => {
    const label = await accepted(1002);
    // The route starts at 511 and goes on to 508, so the second 511 is refused because its turn
    // has passed.
    expect(await scans(label, [508, 511, 511])).toEqual(['fail app083', 'ok', 'fail app083']);
    expect(await s.store.progress.userChallenge(userId, 1002)).toMatchObject({ status: 'active', progress: 1 });
  });

  test('never finishes a challenge only the desk confirms; a restarted label and an unknown one are refused', async () => {
    for (const deskOnly of [1410, 6862]) {
      // The verb refuses 6862 with app169 at acceptance, so the label has to come from the engine
      // function for the scan's own refusal to be reached.
      const label = await accepted(deskOnly);
      expect(await scan(label, 511)).toMatchObject({ result: 'fail', e_code: 'app169', kind: 'challenge', userId });
      // The refused scan leaves no progress behind, not even a started challenge.
      expect(await s.store.progress.userChallenge(userId, deskOnly)).toBeUndefined();
    }
    const label = await accepted(1011);
    const timed = await s.store.transaction(async (tx) => {
      // A restart is granted only when the time has run out, so the first step is written two days
      // back. Going through a scan or an approval would date it now.
      await tx.progress.insertStep({ userId, challengeId: 1011, interactionPointId: 505, source: 'beacon', now: s.clock.now - 2 * DAY });
      return restartChallenge(tx, userId, 1011, s.clock.now);
    });
    expect(timed).toEqual({ restarted: true });
    // The restart ended the old acceptance, so its label gets the same code as one that never
    // existed.
    expect(await scan(label, 511)).toMatchObject({ result: 'fail', e_code: 'app164' });
    expect(await scan(987_654, 511)).toEqual({ result: 'fail', e_code: 'app164', refusal: 'unknown', kind: null, userId: null, offerId: null });
  });

  test('two scans of one due step at once record it once', async () => {
    const label = await accepted(1004);
    // Both places are valid for this challenge and both scans carry the same time. Either may win,
    // hence the sorting before the comparison; what counts is that progress ends at 1 and not 2.
    const both = await Promise.all([scan(label, 509), scan(label, 511)]);
    expect(both.map((o) => o.result).sort()).toEqual(['fail', 'ok']);
    expect(await s.store.progress.userChallenge(userId, 1004)).toMatchObject({ status: 'active', progress: 1 });
  });
});

describe("a pocket item's use by QR code", () => {
  test('uses until spent, by the kind of item; elsewhere than its places app083, once used up app166', async () => {
    const cases: [string, number, number[], string[]][] = [
      ['a cinema ticket, one use', 2001, [509, 511, 511], ['fail app083', 'last', 'fail app166']],
      ['a mug, handed over at once', 2002, [511, 511], ['last', 'fail app166']],
      ['a museum pass for the year, never used up', 2007, [509, 504, 509], ['ok', 'ok', 'ok']],
      ['a coffee once', 3003, [509, 510, 510], ['fail app083', 'last', 'fail app166']],
      ['a gallery tour without limit', 3004, [509, 509], ['ok', 'ok']],
    ];
    for (const [name, offerId, places, expected] of cases) {
      // Every case adds an item for the same user, so the uses counted after the loop are the sum
      // over all five.
      const item = await pocketItem(offerId);
      expect(await scans(item, places), name).toEqual(expected);
    }
    const uses = await s.store.acceptedOffers.pocketUsesOf(userId);
    // The ticket, the mug and the coffee were each spent by their single use.
    expect(uses.filter((u) => u.last === 1)).toHaveLength(3);
    // Three single uses, three of the museum pass and two of the gallery tour make 8; the five
    // refused scans wrote none.
    expect(uses).toHaveLength(3 + 3 + 2);
  });

  test('a reward used a few times a day: the day\'s uses spent are refused (app168), the next day counts afresh', async () => {
    // A quantity of 2 makes the third scan of a day the first one refused.
    await s.store.transaction((tx) =>
      tx.rewards.insertOffer({ id: 3999, type: 'rewards', name: 'Napi limonádé', interaction_point_ids: [510], usage_frequency: 'daily', usage_frequency_quantity: 2 }, 99),
    );
    const item = await pocketItem(3999);
    // The second use answers 'ok' and not 'last', since reaching the day's limit does not spend
    // the item.
    expect(await scans(item, [510, 510, 510])).toEqual(['ok', 'ok', 'fail app168']);
    s.clock.now += DAY;
    expect(await scans(item, [510])).toEqual(['ok']);
  });

  test("a parking pass's scan proves presence and spends nothing; an expired item is refused", async () => {
    const pass = await pocketItem(3001);
    expect(await scans(pass, [502, 507, 502, 510])).toEqual(['ok', 'ok', 'ok', 'fail app083']);
    expect(await s.store.acceptedOffers.pocketUsesOf(userId)).toEqual([]);
    const ticket = await pocketItem(2001);
    // The demo offers are valid for a year from the seeding.
    s.clock.now += 400 * DAY;
    // 511 accepted this kind of ticket above, so only the expiry can be the reason for the
    // refusal.
    expect(await scans(ticket, [511])).toEqual(['fail app167']);
    expect(await s.store.acceptedOffers.pocketUsesOf(userId)).toEqual([]);
  });
});
