// The store's promises on either engine: a transaction is all or nothing, read-check-write in
// concurrent transactions loses no update, and servers opening a fresh database together apply
// each migration once.
import { afterEach, describe, expect, test } from 'vitest';
import { openStore, type Store } from '../../server/src/store/store';
import { migrations } from '../../server/src/store/migrations';
import { createTestSchema, openTestStore, testEngine } from '../support/store';

const open: Store[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
});

async function fresh(): Promise<Store> {
  const s = await openTestStore();
  open.push(s);
  return s;
}

describe('store.transaction', () => {
  test('a failure inside leaves nothing of what it wrote, and the store goes on', async () => {
    const store = await fresh();
    await store.meta.set('kept', 'before');
    await expect(
      store.transaction(async (tx) => {
        await tx.meta.set('kept', 'changed');
        await tx.meta.set('new', 'row');
        throw new Error('refused half-way');
      }),
    ).rejects.toThrow('refused half-way');
    expect(await store.meta.get('kept')).toBe('before');
    expect(await store.meta.get('new')).toBeUndefined();
    expect(await store.transaction(async (tx) => tx.meta.get('kept'))).toBe('before');
  });

  test('concurrent read-then-write transactions lose no update', async () => {
    const store = await fresh();
    await store.meta.set('counter', '0');
    const bump = () =>
      store.transaction(async (tx) => {
        const n = Number(await tx.meta.get('counter'));
        // Give the others every chance to read the same value in between.
        await new Promise((r) => setTimeout(r, 1));
        await tx.meta.set('counter', String(n + 1));
      });
    await Promise.all(Array.from({ length: 12 }, bump));
    expect(await store.meta.get('counter')).toBe('12');
  });

  test('what the callback answers is what the transaction answers', async () => {
    const store = await fresh();
    expect(await store.transaction(async () => ({ answer: 42 }))).toEqual({ answer: 42 });
  });
});

describe.skipIf(testEngine() !== 'postgres')('servers opening one fresh PostgreSQL database together', () => {
  test('apply each migration once and both open', async () => {
    const s = await createTestSchema();
    try {
      let setUps = 0;
      const options = {
        url: s.url,
        schema: s.schema,
        poolSize: 2,
        // Under the same lock as the migrations: the second opener sees the first one's mark.
        setUp: async (store: Store) => {
          if ((await store.meta.get('set_up')) !== undefined) return;
          setUps++;
          await store.meta.set('set_up', 'yes');
        },
      };
      const stores = await Promise.all([openStore(options), openStore(options), openStore(options)]);
      try {
        expect(setUps).toBe(1);
        const { count } = await stores[0]!.transaction(async (tx) => ({ count: await tx.meta.get('set_up') }));
        expect(count).toBe('yes');
        const pg = await import('pg');
        const client = new pg.default.Client({ connectionString: s.url });
        await client.connect();
        try {
          const { rows } = await client.query(`SELECT id, count(*)::int AS n FROM ${s.schema}.schema_migrations GROUP BY id`);
          expect(rows.map((r) => r.id).sort()).toEqual(migrations.map((m) => m.id).sort());
          expect(rows.every((r) => r.n === 1)).toBe(true);
        } finally {
          await client.end();
        }
      } finally {
        for (const st of stores) await st.close();
      }
    } finally {
      await s.drop();
    }
  });
});
