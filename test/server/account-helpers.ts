// Shared moves of the account tests: an installation, a registered user, the mailed code, and a
// look into the tables behind the repositories (the server's own code never gets a handle).
import { expect } from 'vitest';
import { openStore } from '../../server/src/store/store';
import { openInspectedStore, type InspectedStore, type Tables } from '../support/store';
import { createTestServer, post, type TestServer, type TestServerOptions } from '../support/server';

export type { Tables } from '../support/store';

export const PASSWORD = 'Titok1234';
export const DEVICE = 'a3f1c2d4e5b60718293a4b5c6d7e8f90';

export interface AccountServer extends TestServer {
  clock: { now: number };
  tables: Tables;
  /** Where its database is, for a second server on the same one. */
  location: InspectedStore['location'];
}

/** The real server in-process on an inspected store, with a clock the test moves by hand. */
export async function clockedServer(options: Pick<TestServerOptions, 'seed' | 'settings' | 'logLines' | 'hub'> = {}): Promise<AccountServer> {
  const clock = { now: Date.UTC(2025, 4, 14, 10, 0, 0) };
  const now = () => clock.now;
  const inspected = await openInspectedStore();
  const t = await createTestServer({ ...options, now, store: inspected.store });
  return {
    ...t,
    clock,
    tables: inspected.tables,
    location: inspected.location,
    async close() {
      await t.close();
      await inspected.close();
    },
  };
}

/**
 * A second server process, as far as the database can tell: its own store (connections, caches,
 * counters in memory) on the database of `first`, with the same settings and clock.
 */
export async function secondServer(first: AccountServer): Promise<TestServer> {
  const { path: file, url } = first.location;
  const store = await openStore(url ? { url, poolSize: 3 } : { path: file });
  return createTestServer({ store, settings: first.settings, now: () => first.clock.now });
}

export type Fields = Record<string, string | number | boolean | string[] | undefined>;

export async function newClient(s: TestServer): Promise<string> {
  const r = await post(s.fetch, { what: 'new-client', lang: 'hu' });
  expect(r.status).toBe(200);
  return String(r.body.clientAppId);
}

/** Sends a verb with the envelope of `clientAppId`. */
export function call(s: TestServer, clientAppId: string, what: string, fields: Fields = {}, headers: Record<string, string> = {}) {
  return post(s.fetch, { what, lang: 'hu', clientAppId, appVersion: '1.0.0', ...fields }, headers);
}

export function registration(overrides: Fields = {}): Fields {
  return {
    first_name: 'Anna',
    last_name: 'Kovács',
    nickname: '',
    birthday: '1990-03-15 00:00:00',
    email: 'anna@example.hu',
    password: PASSWORD,
    ...overrides,
  };
}

export async function register(s: TestServer, overrides: Fields = {}): Promise<void> {
  const id = await newClient(s);
  const r = await call(s, id, 'new_user', registration(overrides));
  expect(r.body).toEqual({ success: true });
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  sent_at: string;
}

export async function outbox(s: TestServer, to?: string): Promise<OutboxMail[]> {
  const res = await s.server.inject({ method: 'GET', url: '/dev/outbox' + (to ? `?to=${encodeURIComponent(to)}` : '') });
  expect(res.statusCode).toBe(200);
  return res.json() as OutboxMail[];
}

export async function lastCode(s: TestServer, to: string): Promise<string> {
  const [mail] = await outbox(s, to);
  const code = /^\s+(\d{6})$/m.exec(mail?.text ?? '')?.[1];
  expect(code, 'a six-digit code in the newest mail').toBeDefined();
  return code!;
}

/** Logs in on an untrusted phone with the mailed code; answers the session's installation id. */
export async function logIn(s: TestServer, email = 'anna@example.hu', device = DEVICE): Promise<string> {
  const id = await newClient(s);
  const first = await call(s, id, 'login', { login: email, password: PASSWORD, device_id: device });
  expect(first.status).toBe(200);
  if (first.body.trusted === true) return String(first.body.app_id);
  const r = await call(s, id, 'check_authcode', { login: email, auth_code: await lastCode(s, email), device_id: device });
  expect(r.status).toBe(200);
  return String(r.body.app_id);
}

/** Logs an account in on a new installation (with the mailed code when the phone is not trusted). */
export async function logInAs(s: TestServer, account: { email: string; password: string }, device = DEVICE): Promise<string> {
  const phone = await newClient(s);
  const r = await call(s, phone, 'login', { login: account.email, password: account.password, device_id: device });
  if (r.body.trusted === true) return String(r.body.app_id);
  const code = await lastCode(s, account.email);
  return String((await call(s, phone, 'check_authcode', { login: account.email, auth_code: code, device_id: device })).body.app_id);
}

/** The user record the home answer carries for this installation, at the server's clock. */
export async function userData(s: TestServer & { clock?: { now: number } }, clientAppId: string): Promise<Record<string, unknown>> {
  const { userDataFor } = await import('../../server/src/verbs/user-data');
  const now = s.clock ? s.clock.now : Date.now();
  return (await userDataFor({ store: s.store, settings: s.settings, clientAppId, now: () => now })) as unknown as Record<string, unknown>;
}
