/*
 * Checks rate limiting at three levels: the counters themselves, kept in a database or in memory,
 * the refusal a verb raises through `enforceLimit`, and the guard that counts requests to the
 * whole server. Where the end of a window matters, time comes from a hand-moved clock shared by
 * everything under test, so a window ends exactly when the test advances it. Sharing between
 * server processes is imitated by building two limiters or two servers on one store. Stores from
 * `freshStore` and servers added to the list are closed after each test, while the servers built
 * directly are closed by their own test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createTestServer, post, type TestServer } from '../support/server';
import type { Store } from '../../server/src/store/store';
import { openTestStore } from '../support/store';
import { databaseLimiter, memoryLimiter } from '../../server/src/http/limits';
import { enforceLimit, takeToken } from '../../server/src/verbs/limits';
import type { RateLimiter } from '../../server/src/verbs/types';
import { verbs as serverVerbs } from '../../server/src/verbs';
import { buildServer } from '../../server/src/http/server';
import { loadSettings } from '../../server/src/settings';
import { cheapPasswordHashes } from '../trust/trust-world';

// These files count wrong passwords by the dozen: what they test are the limits, not the hashing.
cheapPasswordHashes();

let stores: Store[] = [];
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(stores.map((s) => s.close()));
  await Promise.all(servers.map((s) => s.close()));
  stores = [];
  servers = [];
});

/**
 * `now` reads the variable at each call, so a limiter given this function sees every later
 * `advance` without being rebuilt.
 */
function clock(start = 1_000_000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

async function freshStore(): Promise<Store> {
  const store = await openTestStore();
  stores.push(store);
  return store;
}

/**
 * Each maker builds a limiter on the clock it is given. The database one opens a store of its own,
 * so counts from one test do not reach the next.
 */
const kinds: [string, (now: () => number) => Promise<RateLimiter>][] = [
  ['database', async (now) => databaseLimiter(await freshStore(), now)],
  ['memory', async (now) => memoryLimiter(now)],
];

describe.each(kinds)('fixed-window counters (%s)', (_kind, make) => {
  test('allow the limit within a window, refuse the next, and start afresh when it ends', async () => {
    const c = clock();
    const limiter = await make(c.now);
    const ctx = { limiter };
    const take = (key: string) => takeToken(ctx, key, 3, 60_000);
    expect([await take('login:ip:10.0.0.1'), await take('login:ip:10.0.0.1'), await take('login:ip:10.0.0.1')]).toEqual([true, true, true]);
    expect(await take('login:ip:10.0.0.1')).toBe(false);
    // Another key counts on its own.
    expect(await take('login:ip:10.0.0.2')).toBe(true);
    // The window opens with the first take, at 1,000,000, and ends at 1,060,000. At 1,059,999 a
    // take is still refused with 1 ms to go, and one millisecond later the key counts afresh. The
    // refused takes in between do not push the end back.
    c.advance(59_999);
    expect(await limiter.take('login:ip:10.0.0.1', 3, 60_000)).toEqual({ allowed: false, retryAfterMs: 1 });
    c.advance(1);
    expect(await take('login:ip:10.0.0.1')).toBe(true);
  });

  test('enforceLimit refuses with 429 and the caller\'s text and code', async () => {
    const c = clock();
    const ctx = { limiter: await make(c.now) };
    // Uses up the limit of 1 and must not throw. The clock then stands still, so the next call is
    // told to wait the whole 600,000 ms.
    await enforceLimit(ctx, 'code:anna', 1, 600_000);
    await expect(enforceLimit(ctx, 'code:anna', 1, 600_000, { message: 'Túl sok próbálkozás.', code: 'app142' })).rejects.toThrow(
      expect.objectContaining({ status: 429, message: 'Túl sok próbálkozás.', code: 'app142', retryAfterMs: 600_000 }),
    );
  });
});

test('server processes sharing a database count together', async () => {
  const store = await freshStore();
  const c = clock();
  // Two limiters over one store stand in for two processes. With a limit of 2, `a` takes the
  // first, `b` the second, and `a` is refused although it has granted only one itself.
  const a = databaseLimiter(store, c.now);
  const b = databaseLimiter(store, c.now);
  expect((await a.take('reset:anna@example.com', 2, 3_600_000)).allowed).toBe(true);
  expect((await b.take('reset:anna@example.com', 2, 3_600_000)).allowed).toBe(true);
  expect((await a.take('reset:anna@example.com', 2, 3_600_000)).allowed).toBe(false);
});

test('a verb\'s limit reaches the app in the error form with Retry-After', async () => {
  const c = clock();
  const t = await createTestServer({
    now: c.now,
    verbs: {
      ...serverVerbs,
      guarded: {
        handler: async (ctx) => {
          // The key holds the caller's address, so the requests of this test fall into one counter
          // and the third goes over the limit of 2.
          await enforceLimit(ctx, `guarded:${ctx.ip}`, 2, 60_000, { message: 'Túl sok próbálkozás.', code: 'app142' });
          return { ok: true };
        },
      },
    },
  });
  servers.push(t);
  const id = (await post(t.fetch, { what: 'new-client', lang: 'hu' })).body.clientAppId as string;
  const ask = () => post(t.fetch, { what: 'guarded', clientAppId: id, lang: 'hu', appVersion: '1' });
  expect((await ask()).status).toBe(200);
  expect((await ask()).status).toBe(200);
  const refused = await ask();
  expect(refused.status).toBe(429);
  expect(refused.body).toEqual({ error: 'Túl sok próbálkozás.', e_code: 'app142', ip: '127.0.0.1' });
  // The header is in seconds: none of the 60,000 ms window has passed, which gives 60.
  expect(refused.headers.get('retry-after')).toBe('60');
  c.advance(60_000);
  expect((await ask()).status).toBe(200);
});

test('the global request guard holds a client to one limit across server processes sharing the database', async () => {
  const c = clock();
  const store = await freshStore();
  const settings = { ...loadSettings({}), appDir: '', requestsPerMinute: 3 };
  // Both servers get the same store and clock, and `ask` alternates between them by index. Server
  // 0 answers requests 0 and 2, server 1 answers 1 and 3. The fourth is refused by a server that
  // has seen only one before it, which needs a shared count.
  const processes = [buildServer({ settings, store, now: c.now }), buildServer({ settings, store, now: c.now })];
  const ask = (i: number) =>
    processes[i % 2]!.inject({ method: 'POST', url: '/api', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'what=new-client&lang=hu' });
  try {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await ask(i)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    c.advance(60_000);
    expect((await ask(1)).statusCode).toBe(200);
  } finally {
    // Closed here, before `afterEach` closes the store that both servers use.
    await Promise.all(processes.map((p) => p.close()));
  }
});

test('the global request guard answers 429 in the error form', async () => {
  const t = await createTestServer({ settings: { requestsPerMinute: 3 } });
  servers.push(t);
  const statuses: number[] = [];
  let last: Awaited<ReturnType<typeof post>> | undefined;
  for (let i = 0; i < 4; i++) {
    // Keeps the latest answer, so after the loop `last` is the refused fourth one, whose body is
    // checked below.
    last = await post(t.fetch, { what: 'new-client', lang: 'hu' });
    statuses.push(last.status);
  }
  expect(statuses).toEqual([200, 200, 200, 429]);
  expect(last!.body).toMatchObject({ e_code: 'too_many_requests', ip: '127.0.0.1' });
  expect(last!.body.error).toBeTruthy();
});

test('with the rate limits switched off nothing is counted: the request guard, the per-key limits and the login tries', async () => {
  const t = await createTestServer({ seed: true, settings: { requestsPerMinute: 3, rateLimits: false } });
  servers.push(t);
  // A set keeps each distinct status once, so twelve answers leaving just 401 means that no 429 or
  // other refusal came up among them. The requests also go far past the guard's limit of 3.
  const statuses = new Set<number>();
  const { body } = await post(t.fetch, { what: 'new-client', lang: 'hu' });
  const envelope = { lang: 'hu', clientAppId: String(body.clientAppId), appVersion: '1.0.0' };
  // Far more wrong passwords than any of the login counters allows.
  for (let i = 0; i < 12; i++) statuses.add((await post(t.fetch, { ...envelope, what: 'login', login: 'teszt.elek@orlavin.example', password: 'Rossz1234' })).status);
  expect([...statuses]).toEqual([401]);
});
