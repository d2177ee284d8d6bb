// The offline worker as the browser runs it: the worker script built from www/worker/sw.ts, in a
// fake worker scope whose caches and network fail as the browser's do (a cache's addAll rejects
// on any answer that is not ok; a fetch without network rejects).
import { beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { workerBuildOptions, type WorkerFacts } from '../../scripts/build';

const APP = 'https://app.orlavin.example/';
/**
 * The version ends up in the cache's name, `pellumar-app-v2`, and the files are relative to the
 * scope.
 */
const FACTS: WorkerFacts = { version: 'v2', files: ['app.0123456789.js', 'img/settings-error.svg', 'index.html'], endpoint: '/api' };

let code = '';
beforeAll(async () => {
  // With `write: false` esbuild keeps the script in memory, and the tests run that text instead of
  // importing the source.
  const result = await build({ ...workerBuildOptions(FACTS), write: false, outfile: 'sw.js' });
  code = result.outputFiles[0]!.text;
});

class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly network: (request: Request) => Promise<Response>) {}
  /**
   * All or nothing: entries are stored only after every answer has arrived and is ok. One 404 or
   * one failed fetch rejects the call and leaves the cache as it was.
   */
  async addAll(requests: Request[]): Promise<void> {
    const answers = await Promise.all(requests.map((r) => this.network(r)));
    const bad = answers.find((a) => !a.ok);
    if (bad) throw new TypeError('Request failed: ' + bad.status);
    answers.forEach((a, i) => this.entries.set(requests[i]!.url, a));
  }
  async match(address: string): Promise<Response | undefined> {
    // A response body can be read only once, so a copy goes out and the stored one can answer
    // again.
    return this.entries.get(address)?.clone();
  }
}

class FakeCaches {
  readonly byName = new Map<string, FakeCache>();
  constructor(private readonly network: (request: Request) => Promise<Response>) {}
  async open(name: string): Promise<FakeCache> {
    // Opening a name twice gives the same cache, so what the install stored is there for later
    // requests.
    if (!this.byName.has(name)) this.byName.set(name, new FakeCache(this.network));
    return this.byName.get(name)!;
  }
  async keys(): Promise<string[]> {
    return [...this.byName.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.byName.delete(name);
  }
}

type Listener = (event: unknown) => void;

/** The built worker in a scope of its own; `state.online` and `served` say what the network does. */
function runWorker() {
  const state = { online: true, skipped: false, claimed: false };
  // Each file's body names the file, so a test can tell which one was answered; changing or
  // deleting an entry plays a newer or an incomplete build on the server.
  const served = new Map(FACTS.files.map((f) => [f, `network ${f}`]));
  const sent: Request[] = [];
  const network = async (input: Request | string): Promise<Response> => {
    const request = typeof input === 'string' ? new Request(input) : input;
    // Recorded before the offline check, so an attempt that fails without network counts as well.
    sent.push(request);
    if (!state.online) throw new TypeError('Failed to fetch');
    // The server's folder index, as the app's server answers "/".
    const body = served.get(new URL(request.url).pathname.slice(1) || 'index.html');
    return body === undefined ? new Response('missing', { status: 404 }) : new Response(body);
  };
  const caches = new FakeCaches(network);
  const listeners = new Map<string, Listener>();
  const scope = {
    location: new URL(APP + 'sw.js'),
    registration: { scope: APP },
    clients: { claim: async () => void (state.claimed = true) },
    skipWaiting: async () => void (state.skipped = true),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  // The parameters take the place of the globals of the same names, so the script registers its
  // listeners on this scope and reaches only the fake caches and network through them.
  new Function('self', 'caches', 'fetch', code)(scope, caches, network);

  // Does what the browser does with `waitUntil`: collects the promises handed over while the
  // listener runs and waits for them. If one of them rejects, the step fails, as an install does.
  const lifecycle = async (type: 'install' | 'activate') => {
    const work: Promise<unknown>[] = [];
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => work.push(p) });
    await Promise.all(work);
  };
  /** The worker's answer, or null when it left the request to the network. */
  const request = async (url: string, init: RequestInit & { mode?: string } = {}): Promise<string | null> => {
    let answer: Promise<Response> | null = null;
    const req = new Request(url, { method: init.method ?? 'GET', body: init.body });
    // Node's Request refuses mode "navigate"; the worker reads it like the browser's.
    Object.defineProperty(req, 'mode', { value: init.mode ?? 'no-cors' });
    // `respondWith` has to be called while the listener is still running, since `answer` is looked
    // at right after it. A listener that never calls it has left the request alone, and the result
    // is null.
    listeners.get('fetch')!({ request: req, respondWith: (p: Promise<Response>) => (answer = p) });
    return answer ? (await (answer as Promise<Response>)).text() : null;
  };
  return { state, served, sent, caches, lifecycle, request };
}

describe('the offline worker', () => {
  it('keeps the files of its build under its version, each asked of the server anew, then takes over', async () => {
    const w = runWorker();
    await w.lifecycle('install');
    const cache = w.caches.byName.get('pellumar-app-v2')!;
    expect([...cache.entries.keys()].sort()).toEqual(FACTS.files.map((f) => APP + f).sort());
    // Mode `no-cache` makes the browser check with the server before using its own HTTP copy, so
    // an old `index.html` cannot slip into the new version's cache.
    expect(w.sent.map((r) => r.cache)).toEqual(FACTS.files.map(() => 'no-cache'));
    expect(w.state.skipped).toBe(true);
  });

  it('does not take over when a file of its build is missing on the server', async () => {
    const w = runWorker();
    w.served.delete('img/settings-error.svg');
    // The missing picture is answered 404, `addAll` rejects, and the install must fail before it
    // gets to `skipWaiting`.
    await expect(w.lifecycle('install')).rejects.toThrow();
    expect(w.state.skipped).toBe(false);
  });

  it('deletes the caches of its older versions when it takes over, and no cache of anybody else', async () => {
    const w = runWorker();
    // One cache has the app's name prefix with an older version, the other a foreign name; only
    // the first may go.
    await w.caches.open('pellumar-app-v1');
    await w.caches.open('another-tool');
    await w.lifecycle('install');
    await w.lifecycle('activate');
    expect((await w.caches.keys()).sort()).toEqual(['another-tool', 'pellumar-app-v2']);
    expect(w.state.claimed).toBe(true);
  });

  it('starts the app from the network, and from its copy of the document when there is none', async () => {
    const w = runWorker();
    await w.lifecycle('install');
    // Changed after the install, so the network's document and the cached one differ and the
    // answer shows where it came from.
    w.served.set('index.html', 'the document of a newer build');
    expect(await w.request(APP + '#home', { mode: 'navigate' })).toBe('the document of a newer build');
    w.state.online = false;
    // Its own build's document, which names the scripts it keeps: the newer one did not replace it.
    expect(await w.request(APP + '?phone=ios', { mode: 'navigate' })).toBe('network index.html');
  });

  it('answers the files of its build from its cache without the network', async () => {
    const w = runWorker();
    await w.lifecycle('install');
    w.state.online = false;
    // An attempt made offline would be recorded too, so an unchanged count proves that the network
    // was not even tried.
    const before = w.sent.length;
    expect(await w.request(APP + 'img/settings-error.svg')).toBe('network img/settings-error.svg');
    expect(w.sent.length).toBe(before);
  });

  it('leaves every request to the server alone, with network or without', async () => {
    const w = runWorker();
    await w.lifecycle('install');
    // Offline is the harder half: the worker must not step in with the cached document, not even
    // for the navigation to the scanner page.
    for (const online of [true, false]) {
      w.state.online = online;
      const answers = await Promise.all([
        w.request(APP + 'api', { method: 'POST', body: 'what=home', mode: 'cors' }),
        w.request(APP + 'api?what=get-qr&clientAppId=a&label=57'),
        w.request(APP + 'media/guide/church.svg'),
        w.request(APP + 'staff/scanner', { mode: 'navigate' }),
      ]);
      expect(answers).toEqual([null, null, null, null]);
    }
  });
});
