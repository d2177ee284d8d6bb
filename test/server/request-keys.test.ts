// A user action sent again under its request key, as the app does when the first answer was
// lost: the purchase, the beacon approval and the parking start answer what they answered the
// first time and change nothing more; two sendings at once are one action; the key with other
// fields or on another verb is refused; a refusal records nothing; the key is the user's own.
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { DEMO_OFFER_IDS } from '../../server/seed/rewards-content';
import { call, clockedServer, logInAs, type AccountServer, type Fields } from './account-helpers';

const MIN = 60_000;
const HOUR = 60 * MIN;
const CINEMA = DEMO_OFFER_IDS.cinemaTicket; // 150 points, no limit
const RIVERSIDE = DEMO_OFFER_IDS.riversideParkingPass; // monthly, no places, no verified plate needed
const BEACH_DAY = 1003; // a beacon place (506) once a day, three times

let s: AccountServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Runs on through the whole file, so no two tests share a key. The first one is "key-1-" filled up
 * with x to 22 characters, inside the accepted range of 16 to 64.
 */
let keys = 0;
/** A key as the app makes one. */
const newKey = () => `key-${++keys}-`.padEnd(22, 'x');

/**
 * Reduces an answer to what a repeat must reproduce: the body on success, status and code on
 * refusal. One toEqual can then compare two sendings whichever way they went.
 */
async function send(server: AccountServer, phone: string, what: string, fields: Fields) {
  const r = await call(server, phone, what, fields);
  return r.status === 200 ? r.body : { status: r.status, e_code: r.body.e_code };
}

/**
 * An unknown email makes this throw, so a wrong account fails here and not later in a query for a
 * missing id.
 */
async function userIdOf(server: AccountServer, email: string): Promise<number> {
  return (await server.store.accounts.findUserByEmail(email))!.id;
}

/**
 * Adds a row to the user's transactions, so a test has to grant before it takes its first snapshot
 * of the holdings.
 */
async function grant(server: AccountServer, userId: number, points: number): Promise<void> {
  await server.store.progress.addPointTransaction(userId, { type: 'challenge', offer_id: 1003, name: 'grant', reward_points: points, redemption_points: 0, happened_at: server.clock.now });
}

/** What a purchase changes for the user: pocket, points, transactions. */
async function holdings(server: AccountServer, userId: number) {
  const t = server.tables;
  // Each list is sorted in the query because toEqual compares arrays by position. Accepted
  // challenges are left out of the pocket, as they are not bought.
  return {
    pocket: await t.rows(`SELECT id, offer_id FROM user_accepted_offers WHERE user_id = ${userId} AND kind <> 'challenge' ORDER BY id`),
    transactions: await t.rows(`SELECT type, offer_id, reward_points, redemption_points FROM user_point_transactions WHERE user_id = ${userId} ORDER BY id`),
    steps: await t.rows(`SELECT challenge_id, interaction_point_id FROM user_challenge_steps WHERE user_id = ${userId} ORDER BY 1, 2`),
    parkings: await t.rows(`SELECT accepted_offer_id, started_at, ended_at FROM user_parkings WHERE user_id = ${userId} ORDER BY started_at`),
  };
}

describe('an action sent again under its key', () => {
  test('a purchase: the same answer an hour later, and nothing more bought, spent or recorded', async () => {
    s = await clockedServer({ seed: true });
    const phone = await logInAs(s, DEMO_ACCOUNTS.resident);
    const anna = await userIdOf(s, DEMO_ACCOUNTS.resident.email);
    // Enough for every purchase below: two tickets at 150 points come to 300, so no refusal for
    // lack of points can blur the result.
    await grant(s, anna, 1000);
    const before = await holdings(s, anna);
    const key = newKey();
    const first = await send(s, phone, 'purchase', { offer_id: CINEMA, request_key: key });
    // The id is not known beforehand, so any number will do here; the repeat is then compared with
    // this exact answer.
    expect(first).toEqual({ pocket_item_id: expect.any(Number) });
    const bought = await holdings(s, anna);
    expect(bought.pocket).toHaveLength(before.pocket.length + 1);
    expect(bought.transactions).toHaveLength(before.transactions.length + 1);

    // Long past the repeat window, and from her second phone: the key is the user's.
    s.clock.now += HOUR;
    expect(await send(s, await logInAs(s, DEMO_ACCOUNTS.resident), 'purchase', { offer_id: CINEMA, request_key: key })).toEqual(first);
    expect(await holdings(s, anna)).toEqual(bought);
    // A new key is a new purchase.
    expect(await send(s, phone, 'purchase', { offer_id: CINEMA, request_key: newKey() })).not.toEqual(first);
    // Three sendings, two items: the repeat in the middle added nothing.
    expect((await holdings(s, anna)).pocket).toHaveLength(before.pocket.length + 2);
  });

  test('a beacon approval: the same answer, and no second step where the rules would take one', async () => {
    s = await clockedServer({ seed: true });
    const phone = await logInAs(s, DEMO_ACCOUNTS.registered);
    const elek = await userIdOf(s, DEMO_ACCOUNTS.registered.email);
    // Accepting the challenge yields the label that the approval must carry, so it comes before
    // the approval and before the snapshot.
    const label = (await call(s, phone, 'get-accepted-challenge-id', { offer_id: BEACH_DAY })).body.user_accepted_offer_id as number;
    const approval = { user_accepted_offer_id: label, interaction_point_id: 506, request_key: newKey() };
    expect(await send(s, phone, 'approve-challenge-beacon', approval)).toEqual({ finished: false });
    const once = await holdings(s, elek);
    // A day later the beach takes another step; the key's repeat is still the first one.
    s.clock.now += 25 * HOUR;
    expect(await send(s, phone, 'approve-challenge-beacon', approval)).toEqual({ finished: false });
    expect(await holdings(s, elek)).toEqual(once);
    // Makes sure the snapshot did hold a step; without this, the comparison above would also pass
    // if neither approval had recorded one.
    expect(once.steps).toHaveLength(1);
  });

  test('a parking start: the running parking as the answer, not "running", and still that answer after the stop', async () => {
    s = await clockedServer({ seed: true });
    const phone = await logInAs(s, DEMO_ACCOUNTS.resident);
    const anna = await userIdOf(s, DEMO_ACCOUNTS.resident.email);
    const start = { offer_id: RIVERSIDE, license_plate: 'ORLA-01', request_key: newKey() };
    const first = await send(s, phone, 'parking-start', start);
    expect(first).toEqual({ started_at: expect.any(String) });
    const running = await holdings(s, anna);
    s.clock.now += 10 * MIN;
    // The plate comes back in lower case with a trailing space and still counts as the same
    // request, so the fields are compared after the plate has been normalised.
    expect(await send(s, phone, 'parking-start', { ...start, license_plate: 'orla-01 ' })).toEqual(first);
    expect(await holdings(s, anna)).toEqual(running);
    // Without the key the same start is refused: one runs.
    expect(await send(s, phone, 'parking-start', { offer_id: RIVERSIDE, license_plate: 'ORLA-01' })).toEqual({ status: 409, e_code: 'app196' });

    // After ten minutes the stop keeps the parking as a finished one, so the next snapshot
    // contains its end time.
    expect(await send(s, phone, 'parking-stop', {})).toEqual({ deleted: false });
    const stopped = await holdings(s, anna);
    s.clock.now += 10 * MIN;
    // Nothing is running now, so a start treated as new would add a second parking; the key brings
    // back the first start time instead.
    expect(await send(s, phone, 'parking-start', start)).toEqual(first);
    expect(await holdings(s, anna)).toEqual(stopped);
  });
});

describe('two sendings at once', () => {
  test('are one action: the same success to both, where without a key the second is refused', async () => {
    s = await clockedServer({ seed: true });
    const anna = await logInAs(s, DEMO_ACCOUNTS.resident);
    const annaId = await userIdOf(s, DEMO_ACCOUNTS.resident.email);
    const elek = await logInAs(s, DEMO_ACCOUNTS.registered);
    const elekId = await userIdOf(s, DEMO_ACCOUNTS.registered.email);
    const label = (await call(s, elek, 'get-accepted-challenge-id', { offer_id: BEACH_DAY })).body.user_accepted_offer_id as number;
    // Each case has a user of its own, so the parking cannot show up in the counts of the beacon
    // approval.
    const cases: [string, string, number, string, Fields][] = [
      ['parking start', anna, annaId, 'parking-start', { offer_id: RIVERSIDE, license_plate: 'ORLA-01' }],
      ['beacon approval', elek, elekId, 'approve-challenge-beacon', { user_accepted_offer_id: label, interaction_point_id: 506 }],
    ];
    for (const [name, phone, userId, what, fields] of cases) {
      const before = await holdings(s, userId);
      const key = newKey();
      // Both requests are under way before either answer is awaited, so the second may arrive
      // while the first has not yet recorded its key.
      const [a, b] = await Promise.all([send(s, phone, what, { ...fields, request_key: key }), send(s, phone, what, { ...fields, request_key: key })]);
      // Checked first, because two identical refusals would also satisfy the equality on the next
      // line.
      expect(a, name).not.toHaveProperty('e_code');
      expect(b, name).toEqual(a);
      const after = await holdings(s, userId);
      // Adding up parkings and steps lets one check serve both cases: whichever kind the action
      // makes, there must be exactly one more.
      expect(after.parkings.length + after.steps.length, name).toBe(before.parkings.length + before.steps.length + 1);
    }
  });
});

describe('refused keys', () => {
  test('the key on another verb or with other fields is refused and changes nothing', async () => {
    s = await clockedServer({ seed: true });
    const phone = await logInAs(s, DEMO_ACCOUNTS.resident);
    const anna = await userIdOf(s, DEMO_ACCOUNTS.resident.email);
    await grant(s, anna, 1000);
    const key = newKey();
    const first = await send(s, phone, 'purchase', { offer_id: CINEMA, request_key: key });
    const bought = await holdings(s, anna);
    s.clock.now += HOUR;
    // The first row keeps the verb and changes a field, the second changes the verb, so each kind
    // of mismatch is refused on its own.
    const misuses: [string, string, Fields][] = [
      ['another offer', 'purchase', { offer_id: DEMO_OFFER_IDS.coffeeCoupon, request_key: key }],
      ['another verb', 'parking-start', { offer_id: RIVERSIDE, license_plate: '', request_key: key }],
    ];
    for (const [name, what, fields] of misuses) {
      // Uses call and not send, because send drops the error text that is checked below.
      const r = await call(s, phone, what, fields);
      expect({ status: r.status, e_code: r.body.e_code }, name).toEqual({ status: 409, e_code: 'conflict' });
      expect(r.body.error, name).toMatch(/kulcs/);
    }
    expect(await holdings(s, anna)).toEqual(bought);
    // The misuses have not spoiled the key: sent with its own verb and fields, it still returns
    // the first answer.
    expect(await send(s, phone, 'purchase', { offer_id: CINEMA, request_key: key })).toEqual(first);
  });

  test('a key of the wrong form is refused as invalid data before anything runs', async () => {
    s = await clockedServer({ seed: true });
    const phone = await logInAs(s, DEMO_ACCOUNTS.resident);
    const anna = await userIdOf(s, DEMO_ACCOUNTS.resident.email);
    await grant(s, anna, 1000);
    const before = await holdings(s, anna);
    // Each entry breaks one rule. The one with "+" has the right length of 16, and the one with
    // spaces is 18 long, so it would pass if keys were trimmed first.
    const bad: [string, string | string[]][] = [
      ['empty', ''],
      ['15 characters', 'a'.repeat(15)],
      ['65 characters', 'a'.repeat(65)],
      ['a character outside the URL-safe ones', 'abcdefghijklmno+'],
      ['spaces around it', ` ${'a'.repeat(16)} `],
      ['a list', ['a'.repeat(16)]],
    ];
    for (const [name, key] of bad) {
      expect(await send(s, phone, 'purchase', { offer_id: CINEMA, request_key: key }), name).toEqual({ status: 400, e_code: 'app140' });
    }
    expect(await holdings(s, anna)).toEqual(before);
    // The two limits that are still accepted: 16 characters using both cases, digits, "-" and "_",
    // and 64 characters.
    for (const key of ['A-z_9'.padEnd(16, '0'), 'b'.repeat(64)]) {
      expect(await send(s, phone, 'purchase', { offer_id: CINEMA, request_key: key }), key).toEqual({ pocket_item_id: expect.any(Number) });
      // Moves past the repeat window, so that the second purchase of the same offer is judged by
      // its own key alone.
      s.clock.now += HOUR;
    }
  });

  test('a refusal records nothing: the same key asks the rules again', async () => {
    s = await clockedServer({ seed: true });
    const phone = await logInAs(s, DEMO_ACCOUNTS.registered);
    const elek = await userIdOf(s, DEMO_ACCOUNTS.registered.email);
    const purchase = { offer_id: CINEMA, request_key: newKey() };
    // Refused because this user has too few points for the ticket, a reason that the grant below
    // removes.
    expect(await send(s, phone, 'purchase', purchase)).toEqual({ status: 409, e_code: 'app091' });
    await grant(s, elek, 200);
    // The very same fields and key now succeed. Had the refusal been stored under the key, it
    // would be returned here again.
    expect(await send(s, phone, 'purchase', purchase)).toEqual({ pocket_item_id: expect.any(Number) });
  });

  test("another user's key says nothing: the same key is an action of his own", async () => {
    s = await clockedServer({ seed: true });
    const anna = await logInAs(s, DEMO_ACCOUNTS.resident);
    const elek = await logInAs(s, DEMO_ACCOUNTS.registered);
    // Only she gets points. His purchases are refused with or without a key, so the two sendings
    // compared below change nothing for each other.
    await grant(s, await userIdOf(s, DEMO_ACCOUNTS.resident.email), 1000);
    const key = newKey();
    expect(await send(s, anna, 'purchase', { offer_id: CINEMA, request_key: key })).toEqual({ pocket_item_id: expect.any(Number) });
    const fields = { offer_id: CINEMA };
    // His answer with her key is his answer without one: on the same offer, and on another verb.
    expect(await send(s, elek, 'purchase', { ...fields, request_key: key })).toEqual(await send(s, elek, 'purchase', fields));
    // On another verb her key would give its owner "conflict"; he gets app190, the parking rules'
    // own refusal, so the key was not looked up across users.
    expect(await send(s, elek, 'parking-start', { offer_id: RIVERSIDE, license_plate: '', request_key: key })).toEqual({ status: 409, e_code: 'app190' });
  });
});
