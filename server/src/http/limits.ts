// Limits of the endpoint: body size and field count (the global request rate is a setting), and
// per-key fixed-window limits that verbs use (logins, codes, reset mails).
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { ApiError, type RateLimiter, type VerbServices } from '../verbs/types';
import type { Store } from '../store/store';
import { countInWindow, sweepWindows } from '../store/rate-limits';

export interface EndpointLimits {
  /** Largest request body in bytes. */
  bodyBytes: number;
  /** Most fields in one request (list items count one each). */
  fields: number;
}

export const DEFAULT_LIMITS: EndpointLimits = {
  bodyBytes: 64 * 1024,
  fields: 256,
};

/** Counters in the database, shared by every server process that uses it. */
export function databaseLimiter(store: Store, now: () => number): RateLimiter {
  let uses = 0;
  return {
    take(key, limit, windowMs) {
      const t = now();
      // Ended windows are swept now and then, not on every call.
      if (++uses % 500 === 0) sweepWindows(store.db, t);
      const w = countInWindow(store.db, key, windowMs, t);
      return { allowed: w.count <= limit, retryAfterMs: w.count <= limit ? 0 : Math.max(0, w.windowEnd - t) };
    },
  };
}

/**
 * The global request guard's counters in the database as well, so that several server processes
 * sharing it hold a client to one limit between them.
 */
export function databaseRequestCounts(store: Store, now: () => number): FastifyRateLimitStoreCtor {
  let uses = 0;
  return class DatabaseRequestCounts implements FastifyRateLimitStore {
    private readonly windowMs: number;
    constructor(options: { timeWindow?: unknown }) {
      this.windowMs = typeof options.timeWindow === 'number' ? options.timeWindow : 60_000;
    }
    // The guard hands over the window of the route as a third argument.
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow = this.windowMs): void {
      let w: { count: number; windowEnd: number };
      const t = now();
      try {
        if (++uses % 500 === 0) sweepWindows(store.db, t);
        w = countInWindow(store.db, `requests:${key}`, timeWindow, t);
      } catch (e) {
        cb(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      cb(null, { current: w.count, ttl: Math.max(0, w.windowEnd - t) });
    }
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/** Counters in this process only: for tools and tests that have no database. */
export function memoryLimiter(now: () => number): RateLimiter {
  const windows = new Map<string, { end: number; count: number }>();
  return {
    take(key, limit, windowMs) {
      const t = now();
      let w = windows.get(key);
      if (!w || w.end <= t) {
        if (windows.size > 10000) for (const [k, v] of windows) if (v.end <= t) windows.delete(k);
        w = { end: t + windowMs, count: 0 };
        windows.set(key, w);
      }
      w.count += 1;
      return { allowed: w.count <= limit, retryAfterMs: w.count <= limit ? 0 : w.end - t };
    },
  };
}

/** A refusal for going over a limit; the endpoint adds Retry-After from it. */
export class RateLimitedError extends ApiError {
  constructor(
    message: string,
    code: string,
    readonly retryAfterMs: number,
  ) {
    super(429, message, code);
    this.name = 'RateLimitedError';
  }
}

/** Counts one use of `key`; true while the use is within `limit` per `windowMs`. */
export function takeToken(ctx: Pick<VerbServices, 'limiter'>, key: string, limit: number, windowMs: number): boolean {
  return ctx.limiter.take(key, limit, windowMs).allowed;
}

/**
 * Counts one use of `key` and refuses with 429 once over the limit. Keys name what they count,
 * e.g. `login:email:<address>` or `login:ip:<address>`.
 */
export function enforceLimit(
  ctx: Pick<VerbServices, 'limiter'>,
  key: string,
  limit: number,
  windowMs: number,
  refusal: { message: string; code: string } = {
    message: 'Too many requests. Please wait a little and try again.',
    code: 'too_many_requests',
  },
): void {
  const r = ctx.limiter.take(key, limit, windowMs);
  if (!r.allowed) throw new RateLimitedError(refusal.message, refusal.code, r.retryAfterMs);
}
