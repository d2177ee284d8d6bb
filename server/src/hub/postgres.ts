// The hub across processes on PostgreSQL: LISTEN on one dedicated connection, NOTIFY with the
// channel as payload. The channel name carries the schema, so servers on other schemas of the
// same database never wake each other. When the connection drops (a database restart) it is
// opened again with a growing pause, and every listener is woken once it is back: whatever was
// announced meanwhile is in the store, and each waiter re-reads it.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { Listeners } from './memory';
import type { WakeHub } from './types';

export interface PostgresHubOptions {
  url: string;
  /** The schema the store works in, when the address does not set it. */
  schema?: string;
  /** Shown in pg_stat_activity. */
  applicationName?: string;
  /** First pause before reconnecting; doubled up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  onError?: (e: unknown) => void;
}

export interface PostgresHub extends WakeHub {
  /** Resolves once the hub listens (again); for tests and the start. */
  ready(): Promise<void>;
}

function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export async function postgresHub(o: PostgresHubOptions): Promise<PostgresHub> {
  const listeners = new Listeners();
  const retryMs = o.retryMs ?? 200;
  const maxRetryMs = o.maxRetryMs ?? 5_000;
  let client: pg.Client | null = null;
  let channel = '';
  let closed = false;
  let pause = retryMs;
  let retryTimer: NodeJS.Timeout | null = null;
  let waitingForReady: (() => void)[] = [];
  let everConnected = false;

  async function connect(): Promise<void> {
    const c = new pg.Client({
      connectionString: o.url,
      application_name: o.applicationName ?? 'pellumar-hub',
      ...(o.schema ? { options: `-c search_path=${quoteIdent(o.schema)}` } : {}),
    });
    c.on('error', (e) => lost(c, e));
    c.on('end', () => lost(c, undefined));
    c.on('notification', (msg) => {
      if (msg.channel === channel && msg.payload) listeners.wake(msg.payload);
    });
    await c.connect();
    try {
      const { rows } = await c.query<{ schema: string | null }>('SELECT current_schema() AS schema');
      channel = `pellumar_wake_${createHash('sha256').update(rows[0]?.schema ?? '').digest('hex').slice(0, 16)}`;
      await c.query(`LISTEN ${quoteIdent(channel)}`);
    } catch (e) {
      await c.end().catch(() => {});
      throw e;
    }
    if (closed) {
      await c.end().catch(() => {});
      return;
    }
    const first = !everConnected;
    client = c;
    everConnected = true;
    pause = retryMs;
    for (const r of waitingForReady) r();
    waitingForReady = [];
    // Back after a break: a wake may have been missed, so every waiter looks at the store.
    if (!first) listeners.wakeAll();
  }

  function lost(c: pg.Client, e: unknown): void {
    if (client !== c) return;
    client = null;
    if (e !== undefined) o.onError?.(e);
    void c.end().catch(() => {});
    scheduleReconnect();
  }

  function scheduleReconnect(): void {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect().catch((e: unknown) => {
        o.onError?.(e);
        pause = Math.min(pause * 2, maxRetryMs);
        scheduleReconnect();
      });
    }, pause);
    retryTimer.unref();
  }

  await connect();

  return {
    subscribe: (ch, listener) => listeners.add(ch, listener),
    async publish(ch) {
      // Waiters here are woken at once; the others through the database.
      listeners.wake(ch);
      const c = client;
      if (!c) return;
      try {
        await c.query('SELECT pg_notify($1, $2)', [channel, ch]);
      } catch (e) {
        // The other processes re-read when their hold ends, or when their own connection returns.
        o.onError?.(e);
      }
    },
    listenerCount: () => listeners.size,
    ready() {
      return client ? Promise.resolve() : new Promise((r) => waitingForReady.push(r));
    },
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      listeners.clear();
      const c = client;
      client = null;
      for (const r of waitingForReady) r();
      waitingForReady = [];
      if (c) await c.end().catch(() => {});
    },
  };
}
