// A fresh store for a test: an in-memory SQLite database, or, when the run is on PostgreSQL
// (TEST_ENGINE=postgres with TEST_DATABASE_URL), a schema of its own in the test database,
// dropped again on close, so that test files running side by side never see each other's rows.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openStore, type Store, type StoreOptions } from '../../server/src/store/store';

export type TestEngine = 'sqlite' | 'postgres';

/** The engine this run tests on. */
export function testEngine(): TestEngine {
  return process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

function databaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL (postgres://user:password@127.0.0.1/db)');
  return url;
}

/** A new empty schema in the test database; `drop` removes it with everything in it. */
export async function createTestSchema(): Promise<{ schema: string; url: string; drop(): Promise<void> }> {
  const url = databaseUrl();
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return {
    schema,
    url,
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}

/** Opens a fresh store on this run's engine; `close()` also removes its schema on PostgreSQL. */
export async function openTestStore(options: Pick<StoreOptions, 'setUp'> = {}): Promise<Store> {
  if (testEngine() === 'sqlite') return openStore({ path: ':memory:', ...options });
  const s = await createTestSchema();
  // Few connections: many test files run at once against one server.
  const store = await openStore({ url: s.url, schema: s.schema, poolSize: 3, ...options });
  const close = store.close;
  return Object.assign(store, {
    async close() {
      await close();
      await s.drop();
    },
  });
}

/** A second connection to a store's database, for what no repository answers. */
export interface Tables {
  engine: TestEngine;
  rows(sql: string): Promise<Record<string, unknown>[]>;
  count(table: string, where?: string): Promise<number>;
  exec(sql: string): Promise<void>;
}

export interface InspectedStore {
  store: Store;
  tables: Tables;
  /** SQLite: the file; PostgreSQL: a connection string that works in this store's schema. */
  location: { path: string; url: string };
  close(): Promise<void>;
}

/**
 * A fresh store on this run's engine, with a connection of the test's own beside it: a SQLite
 * file (an in-memory database has no second door), or a schema of its own on PostgreSQL.
 */
export async function openInspectedStore(): Promise<InspectedStore> {
  const count = (tables: Pick<Tables, 'rows'>) => async (table: string, where = '') => {
    const [row] = await tables.rows(`SELECT count(*) AS n FROM ${table}${where ? ` WHERE ${where}` : ''}`);
    return Number(row?.n);
  };
  if (testEngine() === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-store-'));
    const file = path.join(dir, 'db.sqlite');
    const store = await openStore({ path: file });
    const raw = new Database(file);
    raw.pragma('busy_timeout = 5000');
    const rows = async (sql: string) => raw.prepare(sql).all() as Record<string, unknown>[];
    return {
      store,
      tables: { engine: 'sqlite', rows, count: count({ rows }), exec: async (sql) => void raw.exec(sql) },
      location: { path: file, url: '' },
      async close() {
        raw.close();
        await store.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const s = await createTestSchema();
  const store = await openStore({ url: s.url, schema: s.schema, poolSize: 3 });
  const client = new pg.Client({ connectionString: s.url, options: `-c search_path=${s.schema}` });
  await client.connect();
  const rows = async (sql: string) => (await client.query(sql)).rows as Record<string, unknown>[];
  const url = new URL(s.url);
  url.searchParams.set('options', `-c search_path=${s.schema}`);
  return {
    store,
    tables: { engine: 'postgres', rows, count: count({ rows }), exec: async (sql) => void (await client.query(sql)) },
    location: { path: '', url: url.toString() },
    async close() {
      await client.end();
      await store.close();
      await s.drop();
    },
  };
}

