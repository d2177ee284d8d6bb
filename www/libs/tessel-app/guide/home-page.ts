// The home page: one row per guide list type with its count and a sideways strip of tiles
// (highlighted events, highlighted items, or the list type's categories).
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { html, joinHtml, sanitizeHtml, type SafeHtml } from '../platform/markup';
import { delegate } from '../platform/dom';
import { mediaUrl } from './media';
import { NO_IMAGE, type HomeRowData } from './home-data';
import type { CategoryRecord, HomeAnswer, ListingItem } from './records';

/** The rows in page order, and the empty tiles each strip shows before the first answer. */
export const HOME_ROWS = [
  { listType: 'events', nameKey: 'Programs', placeholders: 1 },
  { listType: 'attractions', nameKey: 'Attractions', placeholders: 3 },
  { listType: 'restaurants', nameKey: 'Catering', placeholders: 0 },
  { listType: 'accommodations', nameKey: 'Accommodations', placeholders: 0 },
] as const;

const CATEGORY_TILE = 'a.home-tile-category';
/** How many sanitized tile names are kept for the next reload. */
const SANITIZED_KEPT = 500;
/** Where a tile keeps the address of a picture held back until the page is shown. */
const HELD_SRC = 'data-held-src';

/** A category name as a list filter parameter: its first "/" written "___", then percent-encoded. */
export function categoryFilterParam(name: string): string {
  return encodeURIComponent(name.replace('/', '___'));
}

export interface HomePageMembers {
  /** Category tiles also show their item counts. */
  showCategoryCounters: boolean;
  /** Fills one row's count and strip from the processed answer. */
  renderHomeRow(row: HomeRowData): void;
  /** Empties a row whose list type the answer lacks. */
  clearHomeRow(listType: string): void;
  getFormatedHomeEventTile(item: ListingItem): string;
  getFormatedHomeItemTile(listType: string, item: ListingItem): string;
  getFormatedHomeCategoryTile(listType: string, record: CategoryRecord, count: number): string;
  /** The list fragment a category tile leads to. */
  getHomeCategoryHash(listType: string, name: string): string;
  /**
   * The addresses of the home page's pictures that are in view when it is shown first: those the
   * page waits for. The others are held back meanwhile (they would take the network and the main
   * thread from those in view) until releaseHomeImages.
   */
  getHomeImagesInView(): string[];
  /** Lets the pictures held back load: lazily, as their tiles come near the screen. */
  releaseHomeImages(): void;
  setupHomeHandlers(): void;
}

export function homePage(app: App, platform: Platform): HomePageMembers {
  const doc = platform.document;
  const el = (id: string) => doc.getElementById(id);
  /** Sanitized names by their text: a reload brings the same names, and the sanitizer is the costly part of a tile. */
  const cleaned = new Map<string, SafeHtml>();
  const markup = (text: unknown): SafeHtml => {
    const key = String(text ?? '');
    let clean = cleaned.get(key);
    if (clean === undefined) {
      if (cleaned.size >= SANITIZED_KEPT) cleaned.clear();
      clean = sanitizeHtml(platform.window, key);
      cleaned.set(key, clean);
    }
    return clean;
  };
  const itemHash = (listType: string, id: unknown) => '#item?type=' + encodeURIComponent(listType) + '&id=' + encodeURIComponent(String(id));
  let handlersWired = false;
  /** The markup each strip was last filled with: a reload that changes nothing keeps its tiles and their pictures. */
  const drawn = new WeakMap<Element, string>();

  /** Category records of a list type by `order`: numbers as numbers, texts by collation. */
  const sortedCategories = (listType: string): CategoryRecord[] => {
    const table = (app.lists as HomeAnswer | null)?._categories;
    const records = table && Array.isArray(table[listType]) ? (table[listType] as CategoryRecord[]) : [];
    return records
      .filter((r) => r && typeof r === 'object' && typeof r.name === 'string')
      .map((record, index) => ({ record, index }))
      .sort((x, y) => {
        const a = x.record.order;
        const b = y.record.order;
        const byOrder = typeof a === 'number' && typeof b === 'number' ? a - b : app.sortString(String(a ?? ''), String(b ?? ''));
        return byOrder || x.index - y.index;
      })
      .map((entry) => entry.record);
  };

  return {
    showCategoryCounters: false,

    renderHomeRow(row) {
      const { listType } = row;
      const count = el(listType + '-count');
      const shown = String(row.count);
      if (count && count.textContent !== shown) count.textContent = shown;
      const strip = el(listType + '-categories');
      if (!strip) return;

      const tiles: string[] = [];
      if (listType === 'events') {
        for (const event of row.highlighted) tiles.push(app.getFormatedHomeEventTile(event));
      } else if (app.listTypeData?.[listType as keyof typeof app.listTypeData]?.mainpage_mode === 'highlighted') {
        for (const item of row.items) {
          if (item && item.extra_data?.show_on_mainpage === true) tiles.push(app.getFormatedHomeItemTile(listType, item));
        }
      } else {
        const counts = app.categories[listType] ?? {};
        for (const record of sortedCategories(listType)) {
          const n = counts[record.name] ?? 0;
          if (n > 0) tiles.push(app.getFormatedHomeCategoryTile(listType, record, n));
        }
      }
      const markup = tiles.join('');
      if (drawn.get(strip) === markup) return;
      strip.innerHTML = markup;
      drawn.set(strip, markup);
    },

    clearHomeRow(listType) {
      const count = el(listType + '-count');
      if (count) count.textContent = '';
      const strip = el(listType + '-categories');
      if (strip) {
        strip.innerHTML = '';
        drawn.delete(strip);
      }
    },

    getFormatedHomeEventTile(item) {
      const picture = item.main_image_url ? html`<img class="home-tile-image" src="${mediaUrl(app, item.main_image_url)}" alt="" loading="lazy" decoding="async">` : '';
      return html`<a class="home-tile home-tile-event" href="${itemHash('events', item.id)}">${picture}<span class="home-tile-caption"><span class="home-tile-name">${markup(item.name)}</span><span class="home-tile-date">${String(item.extra_data?.date_display ?? '')}</span></span></a>`.value;
    },

    getFormatedHomeItemTile(listType, item) {
      // The list rows read the same record, so the fallback picture stays on it.
      if (!item.list_image_url) item.list_image_url = NO_IMAGE;
      return html`<a class="home-tile home-tile-item" href="${itemHash(listType, item.id)}"><img class="home-tile-image" src="${mediaUrl(app, item.list_image_url)}" alt="" loading="lazy" decoding="async"><span class="home-tile-caption"><span class="home-tile-name">${markup(item.name)}</span></span></a>`.value;
    },

    getFormatedHomeCategoryTile(listType, record, count) {
      const image = record.image_url ? mediaUrl(app, record.image_url) : NO_IMAGE;
      const counter: SafeHtml | string = app.showCategoryCounters ? html`<span class="home-tile-count">${count}</span>` : '';
      const parts = [
        html`<img class="home-tile-image" src="${image}" alt="" loading="lazy" decoding="async">`,
        html`<span class="home-tile-caption"><span class="home-tile-name">${record.name}</span>${counter}</span>`,
      ];
      return html`<a class="home-tile home-tile-category" href="${app.getHomeCategoryHash(listType, record.name)}" data-list-hash="${'#list?type=' + listType}" data-filter="${record.name}">${joinHtml(parts)}</a>`.value;
    },

    getHomeImagesInView() {
      const page = el('home');
      const images = Array.from(doc.querySelectorAll<HTMLImageElement>('#home-content img'));
      if (!page || images.length === 0) return [];
      const win = platform.window;
      // A page not shown has no layout: it is laid out unseen, as it will be shown.
      if (page.getClientRects().length === 0) app.pageTransitions?.layOutUnseen('home');
      const top = page.getBoundingClientRect().top;
      const width = win.innerWidth;
      const height = win.innerHeight;
      // Every place is read before any picture is held back: a change between two reads would lay
      // the page out again for the next one.
      const seen = images.map((img) => {
        const r = img.getBoundingClientRect();
        return r.left < width && r.right >= 0 && r.top - top < height && r.bottom - top >= 0;
      });
      const inView: string[] = [];
      images.forEach((img, i) => {
        const src = img.getAttribute('src') ?? '';
        if (src === '') return;
        if (seen[i]) {
          inView.push(src);
        } else {
          img.setAttribute(HELD_SRC, src);
          img.removeAttribute('src');
        }
      });
      return inView;
    },

    releaseHomeImages() {
      for (const img of Array.from(doc.querySelectorAll<HTMLImageElement>(`#home-content img[${HELD_SRC}]`))) {
        img.setAttribute('src', img.getAttribute(HELD_SRC) ?? '');
        img.removeAttribute(HELD_SRC);
      }
    },

    getHomeCategoryHash(listType, name) {
      return '#list?type=' + listType + '&filter=' + categoryFilterParam(name);
    },

    setupHomeHandlers() {
      if (handlersWired) return;
      handlersWired = true;
      const content = el('home-content');
      if (!content) return;
      // Through the router's queue, so a tap during a page change runs once that change has ended.
      delegate<MouseEvent>(content, 'click', CATEGORY_TILE, (event, tile) => {
        event.preventDefault();
        const base = tile.getAttribute('data-list-hash') ?? '';
        const name = tile.getAttribute('data-filter') ?? '';
        app.changeHashAfterPageComplett(base + '&filter=' + categoryFilterParam(name));
      });
    },
  };
}
