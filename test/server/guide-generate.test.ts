/*
 * Checks the generator that fills a store with a large city, then uses it to show that answering
 * home and item costs no more statements as the city grows. Stores and servers opened by a test
 * are put in a shared list, which is emptied and closed after each test. Statement counts come
 * from an observer attached to the store only while the measured call runs.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { generateCity } from '../../server/seed/generate';
import type { Store } from '../../server/src/store/store';
import { openTestStore } from '../support/store';
import { ALL_TYPES, GUIDE_TYPES, NOW, seededClient } from './guide-helpers';

const open: { close(): unknown }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test does not close them
  // a second time.
  for (const x of open.splice(0)) await x.close();
});

async function freshStore(): Promise<Store> {
  const s = await openTestStore();
  open.push(s);
  return s;
}

/** Counts every statement the database runs while `fn` runs. */
async function countStatements(store: Store, fn: () => Promise<unknown>): Promise<number> {
  let count = 0;
  const stop = store.observeQueries(() => count++);
  try {
    await fn();
  } finally {
    // Detached even when fn throws, so later statements are not counted.
    stop();
  }
  return count;
}

describe('generateCity', () => {
  test('5,000 items over the four list types, the same for the same seed number', async () => {
    const [a, b, other] = await Promise.all([freshStore(), freshStore(), freshStore()]);
    const idsA = await generateCity(a, { items: 5000, seed: 7, now: NOW });
    await generateCity(b, { items: 5000, seed: 7, now: NOW });
    expect(idsA).toHaveLength(5000);
    let total = 0;
    for (const type of GUIDE_TYPES) {
      const listA = await a.guide.listingItems(type, NOW);
      expect(listA.length, type).toBeGreaterThan(500);
      // The whole lists are compared, ids included, so a seed number must give the same items in
      // the same order on every fresh store.
      expect(await b.guide.listingItems(type, NOW)).toEqual(listA);
      total += listA.length;
    }
    // The four lists together hold each generated item once; none is hidden from listing at this
    // clock time.
    expect(total).toBe(5000);
    await generateCity(other, { items: 50, seed: 8, now: NOW });
    const otherNames = (await other.guide.listingItems('events', NOW)).map((e) => e.name);
    expect(otherNames).not.toEqual((await a.guide.listingItems('events', NOW)).slice(0, 50).map((e) => e.name));
  });

  test('on top of the demo city the ids go on in the one sequence of all list types', async () => {
    const c = await seededClient();
    open.push({ close: () => c.t.close() });
    const before = await c.home();
    const demoIds = GUIDE_TYPES.flatMap((t) => (before[t] as any[]).map((i) => i.id));
    const ids = await generateCity(c.t.store, { items: 500, seed: 1, now: NOW });
    // The smallest new id must lie above the largest demo id of any type, so numbering continues
    // across types and does not restart per list.
    expect(Math.min(...ids)).toBeGreaterThan(Math.max(...demoIds));
    const after = await c.home();
    const all = GUIDE_TYPES.flatMap((t) => (after[t] as any[]).map((i) => i.id));
    expect(all).toHaveLength(demoIds.length + 500);
    // A set drops duplicates, so equal sizes mean no id is shared, even between two list types.
    expect(new Set(all).size).toBe(all.length);
    // Generated items name only categories that have records, so the home tiles and filters find them.
    for (const t of GUIDE_TYPES) {
      const names = new Set((after._categories[t] as any[]).map((r) => r.name));
      for (const i of after[t] as any[]) for (const n of i.categories) expect(names).toContain(n);
    }
  });
});

describe('home on a large city', () => {
  test('home and item run the same fixed number of statements for the demo city and for 5,000 more items', async () => {
    const small = await seededClient();
    const large = await seededClient();
    open.push({ close: () => small.t.close() }, { close: () => large.t.close() });
    await generateCity(large.t.store, { items: 5000, seed: 3, now: NOW });
    // Warm up both (statements are prepared once per database).
    await small.home();
    await large.home();
    let body: Record<string, any> = {};
    const smallCount = await countStatements(small.t.store, () => small.home());
    // ALL_TYPES is also the default of home, so both cities are asked for the same lists. The body
    // is kept for the checks below.
    const largeCount = await countStatements(large.t.store, async () => (body = await large.home(ALL_TYPES)));
    expect(largeCount).toBe(smallCount);
    // The guide is kept between requests: a guest's answer reads the installation, the session
    // and the content version, nothing that grows with the city.
    expect(largeCount).toBeLessThanOrEqual(4);
    // Makes sure the cheap answer really carried the large city and not a short list.
    expect(GUIDE_TYPES.reduce((n, t) => n + (body[t] as any[]).length, 0)).toBeGreaterThan(5000);

    const item = (c: typeof small, a: any) => countStatements(c.t.store, () => c.call({ what: 'item', type: 'accommodations', id: String(a.id) }));
    const smallHome = await small.home('accommodations');
    const withCalendar = (body.accommodations as any[]).at(-1);
    // The last accommodation of the large city against the first of the demo city: the cost must
    // not depend on which item is opened.
    expect(await item(large, withCalendar)).toBe(await item(small, (smallHome.accommodations as any[])[0]));
  });
});
