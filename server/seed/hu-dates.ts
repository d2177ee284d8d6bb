// Event dates worded the way the city's programme guide writes them, e.g. "június 14. (szombat) 19:30–21:00".
import { type CalendarDay, weekdayIndex } from '../src/store/local-time';

const MONTHS = ['január', 'február', 'március', 'április', 'május', 'június', 'július', 'augusztus', 'szeptember', 'október', 'november', 'december'];
const WEEKDAYS = ['hétfő', 'kedd', 'szerda', 'csütörtök', 'péntek', 'szombat', 'vasárnap'];

export interface LocalMoment {
  day: CalendarDay;
  /** Minutes after midnight. */
  minutes: number;
}

function time(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/**
 * Compares UTC midnights, so a clock change cannot make the day 23 or 25 hours long, and 30 June
 * to 1 July counts as well.
 */
function nextDay(a: CalendarDay, b: CalendarDay): boolean {
  return Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day) === 86_400_000;
}

function dayName(d: CalendarDay, withYear: boolean): string {
  return `${withYear ? `${d.year}. ` : ''}${MONTHS[d.month - 1]} ${d.day}.`;
}

/** `currentYear` decides whether years are written: only dates of other years carry them. */
export function huDateDisplay(start: LocalMoment, end: LocalMoment, currentYear: number): string {
  const y = start.day.year !== currentYear || end.day.year !== currentYear;
  const weekday = `(${WEEKDAYS[weekdayIndex(start.day)]})`;
  // Minutes 0 at the end mean midnight, worded as such below instead of as 0:00.
  const allDayEnd = end.minutes === 0;
  if (sameDay(start.day, end.day)) {
    if (start.minutes === 0 && allDayEnd) return `${dayName(start.day, y)} ${weekday}, egész nap`;
    return `${dayName(start.day, y)} ${weekday} ${time(start.minutes)}–${time(end.minutes)}`;
  }
  // From 19:30 on the 14th to 0:00 on the 15th names just the 14th, "19:30-tól éjfélig".
  if (allDayEnd && start.minutes !== 0 && nextDay(start.day, end.day)) {
    return `${dayName(start.day, y)} ${weekday} ${time(start.minutes)}-tól éjfélig`;
  }
  // A night event, such as 22:00 to 2:00, keeps both times; longer spans fall through to the day
  // ranges below, which drop them.
  if (!allDayEnd && nextDay(start.day, end.day)) {
    return `${dayName(start.day, y)} ${weekday} ${time(start.minutes)} – ${dayName(end.day, false)} ${time(end.minutes)}`;
  }
  if (start.day.year === end.day.year && start.day.month === end.day.month) {
    return `${y ? `${start.day.year}. ` : ''}${MONTHS[start.day.month - 1]} ${start.day.day}–${end.day.day}.`;
  }
  // The end repeats the year just when the years differ: 30 December to 2 January carries both,
  // while a span within another year carries it once, in front.
  return `${dayName(start.day, y)} – ${dayName(end.day, y && start.day.year !== end.day.year)}`;
}
