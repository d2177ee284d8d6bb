// The request key of a user action: kept while the action's outcome is unknown (no answer came),
// new once the server has answered it, for other fields, and after the data was loaded again.
import { describe, expect, it } from 'vitest';
import { actionKeys } from '../../www/libs/tessel-app/server/request-keys';
import type { RequestFields, ServerRequest } from '../../www/libs/tessel-app/server/request';

/** A random source that never repeats itself. */
function counting() {
  // The counter sits outside randomBytes, so it goes on from call to call: the first result starts
  // with byte 1, the second with byte 2, and the remaining bytes stay 0.
  let n = 0;
  return { randomBytes: (length: number) => Uint8Array.from({ length }, (_, i) => (i === 0 ? ++n : 0)) };
}

/**
 * Status 0 stands for a request that got no answer. Without a body, responseJSON is undefined, so
 * such a failure carries no error code at all.
 */
function failed(status: number, body?: Record<string, unknown>): ServerRequest {
  return { what: 'purchase', sentAs: '', status, statusText: '', responseText: '', responseJSON: body, done: true, abort() {} };
}

const PURCHASE: RequestFields = { what: 'purchase', offer_id: '2005' };

describe('the key of the next sending of the same action', () => {
  it.each<[string, ServerRequest | undefined, 'same' | 'new']>([
    ['no answer at all (offline, a reset connection, a time-out)', failed(0), 'same'],
    ['a gateway page without the server behind it', failed(502), 'same'],
    ["the server's own fault", failed(500, { error: 'x', e_code: 'server_error' }), 'same'],
    ['too many requests from this phone', failed(429, { error: 'x', e_code: 'too_many_requests' }), 'same'],
    ['a success', undefined, 'new'],
    ['a refusal of the rules (e_code)', failed(409, { error: 'x', e_code: 'app091' }), 'new'],
    ['a refusal of the rules (err_code only)', failed(409, { error: 'x', err_code: 'app125' }), 'new'],
    ["the key refused as another action's", failed(409, { error: 'x', e_code: 'conflict' }), 'new'],
  ])('after %s: the %s key', (_what, failure, expected) => {
    // One object serves the whole case, so the callback returns the same data both times and only
    // the outcome can change the key.
    const data = {};
    const keys = actionKeys(counting(), () => data);
    const first = keys.keyed(PURCHASE);
    expect(first.request_key).toMatch(/^[0-9a-f]{32}$/);
    // The outcome is reported with the keyed fields that were sent; an undefined failure means
    // success.
    keys.ended(first, failure);
    const next = keys.keyed(PURCHASE);
    expect(next.request_key === first.request_key ? 'same' : 'new').toBe(expected);
    // The key is the only thing added: the action's own fields come back unchanged.
    expect(next).toEqual({ ...PURCHASE, request_key: next.request_key });
  });

  it('other fields are another action, and the unanswered one keeps its key beside it', () => {
    const keys = actionKeys(counting(), () => 'the same data');
    const bag = keys.keyed(PURCHASE);
    keys.ended(bag, failed(0));
    // The second action starts while the first is still unanswered. If only the latest key were
    // kept, the bag's key would be lost here and the last check would fail.
    const mug = keys.keyed({ what: 'purchase', offer_id: '2002' });
    expect(mug.request_key).not.toBe(bag.request_key);
    // The key sent with it is no part of the action.
    expect(keys.keyed({ ...PURCHASE, request_key: 'something-else-01' }).request_key).toBe(bag.request_key);
  });

  it('once the data the user acts on is loaded again, the next sending is a new action', () => {
    let data = { loaded: 1 };
    const keys = actionKeys(counting(), () => data);
    const lost = keys.keyed(PURCHASE);
    keys.ended(lost, failed(0));
    // Before the reload the key is still kept, so the change checked below can come only from the
    // new data object.
    expect(keys.keyed(PURCHASE).request_key).toBe(lost.request_key);
    data = { loaded: 2 };
    expect(keys.keyed(PURCHASE).request_key).not.toBe(lost.request_key);
  });
});
