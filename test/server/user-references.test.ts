// Deleting a user is one DELETE of the users row: every table that holds a user's rows must go
// with it (CASCADE) or let go of it (SET NULL), and the database must enforce foreign keys at all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openStore } from '../../server/src/store/store';

interface ForeignKey {
  table: string;
  from: string;
  on_delete: string;
}

it('every column that names a user follows the user on deletion, in a file database too', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-fk-'));
  const store = openStore(path.join(dir, 'db.sqlite'));
  try {
    const db = store.db;
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    const loose: string[] = [];
    for (const table of tables) {
      const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).filter((c) => c === 'user_id');
      const keys = db.prepare('SELECT "table", "from", on_delete FROM pragma_foreign_key_list(?)').all(table) as ForeignKey[];
      for (const column of columns) {
        const key = keys.find((k) => k.from === column);
        if (key?.table !== 'users' || !['CASCADE', 'SET NULL'].includes(key.on_delete)) loose.push(`${table}.${column}`);
      }
      for (const k of keys) if (k.table === 'users' && !['CASCADE', 'SET NULL'].includes(k.on_delete)) loose.push(`${table}.${k.from}`);
    }
    expect(tables).toContain('users');
    expect(loose).toEqual([]);
  } finally {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
