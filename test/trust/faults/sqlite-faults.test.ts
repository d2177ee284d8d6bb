// The embedded database failing under the server: another connection holding the write lock, a
// file that may not grow, polls held while others write. Each gives the error form or nothing at
// all, never a crash, and the next request is served; no poll keeps a read open, so checkpoints
// get through and the write-ahead log stays bounded.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../server/seed/accounts';
import { seedDemoCity } from '../../../server/seed';
import { memoryHub } from '../../../server/src/hub/memory';
import { acceptChallenge } from '../../../server/src/engine/steps';
import { openStore, WAL_SIZE_LIMIT_BYTES } from '../../../server/src/store/store';
import { heldPollCount } from '../../../server/src/verbs/qr';
import { createTestServer, post, type TestServer } from '../../support/server';
import { testEngine } from '../../support/store';
import { until } from '../../support/wait';
import { expectErrorForm } from './fault-world';

/**
 * One server under test with its database file and two connections to it: `own` is where a test
 * sets limits the server must feel, `other` plays the rival that locks or checkpoints. Whoever
 * calls `world` must call `close`, or the temporary directory stays behind.
 */
interface World {
  s: TestServer;
  /** The server's own connection, to set its limits. */
  own: Database.Database;
  /** Another connection to the same file. */
  other: Database.Database;
  /**
   * The write-ahead log lies beside it under the same name plus `-wal`, which is how the tests
   * measure its size.
   */
  file: string;
  /**
   * The same hub the server is given, so a test can count the polls waiting on it.
   */
  hub: ReturnType<typeof memoryHub>;
  close(): Promise<void>;
}

async function world(lockWaitMs?: number): Promise<World> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-faults-'));
  const file = path.join(dir, 'city.sqlite');
  let own: Database.Database | undefined;
  // The callback is the only way to reach the server's connection. `own!` below relies on it
  // having run by the time `openStore` resolves.
  const store = await openStore({ path: file, lockWaitMs, onSqliteConnection: (db) => (own = db) });
  await seedDemoCity(store, Date.now());
  const hub = memoryHub();
  // A hold of a minute outlasts the steps of a test, so a held poll ends because the test aborts
  // it and not because its time ran out.
  const s = await createTestServer({ store, hub, settings: { pollHoldMs: 60_000 } });
  const other = new Database(file);
  return {
    s,
    own: own!,
    other,
    file,
    hub,
    // The directory goes last, once the second connection is closed and the server's own close has
    // been awaited.
    async close() {
      other.close();
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const answer = (r: { status: number; body: Record<string, unknown> }) => ({ status: r.status, body: r.body as Record<string, any> });
/**
 * Serves as the write probe of these tests: handing out an installation needs the write lock and
 * room in the file, so it fails when either is missing.
 */
const newClient = async (s: TestServer) => answer(await post(s.fetch, { what: 'new-client', lang: 'en' }));

describe.skipIf(testEngine() !== 'sqlite')('SQLite under the server', () => {
  let w: World;
  beforeEach(async () => {
    // Every test gets a fresh file. A test that needs another lock wait closes this world and puts
    // its own in `w`, which `afterEach` then closes.
    w = await world();
  });
  afterEach(async () => {
    await w?.close();
  });

  test('another connection holding the write lock: the error form while it holds it, served again once it lets go', async () => {
    // The server waits this long for the lock (its usual wait would only make the test slow).
    await w.close();
    w = await world(200);
    const before = await newClient(w.s);
    expect(before.status).toBe(200);
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
    // Nothing is changed under it, so the COMMIT only lets the lock go.
    w.other.exec('BEGIN IMMEDIATE');
    try {
      const r = await newClient(w.s);
      expectErrorForm(r, ['database_busy'], 'while another connection writes');
      expect(r.status).toBe(503);
    } finally {
      w.other.exec('COMMIT');
    }
    expect((await newClient(w.s)).status).toBe(200);
    expect(w.own.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  test('while another connection holds the write lock, a waiting write keeps the server answering, and goes through once the lock is let go', async () => {
    await w.close();
    // The wait is far longer than the test holds the lock, so the write can only end through the
    // COMMIT and not by giving up.
    w = await world(60_000);
    w.other.exec('BEGIN IMMEDIATE');
    let written: ReturnType<typeof answer> | undefined;
    // Not awaited here, since the lock is released further down and awaiting now would stall until
    // the lock wait ran out. `written` stays undefined until the answer comes, which is what shows
    // the write as pending.
    const waiting = newClient(w.s).then((r) => (written = r));
    try {
      // Something that needs no database is answered while the write waits for the lock.
      const elsewhere = await w.s.fetch('/no-such-address');
      expect(elsewhere.status).toBe(404);
      expect(written, 'the write still waits for the lock').toBeUndefined();
    } finally {
      w.other.exec('COMMIT');
    }
    await waiting;
    expect(written?.status, JSON.stringify(written?.body)).toBe(200);
  });

  test('a file that may not grow: the error form for what needs room, reads still served, and writes again once there is room', async () => {
    // Taken before the cap, because the page read below needs a session and a full file hands out
    // none.
    const session = (await newClient(w.s)).body.clientAppId as string;
    const pages = Number(w.own.pragma('page_count', { simple: true }));
    // The cap belongs to the connection, so it must be set on `own` to bind the server. Pages
    // already in the file may still have free space, so some requests can succeed first; hence the
    // loop until one is refused.
    w.own.pragma(`max_page_count = ${pages}`);
    let full: ReturnType<typeof answer> | undefined;
    for (let i = 0; i < 2000 && !full; i++) {
      const r = await newClient(w.s);
      if (r.status !== 200) full = r;
    }
    expect(full, 'the file filled up').toBeDefined();
    expectErrorForm(full!, ['database_full'], 'a full file');
    const page = answer(await post(w.s.fetch, { what: 'page', slug: 'nevjegy', lang: 'en', appVersion: '1.0.0', clientAppId: session }));
    expect(page.status, JSON.stringify(page.body)).toBe(200);
    w.own.pragma(`max_page_count = ${pages + 10_000}`);
    expect((await newClient(w.s)).status).toBe(200);
    expect(w.own.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  test('held polls keep no read open: a checkpoint from another connection empties the log while they wait', async () => {
    const user = (await w.s.store.accounts.findUserByEmail(DEMO_ACCOUNTS.resident.email))!;
    const session = await w.s.store.installations.create(Date.now());
    await w.s.store.installations.bindUser(session, user.id, Date.now());
    // Each acceptance gives one label, so three challenges make three polls to hold.
    const labels = await Promise.all([1004, 1005, 1010].map((c) => w.s.store.transaction((tx) => acceptChallenge(tx, user.id, c, Date.now()))));
    const gone = new AbortController();
    const body = (label: number) =>
      new URLSearchParams({ what: 'long-polling', lang: 'en', appVersion: '1.0.0', clientAppId: session, user_accepted_offer_id: String(label), started_at: '2025-05-14 12:00:00' });
    // The catch turns the rejection of an aborted request into a value, so `Promise.all` below
    // resolves after the abort.
    const polls = labels.map((label) =>
      w.s.fetch('/api', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body(label), signal: gone.signal }).catch((e: unknown) => e),
    );
    await until(() => heldPollCount(w.hub) === labels.length, 'the polls are held');
    // Puts a fresh write in the log while the polls wait, so the checkpoint has something to move.
    await newClient(w.s);
    expect(fs.statSync(`${w.file}-wal`).size).toBeGreaterThan(0);
    // TRUNCATE has to wait for readers still using the log, and a poll with an open read would
    // make it report `busy: 1`. After success the log is empty, so both counts are 0.
    expect(w.other.pragma('wal_checkpoint(TRUNCATE)')).toEqual([{ busy: 0, log: 0, checkpointed: 0 }]);
    expect(fs.statSync(`${w.file}-wal`).size).toBe(0);
    // Still all held, so the checkpoint did not get through merely because the polls had ended.
    expect(heldPollCount(w.hub)).toBe(labels.length);
    gone.abort();
    await Promise.all(polls);
    await until(() => heldPollCount(w.hub) === 0, 'the polls are let go');
    expect(heldPollCount(w.hub)).toBe(0);
    expect(w.hub.listenerCount()).toBe(0);
  });

  test('the write-ahead log is cut back to its bound after a transaction far larger than it', async () => {
    const wal = `${w.file}-wal`;
    const big = 'x'.repeat(512 * 1024);
    // 24 mails of 512 KiB make 12 MiB in a single transaction, and the log cannot start over
    // before that commits, so it has to grow past its bound.
    await w.s.store.transaction(async (tx) => {
      for (let i = 0; i < 24; i++) await tx.outbox.add({ to: `big${i}@example.hu`, subject: 'big', text: big }, Date.now());
    });
    expect(fs.statSync(wal).size, 'the big transaction went through the log').toBeGreaterThan(2 * WAL_SIZE_LIMIT_BYTES);
    // Ordinary requests go on; the checkpoints they set off let the log start over, cut back.
    for (let i = 0; i < 400; i++) expect((await newClient(w.s)).status).toBe(200);
    expect(fs.statSync(wal).size).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES);
  });
});
