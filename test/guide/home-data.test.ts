/*
 * Checks what the app makes of the home data set: counts, event dates, list orders, badges and
 * menu marks. Most tests that need a complete app start it with a server and then hand refreshHome
 * an answer built on the spot; the others use a bare harness and set the app's lists directly.
 * Loading goes through the cache, so a test that wants a second request has to clear it first. The
 * recommendation order also lives in session storage, which carries it from one load to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ListingItem } from '../../www/libs/tessel-app/guide/records';
import { createHarness, type Harness } from '../support/harness';
import { go, idle, sharedServerTests, startWithServer, type Started } from '../server-interface/app-with-server';
import { answer, event, item, midnight } from './home-fixtures';
import { until } from '../support/wait';

/**
 * Two slots for two kinds of set-up: h is an app started with a server and needs shutdown, plain
 * is a bare harness and needs close. Some tests fill just one of them, so the clean-up allows for
 * null in both.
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
 * Ids may be numbers or text, so they are turned into text before lists are compared.
 */
const ids = (list: unknown) => (list as ListingItem[]).map((i) => String(i.id));

/** A seeded random source, so that two runs draw known, different orders. */
function seededBytes(seed: number): (n: number) => Uint8Array {
  // The seed becomes an unsigned 32-bit number. Zero is replaced by 1 because shifts and exclusive
  // ors of zero stay zero, and the source would then give nothing but zeros. The state lives
  // outside the returned function, so a later call continues the sequence.
  let x = seed >>> 0 || 1;
  return (n) => {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      // One xorshift step. The middle shift has to be the unsigned one: x may be negative after
      // the first line, and a signed shift would pull in one bits. Seed 1 gives 270369, whose
      // lowest byte is 33.
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      out[i] = x & 0xff;
    }
    return out;
  };
}

/**
 * Clearing the cache alone loads nothing. Going to the events list and back makes the app enter
 * the home page afresh, which fetches the data set again.
 */
async function reloadHome(started: Started): Promise<void> {
  started.app.clearCache();
  await go(started, '#list?type=events');
  await go(started, '#home');
}

describe('counts', () => {
  it('gives the same category and sub-category counts when the data set is loaded again', async () => {
    h = await startWithServer();
    // Deep copies, because a reload might change the same objects in place; a plain reference
    // would then be compared with itself.
    const categories = structuredClone(h.app.categories);
    const subcategories = structuredClone(h.app.subcategories);
    // Two empty results would also be equal, so the test first makes sure that there is something
    // to count.
    expect(Object.keys(categories.attractions ?? {}).length).toBeGreaterThan(0);
    expect(Object.keys(subcategories).length).toBeGreaterThan(0);
    await reloadHome(h);
    // Two requests prove that the second set of counts comes from a real reload and not from the
    // cache.
    expect(h.sentOf('home')).toHaveLength(2);
    expect(h.app.categories).toEqual(categories);
    expect(h.app.subcategories).toEqual(subcategories);
  });

  it('counts each item once per category and each category and sub-category pair once, ignoring empty names', async () => {
    h = await startWithServer();
    // The first attraction names Múzeum and Képtár twice but counts once for each. The second adds
    // one to Múzeum and one to Park, which gives 2 and 1.
    h.app.refreshHome(
      answer({
        attractions: [
          item('attractions', { categories: ['Múzeum', 'Múzeum', ''], subcategories: ['Képtár', '', 'Képtár'] }),
          item('attractions', { categories: ['Múzeum', 'Park'], subcategories: ['Képtár'] }),
        ],
        restaurants: [item('restaurants', { categories: ['Múzeum'], subcategories: ['Kávé'] })],
      }),
      false,
    );
    expect(h.app.categories.attractions).toEqual({ Múzeum: 2, Park: 1 });
    expect(h.app.categories.restaurants).toEqual({ Múzeum: 1 });
    // Sub-categories are keyed by the category name alone, across list types.
    expect(h.app.subcategories).toEqual({ Múzeum: { Képtár: 2, Kávé: 1 }, Park: { Képtár: 1 } });
  });
});

describe('event dates', () => {
  it('lets an event ending at midnight (or seconds after it) last the whole day, and counts only events not ended', async () => {
    h = await startWithServer();
    // These records are handed to the app and inspected afterwards: refreshHome writes dateStart
    // and dateEnd onto the very objects it receives.
    const endsTonight = event(999, midnight(0));
    const endsTonightPlus30s = event(999, midnight(0, 30));
    const endedYesterday = event(999, midnight(-1));
    // An end an hour ago, whole seconds, kept off 00:00 so the midnight rule cannot apply to it.
    const anHourAgo = new Date(Date.now() - 3600_000);
    // The end is later compared to the millisecond, so the fraction of a second has to go first.
    anHourAgo.setMilliseconds(0);
    // Between 01:00 and 01:01 an hour ago falls into the minute of midnight, where the whole-day
    // rule would extend it to tonight. Moving it to 00:01 keeps it an event that has ended.
    if (anHourAgo.getHours() === 0 && anHourAgo.getMinutes() === 0) anHourAgo.setMinutes(1);
    const endedAnHourAgo = event(999, anHourAgo);
    const noEnd = event(999, midnight(0), { extra_data: { date_end: '' } });
    h.app.refreshHome(answer({ events: [endsTonight, endsTonightPlus30s, endedYesterday, endedAnHourAgo, noEnd] }), false);

    // One millisecond before tomorrow's midnight, the moment to which both midnight ends must be
    // moved.
    const endOfToday = new Date(midnight(1).getTime() - 1);
    expect(endsTonight.dateEnd?.getTime()).toBe(endOfToday.getTime());
    expect(endsTonightPlus30s.dateEnd?.getTime()).toBe(endOfToday.getTime());
    expect(endedAnHourAgo.dateEnd?.getTime()).toBe(anHourAgo.getTime());
    // An empty end is read as a date in 1970, so such an event counts as over.
    expect(noEnd.dateEnd?.getFullYear()).toBe(1970);
    expect(endsTonight.dateStart).toBeInstanceOf(Date);
    // Only the two events ending tonight are left. An end at yesterday's midnight lasted all of
    // yesterday, which is past as well.
    expect(h.document.getElementById('events-count')?.textContent).toBe('2');
  });
});

describe('recommendation order', () => {
  it('stays the same across reloads within a run and differs between runs', async () => {
    // Fixed seeds make the outcome repeatable. With real random bytes two runs could draw the same
    // order by chance and fail the comparison below.
    h = await startWithServer({ harness: { randomBytes: seededBytes(7) } });
    const first = ids(h.app.lists?.restaurants);
    // The storage key is spelled this way in the app; a corrected spelling would find nothing
    // here.
    const index = JSON.parse(h.platform.sessionStorage.getItem('restaurants_recommedation_index') ?? '{}') as Record<string, number>;
    expect(Object.keys(index).sort()).toEqual([...first].sort());
    // The drawn places are whole numbers from 1 to the number of restaurants.
    for (const value of Object.values(index)) {
      expect(Number.isInteger(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(1);
      expect(value).toBeLessThanOrEqual(first.length);
    }
    await reloadHome(h);
    expect(ids(h.app.lists?.restaurants)).toEqual(first);
    // The first app is shut down before its variable is reused, since the clean-up can reach just
    // the last one.
    await h.shutdown();

    h = await startWithServer({ harness: { randomBytes: seededBytes(99) } });
    expect(ids(h.app.lists?.restaurants)).not.toEqual(first);
    // The order differs, but the restaurants must be the same ones.
    expect([...ids(h.app.lists?.restaurants)].sort()).toEqual([...first].sort());
  });

  it('keeps stored values, draws new items a place, keeps entries of items gone, and adds bundle weights', async () => {
    h = await startWithServer();
    // Restaurants 1 and 2 have a place, 5 has none, and 77 is not in the answer. The index must be
    // stored before refreshHome, which reads it.
    const stored = { '1': 3, '2': 1, '77': 2 };
    h.platform.sessionStorage.setItem('restaurants_recommedation_index', JSON.stringify(stored));
    h.app.bundles = { premium: 100 };
    const a = item('restaurants', { id: 1 });
    const b = item('restaurants', { id: 2 });
    const fresh = item('restaurants', { id: 5, extra_data: { bundle: 'premium' } });
    h.app.refreshHome(answer({ restaurants: [a, b, fresh] }), false);

    expect([a.recommendation, b.recommendation]).toEqual([3, 1]);
    // The new item draws a place from 1 to 3, as there are three restaurants, and the bundle adds
    // 100, so the result lies from 101 to 103.
    expect(fresh.recommendation).toBeGreaterThan(100);
    expect(fresh.recommendation).toBeLessThanOrEqual(103);
    // Lower values come first: 1 for id 2, 3 for id 1, then the weighted item.
    expect(ids(h.app.lists?.restaurants)).toEqual(['2', '1', '5']);
    const index = JSON.parse(h.platform.sessionStorage.getItem('restaurants_recommedation_index')!) as Record<string, number>;
    // The entry for 77 survives, and the value stored for 5 already includes the bundle weight.
    expect(index).toEqual({ '1': 3, '2': 1, '77': 2, '5': fresh.recommendation });
  });
});

describe('sorting', () => {
  it('sorts names by the Hungarian collation of the web view', async () => {
    plain = createHarness({ language: 'hu-HU' });
    // Sorting by character codes would put Ábel and Édes after Zebra. In Hungarian cs is a letter
    // of its own that follows c, so Cukrászda comes before Csárda.
    const names = ['Zebra', 'Csárda', 'Alma', 'Ábel', 'Édes', 'Cukrászda'];
    plain.app.listTypes = ['attractions'];
    plain.app.lists = answer({ attractions: names.map((name) => item('attractions', { name })) });
    plain.app.sortByAttribute('attractions', 'name');
    expect((plain.app.lists.attractions ?? []).map((i) => i.name)).toEqual(['Ábel', 'Alma', 'Cukrászda', 'Csárda', 'Édes', 'Zebra']);
  });

  it('reads an attribute the first item lacks from extra_data; "asc" puts the best rated first, equal ones in their order', () => {
    plain = createHarness();
    const rated = (id: number, rating: number) => item('accommodations', { id, extra_data: { rating_average: rating } });
    plain.app.lists = answer({ accommodations: [rated(1, 7.5), rated(2, 9.1), rated(3, 7.5), rated(4, 0), rated(5, 9.1)] });
    // The direction works against its usual sense: "asc" puts 9.1 first, and leaving it out puts 0
    // first. Items 2 and 5, and likewise 1 and 3, are equal and keep their order both ways, so the
    // one result is not simply the other reversed.
    plain.app.sortByAttribute('accommodations', 'rating_average', 'asc');
    expect(ids(plain.app.lists.accommodations)).toEqual(['2', '5', '1', '3', '4']);
    plain.app.sortByAttribute('accommodations', 'rating_average');
    expect(ids(plain.app.lists.accommodations)).toEqual(['4', '1', '3', '2', '5']);
  });

  it('sorts with a sortObject the configuration puts in its place', () => {
    plain = createHarness();
    const rated = (id: number, rating: number) => item('accommodations', { id, extra_data: { rating_average: rating } });
    // The original is kept and called with the app as its receiver. Negating its result turns
    // lowest first into highest first, which shows that sortByAttribute looks up sortObject on the
    // app when it sorts.
    const own = plain.app.sortObject;
    plain.app.sortObject = (a, b, property) => -own.call(plain!.app, a, b, property);
    plain.app.lists = answer({ accommodations: [rated(1, 7.5), rated(2, 9.1), rated(3, 8), rated(4, 0)] });
    plain.app.sortByAttribute('accommodations', 'rating_average');
    expect(ids(plain.app.lists.accommodations)).toEqual(['2', '3', '1', '4']);
  });

  it('compares texts as the collation does, also those it compares without the collator', () => {
    plain = createHarness({ language: 'hu-HU' });
    const collator = new Intl.Collator('hu-HU');
    // A comparison promises just the sign of its result, not its size, so signs are compared. toBe
    // tells 0 from -0, so equal texts have to give a plain 0.
    const sign = (n: number) => Math.sign(n);
    const pairs = [
      ['2025-05-14 10:00:00', '2025-05-14 09:30:00'],
      ['2025-05-14 10:00:00', '2025-05-14 10:00:00'],
      ['2025-12-01', '2025-02-28'],
      ['2025.05.14.', '2025.05.04.'],
      ['', ''],
      // not of one shape: the collator decides
      ['12-3', '1-23'],
      ['10:5', '105:'],
      ['2025-05-14', '2025-05-14 10:00'],
      ['Á1', 'A2'],
      ['a', 'B'],
    ] as const;
    for (const [a, b] of pairs) {
      expect(sign(plain.app.sortString(a, b)), `${a} / ${b}`).toBe(sign(collator.compare(a, b)));
      // Each pair is also asked the other way round, since a shortcut could be right in one
      // direction alone. The second argument of expect names the pair when a check fails.
      expect(sign(plain.app.sortString(b, a)), `${b} / ${a}`).toBe(sign(collator.compare(b, a)));
    }
  });

  describe('the default orders of every list', () => {
    // A function, so that each pass gets fresh, unsorted lists; a second pass over sorted lists
    // would prove nothing.
    const lists = () =>
      answer({
        attractions: ['Zebra', 'Alma', 'Csárda'].map((name) => item('attractions', { name })),
        accommodations: [7.5, 9.1, 8].map((rating) => item('accommodations', { extra_data: { rating_average: rating } })),
        challenges: [item('challenges', { name: 'B' }), item('challenges', { name: 'A' })] as never,
      });
    const setUp = () => {
      plain = createHarness({ language: 'hu-HU' });
      // The order lines checked below are read from the log, so debug output is switched on first.
      plain.app.debug = true;
      plain.app.listTypes = ['attractions', 'accommodations', 'challenges'];
      plain.app.listTypeData = {
        attractions: { orders: ['name'], actualOrder: 'name', listing_mode: 'filtered', mainpage_mode: null },
        accommodations: { orders: ['rating_average'], actualOrder: 'rating_average', listing_mode: 'filtered', mainpage_mode: null },
        challenges: { orders: [], actualOrder: null, listing_mode: null, mainpage_mode: null },
      } as typeof plain.app.listTypeData;
      return plain;
    };
    // Lines beginning with "Sort " are gathered as well, so a line for a single list would break
    // the exact comparison below.
    const orderLines = (p: Harness) => p.logs.filter((l) => l.startsWith('Default orders') || l.startsWith('Sort '));

    it('sorts each list by its order, writes the orders once, and again only when one of them changes', () => {
      const p = setUp();
      // Two passes with the same orders must leave a single line in the log.
      for (let i = 0; i < 2; i++) {
        p.app.lists = lists();
        p.app.sortLists();
      }
      expect((p.app.lists!.attractions ?? []).map((i) => i.name)).toEqual(['Alma', 'Csárda', 'Zebra']);
      expect((p.app.lists!.accommodations ?? []).map((i) => i.extra_data?.rating_average)).toEqual([7.5, 8, 9.1]);
      // Challenges have no order, so B stays before A.
      expect((p.app.lists!.challenges ?? []).map((i) => i.name)).toEqual(['B', 'A']);
      // Changing one order is enough to have the whole line written again, with the lists that did
      // not change.
      p.app.listTypeData!.attractions!.actualOrder = 'distance';
      p.app.lists = lists();
      p.app.sortLists();
      expect(orderLines(p)).toEqual([
        'Default orders: attractions name, accommodations rating_average, challenges null',
        'Default orders: attractions distance, accommodations rating_average, challenges null',
      ]);
    });

    it('sorts through a sortByAttribute the configuration puts in its place', () => {
      const p = setUp();
      const asked: string[] = [];
      // The replacement notes each request and passes it on to the original with the app as
      // receiver.
      const own = p.app.sortByAttribute;
      p.app.sortByAttribute = (listType, orderby, direction) => {
        asked.push(listType + ' ' + orderby);
        // sortLists gives no direction, so "asc" is filled in here. The accommodations then come
        // out best first, 9.1 before 8 and 7.5, the reverse of the default.
        own.call(p.app, listType, orderby, direction === undefined ? 'asc' : direction);
      };
      p.app.lists = lists();
      p.app.sortLists();
      // Challenges are absent because a list without an order is not passed on for sorting.
      expect(asked).toEqual(['attractions name', 'accommodations rating_average']);
      expect((p.app.lists!.accommodations ?? []).map((i) => i.extra_data?.rating_average)).toEqual([9.1, 8, 7.5]);
    });
  });

  it('orders events by their start text and keeps the server order of challenges', async () => {
    h = await startWithServer();
    const starts = (h.app.lists?.events ?? []).map((e) => String(e.extra_data?.date_start));
    // The start texts are compared as plain strings. With the year first and fixed widths, text
    // order is also time order.
    expect(starts).toEqual([...starts].sort());
    const challengeIds = ids(h.app.lists?.challenges);
    await reloadHome(h);
    expect(ids(h.app.lists?.challenges)).toEqual(challengeIds);
  });
});

describe('getItem', () => {
  // Number and text ids match when they read the same. "012" is refused, although it would equal
  // 12 if both were converted to numbers.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 12, true],
    [12, '012', false],
  ])('finds id %j when asked for %j: %s', (stored, asked, found) => {
    plain = createHarness();
    // An item with another id comes first, so a lookup that simply returned the first item would
    // be caught.
    plain.app.lists = answer({ attractions: [item('attractions', { id: 3 }), item('attractions', { id: stored })] });
    expect(plain.app.getItem('attractions', asked) !== undefined).toBe(found);
  });

  it('gives an empty record or nothing when the id or the list type is missing', () => {
    plain = createHarness();
    plain.app.lists = answer();
    expect(plain.app.getItem('attractions', 1)).toBeUndefined();
    // The third argument asks for an empty record in place of undefined, so a caller can read
    // fields from the result. It works for an unknown list type too.
    expect(plain.app.getItem('no-such-list', 1, true)).toEqual({});
  });
});

describe('image preloading', () => {
  // Puts images into the page under one id for the selector to find. It must run before
  // preloadImages, which takes its addresses from them.
  const pictures = (harness: Harness, urls: string[]) => {
    const box = harness.document.createElement('div');
    box.id = 'pictures';
    for (const url of urls) {
      const img = harness.document.createElement('img');
      img.setAttribute('src', url);
      box.appendChild(img);
    }
    harness.document.body.appendChild(box);
  };

  it('calls back at once with 0 when nothing is selected', () => {
    plain = createHarness();
    const calls: number[] = [];
    plain.app.preloadImages('#nothing img', (_l, n) => calls.push(n));
    // Nothing is awaited before this check, so the callback has to come within the call itself.
    expect(calls).toEqual([0]);
  });

  it('waits the half second when one of four pictures fails, and calls back once with 3', async () => {
    plain = createHarness({ failingImages: /broken/ });
    pictures(plain, ['a.png', 'b.png', 'broken.png', 'c.png']);
    const calls: number[] = [];
    plain.app.preloadImages('#pictures img', (_l, n) => calls.push(n));
    // These picture tests move Vitest's clock without faking it themselves, so a fake clock has to
    // be in place before they run. At 499 ms nothing may have happened; the next millisecond
    // completes the half second.
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([3]);
    // The long wait afterwards would reveal a second callback.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual([3]);
  });

  it('calls back as soon as the pictures waited for have loaded, extra addresses included, and not again', async () => {
    plain = createHarness({ failingImages: /broken/ });
    pictures(plain, ['a.png', '', 'broken.png']);
    const calls: Array<[number, number]> = [];
    // Waits for 2 pictures and adds one address. The empty source gets no loader, so a.png,
    // broken.png and x.png make three. The first and the last of these load, which reaches the 2
    // without waiting for the half second.
    plain.app.preloadImages('#pictures img', (loaders, n) => calls.push([loaders.length, n]), 2, ['x.png']);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([[3, 2]]);
    // Goes past the half second, when a timeout left running would call back again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(1);
  });
});

describe('appListsLoaded', () => {
  const badges = (harness: Harness) => Array.from(harness.document.querySelectorAll('.point-ballance')).map((b) => b.textContent);

  it('shows 0 in every point balance badge for a user record without a balance, and the grouped balance otherwise', async () => {
    h = await startWithServer();
    h.app.refreshHome(answer({ user_data: { role: 'app_user' } }), false);
    // The missing balance is filled in on the loaded record itself, not just in the badges.
    expect(h.app.lists?.user_data?.balance_of_points).toBe(0);
    const all = badges(h);
    // More than one badge must exist, or the comparison of sets would say nothing about all of
    // them agreeing.
    expect(all.length).toBeGreaterThan(1);
    expect(new Set(all)).toEqual(new Set(['0']));

    h.app.refreshHome(answer({ user_data: { role: 'user', balance_of_points: 12345 } }), false);
    // The expected text is produced by the formatter, so the test does not depend on which
    // separator character Hungarian grouping uses.
    expect(new Set(badges(h))).toEqual(new Set([new Intl.NumberFormat('hu').format(12345)]));
  });

  it('marks a main-menu entry new while its list has a new record, and drops the mark otherwise', async () => {
    h = await startWithServer();
    // Lists the menu links that carry the class. A link that is not found counts as unmarked.
    const marked = () =>
      ['#challenges', '#point-shop', '#pocket'].filter((hash) => h!.document.querySelector(`#main-menu a[href="${hash}"]`)?.classList.contains('new'));
    h.app.refreshHome(answer({ challenges: [{ id: 1, extra_data: { is_new: true } }], pocket_items: [{ id: 2, extra_data: { is_new: true } }] }), false);
    expect(marked()).toEqual(['#challenges', '#pocket']);
    const next = answer({ challenges: [{ id: 1, extra_data: { is_new: false } }], purchasables: [{ id: 3, extra_data: { is_new: true } }] });
    // The list is removed, not emptied: an answer without pocket items must take away the mark set
    // by the answer before it.
    delete next.pocket_items;
    h.app.refreshHome(next, false);
    expect(marked()).toEqual(['#point-shop']);
  });

  it('catches up with a data set loaded before the handlers were wired', () => {
    plain = createHarness();
    // This app is not started, so the configuration is put onto it by hand, and the list types are
    // cut down to one.
    Object.assign(plain.app, plain.app.Config(plain.app, plain.platform));
    plain.app.listTypes = ['events'];
    plain.app.refreshHome(answer({ user_data: { balance_of_points: 40 } }), false);
    // The data set is loaded but nobody listens yet, so the badge still shows 0. Wiring the
    // handlers must bring in the 40 without another load.
    expect(badges(plain)[0]).toBe('0');
    plain.app.setupHomeDataHandlers();
    expect(new Set(badges(plain))).toEqual(new Set(['40']));
  });
});

describe('answers with parts missing', () => {
  it('skips a list type the answer lacks and takes a missing categories entry as empty', async () => {
    h = await startWithServer();
    const partial = answer({ attractions: [item('attractions', { categories: ['Múzeum'] })], events: [event(1, midnight(3))] });
    // Two different gaps: one list type is absent altogether, while attractions keep their list
    // and lose just their categories entry.
    delete partial.accommodations;
    delete partial._categories!.attractions;
    h.app.refreshHome(partial, false);
    // A skipped list type leaves its count blank, which is not the same as a count of 0.
    expect(h.document.getElementById('accommodations-count')?.textContent).toBe('');
    expect(h.document.getElementById('accommodations-categories')?.children).toHaveLength(0);
    // The attraction is still counted although its categories entry is gone; only the category box
    // stays empty.
    expect(h.document.getElementById('attractions-count')?.textContent).toBe('1');
    expect(h.document.getElementById('attractions-categories')?.children).toHaveLength(0);
    expect(h.document.getElementById('events-categories')?.children).toHaveLength(1);
    expect(h.app.categories.accommodations).toBeUndefined();
  });

  it('turns the hexadecimal beacon ids into numbers', async () => {
    h = await startWithServer();
    // Upper and lower case, a 0x prefix and leading zeros are all accepted: 1A is 1 × 16 + 10 =
    // 26, and 00ff is 255. A minor of 1 reads the same in either base.
    const beacons = { SN1: { major: '1A', minor: '0x0F' }, SN2: { major: '00ff', minor: '1' } };
    h.app.refreshHome(answer({ beacons }), false);
    expect(h.app.lists?.beacons).toEqual({ SN1: { major: 26, minor: 15 }, SN2: { major: 255, minor: 1 } });
  });
});

describe('loading', () => {
  it('does not ask again while the data set is loaded, and asks once more after the cache is cleared', async () => {
    h = await startWithServer();
    await go(h, '#list?type=events');
    await go(h, '#home');
    // Leaving the home page and returning must be served from the loaded data, so the request made
    // at the start remains the single one.
    expect(h.sentOf('home')).toHaveLength(1);
    h.app.clearCache();
    const done: string[] = [];
    h.app.preloadHome(() => done.push('loaded'));
    // Waits for the callback and also for the app to be idle, so that a surplus request would be
    // counted too.
    await until(() => done.length === 1 && idle(h!), 'the reload');
    expect(h.sentOf('home')).toHaveLength(2);
    expect(h.app.lists).not.toBeNull();
  });
});
