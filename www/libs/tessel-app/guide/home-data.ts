// The home data set: one server answer that almost every page draws on. Loaded once, counted,
// dated and ordered here, then announced with "appListsLoaded" so headers and menus follow it.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { storedValues } from '../stored-keys';
import { html, sanitizeHtml } from '../platform/markup';
import { trigger } from '../platform/dom';
import { NOT_HIGHLIGHTED, type HomeAnswer, type ListingItem, type Offer } from './records';
import { ANONYMOUS_ROLE } from '../../../../contract';
import { callMember } from '../members';

export const APP_LISTS_LOADED = 'appListsLoaded';
/** The performance mark set when the home page is shown with its pictures in view loaded. */
export const HOME_COMPLETE_MARK = 'home-complete';
export const NO_IMAGE = 'img/noimage.png';

/** Main-menu entries marked "new" while any record of their list is new. */
export const NEW_MARKS: ReadonlyArray<readonly [string, keyof HomeAnswer]> = [
  ['#challenges', 'challenges'],
  ['#point-shop', 'purchasables'],
  ['#pocket', 'pocket_items'],
];

/** What the home page shows for one list type, worked out while the answer is processed. */
export interface HomeRowData {
  listType: string;
  items: ListingItem[];
  /** The number the row's counter shows (events: those not ended yet). */
  count: number;
  /** Events only: the highlighted events by ascending `mainpage_order`. */
  highlighted: ListingItem[];
}

export type HomeCallback = (response: HomeAnswer) => void;

export interface HomeDataMembers {
  lists: HomeAnswer | null;
  /** Per list type, per category name: the number of items naming it. */
  categories: Record<string, Record<string, number>>;
  /** Per category name, per sub-category name: the number of items naming both. */
  subcategories: Record<string, Record<string, number>>;
  loadHomePage(callback: HomeCallback): void;
  preloadHome(callback: () => void): void;
  refreshHome(response: HomeAnswer, imagePreloadNeeded: boolean): void;
  /** Sends the home request. */
  requestHome(callback: HomeCallback): void;
  /** Counts and dates one list type of the answer; renders nothing. */
  processHomeList(listType: string, items: ListingItem[], now: number): HomeRowData;
  getItem<T = ListingItem>(listType: string, id: unknown, needEmptyObject?: boolean): T | undefined;
  getItemList(listType: string): string;
  getFormatedPointValue(sign: string, points: unknown): string;
  /**
   * Turns the beacons' hexadecimal ids into numbers (the rewards' convertBeaconIds). Without the
   * beacon part, which comes with the later script, they stay as they are until it comes.
   */
  readBeaconIds(): void;
  /** The "appListsLoaded" handler: point balance badges and the main menu's "new" marks. */
  onAppListsLoaded(): void;
  setupHomeDataHandlers(): void;
}

function isNew(record: Offer): boolean {
  return record?.extra_data?.is_new === true;
}

/** A name an item lists twice counts once: only its first place in the list counts. */
function counted(names: readonly unknown[], i: number): boolean {
  const name = names[i];
  return typeof name === 'string' && name !== '' && names.indexOf(name) === i;
}

function anyCounted(names: readonly unknown[]): boolean {
  for (let j = 0; j < names.length; j++) if (counted(names, j)) return true;
  return false;
}

/** Numeric `mainpage_order` of an event, or null when it is not highlighted. */
function highlightOrder(item: ListingItem): number | null {
  const raw = item.extra_data?.mainpage_order;
  if (raw === undefined || raw === null || (raw as unknown) === '') return null;
  const order = Number(raw);
  if (!Number.isFinite(order) || order === NOT_HIGHLIGHTED) return null;
  return order;
}

export function homeData(app: App, platform: Platform): HomeDataMembers {
  const doc = platform.document;
  let handlersWired = false;

  const stored = storedValues(platform);
  const fallbackNumberFormat = () => new Intl.NumberFormat(app.getLocale(), { useGrouping: true });

  return {
    lists: null,
    categories: {},
    subcategories: {},

    loadHomePage(callback) {
      app.track(app.name + ' oldalbetöltés', 'home', '');
      if (app.lists) {
        app.log('No home refresh needed');
        app.pageLoadComplett();
        return;
      }
      app.log('Loading home page');
      app.requestHome(callback);
    },

    preloadHome(callback) {
      if (app.lists) {
        callback();
        return;
      }
      app.log('Preload home');
      app.requestHome((response) => {
        app.refreshHome(response, false);
        callback();
      });
    },

    requestHome(callback) {
      const askedAs = app.getClientAppId();
      app.doAjaxPost<HomeAnswer>({ what: 'home', list_types: app.listTypes.join(',') }, (response) => {
        // The server answers a guest's record when the session ended elsewhere (a new password, a
        // long time unused): the phone is logged out too. An answer for an id that a login has
        // replaced meanwhile says nothing about the new session.
        const sameInstallation = askedAs === '' || askedAs === app.getClientAppId();
        if (sameInstallation && response?.user_data?.role === ANONYMOUS_ROLE && stored.read('loggedIn')) stored.write('loggedIn', false);
        callback(response);
      });
    },

    refreshHome(response, imagePreloadNeeded) {
      app.log('Refresh home page');
      app.lists = response;
      app.subcategories = {};
      const now = platform.now();
      for (const listType of app.listTypes) {
        const items = (response as Record<string, unknown>)[listType];
        if (!Array.isArray(items)) {
          // A list type the answer lacks is skipped: no counts, no dates, no tiles.
          delete app.categories[listType];
          app.clearHomeRow(listType);
          continue;
        }
        app.renderHomeRow(app.processHomeList(listType, items as ListingItem[], now));
      }
      app.sortLists();
      trigger(doc, APP_LISTS_LOADED);

      app.readBeaconIds();

      // The page waits for the pictures in view; the tiles' own lazy loading brings the rest.
      if (imagePreloadNeeded) {
        app.preloadImages('', () => {
          app.pageLoadComplett();
          platform.window.performance?.mark?.(HOME_COMPLETE_MARK);
          app.releaseHomeImages();
        }, 0, app.getHomeImagesInView());
      }
    },

    readBeaconIds() {
      const beacons = app.lists?.beacons;
      if (!beacons || typeof beacons !== 'object') return;
      for (const [serial, beacon] of Object.entries(beacons)) {
        if (!beacon || typeof beacon !== 'object') continue;
        if (!callMember(app, 'convertBeaconIds', beacon, 'prefix-hex')) return;
        if (app.logs('trace')) app.log('Beacon ' + serial + ': major ' + String(beacon.major) + ', minor ' + String(beacon.minor), 'trace');
      }
    },

    processHomeList(listType, items, now) {
      const counts: Record<string, number> = {};
      app.categories[listType] = counts;
      const subcategories = app.subcategories;
      for (let k = 0; k < items.length; k++) {
        const item = items[k];
        if (!item || typeof item !== 'object') continue;
        const cats: readonly unknown[] | null = Array.isArray(item.categories) ? item.categories : null;
        if (cats === null || cats.length === 0) continue;
        const subs: readonly unknown[] | null = Array.isArray(item.subcategories) ? item.subcategories : null;
        const anySub = subs !== null && anyCounted(subs);
        for (let i = 0; i < cats.length; i++) {
          if (!counted(cats, i)) continue;
          const cat = cats[i] as string;
          counts[cat] = (counts[cat] ?? 0) + 1;
          if (!anySub) continue;
          const perSub = (subcategories[cat] ??= {});
          for (let j = 0; j < subs.length; j++) {
            if (!counted(subs, j)) continue;
            const sub = subs[j] as string;
            perSub[sub] = (perSub[sub] ?? 0) + 1;
          }
        }
      }

      let count = items.length;
      const highlighted: ListingItem[] = [];
      if (listType === 'events') {
        const byOrder = new Map<number, ListingItem>();
        count = 0;
        for (let k = 0; k < items.length; k++) {
          const item = items[k];
          if (!item || typeof item !== 'object') continue;
          const extra = item.extra_data;
          item.dateStart = app.create(extra?.date_start);
          const end = app.create(extra?.date_end);
          // An event ending at midnight lasts the whole of that day.
          if (end.getHours() === 0 && end.getMinutes() === 0) end.setHours(23, 59, 59, 999);
          item.dateEnd = end;
          const order = highlightOrder(item);
          if (order !== null) byOrder.set(order, item);
          if (end.getTime() > now) count++;
        }
        if (byOrder.size > 0) for (const order of [...byOrder.keys()].sort((a, b) => a - b)) highlighted.push(byOrder.get(order) as ListingItem);
      }
      return { listType, items, count, highlighted };
    },

    getItem<T = ListingItem>(listType: string, id: unknown, needEmptyObject?: boolean): T | undefined {
      const list = (app.lists as Record<string, unknown> | null)?.[listType];
      const wanted = String(id);
      const found = Array.isArray(list) ? list.find((r) => r && typeof r === 'object' && String((r as { id?: unknown }).id) === wanted) : undefined;
      if (found !== undefined) return found as T;
      return needEmptyObject ? ({} as T) : undefined;
    },

    getItemList(listType) {
      const list = (app.lists as Record<string, unknown> | null)?.[listType];
      if (!Array.isArray(list)) return '';
      const format = (app as Partial<Pick<App, 'getFormatedListItem'>>).getFormatedListItem;
      return (list as ListingItem[])
        .map((item) => {
          if (typeof format === 'function') return format.call(app, item);
          // A plain row while the list page's own row format is not there.
          const href = '#item?type=' + encodeURIComponent(listType) + '&id=' + encodeURIComponent(String(item.id));
          return html`<li class="list-item"><a href="${href}">${sanitizeHtml(platform.window, item.name)}</a></li>`.value;
        })
        .join('');
    },

    getFormatedPointValue(sign, points) {
      const n = Number(points);
      const value = Number.isFinite(n) ? n : 0;
      const format = app.numberFormat as { format?: (n: number) => string } | null;
      const text = typeof format?.format === 'function' ? format.format(value) : fallbackNumberFormat().format(value);
      const cls = sign === '+' ? 'point-value positive' : sign === '-' ? 'point-value negative' : 'point-value';
      return html`<span class="${cls}">${sign === '+' || sign === '-' ? sign : ''}${text}</span>`.value;
    },

    onAppListsLoaded() {
      const lists = app.lists;
      if (!lists) return;
      const user = lists.user_data;
      if (user && typeof user === 'object') {
        if (!user.balance_of_points) user.balance_of_points = 0;
        const badge = app.getFormatedPointValue('', user.balance_of_points);
        // A badge that shows the balance already is left as it is: a reload writes no markup.
        for (const el of Array.from(doc.getElementsByClassName('point-ballance'))) if (el.innerHTML !== badge) el.innerHTML = badge;
      }
      // The menu's links are looked up once for all the marks, not once per mark.
      const links = Array.from(doc.querySelectorAll('#main-menu a[href]'));
      for (const [hash, key] of NEW_MARKS) {
        const records = lists[key];
        const marked = Array.isArray(records) && (records as Offer[]).some(isNew);
        for (const link of links) if (link.getAttribute('href') === hash) link.classList.toggle('new', marked);
      }
    },

    setupHomeDataHandlers() {
      if (handlersWired) return;
      handlersWired = true;
      doc.addEventListener(APP_LISTS_LOADED, () => app.onAppListsLoaded());
      // The first answer may have arrived before the handlers were wired: catch up with it.
      if (app.lists) app.onAppListsLoaded();
    },
  };
}
