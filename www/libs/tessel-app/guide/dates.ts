// Dates: reading the server's date texts and the form fields' dates, and writing dates for
// display in the app's language (full date, short date, with time, ranges).
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { storedValues } from '../stored-keys';

/** What an empty server date stands for. */
export const EPOCH_TEXT = '1970-01-01 00:00:00';
const DAY_MS = 86400000;

/** Full-date patterns by language; tokens yyyy, mm, m, dd, d. */
export const FULL_DATE_PATTERNS: Readonly<Record<string, string>> = {
  hu: 'yyyy.mm.dd',
  de: 'dd.mm.yyyy',
  ro: 'dd.mm.yyyy',
  ru: 'dd.mm.yyyy',
  en: 'd/m/yyyy',
  sk: 'd. m. yyyy',
  cs: 'd. m. yyyy',
  pl: 'd.mm.yyyy',
};
/** Short-date patterns (no year); Hungarian puts the month first. */
export const SHORT_DATE_PATTERNS: Readonly<Record<string, string>> = {
  hu: 'mm.dd.',
  de: 'dd.mm.',
  ro: 'dd.mm.',
  ru: 'dd.mm.',
  en: 'd/m',
  sk: 'd. m.',
  cs: 'd. m.',
  pl: 'd.mm.',
};
export const OTHER_LANGUAGE_PATTERN = 'mm-dd';

/** Times that mark whole-day boundaries and are left out when asked to skip ends. */
const DAY_ENDS = ['00:00', '23:59'];

export type DateInput = Date | string | number | null | undefined;

export interface DateMembers {
  /** Reads a server date-time ("YYYY-MM-DD HH:MM:SS", local time); a date alone is midnight UTC. */
  create(text: unknown): Date;
  /** Reads a form date ("YYYY.MM.DD." or "YYYY-MM-DD") as midnight UTC of that day. */
  createShort(text: unknown): Date;
  getFormatedDate(date: DateInput): string;
  getFormatedSortDate(date: DateInput): string;
  /** Date text ("today", "yesterday" or the date) and time; may be markup-free text. */
  getFormatedDateTime(date: DateInput, skipEnds?: boolean): string;
  /** Short date, a non-breaking space and the time: markup. */
  getFormatedSortDateTime(date: DateInput, skipEnds?: boolean): string;
  /** The period of two date-times; an empty end is open ("<from> –", "– <till>"), both empty give "". */
  getFormatedDateRange(from: DateInput, till: DateInput): string;
}

/** The dash that stands for the missing end of an open period. */
export const OPEN_RANGE_DASH = '\u2013';

/** An empty date text bounds nothing: it must never be read as the epoch. */
export function isOpenBound(value: DateInput): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Fills a pattern: each token once, in the order yyyy, mm, m, dd, d. */
export function fillDatePattern(pattern: string, date: Date): string {
  const month = date.getMonth() + 1;
  const day = date.getDate();
  return pattern
    .replace('yyyy', String(date.getFullYear()))
    .replace('mm', pad2(month))
    .replace('m', String(month))
    .replace('dd', pad2(day))
    .replace('d', String(day));
}

/** The time of day as 24-hour "HH:MM", the same on every phone so the day-end check always works. */
export function timeText(date: Date): string {
  return pad2(date.getHours()) + ':' + pad2(date.getMinutes());
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function dates(app: App, platform: Platform): DateMembers {
  const stored = storedValues(platform);
  const language = () => stored.read('language');
  const toDate = (value: DateInput): Date => {
    if (value instanceof Date) return value;
    if (typeof value === 'number') return new Date(value);
    return app.create(value);
  };
  /** The time part, or "" when it marks a day boundary and ends are skipped. */
  const timePart = (date: Date, skipEnds: boolean) => {
    const time = timeText(date);
    return skipEnds && DAY_ENDS.includes(time) ? '' : time;
  };
  // A date alone names a calendar day, not a moment: read as midnight UTC it would show the day
  // before west of Greenwich, so the day-only formatters take its own year, month and day.
  const toDay = (value: DateInput): Date => {
    const parts = typeof value === 'string' ? /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/.exec(value) : null;
    return parts ? new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])) : toDate(value);
  };
  const localeDateText = (date: Date) => date.toLocaleDateString(app.getLocale()).replace(/[\s\u00a0\u202f]/g, '');

  return {
    create(text) {
      if (text instanceof Date) return new Date(text.getTime());
      const raw = String(text ?? '').trim();
      const value = raw === '' ? EPOCH_TEXT : raw;
      // A date alone is read as midnight UTC; a date and a time (no zone) as local time.
      if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return new Date(value);
      return new Date(value.replace(' ', 'T'));
    },

    createShort(text) {
      let value = String(text ?? '').replace(/\s+/g, '').replace(/\./g, '-');
      if (value.endsWith('-')) value = value.slice(0, -1);
      const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
      if (parts) return new Date(Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])));
      return new Date(value);
    },

    getFormatedDate(date) {
      return fillDatePattern(FULL_DATE_PATTERNS[language()] ?? OTHER_LANGUAGE_PATTERN, toDay(date));
    },

    getFormatedSortDate(date) {
      return fillDatePattern(SHORT_DATE_PATTERNS[language()] ?? OTHER_LANGUAGE_PATTERN, toDay(date));
    },

    getFormatedDateTime(date, skipEnds = false) {
      const d = toDate(date);
      let text = localeDateText(d);
      const now = platform.now();
      if (text.slice(0, 10) === localeDateText(new Date(now)).slice(0, 10)) text = app.localizeText('today');
      else if (text.slice(0, 10) === localeDateText(new Date(now - DAY_MS)).slice(0, 10)) text = app.localizeText('yesterday');
      const time = timePart(d, skipEnds);
      return time ? text + ' ' + time : text;
    },

    getFormatedSortDateTime(date, skipEnds = false) {
      const d = toDate(date);
      const time = timePart(d, skipEnds);
      const day = app.getFormatedSortDate(d);
      return time ? day + '&nbsp;' + time : day;
    },

    getFormatedDateRange(from, till) {
      const openStart = isOpenBound(from);
      const openEnd = isOpenBound(till);
      if (openStart && openEnd) return '';
      if (openEnd) return app.getFormatedDateTime(toDate(from), true) + ' ' + OPEN_RANGE_DASH;
      if (openStart) return OPEN_RANGE_DASH + ' ' + app.getFormatedDateTime(toDate(till), true);
      const start = toDate(from);
      const end = toDate(till);
      const hu = language() === 'hu';
      if (hu && sameLocalDay(start, end)) return app.getFormatedDateTime(start) + ' - ' + timeText(end);
      if (hu && start.getFullYear() === end.getFullYear()) {
        return app.getFormatedDateTime(start, true) + ' - ' + app.getFormatedSortDateTime(end, true);
      }
      return app.getFormatedDateTime(start, true) + ' - ' + app.getFormatedDateTime(end, true);
    },
  };
}
