// Shared moves of the trust tests: the seeded server on a clock of the test's, two users with
// sessions (the registered one holds nothing, the resident holds labels, pocket items, plates
// and parkings), raw requests of any shape, and the checks every answer must pass.
import { expect } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { DEMO_OFFER_IDS } from '../../server/seed/rewards-content';
import { PASSWORD_PARAMS } from '../../server/src/engine/passwords';
import { acceptChallenge } from '../../server/src/engine/steps';
import type { Settings } from '../../server/src/settings';
import { clockedServer, type AccountServer } from '../server/account-helpers';

/**
 * Hashing at full cost would spend these runs on scrypt alone. Every stored hash names its own
 * parameters, so the server checks and stores passwords as it always does, only cheaper.
 */
export function cheapPasswordHashes(): void {
  Object.assign(PASSWORD_PARAMS, { N: 2 ** 10, r: 8, p: 1 });
}

/** Limits wide enough that a run of hostile requests reaches the checks behind them. */
export const WIDE_LIMITS: Partial<Settings> = {
  requestsPerMinute: 1_000_000,
  registrationsPerClientPerHour: 1_000_000,
  loginFailuresPerClient: 1_000_000,
  beaconApprovalsPerMinute: 1_000_000,
  pollHoldMs: 20,
};

export interface Person {
  userId: number;
  /** An installation with a session of this user. */
  phone: string;
}

export interface ResidentHoldings {
  /** Open acceptances of challenges. */
  challengeLabels: number[];
  /** The acceptance of each challenge under way, by the challenge's id. */
  labelOf: Record<number, number>;
  /** Pocket items. */
  pocketItems: number[];
  /** The pocket item of the monthly parking pass, which needs no presence. */
  riversidePass: number;
  parkingIds: number[];
  plateIds: number[];
}

export interface World extends AccountServer {
  /** Holds nothing but the acceptance of the legends challenge. */
  elek: Person & { label: number };
  anna: Person & ResidentHoldings;
  /** A fresh session of the user, opened as a login opens one. */
  sessionOf(userId: number): Promise<string>;
}

export async function trustWorld(settings: Partial<Settings> = {}): Promise<World> {
  const s = await clockedServer({ seed: true, settings: { ...WIDE_LIMITS, ...settings } });
  const sessionOf = async (userId: number) => {
    const now = s.clock.now;
    const id = await s.store.installations.create(now);
    await s.store.installations.bindUser(id, userId, now);
    return id;
  };
  const idOf = async (email: string) => (await s.store.accounts.findUserByEmail(email))!.id;
  const elekId = await idOf(DEMO_ACCOUNTS.registered.email);
  const annaId = await idOf(DEMO_ACCOUNTS.resident.email);
  const held = await s.store.acceptedOffers.ofUser(annaId);
  const open = held.filter((a) => a.closed_at === null);
  const riverside = open.find((a) => a.kind !== 'challenge' && a.offer_id === DEMO_OFFER_IDS.riversideParkingPass);
  const anna: Person & ResidentHoldings = {
    userId: annaId,
    phone: await sessionOf(annaId),
    challengeLabels: open.filter((a) => a.kind === 'challenge').map((a) => a.id),
    labelOf: Object.fromEntries(open.filter((a) => a.kind === 'challenge').map((a) => [a.offer_id, a.id])),
    pocketItems: open.filter((a) => a.kind !== 'challenge').map((a) => a.id),
    riversidePass: riverside!.id,
    parkingIds: (await s.store.parkings.ofUser(annaId)).map((p) => p.id),
    plateIds: (await s.store.accounts.platesOf(annaId)).map((p) => p.id),
  };
  expect(anna.challengeLabels.length).toBeGreaterThan(0);
  expect(anna.pocketItems.length).toBeGreaterThan(0);
  expect(anna.parkingIds.length).toBeGreaterThan(0);
  const elekLabel = await s.store.transaction((tx) => acceptChallenge(tx, elekId, DEMO_OFFER_IDS.legends, s.clock.now));
  return { ...s, elek: { userId: elekId, phone: await sessionOf(elekId), label: elekLabel }, anna, sessionOf };
}

export interface Answer {
  status: number;
  type: string;
  text: string;
  headers: Headers;
}

/** Posts a body exactly as given (a form text or raw bytes) to the endpoint. */
export async function postRaw(s: AccountServer, body: string | Uint8Array, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await s.fetch('/api', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: typeof body === 'string' ? body : new Blob([new Uint8Array(body)]),
  });
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text(), headers: res.headers };
}

/** A form field as it is sent: a value, a list (`name[]`), or the same name more than once. */
export type SentValue = string | { list: string[] } | { repeated: string[] };
export type SentFields = Record<string, SentValue>;

export function encodeForm(fields: SentFields): string {
  const parts: string[] = [];
  const pair = (name: string, value: string) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
  for (const [name, v] of Object.entries(fields)) {
    if (typeof v === 'string') parts.push(pair(name, v));
    else if ('list' in v) for (const item of v.list) parts.push(pair(`${name}[]`, item));
    else for (const item of v.repeated) parts.push(pair(name, item));
  }
  return parts.join('&');
}

/** The envelope of an installation. */
export function envelope(phone: string): SentFields {
  return { lang: 'hu', clientAppId: phone, appVersion: '1.0.0' };
}

/** The endpoint's error form: exactly error, e_code and ip, with a status outside 2xx. */
export function expectErrorForm(a: Answer, note = ''): Record<string, unknown> {
  expect(a.status, note).toBeGreaterThanOrEqual(400);
  expect(a.type, note).toMatch(/^application\/json/);
  const body = JSON.parse(a.text) as Record<string, unknown>;
  expect(Object.keys(body).sort(), note).toEqual(['e_code', 'error', 'ip']);
  expect(body.error, note).toMatch(/\S/);
  expect(body.e_code, note).toMatch(/^[a-z0-9_]+$/);
  expect(body.ip, note).toBe('127.0.0.1');
  return body;
}

/**
 * What any answer to any request must be: no server fault, and either a success in JSON (a PNG
 * for the QR picture) or the error form.
 */
export function expectSoundAnswer(a: Answer, note = ''): void {
  expect(a.status, `${note}: ${a.text.slice(0, 300)}`).toBeLessThan(500);
  if (a.status >= 200 && a.status < 300) {
    if (a.type === 'image/png') return;
    expect(a.type, note).toMatch(/^application\/json/);
    expect(() => JSON.parse(a.text), note).not.toThrow();
  } else {
    expectErrorForm(a, note);
  }
}

/** The server still answers: a new installation is handed out. */
export async function expectServing(s: AccountServer, note = ''): Promise<void> {
  const a = await postRaw(s, 'what=new-client&lang=hu');
  expect(a.status, note).toBe(200);
  expect(JSON.parse(a.text).clientAppId, note).toMatch(/^[A-Za-z0-9_-]{32}$/);
}

/**
 * Everything a request may write about users and what they sent, read in a fixed order: a
 * refused request leaves it exactly as it was. Installations count only by whom they speak for,
 * since any well-formed id is adopted; counters and logs of limits are not data.
 */
const DATA_TABLES = [
  'users',
  'license_plates',
  'user_categories',
  'login_attempts',
  'password_resets',
  'trusted_devices',
  'staff_confirmations',
  'mail_outbox',
  'user_accepted_offers',
  'user_pocket_uses',
  'user_unlocked_offers',
  'user_offer_purchases',
  'user_pocket_use_counts',
  'user_challenges',
  'user_challenge_steps',
  'user_point_transactions',
  'user_parkings',
  'user_request_keys',
  'qr_tokens',
  'qr_scans',
  'qr_poll_showings',
  'guide_offer_requests',
  'guide_ratings',
] as const;

export async function dataSnapshot(s: AccountServer): Promise<string> {
  const parts: string[] = [];
  for (const table of DATA_TABLES) parts.push(table, JSON.stringify(await s.tables.rows(`SELECT * FROM ${table} ORDER BY 1, 2`)));
  parts.push(JSON.stringify(await s.tables.rows('SELECT id, user_id FROM installations WHERE user_id IS NOT NULL ORDER BY id')));
  return parts.join('\n');
}

/** SQLite's own check of the file; PostgreSQL keeps its pages consistent by itself. */
export async function expectIntactDatabase(s: AccountServer): Promise<void> {
  if (s.tables.engine !== 'sqlite') return;
  expect(await s.tables.rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  expect(await s.tables.rows('PRAGMA foreign_key_check')).toEqual([]);
}
