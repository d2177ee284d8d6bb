// The city guide's content: categories with sub-categories, the items of the four guide list types
// (one id sequence for all of them, so an id names one item whatever its type), their details,
// the interest topics, and what visitors send back (price-offer requests and ratings).
// The home answer is read with a fixed number of statements per list type, never one per item.
import type { Db } from './store';
import { statement } from './statements';
import type { Migration } from './migrations';
import { addDays, cityDay, dayText, mondayOf, type CalendarDay } from './local-time';

export const GUIDE_LIST_TYPES = ['attractions', 'events', 'restaurants', 'accommodations'] as const;
export type GuideListType = (typeof GUIDE_LIST_TYPES)[number];
/** List types that have category records: the guide's four and the challenges. */
export type CategoryListType = GuideListType | 'challenges';

export function isGuideListType(value: string): value is GuideListType {
  return (GUIDE_LIST_TYPES as readonly string[]).includes(value);
}

export const guideMigrations: Migration[] = [
  {
    id: 'guide-001-content',
    sql: `
      CREATE TABLE guide_categories (
        id INTEGER PRIMARY KEY,
        list_type TEXT NOT NULL CHECK (list_type IN ('attractions','events','restaurants','accommodations','challenges')),
        name TEXT NOT NULL CHECK (name <> ''),
        sort_order INTEGER NOT NULL,
        image_url TEXT NOT NULL DEFAULT '',
        UNIQUE (list_type, name)
      );
      CREATE TABLE guide_subcategories (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES guide_categories(id) ON DELETE CASCADE,
        name TEXT NOT NULL CHECK (name <> ''),
        image_url TEXT NOT NULL DEFAULT '',
        UNIQUE (category_id, name)
      );
      -- One table for the four list types: its rowid is the one id sequence they share.
      CREATE TABLE guide_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        type TEXT NOT NULL CHECK (type IN ('attractions','events','restaurants','accommodations')),
        slug TEXT NOT NULL,
        name TEXT NOT NULL,
        list_image_url TEXT NOT NULL DEFAULT '',
        main_image_url TEXT NOT NULL DEFAULT '',
        lat REAL NOT NULL DEFAULT 0,
        lng REAL NOT NULL DEFAULT 0,
        position TEXT,
        extra_data TEXT NOT NULL DEFAULT '{}',
        address TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        website TEXT NOT NULL DEFAULT '',
        facebook TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        gallery_image_urls TEXT NOT NULL DEFAULT '[]',
        meta TEXT NOT NULL DEFAULT '[]',
        attraction_id INTEGER REFERENCES guide_items(id),
        acc_data TEXT,
        hl_data TEXT
      );
      CREATE INDEX guide_items_by_type ON guide_items (type, id);
      CREATE TABLE guide_item_categories (
        item_id INTEGER NOT NULL REFERENCES guide_items(id) ON DELETE CASCADE,
        category_id INTEGER NOT NULL REFERENCES guide_categories(id),
        position INTEGER NOT NULL,
        PRIMARY KEY (item_id, position)
      );
      CREATE TABLE guide_item_subcategories (
        item_id INTEGER NOT NULL REFERENCES guide_items(id) ON DELETE CASCADE,
        subcategory_id INTEGER NOT NULL REFERENCES guide_subcategories(id),
        position INTEGER NOT NULL,
        PRIMARY KEY (item_id, position)
      );
      CREATE TABLE guide_occupancy (
        item_id INTEGER NOT NULL REFERENCES guide_items(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        is_free INTEGER NOT NULL CHECK (is_free IN (0, 1)),
        PRIMARY KEY (item_id, day)
      );
      CREATE INDEX guide_occupancy_by_day ON guide_occupancy (day, item_id);
      CREATE TABLE smart_city_topics (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort_order INTEGER NOT NULL
      );
      CREATE TABLE guide_offer_requests (
        id INTEGER PRIMARY KEY,
        accommodation_id INTEGER NOT NULL REFERENCES guide_items(id),
        client_app_id TEXT NOT NULL,
        date_from TEXT NOT NULL,
        date_till TEXT NOT NULL,
        adults INTEGER NOT NULL,
        children INTEGER NOT NULL,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        tel TEXT NOT NULL,
        comment TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX guide_offer_requests_by_item ON guide_offer_requests (accommodation_id);
      -- One rating per installation and item: a new one replaces the earlier.
      CREATE TABLE guide_ratings (
        item_id INTEGER NOT NULL REFERENCES guide_items(id),
        client_app_id TEXT NOT NULL,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 10),
        comment TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (item_id, client_app_id)
      );
    `,
  },
];

// ---- Records as the app reads them ----

export interface AudioTrack {
  track_id: number;
}
export interface EventExtra {
  date_start: string;
  date_end: string;
  date_display: string;
  mainpage_order: number;
  is_free: boolean;
}
export interface AttractionExtra {
  audio_guide?: Record<string, AudioTrack>;
}
export interface RestaurantExtra {
  show_on_mainpage: boolean;
  has_delivery: boolean;
  bundle: string;
}
/** What is stored for an accommodation; `has_free_room` follows from the occupancy of the week. */
export interface StoredAccommodationExtra {
  hotelstars: number;
  rating_average: number;
  rating_count: number;
  bundle: string;
}
export interface AccommodationExtra extends StoredAccommodationExtra {
  has_free_room: boolean;
}
export type GuideExtra = EventExtra | AttractionExtra | RestaurantExtra | AccommodationExtra;

export interface ListingItem {
  id: number;
  type: GuideListType;
  slug: string;
  name: string;
  categories: string[];
  subcategories: string[];
  list_image_url: string;
  main_image_url: string;
  lat: number;
  lng: number;
  position?: string;
  extra_data: GuideExtra;
}

export interface CategoryRecord {
  id: number;
  name: string;
  order: number;
  image_url: string;
}

export interface InterestTopic {
  id: number;
  name: string;
}

export interface MetaEntry {
  key: string;
  title: string;
  values: string[];
}
export interface HighlightData {
  guests: number;
  rooms: number;
  season: string;
  distance: number;
}
export interface OccupancyDay {
  day: string;
  date: string;
  is_free: boolean;
}

export interface ItemDetails extends ListingItem {
  address: string;
  content: string;
  description: string;
  email: string;
  website: string;
  facebook: string;
  phone: string;
  gallery_image_urls: string[];
  meta: MetaEntry[];
  event_data?: { attraction_id: number };
  acc_data?: HighlightData;
  hl_data?: HighlightData;
  occupancy_data?: OccupancyDay[];
}

// ---- Writing content (seed, generator) ----

export interface CategoryInput {
  list_type: CategoryListType;
  name: string;
  order: number;
  image_url: string;
  subcategories?: { name: string; image_url?: string }[];
}

interface ItemInputBase {
  slug: string;
  name: string;
  /** Category names of the item's list type. */
  categories: string[];
  /** Sub-category names, each belonging to one of the item's categories. */
  subcategories?: string[];
  list_image_url?: string;
  main_image_url?: string;
  lat?: number;
  lng?: number;
  address?: string;
  content?: string;
  description?: string;
  email?: string;
  website?: string;
  facebook?: string;
  phone?: string;
  gallery_image_urls?: string[];
  meta?: MetaEntry[];
}
export type GuideItemInput = ItemInputBase &
  (
    | { type: 'events'; extra_data: EventExtra; attraction_id?: number }
    | { type: 'attractions'; extra_data: AttractionExtra; position?: string }
    | { type: 'restaurants'; extra_data: RestaurantExtra }
    | { type: 'accommodations'; extra_data: StoredAccommodationExtra; acc_data?: HighlightData; hl_data?: HighlightData }
  );


/** Adds the categories that do not exist yet (by list type and name) and their sub-categories. */
export function ensureCategories(db: Db, categories: CategoryInput[]): void {
  const insertCategory = statement(
    db,
    'INSERT INTO guide_categories (list_type, name, sort_order, image_url) VALUES (?, ?, ?, ?) ON CONFLICT (list_type, name) DO NOTHING',
  );
  const categoryId = statement(db, 'SELECT id FROM guide_categories WHERE list_type = ? AND name = ?').pluck();
  const insertSub = statement(
    db,
    'INSERT INTO guide_subcategories (category_id, name, image_url) VALUES (?, ?, ?) ON CONFLICT (category_id, name) DO NOTHING',
  );
  for (const c of categories) {
    insertCategory.run(c.list_type, c.name, c.order, c.image_url);
    const id = categoryId.get(c.list_type, c.name) as number;
    for (const s of c.subcategories ?? []) insertSub.run(id, s.name, s.image_url ?? '');
  }
}

/** Resolves category and sub-category names of one list type to their ids. */
export class CategoryResolver {
  private readonly categories = new Map<string, number>();
  private readonly subs = new Map<number, Map<string, number>>();

  constructor(db: Db, listType: CategoryListType) {
    const rows = statement(
      db,
      `SELECT c.id AS cid, c.name AS cname, s.id AS sid, s.name AS sname
         FROM guide_categories c LEFT JOIN guide_subcategories s ON s.category_id = c.id
        WHERE c.list_type = ?`,
    ).all(listType) as { cid: number; cname: string; sid: number | null; sname: string | null }[];
    for (const r of rows) {
      this.categories.set(r.cname, r.cid);
      if (r.sid !== null && r.sname !== null) {
        let m = this.subs.get(r.cid);
        if (!m) this.subs.set(r.cid, (m = new Map()));
        m.set(r.sname, r.sid);
      }
    }
  }

  category(name: string): number {
    const id = this.categories.get(name);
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

/** Inserts one item and returns its id. Resolvers are cached per list type by the caller. */
export function insertGuideItem(db: Db, item: GuideItemInput, resolver: CategoryResolver): number {
  const position = item.type === 'attractions' ? (item.position ?? null) : null;
  const attractionId = item.type === 'events' ? (item.attraction_id ?? null) : null;
  const acc = item.type === 'accommodations' && item.acc_data ? JSON.stringify(item.acc_data) : null;
  const hl = item.type === 'accommodations' && item.hl_data ? JSON.stringify(item.hl_data) : null;
  const info = statement(
    db,
    `INSERT INTO guide_items (type, slug, name, list_image_url, main_image_url, lat, lng, position, extra_data,
        address, content, description, email, website, facebook, phone, gallery_image_urls, meta, attraction_id, acc_data, hl_data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    item.type,
    item.slug,
    item.name,
    item.list_image_url ?? '',
    item.main_image_url ?? '',
    item.lat ?? 0,
    item.lng ?? 0,
    position,
    JSON.stringify(item.extra_data),
    item.address ?? '',
    item.content ?? '',
    item.description ?? '',
    item.email ?? '',
    item.website ?? '',
    item.facebook ?? '',
    item.phone ?? '',
    JSON.stringify(item.gallery_image_urls ?? []),
    JSON.stringify(item.meta ?? []),
    attractionId,
    acc,
    hl,
  );
  const id = Number(info.lastInsertRowid);
  const categoryIds = item.categories.map((name) => resolver.category(name));
  const linkCategory = statement(db, 'INSERT INTO guide_item_categories (item_id, category_id, position) VALUES (?, ?, ?)');
  categoryIds.forEach((cid, i) => linkCategory.run(id, cid, i));
  const linkSub = statement(db, 'INSERT INTO guide_item_subcategories (item_id, subcategory_id, position) VALUES (?, ?, ?)');
  (item.subcategories ?? []).forEach((name, i) => linkSub.run(id, resolver.subcategory(name, categoryIds), i));
  return id;
}

/** Records which days an accommodation has a free room (replacing what was known of those days). */
export function setOccupancy(db: Db, itemId: number, days: { day: string; is_free: boolean }[]): void {
  const put = statement(db, 'INSERT OR REPLACE INTO guide_occupancy (item_id, day, is_free) VALUES (?, ?, ?)');
  for (const d of days) put.run(itemId, d.day, d.is_free ? 1 : 0);
}

export function insertInterestTopics(db: Db, topics: InterestTopic[]): void {
  const put = statement(db, 'INSERT INTO smart_city_topics (id, name, sort_order) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING');
  topics.forEach((t, i) => put.run(t.id, t.name, i));
}

// ---- Reading ----

interface ItemRow {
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
const LISTING_COLUMNS = 'id, type, slug, name, list_image_url, main_image_url, lat, lng, position, extra_data';

interface RatingSum {
  count: number;
  sum: number;
}

/** Monday to Sunday of the city's current week. */
function currentWeek(now: number): CalendarDay[] {
  const monday = mondayOf(cityDay(now));
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

function toListing(row: ItemRow, categories: string[], subcategories: string[], freeRoom: boolean, ratings: RatingSum | undefined): ListingItem {
  const stored = JSON.parse(row.extra_data) as Record<string, unknown>;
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
}

function groupNames(rows: { item_id: number; name: string }[]): Map<number, string[]> {
  const out = new Map<number, string[]>();
  for (const r of rows) {
    const list = out.get(r.item_id);
    if (list) list.push(r.name);
    else out.set(r.item_id, [r.name]);
  }
  return out;
}

/** All items of one list type in id order, as the home answer lists them. */
export function listingItems(db: Db, type: GuideListType, now: number): ListingItem[] {
  const rows = statement(db, `SELECT ${LISTING_COLUMNS} FROM guide_items WHERE type = ? ORDER BY id`).all(type) as ItemRow[];
  const cats = groupNames(
    statement(
      db,
      `SELECT ic.item_id, c.name FROM guide_item_categories ic
         JOIN guide_items i ON i.id = ic.item_id JOIN guide_categories c ON c.id = ic.category_id
        WHERE i.type = ? ORDER BY ic.item_id, ic.position`,
    ).all(type) as { item_id: number; name: string }[],
  );
  const subs = groupNames(
    statement(
      db,
      `SELECT isc.item_id, s.name FROM guide_item_subcategories isc
         JOIN guide_items i ON i.id = isc.item_id JOIN guide_subcategories s ON s.id = isc.subcategory_id
        WHERE i.type = ? ORDER BY isc.item_id, isc.position`,
    ).all(type) as { item_id: number; name: string }[],
  );
  const freeRooms = new Set<number>();
  const ratings = new Map<number, RatingSum>();
  if (type === 'accommodations') {
    const week = currentWeek(now);
    const free = statement(
      db,
      'SELECT DISTINCT item_id FROM guide_occupancy WHERE day BETWEEN ? AND ? AND is_free = 1',
    ).pluck().all(dayText(week[0]!), dayText(week[6]!)) as number[];
    for (const id of free) freeRooms.add(id);
    const sums = statement(
      db,
      `SELECT r.item_id, COUNT(*) AS count, SUM(r.rating) AS sum FROM guide_ratings r
         JOIN guide_items i ON i.id = r.item_id WHERE i.type = 'accommodations' GROUP BY r.item_id`,
    ).all() as ({ item_id: number } & RatingSum)[];
    for (const s of sums) ratings.set(s.item_id, s);
  }
  return rows.map((row) => toListing(row, cats.get(row.id) ?? [], subs.get(row.id) ?? [], freeRooms.has(row.id), ratings.get(row.id)));
}

/** Category records per list type, ascending by order. */
export function categoryRecords(db: Db, types: CategoryListType[]): Partial<Record<CategoryListType, CategoryRecord[]>> {
  const out: Partial<Record<CategoryListType, CategoryRecord[]>> = {};
  for (const t of types) out[t] = [];
  if (types.length === 0) return out;
  const rows = statement(db, 'SELECT id, list_type, name, sort_order, image_url FROM guide_categories ORDER BY sort_order, id').all() as {
    id: number;
    list_type: CategoryListType;
    name: string;
    sort_order: number;
    image_url: string;
  }[];
  for (const r of rows) out[r.list_type]?.push({ id: r.id, name: r.name, order: r.sort_order, image_url: r.image_url });
  return out;
}

export function interestTopics(db: Db): InterestTopic[] {
  return statement(db, 'SELECT id, name FROM smart_city_topics ORDER BY sort_order, id').all() as InterestTopic[];
}

/** The type of the item with this id, or null when there is none. */
export function guideItemType(db: Db, id: number): GuideListType | null {
  const t = statement(db, 'SELECT type FROM guide_items WHERE id = ?').pluck().get(id) as GuideListType | undefined;
  return t ?? null;
}

const HU_WEEKDAYS = ['hétfő', 'kedd', 'szerda', 'csütörtök', 'péntek', 'szombat', 'vasárnap'];

/** One item with everything its page shows, or null when no item of that type has the id. */
export function itemDetails(db: Db, type: GuideListType, id: number, now: number): ItemDetails | null {
  const row = statement(db, 'SELECT * FROM guide_items WHERE id = ? AND type = ?').get(id, type) as
    | (ItemRow &
        Pick<ItemDetails, 'address' | 'content' | 'description' | 'email' | 'website' | 'facebook' | 'phone'> & {
          // Stored as JSON texts.
          gallery_image_urls: string;
          meta: string;
          attraction_id: number | null;
          acc_data: string | null;
          hl_data: string | null;
        })
    | undefined;
  if (!row) return null;
  const categories = statement(
    db,
    `SELECT c.name FROM guide_item_categories ic JOIN guide_categories c ON c.id = ic.category_id
      WHERE ic.item_id = ? ORDER BY ic.position`,
  ).pluck().all(id) as string[];
  const subcategories = statement(
    db,
    `SELECT s.name FROM guide_item_subcategories isc JOIN guide_subcategories s ON s.id = isc.subcategory_id
      WHERE isc.item_id = ? ORDER BY isc.position`,
  ).pluck().all(id) as string[];
  let occupancy: OccupancyDay[] | undefined;
  let freeRoom = false;
  let ratings: RatingSum | undefined;
  if (type === 'accommodations') {
    const week = currentWeek(now);
    const rows = statement(db, 'SELECT day, is_free FROM guide_occupancy WHERE item_id = ? AND day BETWEEN ? AND ? ORDER BY day').all(
      id,
      dayText(week[0]!),
      dayText(week[6]!),
    ) as { day: string; is_free: number }[];
    if (rows.length > 0) {
      const known = new Map(rows.map((r) => [r.day, r.is_free === 1]));
      // A day nobody reported is not offered as free.
      occupancy = week.map((d, i) => ({
        day: HU_WEEKDAYS[i]!,
        date: `${String(d.month).padStart(2, '0')}.${String(d.day).padStart(2, '0')}.`,
        is_free: known.get(dayText(d)) ?? false,
      }));
      freeRoom = occupancy.some((d) => d.is_free);
    }
    ratings = statement(db, 'SELECT COUNT(*) AS count, COALESCE(SUM(rating), 0) AS sum FROM guide_ratings WHERE item_id = ?').get(id) as RatingSum;
  }
  const details: ItemDetails = {
    ...toListing(row, categories, subcategories, freeRoom, ratings),
    address: row.address,
    content: row.content,
    description: row.description,
    email: row.email,
    website: row.website,
    facebook: row.facebook,
    phone: row.phone,
    gallery_image_urls: JSON.parse(row.gallery_image_urls) as string[],
    meta: JSON.parse(row.meta) as MetaEntry[],
  };
  if (row.attraction_id !== null) details.event_data = { attraction_id: row.attraction_id };
  if (row.acc_data !== null) details.acc_data = JSON.parse(row.acc_data) as HighlightData;
  if (row.hl_data !== null) details.hl_data = JSON.parse(row.hl_data) as HighlightData;
  if (occupancy) details.occupancy_data = occupancy;
  return details;
}

// ---- What visitors send ----

export interface OfferRequestInput {
  accommodation_id: number;
  client_app_id: string;
  date_from: string;
  date_till: string;
  adults: number;
  children: number;
  name: string;
  email: string;
  tel: string;
  comment: string;
  created_at: string;
}

export function saveOfferRequest(db: Db, r: OfferRequestInput): number {
  const info = statement(
    db,
    `INSERT INTO guide_offer_requests (accommodation_id, client_app_id, date_from, date_till, adults, children, name, email, tel, comment, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(r.accommodation_id, r.client_app_id, r.date_from, r.date_till, r.adults, r.children, r.name, r.email, r.tel, r.comment, r.created_at);
  return Number(info.lastInsertRowid);
}

export function offerRequestsFor(db: Db, accommodationId: number): OfferRequestInput[] {
  return statement(
    db,
    `SELECT accommodation_id, client_app_id, date_from, date_till, adults, children, name, email, tel, comment, created_at
       FROM guide_offer_requests WHERE accommodation_id = ? ORDER BY id`,
  ).all(accommodationId) as OfferRequestInput[];
}

export interface RatingInput {
  item_id: number;
  client_app_id: string;
  name: string;
  email: string;
  rating: number;
  comment: string;
  created_at: string;
}

/** Stores a rating; the same installation rating the same item again replaces its earlier rating. */
export function saveRating(db: Db, r: RatingInput): void {
  statement(
    db,
    `INSERT INTO guide_ratings (item_id, client_app_id, name, email, rating, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (item_id, client_app_id) DO UPDATE SET name = excluded.name, email = excluded.email,
       rating = excluded.rating, comment = excluded.comment, created_at = excluded.created_at`,
  ).run(r.item_id, r.client_app_id, r.name, r.email, r.rating, r.comment, r.created_at);
}

export function ratingsFor(db: Db, itemId: number): RatingInput[] {
  return statement(db, 'SELECT item_id, client_app_id, name, email, rating, comment, created_at FROM guide_ratings WHERE item_id = ?').all(
    itemId,
  ) as RatingInput[];
}
