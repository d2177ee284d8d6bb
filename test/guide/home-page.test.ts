/*
 * Drives the real home page in a simulated browser and checks the counts, the four tile strips,
 * the picture loading and the links that tiles lead to. Apart from the very first case, which
 * needs no server, each test starts the app with a server, and most then push a hand-built answer
 * through refreshHome. That call redraws the page directly, so a test can read the result from the
 * document on the next line. Assertions go through the small tile readers below, and the running
 * app is held in shared variables so that one cleanup callback can close it.
 */
import { describe, expect, it } from 'vitest';
import type { ListingItem } from '../../www/libs/tessel-app/guide/records';
import { createHarness, type Harness } from '../support/harness';
import { go, idle, sharedServerTests, startWithServer, type Started } from '../server-interface/app-with-server';
import { answer, event, item, midnight } from './home-fixtures';
import { until } from '../support/wait';

/**
 * Tests store what they start here instead of in a local constant, because the cleanup callback
 * closes whatever these two hold. Resetting both to null afterwards keeps a later cleanup from
 * closing the same instance twice.
 */
let h: Started | null = null;
let plain: Harness | null = null;
sharedServerTests(async () => {
  await h?.shutdown();
  await plain?.close();
  h = null;
  plain = null;
});

/**
 * The expected arrays in the placeholder test follow this order, so moving an entry here means
 * moving its expected value too.
 */
const ROWS = ['events', 'attractions', 'restaurants', 'accommodations'];
const strip = (doc: Document, type: string) => doc.getElementById(type + '-categories')!;
const tiles = (doc: Document, type: string) => Array.from(strip(doc, type).querySelectorAll<HTMLAnchorElement>('a.home-tile'));
/**
 * A tile without a name element yields an empty string instead of throwing, so a missing name
 * shows up in the compared array.
 */
const tileNames = (doc: Document, type: string) => tiles(doc, type).map((t) => (t.querySelector('.home-tile-name')?.textContent ?? '').trim());

describe('before the first answer', () => {
  it('shows "?" counts and empty placeholder tiles: one for events, three for attractions, none for the others', () => {
    plain = createHarness();
    const doc = plain.document;
    expect(ROWS.map((t) => doc.getElementById(t + '-count')?.textContent)).toEqual(['?', '?', '?', '?']);
    expect(ROWS.map((t) => strip(doc, t).querySelectorAll('.home-tile-placeholder').length)).toEqual([1, 3, 0, 0]);
  });
});

describe('filled from the demo city', () => {
  it('shows the counts (events without the ended ones), the highlighted events in order, the flagged restaurants and the used categories', async () => {
    h = await startWithServer();
    const doc = h.document;
    const lists = h.app.lists!;
    const now = Date.now();
    const events = lists.events ?? [];
    // An event without an end date falls back to 0, which is never later than now, so it is
    // counted as ended.
    const running = events.filter((e) => (e.dateEnd?.getTime() ?? 0) > now).length;
    // The demo city must hold at least one ended event. Without one, a page that counted every
    // event would pass as well.
    expect(running).toBeLessThan(events.length);
    expect(doc.getElementById('events-count')?.textContent).toBe(String(running));
    for (const type of ['attractions', 'restaurants', 'accommodations'] as const) {
      expect(doc.getElementById(type + '-count')?.textContent).toBe(String(lists[type]?.length));
    }

    // The filter returns a new array, so the sort leaves the app's own event list in its order.
    const highlighted = events
      .filter((e) => e.extra_data?.mainpage_order !== 999)
      .sort((a, b) => Number(a.extra_data?.mainpage_order) - Number(b.extra_data?.mainpage_order));
    // With a single highlighted event any order would be correct, so at least two are demanded
    // before the order is compared.
    expect(highlighted.length).toBeGreaterThan(1);
    expect(tiles(doc, 'events').map((t) => t.getAttribute('href'))).toEqual(highlighted.map((e) => `#item?type=events&id=${e.id}`));

    const flagged = (lists.restaurants ?? []).filter((r) => r.extra_data?.show_on_mainpage === true);
    // Sets are compared because the order of the restaurant tiles is not part of what is checked
    // here.
    expect(new Set(tiles(doc, 'restaurants').map((t) => t.getAttribute('href')))).toEqual(new Set(flagged.map((r) => `#item?type=restaurants&id=${r.id}`)));

    const records = (lists._categories?.attractions ?? []) as Array<{ name: string; order?: number }>;
    // The app's categories map gives the number of items per category name; a name missing from it
    // counts as zero and is expected to have no tile.
    const used = records.filter((r) => (h!.app.categories.attractions?.[r.name] ?? 0) > 0).sort((a, b) => Number(a.order) - Number(b.order));
    expect(used.length).toBeLessThan(records.length);
    expect(tileNames(doc, 'attractions')).toEqual(used.map((r) => r.name));
    expect(doc.getElementById('events-name')?.textContent).toBe('Programok');
  });

  it('shows the loaded page unchanged when it is opened again', async () => {
    h = await startWithServer();
    const before = h.document.getElementById('home-content')!.innerHTML;
    await go(h, '#list?type=events');
    await go(h, '#home');
    // One home request in total means that coming back did not ask the server again.
    expect(h.sentOf('home')).toHaveLength(1);
    expect(h.document.getElementById('home-content')!.innerHTML).toBe(before);
  });
});

describe('strips', () => {
  it('orders highlighted events by mainpage_order, the later of two equal orders wins, 999 never shows, an ended one still does', async () => {
    h = await startWithServer();
    const tenth = event(10, midnight(5), { name: 'Tizedik' });
    const ended = event(1, midnight(-2), { name: 'Elmúlt első' });
    const earlierThird = event(3, midnight(5), { name: 'Korábbi harmadik' });
    const second = event(2, midnight(5), { name: 'Második' });
    const laterThird = event(3, midnight(5), { name: 'Későbbi harmadik' });
    const hidden = event(999, midnight(5), { name: 'Rejtett' });
    h.app.refreshHome(answer({ events: [tenth, ended, earlierThird, second, laterThird, hidden] }), false);
    // Six events go in and four names come out: 999 is dropped, and of the two with order 3 the
    // later one in the list takes the place.
    expect(tileNames(h.document, 'events')).toEqual(['Elmúlt első', 'Második', 'Későbbi harmadik', 'Tizedik']);
    // The count follows other rules than the strip: of six events just the ended one is left out,
    // while the one with order 999 and the displaced third still count, giving 5.
    expect(h.document.getElementById('events-count')?.textContent).toBe('5');
    const first = tiles(h.document, 'events')[0]!;
    expect(first.querySelector('img')?.getAttribute('src')).toBe(ended.main_image_url);
    expect(first.querySelector('.home-tile-date')?.textContent).toBe('egész hónapban');
  });

  it('gives category tiles by order only to categories that have a record and items', async () => {
    h = await startWithServer();
    // "Rejtett" is used by an item but has no record below, and "Üres" has a record but no item,
    // so neither may get a tile.
    const attractions = [
      item('attractions', { categories: ['Múzeum'] }),
      item('attractions', { categories: ['Park', 'Rejtett'] }),
      item('attractions', { categories: ['Kávé/tea'] }),
    ];
    // The orders 10, 2 and 1 tell a numeric sort from a text sort, which would put 10 before 2.
    // The empty image_url of "Kávé/tea" must end in the fallback picture.
    const categories = {
      attractions: [
        { name: 'Kávé/tea', order: 10, image_url: '' },
        { name: 'Múzeum', order: 2, image_url: '/media/m.svg' },
        { name: 'Üres', order: 0, image_url: '/media/u.svg' },
        { name: 'Park', order: 1, image_url: '/media/p.svg' },
      ],
    };
    h.app.refreshHome(answer({ attractions, categories }), false);
    expect(tileNames(h.document, 'attractions')).toEqual(['Park', 'Múzeum', 'Kávé/tea']);
    expect(tiles(h.document, 'attractions').map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(['/media/p.svg', '/media/m.svg', 'img/noimage.png']);
    expect(tiles(h.document, 'attractions')[0]!.querySelector('.home-tile-count')).toBeNull();
  });

  it('leaves the restaurant strip empty without flagged items, and keeps the fallback picture on a flagged item', async () => {
    h = await startWithServer();
    // Both ways of not being flagged are covered: extra_data without the key, and the key set to
    // false.
    h.app.refreshHome(answer({ restaurants: [item('restaurants'), item('restaurants', { extra_data: { show_on_mainpage: false } })] }), false);
    expect(strip(h.document, 'restaurants').innerHTML).toBe('');

    const flagged: ListingItem = item('restaurants', { list_image_url: '', extra_data: { show_on_mainpage: true } });
    h.app.refreshHome(answer({ restaurants: [flagged] }), false);
    expect(tiles(h.document, 'restaurants')[0]!.querySelector('img')?.getAttribute('src')).toBe('img/noimage.png');
    // The fallback is written into the record itself, so the object handed to refreshHome is
    // changed by the call.
    expect(flagged.list_image_url).toBe('img/noimage.png');
  });

  it('keeps the tiles (and their pictures) when a reload brings the same strip, and redraws the strip that changed', async () => {
    h = await startWithServer();
    // These are functions so that each answer carries new objects with equal content. The ids are
    // fixed because item() would otherwise number each one anew and the strips would really
    // differ.
    const flagged = () => [item('restaurants', { id: 71, name: 'Első', extra_data: { show_on_mainpage: true } })];
    const attractions = () => [item('attractions', { id: 72, categories: ['Múzeum'] })];
    const categories = { attractions: [{ name: 'Múzeum', order: 1, image_url: '/media/m.webp' }] };
    h.app.refreshHome(answer({ restaurants: flagged(), attractions: attractions(), categories }), false);
    const before = { restaurant: tiles(h.document, 'restaurants')[0], attraction: tiles(h.document, 'attractions')[0] };
    h.app.refreshHome(answer({ restaurants: flagged(), attractions: attractions(), categories }), false);
    // toBe compares the element itself: a redrawn tile with identical markup would be another
    // element and fail.
    expect(tiles(h.document, 'restaurants')[0]).toBe(before.restaurant);
    expect(tiles(h.document, 'attractions')[0]).toBe(before.attraction);

    // The id stays 71 and only the name differs, so comparing ids alone would not be enough to
    // notice the change.
    const renamed = [item('restaurants', { id: 71, name: 'Második', extra_data: { show_on_mainpage: true } })];
    h.app.refreshHome(answer({ restaurants: renamed, attractions: attractions(), categories }), false);
    expect(tileNames(h.document, 'restaurants')).toEqual(['Második']);
    expect(tiles(h.document, 'attractions')[0]).toBe(before.attraction);
    // A row emptied by an answer without its list is drawn again by the next one that has it.
    h.app.refreshHome(answer({ restaurants: renamed, attractions: undefined, categories }), false);
    // The explicit undefined survives the spread in answer() and overrides its default empty
    // array, so the app really receives no attractions list.
    expect(tiles(h.document, 'attractions')).toEqual([]);
    h.app.refreshHome(answer({ restaurants: renamed, attractions: attractions(), categories }), false);
    expect(tileNames(h.document, 'attractions')).toEqual(['Múzeum']);
  });

  it('inserts item names as sanitized markup and category names as text', async () => {
    h = await startWithServer();
    const attractions = [item('attractions', { categories: ['<b>Vár</b>'] })];
    const restaurants = [item('restaurants', { name: 'Fahéj &amp; Kávé<img src=x onerror=alert(1)>', extra_data: { show_on_mainpage: true } })];
    h.app.refreshHome(answer({ attractions, restaurants, categories: { attractions: [{ name: '<b>Vár</b>', order: 1 }] } }), false);
    // The entity is decoded and the img element is gone, which shows the name was parsed as markup
    // and then filtered.
    expect(tileNames(h.document, 'restaurants')).toEqual(['Fahéj & Kávé']);
    expect(strip(h.document, 'restaurants').querySelector('[onerror]')).toBeNull();
    // The tags are still readable in the text content. Had the category name been parsed as
    // markup, only "Vár" would remain.
    expect(tileNames(h.document, 'attractions')).toEqual(['<b>Vár</b>']);
  });
});

describe('pictures', () => {
  it('waits for the pictures in view only, and holds the others back until the page is shown', async () => {
    h = await startWithServer();
    // A layout of its own: tiles 140 px apart along their strip, every strip in view.
    const win = h.window as unknown as Window & typeof globalThis;
    // The override sits on the image prototype, in front of the method inherited from Element, and
    // is configurable so that the delete at the end of the test can remove it again.
    Object.defineProperty(win.HTMLImageElement.prototype, 'getBoundingClientRect', {
      configurable: true,
      value(this: HTMLImageElement) {
        const tile = this.closest('.home-tile')!;
        // The five tiles start at 16, 156, 296, 436 and 576 px. On a 390 px screen the third is
        // cut off at its right edge but still counts as in view.
        const left = 16 + 140 * Array.from(tile.parentElement!.children).indexOf(tile);
        return { left, right: left + 128, top: 100, bottom: 228, width: 128, height: 128 };
      },
    });
    const categories = { attractions: ['A', 'B', 'C', 'D', 'E'].map((name, i) => ({ name, order: i, image_url: `/media/${name}.svg` })) };
    const attractions = ['A', 'B', 'C', 'D', 'E'].map((name) => item('attractions', { categories: [name] }));
    // Remembering the log length lets the later checks look only at messages written by this
    // refresh, not at those of the start.
    const from = h.logs.length;
    const pictures = () => tiles(h!.document, 'attractions').map((t) => t.querySelector('img')!.getAttribute('src'));
    h.app.refreshHome(answer({ attractions, categories }), true);
    // 390 px wide: the first three tiles start on the screen
    expect(h.logs.slice(from)).toContain('Image preloading started: 3/3');
    // The last two images exist already but carry no src, so the browser has nothing to load for
    // them yet.
    expect(pictures()).toEqual(['/media/A.svg', '/media/B.svg', '/media/C.svg', null, null]);
    await until(() => h!.logs.slice(from).some((l) => l === 'Page load complett: #home'), 'the page shown');
    expect(pictures()).toEqual(['A', 'B', 'C', 'D', 'E'].map((n) => `/media/${n}.svg`));
    delete (win.HTMLImageElement.prototype as unknown as Record<string, unknown>).getBoundingClientRect;
  });
});

describe('category tile', () => {
  it('leads to the list filtered by its name, a slash travelling as "___" and arriving as a slash', async () => {
    h = await startWithServer();
    const attractions = [item('attractions', { categories: ['Kávé/tea'] })];
    h.app.refreshHome(answer({ attractions, categories: { attractions: [{ name: 'Kávé/tea', order: 1 }] } }), false);
    const from = h.logs.length;
    tiles(h.document, 'attractions')[0]!.click();
    // The start of the routing is awaited first, so that the idle check cannot be met by the home
    // page before the click has taken effect.
    await until(() => h!.logs.slice(from).some((l) => l.startsWith('Page load started: #list')), 'the list routing');
    await until(() => idle(h!), 'the list page');
    // encodeURIComponent leaves underscores alone, so "___" stays readable in the address while
    // the accented letters are percent-encoded.
    expect(h.window.location.hash).toBe('#list?type=attractions&filter=' + encodeURIComponent('Kávé___tea'));
    expect(h.document.getElementById('list')?.getAttribute('data-filter')).toBe('Kávé/tea');
  });
});
