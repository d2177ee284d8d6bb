// A visitor browses the city guide on a phone: every list, the category filter in the popup and
// in a link, a search by a badge's word, the orders, the events calendar, an item page, and the
// way back to the list as it was left.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { activePage, journeyBrowser, onPageSettled as onPage, openApp } from './support/browser';
import { baseUrl } from './support/server';

/**
 * Shared by the tests below. Each opens a phone of its own, so a filter, order or search left in
 * one test does not reach the next.
 */
const browser = journeyBrowser();

const pageId = (page: Page) => activePage(page).getAttribute('id');

/**
 * Names of the list rows shown, read through the list's window: the page is scrolled down a screen
 * at a time, each row drawn on the way is taken once, and the page is scrolled back as it was.
 */
function rowNames(page: Page): Promise<string[]> {
  // Runs wholly inside the page, so the scrolling and reading need no round trip for each step.
  // Rows are told apart by element, not by name, so two places with the same name would both be
  // counted. The caller must have the list page open.
  return page.evaluate(async () => {
    const list = document.getElementById('list')!;
    const offset = list.scrollTop;
    // Waits for two animation frames: the first callback still runs before its frame is painted,
    // so the second gives the list one full frame to draw the rows for the new offset.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const seen = new Set<Element>();
    const names: string[] = [];
    // The loop has no end condition because the browser caps scrollTop at the last offset. With a
    // height of 2000 and a screen of 600 the offsets are 0, 600, 1200 and then 1400 instead of
    // 1800, where the check at the bottom breaks out.
    for (let top = 0; ; top += list.clientHeight) {
      list.scrollTop = top;
      await frame();
      for (const li of Array.from(document.querySelectorAll('#list-ul > li:not(.ui-screen-hidden)'))) {
        if (seen.has(li)) continue;
        seen.add(li);
        names.push(li.querySelector('.list-item-name')?.textContent ?? '');
      }
      // The one pixel allows for fractional offsets, which may stop just short of the full height.
      // A list shorter than the screen ends after the first round.
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
    }
    // Puts the reader's place back and lets the rows there be drawn again, so a later tap or
    // offset check finds the list as it was.
    list.scrollTop = offset;
    await frame();
    return names;
  });
}

async function openFromHome(page: Page, listType: string): Promise<void> {
  await page.locator(`#home a.home-row-header[href="#list?type=${listType}"]`).tap();
  await onPage(page, 'list');
  // The page can settle before its rows are drawn, so wait for the first one.
  await expect.poll(() => page.locator('#list-ul > li').count()).toBeGreaterThan(0);
}

/**
 * Uses the list's own Back, so it reaches home only when the list was opened from there, as
 * openFromHome does.
 */
async function goHome(page: Page): Promise<void> {
  await page.locator('#list .header-back').tap();
  await onPage(page, 'home');
}

test('browsing, filtering, searching and ordering the lists', async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#home');
  await onPage(page, 'home');
  await expect.poll(() => page.locator('#attractions-count').innerText()).toBe('20');

  for (const [listType, title] of [
    ['events', 'Programok'],
    ['attractions', 'Szabadidő'],
    ['restaurants', 'Vendéglátás'],
    ['accommodations', 'Szállások'],
  ] as const) {
    await openFromHome(page, listType);
    expect(await page.locator('#list-title').innerText()).toBe(title);
    // The two controls exclude each other: events get the calendar, the other three lists the
    // category filter.
    expect(await page.locator('#list-category-filter').isVisible()).toBe(listType !== 'events');
    expect(await page.locator('#calendar-date-control').isVisible()).toBe(listType === 'events');
    await goHome(page);
  }

  // the popup: tick one category, then "Filter"
  await openFromHome(page, 'attractions');
  expect(await rowNames(page)).toHaveLength(20);
  await page.locator('#list-category-filter').tap();
  await onPage(page, 'list-category-filter-popup');
  // Found by its text, so the test does not depend on the category's id. Ticking one category must
  // also untick "all", which is checked next.
  await page.locator('label[for^="category-"]', { hasText: 'Fürdő' }).tap();
  expect(await page.locator('#category-all').isChecked()).toBe(false);
  await page.locator('#show-list').tap();
  await onPage(page, 'list');
  // Sorted, because this step is about which rows remain and not about their order.
  expect((await rowNames(page)).sort()).toEqual(['Gyógyforrás Termálfürdő', 'Orlavini Strandfürdő']);
  expect(await page.locator('#list-category-filter').getAttribute('class')).toContain('flaticon-filter-active');

  // a link with two names
  await page.evaluate(() => (location.hash = '#list?type=attractions&filter=' + encodeURIComponent('Fürdő|Gyerekeknek')));
  // The list page is already open, so there is no page change to wait for and the rows themselves
  // are polled. The first name alone gave two rows and both give five, so a row needs only one of
  // the names.
  await expect.poll(async () => (await rowNames(page)).length).toBe(5);
  expect(await rowNames(page)).toContain('Kalandpark & Játszótér');

  // ordering accommodations: best-rated first, then by name
  await page.evaluate(() => (location.hash = '#list?type=accommodations'));
  // Attractions and accommodations share one page, so the title shows when the new list has taken
  // over.
  await expect.poll(() => page.locator('#list-title').innerText()).toBe('Szállások');
  await page.locator('#list-category-filter').tap();
  await onPage(page, 'list-category-filter-popup');
  expect(await page.locator('#orderby-recommendation').isChecked()).toBe(true);
  await page.locator('label[for="orderby-rating_average"]').tap();
  await page.locator('#show-list').tap();
  await onPage(page, 'list');
  expect((await rowNames(page)).slice(0, 3)).toEqual(['Szőlőhegyi Vendégház', 'Grand Hotel Városháza', 'Orlavin Kastélyszálló']);
  await page.locator('#list-category-filter').tap();
  await onPage(page, 'list-category-filter-popup');
  await page.locator('label[for="orderby-name"]').tap();
  // Closed by the header icon this time, not by the button: the chosen order must take effect
  // either way.
  await page.locator('#list-category-filter-popup .header-close').tap();
  await onPage(page, 'list');
  expect((await rowNames(page)).slice(0, 2)).toEqual(['Bástya Panzió', 'Grand Hotel Városháza']);

  // searching the events by the word of their badge
  await page.evaluate(() => (location.hash = '#list?type=events'));
  await expect.poll(() => page.locator('#list-title').innerText()).toBe('Programok');
  await page.locator('#list-filter-input').fill('ingyenes');
  // The check on the badges below would pass for an empty list, as every() is true when there is
  // nothing to test. At least one row is therefore required first.
  await expect.poll(async () => (await rowNames(page)).length).toBeGreaterThan(0);
  const badges = await page.evaluate(() =>
    Array.from(document.querySelectorAll('#list-ul > li:not(.ui-screen-hidden)')).map((li) => li.textContent?.toLowerCase().includes('ingyenes')),
  );
  // The word is looked for in the row's whole text in lower case, so a capital letter in the badge
  // does not matter.
  expect(badges.every(Boolean)).toBe(true);
  expect(await page.locator('#list-filter-input').evaluate((el) => el.parentElement?.classList.contains('active-clear'))).toBe(true);
  await page.locator('#list-filter-input').fill('nincs ilyen program');
  await expect.poll(() => page.locator('#list-empty-list').isVisible()).toBe(true);
  expect(await page.locator('#list-empty-list').innerText()).toContain('A keresés nem hozott eredményt');
  await context.close();
});

test('the events calendar by weeks and months', async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#list?type=events');
  await onPage(page, 'list');
  const month = page.locator('#calendar-date-month-selector');
  const week = page.locator('#calendar-date-week-selector');
  // Reads the position and not the label, as the position of a period can be checked without
  // knowing its name.
  const selected = (select: typeof month) => select.evaluate((s) => (s as HTMLSelectElement).selectedIndex);
  await expect.poll(() => month.evaluate((s) => (s as HTMLSelectElement).options.length)).toBe(6);
  // At the first period there is nothing earlier, and the arrow back is marked transparent.
  expect(await page.locator('#calendar-prev').getAttribute('class')).toContain('transparent');
  const monthRows = await rowNames(page);

  await page.locator('#calendar-view-week').tap();
  await expect.poll(() => week.isVisible()).toBe(true);
  expect(await month.isVisible()).toBe(false);
  expect(await page.locator('#calendar-view-week').isVisible()).toBe(false);
  const weekRows = await rowNames(page);
  // Only the sizes are compared. Equality is allowed, because all the month's events may fall
  // within the week.
  expect(weekRows.length).toBeLessThanOrEqual(monthRows.length);

  await page.locator('#calendar-next').tap();
  // One step on moves the index from 0 to 1 and brings the back arrow into view; the step back
  // returns to 0 and hides it again.
  await expect.poll(() => selected(week)).toBe(1);
  expect(await page.locator('#calendar-prev').getAttribute('class')).not.toContain('transparent');
  await page.locator('#calendar-prev').tap();
  await expect.poll(() => selected(week)).toBe(0);
  expect(await page.locator('#calendar-prev').getAttribute('class')).toContain('transparent');

  await page.locator('#calendar-view-month').tap();
  await expect.poll(() => month.isVisible()).toBe(true);
  expect(await week.isVisible()).toBe(false);
  // Six months have the indexes 0 to 5, so five steps reach the last from the first. The sixth tap
  // must leave the selection at 5.
  for (let i = 0; i < 6; i++) await page.locator('#calendar-next').tap();
  await expect.poll(() => selected(month)).toBe(5);
  expect(await page.locator('#calendar-next').getAttribute('class')).toContain('transparent');
  await context.close();
});

test('an item page, and back to the list as it was left', async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#list?type=attractions');
  await onPage(page, 'list');
  // The start-up ends once the translation table has come and the page handlers are wired; the
  // list may be drawn again then, so the scroll offset is taken only after that.
  await page.waitForLoadState('networkidle');
  await page.locator('#list-filter-input').fill('orla');
  // Fewer than the 20 attractions shows that the search has taken effect; the names are noted only
  // after that.
  await expect.poll(async () => (await rowNames(page)).length).toBeLessThan(20);
  const before = await rowNames(page);
  const row = page.locator('#list-ul > li:not(.ui-screen-hidden)', { hasText: 'Orlavini Helytörténeti Múzeum' });
  // Scrolled away from the top but with the row to tap in sight, so the tap itself scrolls nothing.
  const offset = await row.evaluate((li) => {
    const list = document.getElementById('list')!;
    // The row's place within the scrolled content: its distance from the list's top edge on the
    // screen plus what is already scrolled away. A row at 900 in an unscrolled list that starts at
    // 100 lies at 800.
    const rowTop = li.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    const most = list.scrollHeight - list.clientHeight;
    // Puts the row about a third of the way down: for a row at 800 and a screen of 600 the offset
    // is 800 - 200 = 600. It is at least 1, but never beyond the last possible offset.
    list.scrollTop = Math.min(most, Math.max(1, Math.floor(rowTop - list.clientHeight / 3)));
    // Read back after setting, since the browser may cap or round the value; this is the number to
    // find again on return.
    return list.scrollTop;
  });
  // From an offset of 0 the last check would pass even if the list forgot its place.
  expect(offset).toBeGreaterThan(0);

  await row.tap();
  await onPage(page, 'item');
  await expect.poll(() => page.locator('#item-name').innerText()).toBe('Orlavini Helytörténeti Múzeum');
  // five gallery pictures: a slideshow of the first three, and the way to the gallery
  await expect.poll(() => page.locator('#item-image .slideshow-slide').count()).toBe(3);
  expect(await page.locator('#gallery-button').isVisible()).toBe(true);
  expect(await page.locator('#gallery-counter').innerText()).toBe('5');
  // Nothing is tapped here: the slideshow has to move to its second picture by itself within the
  // six seconds.
  await expect.poll(() => page.locator('#item-image .slideshow-slide.active img').getAttribute('src'), { timeout: 6000 }).toContain('-2.svg');
  expect(await page.locator('#item-description').innerText()).toContain('sóházában');
  expect(await page.locator('#item-meta-panel').innerText()).toContain('Nyitvatartás');
  expect(await page.locator('#item-email').getAttribute('href')).toBe('mailto:muzeum@orlavin.example');
  expect(await page.locator('#item-web').isVisible()).toBe(true);
  expect(await page.locator('#share-button').isVisible()).toBe(true);
  expect(await page.locator('#item-call').isVisible()).toBe(true);
  expect(await page.locator('#map').isVisible()).toBe(true);
  expect(await page.locator('#map').innerText()).toContain('Útvonaltervezés');
  expect(await page.locator('#audio-player').isVisible()).toBe(true);

  // Empties the record of phone calls, so that what is read next comes from the tap on the map.
  // The comparison with a list of one also proves that the tap opened the address once.
  await page.evaluate(() => window.phoneSimulator!.clearCalls());
  await page.locator('#map').tap();
  const opened = await page.evaluate(() => window.phoneSimulator!.calls.filter((c) => c.kind === 'inAppBrowser').map((c) => (c.detail as { url: string }).url));
  expect(opened).toEqual(['https://maps.google.com/maps?saddr=Current+Location&daddr=47.5012,18.9992&dirflg=w']);

  await page.locator('#gallery-button').tap();
  await onPage(page, 'gallery');
  await expect.poll(() => page.locator('#gallery-list img').count()).toBe(5);
  await page.locator('#gallery .header-back').tap();
  await onPage(page, 'item');

  // Second step back: the gallery returned to the item, and the item returns to the list, not to
  // the gallery.
  await page.locator('#item .item-back-button').tap();
  await onPage(page, 'list');
  expect(await page.locator('#list-filter-input').inputValue()).toBe('orla');
  // Reading the names scrolls the list but restores its offset, so the comparison of the offset
  // that follows still holds.
  expect(await rowNames(page)).toEqual(before);
  expect(await page.evaluate(() => document.getElementById('list')!.scrollTop)).toBe(offset);
  await context.close();
});

test('the list by keyboard, and in large text: every row in its order, none on top of another', async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#list?type=attractions');
  await onPage(page, 'list');
  const all = await rowNames(page);
  expect(all).toHaveLength(20);

  // Tab from the search box walks the rows in the list's order, past those drawn at first.
  await page.focus('#list-filter-input');
  const focused: string[] = [];
  // One Tab for each row, so a row with a second tab stop, or one that is skipped, shifts the
  // names and fails the comparison. Focus outside a row gives an empty name.
  for (let i = 0; i < all.length; i++) {
    await page.keyboard.press('Tab');
    focused.push(await page.evaluate(() => document.activeElement?.closest('li')?.querySelector('.list-item-name')?.textContent ?? ''));
  }
  expect(focused).toEqual(all);

  // Text twice as large: rows of their own heights, drawn one below the other all the way down.
  // Through the style sheet itself: the document's policy refuses an added style element.
  await page.evaluate(() => {
    const sheet = document.styleSheets[0]!;
    // Inserted at the end of the sheet and marked important, so the larger size wins over the
    // ordinary rules for these names.
    sheet.insertRule('.list-item-name { font-size: 32px !important; }', sheet.cssRules.length);
    sheet.insertRule('.list-item-category { font-size: 26px !important; }', sheet.cssRules.length);
  });
  const problems = await page.evaluate(async () => {
    const list = document.getElementById('list')!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    list.scrollTop = 0;
    await frame();
    const found: string[] = [];
    const seen = new Set<string>();
    // Moves by half a screen, so the offsets overlap and the rows' edges are checked at different
    // places on the screen. Problems are collected, not thrown, so one run reports them all.
    for (let top = 0; ; top += list.clientHeight / 2) {
      list.scrollTop = top;
      await frame();
      const rows = Array.from(document.querySelectorAll<HTMLElement>('#list-ul > li'));
      // The screen is covered by rows: the first drawn starts above it, the last ends below it.
      const view = list.getBoundingClientRect();
      // At the top of the list the rows may begin below the screen's edge, and further down the
      // list starts above it. The lower of the two is where a row must be. With the screen at 56
      // and the list at 180 that is 180; with the list at -420 it is 56.
      const start = Math.max(view.top, document.getElementById('list-ul')!.getBoundingClientRect().top);
      if (rows[0]!.getBoundingClientRect().top > start + 1) found.push(`nothing drawn at the top at ${top}`);
      // At the very end of the scroll the last row may stop above the screen's edge, so the bottom
      // is checked only before that.
      if (rows.at(-1)!.getBoundingClientRect().bottom < view.bottom - 1 && list.scrollTop + list.clientHeight < list.scrollHeight - 1) found.push(`nothing drawn at the bottom at ${top}`);
      for (let i = 1; i < rows.length; i++) {
        // Distance from one row's lower edge to the next one's upper edge. Edges at 240 and 250
        // give 10, which is accepted; 240 and 236 give -4, an overlap. More than 11 counts as a
        // hole between rows.
        const gap = rows[i]!.getBoundingClientRect().top - rows[i - 1]!.getBoundingClientRect().bottom;
        if (gap < 0 || gap > 11) found.push(`${gap.toFixed(0)} px between ${rows[i - 1]!.dataset.id} and ${rows[i]!.dataset.id}`);
      }
      // The same row is drawn at several offsets, so ids go into a set; its size must reach 20,
      // one for each attraction.
      for (const r of rows) seen.add(r.dataset.id!);
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
    }
    return { found, seen: seen.size };
  });
  expect(problems).toEqual({ found: [], seen: 20 });
  await context.close();
});

test("an accommodation's week of occupancy shows every day's whole name on a phone", async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#list?type=accommodations');
  await onPage(page, 'list');
  await page.locator('#list-ul > li', { hasText: 'Szőlőhegyi Vendégház' }).tap();
  await onPage(page, 'item');
  // The seven cells must be there first: with none drawn, the search for cut texts would find
  // nothing and pass.
  await expect.poll(() => page.locator('#item-occupancy .occupancy-cell').count()).toBe(7);
  // A text is cut when its content is wider than its box. The texts themselves are returned, so a
  // failure names the days concerned.
  const cut = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#item-occupancy .occupancy-day, #item-occupancy .occupancy-date'))
      .filter((t) => t.scrollWidth > t.clientWidth)
      .map((t) => t.textContent),
  );
  expect(cut).toEqual([]);
  await context.close();
});
