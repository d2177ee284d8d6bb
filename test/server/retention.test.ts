// The retention sweep: each kind of record stays until its time is up and goes once it is, on a
// clock moved past each limit in turn; what outlives the sweep (points, swept parking minutes,
// the ratings of a swept installation) stays.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_OFFER_IDS } from '../../server/seed/rewards-content';
import { sweepRetention } from '../../server/src/retention';
import { call, clockedServer, newClient, register, type AccountServer } from './account-helpers';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const CHALLENGE = 1009;
let s: AccountServer;
afterEach(async () => s && (await s.close()));

interface Rule {
  name: string;
  /** How long after the record's time it is kept. */
  keptFor: number;
  /** Whether the record is still there. */
  present(): Promise<boolean>;
}

describe('the retention sweep', () => {
  it('keeps each kind of record until its limit and removes it after, leaving what must outlive it', async () => {
    s = await clockedServer({ seed: true });
    await register(s);
    const anna = (await s.store.accounts.findUserByEmail('anna@example.hu'))!.id;
    const t = s.clock.now;
    const { store, tables, settings } = s;
    const count = async (sql: string) => Number((await tables.rows(sql))[0]!.n);

    // A parking of 30 minutes that ended at t, on a pass, and the points of a purchase.
    const pass = await store.acceptedOffers.insertPocketItem({ userId: anna, offerId: DEMO_OFFER_IDS.riversideParkingPass, origin: 'bought', now: t - HOUR });
    await store.parkings.insert({ userId: anna, acceptedOfferId: pass, licensePlate: '', startedAt: t - 30 * 60_000, limitMinutes: 90, presenceScanId: null, endedAt: t });
    await store.progress.addPointTransaction(anna, { type: 'purchasable', offer_id: 3002, name: 'Bérlet', reward_points: 0, redemption_points: 5, happened_at: t - HOUR });
    // Steps of a challenge finished at t, and of one still running (which stay).
    await store.progress.insertStep({ userId: anna, challengeId: CHALLENGE, interactionPointId: null, source: 'desk', now: t });
    await store.progress.advanceChallenge(anna, CHALLENGE, true, t);
    await store.progress.insertStep({ userId: anna, challengeId: CHALLENGE + 1, interactionPointId: null, source: 'desk', now: t });
    await store.progress.advanceChallenge(anna, CHALLENGE + 1, false, t);
    // A pocket item used up at t after an earlier use.
    const coupon = await store.acceptedOffers.insertPocketItem({ userId: anna, offerId: DEMO_OFFER_IDS.coffeeCoupon, origin: 'bought', now: t - 2 * HOUR });
    await store.acceptedOffers.insertPocketUse({ acceptedOfferId: coupon, interactionPointId: null, last: false, now: t - HOUR });
    await store.acceptedOffers.insertPocketUse({ acceptedOfferId: coupon, interactionPointId: null, last: true, now: t });
    // Secrets that expire at t.
    await store.accounts.openLoginAttempt({ userId: anna, installationId: 'x'.repeat(32), deviceId: '', codeHash: 'h', now: t - 10 * 60_000, expiresAt: t });
    await store.accounts.openPasswordReset(anna, 'token-digest', t - HOUR, t);
    // An anonymous installation last seen at t, with a rating sent from it.
    const guest = await newClient(s);
    const item = (await store.guide.listingItems('accommodations', t))[0]!;
    expect((await call(s, guest, 'new-rating', { item_id: String(item.id), rating: '8', name: 'Vendég', email: 'vendeg@example.hu', comment: 'Szép.' })).status).toBe(200);
    // A mail in the outbox, an entry of the account log and a limit window of two hours, all at t.
    await store.outbox.add({ to: 'anna@example.hu', subject: 'x', text: 'x' }, t);
    await store.accounts.logEvent(anna, 'mail:jump_code', t);
    await store.limits.countInWindow('test:window', 2 * HOUR, t);
    // The key of an action sent at t.
    await store.requestKeys.record({ user_id: anna, request_key: 'k'.repeat(16), verb: 'purchase', fields: '{"offer_id":2001}', answer: '1', created_at: t });

    const rules: Rule[] = [
      { name: 'request-limit window', keptFor: 2 * HOUR, present: async () => (await count("SELECT count(*) AS n FROM rate_limits WHERE key = 'test:window'")) === 1 },
      { name: 'login attempt', keptFor: DAY, present: async () => (await count(`SELECT count(*) AS n FROM login_attempts WHERE user_id = ${anna}`)) === 1 },
      { name: 'password reset', keptFor: DAY, present: async () => (await count(`SELECT count(*) AS n FROM password_resets WHERE user_id = ${anna}`)) === 1 },
      { name: 'development outbox', keptFor: DAY, present: async () => (await count('SELECT count(*) AS n FROM mail_outbox')) === 1 },
      { name: 'request key', keptFor: DAY, present: async () => (await store.requestKeys.find(anna, 'k'.repeat(16))) !== undefined },
      { name: 'account log', keptFor: 30 * DAY, present: async () => (await count(`SELECT count(*) AS n FROM account_log WHERE user_id = ${anna}`)) === 1 },
      { name: 'anonymous installation', keptFor: 395 * DAY, present: async () => (await store.installations.find(guest)) !== undefined },
      { name: 'finished parking', keptFor: 730 * DAY, present: async () => (await store.parkings.ofUser(anna)).length === 1 },
      {
        name: 'steps of a finished challenge',
        keptFor: 730 * DAY,
        present: async () => (await store.progress.stepsOf(anna, CHALLENGE)).length === 1,
      },
      {
        name: 'uses of a used-up pocket item',
        keptFor: 730 * DAY,
        present: async () => (await store.acceptedOffers.usesOfItem(coupon)).length === 2,
      },
    ];
    const margin = HOUR / 2;
    // Limits in turn, shortest first: a sweep just before one removes none of its records, one just after removes them all.
    for (const keptFor of [...new Set(rules.map((r) => r.keptFor))]) {
      const due = rules.filter((r) => r.keptFor === keptFor);
      await sweepRetention(store, settings, t + keptFor - margin);
      for (const rule of due) expect(await rule.present(), `${rule.name} before its limit`).toBe(true);
      await sweepRetention(store, settings, t + keptFor + margin);
      for (const rule of due) expect(await rule.present(), `${rule.name} after its limit`).toBe(false);
    }

    // What outlives the sweep.
    s.clock.now = t + 731 * DAY;
    expect(await store.progress.pointTransactionsOf(anna)).toHaveLength(1);
    expect((await store.accounts.findUserById(anna))!.swept_parking_minutes).toBe(30);
    expect(await store.progress.stepsOf(anna, CHALLENGE + 1)).toHaveLength(1);
    expect(await store.acceptedOffers.usesOfItem(coupon)).toEqual([{ last: 1, used_at: t }]);
    expect(await store.progress.userChallenge(anna, CHALLENGE)).toMatchObject({ status: 'finished', progress: 1 });
    const ratings = await tables.rows(`SELECT client_app_id, rating FROM guide_ratings WHERE item_id = ${item.id}`);
    expect(ratings).toEqual([{ client_app_id: expect.not.stringContaining(guest), rating: 8 }]);
  });

  it('answers the swept minutes in the user record', async () => {
    s = await clockedServer({ seed: true });
    await register(s);
    const anna = (await s.store.accounts.findUserByEmail('anna@example.hu'))!.id;
    const pass = await s.store.acceptedOffers.insertPocketItem({ userId: anna, offerId: DEMO_OFFER_IDS.riversideParkingPass, origin: 'bought', now: s.clock.now });
    for (const minutes of [20, 45]) {
      await s.store.parkings.insert({ userId: anna, acceptedOfferId: pass, licensePlate: '', startedAt: s.clock.now, limitMinutes: 90, presenceScanId: null, endedAt: s.clock.now + minutes * 60_000 });
    }
    await sweepRetention(s.store, s.settings, s.clock.now + 800 * DAY);
    const { userDataOf } = await import('../../server/src/verbs/user-data');
    const record = await userDataOf({ store: s.store, now: () => s.clock.now }, await s.store.accounts.findUserById(anna));
    expect(record).toMatchObject({ swept_parking_minutes: 65, parkings: [] });
  });
});
