// Fixed-window counters for rate limits, kept in the database so that several server processes
// sharing it count together.
import { sql } from 'kysely';
import type { Migration } from './migration';
import type { RepoContext } from './executor';

export const rateLimitMigrations: Migration[] = [
  {
    id: 'rate-limits-001-schema',
    sqlite: `CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  window_end INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX rate_limits_by_end ON rate_limits (window_end);`,
    postgres: `CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  window_end BIGINT NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX rate_limits_by_end ON rate_limits (window_end);`,
  },
];

export interface RateLimitTables {
  rate_limits: { key: string; window_start: number; window_end: number; count: number };
}

export interface WindowCount {
  count: number;
  windowEnd: number;
}

export function limitsRepository({ db }: RepoContext) {
  return {
    /** Counts one more use of `key` in its current window (a new window starts when the last one ended). */
    async countInWindow(key: string, windowMs: number, now: number): Promise<WindowCount> {
      // One statement, so that two processes counting the same key at once both count.
      const r = await sql<WindowCount>`
        INSERT INTO rate_limits (key, window_start, window_end, count) VALUES (${key}, ${now}, ${now + windowMs}, 1)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN rate_limits.window_end <= ${now} THEN 1 ELSE rate_limits.count + 1 END,
          window_start = CASE WHEN rate_limits.window_end <= ${now} THEN ${now} ELSE rate_limits.window_start END,
          window_end = CASE WHEN rate_limits.window_end <= ${now} THEN ${now + windowMs} ELSE rate_limits.window_end END
        RETURNING count, window_end AS "windowEnd"`.execute(db);
      return r.rows[0]!;
    },

    /** Takes back one use of `key` counted in its current window (a try that turned out right). */
    async uncount(key: string, now: number): Promise<void> {
      await db
        .updateTable('rate_limits')
        .set({ count: sql<number>`count - 1` })
        .where('key', '=', key)
        .where('window_end', '>', now)
        .where('count', '>', 0)
        .execute();
    },

    /** Forgets windows that have ended. */
    async sweep(now: number): Promise<void> {
      await db.deleteFrom('rate_limits').where('window_end', '<=', now).execute();
    },
  };
}
