// The guide's content writes in bulk: several multi-row inserts per batch, whose ids must still
// land on the right items' category links, and whose occupancy rows may name a day twice.
import { afterEach, describe, expect, test } from 'vitest';
import type { CategoryInput, GuideItemInput } from '../../server/src/store/guide';
import type { Store } from '../../server/src/store/store';
import { openTestStore } from '../support/store';
import { NOW } from './guide-helpers';

/**
 * Stores opened by the running test. The splice below empties the list as it hands them over, so
 * no store is closed twice.
 */
const open: Store[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
});

// "Jazz" is a sub-category under two categories of different list types: an item gets its own.
const CATEGORIES: CategoryInput[] = [
  { list_type: 'events', name: 'Koncert', order: 1, image_url: '', subcategories: [{ name: 'Jazz' }, { name: 'Rock' }] },
  { list_type: 'events', name: 'Vásár', order: 2, image_url: '' },
  { list_type: 'attractions', name: 'Múzeum', order: 1, image_url: '', subcategories: [{ name: 'Jazz' }] },
  { list_type: 'attractions', name: 'Park', order: 2, image_url: '' },
  { list_type: 'accommodations', name: 'Panzió', order: 1, image_url: '' },
];

async function storeWithCategories(): Promise<Store> {
  const store = await openTestStore();
  // Registered before the categories are written, so the store is closed even when that write
  // fails.
  open.push(store);
  await store.guide.ensureCategories(CATEGORIES);
  return store;
}

/**
 * Builds a predictable item from its number: n % 3 picks the type, and further remainders vary the
 * categories. So item(0) is an event with Rock and Jazz, item(1) an attraction and item(2) an
 * accommodation.
 */
function item(n: number): GuideItemInput {
  const base = { slug: `elem-${n}`, name: `Elem ${n}` };
  switch (n % 3) {
    case 0: {
      // Both orders occur, so a store that returned categories in their own fixed order would
      // fail.
      const categories = n % 2 === 0 ? ['Koncert', 'Vásár'] : ['Vásár', 'Koncert'];
      // Reached only when n is a multiple of 12, where the categories include Koncert, the parent
      // both names need. Rock comes before Jazz, the reverse of their declaration, to test that
      // order is kept.
      const subcategories = n % 4 === 0 ? ['Rock', 'Jazz'] : [];
      const extra_data = { date_start: '2025-05-20 19:00:00', date_end: '2025-05-20 21:00:00', date_display: '', mainpage_order: 999, is_free: false };
      return { ...base, type: 'events', categories, subcategories, extra_data };
    }
    case 1:
      // Jazz here must resolve to the one under Múzeum, not to its namesake under Koncert. Múzeum
      // is therefore in both lists.
      return { ...base, type: 'attractions', categories: n % 2 === 0 ? ['Park', 'Múzeum'] : ['Múzeum'], subcategories: ['Jazz'], extra_data: {} };
    default:
      return { ...base, type: 'accommodations', categories: ['Panzió'], extra_data: { hotelstars: 3, rating_average: 0, rating_count: 0, bundle: 'basic' } };
  }
}

describe('guide content in bulk', () => {
  test('a batch larger than one insert keeps every item with its own categories, in order, under ids that ascend', async () => {
    const store = await storeWithCategories();
    // Gives 150 items of each type, interleaved, so neighbouring rows differ in type and
    // categories and a shifted id would show.
    const inputs = Array.from({ length: 450 }, (_, n) => item(n));
    const ids = await store.guide.insertGuideItems(inputs);
    expect(ids).toHaveLength(inputs.length);
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
    const listed = await store.guide.listings(['events', 'attractions', 'accommodations'], NOW);
    const byId = new Map([...listed.values()].flat().map((l) => [l.id, l]));
    // The id at position i belongs to the input at position i. Accommodations are built without
    // sub-categories and must be listed with an empty array.
    inputs.forEach((input, i) => {
      const l = byId.get(ids[i]!);
      expect(l, input.slug).toMatchObject({ slug: input.slug, type: input.type, categories: input.categories, subcategories: input.subcategories ?? [] });
    });
    // Ensuring the same categories again adds none.
    await store.guide.ensureCategories(CATEGORIES);
    const records = await store.guide.categoryRecords(['events', 'attractions', 'accommodations']);
    // The count is five, the top-level categories alone; sub-categories do not add records of
    // their own.
    expect(Object.values(records).flat()).toHaveLength(CATEGORIES.length);
  });

  test.each([
    ['a category of another list type', { ...item(3), categories: ['Múzeum'] }, /Unknown category "Múzeum"/],
    ['a sub-category under a category the item lacks', { ...item(3), categories: ['Vásár'], subcategories: ['Rock'] }, /Unknown sub-category "Rock"/],
  ] as [string, GuideItemInput, RegExp][])('%s refuses the whole batch before anything is written', async (_name, wrong, message) => {
    const store = await storeWithCategories();
    // The valid event goes first on purpose: a store that wrote item by item would have saved it
    // before meeting the wrong one, and the events listing below would not be empty.
    await expect(store.guide.insertGuideItems([item(0), wrong])).rejects.toThrow(message);
    expect(await store.guide.listingItems('events', NOW)).toEqual([]);
  });

  test('occupancy: the last word on a day counts, and a listing shows the free rooms of its own week', async () => {
    const store = await storeWithCategories();
    const [id] = await store.guide.insertGuideItems([item(2)]);
    // The fixed clock's week runs from Monday 12 to Sunday 18 May 2025.
    await store.guide.setOccupancy([
      { item_id: id!, day: '2025-05-12', is_free: false },
      { item_id: id!, day: '2025-05-13', is_free: false },
      { item_id: id!, day: '2025-05-12', is_free: true },
    ]);
    // Reads the details afresh on each call, so the same helper shows the week before and after a
    // write.
    const week = async () => (await store.guide.itemDetails('accommodations', id!, NOW))?.occupancy_data?.map((d) => d.is_free);
    // The 12th was given as taken and then as free in one batch, and the later row wins. The 14th
    // to the 18th have no rows and read as not free.
    expect(await week()).toEqual([true, false, false, false, false, false, false]);
    expect((await store.guide.listingItems('accommodations', NOW))[0]?.extra_data).toMatchObject({ has_free_room: true });

    // A free day next week is next week's: this week's listing does not show it, next week's does.
    await store.guide.setOccupancy([
      { item_id: id!, day: '2025-05-12', is_free: false },
      { item_id: id!, day: '2025-05-19', is_free: true },
    ]);
    // The second write replaced the stored value for the 12th, and the 19th lies outside this
    // week.
    expect(await week()).toEqual([false, false, false, false, false, false, false]);
    const freeRoom = async (now: number) => ((await store.guide.listingItems('accommodations', now))[0]?.extra_data as { has_free_room?: boolean }).has_free_room;
    expect(await freeRoom(NOW)).toBe(false);
    // Seven days of 86,400,000 ms move the clock to Wednesday 21 May, whose week begins on the
    // 19th.
    expect(await freeRoom(NOW + 7 * 86_400_000)).toBe(true);
  });
});
