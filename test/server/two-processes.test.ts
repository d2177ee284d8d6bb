// Two server processes on one database, as behind a load balancer: started together on a fresh
// database they migrate and seed it once, and whatever one of them records the other one serves.
import { afterAll, beforeAll, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { postTo, startServerProcess, stopServerProcesses, type ServerProcess } from '../support/processes';
import { createTestSchema, testEngine } from '../support/store';

const REQUESTS_PER_MINUTE = 40;
const RESIDENT = { email: 'lakos.anna@orlavin.example', password: 'Lakos1234' };

let servers: ServerProcess[] = [];
let cleanUp = async () => {};

beforeAll(async () => {
  let env: Record<string, string>;
  if (testEngine() === 'postgres') {
    const s = await createTestSchema();
    const url = new URL(s.url);
    url.searchParams.set('options', `-c search_path=${s.schema}`);
    env = { DATABASE_URL: url.toString() };
    cleanUp = () => s.drop();
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-two-'));
    env = { DATABASE_PATH: path.join(dir, 'city.sqlite') };
    cleanUp = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  // Started at the same moment on an empty database: only one of them may seed it.
  const limited = { RATE_LIMIT_PER_MINUTE: String(REQUESTS_PER_MINUTE), ...env };
  servers = await Promise.all([startServerProcess(limited), startServerProcess(limited)]);
}, 60_000);

afterAll(async () => {
  await stopServerProcesses(servers);
  await cleanUp();
});

/** Every request this test makes, so that the shared limit can be checked against the total. */
let sent = 0;

function post(server: ServerProcess, fields: Record<string, string>) {
  sent++;
  return postTo(server, fields);
}

test('an installation, a login and the request limit are shared by both processes', async () => {
  const [a, b] = servers as [ServerProcess, ServerProcess];

  const registered = await post(a, { what: 'new-client' });
  const clientAppId = String(registered.body.clientAppId);
  const page = await post(b, { what: 'page', slug: 'nevjegy', clientAppId });
  expect(page.status).toBe(200);

  const guestHome = await post(b, { what: 'home', clientAppId, list_types: 'events' });
  expect(guestHome.status).toBe(200);
  expect(guestHome.body.user_data.role).toBe('app_user');

  const device = 'b7e6d5c4b3a291807f6e5d4c3b2a1908';
  const login = await post(a, { what: 'login', clientAppId, login: RESIDENT.email, password: RESIDENT.password, device_id: device });
  expect(login.status, JSON.stringify(login.body)).toBe(200);
  // The jump code went to the outbox in the database: the other process shows it.
  sent++;
  const mails = (await (await fetch(`${b.base}/dev/outbox?to=${encodeURIComponent(RESIDENT.email)}`)).json()) as { text: string }[];
  const code = /^\s+(\d{6})$/m.exec(mails[0]?.text ?? '')?.[1];
  expect(code, 'a six-digit code in the mail').toBeDefined();
  const confirmed = await post(b, { what: 'check_authcode', clientAppId, login: RESIDENT.email, auth_code: code!, device_id: device });
  expect(confirmed.status, JSON.stringify(confirmed.body)).toBe(200);
  const session = String(confirmed.body.app_id);

  const home = await post(a, { what: 'home', clientAppId: session, list_types: 'events' });
  expect(home.status).toBe(200);
  expect(home.body.user_data.email).toBe(RESIDENT.email);

  // One limit for the client between the two: alternating, the first refusal comes after the
  // limit's worth of requests in all, not after twice as many.
  let refusedAt = 0;
  for (let i = 0; i < 2 * REQUESTS_PER_MINUTE && refusedAt === 0; i++) {
    const r = await post(i % 2 === 0 ? a : b, { what: 'page', slug: 'nevjegy', clientAppId: session });
    if (r.status === 429) refusedAt = sent;
  }
  expect(refusedAt).toBe(REQUESTS_PER_MINUTE + 1);
}, 60_000);
