// Two server processes on one PostgreSQL database: a scan received by one wakes the poll held by
// the other at once, long before the hold time ends.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { postTo, startServerProcess, stopServerProcesses, type ServerProcess } from '../support/processes';
import { acceptChallenge } from '../../server/src/engine/steps';
import { openStore, type Store } from '../../server/src/store/store';
import { createTestSchema, testEngine } from '../support/store';

const onPostgres = testEngine() === 'postgres';
/**
 * This is four times the five-second bound checked at the end, so a poll that ended only by
 * running out its hold would fail the test instead of passing slowly.
 */
const HOLD_MS = 20_000;
const USER = { email: 'teszt.elek@orlavin.example', password: 'Proba1234' };

let servers: ServerProcess[] = [];
let store: Store | undefined;
/**
 * Stays a no-op when setup returns early, so `afterAll` can call it whichever engine the run is
 * on.
 */
let cleanUp = async () => {};

beforeAll(async () => {
  if (!onPostgres) return;
  const s = await createTestSchema();
  const url = new URL(s.url);
  // The schema travels in the URL as a connection option, so the connections both processes open
  // from it look up tables in this test's schema.
  url.searchParams.set('options', `-c search_path=${s.schema}`);
  servers = await Promise.all([startServerProcess({ POLL_HOLD_MS: String(HOLD_MS), DATABASE_URL: url.toString() }), startServerProcess({ POLL_HOLD_MS: String(HOLD_MS), DATABASE_URL: url.toString() })]);
  store = await openStore({ url: s.url, schema: s.schema, poolSize: 2 });
  cleanUp = async () => {
    await store?.close();
    await s.drop();
  };
}, 60_000);

afterAll(async () => {
  // The servers stop before the schema is dropped, because they use it until they end.
  await stopServerProcesses(servers);
  await cleanUp();
});

const post = postTo;

test.skipIf(!onPostgres)('a scan received by one process wakes the poll held by the other', async () => {
  const [a, b] = servers as [ServerProcess, ServerProcess];
  const clientAppId = String((await post(a, { what: 'new-client' })).body.clientAppId);
  const device = 'c7e6d5c4b3a291807f6e5d4c3b2a1908';
  let login = await post(a, { what: 'login', clientAppId, login: USER.email, password: USER.password, device_id: device });
  expect(login.status, JSON.stringify(login.body)).toBe(200);
  // A phone that is not trusted yet needs the six-digit code from the outbox. The second answer
  // then replaces the first, so `app_id` below is read from whichever one completed the login.
  if (login.body.trusted !== true) {
    const mails = (await (await fetch(`${a.base}/dev/outbox?to=${encodeURIComponent(USER.email)}`)).json()) as { text: string }[];
    const code = /^\s+(\d{6})$/m.exec(mails[0]?.text ?? '')?.[1];
    login = await post(a, { what: 'check_authcode', clientAppId, login: USER.email, auth_code: code!, device_id: device });
  }
  const phone = String(login.body.app_id);
  const userId = (await store!.accounts.findUserByEmail(USER.email))!.id;
  const label = await store!.transaction((tx) => acceptChallenge(tx, userId, 1002, Date.now()));

  const picture = await fetch(`${a.base}/api?what=get-qr&clientAppId=${phone}&label=${label}`);
  expect(picture.headers.get('content-type')).toBe('image/png');
  const { readQr } = await import('./qr-helpers');
  const token = readQr(Buffer.from(await picture.arrayBuffer()));

  const began = Date.now();
  const held = post(a, { what: 'long-polling', clientAppId: phone, user_accepted_offer_id: String(label), started_at: '2025-05-14 12:00:00' });
  // Gives the poll time to arrive and be held. Were the scan stored first, the poll could find it
  // by reading the database, and the test would pass without any wake.
  await new Promise((r) => setTimeout(r, 300));
  // The scan goes to `b` while `a` holds the poll, so a wake that stayed inside one process would
  // not be enough.
  const scanned = await fetch(`${b.base}/staff/scan`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer dev-staff-token' },
    body: JSON.stringify({ token, interaction_point_id: 511 }),
  });
  expect(((await scanned.json()) as { result: string }).result).toBe('ok');
  expect((await held).body).toEqual({ result: 'ok' });
  expect(Date.now() - began).toBeLessThan(5_000);
}, 60_000);
