// The baseline for the home answer: the same guide lists built the way they tend to be written at
// first, one query per item for its row, categories, sub-categories, free rooms and ratings. It
// runs on the store's own driver (Kysely over better-sqlite3, statements prepared once), so the
// difference measured is the per-item round trips. The store lends nobody its handle, so the
// baseline reads a copy of the city's guide, written by the same seed into a database of its own.
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { generateCity } from '../server/seed/generate';
import { seedGuide } from '../server/seed/guide';
import { guideRepository, isGuideListType, type GuideListType } from '../server/src/store/guide';
import { addDays, cityDay, dayText, mondayOf } from '../server/src/store/local-time';
import { migrateSqlite } from '../server/src/store/migrate';
import { migrations } from '../server/src/store/migrations';
import type { Schema } from '../server/src/store/schema';
import { CachingSqliteDialect } from '../server/src/store/sqlite-dialect';
import { requestedListTypes } from '../server/src/verbs/guide';
import { ComposedJson, text, type VerbDefinition } from '../server/src/verbs/types';

export type GuideCopy = Kysely<Schema>;

/** A private in-memory database with the demo city's guide and `generated` more items, as the store seeds them. */
export async function openGuideCopy(now: number, generated: number): Promise<GuideCopy> {
  const raw = new Database(':memory:');
  raw.pragma('foreign_keys = ON');
  migrateSqlite(raw, migrations);
  const db = new Kysely<Schema>({ dialect: new CachingSqliteDialect(raw) });
  const writer = {
    transaction: <T>(fn: (tx: { guide: ReturnType<typeof guideRepository> }) => Promise<T>) =>
      db.transaction().execute((trx) => fn({ guide: guideRepository({ db: trx, engine: 'sqlite' }) })),
  };
  await writer.transaction((tx) => seedGuide(tx, now));
  if (generated > 0) await generateCity(writer, { items: generated, seed: 1, now });
  return db;
}

/** One list type's listing, item by item. */
export async function naiveListing(db: GuideCopy, type: GuideListType, now: number): Promise<Record<string, unknown>[]> {
  const monday = mondayOf(cityDay(now));
  const from = dayText(monday);
  const until = dayText(addDays(monday, 6));
  const ids = await db.selectFrom('guide_items').select('id').where('type', '=', type).orderBy('id').execute();
  const out: Record<string, unknown>[] = [];
  for (const { id } of ids) {
    const row = await db
      .selectFrom('guide_items')
      .select(['id', 'type', 'slug', 'name', 'list_image_url', 'main_image_url', 'lat', 'lng', 'position', 'extra_data'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const categories = await db
      .selectFrom('guide_item_categories as ic')
      .innerJoin('guide_categories as c', 'c.id', 'ic.category_id')
      .select('c.name')
      .where('ic.item_id', '=', id)
      .orderBy('ic.position')
      .execute();
    const subcategories = await db
      .selectFrom('guide_item_subcategories as isc')
      .innerJoin('guide_subcategories as s', 's.id', 'isc.subcategory_id')
      .select('s.name')
      .where('isc.item_id', '=', id)
      .orderBy('isc.position')
      .execute();
    let extra = JSON.parse(row.extra_data) as Record<string, unknown>;
    if (type === 'accommodations') {
      const free = await db
        .selectFrom('guide_occupancy')
        .select('item_id')
        .where('item_id', '=', id)
        .where((eb) => eb.between('day', from, until))
        .where('is_free', '=', 1)
        .limit(1)
        .executeTakeFirst();
      const r = await db
        .selectFrom('guide_ratings')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('rating'), eb.lit(0)).as('sum')])
        .where('item_id', '=', id)
        .executeTakeFirstOrThrow();
      let average = extra.rating_average as number;
      let count = extra.rating_count as number;
      if (r.count > 0) {
        const total = average * count + r.sum;
        count += r.count;
        average = Math.round((total / count) * 10) / 10;
      }
      extra = { ...extra, rating_average: average, rating_count: count, has_free_room: free !== undefined };
    }
    const item: Record<string, unknown> = {
      id: row.id,
      type: row.type,
      slug: row.slug,
      name: row.name,
      categories: categories.map((c) => c.name),
      subcategories: subcategories.map((s) => s.name),
      list_image_url: row.list_image_url,
      main_image_url: row.main_image_url,
      lat: row.lat,
      lng: row.lng,
      extra_data: extra,
    };
    if (row.position !== null) item.position = row.position;
    out.push(item);
  }
  return out;
}

/**
 * The "home" verb with its guide lists built item by item from the copy. Everything else (user
 * record, rewards lists, category records) still comes from the real verb, so the two differ only
 * in how the lists are read.
 */
export function naiveHomeVerb(real: VerbDefinition, copy: GuideCopy): VerbDefinition {
  return {
    ...real,
    async handler(ctx) {
      const types = requestedListTypes(text(ctx.fields, 'list_types'));
      const result = await real.handler({ ...ctx, fields: { ...ctx.fields, list_types: types.filter((t) => !isGuideListType(t)).join(',') } });
      const answer = JSON.parse(result instanceof ComposedJson ? result.text() : JSON.stringify(result)) as Record<string, unknown>;
      const now = ctx.now();
      for (const t of types) if (isGuideListType(t)) answer[t] = await naiveListing(copy, t, now);
      answer._categories = { ...(await ctx.store.guide.categoryRecords(types)), smart_city: await ctx.store.guide.interestTopics() };
      return answer;
    },
  };
}
