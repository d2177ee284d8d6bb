// Random requests from fast-check against the real server: form bodies of any verb (and of none),
// with the installations, ids and places the demo city holds, texts of any kind and encodings that
// break the rules, some of them sent as GET and to the staff side. No answer may be a server
// fault, every answer is a success or the error form, the next request is served, and the SQLite
// file is whole afterwards. Bounded in count, with a fixed seed.
import fc from 'fast-check';
import { afterAll, beforeAll, test } from 'vitest';
import { VERBS, type Verb } from '../../contract';
import { DEMO_OFFER_IDS } from '../../server/seed/rewards-content';
import { cheapPasswordHashes, expectIntactDatabase, expectServing, expectSoundAnswer, trustWorld, type Answer, type World } from './trust-world';

cheapPasswordHashes();

const FUZZ_SEED = 20_250_514;
const FUZZ_REQUESTS = 2_000;

/** The fields each verb reads, so that most requests reach past the envelope into the verb. */
const VERB_FIELDS: Record<Verb, string[]> = {
  'new-client': [],
  page: ['slug'],
  home: ['list_types'],
  item: ['type', 'id'],
  'new-offer': ['accommodation_id', 'date_from', 'date_till', 'adults', 'children', 'name', 'email', 'tel', 'comment'],
  'new-rating': ['item_id', 'rating', 'name', 'email', 'comment'],
  new_user: ['first_name', 'last_name', 'nickname', 'birthday', 'email', 'password'],
  login: ['login', 'password', 'device_id'],
  check_authcode: ['login', 'auth_code', 'device_id'],
  resend_authcode: ['login', 'device_id'],
  send_change_password_email: ['email'],
  change_password: ['old_password', 'password'],
  delete_user: [],
  logout: [],
  update_profile: ['first_name', 'last_name', 'nickname', 'birthday', 'postalcode', 'settlement', 'public_space', 'public_space_nature_id', 'number', 'building', 'staircase', 'floor', 'door'],
  list_sessions: [],
  end_session: ['session_id'],
  end_other_sessions: [],
  remove_trusted_device: ['device'],
  export_user_data: [],
  save_license_plates: ['license_plates'],
  update_user_categories: ['cats'],
  'get-accepted-challenge-id': ['offer_id'],
  purchase: ['offer_id', 'request_key'],
  'reset-challenge': ['offer_id'],
  'approve-challenge-beacon': ['user_accepted_offer_id', 'interaction_point_id', 'request_key'],
  'get-qr': ['label', 'started_at'],
  'long-polling': ['user_accepted_offer_id', 'started_at'],
  'parking-start': ['offer_id', 'license_plate', 'request_key'],
  'parking-stop': [],
};
const STAFF_FIELDS = ['token', 'interaction_point_id', 'email', 'plate', 'license_plate', 'valid_until'];
const FIELD_NAMES = [...new Set([...Object.values(VERB_FIELDS).flat(), ...STAFF_FIELDS, 'what', 'lang', 'clientAppId', 'appVersion', '__proto__', 'constructor'])];

const HOSTILE = [
  "1' OR '1'='1", '1; DROP TABLE users; --', '<script>alert(1)</script>', '"><svg onload=alert(1)>', '{{7*7}}', '../../etc/passwd',
  'Kova\u0301cs', '\u202Eevil', 'nul\u0000byte', '\u0000', '\u001B[31m', 'שלום', '😀👍🏽', '\u200B', 'x'.repeat(3000), '-1', '0', '1.5', '1e308', '9'.repeat(30), 'NaN',
  '2025-02-30', '1990-03-15', 'Titok1234', 'fuzz-request-key-0001', 'a'.repeat(64), 'ABC-123', 'ORLA-01', 'teszt.elek@orlavin.example', 'lakos.anna@orlavin.example', 'hu', 'en',
];

/** Percent-encodes like a browser, except that a lone surrogate is written as the bytes a careless encoder makes of it. */
function pct(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const pair = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    if (pair) {
      out += encodeURIComponent(text.slice(i, i + 2));
      i += 1;
    } else if (c >= 0xd800 && c <= 0xdfff) {
      out += `%${(0xe0 | (c >> 12)).toString(16)}%${(0x80 | ((c >> 6) & 0x3f)).toString(16)}%${(0x80 | (c & 0x3f)).toString(16)}`;
    } else {
      out += encodeURIComponent(text[i]!);
    }
  }
  return out;
}

/** Who sends a request: one of the two users (a live session of theirs), a guest, a user made for it, or any text. */
type Sender = 'anna' | 'elek' | 'guest' | 'fresh' | { text: string };

interface Pools {
  ids: string[];
}

function requestArb(pools: Pools) {
  const text = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...HOSTILE) },
    { weight: 3, arbitrary: fc.constantFrom(...pools.ids) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 24 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
    { weight: 1, arbitrary: fc.integer({ min: -10, max: 1_000_000 }).map(String) },
    { weight: 1, arbitrary: fc.constantFrom('\r\n', '%', '+', '&', '=', '[]') },
  );
  const name = fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...FIELD_NAMES) }, { weight: 1, arbitrary: fc.string({ maxLength: 8 }) });
  const valueOf = (n: string) =>
    fc.oneof(
      { weight: 6, arbitrary: text.map((v) => `${pct(n)}=${pct(v)}`) },
      { weight: 2, arbitrary: fc.array(text, { maxLength: 4 }).map((vs) => vs.map((v) => `${pct(n)}%5B%5D=${pct(v)}`).join('&')) },
    );
  // The verb's own fields, each at most once, and a few more of any name, repeats among them;
  // raw text the form reader makes sense of too: empty pairs, bare names, stray separators.
  const pairsOf = (own: string[]) =>
    fc
      .tuple(
        fc.tuple(...own.map((n) => fc.option(valueOf(n), { freq: 4 }))),
        fc.array(fc.oneof({ weight: 4, arbitrary: name.chain(valueOf) }, { weight: 1, arbitrary: fc.constantFrom('==', '&&', '[]=1', 'a[]', '=x', '+%2B+', 'what', 'cats[]') }), { maxLength: 3 }),
      )
      .map(([mine, more]) => [...mine.filter((p): p is string => p !== null), ...more]);
  // What the form reader must refuse, in some of the bodies: broken escapes, bytes that are no
  // UTF-8, lone surrogates, NUL.
  const spoil = fc.constantFrom('%', '%zz', '%E0%A4', '%C0%AF', '%ED%A0%80', `x=${pct('a\uDC00b')}`, 'x=%00', '%F4%90%80%80');
  const envelope = fc.record({
    sender: fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom<Sender>('anna', 'elek', 'guest', 'fresh') },
      { weight: 1, arbitrary: text.map((t): Sender => ({ text: t })) },
    ),
    lang: fc.constantFrom('hu', 'en', 'xx', ''),
    appVersion: fc.constantFrom('1.0.0', '', '0', '99.99.99', 'x'),
  });
  const what = fc.oneof({ weight: 8, arbitrary: fc.constantFrom<string>(...VERBS) }, { weight: 1, arbitrary: text });
  const verbAndPairs = what.chain((w) =>
    fc.tuple(fc.constant(w), pairsOf(Object.hasOwn(VERB_FIELDS, w) ? VERB_FIELDS[w as Verb] : STAFF_FIELDS)),
  );
  return fc.record({
    verbAndPairs,
    envelope: fc.option(envelope, { freq: 8 }),
    spoil: fc.oneof({ weight: 1, arbitrary: spoil }, { weight: 9, arbitrary: fc.constant(null) }),
    // Most go to the endpoint as a form; some as a query, some to the staff side.
    door: fc.oneof(
      { weight: 16, arbitrary: fc.constant('post' as const) },
      { weight: 2, arbitrary: fc.constant('get' as const) },
      { weight: 2, arbitrary: fc.constantFrom('staff-scan' as const, 'staff-confirm' as const, 'staff-plate' as const) },
    ),
  });
}

type Request = ReturnType<typeof requestArb> extends fc.Arbitrary<infer R> ? R : never;

function bodyOf(r: Request, phone: string): string {
  const [what, pairs] = r.verbAndPairs;
  const parts = [`what=${pct(what)}`];
  if (r.envelope) parts.push(`clientAppId=${pct(phone)}`, `lang=${r.envelope.lang}`, `appVersion=${r.envelope.appVersion}`);
  return [...parts, ...pairs, ...(r.spoil === null ? [] : [r.spoil])].join('&');
}

let made = 0;

/**
 * The installation a sender stands for. The two users are logged in again whenever a request
 * logged them out, and a deletion is only ever sent for a user made for it, so that the run
 * keeps reaching what only a logged-in user with a history reaches.
 */
async function phoneOf(w: World, r: Request, guest: string): Promise<string> {
  const sender = r.envelope?.sender ?? 'guest';
  if (typeof sender === 'object') return sender.text;
  if (sender === 'guest') return guest;
  if (sender === 'fresh' || r.verbAndPairs[0] === 'delete_user') {
    const user = { email: `fuzz${++made}@example.hu`, passwordHash: 'x', first_name: 'Fuzz', last_name: 'Felhasználó', nickname: '', birthday: '1990-01-01' };
    return w.sessionOf(await w.store.accounts.insertUser(user, w.clock.now));
  }
  const person = sender === 'anna' ? w.anna : w.elek;
  if ((await w.store.installations.find(person.phone))?.user_id !== person.userId) person.phone = await w.sessionOf(person.userId);
  return person.phone;
}

async function sendFuzzed(w: World, r: Request, body: string): Promise<Answer> {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const staff = { ...form, authorization: `Bearer ${w.settings.staffToken}` };
  let res: Response;
  switch (r.door) {
    case 'get':
      res = await w.fetch(`/api?${body}`);
      break;
    case 'staff-scan':
      res = await w.fetch('/staff/scan', { method: 'POST', headers: staff, body });
      break;
    case 'staff-confirm':
      res = await w.fetch('/staff/confirm', { method: 'POST', headers: staff, body });
      break;
    case 'staff-plate':
      res = await w.fetch('/staff/verify-plate', { method: 'POST', headers: staff, body });
      break;
    default:
      res = await w.fetch('/api', { method: 'POST', headers: form, body });
  }
  const type = res.headers.get('content-type') ?? '';
  return { status: res.status, type, text: type === 'image/png' ? '' : await res.text(), headers: res.headers };
}

let w: World;
beforeAll(async () => {
  w = await trustWorld();
});
afterAll(async () => {
  await w?.close();
});

test(`${FUZZ_REQUESTS} random requests: no server fault, every answer sound, the next one served`, { timeout: 120_000 }, async () => {
  const guest = await w.store.installations.create(w.clock.now);
  const pools: Pools = {
    ids: [
      ...w.anna.challengeLabels, ...w.anna.pocketItems, ...w.anna.parkingIds, w.elek.label,
      ...Object.values(DEMO_OFFER_IDS), 501, 502, 503, 505, 509, 510, 511, 512, 1, 2, 12,
    ].map(String),
  };
  await fc.assert(
    fc.asyncProperty(requestArb(pools), async (r) => {
      // Time passes between requests, so that limits reset and codes expire as they would.
      w.clock.now += 7_000;
      const body = bodyOf(r, await phoneOf(w, r, guest));
      const a = await sendFuzzed(w, r, body);
      expectSoundAnswer(a, `${r.door} ${body.slice(0, 200)}`);
      await expectServing(w);
    }),
    { seed: FUZZ_SEED, numRuns: FUZZ_REQUESTS, endOnFailure: true },
  );
  await expectIntactDatabase(w);
});
