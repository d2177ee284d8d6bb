// Small fixture forms for the forms tests: data fields built the way the pages build them.
import type { Harness } from '../support/harness';

export interface FieldSpec {
  id: string;
  type?: string;
  value?: string;
  attrs?: string;
  /** Extra classes of the data field box ("date", "required"). */
  box?: string;
}

export function dataField({ id, type = 'text', value = '', attrs = '', box = '' }: FieldSpec): string {
  const escaped = value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return (
    `<div class="data-field ${box}"><label class="data-field-label" for="${id}">${id}</label>` +
    `<input id="${id}" type="${type}" class="data-field-input" value="${escaped}" ${attrs}>` +
    `<div class="data-field-info" hidden></div></div>`
  );
}

/** Puts markup into a fresh box at the end of the body and returns the box. */
export function mount(h: Harness, markup: string): HTMLElement {
  const box = h.document.createElement('div');
  box.className = 'fixture';
  box.innerHTML = markup;
  // The shipped pages may hold fields with the same ids; the fixture's fields are the ones under test.
  for (const el of Array.from(box.querySelectorAll('[id]'))) {
    h.document.getElementById(el.id)?.removeAttribute('id');
  }
  h.document.body.appendChild(box);
  return box;
}

export function input(h: Harness, id: string): HTMLInputElement {
  const el = h.document.getElementById(id);
  if (!el) throw new Error('no element #' + id);
  return el as HTMLInputElement;
}

/** What a field shows: its info text when shown, and the state classes of its box. */
export function shown(h: Harness, id: string): { info: string | null; error: boolean; valid: boolean } {
  const box = input(h, id).closest('.data-field') as HTMLElement;
  const info = box.querySelector('.data-field-info') as HTMLElement;
  return { info: info.hidden ? null : info.textContent, error: box.classList.contains('error'), valid: box.classList.contains('valid') };
}

/** Marks a field as showing an earlier message, to see whether a check leaves it alone. */
export function markEarlier(h: Harness, id: string, text = 'earlier'): void {
  h.app.setDataFieldError(input(h, id), text);
}
