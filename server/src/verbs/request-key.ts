// The request key of the verbs that take one (contract KEYED_VERBS): read and checked here, and
// the action run once per key by the engine (engine/request-keys.ts).
import { parseRequestKey, runOnce, type KeyedAction } from '../engine/request-keys';
import type { Repositories } from '../store/store';
import { refusalError, type RefusalText, type VerbContext } from './types';
import { REQUEST_KEY_FIELD, type KeyedVerb } from '../../../contract';

const REFUSALS = {
  invalid: { status: 400, code: 'app140', hu: 'Hibás adatok.', en: 'Invalid data.' },
  reused: {
    status: 409,
    code: 'conflict',
    hu: 'Ez a kéréskulcs már egy másik művelethez tartozik: új művelethez új kulcs kell.',
    en: 'This request key belongs to another action already: a new action needs a new key.',
  },
} satisfies Record<string, RefusalText>;

/** The request's key, null without one; a malformed one is refused as invalid data. */
export function requestKeyOf(ctx: VerbContext): string | null {
  const key = parseRequestKey(ctx.fields[REQUEST_KEY_FIELD]);
  if (key === 'invalid') throw refusalError(REFUSALS.invalid, ctx.lang, REQUEST_KEY_FIELD);
  return key;
}

/**
 * Runs the verb's action once per request key (see runOnce) and answers its answer, the first
 * one for a repeat. The key with another verb or other fields is refused.
 */
export async function onceForKey<T>(
  ctx: VerbContext,
  action: { userId: number; key: string | null; verb: KeyedVerb; fields: KeyedAction['fields'] },
  act: (tx: Repositories) => Promise<T>,
  options: { before?: () => Promise<void>; done?: (answer: T) => boolean } = {},
): Promise<{ answer: T; repeated: boolean }> {
  const out = await runOnce(ctx.store, { ...action, now: ctx.now() }, act, options);
  if (out.kind === 'key-reused') throw refusalError(REFUSALS.reused, ctx.lang);
  return out;
}
