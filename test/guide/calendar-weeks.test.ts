// ISO weeks and the ranges of the calendar selectors. Days are counted in calendar days of local
// time, so the expectations hold in every time zone (run with TZ=Europe/Budapest to see a clock change).
import { describe, expect, it } from 'vitest';
import { isoWeek, isoWeekEnd, isoWeekStart, monthOptions, overlaps, weekOffsets } from '../../www/libs/tessel-app/guide/calendar';

/**
 * Months count from 1 here, unlike in the Date constructor, so 3 means March. ymd below adds the 1
 * back, which lets the tables use ordinary dates.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms);
const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

describe('ISO week numbers', () => {
  // A week belongs to the year that holds its Thursday. For Friday 1 January 2021 that is 31
  // December 2020, hence week 53; for Monday 30 December 2024 it is 2 January 2025, hence week 1.
  // The rows close to midnight would expose a count in hours, which drifts when the clocks change.
  it.each([
    ['Friday 1 January 2021 belongs to the last week of 2020', local(2021, 1, 1, 12), 53],
    ['Saturday 1 January 2022 belongs to week 52 of 2021', local(2022, 1, 1), 52],
    ['Sunday 1 January 2023 belongs to week 52 of 2022', local(2023, 1, 1, 23, 59), 52],
    ['Thursday 1 January 2026 starts week 1', local(2026, 1, 1), 1],
    ['Monday 30 December 2024 is week 1 of 2025', local(2024, 12, 30), 1],
    ['Thursday 31 December 2020 is week 53', local(2020, 12, 31), 53],
    ['the Sunday the clocks go forward', local(2024, 3, 31, 23, 30), 13],
    ['the Monday after the clocks go back', local(2024, 10, 28, 0, 30), 44],
  ])('%s', (_name, date, week) => {
    expect(isoWeek(date)).toBe(week);
  });
});

describe('week ranges', () => {
  it('counts weeks from week 1 of the ISO year of the reference day, also past its ends', () => {
    // This Friday lies in ISO year 2020, so week 1 begins on 30 December 2019 and week 54 runs on
    // into 4 January 2021.
    const friday = local(2021, 1, 1, 9);
    expect(ymd(isoWeekStart(53, friday))).toEqual([2020, 12, 28]);
    expect(ymd(isoWeekStart(1, friday))).toEqual([2019, 12, 30]);
    expect(ymd(isoWeekStart(54, friday))).toEqual([2021, 1, 4]);
    // Numbers below 1 count backwards. Week 1 of 2024 starts on 1 January, so week 0 starts on 25
    // December, and week -51 starts 52 weeks, or 364 days, earlier on 2 January 2023.
    expect(ymd(isoWeekStart(0, local(2024, 6, 1)))).toEqual([2023, 12, 25]);
    expect(ymd(isoWeekStart(-51, local(2024, 6, 1)))).toEqual([2023, 1, 2]);
  });

  it('runs from Monday 00:00 to Sunday 23:59:59.999 local time, across a clock change', () => {
    const ref = local(2024, 6, 1);
    const start = isoWeekStart(13, ref);
    const end = isoWeekEnd(13, ref);
    expect(start.getTime()).toBe(local(2024, 3, 25).getTime());
    expect(end.getTime()).toBe(local(2024, 3, 31, 23, 59, 59, 999).getTime());
    // In a zone with a clock change that week is an hour short; the next week still starts at midnight.
    expect(end.getTime() - start.getTime()).toBe(local(2024, 4, 1).getTime() - local(2024, 3, 25).getTime() - 1);
    // One millisecond between the end of a week and the start of the next means that no moment
    // falls between them or into both.
    expect(isoWeekStart(14, ref).getTime() - end.getTime()).toBe(1);
  });

  it('offers 52 weeks from the current one, or 52 back and 51 ahead with past events', () => {
    // Offsets are relative to the current week, which is 0. With past events 52 negative offsets
    // come first, so the current week moves from index 0 to index 52.
    const future = weekOffsets(false);
    expect([future.length, future[0], future.at(-1)]).toEqual([52, 0, 51]);
    const withPast = weekOffsets(true);
    expect([withPast.length, withPast[0], withPast.at(-1)]).toEqual([104, -52, 51]);
  });
});

describe('month ranges', () => {
  // Stands in for the translation of month names. The upper case shows that the labels go through
  // this function.
  const name = (key: string) => key.toUpperCase();

  it('offers the current month and five more, each from its first to its last millisecond', () => {
    // The reference day is 15 October, yet the first range must begin on the 1st. Six months from
    // there cross the new year, so index 3 is January 2025.
    const options = monthOptions(local(2024, 10, 15, 12), false, name);
    expect(options.map((o) => o.label)).toEqual(['OCTOBER', 'NOVEMBER', 'DECEMBER', 'JANUARY', 'FEBRUARY', 'MARCH']);
    expect(options[0]?.from).toBe(local(2024, 10, 1).getTime());
    expect(options[0]?.until).toBe(local(2024, 10, 31, 23, 59, 59, 999).getTime());
    expect(options[3]?.from).toBe(local(2025, 1, 1).getTime());
  });

  it('with past events reaches twelve months back and names the year', () => {
    const options = monthOptions(local(2024, 1, 10), true, name);
    // Twelve months back, the current one and five ahead make 18. The current month is thus at
    // index 12 and the last at 17.
    expect(options).toHaveLength(18);
    expect(options[0]?.label).toBe('JANUARY (2023)');
    expect(options[12]?.label).toBe('JANUARY (2024)');
    expect(options[17]?.label).toBe('JUNE (2024)');
  });
});

describe('events in a range', () => {
  // Gives both ends of a week as a fixed pair, which TypeScript needs in order to accept the
  // spread as two arguments.
  const week = (n: number) => [isoWeekStart(n, local(2024, 6, 1)).getTime(), isoWeekEnd(n, local(2024, 6, 1)).getTime()] as const;

  it('lists an event from Sunday night to Monday morning in both weeks', () => {
    // 9 June 2024 is the Sunday of week 23, and the event ends two hours into Monday of week 24.
    // Week 25 starts on the 17th, long after it.
    const start = local(2024, 6, 9, 22).getTime();
    const end = local(2024, 6, 10, 2).getTime();
    expect(overlaps(start, end, ...week(23))).toBe(true);
    expect(overlaps(start, end, ...week(24))).toBe(true);
    expect(overlaps(start, end, ...week(25))).toBe(false);
  });

  it('counts the range ends as inside, and an event without readable dates as never', () => {
    const [from, until] = week(24);
    // A single shared millisecond is enough: here the event starts on the last one of the range,
    // and in the next check it ends on the first one.
    expect(overlaps(until, until + 5, from, until)).toBe(true);
    expect(overlaps(from - 5, from, from, until)).toBe(true);
    expect(overlaps(until + 1, until + 5, from, until)).toBe(false);
    // Comparisons with NaN are false, so unreadable dates must not be let through by a negated
    // test. Dates in 1970 are readable but end long before the week.
    expect(overlaps(NaN, NaN, from, until)).toBe(false);
    expect(overlaps(new Date('1970-01-01T00:00:00').getTime(), new Date('1970-01-01T00:00:00').getTime(), from, until)).toBe(false);
  });
});
