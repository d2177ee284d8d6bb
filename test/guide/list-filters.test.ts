// The list page against the demo city: narrowing by a filter in the fragment and by the popup's
// check boxes, the search box, the empty-list messages, the orders, and coming back from an item.
import { afterEach, describe, expect, it } from 'vitest';
import { $, $$, back, go, items, rowNames, startGuide, tap, type, visibleRows, type Guide } from './pages-start';
import { settle, until } from '../support/wait';

/**
 * Each test starts its own guide and the hook closes it, so filters, orders and search text don't
 * pass from one test to the next.
 */
let g: Guide | null = null;
afterEach(async () => {
  await g?.close();
  g = null;
});

/**
 * The ids come in the order of the rows. Tests that care only about which items are shown sort
 * them numerically first.
 */
const ids = (guide: Guide) => visibleRows(guide).map((li) => Number(li.getAttribute('data-id')));
/**
 * Gives the values of the checked boxes, where "Show all" has the value 'all' and a category box
 * has its category's name.
 */
const ticked = (guide: Guide) => $$(guide, '#list-category-filter-fieldset input:checked').map((b) => (b as HTMLInputElement).value);
/**
 * Reads the button's state from its icon class. The active class is looked for first, and 'none'
 * makes a button with neither class fail a comparison instead of passing as plain.
 */
const filterButton = (guide: Guide) => {
  const cls = $(guide, 'list-category-filter').classList;
  return cls.contains('flaticon-filter-active') ? 'active' : cls.contains('flaticon-filter') ? 'plain' : 'none';
};
/**
 * Values are escaped, the type is not. A filter of 'Fürdő|Gyerekeknek' becomes
 * '&filter=F%C3%BCrd%C5%91%7CGyerekeknek'.
 */
const listHash = (listType: string, params: Record<string, string> = {}) =>
  '#list?type=' + listType + Object.entries(params).map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('');

describe('filters carried in the fragment', () => {
  it('shows the items that name either of two names, ticks both boxes, and ticks only "Show all" without a filter', async () => {
    g = await startGuide();
    // The bar between the names means "either": an item needs only one of them to be shown.
    await go(g, listHash('attractions', { filter: 'Fürdő|Gyerekeknek' }));
    expect(ids(g).sort((a, b) => a - b)).toEqual([10, 11, 12, 13, 19]);
    expect(ticked(g).sort()).toEqual(['Fürdő', 'Gyerekeknek']);
    expect(filterButton(g)).toBe('active');
    expect($(g, 'list-title').textContent).toBe('Szabadidő');

    // The same list opened without a filter must drop the earlier one, so all 20 rows return and
    // the button goes back to plain.
    await go(g, listHash('attractions'));
    expect(ids(g)).toHaveLength(20);
    expect(ticked(g)).toEqual(['all']);
    expect(filterButton(g)).toBe('plain');
  });

  it('narrows by a sub-category no box carries, by a name with a slash, and takes the category only as the title', async () => {
    g = await startGuide();
    await go(g, listHash('attractions', { filter: 'Helytörténet' }));
    expect(ids(g).sort((a, b) => a - b)).toEqual([1, 16]);
    // The sub-category narrows the rows although no box stands for it. The button is active all
    // the same, so it can't be judged by the ticked boxes alone.
    expect(ticked(g)).toEqual([]);
    expect(filterButton(g)).toBe('active');

    // Three underscores in the fragment stand for the slash in a category's name, as the ticked
    // value below shows.
    await go(g, listHash('restaurants', { filter: 'Kávézó___Cukrászda' }));
    expect(ids(g).sort((a, b) => a - b)).toEqual([57, 58, 66]);
    expect(ticked(g)).toEqual(['Kávézó/Cukrászda']);

    // The category parameter changes the heading only; with no filter parameter all 20 rows stay.
    await go(g, listHash('attractions', { category: 'Múzeum' }));
    expect($(g, 'list-title').textContent).toBe('Múzeum');
    expect(ids(g)).toHaveLength(20);
  });

  it('opens a fragment with a broken escape with its raw text', async () => {
    g = await startGuide();
    // Written by hand because listHash would escape the percent signs. %ZZ is not hexadecimal and
    // %E9 alone is not valid UTF-8, so decodeURIComponent throws on both. The raw '%E9' then
    // serves as the filter, matches no item and leaves the list empty.
    await go(g, '#list?type=attractions&category=Kert%ZZ&filter=%E9');
    expect(g.app.activePageId()).toBe('list');
    expect($(g, 'list-title').textContent).toBe('Kert%ZZ');
    expect(ids(g)).toEqual([]);
    expect($(g, 'list-empty-list').hidden).toBe(false);
  });
});

describe('the filter popup', () => {
  it('ticks and clears boxes without touching the rows until the popup is left', async () => {
    g = await startGuide();
    await go(g, listHash('attractions'));
    await go(g, '#list-category-filter-popup');
    const labels = $$(g, '#list-category-filter-fieldset label').map((l) => l.textContent?.replace(/\s+/g, ' ').trim());
    // "Show all", then the names with items in Hungarian order (u before ü) with their counts;
    // "Barlang" has no items and no box
    expect(labels).toEqual(['Összes', 'Fürdő 2', 'Gyerekeknek 3', 'Múzeum 6', 'Műemlék 7', 'Park és természet 5']);
    // The numbers follow the order of the labels, so here category-1 is Fürdő, category-3 is
    // Múzeum and category-4 is Műemlék. The taps in these tests rely on that.
    expect($$(g, '#list-category-filter-fieldset input').map((b) => b.id)).toEqual(['category-all', 'category-1', 'category-2', 'category-3', 'category-4', 'category-5']);

    tap(g, $(g, 'category-3'));
    tap(g, $(g, 'category-1'));
    expect(ticked(g).sort()).toEqual(['Fürdő', 'Múzeum']);
    // The button follows the boxes at once, while the 20 rows below it still wait for the popup to
    // close.
    expect(filterButton(g)).toBe('active');
    expect(ids(g)).toHaveLength(20);
    tap(g, $(g, 'category-1'));
    expect(g.app.categoryFilter).toEqual(['Múzeum']);

    // Leaving the popup is what applies the choice. The six rows agree with the count of 6 on the
    // Múzeum label.
    await back(g);
    expect(g.app.activePageId()).toBe('list');
    expect(ids(g).sort((a, b) => a - b)).toEqual([1, 2, 3, 16, 17, 19]);
  });

  it('keeps "Show all" ticked when it is tapped again, clears the other boxes, and filters with the button', async () => {
    g = await startGuide();
    await go(g, listHash('attractions', { filter: 'Múzeum|Fürdő' }));
    await go(g, '#list-category-filter-popup');
    // Two categories are ticked from the fragment at this point, and one tap on "Show all" must
    // clear them both.
    tap(g, $(g, 'category-all'));
    expect(ticked(g)).toEqual(['all']);
    // A second tap would normally untick a check box. This one has to stay ticked, as otherwise no
    // box at all would be.
    tap(g, $(g, 'category-all'));
    expect(ticked(g)).toEqual(['all']);
    expect(filterButton(g)).toBe('plain');
    expect(g.app.categoryFilter).toEqual([]);
    // Ticking a category takes the tick off "Show all", so the two are not ticked together.
    tap(g, $(g, 'category-4'));
    expect(ticked(g)).toEqual(['Műemlék']);

    // Opening the list earlier may have logged the same line, so the wait below looks only at
    // entries added after this point.
    const from = g.logs.length;
    tap(g, $(g, 'show-list'));
    // The rows are already narrowed right after the tap, before the step back to the list has
    // finished. The seven ids agree with the count on the Műemlék label.
    expect(ids(g).sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 14, 15, 16]);
    await until(() => g!.logs.slice(from).some((l) => l.startsWith('Page load finished: #list?type=attractions')), 'the step back to the list');
  });

  it('orders by name as Hungarian sorts and puts the best-rated first, and the choice lasts', async () => {
    g = await startGuide();
    await go(g, listHash('accommodations'));
    await go(g, '#list-category-filter-popup');
    // Orders that don't suit a list stay in the document with a hidden label, so they have to be
    // left out before comparing. Accommodations offer recommendation and rating; attractions,
    // further down, don't.
    const shown = $$(g, '#list-category-orderby-fieldset input').filter((r) => !r.closest('label')!.hidden);
    expect(shown.map((r) => r.id)).toEqual(['orderby-recommendation', 'orderby-name', 'orderby-rating_average', 'orderby-distance']);
    expect(($(g, 'orderby-recommendation') as HTMLInputElement).checked).toBe(true);

    // Unlike the category boxes, an order takes effect at once, with the popup still open.
    tap(g, $(g, 'orderby-rating_average'));
    expect(ids(g)).toEqual([76, 71, 79, 75, 70, 73, 72, 74, 78, 77]);
    tap(g, $(g, 'orderby-name'));
    expect(rowNames(g)).toEqual([
      'Bástya Panzió',
      'Grand Hotel Városháza',
      'Hotel Orla Wellness',
      'Hotel Sellő',
      'Kikötő Hostel',
      'Liget Apartman',
      'Malom Panzió',
      'Orlavin Kastélyszálló',
      'Rév Apartmanok',
      'Szőlőhegyi Vendégház',
    ]);
    await back(g);

    await go(g, listHash('attractions'));
    await go(g, '#list-category-filter-popup');
    expect($$(g, '#list-category-orderby-fieldset input').filter((r) => !r.closest('label')!.hidden).map((r) => r.id)).toEqual(['orderby-name', 'orderby-distance']);
    tap(g, $(g, 'orderby-name'));
    const names = rowNames(g);
    // accented capitals sort with their letter: "Óvárosi" among the O's, before "Régi"
    expect(names.indexOf('Óvárosi Bástyasétány')).toBe(names.indexOf('Orlavini Strandfürdő') + 1);
    expect(names.indexOf('Régi Vashíd')).toBeGreaterThan(names.indexOf('Óvárosi Bástyasétány'));
    await back(g);

    // Another list was opened in between and a filter is new here, yet the hotels still come by
    // name: the chosen order is kept with the list type's own data.
    await go(g, listHash('accommodations', { filter: 'Szálloda' }));
    expect(rowNames(g)).toEqual(['Grand Hotel Városháza', 'Hotel Orla Wellness', 'Hotel Sellő', 'Orlavin Kastélyszálló']);
    expect(g.app.listTypeData.accommodations?.actualOrder).toBe('name');
  });
});

describe('search', () => {
  it('finds the free events by the word of their badge', async () => {
    g = await startGuide();
    await go(g, listHash('events'));
    // Typed in capitals on purpose, since the search must not depend on case.
    type(g, 'INGYENES');
    const shown = ids(g);
    expect(shown.length).toBeGreaterThan(2);
    for (const id of shown) {
      const event = items(g, 'events').find((e) => Number(e.id) === id)!;
      // An event may also match through its name, so a shown event needn't be free as long as its
      // name has the word.
      expect(event.extra_data?.is_free || /ingyenes/i.test(String(event.name))).toBe(true);
    }
    // every free event of the month that has not ended is found
    const freeThisMonth = items(g, 'events').filter(
      (e) => e.extra_data?.is_free && e.dateEnd!.getTime() >= Date.now() && e.dateStart!.getTime() <= g!.app.filterDateUntil,
    );
    expect(shown).toEqual(expect.arrayContaining(freeThisMonth.map((e) => Number(e.id))));
  });

  it('says when nothing is found, offers to clear the box, and follows text that arrives without a key', async () => {
    g = await startGuide();
    await go(g, listHash('attractions'));
    const input = $(g, 'list-filter-input') as HTMLInputElement;
    type(g, 'nincs ilyen szó');
    expect(ids(g)).toEqual([]);
    expect($(g, 'list-empty-list').hidden).toBe(false);
    expect($(g, 'list-empty-list').textContent).toContain('A keresés nem hozott eredményt');
    expect($(g, 'list-empty-list').classList.contains('empty-search')).toBe(true);
    // The mark for the clear button sits on the box's parent element, not on the input itself.
    expect(input.parentElement!.classList.contains('active-clear')).toBe(true);

    tap(g, g.document.querySelector('.list-filter-clear') as HTMLElement);
    expect(ids(g)).toHaveLength(20);
    expect($(g, 'list-empty-list').hidden).toBe(true);
    expect(input.parentElement!.classList.contains('active-clear')).toBe(false);

    // pasted text: an input event and no key release
    input.value = 'vashíd';
    input.dispatchEvent(new g.window.Event('input', { bubbles: true }) as unknown as Event);
    expect(rowNames(g)).toEqual(['Régi Vashíd']);
  });

  it('tells that the event list is empty when every event has ended and past events are not shown', async () => {
    // Months count from 0, so the app's clock is set to noon on 1 September 2026, when every event
    // has ended.
    g = await startGuide({ appNow: new Date(2026, 8, 1, 12) });
    await go(g, listHash('events'));
    expect($$(g, '#list-ul > li')).toHaveLength(0);
    expect($(g, 'list-empty-list').hidden).toBe(false);
    expect($(g, 'list-empty-list').textContent).toContain('Ebben az időszakban nincs program');
    expect($(g, 'list-empty-list').classList.contains('empty-events')).toBe(true);
    // With text in the box the message about the search takes the place of the one about the
    // period, even though the list was empty before.
    type(g, 'jazz');
    expect($(g, 'list-empty-list').textContent).toContain('A keresés nem hozott eredményt');
  });
});

describe('coming back from an item', () => {
  it('keeps the search text, the rows and the scroll offset of the list', async () => {
    g = await startGuide();
    const hash = listHash('attractions');
    await go(g, hash);
    type(g, 'orla');
    await settle(600);
    const rowsBefore = visibleRows(g);
    expect(rowsBefore.length).toBeGreaterThan(3);
    // Set after the search has settled and before leaving, so that there is an offset other than 0
    // to bring back.
    $(g, 'list').scrollTop = 240;
    const link = rowsBefore[1]!.querySelector('a')!.getAttribute('href')!;
    await go(g, link);
    expect(g.app.activePageId()).toBe('item');

    await back(g);
    expect(g.app.activePageId()).toBe('list');
    expect(($(g, 'list-filter-input') as HTMLInputElement).value).toBe('orla');
    // The rows must be the same ones in the same order as before the item was opened, not the full
    // list with the text merely put back in the box.
    expect(visibleRows(g)).toEqual(rowsBefore);
    expect($(g, 'list').scrollTop).toBe(240);

    // the next list built keeps the text too, once; the one after that starts empty
    await go(g, listHash('attractions', { filter: 'Park és természet' }));
    expect(($(g, 'list-filter-input') as HTMLInputElement).value).toBe('orla');
    await go(g, listHash('restaurants'));
    expect(($(g, 'list-filter-input') as HTMLInputElement).value).toBe('');
  });
});
