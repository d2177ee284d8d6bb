// The server's front door: who the client is behind a proxy, the development side's doors,
// refusals made before a route runs, slow senders, and compressed answers and files.
import { afterEach, describe, expect, test } from 'vitest';
import { isIP, connect } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { createTestServer, form, post, type TestServer, type TestServerOptions } from '../support/server';
import { openTestStore } from '../support/store';
import { until } from '../support/wait';
import { verbs as serverVerbs } from '../../server/src/verbs';
import type { VerbTable } from '../../server/src/verbs/types';
import { buildServer } from '../../server/src/http/server';
import type { EndpointLimits } from '../../server/src/http/limits';
import { DEV_STAFF_TOKEN, loadSettings, settingsProblems } from '../../server/src/settings';
import { build } from 'esbuild';
import { BUNDLES, bundleOptions, deploymentSettings, precompress } from '../../scripts/build';

/**
 * Tests add to these lists and `afterEach` clears them with `splice(0)`, which empties a list and
 * returns what was in it in one step.
 */
const servers: TestServer[] = [];
const listening: FastifyInstance[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await Promise.all(listening.splice(0).map((s) => s.close()));
  // Comes after the servers are closed, since some of them serve files from these directories.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function start(options: TestServerOptions = {}): Promise<TestServer> {
  const s = await createTestServer(options);
  servers.push(s);
  return s;
}

/** The real server on a loopback port, for what only a socket shows. */
async function listen(limits: Partial<EndpointLimits> = {}, verbs?: VerbTable): Promise<{ port: number; store: TestServer['store'] }> {
  // Each call opens a store of its own, and `loadSettings({})` is given an empty environment, so
  // the variables of the machine running the tests play no part.
  const store = await openTestStore();
  const app = buildServer({ settings: { ...loadSettings({}), appDir: '' }, store, limits, ...(verbs ? { verbs } : {}) });
  // Ties the store to the server's life, so that closing the app in `afterEach` is enough to
  // release both.
  app.addHook('onClose', async () => store.close());
  listening.push(app);
  // Port 0 lets the system pick a free port, so tests running side by side do not clash; the
  // number is read back from the socket below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, store };
}

/** Writes `head`, then one byte of `trickle` every `everyMs`; resolves with what came back and when. */
function rawExchange(port: number, head: string, trickle = '', everyMs = 100): Promise<{ text: string; ms: number }> {
  // Settles when the connection closes, not when an answer has arrived. A request on a connection
  // the server keeps alive therefore has to send `Connection: close`, or it runs into the bound at
  // the end.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      // Once `trickle` is used up the timer goes on without writing, until the close handler
      // clears it. The connection stays open meanwhile, so ending it is left to the server.
      if (trickle) timer = setInterval(() => (sent < trickle.length && !socket.destroyed ? socket.write(trickle[sent++]!) : undefined), everyMs);
    });
    socket.on('data', (d) => (text += d.toString('utf8')));
    // Without a listener, a reset connection would throw as an unhandled error. Nothing is lost by
    // ignoring it: `close` follows, and the text received so far is returned.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ text, ms: Date.now() - started });
    });
    // A bound of its own, so a server that never lets go fails the test instead of hanging it.
    setTimeout(() => {
      // The `close` event from `destroy` comes later than the `reject` below, so the promise does
      // fail. When the exchange has already resolved, this late `reject` has no effect, and
      // `unref` keeps the timer from holding the process open.
      socket.destroy();
      reject(new Error(`still open after 8 s; received: ${text}`));
    }, 8000).unref();
  });
}

function bodyOf(raw: string): Record<string, unknown> {
  // The body begins after the first blank line, and the 4 skips that line's `\r\n\r\n`. This works
  // for a body sent in one piece; chunk sizes in between would break the JSON.
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
}

/**
 * `envelope: false` lets the verb run without an installation id, so `what=whoami` is a complete
 * request.
 */
const whoami: VerbTable = { ...serverVerbs, whoami: { envelope: false, handler: (ctx) => ({ ip: ctx.ip }) } };

describe('the client address', () => {
  // The columns are name, settings, address of the connecting peer, X-Forwarded-For, and expected
  // client. The header is read from the right, passing over trusted proxies. With two proxies in a
  // row, the peer is loopback and the last entry lies in the trusted range, so the middle entry is
  // the client; the first is merely what the client claimed. If the entry reached is no IP
  // address, the peer's own address is used.
  const cases: [string, TestServerOptions['settings'], string, string, string][] = [
    ['no proxy trusted', { trustProxy: false }, '198.51.100.7', '203.0.113.5', '198.51.100.7'],
    ['TRUST_PROXY=true, a direct client from elsewhere', { trustProxy: true }, '198.51.100.7', '203.0.113.5', '198.51.100.7'],
    ['TRUST_PROXY=true, the proxy on this machine', { trustProxy: true }, '127.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['a named proxy', { trustProxy: ['10.0.0.5'] }, '10.0.0.5', '203.0.113.5', '203.0.113.5'],
    ['a client that is not the named proxy', { trustProxy: ['10.0.0.5'] }, '10.0.0.6', '203.0.113.5', '10.0.0.6'],
    ['a proxy in a named range, with what the client wrote before', { trustProxy: ['10.0.0.0/8'] }, '10.1.2.3', '198.51.100.1, 203.0.113.5', '203.0.113.5'],
    ['two proxies in a row', { trustProxy: ['loopback', '10.0.0.0/8'] }, '127.0.0.1', '198.51.100.1, 203.0.113.5, 10.0.0.7', '203.0.113.5'],
    ['markup for an address', { trustProxy: true }, '127.0.0.1', '<img src=x onerror=alert(1)>', '127.0.0.1'],
    ['markup behind an address', { trustProxy: true }, '127.0.0.1', '203.0.113.9, <img src=x onerror=alert(1)>', '127.0.0.1'],
    ['a name for an address', { trustProxy: ['10.0.0.5'] }, '10.0.0.5', 'proxy.example', '10.0.0.5'],
  ];

  test.each(cases)('%s', async (_name, settings, remoteAddress, forwarded, expected) => {
    const t = await start({ settings, verbs: whoami });
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded };
    // `inject` can pretend any peer address, which a real connection made on this machine could
    // not.
    const ok = await t.server.inject({ method: 'POST', url: '/api', remoteAddress, headers, payload: 'what=whoami' });
    expect(ok.json()).toEqual({ ip: expected });
    // The error form carries the same address, and never anything but an address.
    const refused = await t.server.inject({ method: 'POST', url: '/api', remoteAddress, headers, payload: 'what=no-such-thing' });
    expect(refused.json()).toMatchObject({ e_code: 'unknown_operation', ip: expected });
    // `isIP` gives 4 or 6 for an address and 0 for anything else.
    expect(isIP(refused.json().ip as string)).not.toBe(0);
  });

  test('a direct client writing a new X-Forwarded-For each time still meets the request limit under TRUST_PROXY=true', async () => {
    // The peer is not on this machine, so its header is ignored and the five requests share one
    // count of 3 per minute. If the header were believed, each would seem to be a new client and
    // none would get a 429.
    const t = await start({ settings: { trustProxy: true, requestsPerMinute: 3 } });
    const statuses: number[] = [];
    for (let i = 1; i <= 5; i++) {
      const r = await t.server.inject({
        method: 'POST',
        url: '/api',
        remoteAddress: '198.51.100.7',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `203.0.113.${i}` },
        payload: 'what=new-client&lang=hu',
      });
      statuses.push(r.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  // `loadSettings` keeps a wrong entry as it is, and `settingsProblems` reports it; the last
  // column is the number of reports. A bare `1` is not taken as a count of proxies, and /33 is
  // longer than an IPv4 address has bits.
  test.each([
    ['', false, 0],
    ['false', false, 0],
    ['true', true, 0],
    ['10.0.0.5, 192.168.0.0/16,loopback', ['10.0.0.5', '192.168.0.0/16', 'loopback'], 0],
    ['fd00::/8', ['fd00::/8'], 0],
    ['proxy.example', ['proxy.example'], 1],
    ['1', ['1'], 1],
    ['10.0.0.0/33', ['10.0.0.0/33'], 1],
  ])('TRUST_PROXY=%j reads as %j', (value, trustProxy, problems) => {
    const settings = loadSettings({ TRUST_PROXY: value });
    expect(settings.trustProxy).toEqual(trustProxy);
    const found = settingsProblems(settings);
    expect(found).toHaveLength(problems);
    for (const p of found) expect(p).toMatch(/^TRUST_PROXY: /);
  });
});

describe('the development doors are for this machine only', () => {
  const staffToken = { authorization: `Bearer ${DEV_STAFF_TOKEN}` };
  // The columns are name, headers, peer address, and whether the doors open. A local peer is not
  // enough: a local proxy looks the same, so a forwarding header of any content closes the doors,
  // even one naming this machine, and so does a foreign `Host`.
  const requests: [string, Record<string, string>, string, boolean][] = [
    ['made on this machine', {}, '127.0.0.1', true],
    ['on this machine over IPv6', { host: '[::1]:8080' }, '::1', true],
    ['passed on by a local proxy with X-Forwarded-For', { 'x-forwarded-for': '203.0.113.5' }, '127.0.0.1', false],
    ['passed on with a forged local X-Forwarded-For', { 'x-forwarded-for': '127.0.0.1' }, '127.0.0.1', false],
    ['passed on with markup in X-Forwarded-For', { 'x-forwarded-for': '<b>' }, '127.0.0.1', false],
    ['passed on with Forwarded', { forwarded: 'for=203.0.113.5' }, '127.0.0.1', false],
    ['passed on with X-Real-IP', { 'x-real-ip': '203.0.113.5' }, '127.0.0.1', false],
    ['passed on with Via', { via: '1.1 proxy' }, '127.0.0.1', false],
    ['naming another host', { host: 'app.orlavin.example' }, '127.0.0.1', false],
    ['from the network', {}, '192.168.1.20', false],
  ];

  // Both settings are tried because trusting a local proxy changes how the client address is
  // worked out. With trust on, a forged local X-Forwarded-For would make a remote client look
  // local if the doors went by that address.
  test.each([false, true] as const)('trusting a local proxy: %s', async (trustProxy) => {
    const t = await start({ settings: { trustProxy } });
    for (const [name, headers, remoteAddress, open] of requests) {
      const outbox = await t.server.inject({ method: 'GET', url: '/dev/outbox', remoteAddress, headers });
      expect(outbox.statusCode, name).toBe(open ? 200 : 403);
      const desk = await t.server.inject({ method: 'GET', url: '/staff/users?email=nobody%40example.hu', remoteAddress, headers: { ...headers, ...staffToken } });
      // 404 means that the token was accepted and the user looked for but not found. 401 comes
      // back although the token is the right one, because the place the request came from rules it
      // out.
      expect(desk.statusCode, name).toBe(open ? 404 : 401);
      if (!open) {
        expect(outbox.json(), name).toMatchObject({ e_code: 'forbidden', error: expect.stringMatching(/proxy/) });
        // The message mentions the proxy so that a developer with a correct token can see why it
        // was refused.
        expect(desk.json(), name).toMatchObject({ e_code: 'unauthorized', error: expect.stringMatching(/proxy/) });
        expect(isIP(desk.json().ip as string), name).not.toBe(0);
      }
    }
  });
});

describe('production settings', () => {
  // Complete except for the staff token, so each case below adds one fault and expects one report.
  const production = { NODE_ENV: 'production', SMTP_HOST: 'smtp.orlavin.example', PUBLIC_URL: 'https://app.orlavin.example' };
  // Exactly 32 characters long, the shortest length accepted; dropping the first character gives
  // the case that is one short.
  const strong = 'k3Jq9vT2mXw8ZpL5rN7bC4yH6dF1sA0e';
  test.each([
    ['no staff token', { STAFF_TOKEN: undefined }, /STAFF_TOKEN/],
    ['the development token', { STAFF_TOKEN: DEV_STAFF_TOKEN }, /STAFF_TOKEN is the built-in development token/],
    ['a one-letter token', { STAFF_TOKEN: 'a' }, /STAFF_TOKEN is too short/],
    ['a token one short of 32', { STAFF_TOKEN: strong.slice(1) }, /STAFF_TOKEN is too short/],
    ['a public address that is no address', { STAFF_TOKEN: strong, PUBLIC_URL: 'not a url' }, /PUBLIC_URL/],
    ['a public address over plain http', { STAFF_TOKEN: strong, PUBLIC_URL: 'http://app.orlavin.example' }, /PUBLIC_URL/],
    ['a public address with no host', { STAFF_TOKEN: strong, PUBLIC_URL: 'https:' }, /PUBLIC_URL/],
    ['the rate limits switched off', { STAFF_TOKEN: strong, RATE_LIMITS: 'off' }, /RATE_LIMITS=off/],
  ])('%s is refused', (_name, env, problem) => {
    const problems = settingsProblems(loadSettings({ ...production, ...env }));
    // Comparing with a list of one also fails when a second, unrelated problem is reported.
    expect(problems).toEqual([expect.stringMatching(problem)]);
    // A report must not quote the token, even when the problem lies in another setting.
    expect(problems.join(' ')).not.toContain(strong);
  });

  test('a token of 32 characters and an https address pass; a development run lives with the defaults', () => {
    expect(settingsProblems(loadSettings({ ...production, STAFF_TOKEN: strong }))).toEqual([]);
    expect(settingsProblems(loadSettings({}))).toEqual([]);
    // The same values that production refuses raise no problem when `NODE_ENV` is not set to
    // production.
    expect(settingsProblems(loadSettings({ STAFF_TOKEN: 'a', PUBLIC_URL: 'http://192.168.1.5:8080', RATE_LIMITS: 'off' }))).toEqual([]);
  });
});

describe('refusals made before a route runs', () => {
  // The byte 0xC0 cannot occur in UTF-8, so the path cannot be decoded and no route can be chosen
  // for it.
  test.each([
    ['POST', '/api%c0'],
    ['GET', '/%c0'],
  ])('%s %s answers the error form', async (method, url) => {
    const t = await start();
    const r = await t.server.inject({ method: method as 'GET', url });
    expect(r.statusCode).toBe(400);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual({ error: expect.stringMatching(/\S/), e_code: 'malformed_url', ip: '127.0.0.1' });
  });

  test.each([
    ['headers over 16 KB', `GET /api HTTP/1.1\r\nHost: localhost\r\nX-Pad: ${'x'.repeat(20 * 1024)}\r\n\r\n`, 431, 'headers_too_large'],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, 'malformed_request'],
  ])('%s are answered in the error form by the socket', async (_name, request, status, code) => {
    // These need a real socket: `inject` hands over a finished request and would bypass the HTTP
    // parser that does the refusing.
    const { port } = await listen();
    const { text } = await rawExchange(port, request);
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(text).toMatch(/content-type: application\/json/i);
    expect(bodyOf(text)).toEqual({ error: expect.stringMatching(/\S/), e_code: code, ip: '127.0.0.1' });
  });
});

test('a request that arrives while the server closes is turned away in the error form', async () => {
  const store = await openTestStore();
  // Built by hand and not through `listen`, because the test itself has to start closing at a
  // chosen moment.
  const app = buildServer({ settings: { ...loadSettings({}), appDir: '' }, store });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const socket = connect((app.server.address() as { port: number }).port, '127.0.0.1');
  let text = '';
  socket.on('data', (d) => (text += d.toString('utf8')));
  const ended = new Promise((resolve) => socket.on('close', resolve));
  // Half a request: the connection is busy, so closing waits for it (Node's own list of
  // connections with a request under way tells when the half has arrived).
  socket.write('POST /api HTTP/1.1\r\nHost: localhost\r\n');
  // The list sits under a symbol Node does not export, so it is looked up by its description. If a
  // Node release renames that symbol, the lookup finds nothing and the test fails on reading the
  // count.
  const connections = Object.getOwnPropertySymbols(app.server).find((s) => s.description === 'http.server.connections')!;
  const underWay = () => (app.server as unknown as Record<symbol, { active(): unknown[] }>)[connections]!.active().length;
  // Closing must not begin before the half request is known to the server. An idle connection
  // could be dropped at once, and there would be no answer to check.
  await until(() => underWay() === 1, 'the half request');
  // Left unawaited on purpose: closing waits for the open request, which is not completed until
  // the next write, so awaiting here would block for good.
  const closed = app.close().then(() => store.close());
  const body = 'what=new-client&lang=hu';
  // Completes the headers and sends the body, so the server gets a whole request after closing has
  // begun. The body is plain ASCII, so its string length is also its length in bytes.
  socket.write(`Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
  await ended;
  await closed;
  expect(text).toMatch(/^HTTP\/1.1 503 /);
  expect(bodyOf(text)).toEqual({ error: expect.stringMatching(/\S/), e_code: 'shutting_down', ip: '127.0.0.1' });
});

describe('time limits for receiving a request', () => {
  // 300 ms for the headers, 600 ms for the whole request, and a check for overdue connections
  // every 50 ms, so a slow sender is dropped slightly after its limit.
  const quick = { headersTimeoutMs: 300, requestTimeoutMs: 600, timeoutCheckMs: 50 };

  // The first case sends complete headers, so the limit for the whole request ends it; the second
  // never finishes its headers. The trickled body is 28 + 32 = 60 bytes, matching its
  // Content-Length, so it is a valid request that is merely slow.
  test.each([
    ['a body sent one byte at a time', `POST /api HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 60\r\n\r\n`, 'what=new-client&lang=hu&pad=' + 'x'.repeat(32)],
    ['headers sent one byte at a time', 'POST /api HTTP/1.1\r\nHost: localhost\r\n', 'X-Slow: ' + 'y'.repeat(60)],
  ])('%s is let go with 408 in the error form', async (_name, head, trickle) => {
    const { port } = await listen(quick);
    const { text, ms } = await rawExchange(port, head, trickle, 100);
    expect(text).toMatch(/^HTTP\/1.1 408 /);
    expect(bodyOf(text)).toMatchObject({ e_code: 'request_timeout', ip: '127.0.0.1' });
    // Long before the last byte would have been sent (6 s).
    expect(ms).toBeLessThan(3000);
  });

  test('an answer held longer than the limits is still delivered', async () => {
    // The handler waits 1500 ms, well past the 600 ms request limit. The limits cover receiving a
    // request, not answering it, which verbs that hold their answer depend on.
    const { port } = await listen(quick, { ...serverVerbs, hold: { envelope: false, handler: () => new Promise((r) => setTimeout(() => r({ held: true }), 1500)) } });
    const body = 'what=hold';
    // `Connection: close` in the request makes the server end the connection after answering,
    // which is what `rawExchange` waits for.
    const { text, ms } = await rawExchange(
      port,
      `POST /api HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    expect(text).toMatch(/^HTTP\/1.1 200 /);
    expect(bodyOf(text)).toEqual({ held: true });
    // 100 ms less than the handler's wait, to allow for timer inaccuracy.
    expect(ms).toBeGreaterThanOrEqual(1400);
  });
});

const accepts = (encoding: string) => ({ 'accept-encoding': encoding });
/**
 * Keyed by the `content-encoding` value, so a test can unpack an answer by the name it was sent
 * under.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: (b) => zlib.brotliDecompressSync(b), gzip: (b) => zlib.gunzipSync(b) };

describe('compressed answers', () => {
  test.each(['br', 'gzip'])('the home answer goes out in %s when the client takes it, with the same content', async (encoding) => {
    const t = await start({ seed: true });
    const id = (await post(t.fetch, { what: 'new-client', lang: 'hu' })).body.clientAppId as string;
    // Uses `inject` to get the bytes as sent; `fetch` would unpack them, and the sizes could not
    // be compared.
    const ask = (headers: Record<string, string>) =>
      t.server.inject({
        method: 'POST',
        url: '/api',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: form({ what: 'home', clientAppId: id, lang: 'hu', appVersion: '1.0' }),
      });
    const plain = await ask({});
    const packed = await ask(accepts(`${encoding}, deflate`));
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Caches need this header to keep the packed and plain forms apart; without it, a client could
    // be given an encoding it did not ask for.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode[encoding]!(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  test('a small answer is sent as it is', async () => {
    const t = await start();
    const r = await t.server.inject({
      method: 'POST',
      url: '/api',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...accepts('br, gzip') },
      payload: 'what=new-client&lang=hu',
    });
    expect(r.statusCode).toBe(200);
    // The answer is little more than a 32-character id, too short for compression to gain
    // anything.
    expect(r.headers['content-encoding']).toBeUndefined();
  });
});

describe('the app\'s files', () => {
  // Long and repetitive, so compressing it clearly pays off, in contrast to the one-line
  // `small.js`.
  const bigScript = `/* the app */\n${Array.from({ length: 400 }, (_, i) => `function f${i}(a){return a*${i}}`).join('\n')}\n`;
  const page = `<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'"></head><body>${'<p>Pellumar</p>'.repeat(200)}</body></html>`;

  async function built(): Promise<string> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-built-'));
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, 'img'));
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    fs.writeFileSync(path.join(dir, 'app.js'), bigScript);
    fs.writeFileSync(path.join(dir, 'app.js.map'), JSON.stringify({ version: 3, sources: ['main.ts'], sourcesContent: [bigScript] }));
    fs.writeFileSync(path.join(dir, 'small.js'), 'console.log(1)');
    // 4096 equal bytes would shrink to almost nothing, so the absence of packed copies shows that
    // the kind of file decides, not the possible gain.
    fs.writeFileSync(path.join(dir, 'img', 'photo.png'), Buffer.alloc(4096, 7));
    // Has to run last, since it packs the files it finds in the directory.
    await precompress(dir);
    return dir;
  }

  test('the build leaves .br and .gz copies of the text files worth it, and none of small files or pictures', async () => {
    const dir = await built();
    for (const file of ['index.html', 'app.js', 'app.js.map']) {
      // Compared as bytes, so a change in encoding or line endings would also be noticed.
      const original = fs.readFileSync(path.join(dir, file));
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${file}.br`)))).toEqual(original);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, `${file}.gz`)))).toEqual(original);
    }
    for (const file of ['small.js', 'img/photo.png']) {
      expect(fs.existsSync(path.join(dir, `${file}.br`)), file).toBe(false);
      expect(fs.existsSync(path.join(dir, `${file}.gz`)), file).toBe(false);
    }
  });

  // The third case lists `br` last and still gets it, so the server's own preference decides, not
  // the client's order. An empty string stands for a request without the header.
  test.each([
    ['br', '/app.js', 'br'],
    ['gzip', '/app.js', 'gzip'],
    ['gzip, deflate, br', '/', 'br'],
    ['identity', '/app.js', undefined],
    ['', '/', undefined],
  ])('Accept-Encoding %j gets %s in the build\'s copy', async (accept, url, encoding) => {
    const dir = await built();
    const t = await start({ settings: { appDir: dir } });
    const r = await t.server.inject({ method: 'GET', url, headers: accept ? accepts(accept) : {} });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected on the unpacked answers too, or a cache could hand the plain form to everyone.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['content-type']).toMatch(url === '/' ? /^text\/html/ : /javascript/);
    // Browsers ignore `frame-ancestors` in a meta tag, so the policy inside the page cannot do
    // this and a real header is needed.
    if (url === '/') expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const body = encoding ? decode[encoding]!(r.rawPayload).toString('utf8') : r.payload;
    expect(body).toBe(url === '/' ? page : bigScript);
  });

  test('the copy the build left is what goes out: nothing is compressed per request', async () => {
    const dir = await built();
    // Replaces the packed copy with different content. If the server packed `app.js` itself, the
    // answer would unpack to the big script instead.
    fs.writeFileSync(path.join(dir, 'app.js.gz'), zlib.gzipSync('/* the copy */'));
    const t = await start({ settings: { appDir: dir } });
    const r = await t.server.inject({ method: 'GET', url: '/app.js', headers: accepts('gzip') });
    expect(zlib.gunzipSync(r.rawPayload).toString()).toBe('/* the copy */');
    // There is no packed copy of this file, so it goes out plain even though the client accepts
    // gzip.
    const small = await t.server.inject({ method: 'GET', url: '/small.js', headers: accepts('gzip') });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.payload).toBe('console.log(1)');
  });

  test('a production server hands out no source map, a development one does', async () => {
    const dir = await built();
    const dev = await start({ settings: { appDir: dir } });
    expect((await dev.server.inject({ method: 'GET', url: '/app.js.map' })).statusCode).toBe(200);
    const prod = await start({ settings: { appDir: dir, production: true } });
    // The map also lies in the directory as `.br` and `.gz`, so the refusal must hold when a copy
    // would be picked by encoding, and below when one is asked for by name.
    for (const headers of [{}, accepts('br'), accepts('gzip')]) {
      const r = await prod.server.inject({ method: 'GET', url: '/app.js.map', headers });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toMatchObject({ e_code: 'not_found' });
    }
    for (const url of ['/app.js.map.br', '/app.js.map.gz']) expect((await prod.server.inject({ method: 'GET', url })).statusCode).toBe(404);
    // Shows that the 404s come from the rule on maps and not from a directory that is not being
    // served.
    expect((await prod.server.inject({ method: 'GET', url: '/app.js' })).statusCode).toBe(200);
  });

  test('a production build writes no source map, a development build does', async () => {
    const key = JSON.stringify(deploymentSettings({}));
    for (const [entry, file] of BUNDLES) {
      for (const production of [true, false]) {
        // `write: false` keeps the results in memory; `outfile` is still needed to give them the
        // names checked below.
        const out = await build({ ...bundleOptions(entry, key, production), write: false, outfile: path.join(os.tmpdir(), file) });
        const names = out.outputFiles.map((f) => path.basename(f.path));
        const script = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
        // A production build must yield exactly one file, while a development build may hold more
        // besides the script and its map.
        expect(names, `${file} production=${production}`).toEqual(production ? [file] : expect.arrayContaining([file, `${file}.map`]));
        // The reference inside the script has to go along with the map, or a production script
        // would point to a file that was not built.
        expect(script.includes('sourceMappingURL'), `${file} production=${production}`).toBe(!production);
      }
    }
  }, 30_000);
});
