// Fixed-window counters for rate limits, kept in the database so that several server processes
// sharing it count together.
import type { Db } from './store';
import type { Migration } from './migrations';

export const rateLimitMigrations: Migration[] = [
  {
    id: 'rate-limits-001-schema',
    sql: `CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  window_end INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX rate_limits_by_end ON rate_limits (window_end);`,
  },
];

export interface WindowCount {
  count: number;
  windowEnd: number;
}

/** Counts one more use of `key` in its current window (a new window starts when the last one ended). */
export function countInWindow(db: Db, key: string, windowMs: number, now: number): WindowCount {
  return db
    .prepare(
      `INSERT INTO rate_limits (key, window_start, window_end, count) VALUES (@key, @now, @end, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_end <= @now THEN 1 ELSE count + 1 END,
         window_start = CASE WHEN window_end <= @now THEN @now ELSE window_start END,
         window_end = CASE WHEN window_end <= @now THEN @end ELSE window_end END
       RETURNING count, window_end AS windowEnd`,
    )
    .get({ key, now, end: now + windowMs }) as WindowCount;
}

/** Forgets windows that have ended. */
export function sweepWindows(db: Db, now: number): void {
  db.prepare('DELETE FROM rate_limits WHERE window_end <= ?').run(now);
}
