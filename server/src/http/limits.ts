// Limits of the endpoint: body size and field count (the global request rate is a setting), and
// per-key fixed-window limits that verbs use (logins, codes, reset mails).
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimiter } from '../verbs/types';
import type { Store } from '../store/store';

export interface EndpointLimits {
  /** Largest request body in bytes. */
  bodyBytes: number;
  /** Most fields in one request (list items count one each). */
  fields: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /**
   * Time for a whole request, body included, to arrive. It ends when the request has arrived, so
   * an answer the server holds back (a long poll) is not cut short by it.
   */
  requestTimeoutMs: number;
  /** How often connections are checked against the two times above. */
  timeoutCheckMs: number;
}

export const DEFAULT_LIMITS: EndpointLimits = {
  bodyBytes: 64 * 1024,
  fields: 256,
  // A phone on a poor line sends the largest body in a few seconds; a client that trickles
  // bytes to hold connections open is let go.
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  timeoutCheckMs: 2_000,
};

/** Counters in the database, shared by every server process that uses it. */
export function databaseLimiter(store: Store, now: () => number): RateLimiter {
  let uses = 0;
  return {
    async take(key, limit, windowMs) {
      const t = now();
      // Ended windows are swept now and then, not on every call.
      if (++uses % 500 === 0) await store.limits.sweep(t);
      const w = await store.limits.countInWindow(key, windowMs, t);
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
      const t = now();
      const count = async () => {
        if (++uses % 500 === 0) await store.limits.sweep(t);
        return store.limits.countInWindow(`requests:${key}`, timeWindow, t);
      };
      count().then(
        (w) => cb(null, { current: w.count, ttl: Math.max(0, w.windowEnd - t) }),
        (e: unknown) => cb(e instanceof Error ? e : new Error(String(e))),
      );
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
    async take(key, limit, windowMs) {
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

/** Every use allowed: the limits switched off by setting (RATE_LIMITS=off). */
export const unlimited: RateLimiter = {
  async take() {
    return { allowed: true, retryAfterMs: 0 };
  },
};
