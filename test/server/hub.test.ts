// The wake-up hub, the same behaviour from each kind: in-process always, PostgreSQL LISTEN/NOTIFY
// when the run has a database, where it also wakes across connections and comes back after its
// connection is cut.
import { afterEach, describe, expect, test, vi } from 'vitest';
import pg from 'pg';
import { memoryHub } from '../../server/src/hub/memory';
import { postgresHub, type PostgresHub } from '../../server/src/hub/postgres';
import type { WakeHub } from '../../server/src/hub/types';
import { createTestSchema, testEngine } from '../support/store';

const onPostgres = testEngine() === 'postgres';
const closers: (() => Promise<void>)[] = [];
// Closers run in reverse order of registration, so hubs close before the schema they use is
// dropped. `splice(0)` also empties the list, so the next test starts with none.
afterEach(async () => {
  for (const c of closers.splice(0).reverse()) await c();
});

/**
 * Opens `count` hubs on one schema, each with a connection of its own. The schema's drop is
 * registered before the hubs' closes, which the reversed clean-up relies on.
 */
async function pgHubs(count: number, schemaOf?: string): Promise<{ hubs: PostgresHub[]; schema: string; url: string }> {
  const s = schemaOf ? { schema: schemaOf, url: process.env.TEST_DATABASE_URL!, drop: async () => {} } : await createTestSchema();
  closers.push(() => s.drop());
  const hubs: PostgresHub[] = [];
  for (let i = 0; i < count; i++) {
    // The name is unique per schema and index, which lets a test find one particular hub's session
    // in `pg_stat_activity`. The short retry keeps reconnecting well inside the five seconds that
    // test waits.
    const h = await postgresHub({ url: s.url, schema: s.schema, applicationName: `hub-test-${s.schema}-${i}`, retryMs: 50 });
    closers.push(() => h.close());
    hubs.push(h);
  }
  return { hubs, schema: s.schema, url: s.url };
}

/**
 * `make` is a function so that a schema and its connection come into being only when a test runs,
 * not while the tests are being collected.
 */
const kinds: { name: string; make: () => Promise<WakeHub>; skip: boolean }[] = [
  { name: 'in-process', make: async () => memoryHub(), skip: false },
  { name: 'PostgreSQL', make: async () => (await pgHubs(1)).hubs[0]!, skip: !onPostgres },
];

for (const kind of kinds) {
  describe.skipIf(kind.skip)(`the ${kind.name} hub`, () => {
    test('wakes the listeners of the channel published, not the others, until they stop listening', async () => {
      const hub = await kind.make();
      closers.push(() => hub.close());
      const seven = vi.fn();
      const eight = vi.fn();
      const stop = hub.subscribe('scan:7', seven);
      hub.subscribe('scan:8', eight);
      await hub.publish('scan:7');
      await vi.waitFor(() => expect(seven).toHaveBeenCalled());
      expect(eight).not.toHaveBeenCalled();
      stop();
      // Stopping a second time must change nothing: the count stays at 1, the listener on
      // `scan:8`, instead of dropping to 0.
      stop();
      expect(hub.listenerCount()).toBe(1);
      const calls = seven.mock.calls.length;
      await hub.publish('scan:7');
      // Published after `scan:7`, so once `eight` has been called a leftover listener on `scan:7`
      // would have had its turn too. That is what makes the unchanged count below meaningful.
      await hub.publish('scan:8');
      await vi.waitFor(() => expect(eight).toHaveBeenCalled());
      expect(seven.mock.calls.length).toBe(calls);
    });

    test('gives the same function subscribed twice two listeners, removed one by one', async () => {
      const hub = await kind.make();
      closers.push(() => hub.close());
      const f = vi.fn();
      const a = hub.subscribe('c', f);
      hub.subscribe('c', f);
      // Removes one registration, not every one that shares the function: two listeners become
      // one, and the publish still reaches `f`.
      a();
      expect(hub.listenerCount()).toBe(1);
      await hub.publish('c');
      await vi.waitFor(() => expect(f).toHaveBeenCalled());
    });
  });
}

describe.skipIf(!onPostgres)('the PostgreSQL hub across connections', () => {
  test('a publish on one connection wakes a listener on another of the same schema only', async () => {
    const { hubs, schema } = await pgHubs(2);
    // A second call creates another schema in the same database, so the two sides share a channel
    // name but not a schema.
    const { hubs: [elsewhere] } = await pgHubs(1);
    const here = vi.fn();
    const there = vi.fn();
    hubs[1]!.subscribe('scan:1', here);
    elsewhere!.subscribe('scan:1', there);
    await hubs[0]!.publish('scan:1');
    await vi.waitFor(() => expect(here).toHaveBeenCalledTimes(1));
    // A wake that must not come cannot be waited for, so a stray one gets 100 ms to show up after
    // the right listener was called.
    await new Promise((r) => setTimeout(r, 100));
    expect(there).not.toHaveBeenCalled();
    expect(schema).not.toBe('');
  });

  test('after its connection is cut it listens again and wakes every listener once it is back', async () => {
    const { hubs, schema, url } = await pgHubs(2);
    const [publisher, listener] = hubs as [PostgresHub, PostgresHub];
    const woken = vi.fn();
    listener.subscribe('scan:2', woken);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    closers.push(() => admin.end());
    // Ends the session of hub 1, the listener, from a third connection. Hub 0, the publisher, has
    // another application name and keeps its session.
    const cut = await admin.query('SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = $1', [`hub-test-${schema}-1`]);
    expect(cut.rowCount).toBe(1);
    // Back: the listener is woken without any publish, to look at the store for what it missed.
    await vi.waitFor(() => expect(woken).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // PostgreSQL does not keep a notification for a session that is not listening yet, so the
    // publish waits until the hub is ready. The second call then comes from the publish, the first
    // having come from the reconnect.
    await listener.ready();
    await publisher.publish('scan:2');
    await vi.waitFor(() => expect(woken).toHaveBeenCalledTimes(2));
  });
});
