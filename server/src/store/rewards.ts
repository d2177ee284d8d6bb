// The rewards catalogue's storage: offers with their places, beacons, stories and the rank ladder.
// Nothing here belongs to one user (that is the progress repository); the catalogue is read in a
// fixed number of statements however many offers there are.
import { sql } from 'kysely';
import type { RepoContext } from './executor';
import { REWARDS_ID_TABLES, type CatalogueOfferType, type SmartUnitType } from './rewards-schema';
import { guestView } from './rewards-view';
import {
  hexId,
  toCatalogue,
  type BeaconInput,
  type BeaconRecord,
  type CatalogueOffer,
  type InteractionPointInput,
  type OfferInput,
  type RankRecord,
  type RewardLists,
  type StoryRecord,
  REWARDS_TRANSLATABLE,
  type RewardsTranslationKind,
} from './rewards-records';
import { BASE_LANGUAGE, TranslatedFields, translationStore, type Language } from './translations';

export interface RewardsCatalogue {
  /** Fresh records, for a view to fill in. */
  offers: CatalogueOffer[];
  ladder: RankRecord[];
  stories: StoryRecord[];
  beacons: Record<string, BeaconRecord>;
  /**
   * The catalogue's translated names of places and offers, for what a user's rows name by id (the
   * places of steps, the offers of transactions); empty in Hungarian, where the rows' own names stand.
   */
  names?: { places: ReadonlyMap<number, string>; offers: ReadonlyMap<number, string> };
}

/** A challenge as the engine reads it (see challengeRules). */
export interface ChallengeRules {
  id: number;
  name: string;
  condition_type: string;
  number_of_repetitions: number;
  /** Minutes; null for no limit. */
  maximal_total_time: number | null;
  reward_points: number;
  place_count: number;
  gifts: { id: number; type: CatalogueOfferType }[];
  allow_same_interaction_point: boolean;
  /** City-time texts "YYYY-MM-DD HH:MM:SS"; empty for no bound. */
  valid_from: string;
  valid_till: string;
  /** Null for the server's default. */
  min_step_interval_minutes: number | null;
  /** The challenge's places in list order, with their kind. */
  places: { id: number; smart_unit_type: SmartUnitType }[];
}

/** What the engine needs of the offer a pocket item comes from (see pocketOfferRules). */
export interface PocketOfferRules {
  id: number;
  type: CatalogueOfferType;
  subtype: string;
  is_physical: boolean;
  number_of_uses: number;
  usage_frequency: string;
  usage_frequency_quantity: number;
  valid_from: string;
  valid_till: string;
  interaction_point_ids: number[];
}

/** What a parking start checks of a parking pass (see parkingPassRules). */
export interface ParkingPassRules {
  id: number;
  subtype: string;
  usage_frequency: string;
  usage_frequency_quantity: number;
  usage_time_limit: number;
  valid_license_plate_required: string;
  valid_from: string;
  valid_till: string;
  /** The kind of the pass's first place, which decides how presence is proven; null without places. */
  first_place_kind: SmartUnitType | null;
}

/** What a purchase checks of the offer. */
export interface PurchasableRules {
  id: number;
  name: string;
  redemption_points: number;
  usage_limit: number;
  valid_from: string;
  valid_till: string;
}

export function rewardsRepository({ db, engine }: RepoContext) {
  const translations = translationStore<RewardsTranslationKind>(db, 'rewards_translations', REWARDS_TRANSLATABLE, ['faq']);
  const repo = {
    // The catalogue's texts in other languages: read per language in one statement.
    ...translations,

    // ---- Writing the catalogue (seed) ----

    async insertBeacon(b: BeaconInput): Promise<void> {
      await db.insertInto('rewards_beacons').values({ serial_number: b.serial_number, major: b.major, minor: b.minor, name: b.name ?? '' }).execute();
    },

    async insertStory(s: StoryRecord): Promise<void> {
      await db.insertInto('rewards_stories').values({ id: s.id, name: s.name, read_time: s.read_time, excerpt: s.excerpt, content: s.content }).execute();
    },

    async insertRank(r: RankRecord): Promise<void> {
      await db.insertInto('rewards_ranks').values({ id: r.id, name: r.name, icon: r.icon, points_limit: r.points_limit }).execute();
    },

    async insertInteractionPoint(p: InteractionPointInput): Promise<void> {
      await db
        .insertInto('rewards_interaction_points')
        .values({
          id: p.id,
          name: p.name,
          smart_unit_type: p.smart_unit_type,
          serial_number: p.serial_number ?? null,
          story_id: p.story_id ?? null,
          lat: p.lat ?? 0,
          lng: p.lng ?? 0,
        })
        .execute();
    },

    /** An offer with its places and additional rewards in the order given; `sortOrder` places it among its type. */
    async insertOffer(o: OfferInput, sortOrder: number): Promise<void> {
      await db
        .insertInto('rewards_offers')
        .values({
          id: o.id,
          type: o.type,
          sort_order: sortOrder,
          name: o.name,
          category: o.category ?? '',
          list_image_url: o.list_image_url ?? '',
          main_image_url: o.main_image_url ?? '',
          categories: JSON.stringify(o.categories ?? []),
          subcategories: JSON.stringify(o.subcategories ?? []),
          access: o.access ?? 'everyone',
          required_rank_id: o.required_rank_id ?? null,
          registration_required: o.registration_required ? 1 : 0,
          valid_from: o.valid_from ?? '',
          valid_till: o.valid_till ?? '',
          subtype: o.subtype ?? '',
          condition_type: o.condition_type ?? '',
          number_of_repetitions: o.number_of_repetitions ?? 0,
          allow_same_interaction_point: o.allow_same_interaction_point === false ? 0 : 1,
          maximal_total_time: o.maximal_total_time ?? null,
          reward_points: o.reward_points ?? 0,
          reward_offer_id: o.reward_offer_id ?? null,
          reward_offer_type: o.reward_offer_type ?? '',
          redemption_points: o.redemption_points ?? 0,
          usage_limit: o.usage_limit ?? 0,
          is_physical: o.is_physical ? 1 : 0,
          usage_frequency: o.usage_frequency ?? '',
          usage_frequency_quantity: o.usage_frequency_quantity ?? 0,
          usage_time_limit: o.usage_time_limit ?? 0,
          valid_license_plate_required: o.valid_license_plate_required ?? '0',
          min_step_interval_minutes: o.min_step_interval_minutes ?? null,
          number_of_uses: o.number_of_uses ?? 1,
          display: JSON.stringify(o.display ?? {}),
        })
        .execute();
      const places = (o.interaction_point_ids ?? []).map((pid, position) => ({ offer_id: o.id, interaction_point_id: pid, position }));
      if (places.length > 0) await db.insertInto('rewards_offer_points').values(places).execute();
      const extra = (o.additional_reward_offer_ids ?? []).map((rid, position) => ({ offer_id: o.id, reward_offer_id: rid, position }));
      if (extra.length > 0) await db.insertInto('rewards_additional_rewards').values(extra).execute();
    },

    /**
     * After rows were written with ids of their own: PostgreSQL's id sequences do not see those,
     * so they are moved past the largest id for later inserts without one. SQLite needs nothing.
     */
    async advanceIdSequences(): Promise<void> {
      if (engine !== 'postgres') return;
      for (const table of REWARDS_ID_TABLES) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), max(id)) FROM ${sql.table(table)} HAVING max(id) IS NOT NULL`.execute(db);
      }
    },

    // ---- Reading ----

    /**
     * Every offer in list order, each a fresh record without user state (status empty, progress 0,
     * no history) that a per-user view may fill in. Three statements whatever the catalogue's size.
     */
    async catalogueOffers(tr = TranslatedFields.NONE): Promise<CatalogueOffer[]> {
      const [offers, places, additional] = await Promise.all([
        db.selectFrom('rewards_offers').selectAll().orderBy('type').orderBy('sort_order').orderBy('id').execute(),
        db
          .selectFrom('rewards_offer_points as op')
          .innerJoin('rewards_interaction_points as p', 'p.id', 'op.interaction_point_id')
          .leftJoin('rewards_beacons as b', 'b.serial_number', 'p.serial_number')
          .select(['op.offer_id', 'p.id', 'p.name', 'p.smart_unit_type', 'p.serial_number', 'p.story_id', 'b.major', 'b.minor'])
          .orderBy('op.offer_id')
          .orderBy('op.position')
          .execute(),
        db.selectFrom('rewards_additional_rewards').select(['offer_id', 'reward_offer_id']).orderBy('offer_id').orderBy('position').execute(),
      ]);
      return toCatalogue(offers, places, additional, tr);
    },

    /**
     * What the engine needs of a challenge: its condition, the number of its places, its time
     * limit and reward, and the offers it gives (the main one first, then the additional ones in
     * order, each once, with the list it belongs to). Undefined when there is no such challenge.
     */
    async challengeRules(challengeId: number): Promise<ChallengeRules | undefined> {
      const [row, additional, places] = await Promise.all([
        db
          .selectFrom('rewards_offers as o')
          .leftJoin('rewards_offers as g', 'g.id', 'o.reward_offer_id')
          .select((eb) => [
            'o.id',
            'o.name',
            'o.condition_type',
            'o.number_of_repetitions',
            'o.maximal_total_time',
            'o.reward_points',
            'o.reward_offer_id',
            'o.allow_same_interaction_point',
            'o.valid_from',
            'o.valid_till',
            'o.min_step_interval_minutes',
            'g.type as reward_type',
            eb.selectFrom('rewards_offer_points as op').select(eb.fn.countAll<number>().as('n')).whereRef('op.offer_id', '=', 'o.id').as('place_count'),
          ])
          .where('o.id', '=', challengeId)
          .where('o.type', '=', 'challenges')
          .executeTakeFirst(),
        db
          .selectFrom('rewards_additional_rewards as a')
          .innerJoin('rewards_offers as g', 'g.id', 'a.reward_offer_id')
          .select(['g.id', 'g.type'])
          .where('a.offer_id', '=', challengeId)
          .orderBy('a.position')
          .execute(),
        db
          .selectFrom('rewards_offer_points as op')
          .innerJoin('rewards_interaction_points as p', 'p.id', 'op.interaction_point_id')
          .select(['p.id', 'p.smart_unit_type'])
          .where('op.offer_id', '=', challengeId)
          .orderBy('op.position')
          .execute(),
      ]);
      if (!row) return undefined;
      const gifts: ChallengeRules['gifts'] = [];
      const main = row.reward_offer_id !== null && row.reward_type !== null ? [{ id: row.reward_offer_id, type: row.reward_type }] : [];
      for (const g of [...main, ...additional]) if (!gifts.some((x) => x.id === g.id)) gifts.push(g);
      return {
        id: row.id,
        name: row.name,
        condition_type: row.condition_type,
        number_of_repetitions: row.number_of_repetitions,
        maximal_total_time: row.maximal_total_time,
        reward_points: row.reward_points,
        place_count: Number(row.place_count ?? 0),
        gifts,
        allow_same_interaction_point: row.allow_same_interaction_point === 1,
        valid_from: row.valid_from,
        valid_till: row.valid_till,
        min_step_interval_minutes: row.min_step_interval_minutes,
        places,
      };
    },

    /** The purchasable or reward a pocket item comes from, with its places; undefined for a challenge or nothing. */
    async pocketOfferRules(offerId: number): Promise<PocketOfferRules | undefined> {
      const [row, places] = await Promise.all([
        db
          .selectFrom('rewards_offers')
          .select(['id', 'type', 'subtype', 'is_physical', 'number_of_uses', 'usage_frequency', 'usage_frequency_quantity', 'valid_from', 'valid_till'])
          .where('id', '=', offerId)
          .where('type', '<>', 'challenges')
          .executeTakeFirst(),
        db.selectFrom('rewards_offer_points').select('interaction_point_id').where('offer_id', '=', offerId).orderBy('position').execute(),
      ]);
      if (!row) return undefined;
      return { ...row, is_physical: row.is_physical === 1, interaction_point_ids: places.map((p) => p.interaction_point_id) };
    },

    /** A reward's parking rules; undefined for anything but a reward. */
    async parkingPassRules(offerId: number): Promise<ParkingPassRules | undefined> {
      const [row, first] = await Promise.all([
        db
          .selectFrom('rewards_offers')
          .select(['id', 'subtype', 'usage_frequency', 'usage_frequency_quantity', 'usage_time_limit', 'valid_license_plate_required', 'valid_from', 'valid_till'])
          .where('id', '=', offerId)
          .where('type', '=', 'rewards')
          .executeTakeFirst(),
        db
          .selectFrom('rewards_offer_points as op')
          .innerJoin('rewards_interaction_points as p', 'p.id', 'op.interaction_point_id')
          .select('p.smart_unit_type')
          .where('op.offer_id', '=', offerId)
          .orderBy('op.position')
          .limit(1)
          .executeTakeFirst(),
      ]);
      return row && { ...row, first_place_kind: first?.smart_unit_type ?? null };
    },

    async purchasableRules(offerId: number): Promise<PurchasableRules | undefined> {
      return db
        .selectFrom('rewards_offers')
        .select(['id', 'name', 'redemption_points', 'usage_limit', 'valid_from', 'valid_till'])
        .where('id', '=', offerId)
        .where('type', '=', 'purchasables')
        .executeTakeFirst();
    },

    /** The rank ladder, lowest first. */
    async ranks(tr = TranslatedFields.NONE): Promise<RankRecord[]> {
      const rows = await db.selectFrom('rewards_ranks').select(['id', 'name', 'icon', 'points_limit']).orderBy('points_limit').orderBy('id').execute();
      return tr.empty ? rows : rows.map((r) => ({ ...r, name: tr.text('rank', r.id, 'name', r.name) }));
    },

    async stories(tr = TranslatedFields.NONE): Promise<StoryRecord[]> {
      const rows = await db.selectFrom('rewards_stories').select(['id', 'name', 'read_time', 'excerpt', 'content']).orderBy('id').execute();
      if (tr.empty) return rows;
      return rows.map((s) => {
        const t = tr.of('story', s.id);
        return t ? { ...s, name: t.name ?? s.name, excerpt: t.excerpt ?? s.excerpt, content: t.content ?? s.content } : s;
      });
    },

    /** Serial number → identifiers of every beacon, in the serial numbers' code order on both engines. */
    async beacons(): Promise<Record<string, BeaconRecord>> {
      const rows = await db.selectFrom('rewards_beacons').select(['serial_number', 'major', 'minor']).execute();
      rows.sort((a, b) => (a.serial_number < b.serial_number ? -1 : a.serial_number > b.serial_number ? 1 : 0));
      const out: Record<string, BeaconRecord> = {};
      for (const b of rows) out[b.serial_number] = { major: hexId(b.major), minor: hexId(b.minor) };
      return out;
    },

    /**
     * Everything of the catalogue a view of the rewards lists is built on, its texts in `lang`
     * field by field where they have it: six statements, one more for a language not Hungarian.
     */
    async catalogue(lang: Language = BASE_LANGUAGE): Promise<RewardsCatalogue> {
      const tr = await translations.translations(lang);
      const [offers, ladder, stories, beacons] = await Promise.all([repo.catalogueOffers(tr), repo.ranks(tr), repo.stories(tr), repo.beacons()]);
      if (tr.empty) return { offers, ladder, stories, beacons };
      const places = new Map<number, string>();
      const offerNames = new Map<number, string>();
      // Only translated names: without one, the name the row kept stands, as in Hungarian.
      for (const o of offers) {
        if (tr.of('offer', o.record.id)?.name) offerNames.set(o.record.id, o.record.name);
        for (const p of o.record.extra_data.interaction_points) if (tr.of('place', p.id)?.name) places.set(p.id, p.name);
      }
      return { offers, ladder, stories, beacons, names: { places, offers: offerNames } };
    },

    /** The rewards lists as a guest sees them (see guestView): six statements. */
    async guestRewards(lang: Language = BASE_LANGUAGE): Promise<RewardLists> {
      const c = await repo.catalogue(lang);
      return guestView(c.offers, c.ladder, c.stories, c.beacons, c.names);
    },
  };
  return repo;
}
