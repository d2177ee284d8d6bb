// The server's figures, measured from outside over loopback: the server in a process of its own
// (as main.ts sets it up), the load in another, the figures against references measured in the
// same run. SQLite always; PostgreSQL when TEST_DATABASE_URL or BENCH_DATABASE_URL names one.
import http from 'node:http';
import { scryptSync, randomBytes } from 'node:crypto';
import { HashPool } from '../../server/src/engine/hash-pool';
import { PASSWORD_PARAMS } from '../../server/src/engine/passwords';
import { LIST_TYPE_DATA } from '../../www/config';
import type { Section } from '../report';
import { DEVICE, LOGIN, QR_PLACE, openBenchDatabase, pollLabels, qrTokensFor, seedBenchCity, type BenchDatabase, type BenchEngine } from './city';
import { figureTable, median, spreadOf, type Figure } from './figures';
import type { LoadCommand, LoadResult } from './load';
import { Child, childFileLimit } from './processes';

const LARGE_CITY = 5000;
const CONNECTIONS = 64;
/**
 * Three rounds of 3 s for each side, plus a 1 s warm-up of each, make one comparison in
 * `alternate` take about 20 s. With an odd number of rounds the median is a round that was really
 * measured.
 */
const ROUND_SECONDS = 3;
const ROUNDS = 3;
const POLLS = 5000;
/** Held this long, 5,000 polls come back with "nothing" about 200 times a second. */
const POLL_HOLD_MS = 25_000;
const kb = (bytes: number) => bytes / 1024;
const ENGINE_NAMES: Record<BenchEngine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

const envelope = (clientAppId: string) => ({ lang: 'hu', appVersion: '1.0.0', clientAppId });

/**
 * Both base URLs lead to the one child process, so ours and the reference run under the same
 * settings. `threads` is the hashing thread count the child reports; writeFigures sizes its own
 * pool by it.
 */
interface Server {
  child: Child;
  ours: string;
  reference: string;
  threads: number;
}

/**
 * Resolves once the child has sent its ports, since no URL can be built before that. `env` is
 * spread last, so a caller's value wins over the fixed settings and the database's own. The caller
 * has to stop the child before it drops the database.
 */
async function startServer(db: BenchDatabase, env: Record<string, string> = {}): Promise<Server> {
  const child = Child.start('bench/server/serve.ts', { ...db.env, RATE_LIMITS: 'off', PURCHASE_REPEAT_WINDOW_MS: '1', POLL_HOLD_MS: String(POLL_HOLD_MS), ...env });
  const ports = await child.next<{ ours: number; reference: number; threads: number }>();
  return { child, ours: `http://127.0.0.1:${ports.ours}`, reference: `http://127.0.0.1:${ports.reference}`, threads: ports.threads };
}

/** One request; answers the status and the bytes as they came over the wire. */
function rawPost(url: string, body: string, headers: Record<string, string>): Promise<{ status: number; bytes: Buffer }> {
  // Built on http.request because fetch would unpack a compressed body, and homeFigures compares
  // the sizes before unpacking.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function stats(server: Server): Promise<{ rss: number; heapUsed: number }> {
  return (await fetch(`${server.ours}/bench/stats`)).json() as Promise<{ rss: number; heapUsed: number }>;
}

const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, br' };

/**
 * `options` is spread last, so a caller can replace any default, the connection count and duration
 * included.
 */
function command(base: string, bodies: string[], options: Partial<LoadCommand> = {}): LoadCommand {
  return { url: `${base}/api`, headers: FORM_HEADERS, bodies, connections: CONNECTIONS, duration: ROUND_SECONDS, ...options };
}

/** Ours and the reference in turn, each going first every other round, after a warm-up of each. */
async function alternate(load: Child, ours: LoadCommand, reference: LoadCommand, rounds = ROUNDS): Promise<{ ours: LoadResult[]; reference: LoadResult[] }> {
  // `amount` is cleared so that a command limited by a request count still warms up for one second
  // by the clock. The results are dropped.
  await load.ask<LoadResult>({ ...ours, duration: 1, amount: undefined });
  await load.ask<LoadResult>({ ...reference, duration: 1, amount: undefined });
  const out = { ours: [] as LoadResult[], reference: [] as LoadResult[] };
  for (let i = 0; i < rounds; i++) {
    // With three rounds the order is ours, reference; reference, ours; ours, reference. Drift in
    // the machine's speed then does not always fall on the same side.
    const pair = i % 2 === 0 ? (['ours', 'reference'] as const) : (['reference', 'ours'] as const);
    for (const side of pair) out[side].push(await load.ask<LoadResult>(side === 'ours' ? ours : reference));
  }
  // One failed or timed-out request on either side voids the whole comparison, because a rate that
  // includes failures says nothing about the work done. The error ends the part, and serverBench
  // goes on with the next one.
  const failed = [...out.ours, ...out.reference].reduce((n, r) => n + r.failed + r.timeouts, 0);
  if (failed > 0) throw new Error(`${failed} requests failed or timed out (${ours.url})`);
  return out;
}

const rate = (rs: LoadResult[]) => median(rs.map((r) => r.rate));
/**
 * The middle one of the rounds' own p99 values, not a p99 over the pooled requests, so a single
 * bad round does not set the figure.
 */
const p99 = (rs: LoadResult[]) => median(rs.map((r) => r.p99));

/**
 * Seeds a city, starts a server on it and has the home answer stored for the reference. It then
 * loads both sides with the same request and turns the rounds into three figures: rate, p99 and
 * size. Notes for the printout are appended to the caller's `lines`.
 */
async function homeFigures(load: Child, engine: BenchEngine, generated: number, url: string, lines: string[]): Promise<Figure[]> {
  const db = await openBenchDatabase(engine, url);
  try {
    const now = Date.now();
    const city = await seedBenchCity(db, generated, now);
    const server = await startServer(db);
    try {
      const body = form({ what: 'home', ...envelope(city.residentSession), list_types: Object.keys(LIST_TYPE_DATA).join(',') });
      // Done before the load begins, and with the very body that both sides are then sent. A
      // refusal ends the part here, before anything is timed.
      const stored = await fetch(`${server.ours}/bench/store-home`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clientAppId: city.residentSession, body }) });
      if (!stored.ok) throw new Error(`storing the home answer failed: ${await stored.text()}`);
      // Asking for `identity` gives the uncompressed size, which is the denominator of the size
      // figure below.
      const plain = await rawPost(`${server.ours}/api`, body, { 'accept-encoding': 'identity' });
      const first = await rawPost(`${server.ours}/api`, body, { 'accept-encoding': 'gzip, br' });
      const runs = await alternate(load, command(server.ours, [body]), command(server.reference, [body]));
      // The size as answered once what is compressed in the background (runs of shared parts) is ready.
      const zipped = await rawPost(`${server.ours}/api`, body, { 'accept-encoding': 'gzip, br' });
      // Any non-zero `generated` is printed with the number from LARGE_CITY, so a caller that
      // passes another size would get a wrong label.
      const label = `home, ${generated ? `${LARGE_CITY.toLocaleString('en')}-item city` : 'demo city'}, ${ENGINE_NAMES[engine]}`;
      lines.push(
        `${label}: answer ${kb(plain.bytes.length).toFixed(0)} KB, sent gzip ${kb(zipped.bytes.length).toFixed(0)} KB (the second answer: ${kb(first.bytes.length).toFixed(0)} KB); ` +
          `ours ${runs.ours.map((r) => r.rate.toFixed(0)).join('/')} req/s, reference ${runs.reference.map((r) => r.rate.toFixed(0)).join('/')} req/s`,
      );
      const ratio = rate(runs.ours) / rate(runs.reference);
      // Rates should be high and the other two low, so the comparisons point different ways. Ours
      // at 900 req/s against 1,500 gives 0.6 and meets the first goal; a p99 of 8 ms against 3 ms
      // gives 2.67 and misses the second; 100 KB sent for 500 KB plain gives 0.2 and meets the
      // third.
      return [
        { name: `${label}: answers`, unit: 'req/s', ours: rate(runs.ours), reference: rate(runs.reference), spread: spreadOf(runs.ours.map((r) => r.rate)), goal: 'ours/ref ≥ 0.5', met: ratio >= 0.5 },
        { name: `${label}: p99 latency`, unit: 'ms', ours: p99(runs.ours), reference: p99(runs.reference), spread: spreadOf(runs.ours.map((r) => r.p99)), goal: 'ours/ref ≤ 2', met: p99(runs.ours) / p99(runs.reference) <= 2 },
        { name: `${label}: size sent (gzip) vs plain`, unit: 'KB', ours: kb(zipped.bytes.length), reference: kb(plain.bytes.length), spread: NaN, goal: 'ours/ref ≤ 0.25', met: zipped.bytes.length / plain.bytes.length <= 0.25 },
      ];
    } finally {
      // The server goes before the database, which it still has open; the nested `finally` blocks
      // keep that order when a step throws.
      await server.child.stop();
    }
  } finally {
    await db.drop();
  }
}

/**
 * Median time of five hashes, run synchronously. This blocks the event loop of the bench process,
 * so it belongs where no load is being driven.
 */
function hashMs(params: { N: number; r: number; p: number }): number {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    // scrypt needs about 128·N·r bytes, which is 32 MiB for N=2^15 and r=8, right at Node's
    // default ceiling. Twice that plus 1 MiB allows 65 MiB, so the call is not refused.
    scryptSync('Jelszo1234', randomBytes(16), 32, { ...params, maxmem: 256 * params.N * params.r + 2 ** 20 });
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Password hashes a second on `threads` threads when nothing else runs. */
async function hashesPerSecond(threads: number): Promise<number> {
  const pool = new HashPool(threads);
  const p = PASSWORD_PARAMS;
  const job = () => pool.run({ secret: 'Jelszo1234', salt: randomBytes(16), keyLength: 32, options: { N: p.N, r: p.r, p: p.p, maxmem: 256 * p.N * p.r + 2 ** 20 } });
  // As many jobs as there are threads run untimed first, which keeps the pool's start-up out of
  // the figure.
  await Promise.all(Array.from({ length: threads }, job));
  const start = performance.now();
  // A multiple of the thread count, so the last batch can fill the pool. With 4 threads, 12 hashes
  // finished in 600 ms give 12 × 1000 / 600 = 20 a second.
  const count = threads * 3;
  await Promise.all(Array.from({ length: count }, job));
  return (count * 1000) / (performance.now() - start);
}

/** Logins, scans and purchases on the demo city: each a commit of its own. */
async function writeFigures(load: Child, engine: BenchEngine, url: string, lines: string[]): Promise<Figure[]> {
  const db = await openBenchDatabase(engine, url);
  try {
    const now = Date.now();
    const city = await seedBenchCity(db, 0, now);
    const scanLabels = await pollLabels(db.store, 64, now);
    const scans = 3000;
    // Tokens are single-use, so each of the 3,000 scans gets one of its own, while the labels
    // repeat: 3,000 over 64 labels is 47 tokens for the first 56 and 46 for the other 8.
    const tokens = await qrTokensFor(db.store, Array.from({ length: scans }, (_, i) => scanLabels[i % scanLabels.length]!), now);
    const server = await startServer(db);
    const name = ENGINE_NAMES[engine];
    try {
      const figures: Figure[] = [];
      const ours = hashMs(PASSWORD_PARAMS);
      const lightest = hashMs({ N: 2 ** 15, r: 8, p: 1 });
      // The name spells out the parameters by hand, so it has to be edited together with
      // PASSWORD_PARAMS. `met: null` prints as a dash, because this figure has no goal to pass or
      // fail.
      figures.push({ name: `one password hash (scrypt N=2^15 r=8 p=3) vs p=1`, unit: 'ms', ours, reference: lightest, spread: NaN, goal: 'a figure for the README', met: null });

      const login = form({ what: 'login', ...envelope(city.guest), login: LOGIN.email, password: LOGIN.password, device_id: DEVICE });
      const logins: LoadResult[] = [];
      // Warm-up, left out of `logins`.
      await load.ask<LoadResult>(command(server.ours, [login], { duration: 1 }));
      for (let i = 0; i < 2; i++) logins.push(await load.ask<LoadResult>(command(server.ours, [login])));
      // Measured after the login load has ended, because this pool and the server's hashing
      // threads would otherwise compete for the same cores and both figures would drop.
      const ideal = await hashesPerSecond(server.threads);
      const loginRate = rate(logins);
      figures.push({ name: `logins, ${server.threads} hashing threads, ${name}`, unit: '/s', ours: loginRate, reference: ideal, spread: spreadOf(logins.map((r) => r.rate)), goal: 'ours/ref ≥ 0.6', met: loginRate / ideal >= 0.6 });
      lines.push(`logins, ${name}: reference = password hashes per second on ${server.threads} threads of this bench's own, nothing else running: what the server could do if a login cost only its hash`);

      // A fixed number of requests, 1,500, with 8 s as the duration. Scans and purchases use the
      // same numbers and connections, so the three rates can be compared.
      const commit = (bodies: string[]) => command(server.reference, bodies, { connections: 32, duration: 8, amount: scans / 2 });
      const commits = city.buyers.map((b) => form({ what: 'bench-commit', ...envelope(b) }));
      const purchases = city.buyers.map((b) => form({ what: 'purchase', ...envelope(b), offer_id: String(city.priceless) }));
      const scanBodies = tokens.map((token) => form({ token, interaction_point_id: String(QR_PLACE) }));
      // Half 0 takes bodies 0 to 1,499 and half 1 takes 1,500 to 2,999, so the second run does not
      // send tokens the first has used up. `amount` equals the length of the slice. A third round
      // would find no bodies left, so the loop below must stay at two.
      const scanHalf = (half: number) => ({
        url: `${server.ours}/staff/scan`,
        headers: { ...FORM_HEADERS, authorization: 'Bearer dev-staff-token' },
        bodies: scanBodies.slice(half * (scans / 2), (half + 1) * (scans / 2)),
        connections: 32,
        duration: 8,
        amount: scans / 2,
      });
      const reference: LoadResult[] = [];
      const scanRuns: LoadResult[] = [];
      const buyRuns: LoadResult[] = [];
      await load.ask<LoadResult>(commit(commits));
      // The three kinds of write take turns, so that a growing database or a slowing machine
      // affects them all rather than just the last one measured.
      for (let i = 0; i < 2; i++) {
        reference.push(await load.ask<LoadResult>(commit(commits)));
        scanRuns.push(await load.ask<LoadResult>(scanHalf(i)));
        buyRuns.push(await load.ask<LoadResult>(command(server.ours, purchases, { connections: 32, duration: 8, amount: scans / 2 })));
      }
      const refRate = rate(reference);
      // The reference is in this list only to have its failures reported; the identity check
      // further down skips it before a figure is made.
      for (const [what, runs] of [['scans', scanRuns], ['purchases', buyRuns], ['one-row transactions (the reference)', reference]] as const) {
        const failed = runs.reduce((n, r) => n + r.failed + r.timeouts, 0);
        // Only answers of 200 count as committed; the others are said here.
        if (failed > 0) lines.push(`writes, ${name}: ${failed} of ${runs.reduce((n, r) => n + r.ok + r.failed + r.timeouts, 0)} ${what} failed or timed out`);
        if (runs === reference) continue;
        // Speed alone does not meet the goal: a ratio of 0.8 with one failed request is still
        // printed as NO.
        figures.push({ name: `${what} committed, ${name}`, unit: '/s', ours: rate(runs), reference: refRate, spread: spreadOf(runs.map((r) => r.rate)), goal: 'ours/ref ≥ 0.5', met: rate(runs) / refRate >= 0.5 && failed === 0 });
      }
      lines.push(`writes, ${name}: reference = one transaction writing one row, through the same server and hooks; 32 connections`);
      return figures;
    } finally {
      await server.child.stop();
    }
  } finally {
    await db.drop();
  }
}

/**
 * Times in milliseconds for one phase of scans. `p99` and `p50` run until the waiting poll is
 * answered, `scanP99` and `scanP50` until the scan itself is. `n` leaves out the `lost` scans, so
 * the phase sent n + lost.
 */
interface ScanTimes {
  n: number;
  lost: number;
  p99: number;
  p50: number;
  scanP99: number;
  scanP50: number;
}

/**
 * Measures what a held poll costs in memory, then how fast a scan reaches it in three phases:
 * before the wait for returning polls, while they return, and under home requests. PostgreSQL adds
 * a fourth, with the scan made at another process. The phases share one set of held polls, so
 * their order matters.
 */
async function pollFigures(load: Child, engine: BenchEngine, url: string, lines: string[], memory: string[]): Promise<Figure[]> {
  const limit = await childFileLimit();
  // Each held poll is a socket on both sides of loopback, in two processes: keep room for the rest.
  const count = Math.min(POLLS, Math.max(100, limit - 500));
  // A limit of 1,024 leaves 524 polls and anything under 600 falls to the floor of 100. From 5,500
  // upwards the full number is held and this line is not printed.
  if (count < POLLS) lines.push(`long polling: the open-file limit here (${limit}) lets ${count} polls be held, not ${POLLS}`);
  const db = await openBenchDatabase(engine, url);
  const name = ENGINE_NAMES[engine];
  try {
    const now = Date.now();
    const city = await seedBenchCity(db, 0, now);
    const labels = await pollLabels(db.store, count, now);
    const phases = engine === 'postgres' ? 4 : 3;
    const perPhase = 100;
    const scanned = labels.slice(0, phases * perPhase);
    // Tokens come back in the order of the labels, so token i belongs to `scanned[i]`. `phase`
    // relies on this when it pairs them by index: scan 5 of phase 2 uses entry 205 of both.
    const tokens = await qrTokensFor(db.store, scanned, now);
    const server = await startServer(db);
    // Opened on the same database as the first server, while the polls stay at the first. A scan
    // made here has to reach a poll held in another process.
    const second = engine === 'postgres' ? await startServer(db) : undefined;
    const phones = Child.start('bench/server/polls.ts');
    try {
      const idle = await stats(server);
      // The same number of bare connections is opened, measured and dropped before any poll
      // starts. Both memory readings are later taken against `idle`, so the cost of a poll can be
      // set beside that of its socket.
      await phones.ask({ cmd: 'sockets', base: server.ours, n: count });
      const sockets = await stats(server);
      await phones.ask({ cmd: 'drop' });
      // Taken before the first poll opens, because the holds begin to run out from then on. At the
      // pace below, opening takes one hold time whatever the count: 5,000 at 200 a second or 524
      // at about 21 a second are both 25 s.
      const started = performance.now();
      // Opened as fast as 200 a second, so that they come back with "nothing" at that rate.
      await phones.ask({ cmd: 'open', base: server.ours, place: QR_PLACE, labels, perSecond: (count * 1000) / POLL_HOLD_MS }, 120_000);
      const held = await stats(server);
      const counts = await phones.ask<{ held: number }>({ cmd: 'counts' });
      // Each phase scans its own 100 labels and tokens, none of them touched by another phase. At
      // 25 a second that takes about 4 s.
      const phase = (i: number, base: string) =>
        phones.ask<ScanTimes>({ cmd: 'scans', base, scans: scanned.slice(i * perPhase, (i + 1) * perPhase).map((l, j) => ({ label: l.label, token: tokens[i * perPhase + j] })), perSecond: 25 });
      const quiet = await phase(0, server.ours);
      // The first polls come back with "nothing" once their hold is over.
      const wait = POLL_HOLD_MS + 1500 - (performance.now() - started);
      // Waits until 26.5 s after `started`; when opening and the first phase have already taken
      // longer, it goes straight on.
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const churning = await phase(1, server.ours);
      const churn = await phones.ask<{ nothingPerSecond: number }>({ cmd: 'counts' });
      const home = form({ what: 'home', ...envelope(city.residentSession), list_types: Object.keys(LIST_TYPE_DATA).join(',') });
      // The home load lasts 4 s, about as long as 100 scans at 25 a second, so the scans run while
      // home answers are being built.
      const [building, homes] = await Promise.all([phase(2, server.ours), load.ask<LoadResult>(command(server.ours, [home], { duration: 4 }))]);
      const across = second ? await phase(3, second.ours) : undefined;

      // Growth over the idle server, shared out over the polls asked for. RSS rising by 80 MB with
      // 5,000 polls is 81,920 KB / 5,000, or about 16.4 KB each.
      const perPoll = (m: { rss: number; heapUsed: number }, base: { rss: number; heapUsed: number }) => ({ rss: (m.rss - base.rss) / count, heap: (m.heapUsed - base.heapUsed) / count });
      const pollMem = perPoll(held, idle);
      const socketMem = perPoll(sockets, idle);
      memory.push(`${name} server idle: heap ${(idle.heapUsed / 2 ** 20).toFixed(0)} MB, rss ${(idle.rss / 2 ** 20).toFixed(0)} MB; with ${counts.held} polls held: heap ${(held.heapUsed / 2 ** 20).toFixed(0)} MB, rss ${(held.rss / 2 ** 20).toFixed(0)} MB`);
      lines.push(
        `long polling, ${name}: ${counts.held} held; "nothing" answers ${churn.nothingPerSecond.toFixed(0)}/s while churning; home ${homes.rate.toFixed(0)} req/s during the third phase; ` +
          `memory reference = an idle open connection; latency reference = the scan's own answer`,
      );
      // These goals are fixed limits on ours. The socket's cost is printed beside them for
      // comparison and plays no part in `met`.
      const figures: Figure[] = [
        { name: `held poll, heap after a full collection, ${name}`, unit: 'KB', ours: kb(pollMem.heap), reference: kb(socketMem.heap), spread: NaN, goal: '≤ 16 KB', met: kb(pollMem.heap) <= 16 },
        { name: `held poll, RSS, ${name}`, unit: 'KB', ours: kb(pollMem.rss), reference: kb(socketMem.rss), spread: NaN, goal: '≤ 32 KB', met: kb(pollMem.rss) <= 32 },
      ];
      const latency = (what: string, t: ScanTimes) => {
        if (t.lost > 0) lines.push(`long polling, ${name}, ${what}: ${t.lost} of ${t.n + t.lost} scans got no answer to their poll within 10 s`);
        // A lost scan has no latency to show, so it fails the goal separately: a p99 of 40 ms with
        // one lost scan is printed as NO.
        figures.push({ name: `scan to poll answer, p99, ${what}, ${name}`, unit: 'ms', ours: t.p99, reference: t.scanP99, spread: NaN, goal: '≤ 100 ms', met: t.p99 <= 100 && t.lost === 0 });
      };
      latency('all held', quiet);
      latency('"nothing" coming back', churning);
      latency('home being built', building);
      if (across) latency('scan at a second process', across);
      return figures;
    } finally {
      // The polling clients stop first, then the servers they are connected to, and the database
      // last. On SQLite there is no second server and that step does nothing.
      await phones.stop();
      await second?.child.stop();
      await server.child.stop();
    }
  } finally {
    await db.drop();
  }
}

/**
 * Runs the parts one after another, so they do not compete for the machine, and gathers their
 * figures into one table. BENCH_DATABASE_URL takes precedence over TEST_DATABASE_URL; with neither
 * set, SQLite alone is measured.
 */
export async function serverBench(): Promise<Section> {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
  const engines: BenchEngine[] = url ? ['sqlite', 'postgres'] : ['sqlite'];
  const figures: Figure[] = [];
  const lines: string[] = [];
  const memory: string[] = [];
  const failures: string[] = [];
  // One load process serves the parts in turn, and is stopped in the `finally` below.
  const load = Child.start('bench/server/load.ts');
  // A part that breaks is said, and the other parts still run.
  const part = async (what: string, run: () => Promise<Figure[]>) => {
    try {
      figures.push(...(await run()));
    } catch (e) {
      failures.push(`${what}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  // BENCH_SERVER=home-demo,writes runs only the parts named (home, home-demo, home-large, writes, polls).
  const only = (process.env.BENCH_SERVER ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  // `home` selects both city sizes, `home-demo` just the first. With no names given everything
  // runs; a list holding only unknown names runs nothing.
  const runs = (...names: string[]) => only.length === 0 || names.some((n) => only.includes(n));
  try {
    for (const engine of engines) {
      if (runs('home', 'home-demo')) await part(`home on ${engine}`, () => homeFigures(load, engine, 0, url, lines));
      if (runs('home', 'home-large')) await part(`home on ${engine}`, () => homeFigures(load, engine, LARGE_CITY, url, lines));
      if (runs('writes')) await part(`writes on ${engine}`, () => writeFigures(load, engine, url, lines));
      if (runs('polls')) await part(`long polling on ${engine}`, () => pollFigures(load, engine, url, lines, memory));
    }
  } finally {
    await load.stop();
  }
  if (!url) lines.push('PostgreSQL: skipped (set TEST_DATABASE_URL or BENCH_DATABASE_URL to a database to measure it too)');
  const printed = ['', ...figureTable(figures), '', ...lines];
  // Throwing marks the whole run as failed, yet the message carries the finished table and notes,
  // so what was measured is still printed. The memory figures are not part of it.
  if (failures.length > 0) throw new Error([...printed, ...failures.map((f) => `FAILED ${f}`)].join('\n'));
  // `rows` stays empty because these figures have columns of their own, such as spread and goal,
  // and are already formatted as lines.
  return { rows: [], lines: printed, memory };
}

