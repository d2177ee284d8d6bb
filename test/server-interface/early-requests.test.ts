// The start-up's first request sent before the app is put together: the app's own request with
// the same body takes its answer instead of going out again, and nothing else does.
import { describe, expect, it } from 'vitest';
import { EARLY_ANSWER_LIFETIME_MS, withEarlyRequests, type FirstRequests } from '../../www/libs/tessel-app/server/early-requests';
import { encodeFields, envelopedFields, postInit, registrationFields, type RequestFields } from '../../www/libs/tessel-app/server/request';
import { API_ENDPOINT, browserFirstRequests, startsAtHome } from '../../www/first-request';
import { MemoryStorage, type Harness } from '../support/harness';
import { until } from '../support/wait';
import { sharedServerTests, startWithServer, type Started } from './app-with-server';

/**
 * The home request as the app sends it in Hungarian at version 1.0.0. The tests below vary the id,
 * the language and the version one at a time.
 */
const home = (id: string) => envelopedFields({ what: 'home', list_types: 'events' }, 'hu', id, '1.0.0');
const HOME_A = home('installation-a');
/**
 * `next` gives null, so no follow-up goes out and the counts of a test concern the first request
 * alone.
 */
const only = (first: RequestFields): FirstRequests => ({ first, next: () => null });
/** A first start: the registration, then home with the id it brings. */
const REGISTRATION: FirstRequests = { first: registrationFields('hu'), next: (a) => (typeof a.clientAppId === 'string' ? home(a.clientAppId) : null) };

/**
 * A network that answers every POST with a JSON object naming its body (a registration also with
 * `issued` as the id); `failing` bodies fail once, bodies with hold=yes wait for `held`.
 */
function network(options: { failing?: readonly string[]; issued?: string | null } = {}) {
  // Filled before a failure is decided, so a request that fails counts as sent too.
  const bodies: string[] = [];
  const aborted: string[] = [];
  const toFail = new Set(options.failing ?? []);
  // The release of each waiting answer, keyed by the request's body; calling it lets that request
  // be answered.
  const held = new Map<string, () => void>();
  // Time stands still until `advance` moves it, so an answer's age is exactly what a test sets.
  let clock = 0;
  const fetch: typeof globalThis.fetch = (_input, init) => {
    const body = String(init?.body ?? '');
    bodies.push(body);
    init?.signal?.addEventListener('abort', () => aborted.push(body));
    // `delete` is true just the first time for a body, which is what makes it fail once: the early
    // request is refused and its repetition is answered.
    if (toFail.delete(body)) return Promise.reject(new TypeError('Failed to fetch'));
    // `issued` left out gives "installation-n", while null gives an answer without any id.
    const registration = body.startsWith('what=new-client') && options.issued !== null ? { clientAppId: options.issued ?? 'installation-n' } : {};
    const answer = () => new Response(JSON.stringify({ to: body, ...registration }));
    if (!body.includes('hold=yes')) return Promise.resolve(answer());
    // An abort is recorded but does not settle this promise. When an aborted caller is rejected,
    // the rejection therefore comes from the wrapper and not from this network.
    return new Promise((resolve) => held.set(body, () => resolve(answer())));
  };
  return { bodies, aborted, held, fetch, now: () => clock, advance: (ms: number) => (clock += ms) };
}

/**
 * Resolves to the body the answer was made for. That shows whether a caller got the right answer;
 * whether it was the early one shows in the number of bodies sent.
 */
const ask = (fetch: typeof globalThis.fetch, fields: RequestFields, signal?: AbortSignal) =>
  fetch(API_ENDPOINT, postInit(encodeFields(fields), signal)).then(async (r) => ((await r.json()) as { to: string }).to);

describe('early answers', () => {
  it('hands the early answer to the same request once; the next one goes out', async () => {
    const net = network();
    const fetch = withEarlyRequests(net, API_ENDPOINT, only(HOME_A));
    expect(await ask(fetch, HOME_A)).toBe(encodeFields(HOME_A));
    // The one body is the early request itself, so the app's own request took its answer without
    // going out.
    expect(net.bodies).toHaveLength(1);
    await ask(fetch, HOME_A);
    expect(net.bodies).toHaveLength(2);
  });

  // Each row differs from `HOME_A` in a single field, so that one field must be enough to refuse
  // the early answer.
  it.each([
    ['another installation', home('installation-b')],
    ['another language', { ...HOME_A, lang: 'en' }],
    ['another version of the app', { ...HOME_A, appVersion: '1.1.0' }],
  ])('answers a home request of %s with its own answer and drops the early one', async (_label, fields) => {
    const net = network();
    const fetch = withEarlyRequests(net, API_ENDPOINT, only(HOME_A));
    expect(await ask(fetch, fields)).toBe(encodeFields(fields));
    // The unusable request is aborted on the network, not just forgotten.
    expect(net.aborted).toEqual([encodeFields(HOME_A)]);
    // Dropped: not even the installation it was asked for gets it later.
    await ask(fetch, HOME_A);
    expect(net.bodies).toEqual([encodeFields(HOME_A), encodeFields(fields), encodeFields(HOME_A)]);
  });

  it('keeps the early answer past requests of other verbs and addresses', async () => {
    const net = network();
    const fetch = withEarlyRequests(net, API_ENDPOINT, only(HOME_A));
    // Same address, other verb; the next line sends the same body to another address. Neither may
    // take the early answer or drop it.
    await ask(fetch, { what: 'page', slug: 'about' });
    await fetch('/api/other', postInit(encodeFields(HOME_A))).then((r) => r.text());
    expect(await ask(fetch, HOME_A)).toBe(encodeFields(HOME_A));
    // The early home, the page and the other address make three; a fourth would mean the last home
    // went out again.
    expect(net.bodies).toHaveLength(3);
    expect(net.aborted).toEqual([]);
  });

  it('sends a request again whose early one failed', async () => {
    const net = network({ failing: [encodeFields(HOME_A)] });
    const fetch = withEarlyRequests(net, API_ENDPOINT, only(HOME_A));
    // The caller sees no rejection: the early failure stays hidden, and the second body is the
    // repetition sent on its behalf.
    expect(await ask(fetch, HOME_A)).toBe(encodeFields(HOME_A));
    expect(net.bodies).toHaveLength(2);
  });

  it('hands out no answer older than its lifetime', async () => {
    const net = network();
    const fetch = withEarlyRequests(net, API_ENDPOINT, only(HOME_A));
    // One millisecond past the lifetime, the nearest point at which the answer has to be refused.
    net.advance(EARLY_ANSWER_LIFETIME_MS + 1);
    await ask(fetch, HOME_A);
    expect(net.bodies).toHaveLength(2);
    expect(net.aborted).toEqual([encodeFields(HOME_A)]);
  });

  it('lets the caller abort while the early answer is on its way', async () => {
    // The extra field makes the network hold the answer back, so the abort surely comes while the
    // early request is still open.
    const slow = { ...HOME_A, hold: 'yes' };
    const net = network();
    const fetch = withEarlyRequests(net, API_ENDPOINT, only(slow));
    const controller = new AbortController();
    const asked = ask(fetch, slow, controller.signal);
    controller.abort();
    await expect(asked).rejects.toThrow();
    // Released after the check, so the held answer arrives when its caller has already gone.
    net.held.get(encodeFields(slow))!();
  });

  it('asks for home with the new id as soon as the registration is answered, and hands both to the app', async () => {
    const net = network();
    const fetch = withEarlyRequests(net, API_ENDPOINT, REGISTRATION);
    // Nothing has been asked through `fetch` yet, so the second body can come just from the
    // wrapper's own follow-up.
    await until(() => net.bodies.length === 2, 'the home request after the registration');
    expect(net.bodies[1]).toBe(encodeFields(home('installation-n')));
    expect(await ask(fetch, registrationFields('hu'))).toBe(encodeFields(registrationFields('hu')));
    expect(await ask(fetch, home('installation-n'))).toBe(encodeFields(home('installation-n')));
    expect(net.bodies).toHaveLength(2);
  });

  // Label, issued id, the answer as the server writes it, and the requests expected in all. 1
  // means home was taken from the registration's answer, 2 that it needed a request of its own. In
  // the second row the quote and the backslash arrive escaped, and the id has to be unescaped to
  // match the app's later home request.
  it.each([
    ['with home written last, both are handed out and nothing more goes out', 'installation-n', (id: string) => `{"clientAppId":${JSON.stringify(id)},"home":${JSON.stringify({ to: `home of ${id}` })}}`, 1],
    ['an id with escapes in it is read as the server wrote it', 'in"stal\\lation', (id: string) => `{"clientAppId":${JSON.stringify(id)},"home":${JSON.stringify({ to: `home of ${id}` })}}`, 1],
    ['with home first, the answer is the registration alone and home is asked for', 'installation-n', (id: string) => `{"home":{"to":"x"},"clientAppId":${JSON.stringify(id)}}`, 2],
    ['without home (a server that leaves it out), home is asked for', 'installation-n', (id: string) => `{"clientAppId":${JSON.stringify(id)}}`, 2],
  ])('a first start sends its registration asking for home in the same exchange: %s', async (_label, id, written: (id: string) => string, sends: number) => {
    const bodies: string[] = [];
    const send: typeof globalThis.fetch = async (_input, init) => {
      const body = String(init?.body ?? '');
      bodies.push(body);
      // The two kinds of answer name themselves differently, so the last check can tell a home
      // that came along from one that was asked for.
      return new Response(body.startsWith('what=new-client') ? written(id) : JSON.stringify({ to: 'home asked' }), { headers: { 'content-type': 'application/json; charset=utf-8' } });
    };
    const fetch = withEarlyRequests({ fetch: send, now: () => 0 }, API_ENDPOINT, { ...REGISTRATION, ahead: { then: 'home', list_types: 'events' } });
    // Checked with no `await` in between: the request goes out during the call, with the `ahead`
    // fields added to the registration's own.
    expect(bodies).toEqual([encodeFields({ ...registrationFields('hu'), then: 'home', list_types: 'events' })]);
    // The app's own registration, as it sends it: the id alone.
    const registered = await fetch(API_ENDPOINT, postInit(encodeFields(registrationFields('hu'))));
    // When home came along usable, the app gets the id alone. Otherwise it gets the text as
    // written, in the third row including the `home` that stands first. The content type is kept
    // in both cases.
    expect([registered.headers.get('content-type'), await registered.json()]).toEqual(['application/json; charset=utf-8', sends === 1 ? { clientAppId: id } : JSON.parse(written(id))]);
    // With two sends expected, this waits for the follow-up to go out by itself before the app
    // asks for home.
    await until(() => bodies.length === sends || sends === 1, 'the home request');
    expect(await ask(fetch, home(id))).toBe(sends === 1 ? `home of ${id}` : 'home asked');
    expect(bodies).toHaveLength(sends);
  });

  // Label, network options, what the app does while the registration is open, and the home
  // requests expected in the end. The second row expects one, the app's own; a follow-up beside it
  // would make two.
  it.each([
    ['the registration brings no id', { issued: null }, () => undefined, []],
    ['the app has asked for that home itself meanwhile', {}, (f: typeof globalThis.fetch) => void ask(f, home('installation-n')), [home('installation-n')]],
    ['the app has registered in another language meanwhile', {}, (f: typeof globalThis.fetch) => void ask(f, registrationFields('en')), []],
  ])('sends no home of its own when %s', async (_label, options: { issued?: null }, meanwhile, homes: RequestFields[]) => {
    const net = network(options);
    // Holding the registration back gives `meanwhile` time to act before an id exists.
    const slow = { ...REGISTRATION, first: { ...REGISTRATION.first, hold: 'yes' } };
    const fetch = withEarlyRequests(net, API_ENDPOINT, slow);
    meanwhile(fetch);
    net.held.get(encodeFields(slow.first))!();
    // The follow-up would go out once the copy of the answer has been read.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(net.bodies.filter((b) => b.startsWith('what=home'))).toEqual(homes.map(encodeFields));
  });

  // An empty hash counts as home. A step in the history does not, although it might lead there.
  it.each([
    ['', true],
    ['#home', true],
    ['#settings', false],
    ['#item?type=events&id=3', false],
    ['#history?go=-1', false],
  ])('starts early for the first route %j: %s', (hash, early) => {
    expect(startsAtHome(hash)).toBe(early);
  });
});

let h: Started | null = null;
sharedServerTests(async () => {
  await h?.shutdown();
  h = null;
});

/** Starts the app in a plain browser, with the first request sent early when `early`. */
async function start(options: { localStorage?: MemoryStorage; language?: string; early?: boolean; first?: (requests: FirstRequests) => void }): Promise<Started> {
  return startWithServer({
    harness: { phone: null, localStorage: options.localStorage, language: options.language },
    // This hook runs before the app starts, so its first request already meets the wrapper. The
    // wrapper lies around the recording fetch, so `sent` holds what went out and not what the app
    // asked for.
    before: (harness: Harness) => {
      const requests = browserFirstRequests(harness.platform);
      options.first?.(requests);
      if (options.early) harness.platform.fetch = withEarlyRequests(harness.platform, API_ENDPOINT, requests);
    },
  });
}

/** The storage of an installation that has started once. */
async function registeredStorage(): Promise<MemoryStorage> {
  // The storage object outlives the app that is shut down and carries its `clientAppId` into the
  // next start.
  const storage = new MemoryStorage();
  const once = await start({ localStorage: storage });
  await once.shutdown();
  return storage;
}

describe('the early first request of a start at home', () => {
  it('registers one installation on a first start and has its home in the same exchange, as the app would ask for it', async () => {
    h = await start({ early: true });
    // `more` has to be empty: an early registration the app did not recognise would be followed by
    // a second one, leaving two installations.
    const [registration, ...more] = h.sentOf('new-client');
    expect(more).toEqual([]);
    const id = h.platform.localStorage.getItem('clientAppId');
    expect(id).toBeTruthy();
    // No home request of its own: the answer came with the registration, for the home the app asks for.
    expect(h.sentOf('home')).toEqual([]);
    // The list types sent ahead must be the ones the app uses, or its own home request would not
    // match the answer waiting for it.
    expect([registration!.fields.get('then'), registration!.fields.get('list_types')]).toEqual(['home', h.app.listTypes.join(',')]);
    expect(h.app.activePageId()).toBe('home');
    // With no home request sent, these lists can come just from the registration's answer.
    expect(h.app.lists?.user_data).toBeDefined();
    expect(Array.isArray(h.app.lists?.attractions)).toBe(true);
  });

  it('sends home once on a returning start, and the app shows that answer', async () => {
    const storage = await registeredStorage();
    h = await start({ localStorage: storage, early: true });
    expect(h.sentOf('new-client')).toEqual([]);
    // Had the early answer not been matched, there would be two: the early home and the app's own.
    expect(h.sentOf('home')).toHaveLength(1);
    expect(h.app.activePageId()).toBe('home');
    expect(h.app.lists?.user_data).toBeDefined();
  });

  it.each([
    ['a first start', { registered: false }],
    ['a first start on an English phone', { registered: false, phone: 'en-GB' }],
    ['a returning start', { registered: true }],
    ['a returning start in English on a Hungarian phone', { registered: true, stored: 'en', phone: 'hu-HU' }],
  ])('are the requests the app itself sends first on %s', async (_label, c: { registered: boolean; stored?: string; phone?: string }) => {
    const storage = c.registered ? await registeredStorage() : new MemoryStorage();
    // A stored language is expected to win over the phone's, as in the last row.
    if (c.stored) storage.setItem('language', c.stored);
    let early: FirstRequests | null = null;
    // `early` is left out here, so nothing wraps the fetch: the app sends its own requests, and
    // the prepared ones are merely caught for comparison.
    h = await start({ localStorage: storage, language: c.phone, first: (requests) => (early = requests) });
    const { first, next } = early!;
    // Brings the prepared fields into the form of the recorded ones. The order of the fields is
    // kept, so a different order fails as well.
    const asFields = (fields: RequestFields | null) => (fields ? new URLSearchParams(encodeFields(fields)).toString() : null);
    expect(first.what).toBe(c.registered ? 'home' : 'new-client');
    expect(h.sent[0]!.fields.toString()).toBe(asFields(first));
    const id = h.platform.localStorage.getItem('clientAppId')!;
    // A returning start opens with home and has no follow-up. On a first start, the follow-up made
    // with the stored id must equal the home the app sent.
    expect(asFields(next({ clientAppId: id }))).toBe(c.registered ? null : h.sentOf('home')[0]!.fields.toString());
  });
});
