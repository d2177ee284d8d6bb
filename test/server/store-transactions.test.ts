// The store's promises on either engine: a transaction is all or nothing, read-check-write in
// concurrent transactions loses no update, and servers opening a fresh database together apply
// each migration once.
import { afterEach, describe, expect, test } from 'vitest';
import { openStore, runWithRetries, type Store } from '../../server/src/store/store';
import { migrations } from '../../server/src/store/migrations';
import { oneAtATime } from '../../server/src/store/one-at-a-time';
import { createTestSchema, openTestStore, testEngine } from '../support/store';

/**
 * Every store that fresh() opens is listed here. splice(0) empties the list as it hands the stores
 * over, so none is closed again after a later test.
 */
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
        // One write changes an existing row and the next adds a new one, so the rollback is
        // checked for both kinds.
        await tx.meta.set('kept', 'changed');
        await tx.meta.set('new', 'row');
        throw new Error('refused half-way');
      }),
    ).rejects.toThrow('refused half-way');
    expect(await store.meta.get('kept')).toBe('before');
    expect(await store.meta.get('new')).toBeUndefined();
    // A second transaction must succeed, which shows that the failed one didn't leave the
    // connection inside an open transaction.
    expect(await store.transaction(async (tx) => tx.meta.get('kept'))).toBe('before');
  });

  test('concurrent read-then-write transactions lose no update', async () => {
    const store = await fresh();
    await store.meta.set('counter', '0');
    // If two transactions read the same value, both write the same successor and one step is lost:
    // two that read 4 would both write 5. Only a final count of 12 shows that each saw the result
    // of another before it. The read has to be inside the callback, so that a repeated run reads
    // afresh.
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

describe('a transaction that lost a race is run again, a bounded number of times', () => {
  // The code sits on the error object as a property, where the PostgreSQL driver puts it.
  const failure = (code: string) => Object.assign(new Error(`failed with ${code}`), { code });
  /** Fails with `codes` in turn, then answers "done"; how many runs it took, and how long it waited. */
  async function runs(codes: string[]) {
    // Counts the runs and is also the index of the next code. Past the end of the list the code is
    // undefined, and the run succeeds.
    let n = 0;
    const waits: number[] = [];
    // The wait is replaced by a recorder, so the retries take no real time and their lengths can
    // be checked. A final failure is turned into its message, which lets one table hold both kinds
    // of outcome.
    const outcome = await runWithRetries(
      async () => {
        const code = codes[n++];
        if (code !== undefined) throw failure(code);
        return 'done';
      },
      async (ms) => void waits.push(ms),
    ).catch((e: Error) => e.message);
    return { outcome, runs: n, waits };
  }

  // Key conflicts and serialization failures are counted apart. In the mixed case the second 23505
  // comes on the fourth run, past the limit of three, yet it is retried because it is only the
  // second of its kind; five failures then make six runs. The lists that end in a failure are
  // longer than the runs allowed, so it is the limit that stops them.
  test.each([
    ['a serialization failure, then success', ['40001'], 'done', 2],
    ['a deadlock twice, then success', ['40P01', '40P01'], 'done', 3],
    ['a key just taken by another, then success', ['23505'], 'done', 2],
    ['conflicts of both kinds, each within its runs', ['40001', '23505', '40001', '23505', '40001'], 'done', 6],
    ['a key taken on every run: a mistake, thrown after three', ['23505', '23505', '23505', '23505'], 'failed with 23505', 3],
    ['serialization failures without end: thrown after twelve runs', Array(20).fill('40001'), 'failed with 40001', 12],
    ['any other error: thrown at once', ['22P02', '40001'], 'failed with 22P02', 1],
  ])('%s', async (_name, codes, outcome, count) => {
    const r = await runs(codes as string[]);
    expect(r.outcome).toBe(outcome);
    expect(r.runs).toBe(count);
    // A wait before each run again, each short, all together bounded.
    expect(r.waits).toHaveLength(count - 1);
    // Twelve runs have eleven waits between them, so the longest case waits at most 11 × 250 =
    // 2750 ms.
    expect(r.waits.every((ms) => ms >= 0 && ms <= 250)).toBe(true);
  });
});

describe('work on one key at a time', () => {
  test('calls with the same key run one after the other, in order, past a failure; other keys do not wait', async () => {
    // An empty object will do, because the work queued here never uses the store.
    const store = {} as Store;
    const log: string[] = [];
    const gates = new Map<string, () => void>();
    // Each step logs its start and then hangs until the test opens its gate. A gate exists only
    // once its step has started, so settle() must run before the next gate is opened.
    const step = (name: string, fail = false) => () =>
      new Promise<string>((resolve, reject) => {
        log.push(`${name} starts`);
        gates.set(name, () => (fail ? reject(new Error(name)) : resolve(name)));
      });
    // Lets pending promise callbacks run without a timer, so that a step which is free to start
    // has done so before the log is read.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    const a1 = oneAtATime(store, 'a', step('a1', true));
    const a2 = oneAtATime(store, 'a', step('a2'));
    const a3 = oneAtATime(store, 'a', step('a3'));
    const b1 = oneAtATime(store, 'b', step('b1'));
    await settle();
    expect(log).toEqual(['a1 starts', 'b1 starts']);
    // The failure must reach the caller of a1 alone and still let a2 start.
    gates.get('a1')!();
    await expect(a1).rejects.toThrow('a1');
    await settle();
    expect(log).toEqual(['a1 starts', 'b1 starts', 'a2 starts']);
    gates.get('a2')!();
    expect(await a2).toBe('a2');
    await settle();
    gates.get('a3')!();
    // b1 has been held open all along, so the progress on key a can't have depended on it.
    gates.get('b1')!();
    expect(await Promise.all([a3, b1])).toEqual(['a3', 'b1']);
    expect(log).toEqual(['a1 starts', 'b1 starts', 'a2 starts', 'a3 starts']);
    // Nothing is left waiting: the key starts at once again.
    const again = oneAtATime(store, 'a', step('a4'));
    await settle();
    expect(log.at(-1)).toBe('a4 starts');
    gates.get('a4')!();
    await again;
  });
});

describe.skipIf(testEngine() !== 'postgres')('servers opening one fresh PostgreSQL database together', () => {
  test('apply each migration once and both open', async () => {
    const s = await createTestSchema();
    try {
      // Shared by all three openers, so it counts how often the set-up really ran.
      let setUps = 0;
      const options = {
        url: s.url,
        schema: s.schema,
        poolSize: 2,
        // Under the same lock as the migrations: the second opener sees the first one's mark.
        setUp: async (store: Store) => {
          // The mark is read and written under the lock, so the openers that come later find it
          // and return before counting.
          if ((await store.meta.get('set_up')) !== undefined) return;
          setUps++;
          await store.meta.set('set_up', 'yes');
        },
      };
      const stores = await Promise.all([openStore(options), openStore(options), openStore(options)]);
      // The inner block closes the stores before the outer one drops the schema they use.
      try {
        expect(setUps).toBe(1);
        const { count } = await stores[0]!.transaction(async (tx) => ({ count: await tx.meta.get('set_up') }));
        expect(count).toBe('yes');
        const pg = await import('pg');
        const client = new pg.default.Client({ connectionString: s.url });
        await client.connect();
        try {
          // The cast matters: the driver returns a plain count(*) as a string, and the strict
          // comparison with 1 would fail. The schema is named because this client has no search
          // path set.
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
