// The one place that holds the database handle. The rest of the server sees repositories, one per
// subsystem, hung on the store (`store.guide`, `store.accounts`, …) and, inside a transaction, on
// the transaction (`tx.accounts`), so that nothing inside a transaction runs on the root handle.
// Two engines: SQLite (embedded, one file, the default) and PostgreSQL (DATABASE_URL).
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import fs from 'node:fs';
import path from 'node:path';
import { CachingSqliteDialect, SQLITE_BLOCKING_WAIT_MS, SQLITE_LOCK_WAIT_MS } from './sqlite-dialect';
import { migrateSqlite, migratePostgres, withPostgresLock } from './migrate';
import { migrations } from './migrations';
import type { Engine, Executor, RepoContext } from './executor';
import type { Schema } from './schema';
import { installationsRepository } from './installations';
import { metaRepository } from './meta';
import { limitsRepository } from './rate-limits';
import { outboxRepository } from './outbox';
import { pagesRepository } from './pages';
import { guideRepository } from './guide';
import { accountsRepository } from './accounts';
import { rewardsRepository } from './rewards';
import { progressRepository } from './steps';
import { acceptedOffersRepository } from './accepted-offers';
import { qrTokensRepository } from './qr-tokens';
import { parkingsRepository } from './parkings';
import { contentRepository } from './content-version';
import { retentionRepository } from './retention';
import { requestKeysRepository } from './request-keys';

export type { Engine } from './executor';

const factories = {
  installations: installationsRepository,
  meta: metaRepository,
  limits: limitsRepository,
  outbox: outboxRepository,
  pages: pagesRepository,
  guide: guideRepository,
  accounts: accountsRepository,
  rewards: rewardsRepository,
  progress: progressRepository,
  acceptedOffers: acceptedOffersRepository,
  qrTokens: qrTokensRepository,
  parkings: parkingsRepository,
  content: contentRepository,
  retention: retentionRepository,
  requestKeys: requestKeysRepository,
};

/** Every subsystem's storage, bound to one executor (the root handle or a transaction). */
export type Repositories = { readonly [K in keyof typeof factories]: ReturnType<(typeof factories)[K]> };

export interface Store extends Repositories {
  readonly engine: Engine;
  /**
   * Runs `fn` as one transaction: on SQLite exclusive (one at a time, the write lock taken
   * first), on PostgreSQL serializable, run again (a bounded number of times, see
   * runWithRetries) when it lost a race to another transaction, so `fn` must do nothing but
   * database work through `tx`; a race still lost after that is thrown as it came.
   */
  transaction<T>(fn: (tx: Repositories) => Promise<T>): Promise<T>;
  /** Calls `listener` with the SQL of every statement run until the returned function is called. */
  observeQueries(listener: (sql: string) => void): () => void;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** A SQLite file (created with its folder), or ":memory:" for a private throw-away database. */
  path?: string;
  /** A PostgreSQL connection string (postgres://…); chosen over `path` when given. */
  url?: string;
  /** PostgreSQL: the schema to work in (tests give each file its own). */
  schema?: string;
  /** PostgreSQL: connections in the pool. */
  poolSize?: number;
  /**
   * Runs once the schema is current, before the store is handed out, under the same lock as the
   * migrations, so that servers starting together do it one after the other (the demo seed
   * looks whether it ran already).
   */
  setUp?: (store: Store) => Promise<void>;
  /** SQLite: given the connection once it is open and migrated (tests set its limits). */
  onSqliteConnection?: (db: Database.Database) => void;
  /** SQLite: how long a write waits for another connection's write lock before it fails as busy. */
  lockWaitMs?: number;
}

/**
 * SQLite: the write-ahead log is cut back to this size whenever a checkpoint lets it start over,
 * so one big transaction does not leave a file of its size behind for good.
 */
export const WAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

function bindRepositories(ctx: RepoContext): Repositories {
  const out = {} as Record<string, unknown>;
  for (const [name, make] of Object.entries(factories)) out[name] = make(ctx);
  return out as Repositories;
}

/** Opens (and migrates) the database the options name; a bare string is a SQLite path. */
export async function openStore(options: StoreOptions | string): Promise<Store> {
  const o = typeof options === 'string' ? { path: options } : options;
  return o.url ? openPostgres(o) : openSqlite(o);
}

function makeStore(engine: Engine, db: Executor, listeners: Set<(sql: string) => void>, transaction: Store['transaction'], close: () => Promise<void>): Store {
  return {
    ...bindRepositories({ db, engine }),
    engine,
    transaction,
    observeQueries(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    close,
  };
}

function logTo(listeners: Set<(sql: string) => void>) {
  return (event: LogEvent) => {
    for (const l of listeners) l(event.query.sql);
  };
}

async function openSqlite(o: StoreOptions): Promise<Store> {
  const file = o.path ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new Database(file);
  if (file !== ':memory:') {
    raw.pragma('journal_mode = WAL');
    raw.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  }
  raw.pragma('foreign_keys = ON');
  // Migrations run before the server takes requests: they may block while another process holds the lock.
  raw.pragma(`busy_timeout = ${o.lockWaitMs ?? SQLITE_LOCK_WAIT_MS}`);
  migrateSqlite(raw, migrations);
  raw.pragma(`busy_timeout = ${SQLITE_BLOCKING_WAIT_MS}`);
  o.onSqliteConnection?.(raw);
  const listeners = new Set<(sql: string) => void>();
  const db = new Kysely<Schema>({ dialect: new CachingSqliteDialect(raw, o.lockWaitMs ?? SQLITE_LOCK_WAIT_MS), log: logTo(listeners) });
  const store = makeStore(
    'sqlite',
    db,
    listeners,
    // The driver opens every transaction with BEGIN IMMEDIATE and lends its one connection to one
    // transaction at a time.
    (fn) => db.transaction().execute((trx) => fn(bindRepositories({ db: trx, engine: 'sqlite' }))),
    () => db.destroy(),
  );
  if (o.setUp) await o.setUp(store);
  return store;
}

// pg answers int8 (ids, milliseconds, COUNT) and numeric (SUM) as text; every such value here fits a double.
const NUMERIC_TYPES = new Set([20, 1700]);
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMERIC_TYPES.has(oid)) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * SQLSTATEs of a transaction that lost a race to another and may simply be run again, with how
 * many runs each may cost: a serialization failure, a deadlock, and a unique key another
 * transaction has just taken (which the re-run sees, and then takes its other path). The last is
 * also what a plain mistake raises, so it gets few runs.
 */
const RETRYABLE: Record<string, number> = { '40001': 12, '40P01': 12, '23505': 3 };
const MAX_RUNS = 12;
/** The wait before the n-th run is random up to min(CAP, BASE·2^n) ms: under two seconds in all. */
const RETRY_BASE_MS = 2;
const RETRY_CAP_MS = 250;

/** Runs `attempt` until it succeeds, or until a failure that is not a lost race or has had its runs. */
export async function runWithRetries<T>(attempt: () => Promise<T>, sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))): Promise<T> {
  const lost = new Map<string, number>();
  for (let run = 1; ; run++) {
    try {
      return await attempt();
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (typeof code !== 'string' || !Object.hasOwn(RETRYABLE, code)) throw e;
      const times = (lost.get(code) ?? 0) + 1;
      lost.set(code, times);
      if (times >= RETRYABLE[code]! || run >= MAX_RUNS) throw e;
      // Full jitter, so that the losers of one race do not meet again at once.
      await sleep(Math.random() * Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** run));
    }
  }
}

async function openPostgres(o: StoreOptions): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: o.url,
    // One connection holds the migration lock while another migrates.
    max: Math.max(2, o.poolSize ?? 10),
    types: pgTypes,
    ...(o.schema ? { options: `-c search_path=${quoteIdent(o.schema)}` } : {}),
  });
  // An idle connection that dies (a database restart) must not take the process with it.
  pool.on('error', () => {});
  // Nor one a request holds between two queries, where the pool listens no more: the request's
  // next query fails instead, and the pool drops the connection when it is given back.
  pool.on('connect', (client) => client.on('error', () => {}));
  const listeners = new Set<(sql: string) => void>();
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }), log: logTo(listeners) });
  const transaction: Store['transaction'] = (fn) =>
    runWithRetries(() =>
      db
        .transaction()
        .setIsolationLevel('serializable')
        .execute((trx) => fn(bindRepositories({ db: trx, engine: 'postgres' }))),
    );
  const store = makeStore('postgres', db, listeners, transaction, () => db.destroy());
  try {
    await withPostgresLock(pool, async () => {
      await migratePostgres(pool, migrations);
      if (o.setUp) await o.setUp(store);
    });
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return store;
}

function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
