// What a list row shows (picture, distance, name, category line, badges, past events) and the
// category list page, against the demo city.
import { afterEach, describe, expect, it } from 'vitest';
import { $, $$, addItem, go, rowThroughWindow, startGuide, visibleRows, type Guide } from './pages-start';

/**
 * One app per test: startGuide puts the whole guide here, and the hook below closes it, which also
 * stops the server and restores the real timers.
 */
let g: Guide | null = null;
afterEach(async () => {
  await g?.close();
  // Cleared so that, when the next start fails before it assigns g, the hook finds null and does
  // not close the same guide twice.
  g = null;
});

/**
 * Each call scrolls the list from the top until the row is drawn, so the scroll offset changes;
 * null comes back only after the whole list has been walked.
 */
const row = (guide: Guide, id: number) => rowThroughWindow(guide, id);
/**
 * Runs of white space, no-break spaces included, become one space; a missing element gives an
 * empty text instead of throwing.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Gives a pair of text and remaining classes per badge, in page order: class "badge green" becomes
 * "green". A row that is not in the list gives [] too, just like a row without badges.
 */
const badges = (guide: Guide, id: number) => Array.from(row(guide, id)?.querySelectorAll('.badge') ?? []).map((b) => [text(b), b.className.replace('badge', '').trim()]);

describe('list rows', () => {
  it('link to the item, show the distance from the phone, and keep names with entities as text', async () => {
    g = await startGuide({
      prepare: (server) =>
        addItem(server, {
          type: 'attractions',
          slug: 'tukorterem',
          name: '<img src="x" onerror="window.__hit=1">Tükörterem &amp; Co',
          categories: ['Múzeum'],
          lat: 47.51,
          lng: 19.01,
          extra_data: {},
        }),
    });
    // Set before the list is opened, since the rows take their distance from it. The added item
    // lies 0.01 degrees north and east: about 1.11 km and 0.75 km, so some 1.34 km in a straight
    // line, which fits the "1,dd km" expected below.
    g.app.currentPosition = { latitude: 47.5, longitude: 19.0, coords: { latitude: 47.5, longitude: 19.0 }, timestamp: Date.now() };
    await go(g, '#list?type=attractions');
    const sample = row(g, 7)!;
    expect(sample.querySelector('a')?.getAttribute('href')).toBe('#item?type=attractions&id=7');
    expect(sample.querySelector('img')?.getAttribute('src')).toBe('/media/guide/orla-parti-liget-small.webp');
    expect(text(sample.querySelector('.list-item-picture .distance'))).toMatch(/^\d{3} m$/);
    // no location, or exactly where the phone is: no distance
    expect(row(g, 20)!.querySelector('.distance')).toBeNull();
    expect(row(g, 14)!.querySelector('.distance')).toBeNull();
    expect(text(row(g, 13)!.querySelector('.list-item-name'))).toBe('Kalandpark & Játszótér');
    // Found by its name because the test does not know the id the server gave it. The match also
    // shows that the tag was dropped and &amp;amp; reads as a plain ampersand.
    const added = visibleRows(g).find((li) => text(li.querySelector('.list-item-name')) === 'Tükörterem & Co')!;
    expect(added).toBeDefined();
    expect(text(added.querySelector('.distance'))).toMatch(/^1,\d\d km$/);
    expect($(g, 'list-ul').querySelector('[onerror]')).toBeNull();
    // The handler in the name would have set this to 1 had it run.
    expect((g.window as unknown as { __hit?: number }).__hit).toBeUndefined();
    // an item without a picture gets the app's own, also in its record
    expect(added.querySelector('img')?.getAttribute('src')).toBe('img/noimage.png');
  });

  it('show sub-categories when there are any, else the categories with the hotel stars, and the badges of each type', async () => {
    g = await startGuide();
    await go(g, '#list?type=attractions');
    // Compared as markup, because the text alone would run the two names together as
    // "TemplomHelytörténet".
    expect(row(g, 16)!.querySelector('.list-item-category')!.innerHTML).toBe('Templom<br>Helytörténet');
    expect(text(row(g, 14)!.querySelector('.list-item-category'))).toBe('Műemlék');
    expect(badges(g, 1)).toEqual([['Hangos útikalauz', 'green']]);
    expect(badges(g, 3)).toEqual([]);

    await go(g, '#list?type=accommodations');
    const grand = row(g, 71)!.querySelector('.list-item-category')!;
    expect([text(grand), grand.classList.contains('stars5')]).toEqual(['Szálloda', true]);
    const wellness = row(g, 70)!.querySelector('.list-item-category')!;
    // Looks for "stars" anywhere in the class, so a star class of whatever number would fail here.
    expect([text(wellness), /stars/.test(wellness.className)]).toEqual(['Wellness', false]);
    expect(badges(g, 70)).toEqual([['Ezen a héten van szabad szoba', 'green']]);
    expect(badges(g, 71)).toEqual([]);

    await go(g, '#list?type=restaurants');
    expect(badges(g, 56)).toEqual([['Házhozszállítás', 'green']]);
    expect(badges(g, 55)).toEqual([]);

    await go(g, '#list?type=events');
    // The order counts: the date line is a badge as well and comes before the one about the entry
    // fee.
    expect(badges(g, 21)).toEqual([
      ['május 19–21.', 'date-line'],
      ['Belépődíjas', 'orange'],
    ]);
    expect(badges(g, 22)).toEqual([
      ['május 12–16.', 'date-line'],
      ['Ingyenes', 'green'],
    ]);
  });

  it('leave ended events out, or mark them when past events are shown', async () => {
    g = await startGuide();
    await go(g, '#list?type=events');
    // 14 May 10:30: the talk of 6 May has ended, the fair runs until the end of the 16th
    expect(row(g, 43)).toBeNull();
    // A missing row would give undefined, not false, so this also proves that the fair is listed.
    expect(row(g, 22)?.classList.contains('past-event')).toBe(false);

    g.platform.localStorage.setItem('showExpiredEvents', 'true');
    g.app.initCalendar();
    // The extra parameter makes the address differ from the one already open. Setting the same
    // hash again fires no hashchange, and go would wait in vain for a new log line.
    await go(g, '#list?type=events&filter=x');
    expect(row(g, 43)?.classList.contains('past-event')).toBe(true);
    // The row helper also finds rows that are drawn but hidden; visibleRows skips those, so this
    // shows that item 43 is really on view.
    expect(visibleRows(g).map((r) => Number(r.dataset.id))).toContain(43);
    expect(row(g, 34)?.classList.contains('past-event')).toBe(false);
    // April's events do not overlap May: the list shows no row for them
    expect(row(g, 32)).toBeNull();
  });
});

describe('category list page', () => {
  it('lists the categories with items, with their counts, linking to the list with the name encoded', async () => {
    g = await startGuide();
    await go(g, '#catlist?type=restaurants');
    expect($(g, 'catlist-title').textContent).toBe('Vendéglátás');
    const rows = $$(g, '#catlist-ul a').map((a) => [text(a.querySelector('.catlist-name')), text(a.querySelector('.catlist-count')), a.getAttribute('href')]);
    // Étterem stands between Borozó and Kávézó, so the accent does not push it behind the plain
    // letters. The slash in a name turns into three underscores before the rest is
    // percent-encoded.
    expect(rows).toEqual([
      ['Bisztró', '3', '#list?type=restaurants&category=Bisztr%C3%B3'],
      ['Borozó', '2', '#list?type=restaurants&category=Boroz%C3%B3'],
      ['Étterem', '7', '#list?type=restaurants&category=%C3%89tterem'],
      ['Kávézó/Cukrászda', '3', '#list?type=restaurants&category=K%C3%A1v%C3%A9z%C3%B3___Cukr%C3%A1szda'],
      ['Pizzéria', '1', '#list?type=restaurants&category=Pizz%C3%A9ria'],
    ]);
    // Follows the link just as the page wrote it: the title must have its slash back, so the
    // encoding is undone on the way in.
    await go(g, rows[3]![2]!);
    expect($(g, 'list-title').textContent).toBe('Kávézó/Cukrászda');
  });

  it('lists the items of one category in the order of the list', async () => {
    g = await startGuide();
    // With a category (here "Fürdő") the same page lists items instead of categories, while its
    // title stays that of the whole type.
    await go(g, '#catlist?type=attractions&category=F%C3%BCrd%C5%91');
    expect($$(g, '#catlist-ul > li').map((li) => li.dataset.id)).toEqual(['10', '11']);
    expect($(g, 'catlist-title').textContent).toBe('Szabadidő');
  });
});
