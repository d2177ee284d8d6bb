// The embedded engine under Kysely: better-sqlite3 with every statement prepared once per SQL
// text and kept, and transactions opened with BEGIN IMMEDIATE so that a transaction holds the
// write lock from its first read (two servers on one file then wait for each other instead of
// failing half-way with SQLITE_BUSY).
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

type Statement = Database.Statement<unknown[]>;

/** Statements are kept per SQL text; queries built from literals give few distinct texts. */
const MAX_CACHED_STATEMENTS = 1000;

/**
 * What the driver waits, blocking the thread, for a lock another connection holds, per try. The
 * rest of the wait for a write lock is spent between tries on timers, so that the server goes on
 * answering what needs no database (held polls, files) while another process writes.
 */
export const SQLITE_BLOCKING_WAIT_MS = 20;
/** How long a write waits in all for another connection's write lock, unless told otherwise. */
export const SQLITE_LOCK_WAIT_MS = 5000;
const RETRY_PAUSE_MS = { first: 5, longest: 100 };

const isBusy = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
};
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class CachingConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Statement>();

  /** `lockWaitMs`: how long a statement that may simply be run again waits for a busy lock. */
  constructor(
    private readonly db: Database.Database,
    private readonly lockWaitMs: number,
  ) {}

  private prepare(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare<unknown[]>(sql);
      // A query that builds its text from data (an IN list of varying length) must not grow
      // the cache without end: the oldest entry goes.
      if (this.statements.size >= MAX_CACHED_STATEMENTS) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, s);
    }
    return s;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const s = this.prepare(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    // Outside a transaction (BEGIN IMMEDIATE included) a busy statement did nothing at all, so it
    // is tried again after a pause; inside one it fails, and the transaction with it.
    let deadline = 0;
    let wait = RETRY_PAUSE_MS.first;
    for (;;) {
      const outside = !this.db.inTransaction;
      try {
        if (s.reader) return { rows: s.all(...parameters) as R[] };
        const { changes, lastInsertRowid } = s.run(...parameters);
        return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
      } catch (e) {
        if (!outside || !isBusy(e)) throw e;
        const now = Date.now();
        if (deadline === 0) deadline = now + this.lockWaitMs;
        if (now >= deadline) throw e;
        await pause(Math.min(wait, deadline - now));
        wait = Math.min(RETRY_PAUSE_MS.longest, wait * 2);
      }
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by this store');
  }
}

/** One connection, taken by one user at a time: a transaction keeps it until it ends. */
class Mutex {
  private locked = false;
  private readonly waiting: (() => void)[] = [];

  async lock(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.locked = false;
  }
}

class CachingSqliteDriver implements Driver {
  private readonly mutex = new Mutex();
  private readonly connection: CachingConnection;

  constructor(
    private readonly db: Database.Database,
    lockWaitMs: number,
  ) {
    this.connection = new CachingConnection(db, lockWaitMs);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may have ended the transaction already (SQLite does so on some errors).
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

export class CachingSqliteDialect implements Dialect {
  /** `lockWaitMs`: how long a write waits for the write lock of another connection to the file. */
  constructor(
    private readonly db: Database.Database,
    private readonly lockWaitMs = SQLITE_LOCK_WAIT_MS,
  ) {}

  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new CachingSqliteDriver(this.db, this.lockWaitMs);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
