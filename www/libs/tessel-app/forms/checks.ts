// The field checks every account form shares. Each reads one field, shows one error text or none
// on it, and answers whether the field is acceptable; a form runs them all and sends only when
// every answer is true, so all faulty fields show their message at once.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { SafeHtml } from '../platform/markup';
import { show } from '../platform/dom';
import { containerOf, INVALID_DATE, resolveField, valueOf, type FieldRef } from './field-state';
import { boundDay, dayKey, isUtcMidnight, normaliseTypedDate, parseDay, toBound } from './date-values';

export const MANDATORY = 'Mandatory field';

/** Local part, "@", one host label, then one or more dot groups of two characters at least. */
export const EMAIL_PATTERN = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]{2,})+$/;

export type DateBound = Date | number | string | null | undefined;

export interface CheckMembers {
  validateText(field: FieldRef, required: boolean, min?: number | null, max?: number | null): boolean;
  validateNumber(field: FieldRef, required: boolean, min?: number | null, max?: number | null): boolean;
  validateDate(field: FieldRef, required: boolean, earliest?: DateBound, latest?: DateBound): boolean;
  validatePattern(field: FieldRef, required: boolean, pattern: RegExp | string, sample?: string | null, customError?: string | null): boolean;
  validateEmail(field: FieldRef, required: boolean): boolean;
  validatePassword(field: FieldRef): boolean;
  validateCheckbox(field: FieldRef): boolean;
  isSameValue(first: FieldRef, second: FieldRef, errorKey: string): boolean;
  isAllTrue(checks: readonly unknown[]): boolean;
}

/** Characters, not UTF-16 units: an accented or astral letter counts once. */
const length = (text: string): number => Array.from(text).length;

/** A bound of 0 or none is not tested. */
const bound = (n: number | null | undefined): number | null => (typeof n === 'number' && n !== 0 && !Number.isNaN(n) ? n : null);

export function checks(app: App, platform: Platform): CheckMembers {
  const doc = platform.document;
  const field = (ref: FieldRef) => resolveField(doc, ref);
  /** Shows the outcome and answers whether it was a pass. */
  const report = (el: HTMLElement | null, text: string | SafeHtml): boolean => {
    app.setDataFieldError(el, text);
    return text instanceof SafeHtml ? text.value === '' : text === '';
  };
  /** A bound in the language's date text, on the same day that boundDay compares. */
  const writeBound = (date: Date): string => {
    try {
      return date.toLocaleDateString(app.getLocale(), isUtcMidnight(date) ? { timeZone: 'UTC' } : undefined);
    } catch {
      return date.toLocaleDateString();
    }
  };

  return {
    validateText(ref, required, min, max) {
      const el = field(ref);
      const value = valueOf(el).trim();
      if (!required && value === '') return true;
      const lo = bound(min);
      const hi = bound(max);
      let text: string | SafeHtml = '';
      if (value === '') text = MANDATORY;
      else if (lo !== null && length(value) < lo) text = app.fillText('The text is too sort. Minimum: %d chars', lo);
      else if (hi !== null && length(value) > hi) text = app.fillText('The text is too long. Maximum: %d chars', hi);
      return report(el, text);
    },

    validateNumber(ref, required, min, max) {
      const el = field(ref);
      const value = valueOf(el).trim();
      if (!required && value === '') return true;
      const lo = bound(min);
      const hi = bound(max);
      // Read from the beginning: "12abc" is 12.
      const n = Number.parseFloat(value);
      let text: string | SafeHtml = '';
      if (value === '') text = MANDATORY;
      else if (Number.isNaN(n)) text = 'The value is not a number';
      else if (lo !== null && n < lo) text = app.fillText('The number is too small. Minimum: %d', lo);
      else if (hi !== null && n > hi) text = app.fillText('The number is too big. Maximum: %d', hi);
      return report(el, text);
    },

    validateDate(ref, required, earliest, latest) {
      const el = field(ref);
      const raw = valueOf(el);
      if (!required && raw === '') return true;
      const normalised = normaliseTypedDate(raw);
      const day = normalised.length === 10 ? parseDay(normalised) : null;
      const from = toBound(earliest);
      const until = toBound(latest);
      let text: string | SafeHtml = '';
      if (normalised === '') text = MANDATORY;
      else if (!day) text = INVALID_DATE;
      else {
        // Compared as calendar days: the typed day is midnight UTC, which late at night in
        // zones east of Greenwich still lies ahead of "now" although it is today.
        const key = dayKey(day.y, day.m, day.d);
        if (from && key < boundDay(from)) text = app.fillText('The date is too early. Minimum: %s', writeBound(from));
        else if (until && key > boundDay(until)) text = app.fillText('The date is too late. Maximum: %s', writeBound(until));
      }
      return report(el, text);
    },

    validatePattern(ref, required, pattern, sample, customError) {
      const el = field(ref);
      const value = valueOf(el);
      let text: string | SafeHtml = '';
      if (required && value === '') text = MANDATORY;
      else {
        const re = typeof pattern === 'string' ? new RegExp(pattern) : pattern;
        re.lastIndex = 0;
        if (!re.test(value)) text = sample ? app.fillText('Incorrect format. Pattern: %s', sample) : customError || 'Incorrect format';
      }
      return report(el, text);
    },

    validateEmail(ref, required) {
      return app.validatePattern(ref, required, EMAIL_PATTERN, null, 'Invalid e-mail');
    },

    validatePassword(ref) {
      const el = field(ref);
      const value = valueOf(el);
      const n = length(value);
      let text = '';
      if (value === '') text = MANDATORY;
      else if (n < 8 || n > 16 || !/[0-9]/.test(value) || !/[a-z]/.test(value) || !/[A-Z]/.test(value)) text = 'Invalid password';
      return report(el, text);
    },

    validateCheckbox(ref) {
      const el = field(ref);
      return report(el, (el as HTMLInputElement | null)?.checked === true ? '' : MANDATORY);
    },

    isSameValue(firstRef, secondRef, errorKey) {
      const first = field(firstRef);
      const second = field(secondRef);
      if (valueOf(first) === valueOf(second)) return true;
      const next = first?.nextElementSibling;
      const info = next?.classList.contains('data-field-info') ? (next as HTMLElement) : (containerOf(first)?.querySelector('.data-field-info') as HTMLElement | null);
      if (info) {
        info.innerHTML = app.fillText(errorKey).value;
        show(info);
      }
      containerOf(first)?.classList.add('error');
      containerOf(second)?.classList.add('error');
      return false;
    },

    isAllTrue(list) {
      return list.every((answer) => answer === true);
    },
  };
}
