// The list page on a city with hundreds of items: the document holds only the rows near view, the
// filters and the search still go through every item, and the search reads what the rows show.
import { afterEach, describe, expect, it } from 'vitest';
import { $, $$, go, items, rowNames, startGuide, type, visibleRows, type Guide } from './pages-start';
import { generateCity } from '../../server/seed/generate';
import { normaliseSearchText } from '../../www/libs/tessel-app/forms/filterable';

let g: Guide | null = null;
afterEach(async () => {
  await g?.close();
  g = null;
});

const NOW = new Date(2025, 4, 14, 10, 30);
const startLongCity = () => startGuide({ now: NOW, prepare: (server) => generateCity(server.store, { items: 600, seed: 3, now: NOW.getTime() }) });
const drawn = (guide: Guide) => $$(guide, '#list-ul > li');

describe('a long list', () => {
  it('draws a screenful or two, stands in for the rest, and shows every row on the way down', async () => {
    g = await startLongCity();
    await go(g, '#list?type=attractions');
    const all = items(g, 'attractions');
    expect(all.length).toBeGreaterThan(100);
    expect(drawn(g).length).toBeLessThan(30);
    expect(parseFloat($(g, 'list-ul').style.paddingBottom)).toBeGreaterThan(0);
    // through the window: every item once, in the list's order, each row knowing its place
    const rows = visibleRows(g);
    expect(rows.map((li) => li.getAttribute('data-id'))).toEqual(all.map((i) => String(i.id)));
    expect(rows.at(-1)!.getAttribute('aria-posinset')).toBe(String(all.length));
    expect(rows[0]!.getAttribute('aria-setsize')).toBe(String(all.length));
  });

  it('searches every item, not only the rows drawn, and narrows by a fragment filter the same way', async () => {
    g = await startLongCity();
    await go(g, '#list?type=restaurants');
    const all = items(g, 'restaurants');
    // a name far down the list
    const last = all.at(-1)!;
    const word = String(last.name).split(' ')[0]!;
    type(g, word.toUpperCase());
    const found = rowNames(g);
    expect(found).toContain(String(last.name).replace('&amp;', '&'));
    const expected = all.filter((i) => g!.app.getListItemSearchText(i).includes(normaliseSearchText(word)));
    expect(found).toHaveLength(expected.length);
    expect(drawn(g).length).toBeLessThanOrEqual(Math.min(expected.length, 30));

    await go(g, '#list?type=attractions&filter=F%C3%BCrd%C5%91');
    const baths = items(g, 'attractions').filter((i) => i.categories?.includes('Fürdő') || i.subcategories?.includes('Fürdő'));
    expect(baths.length).toBeGreaterThan(20);
    expect(visibleRows(g).map((li) => li.getAttribute('data-id'))).toEqual(baths.map((i) => String(i.id)));
  });

  it('compares the search with the text each row shows, for every list', async () => {
    g = await startLongCity();
    g.app.currentPosition = { latitude: 47.5, longitude: 19.0, coords: { latitude: 47.5, longitude: 19.0 }, timestamp: Date.now() };
    g.platform.localStorage.setItem('showExpiredEvents', 'true');
    for (const listType of ['events', 'attractions', 'restaurants', 'accommodations']) {
      await go(g, '#list?type=' + listType + '&filter=x');
      await go(g, '#list?type=' + listType);
      const byId = new Map(items(g, listType).map((i) => [String(i.id), i]));
      const rows = visibleRows(g);
      expect(rows.length).toBeGreaterThan(0);
      for (const li of rows) {
        const item = byId.get(li.getAttribute('data-id')!)!;
        expect(g.app.getListItemSearchText(item)).toBe(normaliseSearchText(li.textContent ?? ''));
      }
    }
  });

  it('types on, deletes, edits in the middle and pastes: each text shows the rows a pass over every item finds', async () => {
    g = await startLongCity();
    await go(g, '#list?type=attractions');
    const all = items(g, 'attractions');
    const ids = () => visibleRows(g!).map((li) => li.getAttribute('data-id'));
    const found = (text: string) => all.filter((i) => g!.app.getListItemSearchText(i).includes(normaliseSearchText(text))).map((i) => String(i.id));
    // a word of a name far down the list, so that the texts match a few rows among many
    const word = normaliseSearchText(String(all.at(-1)!.name).split(' ')[0]!);
    expect(word.length).toBeGreaterThan(3);
    const steps = [
      word.slice(0, 1), word.slice(0, 2), word.slice(0, 3), // typing on
      word.slice(0, 2), // a letter deleted
      'x' + word.slice(0, 2), // a letter before: still within the last text
      word.slice(0, 1) + 'x' + word.slice(1, 3), // a letter changed in the middle
      word, // pasted over it
      word.toUpperCase() + ' ', // the same text in capitals and a blank
      '', // emptied
      word.slice(1), // pasted into the empty box
    ];
    for (const text of steps) {
      type(g, text);
      expect(ids(), `after "${text}"`).toEqual(found(text));
    }
    expect(found(word).length).toBeGreaterThan(0);
    expect(found(word).length).toBeLessThan(found(word.slice(0, 1)).length);

    // The categories change between two letters: the next letter goes through every row again.
    const category = String(all.at(-1)!.categories![0]);
    const inCategory = (id: string | null) => all.find((i) => String(i.id) === id)!.categories!.includes(category);
    type(g, word.slice(0, 1));
    g.app.categoryFilter.push(category);
    g.app.filterList();
    expect(ids()).toEqual(found(word.slice(0, 1)).filter(inCategory));
    g.app.categoryFilter.length = 0;
    type(g, word.slice(0, 2));
    expect(ids()).toEqual(found(word.slice(0, 2)));
    expect(ids().some((id) => !inCategory(id))).toBe(true);
  });
});
