// Two server processes on one PostgreSQL database: a scan received by one wakes the poll held by
// the other at once, long before the hold time ends.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { ROOT } from '../../scripts/assemble';
import { acceptChallenge } from '../../server/src/engine/steps';
import { openStore, type Store } from '../../server/src/store/store';
import { createTestSchema, testEngine } from '../support/store';

const onPostgres = testEngine() === 'postgres';
const HOLD_MS = 20_000;
const USER = { email: 'teszt.elek@orlavin.example', password: 'Proba1234' };

interface Running {
  child: ChildProcess;
  base: string;
}

let servers: Running[] = [];
let store: Store | undefined;
let cleanUp = async () => {};

function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', APP_DIR: '', POLL_HOLD_MS: String(HOLD_MS), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const port = /localhost:(\d+)/.exec(line)?.[1];
      if (port) resolve({ child, base: `http://127.0.0.1:${port}` });
      else reject(new Error(`unexpected first line: ${line}`));
    });
    child.once('exit', () => reject(new Error(`the server ended before its first line: ${stderr}`)));
  });
}

beforeAll(async () => {
  if (!onPostgres) return;
  const s = await createTestSchema();
  const url = new URL(s.url);
  url.searchParams.set('options', `-c search_path=${s.schema}`);
  servers = await Promise.all([start({ DATABASE_URL: url.toString() }), start({ DATABASE_URL: url.toString() })]);
  store = await openStore({ url: s.url, schema: s.schema, poolSize: 2 });
  cleanUp = async () => {
    await store?.close();
    await s.drop();
  };
}, 60_000);

afterAll(async () => {
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((resolve) => {
          if (s.child.exitCode !== null) return resolve();
          s.child.once('exit', () => resolve());
          s.child.kill('SIGTERM');
        }),
    ),
  );
  await cleanUp();
});

async function post(server: Running, fields: Record<string, string>) {
  const res = await fetch(`${server.base}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ lang: 'hu', appVersion: '1.0.0', ...fields }).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

test.skipIf(!onPostgres)('a scan received by one process wakes the poll held by the other', async () => {
  const [a, b] = servers as [Running, Running];
  const clientAppId = String((await post(a, { what: 'new-client' })).body.clientAppId);
  const device = 'c7e6d5c4b3a291807f6e5d4c3b2a1908';
  let login = await post(a, { what: 'login', clientAppId, login: USER.email, password: USER.password, device_id: device });
  expect(login.status, JSON.stringify(login.body)).toBe(200);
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
  await new Promise((r) => setTimeout(r, 300));
  const scanned = await fetch(`${b.base}/staff/scan`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer dev-staff-token' },
    body: JSON.stringify({ token, interaction_point_id: 511 }),
  });
  expect(((await scanned.json()) as { result: string }).result).toBe('ok');
  expect((await held).body).toEqual({ result: 'ok' });
  expect(Date.now() - began).toBeLessThan(5_000);
}, 60_000);
