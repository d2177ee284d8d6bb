// Reading the guide for the home answer: the listings of the list types asked for, category
// records and the interest topics, in a fixed number of statements whatever the number of items.
import type { Compilable, CompiledQuery, Selectable } from 'kysely';
import type { GuideItemRow } from './guide-schema';
import type { RepoContext } from './executor';
import { addDays, cityDay, dayText, mondayOf, type CalendarDay } from './local-time';
import { BASE_LANGUAGE, TranslatedFields, translationStore, type Language } from './translations';
import {
  GUIDE_LIST_TYPES,
  type AccommodationExtra,
  type CategoryListType,
  type CategoryRecord,
  type GuideExtra,
  type GuideListType,
  type InterestTopic,
  type ListingItem,
  type StoredAccommodationExtra,
  GUIDE_TRANSLATABLE,
  type GuideTranslationKind,
} from './guide-records';

/** The columns a listing item is made of. */
export const LISTING_COLUMNS = ['id', 'type', 'slug', 'name', 'list_image_url', 'main_image_url', 'lat', 'lng', 'position', 'extra_data'] as const;

/** The columns of an item that its listing record is made of. */
export type ListingRow = Pick<Selectable<GuideItemRow>, 'id' | 'type' | 'slug' | 'name' | 'list_image_url' | 'main_image_url' | 'lat' | 'lng' | 'position' | 'extra_data'>;

export interface RatingSum {
  count: number;
  sum: number;
}

/** Monday to Sunday of the city's current week. */
export function currentWeek(now: number): CalendarDay[] {
  const monday = mondayOf(cityDay(now));
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/**
 * The listing record of a row; `texts` are the item's translated fields, each standing in for the
 * Hungarian one it has.
 */
export function toListing(
  row: ListingRow,
  categories: string[],
  subcategories: string[],
  freeRoom: boolean,
  ratings: RatingSum | undefined,
  texts: Readonly<Record<string, string>> = {},
): ListingItem {
  const stored = JSON.parse(row.extra_data) as Record<string, unknown>;
  if (texts.date_display !== undefined && row.type === 'events') stored.date_display = texts.date_display;
  let extra = stored as unknown as GuideExtra;
  if (row.type === 'accommodations') {
    const base = stored as unknown as StoredAccommodationExtra;
    let { rating_average, rating_count } = base;
    if (ratings && ratings.count > 0) {
      const total = rating_average * rating_count + ratings.sum;
      rating_count += ratings.count;
      rating_average = Math.round((total / rating_count) * 10) / 10;
    }
    extra = { ...base, rating_average, rating_count, has_free_room: freeRoom } satisfies AccommodationExtra;
  }
  const item: ListingItem = {
    id: row.id,
    type: row.type,
    slug: row.slug,
    name: texts.name ?? row.name,
    categories,
    subcategories,
    list_image_url: row.list_image_url,
    main_image_url: row.main_image_url,
    lat: row.lat,
    lng: row.lng,
    extra_data: extra,
  };
  if (row.position !== null) item.position = texts.position ?? row.position;
  return item;
}

/** Names by item, each in the language of `tr` where it has one. */
function groupNames(rows: { item_id: number; id: number; name: string }[], tr: TranslatedFields, kind: 'category' | 'subcategory'): Map<number, string[]> {
  const out = new Map<number, string[]>();
  for (const r of rows) {
    const name = tr.text(kind, r.id, 'name', r.name);
    const list = out.get(r.item_id);
    if (list) list.push(name);
    else out.set(r.item_id, [name]);
  }
  return out;
}

/**
 * Compiled queries kept by key, and run again as they are: the key must fix every value the query
 * binds. The home answer runs the same few statements on every request, and on a small city
 * building one anew costs about as much as running it.
 */
class CompiledQueries {
  private readonly kept = new Map<string, CompiledQuery<unknown>>();

  constructor(private readonly limit: number) {}

  get<R>(key: string, build: () => Compilable<R>): CompiledQuery<R> {
    let q = this.kept.get(key) as CompiledQuery<R> | undefined;
    if (!q) {
      // Keys carry a day: the oldest goes once there are more than a few.
      if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(key, (q = build().compile()));
    }
    return q;
  }
}

export function guideReader({ db }: RepoContext) {
  const compiled = new CompiledQueries(64);
  const translations = translationStore<GuideTranslationKind>(db, 'guide_translations', GUIDE_TRANSLATABLE);
  const run = async <R>(key: string, build: () => Compilable<R>): Promise<R[]> => (await db.executeQuery(compiled.get(key, build))).rows;

  async function freeRoomsThisWeek(now: number): Promise<Set<number>> {
    const week = currentWeek(now);
    const [from, until] = [dayText(week[0]!), dayText(week[6]!)];
    const rows = await run(`free-rooms/${from}`, () =>
      db
        .selectFrom('guide_occupancy')
        .select('item_id')
        .distinct()
        .where((eb) => eb.between('day', from, until))
        .where('is_free', '=', 1),
    );
    return new Set(rows.map((r) => r.item_id));
  }

  async function accommodationRatings(): Promise<Map<number, RatingSum>> {
    const rows = await run('ratings', () =>
      db
        .selectFrom('guide_ratings as r')
        .innerJoin('guide_items as i', 'i.id', 'r.item_id')
        .select((eb) => ['r.item_id', eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('r.rating').as('sum')])
        .where('i.type', '=', 'accommodations')
        .groupBy('r.item_id'),
    );
    return new Map(rows.map((r) => [r.item_id, { count: r.count, sum: r.sum }]));
  }

  /**
   * The items of the given list types, each list in id order: three statements for all of them,
   * two more when accommodations are asked for (their free rooms and ratings). Texts come in the
   * language of `tr` (the guide's translations in one language), field by field.
   */
  async function listings(types: readonly GuideListType[], now: number, tr = TranslatedFields.NONE): Promise<Map<GuideListType, ListingItem[]>> {
    const out = new Map<GuideListType, ListingItem[]>(types.map((t) => [t, []]));
    if (types.length === 0) return out;
    // In one order whatever the request's, so that each set of types has one compiled form.
    const asked = GUIDE_LIST_TYPES.filter((t) => out.has(t));
    const key = asked.join(',');
    const accommodations = out.has('accommodations');
    const [rows, categories, subcategories, freeRooms, ratings] = await Promise.all([
      // Ordered the way the (type, id) index runs, so that SQLite sorts nothing; each list is in id order.
      run(`items/${key}`, () => db.selectFrom('guide_items').select(LISTING_COLUMNS).where('type', 'in', asked).orderBy('type').orderBy('id')),
      run(`categories/${key}`, () =>
        db
          .selectFrom('guide_item_categories as ic')
          .innerJoin('guide_items as i', 'i.id', 'ic.item_id')
          .innerJoin('guide_categories as c', 'c.id', 'ic.category_id')
          .select(['ic.item_id', 'c.id', 'c.name'])
          .where('i.type', 'in', asked)
          .orderBy('i.type')
          .orderBy('i.id')
          .orderBy('ic.position'),
      ),
      run(`subcategories/${key}`, () =>
        db
          .selectFrom('guide_item_subcategories as isc')
          .innerJoin('guide_items as i', 'i.id', 'isc.item_id')
          .innerJoin('guide_subcategories as s', 's.id', 'isc.subcategory_id')
          .select(['isc.item_id', 's.id', 's.name'])
          .where('i.type', 'in', asked)
          .orderBy('i.type')
          .orderBy('i.id')
          .orderBy('isc.position'),
      ),
      accommodations ? freeRoomsThisWeek(now) : new Set<number>(),
      accommodations ? accommodationRatings() : new Map<number, RatingSum>(),
    ]);
    const cats = groupNames(categories, tr, 'category');
    const subs = groupNames(subcategories, tr, 'subcategory');
    for (const row of rows) {
      out.get(row.type)!.push(toListing(row, cats.get(row.id) ?? [], subs.get(row.id) ?? [], freeRooms.has(row.id), ratings.get(row.id), tr.of('item', row.id)));
    }
    return out;
  }

  return {
    listings,

    /** All items of one list type in id order, as the home answer lists them. */
    async listingItems(type: GuideListType, now: number, tr = TranslatedFields.NONE): Promise<ListingItem[]> {
      return (await listings([type], now, tr)).get(type)!;
    },

    /** Category records per list type, ascending by order, named in the language of `tr`. */
    async categoryRecords(types: CategoryListType[], tr = TranslatedFields.NONE): Promise<Partial<Record<CategoryListType, CategoryRecord[]>>> {
      const out: Partial<Record<CategoryListType, CategoryRecord[]>> = {};
      for (const t of types) out[t] = [];
      if (types.length === 0) return out;
      const rows = await run('category-records', () =>
        db.selectFrom('guide_categories').select(['id', 'list_type', 'name', 'sort_order', 'image_url']).orderBy('sort_order').orderBy('id'),
      );
      for (const r of rows) out[r.list_type]?.push({ id: r.id, name: tr.text('category', r.id, 'name', r.name), order: r.sort_order, image_url: r.image_url });
      return out;
    },

    /**
     * The challenges' Hungarian category and sub-category names to their names in `lang`:
     * challenges name their categories rather than link them.
     */
    async challengeCategoryNames(lang: Language): Promise<{ categories: Map<string, string>; subcategories: Map<string, string> }> {
      const out = { categories: new Map<string, string>(), subcategories: new Map<string, string>() };
      if (lang === BASE_LANGUAGE) return out;
      const [categories, subcategories] = await Promise.all([
        db.selectFrom('guide_categories').select(['id', 'name']).where('list_type', '=', 'challenges').execute(),
        db
          .selectFrom('guide_subcategories as s')
          .innerJoin('guide_categories as c', 'c.id', 's.category_id')
          .select(['s.id', 's.name'])
          .where('c.list_type', '=', 'challenges')
          .execute(),
      ]);
      const [categoryTexts, subcategoryTexts] = await Promise.all([
        translations.translationsOf(lang, 'category', categories.map((c) => c.id)),
        translations.translationsOf(lang, 'subcategory', subcategories.map((c) => c.id)),
      ]);
      for (const c of categories) out.categories.set(c.name, categoryTexts.text('category', c.id, 'name', c.name));
      for (const sc of subcategories) out.subcategories.set(sc.name, subcategoryTexts.text('subcategory', sc.id, 'name', sc.name));
      return out;
    },

    /** Every category with its sub-categories and their ids, for naming them in other languages. */
    async categoryTree(): Promise<{ id: number; list_type: CategoryListType; name: string; subcategories: { id: number; name: string }[] }[]> {
      const [categories, subcategories] = await Promise.all([
        db.selectFrom('guide_categories').select(['id', 'list_type', 'name']).orderBy('id').execute(),
        db.selectFrom('guide_subcategories').select(['id', 'category_id', 'name']).orderBy('id').execute(),
      ]);
      return categories.map((c) => ({ ...c, subcategories: subcategories.filter((s) => s.category_id === c.id).map((s) => ({ id: s.id, name: s.name })) }));
    },

    async interestTopics(tr = TranslatedFields.NONE): Promise<InterestTopic[]> {
      const rows = await run('topics', () => db.selectFrom('smart_city_topics').select(['id', 'name']).orderBy('sort_order').orderBy('id'));
      return tr.empty ? rows : rows.map((r) => ({ id: r.id, name: tr.text('topic', r.id, 'name', r.name) }));
    },

    /** The type of the item with this id, or null when there is none. */
    async guideItemType(id: number): Promise<GuideListType | null> {
      const row = await db.selectFrom('guide_items').select('type').where('id', '=', id).executeTakeFirst();
      return row?.type ?? null;
    },
  };
}
