// Installations of the app: one row per id the server handed out (or adopted). The accounts side
// binds a row to a user on login; a deleted user leaves the row anonymous.
import { randomBytes } from 'node:crypto';
import type { Migration } from './migration';
import type { RepoContext } from './executor';

export const installationMigrations: Migration[] = [
  {
    id: 'installations-001-schema',
    sqlite: `CREATE TABLE installations (
  id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL
);
CREATE INDEX installations_by_user ON installations (user_id);`,
    postgres: `CREATE TABLE installations (
  id TEXT PRIMARY KEY,
  created_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL,
  user_id BIGINT REFERENCES users(id) ON DELETE SET NULL
);
CREATE INDEX installations_by_user ON installations (user_id);`,
  },
];

export interface InstallationRow {
  id: string;
  created_at: number;
  last_seen_at: number;
  user_id: number | null;
}

export interface InstallationTables {
  installations: InstallationRow;
}

/** 24 random bytes (192 bits) as base64url: 32 characters that are safe in a URL query. */
export function newInstallationId(): string {
  return randomBytes(24).toString('base64url');
}

/** The form of every id this server issues; older or foreign ids of this form are adopted too. */
export const INSTALLATION_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

export function isWellFormedInstallationId(id: string): boolean {
  return INSTALLATION_ID_PATTERN.test(id);
}

export function installationsRepository({ db }: RepoContext) {
  return {
    /** Registers a fresh installation and answers its id. */
    async create(now: number): Promise<string> {
      for (;;) {
        const id = newInstallationId();
        // 192 random bits do not collide; the loop only keeps an id from ever being handed out twice.
        const r = await db
          .insertInto('installations')
          .values({ id, created_at: now, last_seen_at: now, user_id: null })
          .onConflict((oc) => oc.column('id').doNothing())
          .executeTakeFirst();
        if (r.numInsertedOrUpdatedRows === 1n) return id;
      }
    },

    /**
     * Marks the installation as seen now. An id the server does not know (a database restored
     * from an older backup) becomes a new anonymous installation, so no phone is locked out.
     */
    async touch(id: string, now: number): Promise<void> {
      await db
        .insertInto('installations')
        .values({ id, created_at: now, last_seen_at: now, user_id: null })
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ last_seen_at: eb.ref('excluded.last_seen_at') })))
        .execute();
    },

    async find(id: string): Promise<InstallationRow | undefined> {
      return db.selectFrom('installations').select(['id', 'created_at', 'last_seen_at', 'user_id']).where('id', '=', id).executeTakeFirst();
    },

    /** Binds the installation to a user, or makes it anonymous again with null. */
    async bindUser(id: string, userId: number | null, now: number): Promise<void> {
      await db
        .insertInto('installations')
        .values({ id, created_at: now, last_seen_at: now, user_id: userId })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id'), last_seen_at: eb.ref('excluded.last_seen_at') })),
        )
        .execute();
    },
  };
}
