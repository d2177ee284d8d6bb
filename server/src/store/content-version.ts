// The content version: one number that every change of the content shared by all users (the
// guide, its ratings, the rewards catalogue) raises in the same transaction. Triggers raise it,
// so a change made by any process, the seed, the staff command line or plain SQL is counted
// alike; whoever keeps content serialised reads the number and builds again when it moved.
import { CompiledQuery } from 'kysely';
import type { Migration } from './migration';
import type { RepoContext } from './executor';

/** The tables whose rows make up the shared content, as of the first of these migrations. */
const CONTENT_TABLES_001 = [
  'guide_categories',
  'guide_subcategories',
  'guide_items',
  'guide_item_categories',
  'guide_item_subcategories',
  'guide_occupancy',
  'guide_ratings',
  'smart_city_topics',
  'rewards_beacons',
  'rewards_stories',
  'rewards_interaction_points',
  'rewards_ranks',
  'rewards_offers',
  'rewards_offer_points',
  'rewards_additional_rewards',
];

// SQLite has only row triggers: a bulk insert raises the number once per row, which costs a
// write to one small row each.
const sqliteTriggers = (tables: readonly string[]) =>
  tables
    .flatMap((t) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) => `CREATE TRIGGER ${t}_content_${op.toLowerCase()} AFTER ${op} ON ${t} BEGIN UPDATE content_version SET version = version + 1; END;`,
      ),
    )
    .join('\n');

// PostgreSQL raises it once per statement. The function keeps the schema it was made in, so a
// session with another search path still raises this schema's number.
const postgresTriggers = (tables: readonly string[]) =>
  tables
    .map(
      (t) =>
        `CREATE TRIGGER ${t}_content AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION bump_content_version();`,
    )
    .join('\n');

/** Translations of the content are content too. */
const CONTENT_TABLES_002 = ['guide_translations', 'rewards_translations'];

export const contentVersionMigrations: Migration[] = [
  {
    id: 'content-version-001',
    sqlite: `CREATE TABLE content_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO content_version (id, version) VALUES (1, 1);
${sqliteTriggers(CONTENT_TABLES_001)}`,
    postgres: `CREATE TABLE content_version (id INTEGER PRIMARY KEY CHECK (id = 1), version BIGINT NOT NULL);
INSERT INTO content_version (id, version) VALUES (1, 1);
CREATE FUNCTION bump_content_version() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END $$;
${postgresTriggers(CONTENT_TABLES_001)}`,
  },
  {
    id: 'content-version-002-translations',
    sqlite: sqliteTriggers(CONTENT_TABLES_002),
    postgres: postgresTriggers(CONTENT_TABLES_002),
  },
];

export interface ContentVersionTables {
  content_version: { id: number; version: number };
}

// Read on every home answer: compiled once.
const READ_VERSION = CompiledQuery.raw('SELECT version FROM content_version WHERE id = 1');

export function contentRepository({ db }: RepoContext) {
  return {
    /** The current content version; it only grows. */
    async version(): Promise<number> {
      const { rows } = await db.executeQuery<{ version: number }>(READ_VERSION);
      return Number(rows[0]?.version ?? 0);
    },
  };
}
