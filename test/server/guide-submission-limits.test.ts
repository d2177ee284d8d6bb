// Price-offer requests and ratings are limited per client address too: fresh installations are
// free to make, so a limit per installation alone would not hold one client back.
import { afterEach, describe, expect, it } from 'vitest';
import { SUBMISSION_LIMITS } from '../../server/src/verbs/guide';
import { createTestServer, post, type TestServer } from '../support/server';
import { NOW } from './guide-helpers';

let t: TestServer;
afterEach(() => t?.close());

const person = { name: 'Kiss Anna', email: 'anna.kiss@example.com', comment: '' };

/**
 * Each kind pairs a valid request with a count read directly from the store, so the test can tell
 * a refused submission from one that was saved. The kind is also the key into the limits.
 */
const kinds = [
  {
    kind: 'offers' as const,
    fields: (id: number) => ({ what: 'new-offer', accommodation_id: String(id), date_from: '2025-05-20', date_till: '2025-05-22', adults: '2', ...person }),
    stored: async (id: number) => (await t.store.guide.offerRequestsFor(id)).length,
  },
  {
    kind: 'ratings' as const,
    fields: (id: number) => ({ what: 'new-rating', item_id: String(id), rating: '1', ...person }),
    stored: async (id: number) => (await t.store.guide.ratingsFor(id)).length,
  },
];

describe('submission limits', () => {
  it.each(kinds)('$kind: fresh installations on one address are stopped, other addresses are not', async ({ kind, fields, stored }) => {
    // With the proxy trusted, the forwarded header sets the client address, which lets one test
    // act as two clients.
    t = await createTestServer({ seed: true, now: () => NOW, settings: { trustProxy: true } });
    const accommodationId = (await t.store.guide.listingItems('accommodations', NOW))[0]!.id;
    // Seeded records may already exist, so only the growth is compared.
    const before = await stored(accommodationId);
    const send = async (ip: string) => {
      // Registers a new installation for each submission, so no installation sends more than one
      // and only the address can reach a limit.
      const reg = await post(t.fetch, { what: 'new-client', lang: 'hu' }, { 'x-forwarded-for': ip });
      const envelope = { lang: 'hu', clientAppId: String(reg.body.clientAppId), appVersion: '1.0.0' };
      return post(t.fetch, { ...envelope, ...fields(accommodationId) }, { 'x-forwarded-for': ip });
    };
    const { perClient } = SUBMISSION_LIMITS[kind];
    for (let i = 0; i < perClient; i++) expect((await send('203.0.113.7')).status).toBe(200);

    const stopped = await send('203.0.113.7');
    expect(stopped.status).toBe(429);
    expect(stopped.body.e_code).toBe('app305');
    // The refused submission left nothing behind.
    expect(await stored(accommodationId)).toBe(before + perClient);
    // The same accommodation still accepts another address, so the limit does not belong to the
    // item.
    expect((await send('203.0.113.8')).status).toBe(200);
  });
});
