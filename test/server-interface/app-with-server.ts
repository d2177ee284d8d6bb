// Starts the whole app in the harness against the real server handler in-process, and records
// every request the app sends, so tests can read what went over the wire.
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { createHarness, type Harness, type HarnessOptions } from '../support/harness';
import { useAppFakeTimers } from '../support/timers';
import { createTestServer, type TestServer, type TestServerOptions } from '../support/server';
import { settle, until } from '../support/wait';

export interface SentRequest {
  method: string;
  url: string;
  fields: URLSearchParams;
  what: string;
}

export type Fetch = typeof fetch;

export interface Started extends Harness {
  server: TestServer;
  sent: SentRequest[];
  /** Requests of one operation, in the order sent. */
  sentOf(what: string): SentRequest[];
  shutdown(): Promise<void>;
}

export interface StartOptions {
  server?: TestServerOptions;
  harness?: HarnessOptions;
  /** Wraps the server's fetch: answer some requests with a fixture, delay or break others. */
  fetch?: (serverFetch: Fetch) => Fetch;
  /** Runs after the app object exists and before it starts. */
  before?: (h: Harness) => void;
  /**
   * A server of this test's own, closed with it. Otherwise the server is shared with the file's
   * other tests that pass the same `server` options object.
   */
  ownServer?: boolean;
  /** Wait for the first page (default true). */
  waitForFirstPage?: boolean;
}


export function idle(h: Harness): boolean {
  return h.app.initialzed && !h.app.pageChangeInProcess && h.app.activePageId() !== '' && h.app.registrationQueue === null;
}

/** Navigates like a tapped link and waits until that routing has ended on a settled page. */
export async function go(h: Harness, hash: string): Promise<void> {
  const from = h.logs.length;
  h.window.location.hash = hash;
  await until(() => h.logs.slice(from).includes('Page load started: ' + hash), 'the routing of ' + hash + ' to start');
  await until(() => idle(h) && h.app.loader_timer === null, 'the routing of ' + hash + ' to end');
  await settle();
}

// Seeding the demo city is the slow part of a start: tests that pass the same server options (or
// none) share one seeded server per test file; each app still registers its own installation.
const sharedServers = new Map<TestServerOptions | undefined, Promise<TestServer>>();
const NO_OPTIONS: TestServerOptions = {};

/** Closes the servers the file's tests shared (call it in afterAll). */
export async function closeSharedServers(): Promise<void> {
  const servers = [...sharedServers.values()];
  sharedServers.clear();
  await Promise.all(servers.map(async (s) => (await s).close()));
}

/**
 * For the tests of the file this is called in: each runs on fake timers; after each, the real
 * timers are back before `shutDown` closes what it started; the shared servers close at the end.
 */
export function sharedServerTests(shutDown: () => unknown): void {
  beforeEach(() => useAppFakeTimers());
  afterEach(async () => {
    vi.useRealTimers();
    await shutDown();
  });
  afterAll(closeSharedServers);
}

function serverFor(options: TestServerOptions | undefined, shared: boolean): Promise<TestServer> {
  if (!shared) return createTestServer({ seed: true, ...options });
  const key = options ?? NO_OPTIONS;
  let server = sharedServers.get(key);
  if (!server) {
    // The promise is shared, so that tests starting at once seed one server between them.
    server = createTestServer({ seed: true, ...key });
    sharedServers.set(key, server);
  }
  return server;
}

export async function startWithServer(options: StartOptions = {}): Promise<Started> {
  const shared = options.ownServer !== true;
  const server = await serverFor(options.server, shared);
  const sent: SentRequest[] = [];
  const behind = options.fetch ? options.fetch(server.fetch) : server.fetch;
  // Outermost, so that a request answered by a fixture is recorded too.
  const fetch: Fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const method = init?.method ?? 'GET';
    const fields = new URLSearchParams(method === 'POST' ? String(init?.body ?? '') : (url.split('?')[1] ?? ''));
    sent.push({ method, url, fields, what: fields.get('what') ?? '' });
    return behind(input, init);
  };
  const h = createHarness({ url: 'http://localhost:8080/', ...options.harness, fetch });
  options.before?.(h);
  h.app.initialize();
  h.platform.bridge.start();
  if (options.waitForFirstPage !== false) await until(() => idle(h) && h.app.loader_timer === null, 'the first page');
  const started = h as Started;
  started.server = server;
  started.sent = sent;
  started.sentOf = (what) => sent.filter((r) => r.what === what);
  started.shutdown = async () => {
    await h.close();
    if (!shared) await server.close();
  };
  return started;
}

/** The message popup as the user sees it. */
export function popupOf(h: Harness) {
  const doc = h.document;
  const text = (id: string) => (doc.getElementById(id)?.textContent ?? '').trim();
  const area = doc.getElementById('message-popup-html');
  return {
    shown: h.app.activePageId() === 'message-popup' && h.window.location.hash === '#message-popup',
    /** The header's close mark, a way off the popup. */
    closeMark: !(doc.querySelector('#message-popup .header-close') as HTMLElement | null)?.hidden,
    title: text('message-popup-title'),
    subtitle: text('message-popup-subtitle'),
    image: area?.querySelector('img')?.getAttribute('src') ?? '',
    message: (area?.querySelector('.message-popup-message')?.textContent ?? '').trim(),
    messageHtml: area?.querySelector('.message-popup-message')?.innerHTML ?? '',
    buttons: Array.from(area?.querySelectorAll('.buttons a') ?? []).map((a) => ({
      label: (a.textContent ?? '').trim(),
      cls: a.getAttribute('class') ?? '',
      href: a.getAttribute('href') ?? '',
      back: a.getAttribute('data-rel') === 'back',
    })),
  };
}

/** A fetch answer of the test's own: a status, a body and a content type. */
export function answer(status: number, body: string, contentType = 'application/json; charset=utf-8'): Response {
  return new Response(body, { status, headers: { 'content-type': contentType } });
}
