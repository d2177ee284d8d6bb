/*
 * Sends the offer and rating forms to an in-process server and checks both the answer and what the
 * store then holds. One seeded client and two items picked from its home answer are set up once
 * and shared, so rows stored by one test are still there for the next. That is why counts are
 * compared with a value read beforehand. The repeat test and the English test start servers of
 * their own, because they need a moving clock and another language.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NOW, seededClient, type Client } from './guide-helpers';
import { createTestServer, post } from '../support/server';
import { OFFER_REPEAT_WINDOW_MS } from '../../server/src/verbs/guide';

// The fixed clock is 14 May 2025, 10:30 in Orlavin (08:30 UTC).
let c: Client;
let accommodation: any;
let restaurant: any;
beforeAll(async () => {
  c = await seededClient();
  const home = await c.home();
  // An accommodation that already has ratings is needed: with a count of 0 the new average would
  // simply be the new rating, and the test below could not show that old and new ratings are
  // combined.
  accommodation = (home.accommodations as any[]).find((a) => a.extra_data.rating_count > 0);
  restaurant = (home.restaurants as any[])[0];
});
afterAll(() => c.t.close());

/**
 * A function rather than a constant, because accommodation is only set in beforeAll. Values are
 * strings, as form fields arrive. Both dates are the day of the fixed clock, the earliest arrival
 * that is accepted.
 */
const validOffer = () => ({
  what: 'new-offer',
  accommodation_id: String(accommodation.id),
  date_from: '2025-05-14',
  date_till: '2025-05-14',
  adults: '2',
  children: '',
  name: 'Kiss Anna',
  email: 'anna.kiss@example.com',
  tel: '+36 30 123 4567',
  comment: 'Csendes szobát kérnénk.',
});

describe('new-offer', () => {
  test('a request for today (arrival equal to departure) is stored and answered with a message', async () => {
    const before = (await c.t.store.guide.offerRequestsFor(accommodation.id)).length;
    const r = await c.call(validOffer());
    expect(r.status).toBe(200);
    expect(typeof r.body.message).toBe('string');
    expect(r.body.message).not.toBe('');
    const stored = await c.t.store.guide.offerRequestsFor(accommodation.id);
    expect(stored.length).toBe(before + 1);
    // The fields arrive as text but are stored as numbers: '2' becomes 2, and the empty children
    // field becomes 0 instead of being refused. The newest request is expected last in the list.
    expect(stored.at(-1)).toMatchObject({ date_from: '2025-05-14', date_till: '2025-05-14', adults: 2, children: 0, name: 'Kiss Anna', email: 'anna.kiss@example.com' });
  });

  // Each row holds a label, the fields that differ from a valid offer, and a piece of the
  // Hungarian error. The table is built while tests are collected, before beforeAll runs, so the
  // row that needs the restaurant id wraps its change in a function.
  test.each([
    ['no accommodation (no current item)', { accommodation_id: '0' }, 'szállás'],
    ['a restaurant instead of an accommodation', () => ({ accommodation_id: String(restaurant.id) }), 'szállás'],
    ['an id that is not a number', { accommodation_id: '12; DROP TABLE guide_items' }, 'szállás'],
    ['arrival before today (UTC)', { date_from: '2025-05-13', date_till: '2025-05-20' }, 'korábban'],
    ['arrival after departure', { date_from: '2025-05-20', date_till: '2025-05-18' }, 'távozás'],
    ['a day that does not exist', { date_from: '2025-02-30', date_till: '2025-03-02' }, 'dátum'],
    ['dates written with full stops', { date_from: '2025.05.20.', date_till: '2025.05.22.' }, 'dátum'],
    ['no adults', { adults: '0' }, 'felnőtt'],
    ['adults not a number', { adults: 'két' }, 'felnőtt'],
    ['children below zero', { children: '-1' }, 'gyerek'],
    ['no name', { name: '   ' }, 'név'],
    ['a malformed e-mail address', { email: 'anna@' }, 'e-mail'],
    ['an e-mail address the account forms would refuse', { email: 'anna@ex_ample.com' }, 'e-mail'],
    ['a phone number with letters', { tel: 'hívj fel' }, 'telefon'],
    ['a comment far too long', { comment: 'x'.repeat(2001) }, 'megjegyzés'],
  ])('%s is refused with a clear error', async (_label, change, says) => {
    const before = (await c.t.store.guide.offerRequestsFor(accommodation.id)).length;
    // The change is spread last so that it overrides the valid value. Only the fields in the row
    // differ, so the refusal can be put down to them.
    const fields = { ...validOffer(), ...(typeof change === 'function' ? change() : change) };
    const r = await c.call(fields);
    expect(r.status).toBe(400);
    expect(r.body.e_code).toBe('app303');
    expect(r.body.error).toContain(says);
    // A refused request must leave no row behind, whatever the answer says.
    expect((await c.t.store.guide.offerRequestsFor(accommodation.id)).length).toBe(before);
  });

  test('a repeat from the same installation within the window is the first request, answered alike; a changed one, another installation or a later one is new', async () => {
    // The server reads the time through this object, so raising clock.now later moves its clock
    // without a restart.
    const clock = { now: NOW };
    const t = await createTestServer({ seed: true, now: () => clock.now });
    try {
      // Each call registers a new client and returns a sender bound to its clientAppId, so calling
      // it twice gives two separate installations on one server.
      const installation = async () => {
        const envelope = { lang: 'hu', clientAppId: String((await post(t.fetch, { what: 'new-client', lang: 'hu' })).body.clientAppId), appVersion: '1.0.0' };
        return (fields: Record<string, string>) => post(t.fetch, { ...envelope, ...fields });
      };
      const phone = await installation();
      const id = (await t.store.guide.listingItems('accommodations', NOW))[0]!.id;
      const offer = { ...validOffer(), accommodation_id: String(id) };
      const stored = async () => (await t.store.guide.offerRequestsFor(id)).length;

      const first = await phone(offer);
      expect(first.status).toBe(200);
      // One plain repeat, then two identical requests sent together with adults changed to 3. The
      // pair checks that simultaneous sends still store a single row, which a lookup followed by a
      // separate insert could miss.
      const tapped = [await phone(offer), ...(await Promise.all([phone({ ...offer, adults: '3' }), phone({ ...offer, adults: '3' })]))];
      for (const r of tapped) expect({ status: r.status, body: r.body }).toEqual({ status: 200, body: first.body });
      // Four sends so far, two rows: the original offer and the one for three adults.
      expect(await stored()).toBe(2);

      await phone({ ...offer, comment: 'Mégis két szobát.' });
      await (await installation())(offer);
      // The clock moves by exactly the window length, so this pins the boundary: a request that
      // old no longer counts as a repeat.
      clock.now += OFFER_REPEAT_WINDOW_MS;
      await phone(offer);
      // Three more rows on top of the two: the changed comment, the second installation, and the
      // same offer after the window.
      expect(await stored()).toBe(5);
    } finally {
      await t.close();
    }
  });

  test('every problem of a request is named at once', async () => {
    const r = await c.call({ ...validOffer(), adults: '', email: 'x' });
    expect(r.body.error).toContain('felnőtt');
    expect(r.body.error).toContain('e-mail');
  });
});

describe('new-rating', () => {
  const rate = (rating: string, extra: Record<string, string> = {}) =>
    c.call({ what: 'new-rating', item_id: String(accommodation.id), name: 'Nagy Péter', email: 'peter@example.com', rating, comment: '', ...extra });

  test('a rating is stored, counts in the accommodation average, and a second one from the same installation replaces it', async () => {
    // These figures come from the home answer fetched in beforeAll, so no earlier test may rate
    // this accommodation.
    const base = accommodation.extra_data;
    const r = await rate('10');
    expect(r.status).toBe(200);
    expect(r.body.message).not.toBe('');
    let listed = ((await c.home('accommodations')).accommodations as any[]).find((a) => a.id === accommodation.id);
    // Weights the old average by its count, adds the new rating and rounds to one decimal. With an
    // average of 8 over 5 ratings, a 10 gives 50 / 6 = 8.33, so 8.3; replacing it with a 1 gives
    // 41 / 6 = 6.83, so 6.8.
    const expected = (n: number) => Math.round(((base.rating_average * base.rating_count + n) / (base.rating_count + 1)) * 10) / 10;
    expect(listed.extra_data.rating_count).toBe(base.rating_count + 1);
    expect(listed.extra_data.rating_average).toBe(expected(10));

    await rate('1');
    // Only the replacing rating is left as a row. The ratings the item was seeded with count in
    // its average but are not listed here.
    expect((await c.t.store.guide.ratingsFor(accommodation.id)).map((x) => x.rating)).toEqual([1]);
    listed = ((await c.home('accommodations')).accommodations as any[]).find((a) => a.id === accommodation.id);
    expect(listed.extra_data.rating_count).toBe(base.rating_count + 1);
    expect(listed.extra_data.rating_average).toBe(expected(1));
    // The item answer must show the same new average as the home lists, so neither may keep
    // serving the old figure.
    const item = await c.call({ what: 'item', type: 'accommodations', id: String(accommodation.id) });
    expect(item.body.extra_data.rating_average).toBe(expected(1));
  });

  test('any guide item can be rated', async () => {
    const r = await c.call({ what: 'new-rating', item_id: String(restaurant.id), name: 'Nagy Péter', email: 'peter@example.com', rating: '8', comment: 'Finom volt.' });
    expect(r.status).toBe(200);
    // Exactly one row is expected, so no other test may store a rating for this restaurant.
    expect((await c.t.store.guide.ratingsFor(restaurant.id))).toHaveLength(1);
  });

  // Ratings are whole numbers from 1 to 10; 0, 11, 7.5 and an empty value fall just outside that
  // rule.
  test.each([
    ['a rating of 0', { rating: '0' }, 'értékelés'],
    ['a rating above 10', { rating: '11' }, 'értékelés'],
    ['a fraction', { rating: '7.5' }, 'értékelés'],
    ['no rating', { rating: '' }, 'értékelés'],
    ['no item (no current item)', { item_id: '0' }, 'elem'],
    ['an item nobody has', { item_id: '999999' }, 'elem'],
    ['no name', { name: '' }, 'név'],
    ['a malformed e-mail address', { email: 'peter.example.com' }, 'e-mail'],
  ])('%s is refused with a clear error', async (_label, change, says) => {
    const r = await c.call({ what: 'new-rating', item_id: String(accommodation.id), name: 'Nagy Péter', email: 'peter@example.com', rating: '5', comment: '', ...change });
    expect(r.status).toBe(400);
    expect(r.body.e_code).toBe('app304');
    expect(r.body.error).toContain(says);
  });
});

test('English texts for an English request', async () => {
  // Passing undefined keeps the default clock. The language is sent at registration and again with
  // every call of this client.
  const en = await seededClient(undefined, { lang: 'en' });
  const home = await en.home('accommodations');
  const id = String((home.accommodations as any[])[0].id);
  const bad = await en.call({ what: 'new-rating', item_id: id, name: 'Anna', email: 'anna@example.com', rating: '0' });
  expect(bad.body.error).toContain('rating');
  const ok = await en.call({ what: 'new-rating', item_id: id, name: 'Anna', email: 'anna@example.com', rating: '9' });
  expect(ok.body.message).toBe('Thank you for your rating!');
  await en.t.close();
});
