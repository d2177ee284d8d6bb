// Who may do what: every verb that acts for a user acts only for the installation's own user; a
// guest, a logged-out and a deleted installation act for nobody; someone else's labels, items and
// hidden offers are answered as ids that do not exist; the staff side opens only to its tokens,
// a place's token only at its own place; no answer sets a cookie, and only the app's origins are
// granted cross-origin reads.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { KEYED_VERBS, VERBS, type Verb } from '../../contract';
import { DEMO_OFFER_IDS } from '../../server/seed/rewards-content';
import { hashPassword } from '../../server/src/engine/passwords';
import { readQr } from '../server/qr-helpers';
import {
  cheapPasswordHashes,
  dataSnapshot,
  encodeForm,
  envelope,
  expectErrorForm,
  expectSoundAnswer,
  postRaw,
  trustWorld,
  type Answer,
  type SentFields,
  type World,
} from './trust-world';

// Called while the module loads, and so ahead of the `beforeAll` below that builds the world.
cheapPasswordHashes();

/**
 * The yardstick for foreign ids: `expectSameAsNothing` first asks with this one and wants every
 * other id answered alike. It must stay an id that names nothing.
 */
const NO_SUCH_ID = '987654321';
/**
 * Granted through the world's settings in `beforeAll`. The last describe also builds a lookalike
 * from it, so it must not end in a slash.
 */
const APP_ORIGIN = 'https://app.orlavin.example';

/** A place's own scanner token, as the staff command makes one. */
async function placeTokenFor(w: World, place: number): Promise<string> {
  // The random part lets a test make a second token for the same place. `slice(2)` cuts off the
  // leading "0." of the random number's text.
  const token = `place-${place}-${Math.random().toString(36).slice(2)}`;
  await w.store.qrTokens.insertPlaceToken(token, place, w.clock.now);
  return token;
}

/** The verbs that act for the installation's user, with fields that would pass for the right one. */
const FOR_A_USER = {
  change_password: () => ({ old_password: 'Proba1234', password: 'Masik5678' }),
  delete_user: () => ({}),
  update_profile: () => ({ first_name: 'Elek', last_name: 'Teszt', nickname: '', birthday: '1994-09-12' }),
  list_sessions: () => ({}),
  end_session: () => ({ session_id: 'no-such-session' }),
  end_other_sessions: () => ({}),
  remove_trusted_device: () => ({ device: 'no-such-phone' }),
  export_user_data: () => ({}),
  save_license_plates: () => ({ license_plates: { list: ['ELK-123'] } }),
  update_user_categories: () => ({ cats: { list: ['1'] } }),
  'get-accepted-challenge-id': () => ({ offer_id: String(DEMO_OFFER_IDS.museumTour) }),
  purchase: () => ({ offer_id: String(DEMO_OFFER_IDS.cinemaTicket) }),
  'reset-challenge': () => ({ offer_id: String(DEMO_OFFER_IDS.sunriseRoute) }),
  'approve-challenge-beacon': (w: World) => ({ user_accepted_offer_id: String(w.elek.label), interaction_point_id: '505' }),
  'get-qr': (w: World) => ({ label: String(w.elek.label), started_at: 'showing-1' }),
  'long-polling': (w: World) => ({ user_accepted_offer_id: String(w.elek.label), started_at: 'showing-1' }),
  'parking-start': () => ({ offer_id: String(DEMO_OFFER_IDS.riversideParkingPass), license_plate: '' }),
  'parking-stop': () => ({}),
} satisfies Partial<Record<Verb, (w: World) => SentFields>>;

/**
 * The table is checked with `satisfies` and not given a type, so its keys stay known here. That
 * lets `Exclude` turn a verb listed on both sides into a type error.
 */
type UserVerb = keyof typeof FOR_A_USER;
const USER_VERBS = Object.keys(FOR_A_USER) as UserVerb[];

/** The rest act for nobody in particular, or for whoever the fields name and prove to be. */
const FOR_ANYONE: Exclude<Verb, UserVerb>[] = [
  'new-client', 'page', 'home', 'item', 'new-offer', 'new-rating', 'new_user', 'login', 'check_authcode', 'resend_authcode', 'send_change_password_email', 'logout',
];

/**
 * The caller's fields are spread last and so win over the envelope. Only 'get-qr' is sent as a GET
 * with a query; the other verbs are posted as a form.
 */
async function ask(w: World, verb: Verb, phone: string, fields: SentFields, headers: Record<string, string> = {}): Promise<Answer> {
  const all = { what: verb, ...envelope(phone), ...fields };
  if (verb === 'get-qr') {
    const res = await w.fetch(`/api?${encodeForm(all)}`, { headers });
    // A successful answer is a picture, so its body is not read and the text stays empty. In the
    // comparisons of foreign ids, parsing that empty text throws, so a picture handed out by
    // mistake fails the test.
    return { status: res.status, type: res.headers.get('content-type') ?? '', text: res.status === 200 ? '' : await res.text(), headers: res.headers };
  }
  return postRaw(w, encodeForm(all), headers);
}

/**
 * One world serves the whole file and the tests change it as they go. A test that ends a session
 * or starts a parking has to leave things usable for those after it.
 */
let w: World;
beforeAll(async () => {
  w = await trustWorld({ corsOrigins: [APP_ORIGIN] });
});
afterAll(async () => {
  // Optional because `w` is still unset if building the world failed.
  await w?.close();
});

// The types reject an unknown or doubly sorted verb, but not a forgotten one. Comparing with the
// contract's own list makes a newly added verb fail here until somebody decides where it belongs.
test('every verb is sorted into acting for a user or not', () => {
  expect([...USER_VERBS, ...FOR_ANYONE].sort()).toEqual([...VERBS].sort());
});

describe('an installation that speaks for nobody', () => {
  // `nobodies` runs anew for each tested verb, so this user's address needs a number to stay
  // unique. The deleted user can use one address again and again, because each run deletes the
  // profile.
  let changers = 0;

  // Each state is reached the way a phone reaches it, by logging out, deleting the profile or
  // changing the password, with a check that the step succeeded. Otherwise an installation that
  // was still logged in could end up in the list.
  async function nobodies(): Promise<[string, string][]> {
    const guest = await w.store.installations.create(w.clock.now);
    // A session of its own for him, so that logging it out leaves `w.elek.phone` logged in for the
    // other tests.
    const loggedOut = await w.sessionOf(w.elek.userId);
    expect((await ask(w, 'logout', loggedOut, {})).status).toBe(200);
    // A user who deleted the profile: the session of the deletion and another phone of theirs.
    const id = await w.store.accounts.insertUser({ email: 'gone@example.hu', passwordHash: 'x', first_name: 'Volt', last_name: 'Egyszer', nickname: '', birthday: '1980-01-01' }, w.clock.now);
    // Both sessions are opened before the deletion, so the second is one that was alive when the
    // profile went.
    const [deleting, other] = [await w.sessionOf(id), await w.sessionOf(id)];
    expect((await ask(w, 'delete_user', deleting, {})).status).toBe(200);
    // A new password set on one phone ends the sessions of the others.
    const changer = await w.store.accounts.insertUser({ email: `changer${++changers}@example.hu`, passwordHash: await hashPassword('Titok1234'), first_name: 'Jel', last_name: 'Szó', nickname: '', birthday: '1980-01-01' }, w.clock.now);
    const [changing, left] = [await w.sessionOf(changer), await w.sessionOf(changer)];
    // The old password has to be accepted here, which is why this user was stored with a real hash
    // and not the 'x' that is enough for users who never give a password.
    expect((await ask(w, 'change_password', changing, { old_password: 'Titok1234', password: 'Masik5678' })).status).toBe(200);
    return [
      ['a guest', guest],
      ['a logged-out installation', loggedOut],
      ["a deleted user's installation", deleting],
      ["a deleted user's other phone", other],
      ['a phone whose session a new password ended', left],
    ];
  }

  test.each(USER_VERBS.map((v) => [v]))('%s is refused with app141 and changes nothing', async (verb) => {
    for (const [who, phone] of await nobodies()) {
      // Taken after `nobodies` has done its own writing and again for each installation, so that
      // only the one refused request lies between the two snapshots.
      const middle = await dataSnapshot(w);
      const a = await ask(w, verb, phone, FOR_A_USER[verb](w));
      // The code is the same for all five, so the answer does not tell a deleted profile from a
      // mere guest.
      expect(expectErrorForm(a, `${verb} by ${who}`).e_code, `${verb} by ${who}`).toBe('app141');
      expect(await dataSnapshot(w), `${verb} by ${who}`).toBe(middle);
    }
  });

  test('home shows such an installation no one\'s data', async () => {
    for (const [who, phone] of await nobodies()) {
      const a = await ask(w, 'home', phone, { list_types: 'challenges' });
      expect(a.status, who).toBe(200);
      // The addresses of the logged-in users and of the deleted one must not turn up anywhere in
      // the raw answer, whichever field might carry them.
      expect(a.text, who).not.toMatch(/teszt\.elek|gone@example|lakos\.anna/);
    }
  });
});

describe("someone else's things", () => {
  /** The same answer as for an id that names nothing: status and body alike. */
  async function expectSameAsNothing(verb: Verb, phone: string, fields: (id: string) => SentFields, foreignIds: string[], noSuchId = NO_SUCH_ID) {
    // The yardstick is asked first and has to be an error itself. Without that check two equal
    // successes would pass as "the same as nothing".
    const nothing = await ask(w, verb, phone, fields(noSuchId));
    expectErrorForm(nothing, `${verb} ${noSuchId}`);
    for (const id of foreignIds) {
      // Taken after the yardstick request, so that only the request with the foreign id is
      // measured.
      const before = await dataSnapshot(w);
      const a = await ask(w, verb, phone, fields(id));
      // Bodies are compared once parsed, so the order of their keys does not matter. Any
      // difference in status, code or message would tell the asker that the id exists.
      expect({ status: a.status, body: JSON.parse(a.text) }, `${verb} ${id}`).toEqual({ status: nothing.status, body: JSON.parse(nothing.text) });
      expect(await dataSnapshot(w), `${verb} ${id}`).toBe(before);
    }
  }

  test('her labels and pocket items are nothing to him', async () => {
    // Labels of challenges and of pocket items are tried together, as strings, because form fields
    // are text.
    const hers = [...w.anna.challengeLabels, ...w.anna.pocketItems].map(String);
    // The three verbs take the same kind of id under different names, 'label' here and
    // 'user_accepted_offer_id' in the next two, so each needs its own builder.
    await expectSameAsNothing('get-qr', w.elek.phone, (id) => ({ label: id, started_at: 'showing-1' }), hers);
    await expectSameAsNothing('long-polling', w.elek.phone, (id) => ({ user_accepted_offer_id: id, started_at: 'showing-1' }), hers);
    await expectSameAsNothing('approve-challenge-beacon', w.elek.phone, (id) => ({ user_accepted_offer_id: id, interaction_point_id: '505' }), hers);
  });

  test('his label is nothing to her, nor is her own pocket item where a challenge is meant', async () => {
    const legends = (id: string) => ({ user_accepted_offer_id: id, interaction_point_id: '505' });
    // The second id does exist and is her own, but it names a pocket item. Owning it is not
    // enough: the verb must look for a challenge's label.
    await expectSameAsNothing('approve-challenge-beacon', w.anna.phone, legends, [String(w.elek.label), String(w.anna.pocketItems[0])]);
    await expectSameAsNothing('get-qr', w.anna.phone, (id) => ({ label: id }), [String(w.elek.label)]);
  });

  test('an offer hidden from him is answered as one that does not exist', async () => {
    // The secret cellar is unlocked for her by a challenge he has not done.
    const hidden = [String(DEMO_OFFER_IDS.secretCellar)];
    for (const verb of ['get-accepted-challenge-id', 'reset-challenge', 'purchase'] as const) {
      await expectSameAsNothing(verb, w.elek.phone, (id) => ({ offer_id: id }), hidden);
    }
  });

  test('her parking passes do not start his parking, whichever id names them', async () => {
    const start = (id: string) => ({ offer_id: id, license_plate: 'ORLA-01' });
    // Three ways to point at her parking: by the offer's public id, by the id of the pass in her
    // pocket and by the id of one of her parkings.
    await expectSameAsNothing('parking-start', w.elek.phone, start, [String(DEMO_OFFER_IDS.riversideParkingPass), String(w.anna.riversidePass), String(w.anna.parkingIds[0])]);
    // His stop leaves her parking running.
    w.clock.now += 3 * 3_600_000;
    // The counter-check: the offer and plate that were refused to him are accepted from her, so
    // the refusal was about who asked.
    expect((await ask(w, 'parking-start', w.anna.phone, start(String(DEMO_OFFER_IDS.riversideParkingPass)))).status).toBe(200);
    // Taken while her parking runs. His stop then answers `deleted: false` and leaves the data
    // alone, and her own stop clears the parking away for the tests that follow.
    const before = await dataSnapshot(w);
    expect(JSON.parse((await ask(w, 'parking-stop', w.elek.phone, {})).text)).toEqual({ deleted: false });
    expect(await dataSnapshot(w)).toBe(before);
    expect((await ask(w, 'parking-stop', w.anna.phone, {})).status).toBe(200);
  });

  test('a request key she used is no key of his: his answer is the one a new key of his own gets', async () => {
    // Her keys recorded with the very fields his requests carry, and with others: a key that
    // crossed users would answer her answer, or refuse his request as the key's misuse. His
    // requests are ones the rules refuse him (no points, a QR place, no pass), so that each
    // answer stays the same however often it is asked.
    const his: Record<(typeof KEYED_VERBS)[number], Record<string, string | number>> = {
      purchase: { offer_id: DEMO_OFFER_IDS.cinemaTicket },
      'approve-challenge-beacon': { user_accepted_offer_id: w.elek.label, interaction_point_id: 509 },
      'parking-start': { offer_id: DEMO_OFFER_IDS.riversideParkingPass, license_plate: '' },
    };
    // Raised once per case, so no key repeats within the test.
    let n = 0;
    for (const verb of KEYED_VERBS) {
      // `record` is given the fields as JSON text, where the order of the keys is part of the
      // value. Sorting by name puts `license_plate` before `offer_id`, whichever way the table
      // above writes them.
      const sorted = Object.fromEntries(Object.entries(his[verb]).sort(([a], [b]) => a.localeCompare(b)));
      for (const [how, fields] of [['the same fields', sorted], ['other fields', { offer_id: 1 }]] as const) {
        // Filled up with zeros to 24 characters: "her-purchase-1" has 14 and gets ten. A longer
        // key, such as those for the beacon verb, is left uncut.
        const key = `her-${verb}-${++n}`.padEnd(24, '0');
        // Written straight into the store under her user id. The answer is a marker that can be
        // recognised if it ever comes back to him.
        await w.store.requestKeys.record({ user_id: w.anna.userId, request_key: key, verb, fields: JSON.stringify(fields), answer: '{"hers":true}', created_at: w.clock.now });
        // The record above keeps numbers as numbers, but a form carries only text.
        const sent = Object.fromEntries(Object.entries(his[verb]).map(([k, v]) => [k, String(v)]));
        // The yardstick for this case: the same request of his under a key nobody has used. It is
        // asked before the snapshot, so whatever it leaves behind is not counted.
        const own = await ask(w, verb, w.elek.phone, { ...sent, request_key: `his-${verb}-${n}`.padEnd(24, '0') });
        const before = await dataSnapshot(w);
        const a = await ask(w, verb, w.elek.phone, { ...sent, request_key: key });
        expect({ status: a.status, body: JSON.parse(a.text) }, `${verb}, ${how}`).toEqual({ status: own.status, body: JSON.parse(own.text) });
        // Looks for the marker planted in her record, which would mean that her stored answer was
        // replayed to him.
        expect(a.text, `${verb}, ${how}`).not.toContain('hers');
        // The data is only held to be unchanged where the request was refused, as an accepted one
        // may write.
        if (a.status >= 400) expect(await dataSnapshot(w), `${verb}, ${how}`).toBe(before);
      }
    }
  });

  test('her sessions and trusted phones are nothing to him, and stay as they were', async () => {
    // Gives her a trusted phone, so that the list of devices has something for him to try.
    await w.store.accounts.trustDevice(w.anna.userId, 'annas-phone-0001', w.clock.now);
    const listed = JSON.parse((await ask(w, 'list_sessions', w.anna.phone, {})).text) as { sessions: { id: string }[]; devices: { id: string }[] };
    // Both lists must hold something: over an empty list `expectSameAsNothing` would try no
    // foreign id and pass without testing.
    expect(listed.sessions.length).toBeGreaterThan(0);
    expect(listed.devices.length).toBeGreaterThan(0);
    await expectSameAsNothing('end_session', w.elek.phone, (id) => ({ session_id: id }), listed.sessions.map((x) => x.id));
    await expectSameAsNothing('remove_trusted_device', w.elek.phone, (id) => ({ device: id }), listed.devices.map((x) => x.id));
    // The full list is compared, so a change to any listed detail of hers would show, not just a
    // missing entry.
    expect(JSON.parse((await ask(w, 'list_sessions', w.anna.phone, {})).text)).toEqual(listed);
    // Ending his other sessions ends none of hers.
    expect((await ask(w, 'end_other_sessions', await w.sessionOf(w.elek.userId), {})).status).toBe(200);
    expect(JSON.parse((await ask(w, 'list_sessions', w.anna.phone, {})).text)).toEqual(listed);
    // The request above came from a new session of his, so the one in `w.elek.phone` was among the
    // "others" it ended. Later tests still use that field and need a live session in it.
    w.elek.phone = await w.sessionOf(w.elek.userId);
  });

  test('her plates are no plates of his, verified or not', async () => {
    // A user of his own with a verified plate of his, so that he holds the passes.
    const id = await w.store.accounts.insertUser({ email: 'feri@example.hu', passwordHash: 'x', first_name: 'Feri', last_name: 'Rendszám', nickname: '', birthday: '1980-01-01' }, w.clock.now);
    const phone = await w.sessionOf(id);
    // The plate must be on his own list before the desk can verify it, hence this order of the two
    // requests.
    expect((await ask(w, 'save_license_plates', phone, { license_plates: { list: ['FER-123'] } })).status).toBe(200);
    const verified = await w.server.inject({
      method: 'POST',
      url: '/staff/verify-plate',
      headers: { authorization: `Bearer ${w.settings.staffToken}` },
      payload: { email: 'feri@example.hu', plate: 'FER-123', valid_until: '2026-01-31' },
    });
    expect(verified.statusCode).toBe(200);
    // Here the plate plays the part of the id, so the yardstick is an unused plate in place of
    // `NO_SUCH_ID`. With a verified plate of his own, a refusal cannot be put down to a missing
    // pass.
    for (const pass of [DEMO_OFFER_IDS.riversideParkingPass, DEMO_OFFER_IDS.marketParkingPass]) {
      await expectSameAsNothing('parking-start', phone, (plate) => ({ offer_id: String(pass), license_plate: plate }), ['ABC-123', 'ORLA-01'], 'NOP-999');
    }
    // And the desk verifies no plate of hers for him.
    const desk = await w.server.inject({
      method: 'POST',
      url: '/staff/verify-plate',
      headers: { authorization: `Bearer ${w.settings.staffToken}` },
      payload: { email: 'feri@example.hu', plate: 'ABC-123', valid_until: '2026-01-31' },
    });
    // A plate that is not on his list is answered as not found, even though it exists on another
    // user's.
    expect(desk.statusCode).toBe(404);
  });

  test('a repeated clientAppId is read once, the last one: her id in front of his lends him nothing', async () => {
    // Written by hand because a plain object cannot hold the same key twice. Were the first id the
    // one read, her own item would be drawn and the status would be 200.
    const body = `what=get-qr&lang=hu&appVersion=1.0.0&clientAppId=${w.anna.phone}&clientAppId=${w.elek.phone}&label=${w.anna.pocketItems[0]}`;
    const res = await w.fetch(`/api?${body}`);
    expect(res.status).toBe(404);
  });
});

describe('the staff side', () => {
  // The caller's headers come last and may replace the content type. Without a body the request
  // names her, a user who exists, so a refusal is about the token.
  const confirm = (headers: Record<string, string>, body: unknown = { email: 'lakos.anna@orlavin.example' }) =>
    w.server.inject({ method: 'POST', url: '/staff/confirm', headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
  // Turns an injected response into the shape `ask` returns, so that `expectErrorForm` can judge
  // both.
  const asAnswer = (r: Awaited<ReturnType<typeof confirm>>): Answer => ({
    status: r.statusCode,
    type: String(r.headers['content-type'] ?? ''),
    text: r.body,
    headers: new Headers(r.headers as Record<string, string>),
  });

  // Gets a scannable token the way a till would: it fetches the picture shown on the phone and
  // reads the code out of it. The random `shown` makes each address differ from the last.
  async function shownToken(phone: string, label: number, showing = ''): Promise<string> {
    const png = await w.fetch(`/api?what=get-qr&clientAppId=${phone}&shown=${Math.random()}&started_at=${encodeURIComponent(showing)}&label=${label}`);
    expect(png.status).toBe(200);
    return readQr(Buffer.from(await png.arrayBuffer()));
  }

  // Takes the whole header value, and a body of any shape, so that wrong tokens and malformed
  // places can be sent as they are.
  const scanWith = (authorization: string, body: Record<string, unknown>) =>
    w.server.inject({ method: 'POST', url: '/staff/scan', headers: { 'content-type': 'application/json', authorization }, payload: JSON.stringify(body) });

  test('refuses every route without the staff token, in the error form, changing nothing', async () => {
    // A token that is valid at its place. It must be refused at these routes like an invented one,
    // both as a bearer token and bare.
    const placeToken = await placeTokenFor(w, 502);
    const before = await dataSnapshot(w);
    const routes = [
      { method: 'GET' as const, url: '/staff/users?email=lakos.anna%40orlavin.example' },
      { method: 'POST' as const, url: '/staff/confirm', payload: { email: 'lakos.anna@orlavin.example' } },
      { method: 'POST' as const, url: '/staff/verify-plate', payload: { email: 'lakos.anna@orlavin.example', plate: 'ABC-123', valid_until: '2026-01-01' } },
      { method: 'POST' as const, url: '/staff/scan', payload: { token: '12345678', interaction_point_id: 501 } },
    ];
    // The empty entry sends no header at all. The staff token with one letter added would pass a
    // check that only compares the beginning. Four routes with six values each make 24 requests.
    const tokens = ['', 'Bearer', 'Bearer wrong', `Bearer ${w.settings.staffToken}x`, `Bearer ${placeToken}`, placeToken];
    for (const route of routes) {
      for (const authorization of tokens) {
        const r = await w.server.inject({ ...route, headers: authorization ? { authorization } : {} });
        expect(r.statusCode, `${route.url} with "${authorization}"`).toBe(401);
        expectErrorForm(asAnswer(r), route.url);
      }
    }
    expect(await dataSnapshot(w)).toBe(before);
  });

  test("a place's token scans at its own place only, and not at the desk", async () => {
    const placeToken = await placeTokenFor(w, 510);
    // Her coffee coupon is used at 510 only.
    const coupon = (await w.store.acceptedOffers.itemsOfOffer(w.anna.userId, DEMO_OFFER_IDS.coffeeCoupon))[0]!.id;
    const token = await shownToken(w.anna.phone, coupon);
    // Besides another place, values that a loose conversion would turn into 510: parsing '510x' as
    // a number stops at the x, and [510] becomes "510" as text. None may count as the token's own
    // place.
    for (const place of [501, '510x', [510], { id: 510 }]) {
      const r = await scanWith(`Bearer ${placeToken}`, { token, interaction_point_id: place });
      expect(r.statusCode, JSON.stringify(place)).toBe(401);
    }
    // Counts the whole table, so this relies on no earlier test in the file having made a scan
    // that was recorded.
    expect(await w.tables.count('qr_scans')).toBe(0);
    // The very token of the refused attempts still works, and as a first scan: the refusals
    // neither used it up nor left a trace.
    const at510 = await scanWith(`Bearer ${placeToken}`, { token, interaction_point_id: 510 });
    expect(at510.json()).toMatchObject({ result: 'last', repeated: false });
    // The same token that has just scanned successfully is turned away at the desk's route.
    expect((await confirm({ authorization: `Bearer ${placeToken}` })).statusCode).toBe(401);
  });

  test("the name of her showing lends him nothing: his code drawn under it answers no poll of hers", async () => {
    // His own code, drawn under a name of the showing that she will use too.
    const token = await shownToken(w.elek.phone, w.elek.label, 'shared-showing');
    expect((await scanWith(`Bearer ${w.settings.staffToken}`, { token, interaction_point_id: 505 })).statusCode).toBe(200);
    // She polls an item of her own under that same name. The answer 'nothing' shows that the name
    // alone does not connect a scan with a poll.
    const hers = { user_accepted_offer_id: String(w.anna.pocketItems[0]), started_at: 'shared-showing' };
    expect(JSON.parse((await ask(w, 'long-polling', w.anna.phone, hers)).text)).toEqual({ result: 'nothing' });
  });

  test('hostile bodies get the error form, never a fault, and change nothing', async () => {
    // A valid token, so that each refusal below is about the body and not about who sends it.
    const staff = { authorization: `Bearer ${w.settings.staffToken}` };
    // Name, content type and raw text. The payloads are strings because several could not be made
    // by stringifying an object, such as the broken JSON. The doubled backslash leaves the escape
    // in the text, and only the JSON parser turns it into the character.
    const bodies: [string, string, string][] = [
      ['a NUL in the address', 'application/json', '{"email":"lakos.anna@orlavin.example\\u0000"}'],
      ['a lone surrogate', 'application/json', '{"email":"\\ud800@orlavin.example"}'],
      ['a list', 'application/json', '{"email":["lakos.anna@orlavin.example"]}'],
      ['an object', 'application/json', '{"email":{"$ne":""}}'],
      ['a number', 'application/json', '{"email":12}'],
      ['a prototype key', 'application/json', '{"__proto__":{"email":"lakos.anna@orlavin.example"}}'],
      ['broken JSON', 'application/json', '{"email":'],
      ['JSON that is a list', 'application/json', '[1,2]'],
      ['injection', 'application/json', `{"email":"' OR 1=1 --"}`],
      ['a form with NUL', 'application/x-www-form-urlencoded', 'email=lakos.anna%40orlavin.example%00'],
      ['a form list', 'application/x-www-form-urlencoded', 'email[]=lakos.anna%40orlavin.example'],
      ['text', 'text/plain', 'email=lakos.anna@orlavin.example'],
    ];
    const before = await dataSnapshot(w);
    for (const url of ['/staff/confirm', '/staff/verify-plate', '/staff/scan']) {
      for (const [name, type, payload] of bodies) {
        const r = await w.server.inject({ method: 'POST', url, headers: { ...staff, 'content-type': type }, payload });
        expectErrorForm(asAnswer(r), `${url}: ${name}`);
        // The error form alone would also fit a server fault, so the status is held below 500 as
        // well.
        expect(r.statusCode, `${url}: ${name}`).toBeLessThan(500);
      }
    }
    // The bytes ED A0 80 are a lone surrogate written as UTF-8, which is not valid UTF-8. The
    // other queries repeat the NUL, the list and the quote from the bodies above.
    for (const query of ['email=%00', 'email=%ED%A0%80', 'email[]=x', "email=' OR 1=1 --"]) {
      const r = await w.server.inject({ method: 'GET', url: `/staff/users?${query}`, headers: staff });
      expectErrorForm(asAnswer(r), query);
      expect(r.statusCode, query).toBeLessThan(500);
    }
    // One snapshot covers all bodies and queries, so a failure here does not say which of them
    // wrote something.
    expect(await dataSnapshot(w)).toBe(before);
  });
});

describe('what every answer carries', () => {
  // A record over all verbs, so leaving one out is a type error. The fields need not succeed: the
  // test looks at the headers, which have to be right on refusals too.
  const SAMPLE: Record<Verb, (w: World) => SentFields> = {
    ...FOR_A_USER,
    'new-client': () => ({}),
    page: () => ({ slug: 'nevjegy' }),
    home: () => ({ list_types: 'attractions,challenges' }),
    item: () => ({ type: 'attractions', id: '1' }),
    'new-offer': () => ({ accommodation_id: '1' }),
    'new-rating': () => ({ item_id: '1' }),
    new_user: () => ({ email: 'x@example.hu' }),
    login: () => ({ login: 'teszt.elek@orlavin.example', password: 'Proba1234' }),
    check_authcode: () => ({ login: 'teszt.elek@orlavin.example', auth_code: '000000' }),
    resend_authcode: () => ({ login: 'teszt.elek@orlavin.example' }),
    send_change_password_email: () => ({ email: 'nobody@example.hu' }),
    logout: () => ({}),
  };
  // Every verb gets a user of its own, since verbs such as 'delete_user' or 'logout' would
  // otherwise spoil the session for the next one.
  let made = 0;

  test.each(VERBS.map((v) => [v]))('%s: no cookie, and a cross-origin grant only to the app', async (verb) => {
    const user = { email: `origin${++made}@example.hu`, passwordHash: 'x', first_name: 'Ori', last_name: 'Gin', nickname: '', birthday: '1980-01-01' };
    const phone = await w.sessionOf(await w.store.accounts.insertUser(user, w.clock.now));
    // Undefined sends no Origin header at all. The Capacitor origin is granted although the
    // settings above list only `APP_ORIGIN`.
    for (const origin of [undefined, APP_ORIGIN, 'capacitor://localhost']) {
      const a = await ask(w, verb, phone, SAMPLE[verb](w), origin ? { origin } : {});
      expectSoundAnswer(a, `${verb} from ${origin}`);
      expect(a.headers.get('set-cookie'), verb).toBeNull();
      // The grant must repeat the exact origin that asked and be absent when none was sent, so a
      // wildcard would fail too.
      expect(a.headers.get('access-control-allow-origin'), `${verb} from ${origin}`).toBe(origin ?? null);
      expect(a.headers.get('access-control-allow-credentials'), verb).toBeNull();
    }
    // Taken after the granted requests, which may change data; the refused ones below may not.
    const before = await dataSnapshot(w);
    // The second begins with the app's full origin but belongs to another host, so comparing only
    // the beginning would let it through. The last differs from a local address only in being on a
    // port that is not granted.
    for (const origin of ['https://evil.example', `${APP_ORIGIN}.evil.example`, 'null.evil.example', 'http://localhost:8081']) {
      const a = await ask(w, verb, phone, SAMPLE[verb](w), { origin });
      // The origin is refused before the verb has any effect, as the unchanged data shows at the
      // end, even for verbs that would otherwise write.
      expect(expectErrorForm(a, `${verb} from ${origin}`).e_code).toBe('origin_not_allowed');
      expect(a.headers.get('access-control-allow-origin')).toBeNull();
    }
    expect(await dataSnapshot(w)).toBe(before);
  });
});
