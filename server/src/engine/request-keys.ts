// A user action done once however often it is sent. The app keys an action that changes
// something (a purchase, a parking start, a beacon approval) and sends the same key again when
// the first answer was lost. The key is recorded with the first answer in the action's own
// transaction, so it exists exactly when the action was done; a sending that finds it answers
// that answer and does nothing. The primary key on user and key decides between two at once.
import type { Store, Repositories } from '../store/store';
import { REQUEST_KEY_PATTERN, type KeyedVerb } from '../../../contract';

/** How long a key is kept: a retry comes within minutes, a day covers a phone left offline overnight. */
export const REQUEST_KEY_LIFETIME_MS = 86_400_000;

/** The key as sent: null when the request carries none, "invalid" for a text of the wrong form. */
export function parseRequestKey(value: string | string[] | undefined): string | null | 'invalid' {
  if (value === undefined) return null;
  return typeof value === 'string' && REQUEST_KEY_PATTERN.test(value) ? value : 'invalid';
}

export interface KeyedAction {
  userId: number;
  /** Null: no key, the action runs as it always did. */
  key: string | null;
  verb: KeyedVerb;
  /** What the action is about, as the verb read it: the same key with other fields is another action. */
  fields: Record<string, string | number>;
  now: number;
}

export type OnceOutcome<T> = { kind: 'done'; answer: T; repeated: boolean } | { kind: 'key-reused' };

/**
 * Runs `act` in one transaction, once per key. Before the transaction runs `before` (checks
 * that read outside it), skipped for a key already answered so that a repeat is answered even
 * when the action's own effect would now fail them. `done` tells an answer worth recording from a
 * refusal given as a value: a refusal records nothing, so sending again asks the rules again.
 * `act` throwing (a refusal) records nothing either.
 */
export async function runOnce<T>(
  store: Store,
  a: KeyedAction,
  act: (tx: Repositories) => Promise<T>,
  options: { before?: () => Promise<void>; done?: (answer: T) => boolean } = {},
): Promise<OnceOutcome<T>> {
  const key = a.key;
  if (key === null) {
    await options.before?.();
    return { kind: 'done', answer: await store.transaction(act), repeated: false };
  }
  const fields = canonical(a.fields);
  const answered = (row: { verb: string; fields: string; answer: string }): OnceOutcome<T> =>
    row.verb === a.verb && row.fields === fields ? { kind: 'done', answer: JSON.parse(row.answer) as T, repeated: true } : { kind: 'key-reused' };

  const first = await store.requestKeys.find(a.userId, key);
  if (first) return answered(first);
  await options.before?.();
  // Two sendings at once: the one that loses the key's primary key is run again by the store
  // (see runWithRetries), now finds the key and answers as the first did.
  return store.transaction(async (tx): Promise<OnceOutcome<T>> => {
    const row = await tx.requestKeys.find(a.userId, key);
    if (row) return answered(row);
    const answer = await act(tx);
    if (options.done?.(answer) ?? true) {
      await tx.requestKeys.record({ user_id: a.userId, request_key: key, verb: a.verb, fields, answer: JSON.stringify(answer), created_at: a.now });
    }
    return { kind: 'done', answer, repeated: false };
  });
}

/** The fields in one fixed form: sorted by name. */
function canonical(fields: Record<string, string | number>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(fields).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0))));
}
