// The free-parking quota counts UTC days and months, as the server does: a phone in Central
// European time that parked just after its own midnight has used the previous day's parking.
// Run again in Budapest, where the server's date-time texts read as the city writes them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../support/harness';
import { expectPassInZones } from '../support/time-zones';
import { serverTime } from './parking-app';

/**
 * The environment variable that holds the zone in a repeated run of this file. Its presence also
 * keeps such a run from starting further ones.
 */
const ZONE_RUN = 'PARKING_QUOTA_ZONE';
const MINUTE = 60_000;

let plain: Harness | null = null;
// The real clock comes back first, so it is restored even if closing the harness fails.
afterEach(async () => {
  vi.useRealTimers();
  await plain?.close();
  plain = null;
});

/**
 * Ids of owned instances, not of passes. Parkings refer to these, so the quota has to be matched
 * on them; the second id occurs only in parkings and has no instance in the data.
 */
const OWNED = 77;
const OTHER_OWNED = 78;

interface Case {
  what: string;
  frequency: string;
  quantity: number;
  /** Now, as a UTC moment. */
  now: number;
  /** Newest first: start (UTC), minutes (null: running), and the owned pass it used. */
  parkings: Array<[start: number, minutes: number | null, owned?: number]>;
  free: boolean;
}

/**
 * Takes the month from 1, while Date.UTC counts from 0. The result is the same moment in whatever
 * zone the tests run.
 */
const at = (month: number, day: number, hours: number, minutes = 0) => Date.UTC(2026, month - 1, day, hours, minutes);
/** 00:30 on 15 January in Central European winter time: 23:30 UTC on the 14th. */
const HALF_PAST_MIDNIGHT_CET = at(1, 14, 23, 30);

/**
 * The first two rows ask about the same start on either side of UTC midnight. In the second the
 * parking lasts 15 minutes, so it ended at 23:45, five minutes before the question, and uses up
 * the 14th. By 10:00 on the 15th it no longer counts.
 */
const cases: Case[] = [
  { what: 'daily, 1: parked at 00:30 CET, the day after in UTC terms it counts no more', frequency: 'daily', quantity: 1, now: at(1, 15, 10), parkings: [[HALF_PAST_MIDNIGHT_CET, 20]], free: true },
  { what: 'daily, 1: the same parking, asked at 00:50 CET (still the 14th in UTC)', frequency: 'daily', quantity: 1, now: at(1, 14, 23, 50), parkings: [[HALF_PAST_MIDNIGHT_CET, 15]], free: false },
  { what: 'daily, 1: one ended today', frequency: 'daily', quantity: 1, now: at(1, 15, 10), parkings: [[at(1, 15, 8), 30]], free: false },
  { what: 'daily, 1: one running today does not count', frequency: 'daily', quantity: 1, now: at(1, 15, 10), parkings: [[at(1, 15, 9, 30), null]], free: true },
  { what: "daily, 1: another owned pass's parking today does not count", frequency: 'daily', quantity: 1, now: at(1, 15, 10), parkings: [[at(1, 15, 8), 30, OTHER_OWNED]], free: true },
  { what: 'daily, 2: one today and one yesterday', frequency: 'daily', quantity: 2, now: at(1, 15, 10), parkings: [[at(1, 15, 8), 30], [at(1, 14, 8), 30]], free: true },
  { what: 'daily, 2: two today', frequency: 'daily', quantity: 2, now: at(1, 15, 10), parkings: [[at(1, 15, 8), 30], [at(1, 15, 1), 30]], free: false },
  { what: 'monthly, 2: two this month', frequency: 'monthly', quantity: 2, now: at(2, 20, 10), parkings: [[at(2, 10, 8), 30], [at(2, 1, 8), 30]], free: false },
  {
    what: 'monthly, 2: one at 00:30 CET on 1 February belongs to January in UTC terms',
    frequency: 'monthly',
    quantity: 2,
    now: at(2, 20, 10),
    parkings: [[at(2, 10, 8), 30], [at(1, 31, 23, 30), 30]],
    free: true,
  },
  { what: 'weekly: never started from the app', frequency: 'weekly', quantity: 5, now: at(1, 15, 10), parkings: [], free: false },
  { what: 'unlimited: never started from the app', frequency: 'unlimited', quantity: 5, now: at(1, 15, 10), parkings: [], free: false },
];

/**
 * Builds the least data the quota needs: one pass, her instance of it and the row's parkings. Only
 * Date is faked, so timers run as usual.
 */
function appWith(c: Case) {
  vi.useFakeTimers({ toFake: ['Date'], now: c.now });
  plain = createHarness();
  const pass = { id: 3001, type: 'rewards' as const, extra_data: { subtype: 'parking pass', usage_frequency: c.frequency, usage_frequency_quantity: c.quantity } };
  const owned = { id: OWNED, type: 'pocket_items' as const, extra_data: { offer_id: 3001 } };
  // A parking that names no owned pass uses OWNED. The times go through serverTime(), so the app
  // has to read them back from text, which is where a zone could shift the day.
  const parkings = c.parkings.map(([start, minutes, ownedId = OWNED]) => ({
    started_at: serverTime(start),
    ended_at: minutes === null ? null : serverTime(start + minutes * MINUTE),
    user_accepted_offer_id: ownedId,
    license_plate: 'ABC-123',
  }));
  plain.app.lists = { rewards: [pass], pocket_items: [owned], user_data: { parkings } };
  return { app: plain.app, owned };
}

describe('hasFreeParkingToday', () => {
  it.each(cases)("$what", (c) => {
    const { app, owned } = appWith(c);
    expect(app.hasFreeParkingToday(owned)).toBe(c.free);
  });

  it('a pass that is not in the data has no free parking', () => {
    // The first row would give a free parking, so false can only come from the pass that is not
    // found.
    const { app } = appWith(cases[0]!);
    expect(app.hasFreeParkingToday({ id: 99, extra_data: { offer_id: 4040 } })).toBe(false);
  });

  // Budapest is one hour ahead of UTC in January, so 23:30 on the 14th is written as 00:30 on the
  // 15th. In other zones the text may differ, so the check runs only there.
  it.runIf(process.env[ZONE_RUN] === 'Europe/Budapest')('in Budapest the server writes that parking as 00:30 on the 15th', () => {
    expect(serverTime(HALF_PAST_MIDNIGHT_CET)).toBe('2026-01-15 00:30:00');
  });
});

describe.skipIf(process.env[ZONE_RUN])('in the city’s time zone', () => {
  it('Budapest counts the same days', async () => {
    // This runs the file's tests once more in the other zone, hence a time limit well above the
    // default.
    await expectPassInZones(import.meta.url, ZONE_RUN, ['Europe/Budapest']);
  }, 60_000);
});
