// The rewards scheme's catalogue: offers (challenges, purchasables, rewards) with their places of
// interaction, beacons, stories and the rank ladder. Nothing here belongs to one user: per-user
// state (accepted offers, steps, points, the pocket) lives in tables of its own that refer to these
// ids, and the guest view below is the catalogue as someone without an account sees it.
import type { Db } from './store';
import { statement } from './statements';
import type { Migration } from './migrations';

export type CatalogueOfferType = 'challenges' | 'purchasables' | 'rewards';
export type OfferType = CatalogueOfferType | 'pocket_items';
/** Who sees an offer at all; the others count it as locked. */
export type OfferAccess = 'everyone' | 'registered' | 'resident';

export const rewardsMigrations: Migration[] = [
  {
    id: 'rewards-001-catalogue',
    sql: `
      CREATE TABLE rewards_beacons (
        serial_number TEXT PRIMARY KEY,
        major INTEGER NOT NULL CHECK (major BETWEEN 0 AND 65535),
        minor INTEGER NOT NULL CHECK (minor BETWEEN 0 AND 65535),
        name TEXT NOT NULL DEFAULT '',
        UNIQUE (major, minor)
      );
      CREATE TABLE rewards_stories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        read_time INTEGER NOT NULL,
        excerpt TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE rewards_interaction_points (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        smart_unit_type TEXT NOT NULL CHECK (smart_unit_type IN ('qr code', 'beacon')),
        serial_number TEXT REFERENCES rewards_beacons(serial_number),
        story_id INTEGER REFERENCES rewards_stories(id),
        lat REAL NOT NULL DEFAULT 0,
        lng REAL NOT NULL DEFAULT 0,
        CHECK (smart_unit_type <> 'beacon' OR serial_number IS NOT NULL)
      );
      CREATE TABLE rewards_ranks (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        points_limit INTEGER NOT NULL CHECK (points_limit >= 0)
      );
      CREATE TABLE rewards_offers (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL CHECK (type IN ('challenges', 'purchasables', 'rewards')),
        sort_order INTEGER NOT NULL,
        name TEXT NOT NULL,
        category TEXT NOT NULL DEFAULT '',
        list_image_url TEXT NOT NULL DEFAULT '',
        main_image_url TEXT NOT NULL DEFAULT '',
        categories TEXT NOT NULL DEFAULT '[]',
        subcategories TEXT NOT NULL DEFAULT '[]',
        access TEXT NOT NULL DEFAULT 'everyone' CHECK (access IN ('everyone', 'registered', 'resident')),
        required_rank_id INTEGER REFERENCES rewards_ranks(id),
        registration_required INTEGER NOT NULL DEFAULT 0,
        valid_from TEXT NOT NULL DEFAULT '',
        valid_till TEXT NOT NULL DEFAULT '',
        subtype TEXT NOT NULL DEFAULT '',
        condition_type TEXT NOT NULL DEFAULT '',
        number_of_repetitions INTEGER NOT NULL DEFAULT 0,
        allow_same_interaction_point INTEGER NOT NULL DEFAULT 1,
        maximal_total_time INTEGER,
        reward_points INTEGER NOT NULL DEFAULT 0,
        reward_offer_id INTEGER REFERENCES rewards_offers(id) DEFERRABLE INITIALLY DEFERRED,
        reward_offer_type TEXT NOT NULL DEFAULT '',
        redemption_points INTEGER NOT NULL DEFAULT 0,
        usage_limit INTEGER NOT NULL DEFAULT 0,
        is_physical INTEGER NOT NULL DEFAULT 0,
        usage_frequency TEXT NOT NULL DEFAULT '',
        usage_frequency_quantity INTEGER NOT NULL DEFAULT 0,
        usage_time_limit INTEGER NOT NULL DEFAULT 0,
        valid_license_plate_required TEXT NOT NULL DEFAULT '0',
        display TEXT NOT NULL DEFAULT '{}'
      );
      CREATE INDEX rewards_offers_by_type ON rewards_offers (type, sort_order);
      CREATE TABLE rewards_offer_points (
        offer_id INTEGER NOT NULL REFERENCES rewards_offers(id) ON DELETE CASCADE,
        interaction_point_id INTEGER NOT NULL REFERENCES rewards_interaction_points(id),
        position INTEGER NOT NULL,
        PRIMARY KEY (offer_id, position)
      );
      CREATE INDEX rewards_offer_points_by_point ON rewards_offer_points (interaction_point_id);
      CREATE TABLE rewards_additional_rewards (
        offer_id INTEGER NOT NULL REFERENCES rewards_offers(id) ON DELETE CASCADE,
        reward_offer_id INTEGER NOT NULL REFERENCES rewards_offers(id) DEFERRABLE INITIALLY DEFERRED,
        position INTEGER NOT NULL,
        PRIMARY KEY (offer_id, position)
      );
    `,
  },
];

// ---- Records as the app reads them ----

export interface InteractionPointRecord {
  id: number;
  name: string;
  smart_unit_type: 'qr code' | 'beacon';
  /** Beacon places only; empty for QR places. */
  serial_number: string;
  /** Hexadecimal texts; empty for QR places. */
  major: string;
  minor: string;
  story_id: number | null;
}

export interface FaqEntry {
  q: string;
  a: string;
}

export interface StepRecord {
  type: string;
  happened_at: string;
  interaction_point?: number;
  interaction_point_name?: string;
}

/** Texts and flags that only the app reads. */
export interface OfferDisplay {
  is_new?: boolean;
  popular?: boolean;
  highlighted?: boolean;
  highlighted_text?: string;
  excerpt?: string;
  description?: string;
  long_description?: string;
  faq?: FaqEntry[];
  alias?: string;
  issuer_name?: string;
  age_group_name?: string;
  map_url?: string;
  terms_of_use_link?: string;
  additional_info?: string;
  action_verb?: string;
  story_mode?: boolean;
  difficulty?: string;
  estimated_time?: string;
}

export interface OfferExtraData {
  is_new: boolean;
  popular: boolean;
  highlighted: boolean;
  highlighted_text: string;
  excerpt: string;
  description: string;
  long_description: string;
  faq: FaqEntry[];
  interaction_points: InteractionPointRecord[];
  offer_data?: { steps?: StepRecord[] };
  status: string;
  valid_from: string;
  valid_till: string;
  subtype: string;
  alias: string;
  issuer_name: string;
  age_group_name: string;
  required_rank_id: number | null;
  registration_required: boolean;
  map_url: string;
  terms_of_use_link: string;
  additional_info: string;
  // challenges
  progress?: number;
  condition_type?: string;
  number_of_repetitions?: number;
  allow_same_interaction_point?: boolean;
  action_verb?: string;
  story_mode?: boolean;
  maximal_total_time?: number | null;
  reward_points?: number;
  reward_offer_id?: number | null;
  reward_offer_type?: string;
  additional_reward_offers?: { reward_offer_id: number }[];
  difficulty?: string;
  estimated_time?: string;
  // purchasables and pocket items
  redemption_points?: number;
  usage_limit?: number;
  is_physical?: boolean;
  offer_id?: number;
  // rewards
  usage_frequency?: string;
  usage_frequency_quantity?: number;
  usage_time_limit?: number;
  valid_license_plate_required?: string;
}

export interface OfferRecord {
  id: number;
  type: OfferType;
  name: string;
  category: string;
  list_image_url: string;
  main_image_url: string;
  categories?: string[];
  subcategories?: string[];
  extra_data: OfferExtraData;
}

export interface StoryRecord {
  id: number;
  name: string;
  read_time: number;
  excerpt: string;
  content: string;
}

export interface RankRecord {
  id: number;
  name: string;
  icon: string;
  points_limit: number;
}

export interface TransactionRecord {
  type: string;
  name: string;
  happened_at: string;
  reward_points: number;
  redemption_points: number;
}

export interface BeaconRecord {
  major: string;
  minor: string;
}

/** Beacon identifiers travel as four-digit upper-case hexadecimal texts. */
export function hexId(n: number): string {
  return n.toString(16).toUpperCase().padStart(4, '0');
}

// ---- Writing the catalogue (seed) ----

export interface OfferInput {
  id: number;
  type: CatalogueOfferType;
  name: string;
  category?: string;
  list_image_url?: string;
  main_image_url?: string;
  /** Challenges only: category and sub-category names (challenge category records). */
  categories?: string[];
  subcategories?: string[];
  access?: OfferAccess;
  required_rank_id?: number;
  registration_required?: boolean;
  valid_from?: string;
  valid_till?: string;
  subtype?: string;
  interaction_point_ids?: number[];
  condition_type?: string;
  number_of_repetitions?: number;
  allow_same_interaction_point?: boolean;
  maximal_total_time?: number;
  reward_points?: number;
  reward_offer_id?: number;
  reward_offer_type?: string;
  additional_reward_offer_ids?: number[];
  redemption_points?: number;
  usage_limit?: number;
  is_physical?: boolean;
  usage_frequency?: string;
  usage_frequency_quantity?: number;
  usage_time_limit?: number;
  valid_license_plate_required?: string;
  display?: OfferDisplay;
}

export interface InteractionPointInput {
  id: number;
  name: string;
  smart_unit_type: 'qr code' | 'beacon';
  serial_number?: string;
  story_id?: number;
  lat?: number;
  lng?: number;
}


export function insertBeacon(db: Db, b: { serial_number: string; major: number; minor: number; name?: string }): void {
  statement(db, 'INSERT INTO rewards_beacons (serial_number, major, minor, name) VALUES (?, ?, ?, ?)').run(b.serial_number, b.major, b.minor, b.name ?? '');
}

export function insertStory(db: Db, s: StoryRecord): void {
  statement(db, 'INSERT INTO rewards_stories (id, name, read_time, excerpt, content) VALUES (?, ?, ?, ?, ?)').run(s.id, s.name, s.read_time, s.excerpt, s.content);
}

export function insertRank(db: Db, r: RankRecord): void {
  statement(db, 'INSERT INTO rewards_ranks (id, name, icon, points_limit) VALUES (?, ?, ?, ?)').run(r.id, r.name, r.icon, r.points_limit);
}

export function insertInteractionPoint(db: Db, p: InteractionPointInput): void {
  statement(db, 'INSERT INTO rewards_interaction_points (id, name, smart_unit_type, serial_number, story_id, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    p.id,
    p.name,
    p.smart_unit_type,
    p.serial_number ?? null,
    p.story_id ?? null,
    p.lat ?? 0,
    p.lng ?? 0,
  );
}

export function insertOffer(db: Db, o: OfferInput, sortOrder: number): void {
  statement(
    db,
    `INSERT INTO rewards_offers (id, type, sort_order, name, category, list_image_url, main_image_url, categories, subcategories,
        access, required_rank_id, registration_required, valid_from, valid_till, subtype, condition_type, number_of_repetitions,
        allow_same_interaction_point, maximal_total_time, reward_points, reward_offer_id, reward_offer_type, redemption_points,
        usage_limit, is_physical, usage_frequency, usage_frequency_quantity, usage_time_limit, valid_license_plate_required, display)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    o.id,
    o.type,
    sortOrder,
    o.name,
    o.category ?? '',
    o.list_image_url ?? '',
    o.main_image_url ?? '',
    JSON.stringify(o.categories ?? []),
    JSON.stringify(o.subcategories ?? []),
    o.access ?? 'everyone',
    o.required_rank_id ?? null,
    o.registration_required ? 1 : 0,
    o.valid_from ?? '',
    o.valid_till ?? '',
    o.subtype ?? '',
    o.condition_type ?? '',
    o.number_of_repetitions ?? 0,
    o.allow_same_interaction_point === false ? 0 : 1,
    o.maximal_total_time ?? null,
    o.reward_points ?? 0,
    o.reward_offer_id ?? null,
    o.reward_offer_type ?? '',
    o.redemption_points ?? 0,
    o.usage_limit ?? 0,
    o.is_physical ? 1 : 0,
    o.usage_frequency ?? '',
    o.usage_frequency_quantity ?? 0,
    o.usage_time_limit ?? 0,
    o.valid_license_plate_required ?? '0',
    JSON.stringify(o.display ?? {}),
  );
  const place = statement(db, 'INSERT INTO rewards_offer_points (offer_id, interaction_point_id, position) VALUES (?, ?, ?)');
  (o.interaction_point_ids ?? []).forEach((pid, i) => place.run(o.id, pid, i));
  const extra = statement(db, 'INSERT INTO rewards_additional_rewards (offer_id, reward_offer_id, position) VALUES (?, ?, ?)');
  (o.additional_reward_offer_ids ?? []).forEach((rid, i) => extra.run(o.id, rid, i));
}

// ---- Reading ----

interface OfferRow {
  id: number;
  type: CatalogueOfferType;
  name: string;
  category: string;
  list_image_url: string;
  main_image_url: string;
  categories: string;
  subcategories: string;
  access: OfferAccess;
  required_rank_id: number | null;
  registration_required: number;
  valid_from: string;
  valid_till: string;
  subtype: string;
  condition_type: string;
  number_of_repetitions: number;
  allow_same_interaction_point: number;
  maximal_total_time: number | null;
  reward_points: number;
  reward_offer_id: number | null;
  reward_offer_type: string;
  redemption_points: number;
  usage_limit: number;
  is_physical: number;
  usage_frequency: string;
  usage_frequency_quantity: number;
  usage_time_limit: number;
  valid_license_plate_required: string;
  display: string;
}

/** One offer of the catalogue with what decides who may see it. */
export interface CatalogueOffer {
  record: OfferRecord;
  access: OfferAccess;
  required_rank_id: number | null;
}

/**
 * Every offer in list order, each a fresh record without user state (status empty, progress 0,
 * no history) that a per-user view may fill in.
 */
export function catalogueOffers(db: Db): CatalogueOffer[] {
  const rows = statement(db, 'SELECT * FROM rewards_offers ORDER BY type, sort_order, id').all() as OfferRow[];
  const placeRows = statement(
    db,
    `SELECT op.offer_id, p.id, p.name, p.smart_unit_type, p.serial_number, p.story_id, b.major, b.minor
       FROM rewards_offer_points op
       JOIN rewards_interaction_points p ON p.id = op.interaction_point_id
       LEFT JOIN rewards_beacons b ON b.serial_number = p.serial_number
      ORDER BY op.offer_id, op.position`,
  ).all() as {
    offer_id: number;
    id: number;
    name: string;
    smart_unit_type: 'qr code' | 'beacon';
    serial_number: string | null;
    story_id: number | null;
    major: number | null;
    minor: number | null;
  }[];
  const places = new Map<number, InteractionPointRecord[]>();
  for (const p of placeRows) {
    const beacon = p.smart_unit_type === 'beacon' && p.major !== null && p.minor !== null;
    const record: InteractionPointRecord = {
      id: p.id,
      name: p.name,
      smart_unit_type: p.smart_unit_type,
      serial_number: beacon ? (p.serial_number ?? '') : '',
      major: beacon ? hexId(p.major!) : '',
      minor: beacon ? hexId(p.minor!) : '',
      story_id: p.story_id,
    };
    const list = places.get(p.offer_id);
    if (list) list.push(record);
    else places.set(p.offer_id, [record]);
  }
  const additional = new Map<number, { reward_offer_id: number }[]>();
  for (const a of statement(db, 'SELECT offer_id, reward_offer_id FROM rewards_additional_rewards ORDER BY offer_id, position').all() as {
    offer_id: number;
    reward_offer_id: number;
  }[]) {
    const list = additional.get(a.offer_id);
    if (list) list.push({ reward_offer_id: a.reward_offer_id });
    else additional.set(a.offer_id, [{ reward_offer_id: a.reward_offer_id }]);
  }
  return rows.map((r) => ({
    record: toOfferRecord(r, places.get(r.id) ?? [], additional.get(r.id) ?? []),
    access: r.access,
    required_rank_id: r.required_rank_id,
  }));
}

function toOfferRecord(r: OfferRow, places: InteractionPointRecord[], additional: { reward_offer_id: number }[]): OfferRecord {
  const d = JSON.parse(r.display) as OfferDisplay;
  const extra: OfferExtraData = {
    is_new: d.is_new ?? false,
    popular: d.popular ?? false,
    highlighted: d.highlighted ?? false,
    highlighted_text: d.highlighted_text ?? '',
    excerpt: d.excerpt ?? '',
    description: d.description ?? '',
    long_description: d.long_description ?? '',
    faq: d.faq ?? [],
    interaction_points: places,
    status: '',
    valid_from: r.valid_from,
    valid_till: r.valid_till,
    subtype: r.subtype,
    alias: d.alias ?? '',
    issuer_name: d.issuer_name ?? '',
    age_group_name: d.age_group_name ?? '',
    required_rank_id: r.required_rank_id,
    registration_required: r.registration_required === 1,
    map_url: d.map_url ?? '',
    terms_of_use_link: d.terms_of_use_link ?? '',
    additional_info: d.additional_info ?? '',
  };
  const record: OfferRecord = {
    id: r.id,
    type: r.type,
    name: r.name,
    category: r.category,
    list_image_url: r.list_image_url,
    main_image_url: r.main_image_url,
    extra_data: extra,
  };
  if (r.type === 'challenges') {
    record.categories = JSON.parse(r.categories) as string[];
    record.subcategories = JSON.parse(r.subcategories) as string[];
    Object.assign(extra, {
      progress: 0,
      condition_type: r.condition_type,
      number_of_repetitions: r.number_of_repetitions,
      allow_same_interaction_point: r.allow_same_interaction_point === 1,
      action_verb: d.action_verb ?? '',
      story_mode: d.story_mode ?? false,
      maximal_total_time: r.maximal_total_time,
      reward_points: r.reward_points,
      reward_offer_id: r.reward_offer_id,
      reward_offer_type: r.reward_offer_type,
      additional_reward_offers: additional,
      difficulty: d.difficulty ?? '',
      estimated_time: d.estimated_time ?? '',
    });
  } else if (r.type === 'purchasables') {
    Object.assign(extra, { redemption_points: r.redemption_points, usage_limit: r.usage_limit, is_physical: r.is_physical === 1 });
  } else {
    Object.assign(extra, {
      usage_frequency: r.usage_frequency,
      usage_frequency_quantity: r.usage_frequency_quantity,
      usage_time_limit: r.usage_time_limit,
      valid_license_plate_required: r.valid_license_plate_required,
      is_physical: r.is_physical === 1,
    });
  }
  return record;
}

export function ranks(db: Db): RankRecord[] {
  return statement(db, 'SELECT id, name, icon, points_limit FROM rewards_ranks ORDER BY points_limit, id').all() as RankRecord[];
}

export function stories(db: Db): StoryRecord[] {
  return statement(db, 'SELECT id, name, read_time, excerpt, content FROM rewards_stories ORDER BY id').all() as StoryRecord[];
}

/** Serial number → identifiers of every beacon. */
export function beacons(db: Db): Record<string, BeaconRecord> {
  const out: Record<string, BeaconRecord> = {};
  for (const b of statement(db, 'SELECT serial_number, major, minor FROM rewards_beacons ORDER BY serial_number').all() as {
    serial_number: string;
    major: number;
    minor: number;
  }[]) {
    out[b.serial_number] = { major: hexId(b.major), minor: hexId(b.minor) };
  }
  return out;
}

export interface RewardLists {
  challenges: OfferRecord[];
  purchasables: OfferRecord[];
  pocket_items: OfferRecord[];
  rewards: OfferRecord[];
  ranks: RankRecord[];
  transactions: TransactionRecord[];
  stories: StoryRecord[];
  beacons: Record<string, BeaconRecord>;
  locked_challenge_count: number;
  locked_purchasable_count: number;
}

/**
 * The rewards lists as a guest sees them: offers open to everybody without a rank above the
 * lowest, every reward (the parking page lists all passes), nothing owned, no transactions.
 */
export function guestRewards(db: Db): RewardLists {
  const ladder = ranks(db);
  const freeRanks = new Set(ladder.filter((r) => r.points_limit === 0).map((r) => r.id));
  const out: RewardLists = {
    challenges: [],
    purchasables: [],
    pocket_items: [],
    rewards: [],
    ranks: ladder,
    transactions: [],
    stories: stories(db),
    beacons: beacons(db),
    locked_challenge_count: 0,
    locked_purchasable_count: 0,
  };
  for (const o of catalogueOffers(db)) {
    const type = o.record.type as CatalogueOfferType;
    const open = o.access === 'everyone' && (o.required_rank_id === null || freeRanks.has(o.required_rank_id));
    if (type === 'rewards') out.rewards.push(o.record);
    else if (open) out[type].push(o.record);
    else if (type === 'challenges') out.locked_challenge_count++;
    else out.locked_purchasable_count++;
  }
  return out;
}
