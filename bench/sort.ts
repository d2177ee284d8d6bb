// Sorting 5,000 items by name: the home data's stable sort with its one collator, against a sort
// that calls localeCompare with the language on every comparison.
import { createHarness } from '../test/support/harness';
import type { HomeAnswer, ListingItem } from '../www/libs/tessel-app/guide/records';
import { closeApp } from './app-city';
import { compare } from './measure';
import type { Section } from './report';

export const SORT_ITEMS = 5000;
const LIST = 'attractions';

export async function sortBench(items: readonly ListingItem[]): Promise<Section> {
  if (items.length < SORT_ITEMS) throw new Error(`only ${items.length} items to sort`);
  // The server's order (by id) is what a list holds before its first sort.
  const unsorted = items.slice(0, SORT_ITEMS).map((item) => ({ ...item })).sort((a, b) => Number(a.id) - Number(b.id));
  const h = createHarness({ language: 'hu-HU' });
  const app = h.app;
  try {
    let baselineResult: ListingItem[] = [];
    const result = await compare(
      {
        prepare: () => (app.lists = { [LIST]: unsorted } as unknown as HomeAnswer),
        run: () => app.sortByAttribute(LIST, 'name'),
      },
      {
        run: () => (baselineResult = unsorted.slice().sort((a, b) => String(a.name).localeCompare(String(b.name), 'hu'))),
      },
      { warmup: 3, minReps: 9, maxReps: 21, budgetMs: 4000 },
    );
    const sorted = (app.lists as unknown as Record<string, ListingItem[]>)[LIST]!;
    if (sorted.map((i) => i.id).join() !== baselineResult.map((i) => i.id).join()) {
      throw new Error('sorting by name gives another order than the baseline');
    }
    return { rows: [{ name: `sort ${SORT_ITEMS.toLocaleString('en')} items by name`, ...result }], lines: [], memory: [] };
  } finally {
    await closeApp(h);
  }
}
