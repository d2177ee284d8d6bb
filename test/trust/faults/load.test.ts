// A short load run on loopback against the real server process with its rate limits on: many
// installations, each from an address of its own in 127.0.0.0/8, reading "home", holding polls
// and getting scanned at once. Every answer is a success, every scan is seen by its poll, and the
// server holds no poll and no listener once they are done. (The heap after such a run is a bench
// figure, not a test.)
import { afterAll, beforeAll, expect, test } from 'vitest';
import { loopbackAddresses, makePhones, runManyClients } from '../../../bench/server/many-clients';
import { expectNoWaiters, faultDatabase, startServer, type FaultDatabase, type RunningServer } from './fault-world';

const ADDRESSES = 49;
const PHONES = 98;
const SECONDS = 3;

let db: FaultDatabase;
let server: RunningServer;

beforeAll(async () => {
  db = await faultDatabase();
  // The usual limits: the requests of one address in these seconds stay well inside them.
  server = await startServer({ ...db.env, POLL_HOLD_MS: '1000' });
}, 60_000);

afterAll(async () => {
  await server?.kill();
  await db?.close();
});

test(`${PHONES} phones from ${ADDRESSES} addresses read, poll and get scanned for ${SECONDS} s: no error answer, no waiter left`, { timeout: 60_000 }, async () => {
  const phones = await makePhones(db.store, PHONES);
  const run = await runManyClients({ base: server.base, phones, addresses: loopbackAddresses(ADDRESSES), seconds: SECONDS });
  expect(run.failures.slice(0, 10), `${run.failures.length} of ${run.requests} requests failed`).toEqual([]);
  expect(run.scans).toBe(PHONES);
  expect(run.seen).toBe(PHONES);
  expect(run.requests).toBeGreaterThan(PHONES * 3);
  await expectNoWaiters(server.base);
  // Each scan finished its challenge once.
  expect(await db.tables.count('qr_scans', `label IN (${phones.map((p) => p.label).join(', ')})`)).toBe(PHONES);
  expect(await db.tables.count('user_challenge_steps', `user_id IN (${phones.map((p) => p.userId).join(', ')})`)).toBe(PHONES);
});
