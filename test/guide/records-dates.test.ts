/*
 * Checks the texts the app writes for dates, times and ranges in several languages, and how it
 * reads dates from the server and from forms. The tests take a bare app with a stored language and
 * call its date methods directly, without starting it or a server. Where "today" matters, only
 * Date is faked, and it is set before the app is made. The last block has the same file run again
 * in two far-apart time zones, so expected values must hold in whatever zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectPassInZones } from '../support/time-zones';
import { createHarness, type Harness } from '../support/harness';

/**
 * Name of the environment variable that marks a run made for one time zone; the last block is
 * skipped when it is set, so such a run starts no further ones.
 */
const ZONE_RUN = 'GUIDE_DATES_ZONE';

let plain: Harness | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await plain?.close();
  plain = null;
});

/**
 * Call it once per test: plain keeps just the latest harness, and that is the one the hook closes.
 */
function app(language: string) {
  plain = createHarness();
  plain.platform.localStorage.setItem('language', language);
  return plain.app;
}

/** "Now" for the relative texts: 9 March 2026, 15:00 local time. */
const NOW = new Date(2026, 2, 9, 15, 0, 0);
/**
 * Months count from 1 here, unlike in Date: at(3, 9) is 9 March 2026, 00:00 local time.
 */
const at = (month: number, day: number, hours = 0, minutes = 0, year = 2026) => new Date(year, month - 1, day, hours, minutes);

describe('full and short dates', () => {
  it.each([
    ['hu', '2026.03.09', '03.09.'],
    ['de', '09.03.2026', '09.03.'],
    ['ro', '09.03.2026', '09.03.'],
    ['ru', '09.03.2026', '09.03.'],
    ['en', '9/3/2026', '9/3'],
    ['sk', '9. 3. 2026', '9. 3.'],
    ['cs', '9. 3. 2026', '9. 3.'],
    ['pl', '9.03.2026', '9.03.'],
    ['fr', '03-09', '03-09'],
  ])('writes 9 March 2026 in "%s" as %s, short %s', (language, full, short) => {
    const a = app(language);
    expect(a.getFormatedDate(at(3, 9))).toBe(full);
    expect(a.getFormatedSortDate(at(3, 9))).toBe(short);
  });

  it('puts the month first in the Hungarian short date and pads days and months', () => {
    const a = app('hu');
    expect(a.getFormatedSortDate(at(11, 5))).toBe('11.05.');
    expect(a.getFormatedDate(at(1, 1))).toBe('2026.01.01');
  });
});

describe('dates with times', () => {
  it('says "today" and "yesterday", and leaves out whole-day boundaries when asked', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const a = app('hu');
    expect(a.getFormatedDateTime(at(3, 9, 10, 5))).toBe(a.localizeText('today') + ' 10:05');
    // The flag drops 00:00 and, as the next line shows, 23:59: the two ends of a whole day. Other
    // times stay.
    expect(a.getFormatedDateTime(at(3, 9, 0, 0), true)).toBe(a.localizeText('today'));
    expect(a.getFormatedDateTime(at(3, 8, 23, 59), true)).toBe(a.localizeText('yesterday'));
    expect(a.getFormatedDateTime(at(3, 1, 0, 0), true)).toBe('2026.03.01.');
    expect(a.getFormatedDateTime(at(3, 1, 0, 0))).toBe('2026.03.01. 00:00');
    // The space is an HTML entity, so this text has to be put in as markup, not as plain text.
    expect(a.getFormatedSortDateTime(at(3, 1, 18, 30))).toBe('03.01.&nbsp;18:30');
    expect(a.getFormatedSortDateTime(at(3, 1, 23, 59), true)).toBe('03.01.');
  });

  // Within one day the date is written once. Hungarian leaves the year out of the end when both
  // years match; the English row repeats the full date.
  it.each([
    ['hu', 'one day', at(3, 20, 10), at(3, 20, 12), '2026.03.20. 10:00 - 12:00'],
    ['hu', 'one year', at(3, 20, 10), at(3, 22, 18), '2026.03.20. 10:00 - 03.22.&nbsp;18:00'],
    ['hu', 'whole days of one year', at(3, 20, 0), at(3, 22, 23, 59), '2026.03.20. - 03.22.'],
    ['hu', 'two years', at(12, 31, 20), at(1, 1, 2, 0, 2027), '2026.12.31. 20:00 - 2027.01.01. 02:00'],
    ['en', 'one year', at(3, 20, 10), at(3, 22, 18), '3/20/2026 10:00 - 3/22/2026 18:00'],
  ])('writes a %s range within %s', (language, _span, from, till, text) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    expect(app(language).getFormatedDateRange(from, till)).toBe(text);
  });
});

describe('reading dates', () => {
  it('reads server date-times as local time, an empty text as the local epoch, a date alone as midnight UTC', () => {
    const a = app('hu');
    expect(a.create('2026-03-09 10:05:30').getTime()).toBe(new Date(2026, 2, 9, 10, 5, 30).getTime());
    expect(a.create('').getTime()).toBe(new Date(1970, 0, 1, 0, 0, 0).getTime());
    expect(a.create(undefined).getTime()).toBe(new Date(1970, 0, 1, 0, 0, 0).getTime());
    // Midnight UTC is still 8 March in Los Angeles, so the local day of this value depends on the
    // zone.
    expect(a.create('2026-03-09').getTime()).toBe(Date.UTC(2026, 2, 9));
  });

  it.each(['2026.03.09.', '2026.03.09', '2026-03-09', '2026.3.9.'])('reads the form date %s as midnight UTC of 9 March', (text) => {
    expect(app('hu').createShort(text).getTime()).toBe(Date.UTC(2026, 2, 9));
  });

  it('formats the texts the server sends', () => {
    expect(app('hu').getFormatedDate('2026-03-09 10:05:30')).toBe('2026.03.09');
  });

  // A validity day such as a plate's "valid until" is a calendar day wherever the phone is.
  it.each([
    ['hu', '2026-03-09', '2026.03.09', '03.09.'],
    ['hu', '2027-01-01', '2027.01.01', '01.01.'],
    ['en', '2026-12-31', '31/12/2026', '31/12'],
  ])('writes the date alone %s in "%s" as that day', (language, text, full, short) => {
    // The text goes in as it is, not as a Date: read as midnight UTC and written in local time,
    // 2026-03-09 would come out as the 8th west of Greenwich.
    const a = app(language);
    expect(a.getFormatedDate(text)).toBe(full);
    expect(a.getFormatedSortDate(text)).toBe(short);
  });
});

describe.skipIf(process.env[ZONE_RUN])('in time zones west and east of Greenwich', () => {
  it('Los Angeles and Kiritimati write the same days', async () => {
    // Los Angeles is behind UTC and Kiritimati 14 hours ahead, so a slip of a day in either
    // direction shows up. The longer limit leaves time for the runs in both zones.
    await expectPassInZones(import.meta.url, ZONE_RUN, ['America/Los_Angeles', 'Pacific/Kiritimati']);
  }, 60_000);
});
