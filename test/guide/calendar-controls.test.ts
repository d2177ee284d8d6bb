// The events calendar on the list page: the selectors' options and labels, the arrows and their
// transparency, switching between weeks and months, and which events a range lists.
import { afterEach, describe, expect, it } from 'vitest';
import { $, addItem, go, startGuide, tap, visibleRows, type Guide } from './pages-start';

let g: Guide | null = null;
// The guide of each test is closed here. The optional call allows for a start that failed, when
// the variable is still null.
afterEach(async () => {
  await g?.close();
  g = null;
});

const select = (guide: Guide, id: string) => $(guide, id) as HTMLSelectElement;
const labels = (s: HTMLSelectElement) => Array.from(s.options).map((o) => o.text);
const transparent = (guide: Guide, id: string) => $(guide, id).classList.contains('transparent');
/**
 * Row ids are text in the data attributes; as numbers they can be compared with the ids found for
 * the added events.
 */
const shownIds = (guide: Guide) => visibleRows(guide).map((li) => Number(li.dataset.id));
/**
 * Switching views hides the box around a selector, not the select itself, so the tests look at the
 * box.
 */
const box = (guide: Guide, id: string) => $(guide, id).closest('.calendar-selector') as HTMLElement;

/**
 * Builds an event record for the server. The slug pattern knows just ASCII letters, so "Éjféli
 * koncert" becomes "-jf-li-koncert": each accented letter turns into a hyphen, as the space does.
 */
function event(name: string, start: string, end: string) {
  return {
    type: 'events' as const,
    slug: name.toLowerCase().replace(/\W+/g, '-'),
    name,
    categories: ['Koncert'],
    extra_data: { date_start: start, date_end: end, date_display: '', mainpage_order: 999, is_free: true },
  };
}

describe('selectors', () => {
  it('open on the current month and week, with six months, 52 weeks and the previous arrow faded', async () => {
    g = await startGuide();
    await go(g, '#list?type=events');
    const months = select(g, 'calendar-date-month-selector');
    expect(labels(months)).toEqual(['Május', 'Június', 'Július', 'Augusztus', 'Szeptember', 'Október']);
    // With no past events offered the current month is the first option, so there is nothing to
    // step back to and the previous arrow is faded.
    expect(months.selectedIndex).toBe(0);
    expect(transparent(g, 'calendar-prev')).toBe(true);
    const weeks = select(g, 'calendar-date-week-selector');
    expect(weeks.options).toHaveLength(52);
    expect(weeks.selectedIndex).toBe(0);
    expect(labels(weeks).slice(0, 2)).toEqual(['05.12. - 05.18.', '05.19. - 05.25.']);
    // the month view is on: its button is the hidden one
    expect($(g, 'calendar-view-month').hidden).toBe(true);
    expect($(g, 'calendar-view-week').hidden).toBe(false);
    expect([box(g, 'calendar-date-month-selector').hidden, box(g, 'calendar-date-week-selector').hidden]).toEqual([false, true]);
    expect($(g, 'list-category-filter').hidden).toBe(true);
  });

  it('reach a year back and name the years when past events are shown', async () => {
    g = await startGuide({ stored: { showExpiredEvents: 'true' } });
    await go(g, '#list?type=events');
    const months = select(g, 'calendar-date-month-selector');
    // 18 months are twelve back, the current one and five ahead. May therefore occurs for two
    // years, which the year in the label tells apart.
    expect(months.options).toHaveLength(18);
    expect(labels(months)[0]).toBe('Május (2024)');
    expect(months.options[months.selectedIndex]?.text).toBe('Május (2025)');
    expect(transparent(g, 'calendar-prev')).toBe(false);
    const weeks = select(g, 'calendar-date-week-selector');
    // 52 past weeks come before the 52 that start with the current one. The selection must still
    // be the current week and not the first option.
    expect(weeks.options).toHaveLength(104);
    expect(weeks.options[weeks.selectedIndex]?.text).toBe('05.12. - 05.18.');
  });

  it('start the weeks on the Monday before a Friday 1 January, in the last week of the old year', async () => {
    // 1 January 2021 is a Friday, so its week runs from Monday 28 December to Sunday 3 January.
    // The selector is read right after the start, without a visit to the list page.
    g = await startGuide({ now: new Date(2021, 0, 1, 10) });
    expect(g.app.getWeek(new Date(2021, 0, 1))).toBe(53);
    const first = select(g, 'calendar-date-week-selector').options[0]!;
    expect(first.text).toBe('12.28. - 01.03.');
    // The range travels in data attributes as text, hence the conversion. Its end is the last
    // millisecond of Sunday, not midnight on Monday.
    expect(Number(first.dataset.dateFrom)).toBe(new Date(2020, 11, 28).getTime());
    expect(Number(first.dataset.dateUntil)).toBe(new Date(2021, 0, 3, 23, 59, 59, 999).getTime());
  });
});

describe('arrows and views', () => {
  it('step through the months, fade at the ends, and do nothing past the last', async () => {
    g = await startGuide();
    await go(g, '#list?type=events');
    const months = select(g, 'calendar-date-month-selector');
    // Kept to prove both that June lists other rows and that stepping back to May restores the
    // same ones.
    const mayRows = shownIds(g);
    tap(g, $(g, 'calendar-next'));
    expect(months.selectedIndex).toBe(1);
    expect(transparent(g, 'calendar-prev')).toBe(false);
    expect(g.app.filterDateFrom).toBe(new Date(2025, 5, 1).getTime());
    expect(shownIds(g)).not.toEqual(mayRows);
    // One step has been made already, so four more reach index 5, October, the last of the six
    // options. The tap after that must change nothing.
    for (let i = 0; i < 4; i++) tap(g, $(g, 'calendar-next'));
    expect(months.selectedIndex).toBe(5);
    expect(transparent(g, 'calendar-next')).toBe(true);
    tap(g, $(g, 'calendar-next'));
    expect(months.selectedIndex).toBe(5);
    // Month 10 is November, so one millisecond before its first day is the end of October.
    expect(g.app.filterDateUntil).toBe(new Date(2025, 10, 1).getTime() - 1);
    for (let i = 0; i < 5; i++) tap(g, $(g, 'calendar-prev'));
    expect([months.selectedIndex, transparent(g, 'calendar-prev'), transparent(g, 'calendar-next')]).toEqual([0, true, false]);
    expect(shownIds(g)).toEqual(mayRows);
  });

  it('switch to weeks and back, listing the events of the chosen range', async () => {
    g = await startGuide({
      // The events are added to the server before the guide starts, so the first data set the app
      // loads already holds them.
      async prepare(server) {
        await addItem(server, event('Éjféli koncert', '2025-05-18 22:00:00', '2025-05-19 02:00:00'));
        await addItem(server, event('Hétvégi vásár', '2025-05-17 20:00:00', '2025-05-19 00:00:00'));
        await addItem(server, event('Júniusi est', '2025-06-02 19:00:00', '2025-06-02 21:00:00'));
      },
    });
    await go(g, '#list?type=events');
    // Finds an event's id by its visible name. An event that is not listed gives 0.
    const id = (name: string) => Number(visibleRows(g!).find((r) => r.querySelector('.list-item-name')?.textContent === name)?.dataset.id ?? 0);
    const [midnight, weekend] = [id('Éjféli koncert'), id('Hétvégi vásár')];
    // The product is above 0 only if both events were found. Without this check the later
    // expectations that an id is absent would pass for events that were never there.
    expect(midnight * weekend).toBeGreaterThan(0);

    tap(g, $(g, 'calendar-view-week'));
    expect([$(g, 'calendar-view-week').hidden, $(g, 'calendar-view-month').hidden]).toEqual([true, false]);
    expect([box(g, 'calendar-date-week-selector').hidden, box(g, 'calendar-date-month-selector').hidden]).toEqual([false, true]);
    expect([g.app.weekFilter, g.app.monthFilter]).toEqual([true, false]);
    // The week view opens on the current week, Monday 12 May. Both added events begin in it, on
    // the 17th and the 18th.
    expect(g.app.filterDateFrom).toBe(new Date(2025, 4, 12).getTime());
    expect(shownIds(g)).toEqual(expect.arrayContaining([midnight, weekend]));
    expect(visibleRows(g).map((r) => r.querySelector('.list-item-name')?.textContent)).not.toContain('Júniusi est');

    // the concert runs into Monday, and an end at Monday 00:00 lasts all Monday: both in the next week
    tap(g, $(g, 'calendar-next'));
    expect(g.app.filterDateFrom).toBe(new Date(2025, 4, 19).getTime());
    expect(shownIds(g)).toEqual(expect.arrayContaining([midnight, weekend]));
    // The week from 26 May begins after both events are over, so they drop out.
    tap(g, $(g, 'calendar-next'));
    expect(shownIds(g)).not.toContain(midnight);
    expect(shownIds(g)).not.toContain(weekend);

    // The week view is already on, so tapping its button again must leave it on and not toggle
    // back.
    tap(g, $(g, 'calendar-view-week'));
    expect(g.app.weekFilter).toBe(true);
    tap(g, $(g, 'calendar-view-month'));
    expect([g.app.weekFilter, g.app.monthFilter]).toEqual([false, true]);
    // The month view returns to May although the week selector has moved on by two weeks: the two
    // selectors keep their own positions.
    expect(g.app.filterDateFrom).toBe(new Date(2025, 4, 1).getTime());
    expect(visibleRows(g).map((r) => r.querySelector('.list-item-name')?.textContent)).not.toContain('Júniusi est');
  });

  it('rebuilds the list when an option is chosen directly, leaving the arrows as they are', async () => {
    g = await startGuide();
    await go(g, '#list?type=events');
    const months = select(g, 'calendar-date-month-selector');
    months.selectedIndex = 5;
    // Setting selectedIndex from a script fires no event, so the change event is sent by hand.
    // Index 5 is October, month 9 in the Date constructor.
    months.dispatchEvent(new g.window.Event('change', { bubbles: true }) as unknown as Event);
    expect(g.app.filterDateFrom).toBe(new Date(2025, 9, 1).getTime());
    expect([transparent(g, 'calendar-prev'), transparent(g, 'calendar-next')]).toEqual([true, false]);
  });
});
