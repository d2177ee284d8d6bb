// The point shop: the purchasables as cards under filter tabs, with a line and a tip that speak to
// the user by his standing (guest, resident not yet confirmed, confirmed resident).
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { html, joinHtml, sanitizeHtml, type SafeHtml } from '../platform/markup';
import { mediaUrl } from '../guide/media';
import { ANONYMOUS_ROLE } from '../../../../contract';
import { filled, num, shopView, type OfferEntry, type UserEntry } from './shop-view';

/**
 * The tuple gives both the type and the valid filter names. A name added here must also get a test
 * in KEEPS, or the code does not compile.
 */
export const POINT_SHOP_FILTERS = ['new', 'popular', 'limited'] as const;
export type PointShopFilter = (typeof POINT_SHOP_FILTERS)[number];

/**
 * The flags must be exactly true, so a text or a number does not count. The `limited` test is the
 * same as the one behind the "Limited" label on the card; change both together, or the tab and the
 * label will disagree.
 */
const KEEPS: Record<PointShopFilter, (offer: OfferEntry) => boolean> = {
  new: (o) => o.extra_data?.is_new === true,
  popular: (o) => o.extra_data?.popular === true,
  limited: (o) => num(o.extra_data?.usage_limit) !== 0,
};

/**
 * These texts serve as translation keys, so rewording one here also changes the key that is looked
 * up. Keep `%d` in the lines that carry a number, because `refreshPointShop` puts the count in its
 * place.
 */
export const SHOP_TEXTS = {
  locked: '+%d locked offers are waiting for you',
  guestTip: 'Do you want to choose from secret offers? Tip for you: register and log in for blocked offers!',
  residentTip: 'Are you a local resident? If you complete the Local Privilege Challenge, you will have access to additional secret offers!',
  ranksTip: 'The more points you collect, the higher your rank. Higher rankings come with extra offers.',
  unspent: 'You haven not spent %d points yet',
  unspentTip: "Are you running out of points? Tip for you: complete a few new challenges and you'll have something to spend again at the Point Store.",
  noPoints: "You don't have enough points to buy",
  noPointsTip: "Your pocket is empty, don't you have a point? Tip for you: complete a few challenges and you will have something to spend again at the Point Store",
} as const;

export interface PointShopMembers {
  refreshPointShop(filter?: string): void;
  getFormatedPushasable(purchasable: OfferEntry): string;
}

/** The information line and the tip of the shop, as translation keys (the line may carry a number). */
export function pointShopAdvice(user: UserEntry): { info: { key: string; count: number } | null; tip: string } {
  const locked = num(user.locked_purchasable_count);
  // Null means no locked line. A guest or an unconfirmed resident then gets a tip without an
  // information line.
  const lockedLine = locked > 0 ? { key: SHOP_TEXTS.locked, count: locked } : null;
  // The order of these cases sets their priority: guest, unconfirmed address, locked offers, and
  // the balance last. A guest with 5 locked offers sees "+5 locked offers…" with the tip to
  // register, whatever his points are.
  if (user.role === ANONYMOUS_ROLE) return { info: lockedLine, tip: SHOP_TEXTS.guestTip };
  if (!filled(user.address_confirmed_at)) return { info: lockedLine, tip: SHOP_TEXTS.residentTip };
  // Locked offers take precedence over the balance: a confirmed resident with 2 locked offers and
  // 120 points reads about the 2 offers. With none locked, the same balance gives the line about
  // 120 unspent points.
  if (lockedLine) return { info: lockedLine, tip: SHOP_TEXTS.ranksTip };
  const balance = num(user.balance_of_points);
  if (balance > 0) return { info: { key: SHOP_TEXTS.unspent, count: balance }, tip: SHOP_TEXTS.unspentTip };
  // The count is a filler here, since this text has no `%d` to replace.
  return { info: { key: SHOP_TEXTS.noPoints, count: 0 }, tip: SHOP_TEXTS.noPointsTip };
}

export function pointShop(app: App, platform: Platform): PointShopMembers {
  const view = shopView(app, platform);
  const markup = (value: unknown) => sanitizeHtml(platform.window, value);

  return {
    refreshPointShop(filter) {
      // A missing or unknown filter gives null, which keeps the full list and marks the tab
      // without a filter.
      const keep = filter && filter in KEEPS ? KEEPS[filter as PointShopFilter] : null;
      view.markTab('point-shop-filter', keep ? '#point-shop?filter=' + filter : '#point-shop');
      const offers = view.lists()?.purchasables;
      const cards = (Array.isArray(offers) ? offers : []).filter((o) => o && (!keep || keep(o))).map((o) => app.getFormatedPushasable(o));
      view.fillList(view.el('point-shop-list'), cards);

      // The advice depends on the user alone, so it is the same under each filter tab, even when a
      // filter leaves no cards.
      const advice = pointShopAdvice(view.user());
      // The number stays plain here: the shop's texts count offers and points without grouping.
      view.put('point-shop-info', advice.info ? view.textWith(advice.info.key, '%d', advice.info.count) : '');
      view.put('point-shop-char-info', view.text(advice.tip));
    },

    getFormatedPushasable(purchasable) {
      const extra = purchasable.extra_data ?? {};
      const highlighted = extra.highlighted === true;
      // A highlighted card uses the main picture and the others the list picture, with no fallback
      // between the two. If the chosen one is missing, the card has no image element.
      const picture = String((highlighted ? purchasable.main_image_url : purchasable.list_image_url) ?? '');
      const limited = num(extra.usage_limit) !== 0;
      const classes = ['card', extra.is_new === true ? 'new' : '', extra.popular === true ? 'popular' : ''].filter(Boolean).join(' ');
      // The longer description needs both the highlighted layout and a filled text; otherwise the
      // card shows the excerpt.
      const body = highlighted && filled(extra.description) ? extra.description : extra.excerpt;
      // The order of the array is the order in the card's top. The highlight span is present even
      // when its text is empty, whereas the picture and the "Limited" label are left out when they
      // do not apply.
      const top: SafeHtml[] = [
        picture ? html`<img class="card-image" src="${mediaUrl(app, picture)}" alt="">` : html``,
        html`<span class="card-highlight">${String(extra.highlighted_text ?? '')}</span>`,
        limited ? html`<span class="card-limited">${view.text('Limited')}</span>` : html``,
        html`<span class="price-tag">${num(extra.redemption_points)}<span class="point-symbol" aria-hidden="true"></span></span>`,
      ];
      // The red dot is drawn by the style sheet; a screen reader gets the word.
      const newMark = extra.is_new === true ? html`<span class="visually-hidden"> ${view.text('New')}</span>` : html``;
      // The type in this fragment has to be one of OFFER_PAGE_TYPES, because the offer page uses
      // it to choose the list in which it looks up the id.
      const href = '#offer?type=purchasables&id=' + String(purchasable.id);
      return html`<a class="${highlighted ? 'card-link highlighted' : 'card-link'}" href="${href}"><div id="${'point-shop-card-' + String(purchasable.id)}" class="${classes}"><div class="card-top">${joinHtml(top)}</div><div class="card-body"><h3 class="card-title">${markup(purchasable.name)}${newMark}</h3><div class="card-text">${markup(body)}</div></div></div></a>`.value;
    },
  };
}
