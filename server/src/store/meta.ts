// Small facts about the database itself (for example when the demo city was seeded).
import type { Migration } from './migration';
import type { RepoContext } from './executor';

/**
 * Keeps string values under unique keys in one table, with the same SQL for both engines. Writing
 * upserts and reading looks the key up, so a fact is simply absent (undefined) until it is first
 * set.
 */
export const metaMigrations: Migration[] = [
  {
    id: 'meta-001-schema',
    sqlite: 'CREATE TABLE app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
    postgres: 'CREATE TABLE app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
  },
];

export interface MetaTables {
  app_meta: { key: string; value: string };
}

export function metaRepository({ db }: RepoContext) {
  return {
    async get(key: string): Promise<string | undefined> {
      const row = await db.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst();
      return row?.value;
    },
    async set(key: string, value: string): Promise<void> {
      // The upsert makes a repeated set overwrite the old value instead of failing on the primary
      // key.
      await db
        .insertInto('app_meta')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute();
    },
  };
}
