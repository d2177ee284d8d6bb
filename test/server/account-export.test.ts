// The user's data as one document: every kind of record the server keeps about the demo
// resident, once she has also rated, asked for a price offer, parked and bought something; no
// secret in it; a few an hour; and each request recorded for the next one.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { DEMO_OFFER_IDS } from '../../server/seed/rewards-content';
import { call, clockedServer, logInAs, newClient, type AccountServer } from './account-helpers';

const MIN = 60_000;
const PURCHASED = 2002;
const RESIDENT = DEMO_ACCOUNTS.resident;
let s: AccountServer;
// `s` is still unset if the very first server failed to start, and closing it would then hide the
// real error.
afterEach(async () => s && (await s.close()));

/**
 * Fills the demo resident's account through the same verbs the app uses, and answers her logged-in
 * installation together with a separate one that never logs in. The order matters: points are
 * credited before the purchase, and the parking is started before the clock moves.
 */
async function residentWithEverything(): Promise<{ phone: string; guest: string }> {
  s = await clockedServer({ seed: true });
  const guest = await newClient(s);
  const accommodation = (await s.store.guide.listingItems('accommodations', s.clock.now))[0]!;
  // Rated as a guest on the phone she then logs in on: the export finds it by the installation.
  const phone = await logInAs(s, RESIDENT, 'r'.repeat(32));
  const who = { name: 'Lakos Anna', email: RESIDENT.email, comment: 'Csendes szobát kérünk.' };
  expect((await call(s, phone, 'new-rating', { item_id: String(accommodation.id), rating: '9', ...who })).status).toBe(200);
  const offer = { accommodation_id: String(accommodation.id), date_from: '2025-06-01', date_till: '2025-06-03', adults: '2', tel: '+36 30 123 4567', ...who };
  expect((await call(s, phone, 'new-offer', offer)).status).toBe(200);
  const userId = (await s.store.accounts.findUserByEmail(RESIDENT.email))!.id;
  // Written straight into the store, so that the purchase below has points to spend without a
  // challenge being completed first.
  await s.store.progress.addPointTransaction(userId, { type: 'challenge', offer_id: 1009, name: 'Jutalom', reward_points: 5000, redemption_points: 0, happened_at: s.clock.now });
  const bought = await call(s, phone, 'purchase', { offer_id: PURCHASED });
  // The answer's body is the assertion message, so a refused purchase shows its reason in the test
  // output.
  expect(bought.status, JSON.stringify(bought.body)).toBe(200);
  expect((await call(s, phone, 'parking-start', { offer_id: DEMO_OFFER_IDS.riversideParkingPass, license_plate: '' })).status).toBe(200);
  // Time passes only when the test moves this clock. Half an hour lies between start and stop,
  // within the 90 minutes the export later reports as the limit.
  s.clock.now += 30 * MIN;
  expect((await call(s, phone, 'parking-stop', { offer_id: DEMO_OFFER_IDS.riversideParkingPass, license_plate: '' })).status).toBe(200);
  return { phone, guest };
}

const exportOf = (phone: string) => call(s, phone, 'export_user_data');

describe('export_user_data', () => {
  it('holds every kind of record the user has, and no password hash, code, token or installation id', async () => {
    const { phone } = await residentWithEverything();
    const r = await exportOf(phone);
    expect(r.status).toBe(200);
    const doc = r.body as Record<string, unknown[] | Record<string, unknown>>;
    expect(doc.personal_data).toMatchObject({ email: RESIDENT.email, first_name: expect.any(String), registered_at: expect.any(String) });
    // Every list the demo resident fills is there and not empty.
    for (const key of ['license_plates', 'interests', 'challenges', 'point_transactions', 'pocket_items', 'parkings', 'ratings', 'offer_requests', 'sessions', 'trusted_devices', 'mails']) {
      expect(doc[key], key).toEqual(expect.arrayContaining([expect.anything()]));
    }
    const challenges = doc.challenges as { steps: unknown[] }[];
    expect(challenges.some((c) => c.steps.length > 0)).toBe(true);
    const pocket = doc.pocket_items as { offer_id: number; kind: string }[];
    expect(pocket).toEqual(expect.arrayContaining([expect.objectContaining({ offer_id: PURCHASED, kind: 'bought' })]));
    expect(doc.point_transactions).toEqual(expect.arrayContaining([expect.objectContaining({ type: 'purchasable', offer_id: PURCHASED })]));
    expect((doc.parkings as { limit_minutes: number; ended_at: string | null }[])[0]).toMatchObject({ limit_minutes: 90, ended_at: expect.any(String) });
    // The rating was sent as the text '9' and has to come back as a number.
    expect(doc.ratings).toEqual([expect.objectContaining({ rating: 9, comment: 'Csendes szobát kérünk.' })]);
    expect(doc.offer_requests).toEqual([expect.objectContaining({ date_from: '2025-06-01', tel: '+36 30 123 4567' })]);
    // An exact comparison, so a mail's address, subject or text appearing in the export would fail
    // it. Both mails stem from the login on a new phone.
    expect(doc.mails).toEqual([
      { kind: 'jump_code', sent_at: expect.any(String) },
      { kind: 'new_device', sent_at: expect.any(String) },
    ]);
    expect(doc.sessions).toEqual([expect.objectContaining({ current: true })]);

    const text = JSON.stringify(doc);
    // Collects password hashes, code hashes, device ids and installation ids from the tables
    // themselves, for all users and not just the resident. The count below keeps the loop from
    // passing because nothing was found.
    const secrets = (await s.tables.rows("SELECT password_hash AS v FROM users UNION ALL SELECT code_hash FROM login_attempts UNION ALL SELECT device_id FROM trusted_devices UNION ALL SELECT id FROM installations")).map((row) => String(row.v));
    expect(secrets.length).toBeGreaterThan(3);
    for (const secret of secrets) expect(text).not.toContain(secret);
    // A login code in clear would be a quoted text of exactly six digits.
    expect(text).not.toMatch(/"\d{6}"/);
  });

  it('records each request for the next export, allows a few an hour, and refuses a guest', async () => {
    const { phone, guest } = await residentWithEverything();
    // A request is not listed in its own export, so the first document has an empty list and the
    // second has one entry.
    expect((await exportOf(phone)).body.data_export_requests).toEqual([]);
    s.clock.now += MIN;
    expect((await exportOf(phone)).body.data_export_requests).toHaveLength(1);
    await exportOf(phone);
    // Three exports have been answered by now, one before the clock moved and two after, so the
    // fourth within the hour is refused.
    const over = await exportOf(phone);
    expect(over.status).toBe(429);
    expect(over.body.e_code).toBe('app142');
    s.clock.now += 61 * MIN;
    // After 61 more minutes the earlier requests no longer count towards the limit but are still
    // listed. There are three and not four, so the refused one was not recorded.
    expect((await exportOf(phone)).body.data_export_requests).toHaveLength(3);
    expect((await exportOf(guest)).body.e_code).toBe('app141');
  });
});
