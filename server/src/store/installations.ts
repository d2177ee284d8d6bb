// Installations of the app: one row per id the server handed out (or adopted). The accounts side
// binds a row to a user on login; a deleted user leaves the row anonymous.
import { randomBytes } from 'node:crypto';
import type { Db } from './store';
import { statement } from './statements';
import type { Migration } from './migrations';

export const installationMigrations: Migration[] = [
  {
    id: 'installations-001-schema',
    sql: `CREATE TABLE installations (
  id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL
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

/** 24 random bytes (192 bits) as base64url: 32 characters that are safe in a URL query. */
export function newInstallationId(): string {
  return randomBytes(24).toString('base64url');
}

/** The form of every id this server issues; older or foreign ids of this form are adopted too. */
export const INSTALLATION_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

export function isWellFormedInstallationId(id: string): boolean {
  return INSTALLATION_ID_PATTERN.test(id);
}

/** Registers a fresh installation and answers its id. */
export function createInstallation(db: Db, now: number): string {
  const insert = statement(db, 'INSERT OR IGNORE INTO installations (id, created_at, last_seen_at) VALUES (?, ?, ?)');
  for (;;) {
    const id = newInstallationId();
    // 192 random bits do not collide; the loop only keeps an id from ever being handed out twice.
    if (insert.run(id, now, now).changes === 1) return id;
  }
}

/**
 * Marks the installation as seen now. An id the server does not know (a database restored from
 * an older backup) becomes a new anonymous installation, so no phone is locked out.
 */
export function touchInstallation(db: Db, id: string, now: number): void {
  statement(
    db,
    `INSERT INTO installations (id, created_at, last_seen_at) VALUES (?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
  ).run(id, now, now);
}

export function findInstallation(db: Db, id: string): InstallationRow | undefined {
  return statement(db, 'SELECT id, created_at, last_seen_at, user_id FROM installations WHERE id = ?').get(id) as
    | InstallationRow
    | undefined;
}

/** Binds the installation to a user, or makes it anonymous again with null. */
export function bindInstallationUser(db: Db, id: string, userId: number | null, now: number): void {
  statement(
    db,
    `INSERT INTO installations (id, created_at, last_seen_at, user_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET user_id = excluded.user_id, last_seen_at = excluded.last_seen_at`,
  ).run(id, now, now, userId);
}
