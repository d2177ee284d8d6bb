// The rewards catalogue's storage: offers with their places, beacons, stories and the rank ladder.
// Nothing here belongs to one user (that is the progress repository); the catalogue is read in a
// fixed number of statements however many offers there are.
import { sql } from 'kysely';
import type { RepoContext } from './executor';
import { REWARDS_ID_TABLES } from './rewards-schema';
import {
  guestView,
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
} from './rewards-records';

export function rewardsRepository({ db, engine }: RepoContext) {
  const repo = {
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
    async catalogueOffers(): Promise<CatalogueOffer[]> {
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
      return toCatalogue(offers, places, additional);
    },

    /** The catalogue's name and reward of a challenge; undefined when there is no such challenge. */
    async challengeReward(challengeId: number): Promise<{ name: string; reward_points: number } | undefined> {
      return db
        .selectFrom('rewards_offers')
        .select(['name', 'reward_points'])
        .where('id', '=', challengeId)
        .where('type', '=', 'challenges')
        .executeTakeFirst();
    },

    /** The rank ladder, lowest first. */
    async ranks(): Promise<RankRecord[]> {
      return db.selectFrom('rewards_ranks').select(['id', 'name', 'icon', 'points_limit']).orderBy('points_limit').orderBy('id').execute();
    },

    async stories(): Promise<StoryRecord[]> {
      return db.selectFrom('rewards_stories').select(['id', 'name', 'read_time', 'excerpt', 'content']).orderBy('id').execute();
    },

    /** Serial number → identifiers of every beacon, in the serial numbers' code order on both engines. */
    async beacons(): Promise<Record<string, BeaconRecord>> {
      const rows = await db.selectFrom('rewards_beacons').select(['serial_number', 'major', 'minor']).execute();
      rows.sort((a, b) => (a.serial_number < b.serial_number ? -1 : a.serial_number > b.serial_number ? 1 : 0));
      const out: Record<string, BeaconRecord> = {};
      for (const b of rows) out[b.serial_number] = { major: hexId(b.major), minor: hexId(b.minor) };
      return out;
    },

    /** The rewards lists as a guest sees them (see guestView): six statements. */
    async guestRewards(): Promise<RewardLists> {
      const [catalogue, ladder, stories, beacons] = await Promise.all([repo.catalogueOffers(), repo.ranks(), repo.stories(), repo.beacons()]);
      return guestView(catalogue, ladder, stories, beacons);
    },
  };
  return repo;
}
