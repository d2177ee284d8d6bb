// Installations of the app: one row per id the server handed out (or adopted). The accounts side
// binds a row to a user on login; a deleted user leaves the row anonymous.
import { randomBytes } from 'node:crypto';
import { sql, type Generated } from 'kysely';
import type { Migration } from './migration';
import type { RepoContext } from './executor';
import type { UserRow } from './accounts';
import { homeRowsOf, sessionRowOf, userOfSessionRow, type AddressKeys, type HomeRows, type KnownRows, type SessionRow as SessionRowOfUser } from './personal-rows';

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
  {
    // A session's own last use (the request that ends an idle one has just touched the row), and
    // the user an installation last spoke for, kept after the session ends: a deletion of the
    // profile finds by it what the user sent from the installation.
    id: 'installations-002-sessions',
    sqlite: `ALTER TABLE installations ADD COLUMN session_used_at INTEGER;
ALTER TABLE installations ADD COLUMN last_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
UPDATE installations SET session_used_at = last_seen_at, last_user_id = user_id WHERE user_id IS NOT NULL;
CREATE INDEX installations_by_last_user ON installations (last_user_id);`,
    postgres: `ALTER TABLE installations ADD COLUMN session_used_at BIGINT, ADD COLUMN last_user_id BIGINT REFERENCES users(id) ON DELETE SET NULL;
UPDATE installations SET session_used_at = last_seen_at, last_user_id = user_id WHERE user_id IS NOT NULL;
CREATE INDEX installations_by_last_user ON installations (last_user_id);`,
  },
  {
    // A session gets a public id of its own, so the user's list of sessions never shows one
    // installation's id to another, and keeps what the phone said it is; anonymous
    // installations are found by their last request for the retention sweep.
    id: 'installations-003-session-details',
    sqlite: `ALTER TABLE installations ADD COLUMN session_id TEXT;
ALTER TABLE installations ADD COLUMN session_started_at INTEGER;
ALTER TABLE installations ADD COLUMN device_platform TEXT NOT NULL DEFAULT '';
ALTER TABLE installations ADD COLUMN device_version TEXT NOT NULL DEFAULT '';
UPDATE installations SET session_id = lower(hex(randomblob(12))), session_started_at = COALESCE(session_used_at, last_seen_at) WHERE user_id IS NOT NULL;
CREATE UNIQUE INDEX installations_by_session_id ON installations (session_id);
CREATE INDEX installations_anonymous_by_seen ON installations (last_seen_at) WHERE user_id IS NULL;`,
    postgres: `ALTER TABLE installations ADD COLUMN session_id TEXT, ADD COLUMN session_started_at BIGINT,
  ADD COLUMN device_platform TEXT NOT NULL DEFAULT '', ADD COLUMN device_version TEXT NOT NULL DEFAULT '';
UPDATE installations SET session_id = substr(replace(gen_random_uuid()::text, '-', ''), 1, 24), session_started_at = COALESCE(session_used_at, last_seen_at) WHERE user_id IS NOT NULL;
CREATE UNIQUE INDEX installations_by_session_id ON installations (session_id);
CREATE INDEX installations_anonymous_by_seen ON installations (last_seen_at) WHERE user_id IS NULL;`,
  },
];

export interface InstallationRow {
  id: string;
  created_at: number;
  last_seen_at: number;
  user_id: number | null;
}

export interface InstallationTables {
  installations: InstallationRow & {
    session_used_at: number | null;
    last_user_id: number | null;
    session_id: string | null;
    session_started_at: number | null;
    device_platform: Generated<string>;
    device_version: Generated<string>;
  };
}

/** An installation's last request is written again only when it is older than this. */
const SEEN_GRAIN_MS = 60_000;

/** A session's last use is written again only when it is older than this, not on every request. */
const SESSION_USE_GRAIN_MS = 60 * 60_000;

/** 24 random bytes (192 bits) as base64url: 32 characters that are safe in a URL query. */
export function newInstallationId(): string {
  return randomBytes(24).toString('base64url');
}

/** The form of every id this server issues; older or foreign ids of this form are adopted too. */
export const INSTALLATION_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

export function isWellFormedInstallationId(id: string): boolean {
  return INSTALLATION_ID_PATTERN.test(id);
}

/** What a phone says it is when it logs in: shown to the user beside the session. */
export interface DeviceDetails {
  platform: string;
  version: string;
}

const NO_DEVICE: DeviceDetails = { platform: '', version: '' };

export interface SessionRow {
  installationId: string;
  sessionId: string;
  startedAt: number;
  lastUsedAt: number;
  /** The session's own last use, which its idle end counts from. */
  usedAt: number;
  platform: string;
  version: string;
}

/** An ended session keeps nothing of itself but whom the installation last spoke for. */
const ENDED = { user_id: null, session_used_at: null, session_id: null, session_started_at: null } as const;

/** The columns a session's state is read from. */
interface SessionState {
  user_id: number | null;
  session_used_at: number | null;
  last_seen_at: number;
}

function sessionOf(row: SessionRowOfUser): SessionState {
  return { user_id: row.session_user_id, session_used_at: row.session_used_at, last_seen_at: row.session_seen_at };
}

function newSessionId(): string {
  return randomBytes(12).toString('base64url');
}

export function installationsRepository(ctx: RepoContext) {
  const { db } = ctx;

  /**
   * What the installation's session row comes to now: its user, or null. A session unused for
   * `idleMs` ends here; a live one counts this as a use.
   */
  async function settleSession(row: SessionState | undefined, id: string, now: number, idleMs: number): Promise<number | null> {
    if (!row || row.user_id === null) return null;
    const usedAt = row.session_used_at ?? row.last_seen_at;
    const same = db.updateTable('installations').where('id', '=', id).where('user_id', '=', row.user_id);
    if (now - usedAt >= idleMs) {
      await same.set(ENDED).execute();
      return null;
    }
    if (now - usedAt >= SESSION_USE_GRAIN_MS) await same.set({ session_used_at: now }).execute();
    return row.user_id;
  }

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
      // Every request runs this: as plain SQL it costs half of what the built query does. The
      // time is written again only once it is a while old, so most requests write nothing.
      await sql`INSERT INTO installations (id, created_at, last_seen_at) VALUES (${id}, ${now}, ${now})
        ON CONFLICT (id) DO UPDATE SET last_seen_at = excluded.last_seen_at
        WHERE installations.last_seen_at <= ${now - SEEN_GRAIN_MS}`.execute(db);
    },

    async find(id: string): Promise<InstallationRow | undefined> {
      return db.selectFrom('installations').select(['id', 'created_at', 'last_seen_at', 'user_id']).where('id', '=', id).executeTakeFirst();
    },

    /** Binds the installation to a user (a new session), or makes it anonymous again with null. */
    async bindUser(id: string, userId: number | null, now: number, device: DeviceDetails = NO_DEVICE): Promise<void> {
      const session =
        userId === null
          ? { user_id: null, session_used_at: null, session_id: null, session_started_at: null }
          : {
              user_id: userId,
              session_used_at: now,
              session_id: newSessionId(),
              session_started_at: now,
              device_platform: device.platform,
              device_version: device.version,
            };
      await db
        .insertInto('installations')
        .values({ id, created_at: now, last_seen_at: now, ...session, last_user_id: userId })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            ...session,
            last_seen_at: eb.ref('excluded.last_seen_at'),
            // Ending a session keeps whom the installation spoke for.
            ...(userId === null ? {} : { last_user_id: userId }),
          })),
        )
        .execute();
    },

    /**
     * The user the installation's session speaks for, or null. A session unused for `idleMs` ends
     * here; a live one counts this as a use.
     */
    async sessionUser(id: string, now: number, idleMs: number): Promise<number | null> {
      const row = await db
        .selectFrom('installations')
        .select(['user_id', 'session_used_at', 'last_seen_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      return settleSession(row, id, now, idleMs);
    },

    /** As sessionUser, with the user's row read in the same statement; undefined for none. */
    async sessionUserRow(id: string, now: number, idleMs: number): Promise<UserRow | undefined> {
      const row = await sessionRowOf(ctx, { installation: id });
      return row && (await settleSession(sessionOf(row), id, now, idleMs)) !== null ? userOfSessionRow(row) : undefined;
    },

    /**
     * As sessionUserRow, with all the rows of the home answer read in the same statement (see
     * homeRowsOf); the rows of an ended session are not handed out. Undefined for an unknown id.
     */
    async homeRows(id: string, address: AddressKeys, known: KnownRows, now: number, idleMs: number): Promise<{ user: UserRow | undefined; rows: HomeRows } | undefined> {
      const rows = await homeRowsOf(ctx, { installation: id, ...address, ...known });
      if (!rows) return undefined;
      const live = (await settleSession(sessionOf(rows), id, now, idleMs)) !== null;
      return { user: live ? userOfSessionRow(rows) : undefined, rows };
    },

    /** Ends every session of the user, but the one of `keep` when given; answers how many ended. */
    async endSessionsOf(userId: number, keep = ''): Promise<number> {
      let q = db.updateTable('installations').set(ENDED).where('user_id', '=', userId);
      if (keep !== '') q = q.where('id', '<>', keep);
      return Number((await q.executeTakeFirst()).numUpdatedRows);
    },

    /** Ends the user's session of this public id; false when the user has no such session. */
    async endSessionById(userId: number, sessionId: string): Promise<boolean> {
      if (sessionId === '') return false;
      const r = await db.updateTable('installations').set(ENDED).where('user_id', '=', userId).where('session_id', '=', sessionId).executeTakeFirst();
      return r.numUpdatedRows > 0n;
    },

    /** The user's open sessions, newest use first (an idle one past its time still shows until used). */
    async sessionsOf(userId: number): Promise<SessionRow[]> {
      const rows = await db
        .selectFrom('installations')
        .select(['id', 'session_id', 'session_started_at', 'session_used_at', 'last_seen_at', 'created_at', 'device_platform', 'device_version'])
        .where('user_id', '=', userId)
        .orderBy('last_seen_at', 'desc')
        .execute();
      return rows.map((r) => ({
        installationId: r.id,
        sessionId: r.session_id ?? '',
        startedAt: r.session_started_at ?? r.created_at,
        lastUsedAt: Math.max(r.last_seen_at, r.session_used_at ?? 0),
        usedAt: r.session_used_at ?? r.last_seen_at,
        platform: r.device_platform,
        version: r.device_version,
      }));
    },

    /** Every installation that spoke for the user: in a session now, or in the last one it had. */
    async idsOfUser(userId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('installations')
        .select('id')
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('last_user_id', '=', userId)]))
        .execute();
      return rows.map((r) => r.id);
    },
  };
}
