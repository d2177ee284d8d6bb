// Applies the schema changes a database lacks, once, even when several servers start together on
// one database: SQLite looks again under the write lock (BEGIN IMMEDIATE), PostgreSQL holds an
// advisory lock for the whole run, and the caller's set-up (the demo city) runs under it too.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { Migration } from './migration';

const CREATE_SQLITE = 'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)';
const CREATE_POSTGRES = 'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)';

/** The first half of the advisory lock's key: "pellumar" in ASCII, folded to 32 bits. */
const LOCK_CLASS = 0x70656c6c;

export function migrateSqlite(db: Database.Database, migrations: readonly Migration[]): void {
  db.exec(CREATE_SQLITE);
  const applied = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE id = ?');
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    // Another server starting on the same database may have applied it since: look again under
    // the write lock, which BEGIN IMMEDIATE takes before anything is read.
    db.transaction(() => {
      if (isApplied.get(m.id) !== undefined) return;
      db.exec(m.sqlite);
      record.run(m.id, new Date().toISOString());
    }).immediate();
  }
}

/**
 * Runs `fn` holding this database's (and schema's) migration lock, on a connection of its own
 * that is released afterwards. Other processes wait at the lock.
 */
export async function withPostgresLock<T>(pool: pg.Pool, fn: () => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, hashtext(current_schema()))', [LOCK_CLASS]);
    try {
      return await fn();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [LOCK_CLASS]);
    }
  } finally {
    client.release();
  }
}

/** Applies the missing migrations; the caller holds the lock (withPostgresLock). */
export async function migratePostgres(pool: pg.Pool, migrations: readonly Migration[]): Promise<void> {
  await pool.query(CREATE_POSTGRES);
  const { rows } = await pool.query<{ id: string }>('SELECT id FROM schema_migrations');
  const applied = new Set(rows.map((r) => r.id));
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(m.postgres);
      await client.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [m.id, new Date().toISOString()]);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw new Error(`migration ${m.id} failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      client.release();
    }
  }
}
