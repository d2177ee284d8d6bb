// Starts the whole app on the simulated phone against the real server in-process, records what
// it sends, and acts like a user: taps, typing, reading popups, the mailed jump code.
import { afterAll, beforeAll } from 'vitest';
import { createHarness, MemoryStorage, type Harness, type HarnessOptions } from '../support/harness';
import { launch } from '../support/launch';
import { fakeTimersEachTest } from '../support/timers';
import { createTestServer, post, type TestServer } from '../support/server';
import { TRANSITION_FALLBACK_MS } from '../../www/libs/tessel-app/platform/transitions';
import { settle, until } from '../support/wait';

export type Fields = Record<string, string | string[]>;

export interface SentRequest {
  what: string;
  fields: Fields;
  /** Field names as they went over the wire, repeats included ("license_plates[]"). */
  names: string[];
}

export type AccountApp = Harness & {
  server: TestServer;
  sent: SentRequest[];
  sentOf(what: string): SentRequest[];
};

export interface StartOptions {
  hash?: string;
  stored?: Record<string, string>;
  localStorage?: MemoryStorage;
  phone?: HarnessOptions['phone'];
  /** Wraps the server's fetch, to answer a request with a fixture of the test's own. */
  fetch?: (serverFetch: typeof fetch) => typeof fetch;
  before?: (h: Harness) => void;
}

export function seededServer(): Promise<TestServer> {
  return createTestServer({ seed: true });
}

/**
 * A seeded server for the tests of the file or block this is called in, closed after the last of
 * them; each test runs on fake timers, and `closeApp` closes the app it started. The object is
 * filled in before the first test (opening a store is asynchronous).
 */
export function serverForTests(closeApp: () => unknown): TestServer {
  const server = {} as TestServer;
  beforeAll(async () => {
    Object.assign(server, await seededServer());
  });
  afterAll(async () => {
    await server.close();
  });
  fakeTimersEachTest({}, closeApp);
  return server;
}

export async function startApp(server: TestServer, options: StartOptions = {}): Promise<AccountApp> {
  const sent: SentRequest[] = [];
  const recording: typeof fetch = async (input, init) => {
    if (typeof init?.body === 'string') {
      const params = new URLSearchParams(init.body);
      const fields: Fields = {};
      const names: string[] = [];
      for (const [name, value] of params) {
        names.push(name);
        if (name.endsWith('[]')) {
          const key = name.slice(0, -2);
          fields[key] = [...((fields[key] as string[] | undefined) ?? []), value];
        } else fields[name] = value;
      }
      sent.push({ what: String(fields.what ?? ''), fields, names });
    }
    return server.fetch(input, init);
  };
  const localStorage = options.localStorage ?? new MemoryStorage();
  for (const [k, v] of Object.entries(options.stored ?? {})) localStorage.setItem(k, v);
  const h = createHarness({
    url: 'http://localhost:8080/' + (options.hash ?? '#home'),
    fetch: options.fetch ? options.fetch(recording) : recording,
    localStorage,
    phone: options.phone,
  });
  const started = Object.assign(h, { server, sent, sentOf: (what: string) => sent.filter((r) => r.what === what) }) as AccountApp;
  options.before?.(h);
  const setUp = launch(h);
  await until(() => setUp() && h.app.initialzed && !h.app.pageChangeInProcess && h.app.activePageId() !== '', 'the start of the app');
  await settle(TRANSITION_FALLBACK_MS);
  return started;
}

export function idle(h: Harness): boolean {
  return !h.app.pageChangeInProcess && h.app.registrationQueue === null && h.app.activePageId() !== '';
}

/** Waits until the page on screen is `pageId` and no page change runs. */
export async function onPage(h: Harness, pageId: string): Promise<void> {
  await until(() => idle(h) && h.app.activePageId() === pageId && h.app.pageChangeAfterComplete === '', 'the page ' + pageId);
  await settle(TRANSITION_FALLBACK_MS);
}

/** Navigates like a tapped link and waits until the page it names is shown. */
export async function go(h: Harness, hash: string, pageId = hash.slice(1).split('?')[0] ?? ''): Promise<void> {
  h.window.location.hash = hash;
  await onPage(h, pageId);
}

export const $ = <T extends HTMLElement = HTMLElement>(h: Harness, id: string): T => {
  const el = h.document.getElementById(id);
  if (!el) throw new Error('no element #' + id);
  return el as T;
};

export function tap(h: Harness, target: string | Element): void {
  const el = typeof target === 'string' ? $(h, target) : target;
  el.dispatchEvent(new h.window.MouseEvent('click', { bubbles: true, cancelable: true }) as unknown as Event);
}

/** Types a text into a field like a keyboard: the value changes, then the key is released. */
export function type(h: Harness, id: string, text: string): void {
  const input = $<HTMLInputElement>(h, id);
  input.value = text;
  input.dispatchEvent(new h.window.Event('input', { bubbles: true }) as unknown as Event);
  input.dispatchEvent(new h.window.KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) }) as unknown as Event);
}

export function fill(h: Harness, values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) type(h, id, value);
}

/** What a data field shows: its info text when shown, and its state classes. */
export function field(h: Harness, id: string): { info: string | null; error: boolean; valid: boolean } {
  const box = $(h, id).closest('.data-field') as HTMLElement;
  const info = box.querySelector('.data-field-info') as HTMLElement;
  return { info: info.hidden ? null : (info.textContent ?? ''), error: box.classList.contains('error'), valid: box.classList.contains('valid') };
}

export interface PopupShown {
  title: string;
  subtitle: string;
  image: string;
  message: string;
  tip: string;
  buttons: Array<{ text: string; href: string | null; cls: string; back: boolean }>;
}

/** The message popup as the user sees it (texts translated). */
export function popup(h: Harness): PopupShown {
  const root = $(h, 'message-popup');
  return {
    title: $(h, 'message-popup-title').textContent ?? '',
    subtitle: $(h, 'message-popup-subtitle').textContent ?? '',
    image: root.querySelector('.message-popup-image')?.getAttribute('src') ?? '',
    message: root.querySelector('.message-popup-message')?.textContent ?? '',
    tip: root.querySelector('.message-popup-tip')?.textContent ?? '',
    buttons: Array.from(root.querySelectorAll('.buttons a')).map((a) => ({
      text: a.textContent ?? '',
      href: a.getAttribute('href'),
      cls: a.getAttribute('class') ?? '',
      back: a.getAttribute('data-rel') === 'back',
    })),
  };
}

/** The Hungarian text of a translation key. */
export function hu(h: Harness, key: string): string {
  return h.app.localizeText(key);
}

/** The text of a translated key as it reads once its markup is gone. */
export function huText(h: Harness, key: string): string {
  const div = h.document.createElement('div');
  div.innerHTML = h.app.localizeText(key);
  return div.textContent ?? '';
}

// ---- the server's side ----

export interface Account {
  email: string;
  password: string;
}

let accounts = 0;
/** A registered user of the test's own (registration straight at the server). */
export async function registeredUser(server: TestServer, extra: Record<string, string> = {}): Promise<Account> {
  const email = `user${++accounts}.${Date.now()}@example.hu`;
  const password = 'Titok1234';
  const id = await newClient(server);
  const r = await post(server.fetch, {
    what: 'new_user',
    lang: 'hu',
    clientAppId: id,
    appVersion: '1.0.0',
    first_name: 'Anna',
    last_name: 'Kovács',
    nickname: '',
    birthday: '1990-03-15 00:00:00',
    email,
    password,
    ...extra,
  });
  if (r.status !== 200) throw new Error('registration failed: ' + JSON.stringify(r.body));
  return { email, password };
}

export async function newClient(server: TestServer): Promise<string> {
  const r = await post(server.fetch, { what: 'new-client', lang: 'hu' });
  return String(r.body.clientAppId);
}

/** The six-digit code of the newest mail to `to` in the development outbox. */
export async function mailedCode(server: TestServer, to: string): Promise<string> {
  const res = await server.server.inject({ method: 'GET', url: '/dev/outbox?to=' + encodeURIComponent(to) });
  const [mail] = res.json() as Array<{ text: string }>;
  const code = /^\s+(\d{6})$/m.exec(mail?.text ?? '')?.[1];
  if (!code) throw new Error('no code mailed to ' + to);
  return code;
}

/** A phone that is logged in as `account` (session made straight at the server, phone trusted). */
export async function loggedInStorage(
  server: TestServer,
  account: Account,
  deviceId = 'a3f1c2d4e5b60718293a4b5c6d7e8f90',
  device: { device_platform?: string; device_version?: string } = {},
): Promise<MemoryStorage> {
  const id = await newClient(server);
  const envelope = { lang: 'hu', clientAppId: id, appVersion: '1.0.0', ...device };
  const first = await post(server.fetch, { what: 'login', ...envelope, login: account.email, password: account.password, device_id: deviceId });
  let appId = String(first.body.app_id ?? '');
  if (first.body.trusted !== true) {
    const code = await mailedCode(server, account.email);
    const r = await post(server.fetch, { what: 'check_authcode', ...envelope, login: account.email, auth_code: code, device_id: deviceId });
    appId = String(r.body.app_id ?? '');
  }
  const storage = new MemoryStorage();
  storage.setItem('clientAppId', appId);
  storage.setItem('loggedIn', 'true');
  storage.setItem('deviceId', deviceId);
  return storage;
}

/** The user record the server answers for an installation, as the home request carries it. */
export async function serverUserData(server: TestServer, clientAppId: string): Promise<Record<string, unknown>> {
  const r = await post(server.fetch, { what: 'home', lang: 'hu', clientAppId, appVersion: '1.0.0', list_types: 'challenges' });
  return (r.body.user_data ?? {}) as Record<string, unknown>;
}
