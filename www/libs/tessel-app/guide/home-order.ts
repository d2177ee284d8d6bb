// The default orders of the home data set's lists: by name, rating, start date, distance, or a
// random recommendation order that is drawn once per list type and app run.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { HomeAnswer } from './records';
import { storedValues } from '../stored-keys';

type Row = Record<string, unknown> & { id?: unknown; extra_data?: Record<string, unknown> };

export interface HomeOrderMembers {
  /** Weight per bundle name, added to the recommendation value. */
  bundles: Record<string, number>;
  sortLists(): void;
  /** Stable sort of one list by an attribute of the items (or of their `extra_data`). */
  sortByAttribute(listType: string, orderby: string, direction?: string): void;
  generateSessionRecommendationOrder(listType: string): void;
  sortObject(a: Record<string, unknown> | undefined, b: Record<string, unknown> | undefined, property: string): number;
  /** Compares texts by the collation of the app's language. */
  sortString(a: string, b: string): number;
}

/** A uniform whole number from 1 to n, drawn from the cryptographic source without modulo bias. */
export function randomWholeNumber(randomBytes: (n: number) => Uint8Array, n: number): number {
  if (n <= 1) return 1;
  const limit = Math.floor(0x100000000 / n) * n;
  for (;;) {
    const b = randomBytes(4);
    const value = (((b[0] ?? 0) << 24) | ((b[1] ?? 0) << 16) | ((b[2] ?? 0) << 8) | (b[3] ?? 0)) >>> 0;
    if (value < limit) return (value % n) + 1;
  }
}

/** Separators of the texts that sameShapeDigits compares without the collator: " -:./T". */
const isSeparator = (code: number): boolean => code === 32 || code === 45 || code === 58 || code === 46 || code === 47 || code === 84;

/**
 * Texts of digits with the same separators in the same places, as the server writes its dates
 * ("2025-05-14 10:00:00"): the first place where they differ holds a digit in both, so their
 * collation order is the order of those digits, and no collator needs to be made (the first one
 * of a run is slow on a phone).
 */
export function sameShapeDigits(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    const digitX = x >= 48 && x <= 57;
    if (digitX !== (y >= 48 && y <= 57)) return false;
    if (!digitX && (x !== y || !isSeparator(x))) return false;
  }
  return true;
}

export function homeOrder(app: App, platform: Platform): HomeOrderMembers {
  // One collator per language in use: building one per comparison is what makes sorting slow.
  let collator: Intl.Collator | null = null;
  let collatorLocale = '';
  const collate = (): Intl.Collator => {
    const locale = app.getLocale();
    if (!collator || locale !== collatorLocale) {
      collatorLocale = locale;
      try {
        collator = new Intl.Collator(locale || undefined);
      } catch {
        collator = new Intl.Collator();
      }
    }
    return collator;
  };
  const listOf = (listType: string): Row[] | null => {
    const list = (app.lists as HomeAnswer | null)?.[listType];
    return Array.isArray(list) ? (list as Row[]) : null;
  };

  /**
   * Stable sort of one list by an attribute, without a log line. The list is sorted by place
   * numbers over the values read once: no record per item is made.
   */
  const sortList = (listType: string, orderby: string, direction: string | undefined): void => {
    const items = listOf(listType);
    if (!items || items.length === 0) return;
    const first = items[0] as Row;
    const own = Object.prototype.hasOwnProperty.call(first, orderby);
    const valuesOf = (item: Row): Record<string, unknown> | undefined => (own ? item : item.extra_data);
    // "asc" puts the highest values first (best rated on top); equal values keep their order.
    const sign = direction === 'asc' ? -1 : 1;
    const n = items.length;
    const keys: unknown[] = new Array(n);
    let numbers = true;
    let texts = true;
    for (let i = 0; i < n; i++) {
      const key = valuesOf(items[i] as Row)?.[orderby];
      keys[i] = key;
      if (typeof key !== 'number') numbers = false;
      if (typeof key !== 'string') texts = false;
    }
    // sortObject's own comparison, with each value read once: numbers as numbers, texts by
    // sortString. A replaced sortObject, or values of mixed kinds, are compared by sortObject.
    let compare = (x: number, y: number) => sign * app.sortObject(valuesOf(items[x] as Row), valuesOf(items[y] as Row), orderby) || x - y;
    if (app.sortObject === members.sortObject) {
      if (numbers) {
        const k = keys as number[];
        compare = (x, y) => sign * (k[x]! > k[y]! ? 1 : k[x]! < k[y]! ? -1 : 0) || x - y;
      } else if (texts) {
        const k = keys as string[];
        const firstKey = k[0]!;
        let sameShape = app.sortString === members.sortString;
        for (let i = 1; sameShape && i < n; i++) sameShape = sameShapeDigits(firstKey, k[i]!);
        // Texts all of one shape (the server's dates) compare as sortString compares two of them.
        compare = sameShape
          ? (x, y) => sign * (k[x]! < k[y]! ? -1 : k[x]! > k[y]! ? 1 : 0) || x - y
          : (x, y) => sign * app.sortString(k[x]!, k[y]!) || x - y;
      }
    }
    const places: number[] = new Array(n);
    for (let i = 0; i < n; i++) places[i] = i;
    places.sort(compare);
    const sorted: Row[] = new Array(n);
    for (let i = 0; i < n; i++) sorted[i] = items[places[i]!]!;
    (app.lists as HomeAnswer)[listType] = sorted;
  };

  let loggedOrders = '';

  const members: HomeOrderMembers = {
    bundles: {},

    sortLists() {
      const orders: string[] = [];
      // The library's own sort is run without its log line: the one line below names every order.
      const sortBy = (listType: string, orderby: string) => {
        if (app.sortByAttribute === members.sortByAttribute) sortList(listType, orderby, undefined);
        else app.sortByAttribute(listType, orderby);
      };
      for (const listType of app.listTypes) {
        const items = listOf(listType);
        if (!items) continue;
        const order = app.listTypeData?.[listType]?.actualOrder ?? null;
        orders.push(listType + ' ' + String(order));
        switch (order) {
          case 'recommendation':
            app.generateSessionRecommendationOrder(listType);
            sortBy(listType, 'recommendation');
            break;
          case 'distance':
            // The order needs the numbers only; the rows make their badges when they are drawn.
            for (const item of items) app.keepDistance(item);
            sortBy(listType, 'distance');
            break;
          case 'name':
          case 'rating_average':
          case 'date_start':
            sortBy(listType, order);
            break;
          default:
            break; // the server's order stays
        }
      }
      // The orders change only when the user picks another on a list page: the line is written
      // when they differ from the last one written, not again on every reload.
      const line = 'Default orders: ' + orders.join(', ');
      if (orders.length > 0 && line !== loggedOrders) {
        loggedOrders = line;
        app.log(line);
      }
    },

    sortByAttribute(listType, orderby, direction) {
      app.log('Sort ' + listType + ' list: ' + orderby + ' -> ' + String(direction));
      sortList(listType, orderby, direction);
    },

    generateSessionRecommendationOrder(listType) {
      const items = listOf(listType);
      if (!items) return;
      const n = items.length;
      const draw = (item: Row) => {
        const bundle = String(item.extra_data?.bundle ?? '');
        const weight = Number((app.bundles as Record<string, number>)[bundle] ?? 0) || 0;
        return weight + randomWholeNumber((len) => platform.randomBytes(len), n);
      };

      // A missing or unreadable index is drawn again.
      const stored = storedValues(platform).read('_recommedation_index', listType);
      const index: Record<string, number> = stored ?? {};
      let changed = stored === null;

      for (const item of items) {
        const value = index[String(item.id)];
        if (typeof value === 'number' && Number.isFinite(value)) {
          item.recommendation = value;
        } else {
          item.recommendation = draw(item);
          changed = true;
        }
      }

      if (!changed) return;
      for (const item of items) index[String(item.id)] = item.recommendation as number;
      try {
        storedValues(platform).write('_recommedation_index', index, listType);
      } catch (e) {
        // Without room in run storage the order holds for this load only.
        app.logError('Recommendation order could not be stored: ' + String(e));
      }
    },

    sortObject(a, b, property) {
      const va = a?.[property];
      const vb = b?.[property];
      if (typeof va === 'string') return app.sortString(va, typeof vb === 'string' ? vb : String(vb ?? ''));
      if ((va as number) > (vb as number)) return 1;
      if ((va as number) < (vb as number)) return -1;
      return 0;
    },

    sortString(a, b) {
      if (sameShapeDigits(a, b)) return a < b ? -1 : a > b ? 1 : 0;
      return collate().compare(a, b);
    },
  };
  return members;
}
