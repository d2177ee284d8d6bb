// Form elements prepared once at start-up: selects drawn with their chosen label, date fields
// that accept a date typed with any separators, number fields that refuse impossible keys.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { delegate } from '../platform/dom';
import { INVALID_DATE } from './field-state';

export const SELECT_WRAPPER_CLASS = 'select-wrapper';
export const DATE_INPUT_SELECTOR = '.data-field.date input';
/** Marks a text input that holds a number (a postal code, a house number) for the number-field key rule. */
const NUMBER_TEXT_ATTRIBUTE = 'data-number';
// Number inputs, and text inputs marked as holding a number (text keeps the value as typed).
const NUMBER_INPUT_SELECTOR = `input[type="number"], input[${NUMBER_TEXT_ATTRIBUTE}]`;

/** The label a select wrapper shows: the text of the selected option. */
export function selectedLabel(select: HTMLSelectElement): string {
  const option = select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
  return option?.text ?? '';
}

/** A typed date reduced to its digits: eight of them become "yyyy.mm.dd.", anything else is no date. */
export function rewriteTypedDate(text: string): string | null {
  const digits = text.replace(/\D+/g, '');
  if (digits.length !== 8) return null;
  return `${digits.slice(0, 4)}.${digits.slice(4, 6)}.${digits.slice(6, 8)}.`;
}

/** Whether a number field refuses a key: decimals in whole-number fields, a sign where none fits. */
export function isRefusedNumberKey(key: string, field: { step: string | null; min: string | null; value: string }): boolean {
  if (key === '.' || key === ',') return field.step !== null && /^\d+$/.test(field.step);
  // "min" compared as text, as the field carries it: "0" and "1001" forbid a sign, "-5" does not.
  if (key === '-') return (field.min !== null && field.min >= '0') || field.value !== '';
  return key === '+';
}

export interface SpecialElementMembers {
  /** True once initSpecialElements has run: the handlers are wired once. */
  specialElementsReady: boolean;
  /** Set while the app itself takes the focus off a date field (the native picker), so no rule runs. */
  suppressDateFieldRule: boolean;
  initSpecialElements(): void;
  /** Puts a select into a label wrapper; a select already wrapped is left as it is. */
  wrapSelect(select: HTMLSelectElement): void;
  /** The typed-date rule of a date field, run when it loses the focus. */
  applyDateFieldRule(input: HTMLInputElement): void;
  /** Puts a text input under the number-field key rule (on) or takes it off (off). */
  setNumberKeyRule(input: Element | null | undefined, on: boolean): void;
}

export function specialElements(app: App, platform: Platform): SpecialElementMembers {
  const doc = platform.document;

  const refreshLabel = (select: HTMLSelectElement) => {
    const wrapper = select.parentElement;
    if (wrapper?.classList.contains(SELECT_WRAPPER_CLASS)) wrapper.setAttribute('data-label', selectedLabel(select));
  };

  const onNumberKey = (event: Event, key: string | null | undefined) => {
    const input = event.target as HTMLInputElement | null;
    if (!input || !key || key.length !== 1) return;
    if (isRefusedNumberKey(key, { step: input.getAttribute('step'), min: input.getAttribute('min'), value: input.value })) event.preventDefault();
  };

  return {
    specialElementsReady: false,
    suppressDateFieldRule: false,

    initSpecialElements() {
      if (app.specialElementsReady) return;
      app.specialElementsReady = true;

      for (const select of Array.from(doc.querySelectorAll<HTMLSelectElement>('select'))) {
        if (select.getAttribute('data-role') !== 'none') app.wrapSelect(select);
      }

      delegate(doc, 'focusout', DATE_INPUT_SELECTOR, (event) => {
        const input = event.target as HTMLInputElement;
        if (input.tagName === 'INPUT' && !app.suppressDateFieldRule) app.applyDateFieldRule(input);
      });

      // Desktop keyboards announce the key; phone keyboards often only the text about to go in.
      delegate<KeyboardEvent>(doc, 'keypress', NUMBER_INPUT_SELECTOR, (event) => onNumberKey(event, event.key));
      delegate<InputEvent>(doc, 'beforeinput', NUMBER_INPUT_SELECTOR, (event) => {
        if (event.inputType === 'insertText') onNumberKey(event, event.data);
      });

      app.setupFieldFocus();
    },

    wrapSelect(select) {
      if (select.parentElement?.classList.contains(SELECT_WRAPPER_CLASS)) return;
      const wrapper = doc.createElement('div');
      wrapper.className = SELECT_WRAPPER_CLASS;
      select.parentNode?.insertBefore(wrapper, select);
      wrapper.appendChild(select);
      refreshLabel(select);
      // Only the user's change and "loadLabel" update the label; code that sets the select fires "loadLabel".
      select.addEventListener('change', () => refreshLabel(select));
      select.addEventListener('loadLabel', () => refreshLabel(select));
    },

    applyDateFieldRule(input) {
      const rewritten = rewriteTypedDate(input.value);
      if (rewritten === null) {
        // Left as typed, so the user can mend the digits where they went wrong.
        app.setDataFieldError(input, INVALID_DATE);
        return;
      }
      input.value = rewritten;
      app.setDataFieldError(input, '');
    },

    setNumberKeyRule(input, on) {
      if (on) input?.setAttribute(NUMBER_TEXT_ATTRIBUTE, '');
      else input?.removeAttribute(NUMBER_TEXT_ATTRIBUTE);
    },
  };
}
