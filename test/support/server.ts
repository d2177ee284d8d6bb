// The real server in-process: an in-memory database and buildServer(), with a standard fetch
// that goes through Fastify's inject(), so app tests can talk to the real handler:
//   const { fetch } = await createTestServer({ seed: true }); createHarness({ fetch })
// The database is the run's test engine (test/support/store.ts).
import type { FastifyInstance } from 'fastify';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import { loadSettings, type Settings } from '../../server/src/settings';
import type { Store } from '../../server/src/store/store';
import { openTestStore } from './store';
import { buildServer, type BuildServerOptions } from '../../server/src/http/server';
import { seedDemoCity } from '../../server/seed';

const FETCH_KEY_HEADER = 'x-test-fetch-key';

export interface TestServerOptions {
  /** Seed the demo city first. */
  seed?: boolean;
  settings?: Partial<Settings>;
  /** The server's clock; the real one by default. */
  now?: () => number;
  /** Collects the server's JSON log lines here. */
  logLines?: string[];
  limits?: BuildServerOptions['limits'];
  verbs?: BuildServerOptions['verbs'];
  /** The wake-up hub of held polls; an in-process one by default. */
  hub?: BuildServerOptions['hub'];
  /** The address the fetch resolves relative URLs against. */
  origin?: string;
  /** A store of the caller's (seeded here when `seed` is set); closed with the server. */
  store?: Store;
}

export interface TestServer {
  server: FastifyInstance;
  store: Store;
  settings: Settings;
  fetch: typeof fetch;
  close(): Promise<void>;
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  // No app files: tests of the endpoint do not depend on a build being there.
  const settings: Settings = { ...loadSettings({}), appDir: '', ...options.settings };
  const now = options.now ?? Date.now;
  const store = options.store ?? (await openTestStore());
  if (options.seed) await seedDemoCity(store, now());
  const lines = options.logLines;
  const server = buildServer({
    settings,
    store,
    now,
    logger: lines ? { level: 'info', stream: { write: (line) => void lines.push(line) } } : false,
    limits: options.limits,
    verbs: options.verbs,
    hub: options.hub,
  });
  const origin = options.origin ?? 'http://localhost:8080';

  // inject() cannot hang up on a request, so an aborted fetch closes the answer's stream as a
  // dropped connection would: the verb's signal fires and the server forgets the request.
  const answersInFlight = new Map<string, ServerResponse>();
  let fetchCount = 0;
  server.addHook('onRequest', async (request, reply) => {
    const key = request.headers[FETCH_KEY_HEADER];
    if (typeof key !== 'string') return;
    answersInFlight.set(key, reply.raw);
    reply.raw.on('close', () => answersInFlight.delete(key));
  });

  const injectFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input instanceof Request ? input : new URL(String(input), origin), init);
    const signal = request.signal;
    if (signal.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => (headers[name] = value));
    headers.host ??= url.host;
    const key = String(++fetchCount);
    headers[FETCH_KEY_HEADER] = key;
    const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : Buffer.from(await request.arrayBuffer());
    const answer = Promise.resolve(server.inject({
      method: request.method as 'GET',
      url: url.pathname + url.search,
      headers,
      ...(body && body.length > 0 ? { payload: body } : {}),
    }));
    const aborted = new Promise<never>((_resolve, reject) => {
      signal.addEventListener(
        'abort',
        () => {
          answersInFlight.get(key)?.destroy();
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        },
        { once: true },
      );
    });
    // The dropped answer's own rejection is the abort above.
    answer.catch(() => {});
    const res = await Promise.race([answer, aborted]);
    const outHeaders = new Headers();
    for (const [name, value] of Object.entries(res.headers)) {
      if (Array.isArray(value)) value.forEach((v) => outHeaders.append(name, v));
      else if (value !== undefined) outHeaders.set(name, String(value));
    }
    const nullBody = res.statusCode === 204 || res.statusCode === 304 || request.method === 'HEAD';
    return new Response(nullBody ? null : new Uint8Array(res.rawPayload), {
      status: res.statusCode,
      statusText: STATUS_CODES[res.statusCode] ?? '',
      headers: outHeaders,
    });
  };

  return {
    server,
    store,
    settings,
    fetch: injectFetch as typeof fetch,
    close: async () => {
      await server.close();
      await store.close();
    },
  };
}

/** Form-encodes fields the way the app does: lists as repeated `name[]` fields. */
export function form(fields: Record<string, string | number | boolean | string[] | undefined>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) for (const v of value) parts.push(`${encodeURIComponent(name + '[]')}=${encodeURIComponent(v)}`);
    else parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(value === undefined ? '' : String(value))}`);
  }
  return parts.join('&');
}

/** Posts fields to the endpoint and answers the status and the parsed JSON body. */
export async function post(
  fetcher: typeof fetch,
  fields: Record<string, string | number | boolean | string[] | undefined>,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const res = await fetcher('/api', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    body: form(fields),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
}
