// The home answer is put together from shared parts kept per content version (lists, records cut
// around the user's values, punctuation) and only the user's own values written per request. It
// must hold the very bytes a plain JSON.stringify of the same lists gives, for a user with every
// kind of record, in each language, gzip or not.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { LIST_TYPES } from '../../contract';
import { GUIDE_LIST_TYPES } from '../../server/src/store/guide';
import { answerLanguage } from '../../server/src/store/translations';
import { requestedListTypes } from '../../server/src/verbs/guide';
import { rewardListsFor } from '../../server/src/verbs/reward-lists';
import { userDataFor, withRewardStanding } from '../../server/src/verbs/user-data';
import { clockedServer, logInAs, newClient, type AccountServer } from './account-helpers';
import { ALL_TYPES } from './guide-helpers';

let s: AccountServer;
/**
 * Both are set in beforeAll, and the tests just ask for answers with them, so one server and one
 * set of rows serve the whole file.
 */
let resident: string;
let guest: string;
const DAY = 86_400_000;
/** Gone before the test's day: its pocket items have expired. */
const EXPIRED_OFFER = 9951;

beforeAll(async () => {
  s = await clockedServer({ seed: true });
  resident = await logInAs(s, DEMO_ACCOUNTS.resident);
  guest = await newClient(s);
  const now = s.clock.now;
  // Beside the demo resident's history: a bought item used up at a place, one used once, one
  // expired, and a parking running now.
  await s.store.transaction(async (tx) => {
    const userId = (await tx.accounts.findUserByEmail(DEMO_ACCOUNTS.resident.email))!.id;
    await tx.rewards.insertOffer({ id: EXPIRED_OFFER, type: 'purchasables', name: 'Lejárt napijegy', interaction_point_ids: [511], valid_from: '2020-01-01 00:00:00', valid_till: '2020-12-31 23:59:59', redemption_points: 5 }, 950);
    // Two uses, the second marked last, make the item used up. The answer is expected to list them
    // newest first, as last-use/use/bought.
    const usedUp = await tx.acceptedOffers.insertPocketItem({ userId, offerId: 2001, origin: 'bought', paidPoints: 120, now: now - 3 * DAY });
    await tx.acceptedOffers.insertPocketUse({ acceptedOfferId: usedUp, interactionPointId: 509, last: false, now: now - 2 * DAY });
    await tx.acceptedOffers.insertPocketUse({ acceptedOfferId: usedUp, interactionPointId: 509, last: true, now: now - DAY });
    // A single use, without a place and not the last, so the item is still usable and its status
    // is expected to stay empty.
    const usedOnce = await tx.acceptedOffers.insertPocketItem({ userId, offerId: 2002, origin: 'bought', paidPoints: 0, now: now - DAY });
    await tx.acceptedOffers.insertPocketUse({ acceptedOfferId: usedOnce, interactionPointId: null, last: false, now: now - 3600_000 });
    // The purchase is the one row written for this item. The 'expired' step expected in front of
    // 'bought' comes from the offer's valid_till, which the clock has passed.
    await tx.acceptedOffers.insertPocketItem({ userId, offerId: EXPIRED_OFFER, origin: 'bought', paidPoints: 5, now: now - 400 * DAY });
    // A parking has to point to an accepted offer; challenges and the expired item are passed over
    // when one is picked. The new parking began 10 minutes ago with a limit of 120, so it has 110
    // minutes left to run, and it is added just when the user has no unended one already.
    const pass = (await tx.acceptedOffers.ofUser(userId)).find((a) => a.kind !== 'challenge' && a.offer_id !== EXPIRED_OFFER)!;
    const running = await tx.parkings.unendedOf(userId);
    if (!running) await tx.parkings.insert({ userId, acceptedOfferId: pass.id, licensePlate: 'ABC-123', startedAt: now - 600_000, limitMinutes: 120, presenceScanId: null });
  });
});
afterAll(async () => {
  await s?.close();
});

/** The answer as plain code would write it: one object of the lists, in the answer's order, stringified. */
async function straightforward(clientAppId: string, lang: string, listTypes: string): Promise<string> {
  const ctx = { store: s.store, settings: s.settings, now: () => s.clock.now, clientAppId, lang };
  const now = s.clock.now;
  const types = requestedListTypes(listTypes);
  const { guide } = s.store;
  const tr = await guide.translations(answerLanguage(lang), ['name', 'position', 'date_display']);
  const [lists, categories, topics] = await Promise.all([guide.listings(GUIDE_LIST_TYPES, now, tr), guide.categoryRecords([...LIST_TYPES], tr), guide.interestTopics(tr)]);
  const rewards = await rewardListsFor(ctx);
  const user = await userDataFor(ctx);
  // JSON.stringify writes these keys in the order they were added, so the order of the assignments
  // is part of what is tested: guide lists, challenges, _categories, user_data, then the other
  // reward lists. Moving one changes the bytes although the object stays equal.
  const answer: Record<string, unknown> = {};
  // The guide's lists follow the order of the requested types, and a type without a list is passed
  // over. The challenges come from the reward lists, so they are held back and land behind the
  // others wherever they were asked for.
  for (const t of types) if (t !== 'challenges' && lists.has(t as never)) answer[t] = lists.get(t as never);
  if (types.includes('challenges')) answer.challenges = rewards.challenges;
  // Category records were read for all list types and are cut to the requested ones here, with an
  // empty array where a type has none. The smart_city topics are added whatever was asked for.
  answer._categories = { ...Object.fromEntries(types.map((t) => [t, (categories as Record<string, unknown>)[t] ?? []])), smart_city: topics };
  // The standing is worked out along with the reward lists, so those have to be read before the
  // user's record can be completed.
  answer.user_data = withRewardStanding(user, rewards.standing);
  for (const k of ['purchasables', 'pocket_items', 'rewards', 'ranks', 'transactions', 'stories', 'beacons'] as const) answer[k] = rewards[k];
  return JSON.stringify(answer);
}

function ask(clientAppId: string, lang: string, listTypes: string, encoding: string) {
  const payload = new URLSearchParams({ what: 'home', lang, clientAppId, appVersion: '1.0.0', list_types: listTypes }).toString();
  return s.server.inject({ method: 'POST', url: '/api', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding }, payload });
}

describe('the home answer holds the bytes of a plain assembly', () => {
  test('the resident has every kind of record', async () => {
    // Guards the comparisons below: if the seed lost a kind of record, both sides would leave it
    // out and still agree byte for byte.
    const home = JSON.parse(await straightforward(resident, 'hu', ALL_TYPES));
    const steps = (p: any) => p.extra_data.offer_data.steps.map((x: any) => x.type).join('/');
    // One string holds an item's offer id, status and step types, so a single match checks all
    // three together. An empty status leaves two spaces in a row, as in the expected texts below.
    const pocket = home.pocket_items.map((p: any) => `${p.extra_data.offer_id} ${p.extra_data.status} ${steps(p)}`);
    expect(pocket).toEqual(expect.arrayContaining(['2001 used last-use/use/bought', '2002  use/bought', `${EXPIRED_OFFER}  expired/bought`]));
    expect(pocket.some((p: string) => p.endsWith(' got'))).toBe(true);
    expect(home.challenges.map((c: any) => c.extra_data.status)).toEqual(expect.arrayContaining(['finished', 'active', '']));
    expect(home.user_data.parkings.some((p: any) => p.ended_at === null)).toBe(true);
    expect(home.user_data.cars.length).toBeGreaterThan(0);
    expect(home.user_data.category_ids.length).toBeGreaterThan(0);
    expect(home.transactions.length).toBeGreaterThan(0);
  });

  // The table is built while the tests are collected, before beforeAll has logged anyone in. A
  // function reads the installation id when the test runs; the plain variable would still be
  // undefined here.
  const CASES: [string, () => string, string, string][] = [
    ['the resident, Hungarian, every list', () => resident, 'hu', ALL_TYPES],
    ['the resident, English, every list', () => resident, 'en', ALL_TYPES],
    ['the resident, English, the challenges alone', () => resident, 'en', 'challenges'],
    ['the resident, Hungarian, no challenges', () => resident, 'hu', 'attractions,events'],
    ['a guest, Hungarian, every list', () => guest, 'hu', ALL_TYPES],
    ['a guest, English, no list types', () => guest, 'en', ''],
  ];
  test.each(CASES)('%s', async (_label, who, lang, listTypes) => {
    const expected = Buffer.from(await straightforward(who(), lang, listTypes), 'utf8');
    const plain = await ask(who(), lang, listTypes, 'identity');
    expect(plain.statusCode).toBe(200);
    // Compared as text so that a failure shows a readable difference; the gzip rounds below
    // compare the raw bytes.
    expect(plain.rawPayload.toString('utf8')).toBe(expected.toString('utf8'));
    // Gzip, while the runs of shared parts are being compressed and once they are.
    for (let i = 0; i < 3; i++) {
      const zipped = await ask(who(), lang, listTypes, 'gzip');
      expect(gunzipSync(zipped.rawPayload).equals(expected)).toBe(true);
      // A turn of the event loop lets compression under way finish, so that a later round can meet
      // the compressed runs.
      await new Promise((r) => setImmediate(r));
    }
  });
});
