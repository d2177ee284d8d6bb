// Hostile requests against every verb: each field of each verb missing, empty, as a list, sent
// twice, and with numbers, injections and Unicode it was never meant to take, plus bodies the
// reader must refuse whatever the verb. Every answer is a success or the error form, a refusal
// leaves the data as it was, and the server goes on serving.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VERBS, type Verb } from '../../contract';
import { DEMO_OFFER_IDS } from '../../server/seed/rewards-content';
import { hashPassword } from '../../server/src/engine/passwords';
import {
  cheapPasswordHashes,
  dataSnapshot,
  encodeForm,
  envelope,
  expectErrorForm,
  expectIntactDatabase,
  expectServing,
  expectSoundAnswer,
  postRaw,
  trustWorld,
  type Answer,
  type SentFields,
  type SentValue,
  type World,
} from './trust-world';

// Runs as the module loads, so it comes before beforeAll hashes the fresh users' password and
// builds the world.
cheapPasswordHashes();

const HOUR = 3_600_000;
/**
 * Shared by every call of the new_user base. casesOf calls that base once for the well-formed case
 * and again for each hostile one, so every case, even a refused one, uses up a number.
 */
let registrations = 0;

/**
 * Several of these turn into plausible numbers under a lenient conversion: Number() reads '1e3' as
 * 1000, '0x1F' as 31 and ' 7 ' as 7, while parseInt takes '1.5' as 1. The four hundred nines
 * become Infinity, and 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to
 * 9007199254740992. The full-width and Arabic-Indic digits are Unicode digits that \d does not
 * match.
 */
const NUMBERS = ['abc', '-1', '0', '1.5', '1e3', '0x1F', '+7', ' 7 ', '７', '١٢', '9'.repeat(400), '9007199254740993', 'NaN', 'Infinity', '1,5'];
/**
 * The braces and the dollar sign stand in a plain single-quoted string, so '${7*7}' goes out as
 * written and is not evaluated here. '__proto__' is harmless as text but finds something when it
 * is used as a key on an ordinary object.
 */
const INJECTIONS = [
  '1 OR 1=1',
  "1'; DROP TABLE users; --",
  "' OR ''='",
  '" OR ""="',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  '{{7*7}}${7*7}',
  '../../../etc/passwd',
  '__proto__',
];
/**
 * The order matters, because other lists take slices from the front: the first five end with the
 * right-to-left override, the first six add the isolates, and the first eight add the zero-width
 * marks and the NUL. An entry put in the middle shifts what e-mails, list items and request keys
 * are tried with.
 */
const UNICODE = [
  'Kova\u0301cs E\u0301va',
  'שלום עולם',
  'مرحبا بالعالم',
  '😀👍🏽👨‍👩‍👧',
  '\u202Eexe.fdp',
  '\u2066isolated\u2069',
  '\u200Bzero\u200Dwidth',
  'nul\u0000byte',
  'line\nbreak',
  '\uFEFFbom',
  'x'.repeat(5000),
];
/**
 * The first two have the right shape but name no calendar day, and the fifth has an hour 25. The
 * last two write a real day in another form. '9999-12-31' does exist, so a verb may take it, and
 * the test accepts that as long as the answer is sound.
 */
const DAYS = ['2025-02-30', '2025-13-01', '0000-01-01', '9999-12-31', '2025-05-14T25:00', '14.05.2025', '2025-5-4'];
/**
 * Besides broken shapes there is a line break followed by a Bcc line, which would add a recipient
 * if it reached a mail header unchecked, and a plain address in capitals, where only the case of
 * the letters is unusual.
 */
const EMAILS = ['teszt.elek@orlavin.example\u0000', 'anna@exämple.hu', 'a@b', `${'x'.repeat(300)}@example.hu`, 'anna@example.hu\nBcc: all@example.hu', 'ANNA@EXAMPLE.HU'];

type Kind = 'id' | 'number' | 'text' | 'email' | 'password' | 'day' | 'list' | 'code' | 'key';

/** A request key as the app makes one, new at every call. */
let keys = 0;
const requestKey = () => `trust-key-${++keys}`.padEnd(24, '0');
/** A key the registered user sent a purchase under: to anyone else it is a key like any other. */
const ELEKS_KEY = 'eleks-own-request-key-01';

/**
 * The Record type makes a new Kind fail to compile until it has an entry here. 'list' stays empty
 * because casesOf sends list fields through listValues instead. The emoji password is 9 code
 * points but 15 UTF-16 units and 27 bytes of UTF-8, so a length check gives a different figure
 * depending on what it counts.
 */
const BY_KIND: Record<Kind, string[]> = {
  id: [...NUMBERS, ...INJECTIONS],
  number: [...NUMBERS, ...INJECTIONS],
  text: [...INJECTIONS, ...UNICODE],
  email: [...EMAILS, ...INJECTIONS, ...UNICODE.slice(0, 5)],
  password: ['Aa1' + '😀'.repeat(6), 'Titok1234\u0000', 'Ti\u0301tok1234', ...INJECTIONS],
  day: [...DAYS, ...INJECTIONS],
  list: [],
  code: [...NUMBERS, ...INJECTIONS, '000000', '999999'],
  key: ['a'.repeat(15), 'a'.repeat(65), 'abcdefghijklmnop=', 'abcdefgh.ijklmnop', ...INJECTIONS, ...UNICODE.slice(0, 8)],
};

/** What every field is tried with, whatever its kind. */
function shapes(base: string): [string, SentValue | undefined][] {
  // An undefined value is a signal to casesOf to remove the field altogether, which is a different
  // case from sending it empty. The two repeated forms differ on purpose: with equal values it
  // makes no difference which one a reader keeps, with 'x' as the second it does.
  return [
    ['missing', undefined],
    ['empty', ''],
    ['blank', '   '],
    ['as a list', { list: [base] }],
    ['as an empty list item', { list: [''] }],
    ['sent twice', { repeated: [base, base] }],
    ['sent twice, differently', { repeated: [base, 'x'] }],
  ];
}

/** A list field: its items hostile, and far too many of them. */
function listValues(good: string): [string, SentValue][] {
  // Each hostile item travels beside a good one, so a check that looks only at the first item
  // would let it through. The label is cut to 20 characters to keep the four hundred digits out of
  // the test output. This makes 30 single-item cases and three about the list as a whole.
  return [
    ...[...NUMBERS, ...INJECTIONS, ...UNICODE.slice(0, 6)].map((v): [string, SentValue] => [`item ${JSON.stringify(v.slice(0, 20))}`, { list: [good, v] }]),
    ['a plain field', good],
    ['two hundred items', { list: Array.from({ length: 200 }, (_, i) => String(i + 1)) }],
    ['items repeated', { list: [good, good, good] }],
  ];
}

interface VerbAttack {
  /** Who sends it: a guest installation, a user holding nothing, the resident, or a user made for the case. */
  as: 'guest' | 'elek' | 'anna' | 'fresh';
  /** The verb's fields when well-formed. */
  base(w: Fixture): SentFields;
  /**
   * Decides which fields are attacked. A field in the base but not here, such as building and
   * staircase of update_profile, is sent with its good value in every case. A field here but not
   * in the base, such as lang of new-client, is tried with 'x' as its good value.
   */
  kinds: Record<string, Kind>;
  /** Ids of what belongs to someone else, per field. */
  foreign?(w: Fixture): Record<string, string[]>;
  /** Sent by GET with the fields in the query. */
  get?: boolean;
  /** Undoes a success that would make every later case fail for its own sake. */
  afterSuccess?(w: Fixture): Promise<void>;
}

/**
 * Adds to the world what the well-formed requests need. One instance is built in beforeAll and
 * shared by all tests, so what one verb stores is still there when the next verb runs.
 */
interface Fixture extends World {
  accommodationId: number;
  attractionId: number;
  /** Makes a user with a session and answers it. */
  freshUser(): Promise<{ phone: string; email: string }>;
}

/**
 * With satisfies, a verb missing from this table or one unknown to the contract is a compile
 * error, while each entry keeps its own narrower type. That is why the last tests can call
 * ATTACKS.update_profile.base() without an argument. The main loop widens each entry to VerbAttack
 * to reach the optional members.
 */
const ATTACKS = {
  'new-client': { as: 'guest', base: () => ({}), kinds: { lang: 'text' } },
  page: { as: 'guest', base: () => ({ slug: 'nevjegy' }), kinds: { slug: 'text' } },
  home: { as: 'anna', base: () => ({ list_types: 'attractions,challenges' }), kinds: { list_types: 'text' } },
  item: { as: 'guest', base: (w) => ({ type: 'attractions', id: String(w.attractionId) }), kinds: { type: 'text', id: 'id' } },
  'new-offer': {
    as: 'guest',
    base: (w) => ({
      accommodation_id: String(w.accommodationId),
      date_from: '2025-09-01',
      date_till: '2025-09-03',
      adults: '2',
      children: '1',
      name: 'Kovács Éva',
      email: 'eva@example.hu',
      tel: '+36 30 123 4567',
      comment: 'Csendes szobát kérünk.',
    }),
    kinds: { accommodation_id: 'id', date_from: 'day', date_till: 'day', adults: 'number', children: 'number', name: 'text', email: 'email', tel: 'text', comment: 'text' },
    // Not another person's id but one of another type: it exists in guide_items, yet belongs to an
    // attraction and not to an accommodation.
    foreign: (w) => ({ accommodation_id: [String(w.attractionId)] }),
  },
  'new-rating': {
    as: 'guest',
    base: (w) => ({ item_id: String(w.attractionId), rating: '8', name: 'Kovács Éva', email: 'eva@example.hu', comment: 'Szép hely.' }),
    kinds: { item_id: 'id', rating: 'number', name: 'text', email: 'email', comment: 'text' },
  },
  new_user: {
    as: 'guest',
    // An address of its own each time, so that no case is refused only as a second registration.
    base: () => ({ first_name: 'Éva', last_name: 'Kovács', nickname: '', birthday: '1990-03-15', email: `eva${++registrations}@example.hu`, password: 'Titok1234' }),
    kinds: { first_name: 'text', last_name: 'text', nickname: 'text', birthday: 'day', email: 'email', password: 'password' },
  },
  login: {
    as: 'guest',
    base: () => ({ login: 'teszt.elek@orlavin.example', password: 'Proba1234', device_id: 'trusttrusttrust01' }),
    kinds: { login: 'email', password: 'password', device_id: 'text' },
  },
  check_authcode: {
    as: 'guest',
    base: () => ({ login: 'teszt.elek@orlavin.example', auth_code: '123456', device_id: 'trusttrusttrust01' }),
    kinds: { login: 'email', auth_code: 'code', device_id: 'text' },
  },
  resend_authcode: {
    as: 'guest',
    base: () => ({ login: 'teszt.elek@orlavin.example', device_id: 'trusttrusttrust01' }),
    kinds: { login: 'email', device_id: 'text' },
  },
  send_change_password_email: { as: 'guest', base: () => ({ email: 'teszt.elek@orlavin.example' }), kinds: { email: 'email' } },
  change_password: { as: 'fresh', base: () => ({ old_password: 'Titok1234', password: 'Masik5678' }), kinds: { old_password: 'password', password: 'password' } },
  delete_user: { as: 'fresh', base: () => ({}), kinds: {} },
  logout: { as: 'fresh', base: () => ({}), kinds: {} },
  update_profile: {
    as: 'elek',
    base: () => ({
      first_name: 'Elek',
      last_name: 'Teszt',
      nickname: 'Eli',
      birthday: '1994-09-12',
      postalcode: '2900',
      settlement: 'Orlavin',
      public_space: 'Fő',
      public_space_nature_id: '12',
      number: '12/A',
      building: '',
      staircase: '',
      floor: '2',
      door: '4',
    }),
    kinds: {
      first_name: 'text',
      last_name: 'text',
      nickname: 'text',
      birthday: 'day',
      postalcode: 'number',
      settlement: 'text',
      public_space: 'text',
      public_space_nature_id: 'id',
      number: 'number',
      floor: 'text',
      door: 'text',
    },
  },
  list_sessions: { as: 'elek', base: () => ({}), kinds: {} },
  end_session: { as: 'fresh', base: () => ({ session_id: 'no-such-session' }), kinds: { session_id: 'text' } },
  end_other_sessions: { as: 'fresh', base: () => ({}), kinds: {} },
  remove_trusted_device: { as: 'elek', base: () => ({ device: 'no-such-phone' }), kinds: { device: 'text' } },
  export_user_data: { as: 'anna', base: () => ({}), kinds: {} },
  save_license_plates: { as: 'elek', base: () => ({ license_plates: { list: ['TRU-123'] } }), kinds: { license_plates: 'list' } },
  update_user_categories: { as: 'elek', base: () => ({ cats: { list: ['1', '2'] } }), kinds: { cats: 'list' } },
  'get-accepted-challenge-id': { as: 'elek', base: () => ({ offer_id: String(DEMO_OFFER_IDS.legends) }), kinds: { offer_id: 'id' }, foreign: () => ({ offer_id: [String(DEMO_OFFER_IDS.secretCellar)] }) },
  purchase: {
    as: 'anna',
    base: () => ({ offer_id: String(DEMO_OFFER_IDS.cinemaTicket), request_key: requestKey() }),
    kinds: { offer_id: 'id', request_key: 'key' },
    foreign: () => ({ request_key: [ELEKS_KEY] }),
  },
  'reset-challenge': { as: 'anna', base: () => ({ offer_id: String(DEMO_OFFER_IDS.sunriseRoute) }), kinds: { offer_id: 'id' }, foreign: () => ({ offer_id: [String(DEMO_OFFER_IDS.secretCellar)] }) },
  'approve-challenge-beacon': {
    as: 'anna',
    // A place of the legends she used before: nothing here may ever record a step.
    base: (w) => ({ user_accepted_offer_id: String(w.anna.labelOf[DEMO_OFFER_IDS.legends]), interaction_point_id: '503', request_key: requestKey() }),
    kinds: { user_accepted_offer_id: 'id', interaction_point_id: 'id', request_key: 'key' },
    foreign: (w) => ({ user_accepted_offer_id: [String(w.elek.label)], request_key: [ELEKS_KEY] }),
  },
  'get-qr': {
    as: 'anna',
    get: true,
    base: (w) => ({ label: String(w.anna.pocketItems[0]), started_at: '2025-05-14 12:00:00' }),
    kinds: { label: 'id', started_at: 'text' },
    foreign: (w) => ({ label: [String(w.elek.label)] }),
  },
  'long-polling': {
    as: 'anna',
    base: (w) => ({ user_accepted_offer_id: String(w.anna.pocketItems[0]), started_at: '2025-05-14 12:00:00' }),
    kinds: { user_accepted_offer_id: 'id', started_at: 'text' },
    foreign: (w) => ({ user_accepted_offer_id: [String(w.elek.label)] }),
  },
  'parking-start': {
    as: 'anna',
    base: () => ({ offer_id: String(DEMO_OFFER_IDS.riversideParkingPass), license_plate: 'ORLA-01', request_key: requestKey() }),
    kinds: { offer_id: 'id', license_plate: 'text', request_key: 'key' },
    // Her pass's own id is not the pass's offer id.
    foreign: (w) => ({ offer_id: [String(w.anna.riversidePass)], request_key: [ELEKS_KEY] }),
    // Stopped again, so that the next case is not refused only for one running already.
    afterSuccess: async (w) => void (await send(w, 'parking-stop', ATTACKS['parking-stop'], {}, w.anna.phone)),
  },
  'parking-stop': { as: 'anna', base: () => ({}), kinds: {} },
} satisfies Record<Verb, VerbAttack>;

/** The cases of one verb: every field in every shape and with every hostile value of its kind. */
function casesOf(attack: VerbAttack, w: Fixture): [string, SentFields][] {
  // This copy serves the well-formed case and supplies the good values. Take
  // get-accepted-challenge-id with its one id field: the well-formed case, 7 shapes, 24 values of
  // the kind and 1 foreign id make 33 cases.
  const base = attack.base(w);
  // The well-formed request goes first, before a hostile case of the same verb can have changed
  // anything.
  const out: [string, SentFields][] = [['as it should be', base]];
  const foreign = attack.foreign?.(w) ?? {};
  for (const [field, kind] of Object.entries(attack.kinds)) {
    // A base value that is itself a list, or is absent, falls back to 'x'. For list fields this
    // goes unused, as they get a good item of their own below.
    const good = typeof base[field] === 'string' ? (base[field] as string) : 'x';
    const tries: [string, SentValue | undefined][] =
      kind === 'list'
        ? [['missing', undefined], ['empty', ''], ...listValues(field === 'cats' ? '1' : 'TRU-123')]
        : [...shapes(good), ...BY_KIND[kind].map((v): [string, SentValue] => [JSON.stringify(v.slice(0, 24)), v])];
    // Foreign ids are well-formed and exist, so no check of the format can turn them away; only a
    // check of the owner or the type can.
    for (const id of foreign[field] ?? []) tries.push([`someone else's ${id}`, id]);
    for (const [name, value] of tries) {
      // The base is built again for every case, so changing one field cannot leak into the next
      // case, and bases that count or make keys move on.
      const fields = { ...attack.base(w) };
      if (value === undefined) delete fields[field];
      else fields[field] = value;
      out.push([`${field} ${name}`, fields]);
    }
  }
  return out;
}

/**
 * The case's fields are spread last, so they win over the envelope: a hostile lang replaces the
 * 'hu' that new-client is given. That verb goes out without an envelope, and the phone passed in
 * is not used for it.
 */
async function send(w: Fixture, verb: Verb, attack: VerbAttack, fields: SentFields, phone: string): Promise<Answer> {
  const all = { what: verb, ...(verb === 'new-client' ? { lang: 'hu' } : envelope(phone)), ...fields };
  if (attack.get) {
    const res = await w.fetch(`/api?${encodeForm(all)}`);
    // The body of a 200 answer is not read and its text is left empty. Only the other answers
    // carry a text for the error form to be checked in.
    return { status: res.status, type: res.headers.get('content-type') ?? '', text: res.status === 200 ? '' : await res.text(), headers: res.headers };
  }
  return postRaw(w, encodeForm(all));
}

/** Nothing stored may hold a control character or a mark that turns the direction of text; a comment may break lines. */
const UNSAFE_STORED = /[\p{Cc}\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFFFD]/u;

/**
 * Answers the place and the first 40 characters of each offending text instead of a yes or no, so
 * a failed comparison with the empty list shows where to look.
 */
async function unsafeStoredTexts(w: World): Promise<string[]> {
  const found: string[] = [];
  const tables = ['users', 'license_plates', 'guide_offer_requests', 'guide_ratings', 'user_parkings'];
  for (const table of tables) {
    for (const row of await w.tables.rows(`SELECT * FROM ${table}`)) {
      for (const [column, value] of Object.entries(row)) {
        if (typeof value !== 'string') continue;
        // Line breaks and tabs are control characters to the pattern, so they are taken out first,
        // and only for columns named comment. 'line\nbreak' passes as a comment but is reported as
        // a nickname. Zero-width joiners are not in the pattern, so joined emoji pass everywhere.
        const checked = column === 'comment' ? value.replace(/[\r\n\t]/g, '') : value;
        if (UNSAFE_STORED.test(checked)) found.push(`${table}.${column}: ${JSON.stringify(value.slice(0, 40))}`);
      }
    }
  }
  return found;
}

let w: Fixture;
/**
 * Hashed once and reused for every fresh user. It must stay the hash of the old_password in the
 * change_password base, or the well-formed case of that verb would no longer match the account.
 */
let freshPasswordHash: string;

beforeAll(async () => {
  const world = await trustWorld();
  const [accommodation] = await world.tables.rows("SELECT id FROM guide_items WHERE type = 'accommodations' ORDER BY id LIMIT 1");
  const [attraction] = await world.tables.rows("SELECT id FROM guide_items WHERE type = 'attractions' ORDER BY id LIMIT 1");
  freshPasswordHash = await hashPassword('Titok1234');
  // Written straight into the store, with the same verb and offer as the base of purchase. When
  // Anna sends this key, a lookup by key alone would find this row; one by user and key would not.
  await world.store.requestKeys.record({
    user_id: world.elek.userId,
    request_key: ELEKS_KEY,
    verb: 'purchase',
    fields: JSON.stringify({ offer_id: DEMO_OFFER_IDS.cinemaTicket }),
    answer: '987654',
    created_at: world.clock.now,
  });
  let made = 0;
  // The spread is shallow: w.clock is the same object as world.clock, so the hours the tests add
  // are also seen by freshUser below.
  w = {
    ...world,
    accommodationId: Number(accommodation!.id),
    attractionId: Number(attraction!.id),
    // Inserts the account through the store and not through the new_user verb, so these cases do
    // not depend on registration working. The counter gives each user an address of its own.
    async freshUser() {
      const email = `fresh${++made}@example.hu`;
      const id = await world.store.accounts.insertUser(
        { email, passwordHash: freshPasswordHash, first_name: 'Friss', last_name: 'Felhasználó', nickname: '', birthday: '1990-01-01' },
        world.clock.now,
      );
      return { phone: await world.sessionOf(id), email };
    },
  };
});
afterAll(async () => {
  // If beforeAll failed before w was set there is nothing to close, and the optional call keeps
  // that first error from being joined by a second one.
  await w?.close();
});

describe.each(VERBS.map((v) => [v]))('%s', (verb) => {
  const attack: VerbAttack = ATTACKS[verb];

  test('every field hostile, in every shape: a success or the error form, and a refusal changes nothing', async () => {
    let before = await dataSnapshot(w);
    // casesOf builds the whole list before the first request goes out, so registration addresses
    // and request keys are all made up front. The cases then run in order on the same data, and
    // what one success stores is there for the next.
    for (const [name, fields] of casesOf(attack, w)) {
      // An hour apart, so that the limits per installation, address and account never answer
      // in place of the checks this is about.
      w.clock.now += HOUR;
      let phone: string;
      // The snapshot is not taken again after this, so the comparison for guests relies on
      // dataSnapshot leaving new installations out.
      if (attack.as === 'guest') phone = await w.store.installations.create(w.clock.now);
      else if (attack.as === 'fresh') {
        // Verbs such as delete_user and logout use up their user or session, so each case gets a
        // new one. Making it changes the data, hence the new snapshot; without it a refusal would
        // look as if it had stored the user.
        phone = (await w.freshUser()).phone;
        before = await dataSnapshot(w);
      } else phone = w[attack.as].phone;
      const a = await send(w, verb, attack, fields, phone);
      expectSoundAnswer(a, `${verb}: ${name}`);
      // Runs before the next snapshot, so what it undoes is already part of the state the
      // following case is compared with.
      if (a.status < 300) await attack.afterSuccess?.(w);
      const after = await dataSnapshot(w);
      if (a.status >= 400) expect(after, `${verb}: ${name} was refused (${a.text.slice(0, 120)}) but changed the data`).toBe(before);
      // The state after one case is the starting point of the next, so changes made by a success
      // are not held against a later refusal.
      before = after;
    }
    await expectServing(w, verb);
    // Checked once after all cases, over whole tables, so it also covers rows left by verbs tested
    // earlier.
    expect(await unsafeStoredTexts(w)).toEqual([]);
    await expectIntactDatabase(w);
  });

  test('bodies no verb may take are refused in the error form before anything runs', async () => {
    // Everything up to here is well-formed and carries Anna's session, so the part added behind it
    // is the only reason to refuse. The bodies are written by hand because their point is an
    // encoding no proper encoder would produce.
    const head = `what=${verb}&lang=hu&clientAppId=${w.anna.phone}&appVersion=1.0.0`;
    // ED A0 80 would be U+D800, a surrogate that UTF-8 forbids; F0 9F is the first half of a
    // four-byte character; C0 AF spells the slash, 2F, in two bytes where one is required. A
    // lenient decoder would put U+FFFD in their place and carry on. The long body has 71,680
    // letters in one field, while the last two stay far shorter and are refused for their number
    // of fields.
    const bodies: [string, string | Uint8Array, number, string][] = [
      ['an escaped lone surrogate', `${head}&name=%ED%A0%80`, 400, 'malformed_body'],
      ['an escaped half of a pair', `${head}&name=%F0%9F`, 400, 'malformed_body'],
      ['a lone surrogate in raw bytes', new Uint8Array([...Buffer.from(`${head}&name=`), 0xed, 0xa0, 0x80]), 400, 'malformed_body'],
      ['an escaped NUL', `${head}&name=a%00b`, 400, 'malformed_body'],
      ['a NUL byte', new Uint8Array([...Buffer.from(`${head}&name=a`), 0x00, 0x62]), 400, 'malformed_body'],
      ['an overlong encoding of "/"', `${head}&name=%C0%AF`, 400, 'malformed_body'],
      ['a broken escape', `${head}&name=%4`, 400, 'malformed_body'],
      ['a body over the limit', `${head}&name=${'x'.repeat(70 * 1024)}`, 413, 'body_too_large'],
      ['thousands of fields', `${head}&${Array.from({ length: 5000 }, (_, i) => `f${i}=1`).join('&')}`, 413, 'too_many_fields'],
      ['thousands of list items', `${head}&${'cats[]=1&'.repeat(3000)}`, 413, 'too_many_fields'],
    ];
    // One snapshot covers all ten bodies, since none of them may change anything.
    const before = await dataSnapshot(w);
    for (const [name, body, status, code] of bodies) {
      const a = await postRaw(w, body);
      expect(a.status, name).toBe(status);
      expect(expectErrorForm(a, name).e_code, name).toBe(code);
      // The query of a GET is read by the same reader.
      if (typeof body !== 'string' || code === 'body_too_large') continue;
      // Raw bytes cannot be placed in a URL string, and the body limit is not tried on a query, so
      // seven of the ten are sent a second time this way.
      const res = await w.fetch(`/api?${body}`);
      const got: Answer = { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text(), headers: res.headers };
      expect(got.status, `GET ${name}`).toBe(status);
      expect(expectErrorForm(got, `GET ${name}`).e_code, `GET ${name}`).toBe(code);
    }
    expect(await dataSnapshot(w)).toBe(before);
    await expectServing(w, verb);
  });
});

describe('free text the checks let through', () => {
  const TEXTS = ['<b onmouseover="alert(1)">Éva</b>', "Robert'); DROP TABLE users;--", 'Kova\u0301cs', 'שלום עולם', '😀👍🏽 Éva'];

  test.each(TEXTS.map((t) => [t]))('%s is kept exactly as sent, and the tables stand', async (t) => {
    w.clock.now += HOUR;
    const profile = ATTACKS.update_profile.base();
    // nickname and settlement come after the profile, so they replace its values and the other
    // fields stay valid.
    const saved = await postRaw(w, encodeForm({ what: 'update_profile', ...envelope(w.elek.phone), ...profile, nickname: t, settlement: t }));
    expect(saved.status, saved.text).toBe(200);
    const [user] = await w.tables.rows(`SELECT nickname, settlement FROM users WHERE id = ${w.elek.userId}`);
    expect(user).toEqual({ nickname: t, settlement: t });

    // A new installation for each text, so the query below finds this one rating and no other.
    const phone = await w.store.installations.create(w.clock.now);
    // The line break in the comment must survive as \r\n, the pair that was sent, and not be
    // shortened to \n.
    const rating = await postRaw(w, encodeForm({ what: 'new-rating', ...envelope(phone), ...ATTACKS['new-rating'].base(w), name: t, comment: `${t}\r\n${t}` }));
    expect(rating.status, rating.text).toBe(200);
    const stored = await w.tables.rows(`SELECT name, comment FROM guide_ratings WHERE client_app_id = '${phone}'`);
    expect(stored).toEqual([{ name: t, comment: `${t}\r\n${t}` }]);
    // Counting fails if the table is gone, which is what the DROP TABLE text would have caused had
    // it been run as SQL.
    expect(await w.tables.count('users')).toBeGreaterThan(1);
  });
});
