// The keys of user actions the app may send again (a purchase, a parking start, a beacon
// approval), with the first answer each got. A key is the user's own: the primary key is user and
// key, so two sendings at once cannot both be recorded, and another user's key is another row.
// Kept for a day (the retention sweep), which is longer than any retry waits.
import type { Migration } from './migration';
import type { RepoContext } from './executor';

export const requestKeyMigrations: Migration[] = [
  {
    id: 'request-keys-001-schema',
    sqlite: `CREATE TABLE user_request_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  request_key TEXT NOT NULL,
  verb TEXT NOT NULL,
  fields TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, request_key)
);
CREATE INDEX user_request_keys_by_time ON user_request_keys (created_at);`,
    postgres: `CREATE TABLE user_request_keys (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  request_key TEXT NOT NULL,
  verb TEXT NOT NULL,
  fields TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, request_key)
);
CREATE INDEX user_request_keys_by_time ON user_request_keys (created_at);`,
  },
];

export interface RequestKeyTables {
  user_request_keys: {
    user_id: number;
    request_key: string;
    verb: string;
    /** The action's fields as the verb read them, as canonical JSON. */
    fields: string;
    /** The first answer, as JSON. */
    answer: string;
    created_at: number;
  };
}

export type RequestKeyRow = RequestKeyTables['user_request_keys'];

export function requestKeysRepository({ db }: RepoContext) {
  return {
    async find(userId: number, key: string): Promise<RequestKeyRow | undefined> {
      return db.selectFrom('user_request_keys').selectAll().where('user_id', '=', userId).where('request_key', '=', key).executeTakeFirst();
    },

    /** Records the key's first answer; a second record of the same user and key fails on the primary key. */
    async record(row: RequestKeyRow): Promise<void> {
      await db.insertInto('user_request_keys').values(row).execute();
    },
  };
}
