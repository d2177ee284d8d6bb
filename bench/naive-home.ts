// The baseline for the home answer: the same answer built the way it tends to be written at
// first, one query per item for its row, categories, sub-categories, free rooms and ratings.
// Statements are still prepared once, so the difference measured is the per-item round trips.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../server/src/store/store';
import { categoryRecords, interestTopics, isGuideListType, type GuideListType } from '../server/src/store/guide';
import { addDays, cityDay, dayText, mondayOf } from '../server/src/store/local-time';
import { requestedListTypes } from '../server/src/verbs/guide';
import { text, type VerbDefinition } from '../server/src/verbs/types';

const SQL = {
  ids: 'SELECT id FROM guide_items WHERE type = ? ORDER BY id',
  row: 'SELECT id, type, slug, name, list_image_url, main_image_url, lat, lng, position, extra_data FROM guide_items WHERE id = ?',
  categories: `SELECT c.name FROM guide_item_categories ic JOIN guide_categories c ON c.id = ic.category_id
                WHERE ic.item_id = ? ORDER BY ic.position`,
  subcategories: `SELECT s.name FROM guide_item_subcategories isc JOIN guide_subcategories s ON s.id = isc.subcategory_id
                   WHERE isc.item_id = ? ORDER BY isc.position`,
  freeRoom: 'SELECT 1 FROM guide_occupancy WHERE item_id = ? AND day BETWEEN ? AND ? AND is_free = 1 LIMIT 1',
  ratings: 'SELECT COUNT(*) AS count, COALESCE(SUM(rating), 0) AS sum FROM guide_ratings WHERE item_id = ?',
} as const;

type Statements = { [K in keyof typeof SQL]: Statement<unknown[]> };

const prepared = new WeakMap<Db, Statements>();
function statements(db: Db): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = Object.fromEntries(Object.entries(SQL).map(([k, sql]) => [k, db.prepare<unknown[]>(sql)])) as Statements;
    prepared.set(db, s);
  }
  return s;
}

interface Row {
  id: number;
  type: GuideListType;
  slug: string;
  name: string;
  list_image_url: string;
  main_image_url: string;
  lat: number;
  lng: number;
  position: string | null;
  extra_data: string;
}

/** One list type's listing, item by item. */
export function naiveListing(db: Db, type: GuideListType, now: number): Record<string, unknown>[] {
  const s = statements(db);
  const monday = mondayOf(cityDay(now));
  const from = dayText(monday);
  const until = dayText(addDays(monday, 6));
  const ids = s.ids.pluck().all(type) as number[];
  return ids.map((id) => {
    const row = s.row.get(id) as Row;
    const categories = s.categories.pluck().all(id) as string[];
    const subcategories = s.subcategories.pluck().all(id) as string[];
    let extra = JSON.parse(row.extra_data) as Record<string, unknown>;
    if (type === 'accommodations') {
      const free = s.freeRoom.get(id, from, until) !== undefined;
      const r = s.ratings.get(id) as { count: number; sum: number };
      let average = extra.rating_average as number;
      let count = extra.rating_count as number;
      if (r.count > 0) {
        const total = average * count + r.sum;
        count += r.count;
        average = Math.round((total / count) * 10) / 10;
      }
      extra = { ...extra, rating_average: average, rating_count: count, has_free_room: free };
    }
    const item: Record<string, unknown> = {
      id: row.id,
      type: row.type,
      slug: row.slug,
      name: row.name,
      categories,
      subcategories,
      list_image_url: row.list_image_url,
      main_image_url: row.main_image_url,
      lat: row.lat,
      lng: row.lng,
      extra_data: extra,
    };
    if (row.position !== null) item.position = row.position;
    return item;
  });
}

/**
 * The "home" verb with its guide lists built item by item. Everything else (user record, rewards
 * lists) still comes from the real verb, so the two differ only in how the lists are read.
 */
export function naiveHomeVerb(real: VerbDefinition): VerbDefinition {
  return {
    ...real,
    async handler(ctx) {
      const types = requestedListTypes(text(ctx.fields, 'list_types'));
      const others = types.filter((t) => !isGuideListType(t));
      const answer = (await real.handler({ ...ctx, fields: { ...ctx.fields, list_types: others.join(',') } })) as Record<string, unknown>;
      const db = ctx.store.db;
      const now = ctx.now();
      for (const t of types) if (isGuideListType(t)) answer[t] = naiveListing(db, t, now);
      answer._categories = { ...categoryRecords(db, types), smart_city: interestTopics(db) };
      return answer;
    },
  };
}
