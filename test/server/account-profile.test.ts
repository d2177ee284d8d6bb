/*
 * Sends requests to a test server and checks what a logged-in user may change about the account:
 * profile, licence plates, topics of interest and the account's own deletion. A test starts its
 * own server, usually through `loggedIn`, changes something with `call` and reads the result back
 * with `userData`, so both the answer and the stored state are checked. Staff steps, such as
 * confirming an address, go straight to the server's staff routes with a token. The server and its
 * movable clock are shared through `s`, which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { post } from '../support/server';
import { call, clockedServer, logIn, newClient, register, userData, type Fields, type AccountServer } from './account-helpers';

/**
 * Replaced by every test and closed afterwards. `confirm` and `loggedIn` work on whatever server
 * it holds, so a test must have set it before calling `confirm`.
 */
let s: AccountServer;
afterEach(async () => s && (await s.close()));

/**
 * A complete, valid street address; tests spread it and override single fields. The names,
 * nickname and birthday equal what `register` stores, so saving it for the first time counts as a
 * change of address only. Altering them here would break the flags expected in the
 * `update_profile` tests.
 */
const PROFILE: Fields = {
  first_name: 'Anna',
  last_name: 'Kovács',
  nickname: '',
  birthday: '1990-03-15',
  postalcode: '2901',
  settlement: 'Orlavin',
  public_space: 'Malom',
  public_space_nature_id: '15',
  number: '12/A',
  building: '',
  staircase: '',
  floor: '2',
  door: '5',
  lot_number: '',
};

/**
 * Returns the session's installation id. The topics 2, 3, 4 and 7 are put in first, because ids
 * that name no stored topic are dropped when a user's choice is saved.
 */
async function loggedIn(): Promise<string> {
  s = await clockedServer();
  await s.store.guide.insertInterestTopics([2, 3, 4, 7].map((id) => ({ id, name: `Téma ${id}` })));
  await register(s);
  return logIn(s);
}

/**
 * Plays the staff member who confirms the user's data. It returns the raw response and doesn't
 * check it, so a test that depends on success should look at the status or at
 * `address_confirmed_at`.
 */
function confirm(email = 'anna@example.hu') {
  return s.server.inject({
    method: 'POST',
    url: '/staff/confirm',
    headers: { authorization: `Bearer ${s.settings.staffToken}`, 'content-type': 'application/json' },
    payload: { email },
  });
}

describe('the logged-in user record', () => {
  it('carries every field of the profile, with the kind as its word, the voting circle and the age', async () => {
    const session = await loggedIn();
    await call(s, session, 'update_profile', PROFILE);
    await call(s, session, 'save_license_plates', { license_plates: ['abc123'] });
    await call(s, session, 'update_user_categories', { cats: ['7', '3'] });
    const u = await userData(s, session);
    // Compares the named fields only, so new ones may be added to the record without failing here.
    // Several values differ from what was sent: the kind `'15'` returns as a number with its word
    // `utca`, `abc123` as `ABC-123`, and the topics as numbers in the order they were ticked, 7
    // before 3.
    expect(u).toMatchObject({
      role: 'registered_user',
      email: 'anna@example.hu',
      first_name: 'Anna',
      last_name: 'Kovács',
      birthday: '1990-03-15',
      age: 35,
      postalcode: '2901',
      settlement: 'Orlavin',
      public_space: 'Malom',
      public_space_nature: 'utca',
      public_space_nature_id: 15,
      number: '12/A',
      lot_number: '',
      floor: '2',
      door: '5',
      constituency_name: 'Orlavin 3. számú egyéni választókerülete (Malomdomb)',
      address_confirmed_at: '',
      category_ids: [7, 3],
      cars: [{ id: expect.any(Number), license_plate: 'ABC-123', valid_until: null }],
      personal_data_confirmation_offer_id: 1410,
      license_plate_confirmation_offer_id: 6862,
    });
  });

  it('counts the age in whole years, turning on the birthday itself', async () => {
    const session = await loggedIn();
    // Months count from 0 in `Date.UTC`, so 2 is March. On 14 March 2025 someone born on 15 March
    // 1990 is still 34; the next day makes 35.
    s.clock.now = Date.UTC(2025, 2, 14, 12);
    await call(s, session, 'update_profile', { ...PROFILE, birthday: '1990-03-15' });
    expect((await userData(s, session)).age).toBe(34);
    s.clock.now = Date.UTC(2025, 2, 15, 12);
    expect((await userData(s, session)).age).toBe(35);
  });

  it('is the anonymous record again after logout, while other phones of the user stay logged in', async () => {
    const session = await loggedIn();
    // A different device id makes this a second phone of the same user, and it must outlive the
    // logout of the first.
    const otherPhone = await logIn(s, 'anna@example.hu', 'b'.repeat(32));
    expect((await call(s, session, 'logout')).body).toEqual({ success: true });
    expect((await userData(s, session)).role).toBe('app_user');
    expect((await userData(s, otherPhone)).role).toBe('registered_user');
    // After logout the installation still gets answers, but as an anonymous one; changing a
    // profile needs a user and is answered with 401.
    expect((await call(s, session, 'update_profile', PROFILE)).status).toBe(401);
    // Logging out twice, or without ever logging in, is no fault.
    expect((await call(s, session, 'logout')).status).toBe(200);
  });
});

describe('update_profile', () => {
  it('answers which kind of data changed, and a change of verified data empties the confirmation', async () => {
    const session = await loggedIn();
    const first = await call(s, session, 'update_profile', PROFILE);
    // Only the address is new compared with the registration, so the citizen flag stays false
    // although the names and birthday were sent too.
    expect(first.body).toEqual({ only_nickname_changed: false, citizen_data_changed: false, address_data_changed: true });
    expect((await confirm()).statusCode).toBe(200);
    // Kept to compare with later: an unchanged time proves that the confirmation was left alone,
    // not cleared and set again.
    const confirmedAt = (await userData(s, session)).address_confirmed_at;
    expect(confirmedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // The steps build on each other, as each request is compared with what the one before stored.
    // The birthday step therefore repeats the nickname `Panni`; without it, two things would
    // change at once. The last value tells whether the confirmation survives: a nickname isn't
    // verified data, a birthday is.
    const steps: [string, Fields, object, boolean][] = [
      ['nothing', PROFILE, { only_nickname_changed: false, citizen_data_changed: false, address_data_changed: false }, true],
      ['the nickname', { ...PROFILE, nickname: 'Panni' }, { only_nickname_changed: true, citizen_data_changed: false, address_data_changed: false }, true],
      ['the birthday', { ...PROFILE, nickname: 'Panni', birthday: '1990-03-16' }, { only_nickname_changed: false, citizen_data_changed: true, address_data_changed: false }, false],
    ];
    for (const [what, fields, flags, keepsConfirmation] of steps) {
      expect((await call(s, session, 'update_profile', fields)).body, what).toEqual(flags);
      expect((await userData(s, session)).address_confirmed_at, what).toBe(keepsConfirmation ? confirmedAt : '');
    }

    // The birthday step emptied the confirmation, so it is given again. Otherwise the empty value
    // at the end would hold even if moving house cleared nothing.
    await confirm();
    // Differs from the stored profile in the door alone, 5 to 6, which is enough to count as a new
    // address.
    const moved = await call(s, session, 'update_profile', { ...PROFILE, nickname: 'Panni', birthday: '1990-03-16', door: '6' });
    expect(moved.body).toEqual({ only_nickname_changed: false, citizen_data_changed: false, address_data_changed: true });
    expect((await userData(s, session)).address_confirmed_at).toBe('');
  });

  it('reads the birthday by its date part only', async () => {
    const session = await loggedIn();
    // A time of day after the date must neither be refused nor move the day: `1988-07-01 02:00:00`
    // is stored as `1988-07-01`, with no shift between time zones.
    for (const birthday of ['1988-07-01', '1988-07-01 00:00:00', '1988-07-01 02:00:00']) {
      expect((await call(s, session, 'update_profile', { ...PROFILE, birthday })).status, birthday).toBe(200);
      expect((await userData(s, session)).birthday, birthday).toBe('1988-07-01');
    }
  });

  it('takes a parcel address without a street, its number as the parcel number', async () => {
    const session = await loggedIn();
    // Kind 3 is the parcel number, the one kind tested here that does without a street name. The
    // same number is sent in both fields and both keep it.
    const r = await call(s, session, 'update_profile', { ...PROFILE, public_space: '', public_space_nature_id: '3', number: '0412/7', lot_number: '0412/7' });
    expect(r.status).toBe(200);
    expect(await userData(s, session)).toMatchObject({ public_space_nature: 'helyrajzi szám', number: '0412/7', lot_number: '0412/7' });
    // A street address keeps no parcel number, whatever the request says.
    await call(s, session, 'update_profile', { ...PROFILE, lot_number: '99' });
    expect((await userData(s, session)).lot_number).toBe('');
  });

  it('repeats the address checks of the form and changes nothing when one fails', async () => {
    const session = await loggedIn();
    // A good profile is stored first, so the check after the loop can show that no refused request
    // left a part of itself behind.
    await call(s, session, 'update_profile', PROFILE);
    // Each entry is laid over the valid `PROFILE`, so the named fault is the only reason for the
    // refusal. The parcel entry changes three fields, because its number is judged by the parcel
    // rule only when the kind is 3. A new entry must be wrong in one way only, or it may pass for
    // the wrong reason.
    const refused: [string, Fields][] = [
      ['five-digit postal code', { postalcode: '29011' }],
      ['postal code starting with 0', { postalcode: '0901' }],
      ['one-letter settlement', { settlement: 'O' }],
      ['street address without a street', { public_space: '' }],
      ['unknown kind', { public_space_nature_id: '99' }],
      ['no kind', { public_space_nature_id: '' }],
      ['number that is no number', { number: 'A' }],
      ['number 0', { number: '0' }],
      ['number above 10000', { number: '10001' }],
      ['11-character door', { door: '12345678901' }],
      ['one-letter last name', { last_name: 'K' }],
      ['birthday in the future', { birthday: '2999-01-01' }],
      ['birthday on a day no calendar has', { birthday: '2001-02-29' }],
      ['first name behind a left-to-right isolate', { first_name: '\u2066Anna' }],
      ['settlement with a NUL', { settlement: 'Orla\u0000vin' }],
      ['street with a left-to-right override', { public_space: 'Malom\u202D' }],
      ['door ending in a line feed', { door: '5\n' }],
      ['building with an escape', { building: '\u001bB' }],
      ['number with SQL after it', { number: '1; DROP TABLE users; --' }],
      ['number with a control character', { number: '12\u0000' }],
      ['number range', { number: '12-14' }],
      ['number with a fraction', { number: '12.5' }],
      ['number with a long mark', { number: '12/ABCD' }],
      ['parcel number with a letter', { public_space: '', public_space_nature_id: '3', number: '0412/A' }],
    ];
    for (const [name, change] of refused) {
      const r = await call(s, session, 'update_profile', { ...PROFILE, ...change });
      expect(r.status, name).toBe(400);
      // A NUL never reaches the field checks: the form reader refuses the whole request.
      const nul = Object.values(change).some((v) => String(v).includes('\u0000'));
      expect(r.body.e_code, name).toBe(nul ? 'malformed_body' : 'app140');
    }
    expect(await userData(s, session)).toMatchObject({ postalcode: '2901', public_space: 'Malom', number: '12/A', door: '5' });
  });

  it('stores the house number as its check read it: the number and a short mark after it', async () => {
    const session = await loggedIn();
    // Spaces are dropped, leading zeros and a closing dot go, and the mark keeps its case and its
    // slash if it had one. So ` 12 / b ` becomes `12/b`, while `12A` and `12/A` stay two different
    // spellings.
    const read: [typed: string, stored: string][] = [
      ['12', '12'],
      ['12/A', '12/A'],
      ['12A', '12A'],
      [' 12 / b ', '12/b'],
      ['12/1', '12/1'],
      ['012', '12'],
      ['7.', '7'],
    ];
    for (const [typed, stored] of read) {
      expect((await call(s, session, 'update_profile', { ...PROFILE, number: typed })).status, typed).toBe(200);
      expect((await userData(s, session)).number, typed).toBe(stored);
    }
  });

  it('clears the address when every address field is left empty', async () => {
    const session = await loggedIn();
    await call(s, session, 'update_profile', PROFILE);
    // Building, staircase and parcel number are empty in `PROFILE` already, so with these seven no
    // address field is left. A single one remaining would make it a faulty address, not a cleared
    // one.
    const empty = { postalcode: '', settlement: '', public_space: '', public_space_nature_id: '', number: '', floor: '', door: '' };
    const r = await call(s, session, 'update_profile', { ...PROFILE, ...empty });
    expect(r.body).toMatchObject({ address_data_changed: true });
    // The kind becomes null and not an empty string, unlike the other fields, and the
    // constituency, which follows from the address, goes with it.
    expect(await userData(s, session)).toMatchObject({ postalcode: '', public_space_nature_id: null, constituency_name: '' });
  });
});

describe('save_license_plates', () => {
  it('answers the saved list: new and changed plates unverified, kept ones keep their id and verification', async () => {
    const session = await loggedIn();
    const first = await call(s, session, 'save_license_plates', { license_plates: ['abc123', 'ABCD-123'] });
    // The ids are kept to tell later whether a plate in the second list is the same record or a
    // new one.
    const [abc, abcd] = first.body.new_list as { id: number; license_plate: string; valid_until: string | null }[];
    expect(first.body.new_list).toEqual([
      { id: expect.any(Number), license_plate: 'ABC-123', valid_until: null },
      { id: expect.any(Number), license_plate: 'ABCD-123', valid_until: null },
    ]);
    await call(s, session, 'update_profile', PROFILE);
    const verified = await s.server.inject({
      method: 'POST',
      url: '/staff/verify-plate',
      headers: { authorization: `Bearer ${s.settings.staffToken}` },
      payload: { email: 'anna@example.hu', plate: 'ABC-123', valid_until: '2026-05-31' },
    });
    expect(verified.statusCode).toBe(200);

    // The request is the full new list, not an addition: `ABCD-123` is missing and so deleted,
    // `XYZ-987` is new, and `ABC-123` stays although its place changed. The answer follows the
    // order sent. The kept plate has its old id and its verification, which runs to the last
    // second of the day staff gave.
    const second = await call(s, session, 'save_license_plates', { license_plates: ['XYZ-987', 'ABC-123'] });
    expect(second.body.new_list).toEqual([
      { id: expect.any(Number), license_plate: 'XYZ-987', valid_until: null },
      { id: abc!.id, license_plate: 'ABC-123', valid_until: '2026-05-31 23:59:59' },
    ]);
    // The new plate mustn't take over the id of the deleted one, or it could be mistaken for the
    // same record.
    expect((second.body.new_list as { id: number }[]).map((p) => p.id)).not.toContain(abcd!.id);
  });

  it('reads an absent list as all plates deleted', async () => {
    const session = await loggedIn();
    await call(s, session, 'save_license_plates', { license_plates: ['ABC-123'] });
    // Sending no list at all means the same as sending an empty one, so a client that merely
    // forgets the field deletes the user's plates.
    const r = await call(s, session, 'save_license_plates');
    expect(r.body).toEqual({ new_list: [] });
    expect((await userData(s, session)).cars).toEqual([]);
  });

  it('accepts the seven forms only, and saves nothing when one plate fails', async () => {
    const session = await loggedIn();
    await call(s, session, 'save_license_plates', { license_plates: ['ABC-123'] });
    // Eight entries make seven plates: `abcd123` is read as `ABCD-123`, which is already in the
    // list, and the repeat is left out without an error.
    const accepted = ['ABC-123', 'ABCD-12', 'ABCDE-1', 'ABC-1234', 'ABCD-123', 'abcd123', 'ABCDE-12', 'ABCDEF-1'];
    const saved = await call(s, session, 'save_license_plates', { license_plates: accepted });
    expect((saved.body.new_list as { license_plate: string }[]).map((p) => p.license_plate)).toEqual([
      'ABC-123', 'ABCD-12', 'ABCDE-1', 'ABC-1234', 'ABCD-123', 'ABCDE-12', 'ABCDEF-1',
    ]);
    // A good new plate goes before the bad one each time, so saving up to the first error would be
    // noticed.
    for (const bad of ['AB-123', 'ABCDEFG-1', 'ABC 123', 'ÁBC-123', 'ABC-12345', '']) {
      const r = await call(s, session, 'save_license_plates', { license_plates: ['XYZ-987', bad] });
      expect(r.status, JSON.stringify(bad)).toBe(400);
    }
    // An accepted request would have replaced the list, so seven plates show that none of the
    // refused ones touched it.
    expect((await userData(s, session)).cars).toHaveLength(7);
  });
});

describe('update_user_categories', () => {
  it('saves the ticked topics, leaving out ids that name none, and an absent list clears them', async () => {
    const session = await loggedIn();
    // `99` names no topic and the second `4` is a repeat; both are dropped silently, leaving `[4,
    // 2]` in the order sent. Text that isn't a number, like the `x` below, fails the request
    // instead.
    const r = await call(s, session, 'update_user_categories', { cats: ['4', '2', '99', '4'] });
    expect(r.body).toEqual({ category_ids: [4, 2] });
    expect((await userData(s, session)).category_ids).toEqual([4, 2]);
    await call(s, session, 'update_user_categories');
    expect((await userData(s, session)).category_ids).toEqual([]);
    expect((await call(s, session, 'update_user_categories', { cats: ['x'] })).status).toBe(400);
  });
});

describe('delete_user', () => {
  it('removes the user with plates and interests, and every installation of theirs goes on anonymous', async () => {
    const session = await loggedIn();
    // A second installation, logged in at the time of the deletion, which must turn anonymous
    // without a logout of its own.
    const otherPhone = await logIn(s, 'anna@example.hu', 'b'.repeat(32));
    await call(s, session, 'update_profile', PROFILE);
    await call(s, session, 'save_license_plates', { license_plates: ['ABC-123'] });
    await call(s, session, 'update_user_categories', { cats: ['4'] });
    await confirm();

    expect((await call(s, session, 'delete_user')).body).toEqual({ success: true });
    // Whole tables are counted, which works because Anna is the only user on this server. The
    // steps above put plates, topics and a confirmation in, so those zeros mean removal.
    for (const table of ['users', 'license_plates', 'user_categories', 'login_attempts', 'trusted_devices', 'staff_confirmations', 'user_challenges']) {
      expect(await s.tables.count(table), table).toBe(0);
    }
    expect((await userData(s, otherPhone)).role).toBe('app_user');
    // The address can register again.
    await register(s);
  });

  it('empties what the user typed into ratings and price-offer requests, sent from any installation of theirs or under their address; the ratings stay in the average', async () => {
    // The seed supplies the accommodations that ratings and offers refer to.
    s = await clockedServer({ seed: true });
    await register(s);
    const accommodation = (await s.store.guide.listingItems('accommodations', s.clock.now))[0]!;
    const person = (name: string, email: string) => ({ name, email, comment: `${name} vagyok, hívjatok!` });
    // Leaves one rating and one price-offer request in the same person's name. The rating value
    // differs per call, and the rows are recognised by it after the deletion.
    const send = (id: string, who: ReturnType<typeof person>, rating: string) =>
      Promise.all([
        call(s, id, 'new-rating', { item_id: String(accommodation.id), rating, ...who }),
        call(s, id, 'new-offer', { accommodation_id: String(accommodation.id), date_from: '2025-05-20', date_till: '2025-05-22', adults: '2', tel: '+36 30 123 4567', ...who }),
      ]);
    const anna = person('Kovács Anna', 'anna@example.hu');
    // Found by the address alone: a guest's installation has no user, and the address is written
    // in another case.
    await send(await newClient(s), { ...anna, email: 'Anna@Example.hu' }, '9'); // as a guest, before logging in
    const earlier = await logIn(s, 'anna@example.hu', 'a'.repeat(32));
    // The reverse case: another address, but sent while logged in, so only the installation ties
    // it to Anna. Logging out afterwards mustn't lose that tie.
    await send(earlier, { ...anna, email: 'kovacs.anna@munka.example' }, '8');
    await call(s, earlier, 'logout');
    const session = await logIn(s, 'anna@example.hu', 'b'.repeat(32));
    await send(session, anna, '2');
    // Somebody else's entry, under an unrelated address and from an installation of its own. It
    // has to stay as it is, which catches a deletion that reaches too far.
    await send(await newClient(s), person('Más Márta', 'marta@example.hu'), '7');
    const average = async () => (await s.store.guide.itemDetails('accommodations', accommodation.id, s.clock.now))?.extra_data;
    const before = await average();
    // Makes sure there is an average to compare; two missing values would be equal as well.
    expect(before).toHaveProperty('rating_count');

    expect((await call(s, session, 'delete_user')).body).toEqual({ success: true });
    // Sorted by rating, the rows stand for the last login (2), Márta (7), the earlier phone (8)
    // and the guest (9). The three of Anna's keep their number and lose the text.
    const ratings = await s.tables.rows('SELECT name, email, comment, rating FROM guide_ratings ORDER BY rating');
    expect(ratings.map((r) => [r.name, r.email, r.comment, Number(r.rating)])).toEqual([
      ['', '', '', 2],
      ['Más Márta', 'marta@example.hu', 'Más Márta vagyok, hívjatok!', 7],
      ['', '', '', 8],
      ['', '', '', 9],
    ]);
    const offers = await s.tables.rows("SELECT name, email, tel, comment FROM guide_offer_requests WHERE name <> ''");
    expect(offers).toEqual([{ name: 'Más Márta', email: 'marta@example.hu', tel: '+36 30 123 4567', comment: 'Más Márta vagyok, hívjatok!' }]);
    // All four requests are still there, so Anna's were emptied and not deleted.
    expect(await s.tables.count('guide_offer_requests')).toBe(4);
    expect(await average()).toEqual(before);
  });

  it('refuses an installation without a logged-in user', async () => {
    s = await clockedServer();
    await register(s);
    // An account exists, but this installation never logged in to it. The 401 and the unchanged
    // count show that there is no falling back to some other user.
    const r = await post(s.fetch, { what: 'delete_user', lang: 'hu', clientAppId: await newClient(s), appVersion: '1.0.0' });
    expect(r.status).toBe(401);
    expect(await s.tables.count('users')).toBe(1);
  });
});
