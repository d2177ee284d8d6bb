// PostgreSQL stopped and started again under the server while phones read, poll and get scanned,
// on a cluster of this test's own (the shared test database is never cut). While it is down every
// request gets the error form with a code that says so; once it is back the same server process
// serves again; polls held across the break are answered or end with the error form, and the next
// poll sees the scan.
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openStore } from '../../../server/src/store/store';
import { testEngine } from '../../support/store';
import { until } from '../../support/wait';
import { api, expectErrorForm, makeUsers, QR_PLACE, QR_CHALLENGE, scanAt, startServer, type Answer, type FaultUser, type RunningServer } from './fault-world';
import { clusterUnavailable, startCluster, type Cluster } from './pg-cluster';

// The cluster is the test's own whichever engine the run tests, so once is enough.
const why = testEngine() === 'postgres' ? 'runs in the SQLite project only: it brings its own cluster' : clusterUnavailable();
if (why && testEngine() === 'sqlite') console.warn(`PostgreSQL restart test skipped: ${why}`);

const LOADERS = 6;
const POLLERS = 4;
const DOWN = 'database_unavailable';

let cluster: Cluster | undefined;
let server: RunningServer | undefined;
let users: FaultUser[] = [];

beforeAll(async () => {
  if (why) return;
  cluster = await startCluster();
  server = await startServer({ DATABASE_URL: cluster.url, RATE_LIMIT_PER_MINUTE: '1000000', POLL_HOLD_MS: '1000' });
  const store = await openStore({ url: cluster.url, poolSize: 2 });
  try {
    users = await makeUsers(store, POLLERS + 1);
  } finally {
    await store.close();
  }
}, 90_000);

afterAll(async () => {
  if (server && server.child.exitCode !== null) console.error(`the server ended (${server.child.exitCode}):\n${server.output()}`);
  await server?.kill();
  cluster?.destroy();
});

type Phase = 'up' | 'stopping' | 'down' | 'starting' | 'back';

test.skipIf(Boolean(why))('requests fail with the error form while PostgreSQL is down, and the same server serves again once it is back', { timeout: 90_000 }, async () => {
  const base = server!.base;
  const pid = server!.child.pid;
  let phase: Phase = 'up';
  let ending = false;
  const seen: { sent: Phase; answered: Phase; what: string; a: Answer | Error }[] = [];
  const note = (sent: Phase, what: string, a: Answer | Error) => seen.push({ sent, answered: phase, what, a });

  // Phones reading the guide and their home, all through the break.
  const reader = users[POLLERS]!;
  const loaders = Array.from({ length: LOADERS }, async (_, i) => {
    while (!ending) {
      const sent = phase;
      const [what, fields] = i % 2 === 0 ? ['home', { list_types: 'events' }] : ['page', { slug: 'nevjegy' }];
      note(sent, what, await api(base, reader.session, what, fields).catch((e: Error) => e));
    }
  });

  // Phones showing their code, polling as the app does: again on "nothing"; after an error, the
  // next poll once the database is back (the app's user slides again).
  const outcomes = new Map<number, string>();
  const pollers = users.slice(0, POLLERS).map(async (u, i) => {
    const startedAt = `2025-05-14 1${i}:00:00`;
    for (;;) {
      const sent = phase;
      const a = await api(base, u.session, 'long-polling', { user_accepted_offer_id: u.qrLabel, started_at: startedAt }).catch((e: Error) => e);
      note(sent, 'long-polling', a);
      if (a instanceof Error) throw a;
      if (a.status === 200 && a.body.result !== 'nothing') return outcomes.set(u.userId, String(a.body.result));
      if (a.status !== 200) await until(() => phase === 'back', 'the database to be back', 60_000);
    }
  });

  const answeredIn = (p: Phase) => seen.filter((s) => s.sent === p && s.answered === p).length;
  await until(() => answeredIn('up') >= 20, 'answers before the break');
  // One scan before the break is seen by its poll.
  expect((await scanAt(base, users[0]!.token, QR_PLACE)).body.result).toBe('last');

  phase = 'stopping';
  cluster!.stop();
  phase = 'down';
  await until(() => answeredIn('down') >= 20, 'answers while the database is down');
  // The place's scanner hears the same: nothing was recorded, it scans again later.
  const refused = await scanAt(base, users[1]!.token, QR_PLACE);
  expect(refused.status).toBe(503);

  phase = 'starting';
  cluster!.start();
  await until(() => seen.some((s) => s.sent === 'starting' && !(s.a instanceof Error) && s.a.status === 200), 'a request served after the start', 30_000);
  phase = 'back';
  for (const u of users.slice(1, POLLERS)) expect((await scanAt(base, u.token, QR_PLACE)).body.result).toBe('last');
  await Promise.all(pollers);
  await until(() => answeredIn('back') >= 20, 'answers after the break');
  ending = true;
  await Promise.all(loaders);

  // No answer was a fault of the server, nor a dropped connection; the break's answers say what it was.
  for (const s of seen) {
    const label = `${s.what} sent ${s.sent}, answered ${s.answered}`;
    expect(s.a instanceof Error ? s.a.message : '', label).toBe('');
    const a = s.a as Answer;
    if (a.status !== 200) expectErrorForm(a, [DOWN], label);
    if (s.sent === 'down' && s.answered === 'down') expect(a.status, label).toBe(503);
    if (s.sent === 'back') expect(a.status, `${label}: ${JSON.stringify(a.body)}`).toBe(200);
  }
  // Every code shown was seen as used, once, by the same process that served before the break.
  expect([...outcomes.values()]).toEqual(Array(POLLERS).fill('last'));
  expect(server!.child.pid).toBe(pid);
  expect(server!.child.exitCode).toBeNull();
  const client = new pg.Client({ connectionString: cluster!.url });
  await client.connect();
  try {
    for (const u of users.slice(0, POLLERS)) {
      const { rows } = await client.query('SELECT count(*)::int AS n FROM user_challenge_steps WHERE user_id = $1 AND challenge_id = $2', [u.userId, QR_CHALLENGE]);
      expect(rows[0].n, `steps of user ${u.userId}`).toBe(1);
    }
  } finally {
    await client.end();
  }
});
