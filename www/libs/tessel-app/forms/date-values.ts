// Date texts of the forms and of the server: the typed form of a date field, calendar days, and
// the database-style texts the server expects. Always the local calendar, never a UTC shift.
import type { App } from '../app';
import type { Platform } from '../platform/types';

export function pad(num: number, size: number): string {
  return String(num).padStart(size, '0');
}

export function getRealMonth(date: Date): number {
  return date.getMonth() + 1;
}

export function toSqlDateString(date: Date): string {
  return `${date.getFullYear()}-${pad(getRealMonth(date), 2)}-${pad(date.getDate(), 2)}`;
}

export function toSqlDateTimeString(date: Date): string {
  return `${toSqlDateString(date)} ${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
}

/** A typed date with its separators made uniform: runs of dots, blanks and backslashes become one dash, trailing dashes go. */
export function normaliseTypedDate(text: string): string {
  return text.replace(/[.\s\\]+/g, '-').replace(/-+$/, '');
}

/** Year, month and day of a normalised "yyyy-mm-dd" text, or null when it names no calendar day. */
export function parseDay(text: string): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  const check = new Date(Date.UTC(y, m - 1, d));
  // 2023-02-30 would roll over into March: that is no date.
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null;
  return { y, m, d };
}

/** Sortable key of a calendar day. */
export const dayKey = (y: number, m: number, d: number): string => `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;

export const isUtcMidnight = (date: Date): boolean =>
  date.getUTCHours() === 0 && date.getUTCMinutes() === 0 && date.getUTCSeconds() === 0 && date.getUTCMilliseconds() === 0;

/**
 * The calendar day a bound stands for. A date-only bound ("1900-01-01") is midnight UTC of its day;
 * a moment (now) falls on its local day, so a birthday of today is never later than "now".
 */
export function boundDay(date: Date): string {
  return isUtcMidnight(date)
    ? dayKey(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate())
    : dayKey(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** A bound as callers give it: a date, milliseconds, or a date text; null when absent or unreadable. */
export function toBound(value: Date | number | string | null | undefined): Date | null {
  if (value === null || value === undefined || value === '' || value === 0) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return new Date(value);
  const day = parseDay(normaliseTypedDate(value));
  if (day) return new Date(Date.UTC(day.y, day.m - 1, day.d));
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

export interface DateValueMembers {
  pad(num: number, size: number): string;
  getRealMonth(date: Date): number;
  toSqlDateString(date: Date): string;
  toSqlDateTimeString(date: Date): string;
}

export function dateValues(_app: App, _platform: Platform): DateValueMembers {
  return { pad, getRealMonth, toSqlDateString, toSqlDateTimeString };
}
