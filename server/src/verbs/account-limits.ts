// The attempt counters of the account verbs. A try is counted before the password or code is
// looked at, so tries sent at once cannot slip past the limit, and a right one is given back:
// what the counters hold are failures. Keys hold digests, never an address or a phone's name.
import { answerLanguage } from '../store/translations';
import { createHash } from 'node:crypto';
import { emailKey } from '../store/accounts';
import { AUTHCODE_RESEND_WAIT_SECONDS } from '../../../contract';
import { refuse, type Refusal } from './account-errors';
import { RateLimitedError } from './limits';
import type { VerbContext } from './types';

const MINUTE = 60_000;

/**
 * Tries allowed per window. Wrong passwords and codes count per address and client address
 * together, so one client's guesses stop only that client; the address alone has a slower
 * back-stop against guesses spread over many clients; and a phone the user trusts is held to its
 * own count only, so the owner gets in whatever others did.
 */
export const ATTEMPT_LIMITS = {
  // Per client, logins, codes and registrations are settings (loginFailuresPerClient, registrationsPerClientPerHour).
  login: { perPair: 10, perDevice: 10, windowMs: 15 * MINUTE, perAddress: 50, addressWindowMs: 60 * MINUTE },
  jumpCode: { perPair: 10, windowMs: 15 * MINUTE, perAddress: 50, addressWindowMs: 60 * MINUTE },
  // The window is no longer than a link lives, so while an address is held back the newest
  // link mailed to it still works.
  resetMail: { perAddress: 3, perClient: 20, windowMs: 60 * MINUTE },
  changePassword: { perAddress: 10, perClient: 60, windowMs: 15 * MINUTE },
  // Each registration costs a password hash and a row, and its answer tells whether an address
  // is taken: a client gets enough for a household, far too few to flood or probe.
  register: { perAddress: 5, windowMs: 60 * MINUTE },
  // The whole of a user's data is a heavy read: a few an hour are plenty for a person.
  dataExport: { perUser: 3, windowMs: 60 * MINUTE },
} as const;

/** A new jump code is sent at most this often to one address on one installation. */
export const RESEND_WAIT_MS = AUTHCODE_RESEND_WAIT_SECONDS * 1000;

type Kind = Exclude<keyof typeof ATTEMPT_LIMITS, 'dataExport'>;

export interface Counter {
  key: string;
  limit: number;
  windowMs: number;
  /** What a try over this counter's limit is told; "too many attempts" by default. */
  refusal?: Refusal;
}

function digest(value: string): string {
  return createHash('sha256').update(value).digest('base64url');
}

function addressDigest(email: string): string {
  return digest(emailKey(email));
}

/** The counters of a login or a code from a phone the user does not trust (or an unknown address). */
export function credentialCounters(ctx: Pick<VerbContext, 'ip' | 'settings'>, kind: 'login' | 'jumpCode', email: string): Counter[] {
  const l = ATTEMPT_LIMITS[kind];
  const counters: Counter[] = [];
  if (email !== '') counters.push({ key: `account:${kind}:pair:${addressDigest(email)}:${ctx.ip}`, limit: l.perPair, windowMs: l.windowMs });
  counters.push({ key: `account:${kind}:client:${ctx.ip}`, limit: ctx.settings.loginFailuresPerClient, windowMs: l.windowMs });
  if (email !== '') counters.push({ key: `account:${kind}:address:${addressDigest(email)}`, limit: l.perAddress, windowMs: l.addressWindowMs });
  return counters;
}

/**
 * The wait between two codes for one address on one installation, taken when a code is sent,
 * and before the account is looked up, so that it runs alike for an address nobody registered.
 */
export function resendWaitCounter(email: string, installationId: string): Counter {
  return { key: `account:resendWait:${addressDigest(email)}:${digest(installationId)}`, limit: 1, windowMs: RESEND_WAIT_MS, refusal: 'resendTooSoon' };
}

export function dataExportCounters(userId: number): Counter[] {
  const l = ATTEMPT_LIMITS.dataExport;
  return [{ key: `account:dataExport:user:${userId}`, limit: l.perUser, windowMs: l.windowMs }];
}

/** A trusted phone's own count: a stolen phone name still gives no more guesses than this. */
export function trustedDeviceCounters(email: string, deviceId: string): Counter[] {
  const l = ATTEMPT_LIMITS.login;
  return [{ key: `account:login:device:${addressDigest(email)}:${digest(deviceId)}`, limit: l.perDevice, windowMs: l.windowMs }];
}

/** Per client address, and per address when there is one: every try counts, right or wrong. */
export function plainCounters(ctx: Pick<VerbContext, 'ip' | 'settings'>, kind: Exclude<Kind, 'login' | 'jumpCode'>, email: string, addressRefusal?: Refusal): Counter[] {
  const l = ATTEMPT_LIMITS[kind];
  // A city may let more registrations come from one address (a shared office, the journeys' one machine).
  const perClient = 'perClient' in l ? l.perClient : ctx.settings.registrationsPerClientPerHour;
  const counters: Counter[] = [{ key: `account:${kind}:client:${ctx.ip}`, limit: perClient, windowMs: l.windowMs }];
  if (email !== '') {
    counters.push({ key: `account:${kind}:address:${addressDigest(email)}`, limit: l.perAddress, windowMs: l.windowMs, refusal: addressRefusal });
  }
  return counters;
}

function retryText(lang: string, retryAfterMs: number, refusal: Refusal): string {
  if (refusal === 'resendTooSoon') {
    const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
    return answerLanguage(lang) === 'en' ? `You can ask for a new one in ${seconds} s.` : `Újat ${seconds} másodperc múlva kérhetsz.`;
  }
  const minutes = Math.max(1, Math.ceil(retryAfterMs / MINUTE));
  if (refusal === 'resetLinkSentRecently') return answerLanguage(lang) === 'en' ? `You can ask for another one in ${minutes} min.` : `Újat ${minutes} perc múlva kérhetsz.`;
  return answerLanguage(lang) === 'en' ? `You can try again in ${minutes} min.` : `${minutes} perc múlva próbálkozhatsz újra.`;
}

/**
 * Counts one try on each counter, in order, and answers how to give them back. A counter over
 * its limit refuses the try, and the counters before it get theirs back: a client held back by
 * one limit does not use up the others (an address's back-stop among them).
 */
export async function takeTries(
  ctx: Pick<VerbContext, 'store' | 'now' | 'lang'> & { settings: Pick<VerbContext['settings'], 'rateLimits'> },
  counters: readonly Counter[],
  options: { always?: boolean } = {},
): Promise<{ giveBack(): Promise<void> }> {
  // `always`: a rule of the verb rather than a guard, kept when the guards are switched off.
  if (!ctx.settings.rateLimits && !options.always) return { giveBack: async () => {} };
  const limits = ctx.store.limits;
  const now = ctx.now();
  const taken: string[] = [];
  const giveBack = async () => {
    for (const key of taken) await limits.uncount(key, now);
  };
  for (const c of counters) {
    const w = await limits.countInWindow(c.key, c.windowMs, now);
    if (w.count > c.limit) {
      await giveBack();
      const retryAfterMs = Math.max(0, w.windowEnd - now);
      const refusal = c.refusal ?? 'tooMany';
      const r = refuse(refusal, ctx.lang, retryText(ctx.lang, retryAfterMs, refusal));
      throw new RateLimitedError(r.message, r.code, retryAfterMs);
    }
    taken.push(c.key);
  }
  return { giveBack };
}
