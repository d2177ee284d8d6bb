// Per-key limits as verbs use them (logins, codes, reset mails): the counters behind them are the
// services' limiter; going over answers 429 with Retry-After, which the endpoint adds.
import { ApiError, type VerbServices } from './types';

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
export async function takeToken(ctx: Pick<VerbServices, 'limiter'>, key: string, limit: number, windowMs: number): Promise<boolean> {
  return (await ctx.limiter.take(key, limit, windowMs)).allowed;
}

/**
 * Counts one use of `key` and refuses with 429 once over the limit. Keys name what they count,
 * e.g. `login:email:<address>` or `login:ip:<address>`.
 */
export async function enforceLimit(
  ctx: Pick<VerbServices, 'limiter'>,
  key: string,
  limit: number,
  windowMs: number,
  refusal: { message: string; code: string } = {
    message: 'Too many requests. Please wait a little and try again.',
    code: 'too_many_requests',
  },
): Promise<void> {
  const r = await ctx.limiter.take(key, limit, windowMs);
  if (!r.allowed) throw new RateLimitedError(refusal.message, refusal.code, r.retryAfterMs);
}
