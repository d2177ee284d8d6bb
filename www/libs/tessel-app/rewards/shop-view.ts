// What the point shop, pocket, dashboard, ranks and points pages share: the records they read,
// translated texts with a filled placeholder, grouped numbers, the filter tabs and empty lists.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { escapeHtml, html, sanitizeHtml, SafeHtml } from '../platform/markup';

type Lists = NonNullable<App['lists']>;
/** A purchasable or a pocket item as the home answer brings it. */
export type OfferEntry = NonNullable<Lists['purchasables']>[number];
export type UserEntry = NonNullable<Lists['user_data']>;
export type TransactionEntry = NonNullable<Lists['transactions']>[number];

export const NO_ITEMS = 'No items to display';
export const LOGO = 'img/logo.svg';

/** A count or a number of points; anything unreadable counts as 0. */
export function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A field that is a non-empty text. */
export function filled(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== '';
}

export interface ShopView {
  el(id: string): HTMLElement | null;
  lists(): Lists | null;
  user(): UserEntry;
  /** A translation as clean markup. */
  text(key: string): SafeHtml;
  /** A translation with its first `placeholder` ("%d", "%s") replaced by `value`, escaped. */
  textWith(key: string, placeholder: string, value: string | number): SafeHtml;
  /** A number with the digit grouping of the chosen language. */
  grouped(value: number): string;
  /** Marks the bar's tab whose link is `hash` and unmarks the others. */
  markTab(barId: string, hash: string): void;
  /** Puts the cards into a grid, or the no-items text with the class `empty`. */
  fillList(list: HTMLElement | null, entries: readonly string[]): void;
  /** Puts markup into an element by id. */
  put(id: string, markup: SafeHtml | string): void;
}

export function shopView(app: App, platform: Platform): ShopView {
  const doc = platform.document;
  const text = (key: string) => sanitizeHtml(platform.window, app.localizeText(key));
  const el = (id: string) => doc.getElementById(id);
  return {
    el,
    lists: () => app.lists ?? null,
    user: () => (app.lists?.user_data ?? {}) as UserEntry,
    text,
    textWith(key, placeholder, value) {
      // A function replacement keeps "$" in the value literal.
      return new SafeHtml(text(key).value.replace(placeholder, () => escapeHtml(value)));
    },
    grouped(value) {
      const format = app.numberFormat as { format?: (n: number) => string } | null;
      if (typeof format?.format === 'function') return format.format(value);
      return new Intl.NumberFormat(app.getLocale(), { useGrouping: true }).format(value);
    },
    markTab(barId, hash) {
      for (const tab of Array.from(el(barId)?.querySelectorAll('a') ?? [])) tab.classList.toggle('active', tab.getAttribute('href') === hash);
    },
    fillList(list, entries) {
      if (!list) return;
      list.classList.toggle('empty', entries.length === 0);
      list.innerHTML = entries.length === 0 ? html`<p class="no-items">${text(NO_ITEMS)}</p>`.value : entries.join('');
    },
    put(id, markup) {
      const target = el(id);
      if (target) target.innerHTML = String(markup);
    },
  };
}
