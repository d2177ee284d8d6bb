// Password and one-time-code hashing. Every stored hash names its own parameters, so the cost
// below can be raised later without invalidating the hashes already stored.
import { answerLanguage } from '../store/translations';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { hashPool } from './hash-pool';

interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keyLength: number;
  saltBytes: number;
}

/** The cost of a password hash: scrypt with 32 MiB of memory and three lanes (about a quarter second). */
export const PASSWORD_PARAMS: ScryptParams = { N: 2 ** 15, r: 8, p: 3, keyLength: 32, saltBytes: 16 };

/** Jump codes live ten minutes and allow five tries; a lighter cost still outlasts their life offline. */
export const CODE_PARAMS: ScryptParams = { N: 2 ** 14, r: 8, p: 1, keyLength: 32, saltBytes: 16 };

/** Refuse stored parameters that would let a corrupt row eat the machine's memory. */
const MAX_N = 2 ** 20;

/** scrypt needs 128 * N * r bytes; node's default cap (32 MiB) is too small for N = 2^15, r = 8. */
function maxmemFor(N: number, r: number): number {
  return 128 * N * r * 2 + 1024 * 1024;
}

/** On the hashing threads (hash-pool.ts), never on the event loop. */
function derive(secret: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return hashPool().run({ secret: secret.normalize('NFC'), salt, keyLength, options: { N, r, p, maxmem: maxmemFor(N, r) } });
}

function encode(params: ScryptParams, salt: Buffer, key: Buffer): string {
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

async function hashWith(secret: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(params.saltBytes);
  const key = await derive(secret, salt, params.N, params.r, params.p, params.keyLength);
  return encode(params, salt, key);
}

/** Compares in constant time; a malformed stored hash never matches. */
async function verifyWith(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((v) => Number.isInteger(v) && v > 0) || N > MAX_N || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = await derive(secret, salt, N, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}

export function hashPassword(password: string): Promise<string> {
  return hashWith(password, PASSWORD_PARAMS);
}

/** For seeding and tools that run inside one synchronous transaction; requests use hashPassword. */
export function hashPasswordSync(password: string): string {
  const p = PASSWORD_PARAMS;
  const salt = randomBytes(p.saltBytes);
  const key = scryptSync(password.normalize('NFC'), salt, p.keyLength, { N: p.N, r: p.r, p: p.p, maxmem: maxmemFor(p.N, p.r) });
  return encode(p, salt, key);
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  return verifyWith(password, stored);
}

export function hashCode(code: string): Promise<string> {
  return hashWith(code, CODE_PARAMS);
}

export function verifyCode(code: string, stored: string): Promise<boolean> {
  return verifyWith(code, stored);
}

/**
 * The password rules the app's forms enforce: 8 to 16 characters as typed, a digit, and both an
 * ASCII lowercase and an ASCII uppercase letter. Answers the Hungarian reason, or '' when it passes.
 */
export function passwordProblem(password: string, lang = 'hu'): string {
  const en = answerLanguage(lang) === 'en';
  const length = [...password].length;
  if (length === 0) return en ? 'A password is required.' : 'A jelszó megadása kötelező.';
  if (length < 8 || length > 16 || !/[0-9]/.test(password) || !/[a-z]/.test(password) || !/[A-Z]/.test(password)) {
    return en
      ? 'The password must be 8 to 16 characters long and hold a digit, a lower-case and an upper-case letter.'
      : 'A jelszó 8–16 karakter hosszú legyen, és tartalmazzon számjegyet, kis- és nagybetűt.';
  }
  return '';
}
