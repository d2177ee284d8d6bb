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
  /** Compares texts by the collation of the web view's language. */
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

export function homeOrder(app: App, platform: Platform): HomeOrderMembers {
  // One collator for the whole run: building one per comparison is what makes sorting slow.
  let collator: Intl.Collator | null = null;
  const collate = (): Intl.Collator => {
    if (!collator) {
      try {
        collator = new Intl.Collator(platform.language() || undefined);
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

  return {
    bundles: {},

    sortLists() {
      for (const listType of app.listTypes) {
        const items = listOf(listType);
        if (!items) continue;
        const order = app.listTypeData?.[listType]?.actualOrder ?? null;
        app.log('Default order for ' + listType + ' is ' + String(order));
        switch (order) {
          case 'recommendation':
            app.generateSessionRecommendationOrder(listType);
            app.sortByAttribute(listType, 'recommendation');
            break;
          case 'distance':
            for (const item of items) app.getDistance(item);
            app.sortByAttribute(listType, 'distance');
            break;
          case 'name':
          case 'rating_average':
          case 'date_start':
            app.sortByAttribute(listType, order);
            break;
          default:
            break; // the server's order stays
        }
      }
    },

    sortByAttribute(listType, orderby, direction) {
      app.log('Sort ' + listType + ' list: ' + orderby + ' -> ' + String(direction));
      const items = listOf(listType);
      if (!items || items.length === 0) return;
      const first = items[0] as Row;
      const own = Object.prototype.hasOwnProperty.call(first, orderby);
      const valuesOf = (item: Row): Record<string, unknown> | undefined => (own ? item : item.extra_data);
      // "asc" puts the highest values first (best rated on top); equal values keep their order.
      const sign = direction === 'asc' ? -1 : 1;
      const sorted = items
        .map((item, index) => ({ item, index }))
        .sort((x, y) => sign * app.sortObject(valuesOf(x.item), valuesOf(y.item), orderby) || x.index - y.index)
        .map((entry) => entry.item);
      (app.lists as HomeAnswer)[listType] = sorted;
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
      return collate().compare(a, b);
    },
  };
}
