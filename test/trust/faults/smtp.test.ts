// A production server sending its mails through a real SMTP server on loopback (postfix's
// smtp-sink, which writes every mail it takes to a file): the jump code arrives and logs the user
// in, the password link arrives and sets a new password.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../server/seed/accounts';
import { testEngine } from '../../support/store';
import { until } from '../../support/wait';
import { api, faultDatabase, startServer, type FaultDatabase, type RunningServer } from './fault-world';
import { freePort, untilListening } from './pg-cluster';

const SINK = ['/usr/sbin/smtp-sink', '/usr/lib/postfix/sbin/smtp-sink'].find((p) => fs.existsSync(p));
// Mail does not depend on the engine: once is enough.
const why =
  testEngine() === 'postgres' ? 'runs in the SQLite project only' : SINK ? undefined : "postfix's smtp-sink is not installed (Debian package postfix)";
// CI installs it: there a missing tool is a failure, not a skip.
if (!SINK && process.env.PELLUMAR_CI) throw new Error("postfix's smtp-sink is not installed");
if (why && testEngine() === 'sqlite') console.warn(`SMTP test skipped: ${why}`);

const PUBLIC_URL = 'https://app.orlavin.example';
const DEVICE = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';
const NEW_PASSWORD = 'Ujjelszo77';

let dir = '';
let sink: ChildProcess | undefined;
let db: FaultDatabase | undefined;
let server: RunningServer | undefined;

beforeAll(async () => {
  if (why) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-smtp-'));
  // As root smtp-sink drops to an unprivileged user, who must be able to write the mails here.
  fs.chmodSync(dir, 0o777);
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  sink = spawn(SINK!, [...(asRoot ? ['-u', 'nobody'] : []), '-d', path.join(dir, '%H%M%S.'), `127.0.0.1:${port}`, '10'], { stdio: ['ignore', 'ignore', 'pipe'] });
  await untilListening(port, 'smtp-sink to listen');
  db = await faultDatabase();
  server = await startServer({
    ...db.env,
    NODE_ENV: 'production',
    STAFF_TOKEN: randomBytes(30).toString('base64url'),
    PUBLIC_URL,
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(port),
    SMTP_FROM: 'Pellumar <no-reply@pellumar.example>',
  });
}, 60_000);

afterAll(async () => {
  await server?.kill();
  await db?.close();
  if (sink && sink.exitCode === null) {
    const ended = new Promise((r) => sink!.once('exit', r));
    sink.kill('SIGTERM');
    await ended;
  }
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** A mail as smtp-sink wrote it: headers, then the body in its transfer encoding. */
function readMail(file: string): { to: string; subject: string; text: string } {
  const raw = fs.readFileSync(file, 'utf8').replace(/\r\n/g, '\n');
  const cut = raw.indexOf('\n\n');
  const head = raw.slice(0, cut).replace(/\n[ \t]+/g, ' ');
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  let body = raw.slice(cut + 2);
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  if (encoding === 'base64') body = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = body.replace(/=\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    body = Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return { to: header('X-Rcpt-Args').replace(/^<|>$/g, ''), subject: header('Subject'), text: body };
}

/** Waits for the next mail to `to` that holds `pattern`, and answers its first group. */
async function nextMailMatch(to: string, pattern: RegExp, seen: Set<string>): Promise<string> {
  let found: string | undefined;
  await until(() => {
    for (const name of fs.readdirSync(dir)) {
      if (seen.has(name)) continue;
      const mail = readMail(path.join(dir, name));
      if (mail.to !== to) continue;
      const m = pattern.exec(mail.text);
      if (!m) continue;
      seen.add(name);
      found = m[1];
      return true;
    }
    return false;
  }, `a mail to ${to} matching ${pattern}`);
  return found!;
}

test.skipIf(Boolean(why))('the jump code and the password link arrive through SMTP and work', { timeout: 60_000 }, async () => {
  const base = server!.base;
  // In production the development doors do not exist.
  for (const door of ['/dev/outbox', '/dev/stats']) expect((await fetch(`${base}${door}`)).status, door).toBe(404);
  const { email, password } = DEMO_ACCOUNTS.registered;
  const seen = new Set<string>();
  const phone = String((await api(base, '', 'new-client')).body.clientAppId);

  const login = await api(base, phone, 'login', { login: email, password, device_id: DEVICE });
  expect(login.status, JSON.stringify(login.body)).toBe(200);
  expect(login.body.trusted).not.toBe(true);
  const code = await nextMailMatch(email, /^\s+(\d{6})$/m, seen);
  const confirmed = await api(base, phone, 'check_authcode', { login: email, auth_code: code, device_id: DEVICE });
  expect(confirmed.status, JSON.stringify(confirmed.body)).toBe(200);
  const home = await api(base, String(confirmed.body.app_id), 'home', { list_types: 'events' });
  expect(home.body.user_data.email).toBe(email);

  const asked = await api(base, phone, 'send_change_password_email', { email });
  expect(asked.status, JSON.stringify(asked.body)).toBe(200);
  const link = await nextMailMatch(email, new RegExp(`(${PUBLIC_URL.replace(/\./g, '\\.')}/reset-password\\?token=[^\\s]+)`), seen);
  const token = new URL(link).searchParams.get('token')!;
  const shown = await fetch(`${base}/reset-password?token=${encodeURIComponent(token)}`);
  expect(shown.status).toBe(200);
  expect(await shown.text()).toContain('name="password_again"');
  const set = await fetch(`${base}/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password: NEW_PASSWORD, password_again: NEW_PASSWORD }),
  });
  expect(set.status).toBe(200);

  const fresh = String((await api(base, '', 'new-client')).body.clientAppId);
  const oldOne = await api(base, fresh, 'login', { login: email, password, device_id: DEVICE });
  expect(oldOne.status).toBeGreaterThanOrEqual(400);
  const newOne = await api(base, fresh, 'login', { login: email, password: NEW_PASSWORD, device_id: DEVICE });
  expect(newOne.status, JSON.stringify(newOne.body)).toBe(200);
  // The phone was trusted by the code: no second code is mailed.
  expect(newOne.body.trusted).toBe(true);
});
