// The pocket: what the user owns, as full-width cards under filter tabs, each with its validity.
// An item without an end date never expires, and one without a start date is valid from the first.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { html, sanitizeHtml, SafeHtml } from '../platform/markup';
import { mediaUrl } from '../guide/media';
import { filled, shopView, type OfferEntry } from './shop-view';

export const POCKET_FILTERS = ['new', 'active', 'expired', 'used'] as const;
export type PocketFilter = (typeof POCKET_FILTERS)[number];

export const POCKET_TEXTS = {
  emptyInfo: 'Unfortunately, your pocket is still empty',
  emptyTip: 'This can easily be helped. Shop with your points at the Point Store. What you buy goes into your pocket.',
  info: 'Want to stuff your pocket even better?',
  tip: "Complete a few new challenges and you'll have something to spend again at the Point Store.",
  expired: 'Expired',
  used: 'Used',
  period: 'Valid: %s',
  openEnded: 'Valid without an end date',
} as const;

export interface PocketMembers {
  refreshPocket(filter?: string): void;
  getFormatedPocketItem(item: OfferEntry): string;
  getFormatedValidity(item: OfferEntry): string;
}

const isUsed = (item: OfferEntry) => item.extra_data?.status === 'used';

export function pocket(app: App, platform: Platform): PocketMembers {
  const view = shopView(app, platform);
  const markup = (value: unknown) => sanitizeHtml(platform.window, value);

  /** A validity bound as a moment; an empty or unreadable date is no bound. */
  const bound = (value: unknown): Date | null => {
    if (!filled(value)) return null;
    const date = app.create(value);
    return Number.isNaN(date.getTime()) ? null : date;
  };
  /** Past its end date: an item without one is never expired. */
  const isExpired = (item: OfferEntry, now: number) => {
    const till = bound(item.extra_data?.valid_till);
    return till !== null && till.getTime() <= now;
  };

  const KEEPS: Record<PocketFilter, (item: OfferEntry, now: number) => boolean> = {
    new: (item) => item.extra_data?.is_new === true,
    active: (item, now) => !isExpired(item, now) && !isUsed(item),
    expired: (item, now) => isExpired(item, now),
    used: (item) => isUsed(item),
  };

  return {
    refreshPocket(filter) {
      const keep = filter && filter in KEEPS ? KEEPS[filter as PocketFilter] : null;
      view.markTab('pocket-filter', keep ? '#pocket?filter=' + filter : '#pocket');
      const now = platform.now();
      const owned = view.lists()?.pocket_items;
      const items = (Array.isArray(owned) ? owned : []).filter((item) => item && typeof item === 'object');
      view.fillList(
        view.el('pocket-list'),
        items.filter((item) => !keep || keep(item, now)).map((item) => app.getFormatedPocketItem(item)),
      );
      // The whole pocket decides, not the cards of the tab.
      const empty = items.length === 0;
      view.put('pocket-info', view.text(empty ? POCKET_TEXTS.emptyInfo : POCKET_TEXTS.info));
      view.put('pocket-char-info', view.text(empty ? POCKET_TEXTS.emptyTip : POCKET_TEXTS.tip));
    },

    getFormatedPocketItem(item) {
      const extra = item.extra_data ?? {};
      const highlighted = extra.highlighted === true;
      const picture = String((highlighted ? item.main_image_url : item.list_image_url) ?? '');
      const status = filled(extra.status) ? String(extra.status) : '';
      const classes = ['card', extra.is_new === true ? 'new' : '', status].filter(Boolean).join(' ');
      // The red dot is drawn by the style sheet; a screen reader gets the word.
      const newMark = extra.is_new === true ? html`<span class="visually-hidden"> ${view.text('New')}</span>` : html``;
      const href = '#offer?type=pocket_items&id=' + String(item.id);
      return html`<a class="${highlighted ? 'card-link highlighted' : 'card-link'}" href="${href}"><div id="${'point-shop-card-' + String(item.id)}" class="${classes}">${picture ? html`<img class="card-image" src="${mediaUrl(app, picture)}" alt="">` : ''}<div class="card-body"><h3 class="card-title">${markup(item.name)}${newMark}</h3>${highlighted ? '' : html`<div class="card-text">${markup(extra.excerpt)}</div>`}${new SafeHtml(app.getFormatedValidity(item))}</div></div></a>`.value;
    },

    getFormatedValidity(item) {
      const extra = item.extra_data ?? {};
      const block = (cls: string, content: SafeHtml) => html`<div class="${'validity ' + cls}">${content}</div>`.value;
      if (isExpired(item, platform.now())) return block('expired', view.text(POCKET_TEXTS.expired));
      if (isUsed(item)) return block('used', view.text(POCKET_TEXTS.used));
      const from = bound(extra.valid_from);
      const till = bound(extra.valid_till);
      if (extra.highlighted === true && (from || till)) {
        // The range is our own markup (a non-breaking space between date and time); an open end is the range's to word.
        const range = markup(app.getFormatedDateRange(from ? extra.valid_from : '', till ? extra.valid_till : ''));
        return block('valid-period', new SafeHtml(view.text(POCKET_TEXTS.period).value.replace('%s', () => range.value)));
      }
      if (!till) return block('valid-till', view.text(POCKET_TEXTS.openEnded));
      return block('valid-till', html`${app.getFormatedDate(till)}`);
    },
  };
}
