// Deleting a user is one DELETE of the users row: every table that holds a user's rows must go
// with it (CASCADE) or let go of it (SET NULL), and the store's connection must enforce foreign
// keys at all (SQLite does so only when asked).
import { expect, it } from 'vitest';
import { openInspectedStore } from '../support/store';

interface ForeignKey {
  table: string;
  from: string;
  target: string;
  on_delete: string;
}

/** Every foreign key of the schema, and every column named user_id, in each engine's catalogue. */
const CATALOGUE = {
  sqlite: {
    keys: `SELECT m.name AS "table", k."from" AS "from", k."table" AS target, k.on_delete AS on_delete
           FROM sqlite_master m, pragma_foreign_key_list(m.name) k
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
    userColumns: `SELECT m.name AS "table", c.name AS "column" FROM sqlite_master m, pragma_table_info(m.name) c
                  WHERE m.type = 'table' AND c.name = 'user_id'`,
    tables: `SELECT name FROM sqlite_master WHERE type = 'table'`,
  },
  postgres: {
    keys: `SELECT kcu.table_name AS "table", kcu.column_name AS "from", ccu.table_name AS target, rc.delete_rule AS on_delete
           FROM information_schema.referential_constraints rc
           JOIN information_schema.key_column_usage kcu
             ON kcu.constraint_schema = rc.constraint_schema AND kcu.constraint_name = rc.constraint_name
           JOIN information_schema.constraint_column_usage ccu
             ON ccu.constraint_schema = rc.unique_constraint_schema AND ccu.constraint_name = rc.unique_constraint_name
           WHERE rc.constraint_schema = current_schema()`,
    userColumns: `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
                  WHERE table_schema = current_schema() AND column_name = 'user_id'`,
    tables: `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`,
  },
};

it('every column that names a user follows the user on deletion', async () => {
  const db = await openInspectedStore();
  try {
    const catalogue = CATALOGUE[db.tables.engine];
    const keys = (await db.tables.rows(catalogue.keys)) as unknown as ForeignKey[];
    const userColumns = (await db.tables.rows(catalogue.userColumns)) as { table: string; column: string }[];
    const follows = (k: ForeignKey | undefined) => k?.target === 'users' && ['CASCADE', 'SET NULL'].includes(k.on_delete);
    const loose = [
      ...userColumns.filter((c) => !follows(keys.find((k) => k.table === c.table && k.from === c.column))).map((c) => `${c.table}.${c.column}`),
      ...keys.filter((k) => k.target === 'users' && !follows(k)).map((k) => `${k.table}.${k.from}`),
    ];
    expect((await db.tables.rows(catalogue.tables)).map((t) => t.name)).toContain('users');
    expect(userColumns.length).toBeGreaterThan(3);
    expect(loose).toEqual([]);

    // The keys are enforced where the server writes: a user's plates go with the user.
    const { accounts } = db.store;
    const id = await accounts.insertUser({ email: 'fk@example.hu', passwordHash: 'x', first_name: 'Feri', last_name: 'Kulcs', nickname: '', birthday: '1980-01-01' }, Date.now());
    await accounts.replacePlates(id, ['FKS-123']);
    expect(await db.tables.count('license_plates')).toBe(1);
    await accounts.deleteUser(id);
    expect(await db.tables.count('license_plates')).toBe(0);
  } finally {
    await db.close();
  }
});
