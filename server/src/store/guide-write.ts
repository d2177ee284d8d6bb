// Writing the guide's content (the demo seed, the large-city generator, tests): categories,
// items with their category links, occupancy calendars and interest topics. Everything goes in
// bulk, a few statements per batch, so that thousands of items are written quickly.
import { sql } from 'kysely';
import type { RepoContext } from './executor';
import type { CategoryInput, CategoryListType, GuideItemInput, InterestTopic, OccupancyInput } from './guide-records';

/** Rows per multi-row INSERT: well below either engine's limit on bound parameters. */
const ITEMS_PER_INSERT = 200;
const LINKS_PER_INSERT = 1000;

function chunks<T>(rows: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** Category and sub-category names of some list types, resolved to their ids. */
class CategoryNames {
  private readonly categories = new Map<string, number>();
  private readonly subs = new Map<number, Map<string, number>>();

  constructor(rows: { cid: number; list_type: string; cname: string; sid: number | null; sname: string | null }[]) {
    for (const r of rows) {
      this.categories.set(`${r.list_type}/${r.cname}`, r.cid);
      if (r.sid !== null && r.sname !== null) {
        let m = this.subs.get(r.cid);
        if (!m) this.subs.set(r.cid, (m = new Map()));
        m.set(r.sname, r.sid);
      }
    }
  }

  category(listType: CategoryListType, name: string): number {
    const id = this.categories.get(`${listType}/${name}`);
    if (id === undefined) throw new Error(`Unknown category "${name}"`);
    return id;
  }

  /** The sub-category of that name under one of the given categories. */
  subcategory(name: string, categoryIds: number[]): number {
    for (const cid of categoryIds) {
      const id = this.subs.get(cid)?.get(name);
      if (id !== undefined) return id;
    }
    throw new Error(`Unknown sub-category "${name}"`);
  }
}

function itemRow(item: GuideItemInput) {
  return {
    type: item.type,
    slug: item.slug,
    name: item.name,
    list_image_url: item.list_image_url ?? '',
    main_image_url: item.main_image_url ?? '',
    lat: item.lat ?? 0,
    lng: item.lng ?? 0,
    position: item.type === 'attractions' ? (item.position ?? null) : null,
    extra_data: JSON.stringify(item.extra_data),
    address: item.address ?? '',
    content: item.content ?? '',
    description: item.description ?? '',
    email: item.email ?? '',
    website: item.website ?? '',
    facebook: item.facebook ?? '',
    phone: item.phone ?? '',
    gallery_image_urls: JSON.stringify(item.gallery_image_urls ?? []),
    meta: JSON.stringify(item.meta ?? []),
    attraction_id: item.type === 'events' ? (item.attraction_id ?? null) : null,
    acc_data: item.type === 'accommodations' && item.acc_data ? JSON.stringify(item.acc_data) : null,
    hl_data: item.type === 'accommodations' && item.hl_data ? JSON.stringify(item.hl_data) : null,
  };
}

export function guideContentWriter({ db, engine }: RepoContext) {
  async function categoryNames(listTypes: CategoryListType[]): Promise<CategoryNames> {
    if (listTypes.length === 0) return new CategoryNames([]);
    const rows = await db
      .selectFrom('guide_categories as c')
      .leftJoin('guide_subcategories as s', 's.category_id', 'c.id')
      .select(['c.id as cid', 'c.list_type', 'c.name as cname', 's.id as sid', 's.name as sname'])
      .where('c.list_type', 'in', listTypes)
      .execute();
    return new CategoryNames(rows);
  }

  /** Explicit ids leave a PostgreSQL identity behind: move it past them so later inserts do not collide. */
  async function advanceIdentity(table: 'smart_city_topics'): Promise<void> {
    if (engine !== 'postgres') return;
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(db);
  }

  /**
   * Inserts items with their category links and answers their ids in the order given. Every
   * category name is resolved before anything is written, so an unknown one writes nothing.
   */
  async function insertGuideItems(items: GuideItemInput[]): Promise<number[]> {
    if (items.length === 0) return [];
    const names = await categoryNames([...new Set(items.map((i) => i.type))]);
    const links = items.map((item) => {
      const categories = item.categories.map((name) => names.category(item.type, name));
      return { categories, subcategories: (item.subcategories ?? []).map((name) => names.subcategory(name, categories)) };
    });
    const ids: number[] = [];
    for (const part of chunks(items, ITEMS_PER_INSERT)) {
      const rows = await db.insertInto('guide_items').values(part.map(itemRow)).returning(['id', 'slug']).execute();
      // Both engines number the rows of one INSERT upwards in the order of its VALUES.
      rows.sort((a, b) => a.id - b.id);
      if (rows.length !== part.length || rows.some((r, i) => r.slug !== part[i]!.slug)) {
        throw new Error('the ids of inserted guide items do not follow the order of the insert');
      }
      for (const r of rows) ids.push(r.id);
    }
    const categoryLinks = links.flatMap((l, n) => l.categories.map((category_id, position) => ({ item_id: ids[n]!, category_id, position })));
    for (const part of chunks(categoryLinks, LINKS_PER_INSERT)) await db.insertInto('guide_item_categories').values(part).execute();
    const subLinks = links.flatMap((l, n) => l.subcategories.map((subcategory_id, position) => ({ item_id: ids[n]!, subcategory_id, position })));
    for (const part of chunks(subLinks, LINKS_PER_INSERT)) await db.insertInto('guide_item_subcategories').values(part).execute();
    return ids;
  }

  return {
    /** Adds the categories that do not exist yet (by list type and name) and their sub-categories. */
    async ensureCategories(categories: CategoryInput[]): Promise<void> {
      if (categories.length === 0) return;
      await db
        .insertInto('guide_categories')
        .values(categories.map((c) => ({ list_type: c.list_type, name: c.name, sort_order: c.order, image_url: c.image_url })))
        .onConflict((oc) => oc.columns(['list_type', 'name']).doNothing())
        .execute();
      const names = await categoryNames([...new Set(categories.map((c) => c.list_type))]);
      const subs = categories.flatMap((c) =>
        (c.subcategories ?? []).map((s) => ({ category_id: names.category(c.list_type, c.name), name: s.name, image_url: s.image_url ?? '' })),
      );
      for (const part of chunks(subs, LINKS_PER_INSERT)) {
        await db
          .insertInto('guide_subcategories')
          .values(part)
          .onConflict((oc) => oc.columns(['category_id', 'name']).doNothing())
          .execute();
      }
    },

    insertGuideItems,

    /** Inserts one item and answers its id. */
    async insertGuideItem(item: GuideItemInput): Promise<number> {
      const [id] = await insertGuideItems([item]);
      return id!;
    },

    /** Records which days accommodations have a free room, replacing what was known of those days. */
    async setOccupancy(days: OccupancyInput[]): Promise<void> {
      // One statement may not name a row twice (PostgreSQL refuses it): the last word on a day counts.
      const byKey = new Map<string, OccupancyInput>();
      for (const d of days) byKey.set(`${d.item_id}/${d.day}`, d);
      const rows = [...byKey.values()].map((d) => ({ item_id: d.item_id, day: d.day, is_free: d.is_free ? 1 : 0 }));
      for (const part of chunks(rows, LINKS_PER_INSERT)) {
        await db
          .insertInto('guide_occupancy')
          .values(part)
          .onConflict((oc) => oc.columns(['item_id', 'day']).doUpdateSet((eb) => ({ is_free: eb.ref('excluded.is_free') })))
          .execute();
      }
    },

    /** Adds the interest topics with their ids, in the order given; known ids are left as they are. */
    async insertInterestTopics(topics: InterestTopic[]): Promise<void> {
      if (topics.length === 0) return;
      await db
        .insertInto('smart_city_topics')
        .values(topics.map((t, i) => ({ id: t.id, name: t.name, sort_order: i })))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      await advanceIdentity('smart_city_topics');
    },
  };
}
