// Free parking against the real server and the demo city: starts on the resident's passes with
// her plates, the refusals, the end a parking reaches by itself, the stop that is safe to repeat,
// presence proven by a scan of the pass's QR code, and quotas by UTC day and month.
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { DEMO_OFFER_IDS } from '../../server/seed/rewards-content';
import { recordStep } from '../../server/src/engine/steps';
import type { Settings } from '../../server/src/settings';
import { cityDateTimeText as localText } from '../../server/src/store/local-time';
import { call, clockedServer, logInAs, newClient, userData, type AccountServer, type Fields } from './account-helpers';
import { readQr, scan } from './qr-helpers';

const MIN = 60_000;
const CENTRE = DEMO_OFFER_IDS.centreParkingPass; // daily 1 × 120 min, first place a QR office (502)
const RIVERSIDE = DEMO_OFFER_IDS.riversideParkingPass; // monthly 10 × 90 min, no places, no verified plate needed
const MARKET = DEMO_OFFER_IDS.marketParkingPass; // daily 2 × 60 min, first place a beacon

/**
 * What the helpers below pass around: the server with its movable clock, the installation the
 * resident is logged in on, and her user id for direct looks into the tables.
 */
interface Resident {
  s: AccountServer;
  phone: string;
  userId: number;
}

let current: AccountServer | undefined;
afterEach(async () => {
  await current?.close();
  current = undefined;
});

async function resident(settings: Partial<Settings> = {}): Promise<Resident> {
  // The clock moves only when a test sets s.clock.now, so expected times can be compared exactly.
  const s = await clockedServer({ seed: true, settings });
  current = s;
  const phone = await logInAs(s, DEMO_ACCOUNTS.resident);
  const userId = (await s.store.accounts.findUserByEmail(DEMO_ACCOUNTS.resident.email))!.id;
  return { s, phone, userId };
}

/** The answer's body when it succeeded, else its status with its code. */
async function send(r: Resident, what: string, fields: Fields, phone = r.phone) {
  // phone may be another installation on the same server, which is how the tests act as a guest or
  // as a second user.
  const a = await call(r.s, phone, what, fields);
  return a.status === 200 ? a.body : { status: a.status, e_code: a.body.e_code, error: a.body.error };
}

const start = (r: Resident, offerId: number, plate = 'ABC-123', phone?: string) => send(r, 'parking-start', { offer_id: offerId, license_plate: plate }, phone);
/**
 * The stop sends an empty plate and still ends the parking, so the plate is not what finds it.
 */
const stop = (r: Resident, offerId = RIVERSIDE) => send(r, 'parking-stop', { offer_id: offerId, license_plate: '' });

async function parkings(r: Resident) {
  const u = await userData(r.s, r.phone);
  // minutes is a single figure for the user, not one per parking: the tests see 90 while the
  // riverside pass runs and 120 once nothing runs.
  return { list: u.parkings as { started_at: string; ended_at: string | null; user_accepted_offer_id: number; license_plate: string }[], minutes: u.parking_offer_minutes };
}

async function ownedPass(r: Resident, offerId: number): Promise<number> {
  // Looks up the resident's own copy of the pass. Its id differs in meaning from the offer id:
  // parkings refer to it as user_accepted_offer_id, and the QR picture is requested with it as the
  // label.
  const [item] = await r.s.store.acceptedOffers.itemsOfOffer(r.userId, offerId);
  expect(item, `the resident owns pass ${offerId}`).toBeDefined();
  return item!.id;
}

/** The pass's QR code as the phone shows it, scanned at a place. */
async function scanPass(r: Resident, offerId: number, place = 502) {
  const label = await ownedPass(r, offerId);
  // The random value gives each request its own URL, so a picture fetched earlier cannot be taken
  // for this one.
  const png = await r.s.fetch(`/api?what=get-qr&clientAppId=${r.phone}&shown=${Math.random()}&label=${label}`);
  expect(png.status).toBe(200);
  return scan(r.s, readQr(Buffer.from(await png.arrayBuffer())), place);
}

describe('a parking from start to stop', () => {
  test('starts, counts as running with its pass minutes, refuses a second start, stops, and a repeated stop changes nothing', async () => {
    const r = await resident();
    // The seed already holds finished parkings, so the test counts from what is there instead of
    // expecting a list of one.
    const before = (await parkings(r)).list.length;
    const startedAt = r.s.clock.now;
    expect(await start(r, RIVERSIDE, 'ORLA-01')).toEqual({ started_at: localText(startedAt) });
    const running = await parkings(r);
    expect(running.minutes).toBe(90);
    expect(running.list).toHaveLength(before + 1);
    expect(running.list[0]).toEqual({ started_at: localText(startedAt), ended_at: null, user_accepted_offer_id: await ownedPass(r, RIVERSIDE), license_plate: 'ORLA-01' });

    r.s.clock.now += 5 * MIN;
    // The centre pass has no scan here, yet the answer is app196 and not app197: a running parking
    // is reported before missing proof of presence.
    expect(await start(r, CENTRE)).toMatchObject({ status: 409, e_code: 'app196' });
    r.s.clock.now += 5 * MIN;
    expect(await stop(r)).toEqual({ deleted: false });
    const ended = await parkings(r);
    // Two moves of 5 minutes lie between start and stop, so the end is the start plus 10 minutes.
    expect(ended.list[0]?.ended_at).toBe(localText(startedAt + 10 * MIN));
    expect(ended.minutes).toBe(120);
    r.s.clock.now += MIN;
    expect(await stop(r)).toEqual({ deleted: false });
    // The repeated stop comes a minute later. Had it written again, the end would read 11 minutes
    // after the start and the lists would differ.
    expect((await parkings(r)).list).toEqual(ended.list);
  });

  test('the seeded history comes newest first, all of it on earlier UTC days', async () => {
    const r = await resident();
    const { list } = await parkings(r);
    expect(list.length).toBeGreaterThan(5);
    const starts = list.map((p) => p.started_at);
    // sort() works in place, so a copy is sorted and the answer's own order stays available for
    // the comparison.
    expect([...starts].sort().reverse()).toEqual(starts);
    const today = new Date(r.s.clock.now).toISOString().slice(0, 10);
    for (const p of list) expect(p.ended_at).not.toBeNull();
    // The answer gives city time as text, while quotas count UTC days, so the stored milliseconds
    // are read instead. A seeded parking on the current UTC day could use up a daily pass before a
    // test starts.
    const rows = await r.s.tables.rows(`SELECT started_at FROM user_parkings WHERE user_id = ${r.userId}`);
    for (const row of rows) expect(new Date(Number(row.started_at)).toISOString().slice(0, 10) < today).toBe(true);
  });

  test('a parking stopped sooner than the minimum is dropped and does not count; with a minimum of 0 it stays', async () => {
    const r = await resident();
    const before = (await parkings(r)).list;
    expect(await start(r, MARKET)).toHaveProperty('started_at');
    r.s.clock.now += MIN;
    // One minute is below the default minimum, so the row is removed and the list equals the one
    // from before the start.
    expect(await stop(r, MARKET)).toEqual({ deleted: true });
    expect((await parkings(r)).list).toEqual(before);
    // Both of today's two parkings are still there to take.
    for (let i = 0; i < 2; i++) {
      expect(await start(r, MARKET)).toHaveProperty('started_at');
      r.s.clock.now += 3 * MIN;
      expect(await stop(r, MARKET)).toEqual({ deleted: false });
    }
    // The market pass allows two a day. Two parkings of 3 minutes were kept and used them up; had
    // the dropped one counted, the second start in the loop would already have been refused.
    expect(await start(r, MARKET)).toMatchObject({ e_code: 'app195' });

    const keeps = await resident({ parkingMinimumMinutes: 0 });
    expect(await start(keeps, MARKET)).toHaveProperty('started_at');
    // The clock has not moved, so this parking is zero minutes long. With a minimum of 0 even that
    // is not too short to keep.
    expect(await stop(keeps, MARKET)).toEqual({ deleted: false });
  });
});

describe('the end a parking reaches by itself', () => {
  test('past its limit it reads as ended at the limit, the stop keeps that end, and the next start writes it', async () => {
    const r = await resident();
    const t0 = r.s.clock.now;
    await start(r, MARKET);
    // One minute past the market pass's 60. The end must read as t0 + 60 minutes, the limit, and
    // not as t0 + 61, the moment of asking.
    r.s.clock.now = t0 + 61 * MIN;
    const read = await parkings(r);
    expect(read.list[0]).toMatchObject({ started_at: localText(t0), ended_at: localText(t0 + 60 * MIN) });
    expect(read.minutes).toBe(120);
    // A late stop succeeds like any other but does not move the end to the present.
    expect(await stop(r, MARKET)).toEqual({ deleted: false });
    expect((await parkings(r)).list[0]?.ended_at).toBe(localText(t0 + 60 * MIN));

    // Overdue and never stopped: the start writes its end and goes ahead.
    const t1 = r.s.clock.now;
    await start(r, MARKET);
    r.s.clock.now = t1 + 90 * MIN;
    expect(await start(r, RIVERSIDE, 'ORLA-01')).toHaveProperty('started_at');
    // Reads the table because the user data shows an overdue parking as ended even when no end is
    // stored. Only the row itself proves that the riverside start wrote t1 + 60 minutes into the
    // older one.
    const rows = await r.s.tables.rows(`SELECT started_at, ended_at FROM user_parkings WHERE user_id = ${r.userId} ORDER BY started_at DESC LIMIT 2`);
    expect(rows.map((x) => [Number(x.started_at), x.ended_at === null ? null : Number(x.ended_at)])).toEqual([
      [t1 + 90 * MIN, null],
      [t1, t1 + 60 * MIN],
    ]);
  });
});

describe('refusals', () => {
  // Columns are the name, who asks, the fields sent, and the expected status and code. An empty
  // string from the second column means the resident's own installation; only the guest case makes
  // a new one.
  test.each<[string, (r: Resident) => Promise<Fields | string>, Fields, number, string]>([
    ['a guest', (r) => newClient(r.s), { offer_id: CENTRE, license_plate: 'ABC-123' }, 401, 'app141'],
    ['no pass id', () => Promise.resolve(''), { offer_id: '', license_plate: 'ABC-123' }, 400, 'app140'],
    ['a pass id that is no number', () => Promise.resolve(''), { offer_id: '30x1', license_plate: 'ABC-123' }, 400, 'app140'],
    ['a pass id given twice', () => Promise.resolve(''), { offer_id: [String(CENTRE), String(RIVERSIDE)], license_plate: 'ABC-123' }, 400, 'app140'],
    ['a reward that is no parking pass, though owned', () => Promise.resolve(''), { offer_id: DEMO_OFFER_IDS.coffeeCoupon, license_plate: 'ABC-123' }, 409, 'app190'],
    ['a purchasable', () => Promise.resolve(''), { offer_id: DEMO_OFFER_IDS.museumPass, license_plate: 'ABC-123' }, 409, 'app190'],
    ['no such offer', () => Promise.resolve(''), { offer_id: 987654, license_plate: 'ABC-123' }, 409, 'app190'],
    ['a plate of somebody else', () => Promise.resolve(''), { offer_id: MARKET, license_plate: 'XYZ-999' }, 409, 'app193'],
    ['no plate on a pass that needs a verified one', () => Promise.resolve(''), { offer_id: MARKET, license_plate: '' }, 409, 'app193'],
    ['a QR pass without a scan of its code', () => Promise.resolve(''), { offer_id: CENTRE, license_plate: 'ABC-123' }, 409, 'app197'],
  ])('%s', async (_name, phoneOf, fields, status, code) => {
    const r = await resident();
    const phone = (await phoneOf(r)) || r.phone;
    // The count is compared after the refusal, so a start that answers with an error but still
    // leaves a row behind is caught.
    const before = await r.s.tables.count('user_parkings');
    const a = await call(r.s, String(phone), 'parking-start', fields);
    expect({ status: a.status, e_code: a.body.e_code }).toEqual({ status, e_code: code });
    expect(a.body.error).toBeTruthy();
    expect(await r.s.tables.count('user_parkings')).toBe(before);
  });

  test('a pass the user does not own, one outside its dates, and one the app does not start', async () => {
    const r = await resident();
    const registered = await logInAs(r.s, DEMO_ACCOUNTS.registered);
    // A pass that exists but belongs to others gets the same app190 as an offer that is no parking
    // pass or does not exist at all.
    expect(await start(r, CENTRE, 'ABC-123', registered)).toMatchObject({ status: 409, e_code: 'app190' });
    // The pass is changed directly in the table after login, and the next start must already
    // follow it. Riverside needs neither scan nor verified plate, so the unsupported frequency is
    // the only reason left to refuse.
    await r.s.tables.exec(`UPDATE rewards_offers SET usage_frequency = 'weekly' WHERE id = ${RIVERSIDE}`);
    expect(await start(r, RIVERSIDE, 'ORLA-01')).toMatchObject({ e_code: 'app192' });
    await r.s.tables.exec(`UPDATE rewards_offers SET valid_till = '2020-01-01 00:00:00' WHERE id = ${MARKET}`);
    expect(await start(r, MARKET)).toMatchObject({ e_code: 'app191' });
  });

  test('a plate never verified, or whose verification ended, needs the desk unless the pass says it does not', async () => {
    const r = await resident();
    // NULL stands for a plate never verified, and a time before the test's clock for one whose
    // verification ended. Both are her own plates, hence app194 and not the app193 of a foreign
    // plate.
    await r.s.tables.exec(`UPDATE license_plates SET valid_until = NULL WHERE license_plate = 'ORLA-01'`);
    await r.s.tables.exec(`UPDATE license_plates SET valid_until = '2025-05-14 09:59:59' WHERE license_plate = 'ABC-123'`);
    expect(await start(r, MARKET, 'ORLA-01')).toMatchObject({ e_code: 'app194' });
    expect(await start(r, MARKET, 'ABC-123')).toMatchObject({ e_code: 'app194' });
    // The plate is read as the plates form writes it.
    expect(await start(r, RIVERSIDE, ' orla01 ')).toHaveProperty('started_at');
    // Typed as ' orla01 ', stored as 'ORLA-01': spaces go, letters become capitals and the hyphen
    // is put in. The plate still has no verification, which this pass does not ask for.
    expect((await parkings(r)).list[0]?.license_plate).toBe('ORLA-01');
  });

  test('the refusal speaks the language of the request', async () => {
    const r = await resident();
    // Both requests are refused for the missing scan, and a refusal leaves nothing behind, so the
    // second meets the same state and only the language differs.
    const hu = await call(r.s, r.phone, 'parking-start', { offer_id: CENTRE, license_plate: 'ABC-123', lang: 'hu' });
    const en = await call(r.s, r.phone, 'parking-start', { offer_id: CENTRE, license_plate: 'ABC-123', lang: 'en' });
    expect(hu.body.error).toMatch(/QR-kód/);
    expect(en.body.error).toMatch(/QR code/);
  });
});

describe('presence proven by a scan of the pass', () => {
  test('a fresh scan lets one start through; a refused start leaves it unspent; a spent or stale scan starts nothing', async () => {
    const r = await resident();
    // The centre pass normally allows one parking a day. Without the higher quota, the later
    // starts could be refused for the quota instead of for the scan this test is about.
    await r.s.tables.exec(`UPDATE rewards_offers SET usage_frequency_quantity = 5 WHERE id = ${CENTRE}`);
    expect((await scanPass(r, CENTRE)).body).toMatchObject({ result: 'ok', message: expect.stringMatching(/parking pass/) });
    // The foreign plate is refused although the scan is fresh, and the next line succeeds on that
    // same scan: only a start that goes through spends it.
    expect(await start(r, CENTRE, 'XYZ-999')).toMatchObject({ e_code: 'app193' });
    expect(await start(r, CENTRE)).toHaveProperty('started_at');
    r.s.clock.now += 3 * MIN;
    await stop(r, CENTRE);
    // The scan is 3 minutes old, younger than the 4 minutes accepted further down, so this refusal
    // comes from its being spent and not from its age.
    expect(await start(r, CENTRE)).toMatchObject({ e_code: 'app197' });

    await scanPass(r, CENTRE);
    // Here the scan is unspent but 6 minutes old and is refused; the next one is used after 4
    // minutes and accepted. The limit lies between the two.
    r.s.clock.now += 6 * MIN;
    expect(await start(r, CENTRE)).toMatchObject({ e_code: 'app197' });
    await scanPass(r, CENTRE);
    r.s.clock.now += 4 * MIN;
    expect(await start(r, CENTRE)).toHaveProperty('started_at');
  });

  test('a scan at a place that is not the pass\'s proves nothing', async () => {
    const r = await resident();
    // The picture is the pass's real code, so the failure comes from the place alone. The start
    // after it shows that a failed scan leaves no proof behind.
    expect((await scanPass(r, CENTRE, 510)).body).toMatchObject({ result: 'fail', e_code: 'app083' });
    expect(await start(r, CENTRE)).toMatchObject({ e_code: 'app197' });
  });

  test('a beacon pass starts on the phone\'s word: the server cannot hear the beacon', async () => {
    const r = await resident();
    expect(await start(r, MARKET)).toHaveProperty('started_at');
  });
});

describe('quotas by UTC day and month', () => {
  test('a daily pass counts the UTC day: just before UTC midnight is the old day, just after it the new one', async () => {
    const r = await resident();
    await r.s.tables.exec(`UPDATE rewards_offers SET usage_frequency_quantity = 1 WHERE id = ${MARKET}`);
    // 00:30 Central European time on a winter day is still the previous UTC day.
    r.s.clock.now = Date.UTC(2025, 9, 27, 23, 30);
    // The clock jumps months ahead, where a plate's verification may have run out. Extending it
    // keeps app194 from hiding the quota answer.
    await r.s.tables.exec(`UPDATE license_plates SET valid_until = '2026-12-31 23:59:59'`);
    await start(r, MARKET);
    r.s.clock.now += 10 * MIN;
    await stop(r, MARKET);
    // Months count from 0, so this is 27 October, 23:59 UTC. In the city it is already the 28th,
    // as it was at the first start, and the one parking of the UTC day is used.
    r.s.clock.now = Date.UTC(2025, 9, 27, 23, 59);
    expect(await start(r, MARKET)).toMatchObject({ e_code: 'app195' });
    // Two minutes later the UTC day has changed while the city's date has not, so only a count by
    // UTC day lets this start through.
    r.s.clock.now = Date.UTC(2025, 9, 28, 0, 1);
    expect(await start(r, MARKET)).toHaveProperty('started_at');
  });

  test('a monthly pass counts the UTC month', async () => {
    const r = await resident();
    await r.s.tables.exec(`UPDATE rewards_offers SET usage_frequency_quantity = 1 WHERE id = ${RIVERSIDE}`);
    // Seeded parkings may fall in this month and would count against the quota of one, so the
    // history is cleared first.
    await r.s.tables.exec(`DELETE FROM user_parkings WHERE user_id = ${r.userId}`);
    // 31 May, 21:00 UTC, which is 23:00 in the city: the parking that uses the quota begins in May
    // by either reckoning.
    r.s.clock.now = Date.UTC(2025, 4, 31, 21, 0);
    await start(r, RIVERSIDE, 'ORLA-01');
    r.s.clock.now += 30 * MIN;
    await stop(r);
    // Already June in the city, still May in UTC.
    r.s.clock.now = Date.UTC(2025, 4, 31, 23, 0);
    expect(await start(r, RIVERSIDE, 'ORLA-01')).toMatchObject({ e_code: 'app195' });
    // The first instant of June in UTC already belongs to the new month, so the boundary itself is
    // tested and not a moment after it.
    r.s.clock.now = Date.UTC(2025, 5, 1, 0, 0);
    expect(await start(r, RIVERSIDE, 'ORLA-01')).toHaveProperty('started_at');
  });
});

describe('one owner, one running parking', () => {
  test('two identical starts at once: one starts, the other finds it running', async () => {
    const r = await resident();
    // The third start uses another pass and plate, so the rule of one running parking must hold
    // for the user and not merely for a pass. Which of the three wins does not matter to the
    // checks.
    const answers = await Promise.all([start(r, MARKET), start(r, MARKET), start(r, RIVERSIDE, 'ORLA-01')]);
    expect(answers.filter((a) => 'started_at' in a)).toHaveLength(1);
    expect(answers.filter((a) => (a as { e_code?: string }).e_code === 'app196')).toHaveLength(2);
    // Counts stored rows as well, since three well-formed answers alone would not show that a
    // second running parking was left in the table.
    expect(await r.s.tables.count('user_parkings', `user_id = ${r.userId} AND ended_at IS NULL`)).toBe(1);
  });

  test('another user cannot stop it, and a stop with nothing running is a success', async () => {
    const r = await resident();
    await start(r, MARKET);
    const registered = await logInAs(r.s, DEMO_ACCOUNTS.registered);
    r.s.clock.now += 5 * MIN;
    // The other user has nothing running, so her stop succeeds without effect even though it names
    // the resident's pass and plate. The unended parking on the next line is the real check.
    expect(await send(r, 'parking-stop', { offer_id: MARKET, license_plate: 'ABC-123' }, registered)).toEqual({ deleted: false });
    expect((await parkings(r)).list[0]?.ended_at).toBeNull();
    expect(await send(r, 'parking-stop', {}, await newClient(r.s))).toMatchObject({ status: 401, e_code: 'app141' });
  });
});

describe('passes are won through the plates challenge', () => {
  test('the desk finishes it and gives one owned pass of each of its rewards, never a second of a pass', async () => {
    const r = await resident();
    const registered = await logInAs(r.s, DEMO_ACCOUNTS.registered);
    const userId = (await r.s.store.accounts.findUserByEmail(DEMO_ACCOUNTS.registered.email))!.id;
    // The plate must be on the user's list before the desk can verify it for her.
    await call(r.s, registered, 'save_license_plates', { license_plates: ['KLM-456'] });
    const desk = await r.s.fetch('/staff/verify-plate', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${r.s.settings.staffToken}` },
      body: JSON.stringify({ email: DEMO_ACCOUNTS.registered.email, plate: 'KLM-456', valid_until: '2026-12-31' }),
    });
    expect(desk.status).toBe(200);
    const owned = async (offerId: number) => (await r.s.store.acceptedOffers.itemsOfOffer(userId, offerId)).length;
    // One verification at the desk yields all three passes, with no separate acceptance by the
    // user.
    expect([await owned(CENTRE), await owned(RIVERSIDE), await owned(MARKET)]).toEqual([1, 1, 1]);
    // Another challenge that gives the same pass adds none.
    await r.s.tables.exec(`UPDATE rewards_offers SET reward_offer_id = ${CENTRE}, reward_offer_type = 'reward' WHERE id = 1008`);
    // Records a finishing step of challenge 1008, whose reward was just set to the centre pass.
    // She already owns one, so the count must stay at 1.
    await r.s.store.transaction((tx) => recordStep(tx, { userId, challengeId: 1008, source: 'qr code', interactionPointId: 511, finishes: true, now: r.s.clock.now }));
    expect(await owned(CENTRE)).toBe(1);
    r.s.clock.now += MIN;
    // A pass won this way works at once, with the newly verified plate and on the installation she
    // was already logged in on.
    expect(await start(r, RIVERSIDE, 'KLM-456', registered)).toHaveProperty('started_at');
  });
});
