// Small challenge records and helpers for reading the challenges page as a user sees it.
import type { Offer } from '../../www/libs/tessel-app/guide/records';
import type { OfferExtraData } from '../../contract';
import type { Harness } from '../support/harness';

let nextId = 9100;

/** A challenge of the test's own: nothing accepted, one step, unless `extra` says otherwise. */
export function challenge(extra: Partial<OfferExtraData> = {}, fields: Partial<Offer> = {}): Offer {
  const id = nextId++;
  return { id, type: 'challenges', name: 'Kihívás ' + id, category: '', list_image_url: '', main_image_url: '', extra_data: { status: '', progress: 0, condition_type: 'once', ...extra }, ...fields };
}

/** Markup as a detached element of the harness's document. */
export function parse(h: Harness, markup: string): HTMLElement {
  const div = h.document.createElement('div');
  div.innerHTML = markup;
  return div;
}

export const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** The tabs of the challenges page that are shown, by their label, and the one marked. */
export function tabs(h: Harness): { shown: string[]; marked: string[] } {
  const all = Array.from(h.document.querySelectorAll<HTMLAnchorElement>('#challenges-filter-bar a'));
  return {
    shown: all.filter((a) => !a.hidden).map((a) => text(a)),
    marked: all.filter((a) => a.classList.contains('active')).map((a) => text(a)),
  };
}

/** The cards of the grid: id and classes. */
export function cards(h: Harness): Array<{ id: string; classes: string[] }> {
  return Array.from(h.document.querySelectorAll<HTMLElement>('#challenge-list > .card')).map((c) => ({
    id: c.id.replace(/^challenge-/, ''),
    classes: Array.from(c.classList).filter((k) => k !== 'card'),
  }));
}

export const hrefs = (el: Element | null | undefined) => Array.from(el?.querySelectorAll('a') ?? []).map((a) => a.getAttribute('href'));
