// The error state of a data field: the container's classes and the text of its info line.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { escapeHtml, sanitizeHtml, SafeHtml } from '../platform/markup';
import { hide, show } from '../platform/dom';

/** A form field as callers name it: the element itself, or its id (with or without "#"). */
export type FieldRef = HTMLElement | string | null | undefined;

/** The error text of a date field that holds no real day (the date picker and the checks both set it). */
export const INVALID_DATE = 'Invalid date';

export function resolveField(doc: Document, ref: FieldRef): HTMLElement | null {
  if (ref === null || ref === undefined) return null;
  if (typeof ref !== 'string') return ref;
  return doc.getElementById(ref.startsWith('#') ? ref.slice(1) : ref);
}

/** The data field box of a field. Selects sit inside a label wrapper, so the nearest box counts. */
export function containerOf(field: Element | null): HTMLElement | null {
  if (!field) return null;
  return (field.closest('.data-field') as HTMLElement | null) ?? field.parentElement;
}

export function infoLineOf(container: Element | null): HTMLElement | null {
  return (container?.querySelector('.data-field-info') as HTMLElement | null) ?? null;
}

/** The value of a field as typed; a field that is missing reads as empty. */
export function valueOf(field: HTMLElement | null): string {
  const v = (field as HTMLInputElement | null)?.value;
  return typeof v === 'string' ? v : '';
}

export interface FieldStateMembers {
  /** Shows `text` (a translation key, or markup already filled) on the field, or clears its error when empty. */
  setDataFieldError(field: FieldRef, text: string | SafeHtml): void;
  /** A translated text with the first "%d" filled by each number and the first "%s" by each text, escaped. */
  fillText(key: string, ...values: Array<string | number>): SafeHtml;
}

export function fieldState(app: App, platform: Platform): FieldStateMembers {
  return {
    setDataFieldError(ref, text) {
      const field = resolveField(platform.document, ref);
      const container = containerOf(field);
      if (!container) return;
      const info = infoLineOf(container);
      const markup = text instanceof SafeHtml ? text : sanitizeHtml(platform.window, text ? app.localizeText(text) : '');
      if (markup.value !== '') {
        if (info) {
          info.innerHTML = markup.value;
          show(info);
        }
        container.classList.add('error');
      } else {
        if (info) hide(info);
        container.classList.remove('error', 'valid');
      }
    },

    fillText(key, ...values) {
      let markup = sanitizeHtml(platform.window, app.localizeText(key)).value;
      for (const value of values) {
        // A function replacement keeps "$" in the value literal.
        markup = markup.replace(typeof value === 'number' ? '%d' : '%s', () => escapeHtml(value));
      }
      return new SafeHtml(markup);
    },
  };
}
