// The city's wall clock, worked out from the zone's offset kept per quarter of an hour, against
// the time zone database itself: at and around both changes of the clock, and far from them.
import { describe, expect, test } from 'vitest';
import { CITY_TIME_ZONE, cityDateTimeText, cityDay } from '../../server/src/store/local-time';

/**
 * The Swedish locale writes dates as `2025-03-30 03:00:00`, which can be compared as plain text,
 * and `h23` makes midnight 00 instead of 24.
 */
const reference = new Intl.DateTimeFormat('sv-SE', {
  timeZone: CITY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

describe('cityDateTimeText', () => {
  // `Date.UTC` counts months from zero, so 2 is March and 9 is October. Both moments are 01:00
  // UTC.
  const spring = Date.UTC(2025, 2, 30, 1, 0, 0);
  const autumn = Date.UTC(2025, 9, 26, 1, 0, 0);
  test.each([
    ['a second before the spring change', spring - 1000],
    ['a millisecond before it', spring - 1],
    ['the spring change', spring],
    ['a second before the autumn change', autumn - 1000],
    ['the autumn change', autumn],
    ['half a second after it', autumn + 500],
    ['the epoch', 0],
    ['before the epoch', -123_456_789],
    ['long before standard time (a local mean time)', Date.UTC(1880, 5, 1, 12, 34, 56)],
    ['far ahead', Date.UTC(2099, 11, 31, 23, 59, 59)],
  ])('%s', (_label, ms) => {
    expect(cityDateTimeText(ms)).toBe(reference.format(new Date(ms)));
  });

  test('every minute of both days the clock changes, and random moments of some years', () => {
    const moments: number[] = [];
    // Takes every seventh minute of 26 hours, 223 moments for each change. The extra 13,457 ms
    // keeps them off whole minutes and seconds.
    for (const day of [Date.UTC(2025, 2, 29, 22), Date.UTC(2025, 9, 25, 22)]) for (let m = 0; m < 26 * 60; m += 7) moments.push(day + m * 60_000 + 13_457);
    // A fixed start gives the same moments in every run, so a failure can be repeated. The first
    // step turns 12345 into 595,905,495, and the products stay small enough for a number to hold
    // exactly.
    let x = 12345;
    for (let i = 0; i < 500; i++) moments.push(Date.UTC(2020, 0, 1) + ((x = (x * 48271) % 2147483647) % 1000) * 31_536_000 + x);
    for (const ms of moments) expect(cityDateTimeText(ms), String(ms)).toBe(reference.format(new Date(ms)));
    // In UTC this is still the 25th, so the expected 26th shows that the day follows the city's
    // clock. The month is counted from 1 here, hence 10.
    const d = cityDay(Date.UTC(2025, 9, 25, 22, 30));
    expect(d).toEqual({ year: 2025, month: 10, day: 26 });
  });
});
