// Shared moves of the fault tests: the real server process (server/src/main.ts) on a database of
// the test's own, users made straight in that database with everything a burst needs (points, a
// parking pass, a beacon challenge and a QR challenge with a drawn code), and requests over real
// sockets, from any loopback address.
import type { ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { expect } from 'vitest';
import { verifyPlate } from '../../../server/src/staff/desk';
import { acceptChallenge, finishByDesk } from '../../../server/src/engine/steps';
import type { DevStats } from '../../../server/src/http/dev-stats';
import type { Store } from '../../../server/src/store/store';
import { startServerProcess } from '../../support/processes';
import { openInspectedStore, testEngine, type InspectedStore } from '../../support/store';
import { until } from '../../support/wait';
import { request, type Answer, type SendOptions } from '../../../bench/server/many-clients';

/** A one-place challenge whose step pays 300 points, given at the desk to fill the wallet. */
export const POINTS_CHALLENGE = 1006;
/** Beacon steps at one place (506), five times. */
export const BEACON_CHALLENGE = 1003;
export const BEACON_PLACE = 506;
/** One QR step at one place (511) finishes it. */
export const QR_CHALLENGE = 1008;
export const QR_PLACE = 511;
/** 120 points, no limit on how often. */
export const CHEAP_PURCHASABLE = 2005;
/** Monthly, needs neither presence nor a verified plate. */
export const FREE_PASS = 3002;
export const STAFF_TOKEN = 'dev-staff-token';

export interface FaultDatabase extends InspectedStore {
  /** What the server process needs to open the same database. */
  env: Record<string, string>;
}

export async function faultDatabase(): Promise<FaultDatabase> {
  const db = await openInspectedStore();
  const env: Record<string, string> = testEngine() === 'postgres' ? { DATABASE_URL: db.location.url } : { DATABASE_PATH: db.location.path };
  return { ...db, env };
}

export interface RunningServer {
  child: ChildProcess;
  base: string;
  /** SIGKILL: no shutdown of any kind; resolves once the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM, as a supervisor stops it. */
  stop(): Promise<void>;
  /** What it wrote to stderr (and stdout after the first line), for failure messages. */
  output(): string;
}

/** Starts main.ts on a free port; the demo city is seeded on the first start. */
export async function startServer(env: Record<string, string>): Promise<RunningServer> {
  const p = await startServerProcess({ NODE_ENV: 'development', LOG_LEVEL: 'warn', ...env });
  let output = '';
  const keep = (d: Buffer) => (output = (output + d.toString()).slice(-20_000));
  p.child.stderr!.on('data', keep);
  p.child.stdout!.on('data', keep);
  const ended = new Promise<void>((resolve) => {
    if (p.child.exitCode !== null || p.child.signalCode !== null) resolve();
    else p.child.once('exit', () => resolve());
  });
  const end = (signal: NodeJS.Signals) => async () => {
    if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill(signal);
    await ended;
  };
  return { child: p.child, base: p.base, kill: end('SIGKILL'), stop: end('SIGTERM'), output: () => output };
}

export interface FaultUser {
  email: string;
  userId: number;
  session: string;
  plate: string;
  beaconLabel: number;
  qrLabel: number;
  /** A drawn, unscanned code of the QR challenge. */
  token: string;
}

let made = 0;

/** Users with 300 points, the free parking pass, a verified plate and both challenges accepted. */
export async function makeUsers(store: Store, count: number, now = Date.now()): Promise<FaultUser[]> {
  const users: FaultUser[] = [];
  for (let i = 0; i < count; i++) {
    const n = ++made;
    const email = `hiba${n}.${process.pid}@example.hu`;
    const plate = `FLT-${String(n % 1000).padStart(3, '0')}`;
    const token = randomBytes(18).toString('base64url');
    const ids = await store.transaction(async (tx) => {
      const userId = await tx.accounts.insertUser(
        { email, passwordHash: 'never-checked', first_name: 'Hiba', last_name: 'Teszt', nickname: '', birthday: '1990-03-15' },
        now,
      );
      await finishByDesk(tx, userId, POINTS_CHALLENGE, now);
      await tx.accounts.replacePlates(userId, [plate]);
      const beaconLabel = await acceptChallenge(tx, userId, BEACON_CHALLENGE, now);
      const qrLabel = await acceptChallenge(tx, userId, QR_CHALLENGE, now);
      const shortCode = String(randomInt(0, 100_000_000)).padStart(8, '0');
      expect(await tx.qrTokens.insertToken({ token, shortCode, label: qrLabel, userId, now, expiresAt: now + 3_600_000 })).toBe(true);
      return { userId, beaconLabel, qrLabel };
    });
    // The desk's verification gives the parking passes.
    await verifyPlate({ store, now: () => now }, email, plate, new Date(now + 30 * 86_400_000).toISOString().slice(0, 10), 'cli');
    const session = await store.installations.create(now);
    await store.installations.bindUser(session, ids.userId, now);
    users.push({ email, session, plate, token, ...ids });
  }
  return users;
}

export { request, type Answer, type SendOptions } from '../../../bench/server/many-clients';

export function api(base: string, session: string, what: string, fields: Record<string, string | number> = {}, options: SendOptions = {}): Promise<Answer> {
  const body = new URLSearchParams({ what, lang: 'en', appVersion: '1.0.0', clientAppId: session });
  for (const [k, v] of Object.entries(fields)) body.set(k, String(v));
  return request(base, '/api', body.toString(), options);
}

export function scanAt(base: string, token: string, place: number, options: SendOptions = {}): Promise<Answer> {
  const body = new URLSearchParams({ token, interaction_point_id: String(place) }).toString();
  return request(base, '/staff/scan', body, { ...options, headers: { authorization: `Bearer ${STAFF_TOKEN}`, ...options.headers } });
}

export async function devStats(base: string): Promise<DevStats> {
  const r = await fetch(`${base}/dev/stats`);
  expect(r.status).toBe(200);
  return (await r.json()) as DevStats;
}

/** Waits until the server holds no poll and no listener: nothing left behind. */
export async function expectNoWaiters(base: string): Promise<void> {
  let last: DevStats | undefined;
  const check = async () => {
    last = await devStats(base);
    return last.held_polls === 0 && last.hub_listeners === 0;
  };
  let clear = await check();
  const poll = setInterval(() => void check().then((c) => (clear ||= c)), 20);
  try {
    await until(() => clear, `no held polls (last seen ${JSON.stringify(last)})`);
  } finally {
    clearInterval(poll);
  }
}

/** The error form: JSON with error, e_code and ip, a status outside 2xx. */
export function expectErrorForm(a: Answer, codes: readonly string[], note = ''): void {
  expect(a.status, `${note}: ${JSON.stringify(a.body)}`).toBeGreaterThanOrEqual(400);
  expect(Object.keys(a.body).sort(), note).toEqual(['e_code', 'error', 'ip']);
  expect(a.body.error, note).toMatch(/\S/);
  expect(codes, `${note}: ${JSON.stringify(a.body)}`).toContain(a.body.e_code);
}
