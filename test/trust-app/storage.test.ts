// Whatever the web view's storage holds or does, the app starts: values missing, empty or
// garbled (by an older version, a crash mid-write, a user's tinkering), and a storage that
// refuses writes (a full quota) or reads. The app runs against the real server in-process and
// must show the home page with the city's data.
import { describe, expect, test, vi } from 'vitest';
import { createHarness, MemoryStorage, type Harness } from '../support/harness';
import { createTestServer, type TestServer } from '../support/server';
import { realTimersAfterEach } from '../support/timers';
import { until } from '../support/wait';
import { TRANSITION_FALLBACK_MS } from '../../www/libs/tessel-app/platform/transitions';
import { settle } from '../support/wait';
import { storedValues } from '../../www/libs/tessel-app/stored-keys';

/**
 * Set by `start` and read by the hook below. It stays null in tests that never call `start`, such
 * as those of the last describe, and the optional calls then do nothing.
 */
let running: { h: Harness; server: TestServer } | null = null;
// The app is closed before the server its requests go to. Resetting to null keeps a later test
// that starts nothing from closing the same pair a second time.
realTimersAfterEach(async () => {
  await running?.h.close();
  await running?.server.close();
  running = null;
});

/** A storage that throws on the calls `fails` names, as a broken or full one does. */
class FailingStorage extends MemoryStorage {
  /**
   * A flag left out counts as false, so `{ write: true }` still reads and removes normally. Only
   * the three storage calls can throw; the `data` map stays open to the tests, which seed and
   * prepare values through it.
   */
  constructor(private readonly fails: { read?: boolean; write?: boolean; remove?: boolean }) {
    super();
  }
  override getItem(key: string): string | null {
    // The name is put on a plain Error so that code which looks at `name` meets what a browser's
    // storage reports. The other two overrides do the same with their own names.
    if (this.fails.read) throw Object.assign(new Error('The operation is insecure.'), { name: 'SecurityError' });
    return super.getItem(key);
  }
  override setItem(key: string, value: string): void {
    if (this.fails.write) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    super.setItem(key, value);
  }
  override removeItem(key: string): void {
    if (this.fails.remove) throw Object.assign(new Error('The operation is insecure.'), { name: 'SecurityError' });
    super.removeItem(key);
  }
}

interface Case {
  local?: Record<string, string>;
  run?: Record<string, string>;
  /**
   * A factory, not an instance: the test tables are built once when the module loads, while the
   * storage itself is made when `start` runs.
   */
  localStorage?: () => MemoryStorage;
  sessionStorage?: () => MemoryStorage;
  /** Collects the fields of every request the app sends. */
  requests?: Record<string, string>[];
}

async function start(c: Case): Promise<Harness> {
  // The clock is faked before the server and the app exist, so both start under it. Only the named
  // functions are replaced; promises and the other scheduling functions stay real. Months count
  // from 0, so this is 14 May 2025, 10:30 local time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date(2025, 4, 14, 10, 30) });
  const server = await createTestServer({ seed: true });
  const localStorage = c.localStorage?.() ?? new MemoryStorage();
  const sessionStorage = c.sessionStorage?.() ?? new MemoryStorage();
  // Seeds go straight into `data`, past `setItem`, so they would land even in a storage that
  // refuses writes.
  for (const [k, v] of Object.entries(c.local ?? {})) localStorage.data.set(k, v);
  for (const [k, v] of Object.entries(c.run ?? {})) sessionStorage.data.set(k, v);
  // Stands between the app and the server: the form body is noted first, then the request is
  // passed on unchanged. A request without a body is noted as an empty record, so looking up
  // `what` in it gives undefined.
  const fetch: typeof globalThis.fetch = async (input, init) => {
    c.requests?.push(Object.fromEntries(new URLSearchParams(String(init?.body ?? ''))));
    return server.fetch(input, init);
  };
  const h = createHarness({ fetch, localStorage, sessionStorage, url: 'http://localhost:8080/#home' });
  // Assigned before the app starts, so that the hook still closes both if `initialize` throws.
  running = { h, server };
  h.app.initialize();
  h.platform.bridge.start();
  return h;
}

/** The home page is on screen with the city's counts. */
async function homeShown(h: Harness): Promise<void> {
  // The page id alone is not enough: the app must also have finished starting and have no page
  // change under way.
  await until(() => h.app.initialzed && !h.app.pageChangeInProcess && h.app.activePageId() === 'home', 'the home page');
  // Waits for a count made of digits only. A missing element counts as empty text, which does not
  // match, so the wait goes on until the data is in.
  await until(() => /^\d+$/.test(h.document.getElementById('attractions-count')?.textContent ?? ''), 'the home data');
  // The page is looked at once more after this wait, so an app that reaches home and then moves
  // elsewhere fails as well.
  await settle(TRANSITION_FALLBACK_MS);
  expect(h.app.activePageId()).toBe('home');
}

/**
 * Bad in two ways at once: it holds a control character, and it is no valid JSON, since the object
 * breaks off after its colon.
 */
const GARBLED = '\u0000{"garbled":';

describe('stored values that are missing, empty or garbled', () => {
  // The first column only names the test; the second goes to `start` as it is. The rows share one
  // expectation, so a new kind of bad value needs just a row.
  test.each<[string, Case]>([
    ['nothing stored at all', {}],
    ['every key empty', { local: { loggedIn: '', clientAppId: '', deviceId: '', language: '', distanceUnit: '', nearbyDistance: '', showExpiredEvents: '', testMode: '', testModeClicks: '', currentDay: '', profilePicture: '', audioguideLanguage: '' } }],
    ['"loggedIn" garbled, without an installation', { local: { loggedIn: GARBLED } }],
    ['"loggedIn" true, without an installation', { local: { loggedIn: 'true' } }],
    ['"clientAppId" of blanks', { local: { clientAppId: '   ' } }],
    ['"clientAppId" the server never issued', { local: { clientAppId: 'ffffffffffffffffffffffffffffffff', loggedIn: 'true' } }],
    ['"clientAppId" garbled', { local: { clientAppId: GARBLED + '<script>' } }],
    ['a language the app has no table of', { local: { language: 'xx' } }],
    ['a language garbled', { local: { language: GARBLED } }],
    ['the other settings garbled', { local: { distanceUnit: GARBLED, nearbyDistance: 'NaN', showExpiredEvents: 'maybe', testMode: '1', testModeClicks: '-Infinity', currentDay: GARBLED, audioguideLanguage: GARBLED } }],
    ['"profilePicture" that is no picture', { local: { profilePicture: 'javascript:alert(1)' } }],
    ['"profilePicture" cut off', { local: { profilePicture: 'data:image/png;base64,iVBORw0KGgoAAAANS' } }],
    ['the run storage garbled', { run: { attractions_recommedation_index: GARBLED, restaurants_recommedation_index: '[1,2,3]', events_recommedation_index: 'null', accommodations_recommedation_index: '{"1":"x","2":null}' } }],
  ])('%s: the app starts on the home page', async (_label, c) => {
    const h = await start(c);
    await homeShown(h);
  });
});

describe('a storage that refuses', () => {
  test.each<[string, Case]>([
    ['every write (a full quota)', { localStorage: () => new FailingStorage({ write: true }) }],
    ['every read', { localStorage: () => new FailingStorage({ read: true }) }],
    ['everything', { localStorage: () => new FailingStorage({ read: true, write: true, remove: true }), sessionStorage: () => new FailingStorage({ read: true, write: true, remove: true }) }],
    ['writes of the run storage', { sessionStorage: () => new FailingStorage({ write: true }) }],
  ])('%s: the app starts on the home page all the same', async (_label, c) => {
    const h = await start(c);
    await homeShown(h);
  });

  // The two storages lose the id in different ways: one never takes it, the other takes it and
  // cannot return it. In both the app has to go on with the id it holds in memory. Asking the
  // server for another would show up as a second 'new-client' request.
  test.each<[string, () => MemoryStorage]>([
    ['a full quota', () => new FailingStorage({ write: true })],
    ['a storage that gives nothing back', () => new FailingStorage({ read: true })],
  ])('%s at the first start: one registration, and every request after it goes out under its id', async (_label, storage) => {
    const requests: Record<string, string>[] = [];
    const h = await start({ localStorage: storage, requests });
    await homeShown(h);
    // Opening another page makes the app send a further request after the one for home, and the
    // ids of the two can then be compared.
    h.window.location.hash = '#page?slug=nevjegy';
    await until(() => h.app.activePageId() === 'page', 'the content page');
    const page = requests.find((r) => r.what === 'page');
    // Checked first because the comparison below would also pass if both requests had gone out
    // with the same blank id.
    expect(page?.clientAppId).toMatch(/\S/);
    expect(page?.clientAppId).toBe(requests.find((r) => r.what === 'home')?.clientAppId);
    expect(requests.filter((r) => r.what === 'new-client')).toHaveLength(1);
  });
});

describe('the one reader of the stored values, on a storage that fails', () => {
  // Each call builds a new reader with its own empty session storage. Two readers made from the
  // same `local` therefore share nothing but that object.
  const on = (local: MemoryStorage) => storedValues({ localStorage: local, sessionStorage: new MemoryStorage() });

  test('a value with control characters reads as none; blanks around an id are no part of it', () => {
    const local = new MemoryStorage();
    const stored = on(local);
    local.data.set('language', 'en\u0000');
    local.data.set('loggedIn', 'true\u001b');
    local.data.set('clientAppId', '  abc123 \n');
    // NUL and ESC are not whitespace, so trimming cannot take them off, and both values fall back
    // to their defaults, 'hu' and false. The newline after the id goes with the blanks around it.
    expect([stored.read('language'), stored.read('loggedIn'), stored.read('clientAppId')]).toEqual(['hu', false, 'abc123']);
  });

  test('a refused write throws; the installation id is still the run\'s, a setting is not', () => {
    const local = new FailingStorage({ write: true });
    const stored = on(local);
    expect(() => stored.write('clientAppId', 'new-id')).toThrow(/quota/);
    expect(() => stored.write('language', 'en')).toThrow(/quota/);
    // Both writes threw, yet only the id is remembered: the language reads as its default again.
    expect([stored.read('clientAppId'), stored.read('language')]).toEqual(['new-id', 'hu']);
    // Another reader of the same storage sees the same.
    expect(on(local).read('clientAppId')).toBe('new-id');
    // This storage refuses writes but not removals, so the call does not throw. It has to forget
    // the remembered id too, or the next read would still give 'new-id'.
    stored.remove('clientAppId');
    expect(stored.read('clientAppId')).toBe('');
  });

  test('a refused removal still removes for the run; an unreadable storage gives back what the run wrote', () => {
    const stuck = new FailingStorage({ remove: true });
    stuck.data.set('loggedIn', 'true');
    const stored = on(stuck);
    stored.remove('loggedIn');
    // The storage still holds 'true' in `data`, as its `removeItem` threw. The reader must let the
    // removal win over what it could still read there.
    expect([stored.read('loggedIn'), stored.isStored('loggedIn')]).toEqual([false, false]);

    const unreadable = new FailingStorage({ read: true });
    const blind = on(unreadable);
    expect([blind.read('clientAppId'), blind.isStored('language')]).toEqual(['', false]);
    // The write itself succeeds here and only reading back fails, so the value can come only from
    // what was remembered during the run.
    blind.write('clientAppId', 'written-id');
    expect(blind.read('clientAppId')).toBe('written-id');
  });
});
