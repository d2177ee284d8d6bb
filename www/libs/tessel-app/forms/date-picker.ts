// On the phones a date field opens the native date picker instead of the on-screen keyboard.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { delegate, trigger } from '../platform/dom';
import { deviceKind } from './device';
import { DATE_INPUT_SELECTOR, rewriteTypedDate } from './form-elements';
import { normaliseTypedDate, parseDay, toSqlDateString } from './date-values';

export const EARLIEST_PICKABLE = { year: 1900, month: 0, day: 1 };

/**
 * The text a picked date goes into its field as: the language's date, unless the field's own
 * check could not read that back as the same day (day-first and slashed forms), then the
 * year-first form that the date fields always accept.
 */
export function pickedDateText(languageText: string, date: Date): string {
  const back = parseDay(normaliseTypedDate(languageText));
  const same = back !== null && back.y === date.getFullYear() && back.m === date.getMonth() + 1 && back.d === date.getDate();
  return same ? languageText : (rewriteTypedDate(toSqlDateString(date)) ?? languageText);
}

export interface DatePickerMembers {
  setupDatePicker(): void;
  /** Opens the native picker for one date field and writes the chosen date into it. */
  openDatePicker(input: HTMLInputElement): void;
}

export function datePicker(app: App, platform: Platform): DatePickerMembers {
  return {
    setupDatePicker() {
      const kind = deviceKind(platform);
      if (kind !== 'ios' && kind !== 'android') return;
      if (!platform.bridge.datePicker) return;
      delegate(platform.document, 'focusin', DATE_INPUT_SELECTOR, (event) => {
        const input = event.target as HTMLInputElement;
        if (input.tagName !== 'INPUT' || input.readOnly || input.disabled) return;
        event.preventDefault();
        // Taking the focus away keeps the on-screen keyboard down; it is the app's own doing, not
        // the user leaving a half-typed date, so the typed-date rule stays out of it.
        app.suppressDateFieldRule = true;
        try {
          input.blur();
        } finally {
          app.suppressDateFieldRule = false;
        }
        app.openDatePicker(input);
      });
    },

    openDatePicker(input) {
      const picker = platform.bridge.datePicker;
      if (!picker) return;
      const now = new Date(platform.now());
      const typed = input.value.trim() === '' ? null : app.createShort(input.value.trim());
      const start = typed && !Number.isNaN(typed.getTime()) ? typed : now;
      picker.show(
        {
          mode: 'date',
          date: start,
          minDate: new Date(EARLIEST_PICKABLE.year, EARLIEST_PICKABLE.month, EARLIEST_PICKABLE.day),
          maxDate: now,
          allowOldDates: true,
        },
        (date) => {
          input.value = pickedDateText(app.getFormatedDate(date), date);
          // A picked date is a whole date within the bounds: an earlier error no longer applies.
          app.setDataFieldError(input, '');
          trigger(input, 'change');
        },
        (error) => {
          // Cancelling is the user's choice; anything else is worth a line in the log.
          if (error !== 'cancel') app.logError('Date picker: ' + String(error));
        },
      );
    },
  };
}
