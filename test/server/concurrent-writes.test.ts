// Purchases and scans sent all at once, for many users and several times for the same one, through
// the real handler: each one commits exactly once or is refused with its own code, and what is
// stored adds up to what was answered. On PostgreSQL these transactions race under serializable
// isolation; users with a long history make every two of them conflict, which must cost a wait,
// never a lost or failed request. Last, the counts those checks read are filled in for a database
// that had none.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { openStore, type Store } from '../../server/src/store/store';
import { createTestSchema, openInspectedStore, openTestStore, testEngine } from '../support/store';
import { createTestServer, post, type TestServer } from '../support/server';

const PLACE = 7101;
const PRICED = 7201;
const FREE = 7202;
/** Scanned as often as it may be used: each scan beyond that is refused as used up. */
const THREE_USES = 7203;
const PRICE = 10;
/** Rows each user has before the burst: more than PostgreSQL tracks one by one for a reader. */
const HISTORY = 40;
/** Purchases each user sends at once in the free-purchase burst. */
const ROUNDS = 16;

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A store with room for many transactions at once (the shared test store keeps three connections). */
async function roomyStore(): Promise<Store> {
  if (testEngine() === 'sqlite') return openTestStore();
  const s = await createTestSchema();
  const store = await openStore({ url: s.url, schema: s.schema, poolSize: 12 });
  const close = store.close;
  return Object.assign(store, {
    async close() {
      await close();
      await s.drop();
    },
  });
}

interface Buyer {
  userId: number;
  session: string;
}

/** Users with a session each and a ledger of HISTORY grants (points for `grants` purchases in all), and a place with its offers. */
async function city(store: Store, users: number, grants: number, now: number): Promise<Buyer[]> {
  const tag = randomBytes(3).toString('hex');
  return store.transaction(async (tx) => {
    await tx.rewards.insertInteractionPoint({ id: PLACE, name: 'Pénztár', smart_unit_type: 'qr code' });
    await tx.rewards.insertOffer({ id: PRICED, type: 'purchasables', name: 'Kávé', interaction_point_ids: [PLACE], redemption_points: PRICE }, 1);
    await tx.rewards.insertOffer({ id: FREE, type: 'purchasables', name: 'Térkép', interaction_point_ids: [PLACE], redemption_points: 0, number_of_uses: 0 }, 2);
    await tx.rewards.insertOffer({ id: THREE_USES, type: 'purchasables', name: 'Bérlet', interaction_point_ids: [PLACE], redemption_points: 0, number_of_uses: 3 }, 3);
    const out: Buyer[] = [];
    for (let u = 0; u < users; u++) {
      const userId = await tx.accounts.insertUser({ email: `vevo${u}.${tag}@example.hu`, passwordHash: 'x', first_name: 'Vevő', last_name: String(u), nickname: '', birthday: '' }, now);
      for (let i = 0; i < HISTORY; i++) {
        const points = i < grants ? PRICE : 0;
        await tx.progress.addPointTransaction(userId, { type: 'challenge', offer_id: 1, name: 'régi', reward_points: points, redemption_points: 0, happened_at: now - 1000 });
        await tx.acceptedOffers.insertPocketItem({ userId, offerId: FREE, origin: 'bought', paidPoints: 0, now: now - 1000 });
      }
      const session = await tx.installations.create(now);
      await tx.installations.bindUser(session, userId, now);
      out.push({ userId, session });
    }
    return out;
  });
}

function buy(s: TestServer, session: string, offerId: number, requestKey?: string) {
  return post(s.fetch, { what: 'purchase', lang: 'en', appVersion: '1.0.0', clientAppId: session, offer_id: offerId, ...(requestKey ? { request_key: requestKey } : {}) });
}

/** The answer as "ok" or its status and code. */
const outcome = (r: { status: number; body: Record<string, any> }) => (r.status === 200 ? 'ok' : `${r.status} ${r.body.e_code}`);

describe('purchases at once', () => {
  test('each user buys exactly what their points pay for; the rest are refused for want of points; every repeat of a key answers its one purchase', { timeout: 60_000 }, async () => {
    const store = await roomyStore();
    const now = Date.now();
    // Points for three purchases each; five are sent for each user at once, one of them twice
    // with the same key, as an app does when the first answer is lost.
    const users = await city(store, 12, 3, now);
    server = await createTestServer({ store, settings: { purchaseRepeatWindowMs: 0 } });
    const s = server;
    const sent = users.flatMap((u) => {
      const key = `kulcs-${randomBytes(8).toString('hex')}`;
      return [
        ...Array.from({ length: 3 }, () => ({ user: u, key: undefined as string | undefined })),
        { user: u, key },
        { user: u, key },
      ];
    });
    const answers = await Promise.all(sent.map((r) => buy(s, r.user.session, PRICED, r.key)));

    for (const u of users) {
      const mine = answers.filter((_, i) => sent[i]!.user === u);
      const keyed = answers.filter((_, i) => sent[i]!.user === u && sent[i]!.key !== undefined);
      const tally = mine.map(outcome).sort();
      // Two sendings of one key are one purchase: either both bought the same item or both were refused.
      const distinct = new Set(mine.filter((r) => r.status === 200).map((r) => r.body.pocket_item_id));
      expect(distinct.size, `user ${u.userId}: ${tally.join(', ')}`).toBe(3);
      expect(tally.filter((t) => t !== 'ok').every((t) => t === '409 app091'), `user ${u.userId}: ${tally.join(', ')}`).toBe(true);
      expect(keyed.map(outcome)[0]).toBe(keyed.map(outcome)[1]);
      if (keyed[0]!.status === 200) expect(keyed[0]!.body.pocket_item_id).toBe(keyed[1]!.body.pocket_item_id);

      // What is stored is what was answered: three items, three payments, nothing left to spend.
      const items = await store.acceptedOffers.boughtOf(u.userId, PRICED);
      expect(items.map((i) => i.id).sort()).toEqual([...distinct].sort());
      const totals = await store.progress.pointTotals(u.userId);
      expect({ collected: Number(totals.collected), spent: Number(totals.spent) }).toEqual({ collected: 3 * PRICE, spent: 3 * PRICE });
    }
  });

  test('free purchases of many users at once all commit, each once', { timeout: 60_000 }, async () => {
    const store = await roomyStore();
    const now = Date.now();
    const users = await city(store, 16, 0, now);
    server = await createTestServer({ store, settings: { purchaseRepeatWindowMs: 0 } });
    const s = server;
    const sent = users.flatMap((u) => Array.from({ length: ROUNDS }, () => u));
    const answers = await Promise.all(sent.map((u) => buy(s, u.session, FREE)));
    expect(answers.map(outcome).filter((o) => o !== 'ok')).toEqual([]);
    const ids = answers.map((r) => r.body.pocket_item_id as number);
    expect(new Set(ids).size).toBe(sent.length);
    for (const u of users) expect((await store.acceptedOffers.boughtOf(u.userId, FREE)).length).toBe(HISTORY + ROUNDS);
  });
});

describe('scans at once', () => {
  test('an item of three uses scanned by many codes at once is used three times; each code answers once', { timeout: 60_000 }, async () => {
    const store = await roomyStore();
    const now = Date.now();
    const users = await city(store, 8, 0, now);
    server = await createTestServer({ store });
    const s = server;
    // Each user's item of three uses and one of no limit, each shown as five codes at once.
    const shown = await store.transaction(async (tx) => {
      const out: { user: Buyer; item: number; limited: boolean; token: string }[] = [];
      for (const user of users) {
        for (const [offerId, limited] of [[THREE_USES, true], [FREE, false]] as const) {
          const item = await tx.acceptedOffers.insertPocketItem({ userId: user.userId, offerId, origin: 'bought', paidPoints: 0, now });
          for (let i = 0; i < HISTORY && !limited; i++) await tx.acceptedOffers.insertPocketUse({ acceptedOfferId: item, interactionPointId: PLACE, last: false, now: now - 1000 });
          for (let i = 0; i < 5; i++) {
            const token = `kod-${randomBytes(12).toString('base64url')}`;
            const shortCode = String(10_000_000 + out.length);
            if (!(await tx.qrTokens.insertToken({ token, shortCode, label: item, userId: user.userId, now, expiresAt: now + 3_600_000 }))) throw new Error('a code clashed');
            out.push({ user, item, limited, token });
          }
        }
      }
      return out;
    });
    const answers = await Promise.all(
      shown.map(async (c) => {
        const r = await s.fetch('/staff/scan', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${s.settings.staffToken}` },
          body: JSON.stringify({ token: c.token, interaction_point_id: PLACE }),
        });
        return { status: r.status, body: (await r.json()) as Record<string, any> };
      }),
    );
    const results = (item: number) => answers.filter((_, i) => shown[i]!.item === item).map((a) => (a.status === 200 ? `${a.body.result} ${a.body.e_code}`.trim() : `${a.status} ${a.body.e_code}`));
    for (const item of new Set(shown.map((c) => c.item))) {
      const limited = shown.find((c) => c.item === item)!.limited;
      const got = results(item).sort();
      // Three uses, the third the last; the other codes are refused as used up.
      expect(got, `item ${item}`).toEqual(limited ? ['fail app166', 'fail app166', 'last', 'ok', 'ok'] : ['ok', 'ok', 'ok', 'ok', 'ok']);
      expect((await store.acceptedOffers.usesOfItem(item)).length).toBe(limited ? 3 : HISTORY + 5);
    }
    // Each code records its one scan, answered again when scanned again.
    const again = await s.fetch('/staff/scan', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${s.settings.staffToken}` },
      body: JSON.stringify({ token: shown[0]!.token, interaction_point_id: PLACE }),
    });
    expect(((await again.json()) as Record<string, unknown>).repeated).toBe(true);
  });
});

describe('the counts a purchase and a scan check', () => {
  test('a database from before them gets them from the bought items and uses it holds', async () => {
    const db = await openInspectedStore();
    try {
      const now = Date.now();
      const [a, b] = await city(db.store, 2, 0, now);
      const { second, gift, first } = await db.store.transaction(async (tx) => {
        const first = await tx.acceptedOffers.insertPocketItem({ userId: a!.userId, offerId: PRICED, origin: 'bought', paidPoints: PRICE, now: now - 50 });
        const second = await tx.acceptedOffers.insertPocketItem({ userId: a!.userId, offerId: PRICED, origin: 'bought', paidPoints: PRICE, now: now - 10 });
        // Gifts of a challenge are no purchases.
        const gift = await tx.acceptedOffers.insertPocketItem({ userId: b!.userId, offerId: THREE_USES, origin: 'got', fromChallengeId: FREE, now });
        for (const last of [false, false, true]) await tx.acceptedOffers.insertPocketUse({ acceptedOfferId: gift, interactionPointId: PLACE, last, now });
        await tx.acceptedOffers.insertPocketUse({ acceptedOfferId: first, interactionPointId: PLACE, last: false, now });
        return { second, gift, first };
      });
      // As it was before the counts were kept: no tables, their migration not applied.
      await db.tables.exec(`DROP TABLE user_offer_purchases; DROP TABLE user_pocket_use_counts; DELETE FROM schema_migrations WHERE id = 'accepted-offers-002-counts'`);
      const { path: file, url } = db.location;
      const reopened = await openStore(url ? { url, poolSize: 2 } : { path: file });
      try {
        expect(await reopened.acceptedOffers.purchasesOf(a!.userId, PRICED)).toEqual({ bought: 2, last_item_id: second, last_bought_at: now - 10 });
        expect(await reopened.acceptedOffers.purchasesOf(a!.userId, FREE)).toEqual({ bought: HISTORY, last_item_id: expect.any(Number), last_bought_at: now - 1000 });
        expect(await reopened.acceptedOffers.purchasesOf(b!.userId, THREE_USES)).toBeUndefined();
        expect(await reopened.acceptedOffers.useCountOf(gift)).toEqual({ uses: 3, used_up: 1 });
        expect(await reopened.acceptedOffers.useCountOf(first)).toEqual({ uses: 1, used_up: 0 });
        expect(await reopened.acceptedOffers.useCountOf(second)).toEqual({ uses: 0, used_up: 0 });
      } finally {
        await reopened.close();
      }
    } finally {
      await db.close();
    }
  });
});
