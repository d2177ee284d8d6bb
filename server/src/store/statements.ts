// Statements the request paths run again and again, prepared once per database and reused.
import type Database from 'better-sqlite3';
import type { Db } from './store';

export type Statement = Database.Statement<unknown[]>;

const prepared = new WeakMap<Db, Map<string, Statement>>();

/** The prepared statement for `sql` on `db`, made on first use. */
export function statement(db: Db, sql: string): Statement {
  let map = prepared.get(db);
  if (!map) prepared.set(db, (map = new Map()));
  let s = map.get(sql);
  if (!s) map.set(sql, (s = db.prepare<unknown[]>(sql)));
  return s;
}
