// The request key of a user action that changes something on the server: a purchase, a parking
// start, a beacon approval. The server does an action once per key and answers a repeat with its
// first answer. So an action whose answer never came (the phone went offline, the connection was
// reset after the server had done it) keeps its key: the user's next try, after the error popup
// said to try again, is the same action and cannot buy or start twice. Once the server has
// answered it, a slide is a new action with a new key; so is one with other fields, and any
// slide after the home data set was loaded again, which shows the user how the first one ended.
import type { Platform } from '../platform/types';
import type { RequestFields, ServerRequest } from './request';
import { REQUEST_KEY_FIELD, USER_ERROR_CODE_PATTERN, type FaultCode } from '../../../../contract';

export interface ActionKeys {
  /** The fields with the action's key: the key of its unanswered try, else a new one. */
  keyed(fields: RequestFields): RequestFields;
  /**
   * The request sent with `fields` ended: with an answer (`failed` absent), or failed. A refusal
   * of the rules is an answer too; any other failure leaves the outcome unknown and keeps the key.
   */
  ended(fields: RequestFields, failed?: ServerRequest): void;
}

/** 16 random bytes as 32 hexadecimal digits: URL-safe, and as strong as the platform's random source. */
export function newRequestKey(platform: Pick<Platform, 'randomBytes'>): string {
  return Array.from(platform.randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A refusal that settles the action: a code meant for the user (the rules said no, nothing was
 * done), or the key refused as another action's, which no resending of it can mend.
 */
function refused(request: ServerRequest): boolean {
  const body = request.responseJSON;
  const code = body?.e_code !== undefined && body.e_code !== null && body.e_code !== '' ? body.e_code : body?.err_code;
  return typeof code === 'string' && (USER_ERROR_CODE_PATTERN.test(code) || code === KEY_REFUSED);
}

/** The server's code for a key sent with other fields or on another verb. */
const KEY_REFUSED: FaultCode = 'conflict';

/** What makes two sendings the same action: the verb and every field but the key. */
function actionOf(fields: RequestFields): string {
  return JSON.stringify(Object.entries(fields).filter(([name]) => name !== REQUEST_KEY_FIELD).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/**
 * The keys of one kind of action. `shownData` is the data the user acts on (the home data set):
 * a key is kept for a retry only while that is still the same object.
 */
export function actionKeys(platform: Pick<Platform, 'randomBytes'>, shownData: () => unknown): ActionKeys {
  const unanswered = new Map<string, { key: string; data: unknown }>();
  return {
    keyed(fields) {
      const data = shownData();
      for (const [action, held] of unanswered) if (held.data !== data) unanswered.delete(action);
      const action = actionOf(fields);
      let held = unanswered.get(action);
      if (!held) unanswered.set(action, (held = { key: newRequestKey(platform), data }));
      return { ...fields, [REQUEST_KEY_FIELD]: held.key };
    },

    ended(fields, failed) {
      if (failed && !refused(failed)) return;
      const action = actionOf(fields);
      if (unanswered.get(action)?.key === fields[REQUEST_KEY_FIELD]) unanswered.delete(action);
    },
  };
}
