// A new user opens the app and finds the city on the home page: each guide row with its count,
// the highlighted events in their order, the restaurants shown on the home page, the category
// tiles; a tile leads to the list of its category.
import { beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyBrowser, onPageSettled as onPage, openApp } from './support/browser';
import { baseUrl } from './support/server';

/**
 * Holds just the fields these tests compare. The server's answer is cast to this shape without
 * validation, so a renamed field shows up as a failed expectation, not a type error.
 */
interface Item {
  id: number;
  categories: string[];
  extra_data: { mainpage_order?: number; show_on_mainpage?: boolean; date_end?: string };
}
interface Home {
  attractions: Item[];
  events: Item[];
  restaurants: Item[];
  accommodations: Item[];
  /**
   * Keyed by list type, such as attractions; the tile check below sorts by order and matches name
   * against the items' categories.
   */
  _categories: Record<string, Array<{ name: string; order: number }>>;
}

const browser = journeyBrowser();
/**
 * Filled once before the tests and read by both, so the checks sort copies and leave its arrays in
 * server order.
 */
let home: Home;

/**
 * Sends the fields form-encoded and parses the reply whatever its status; a body that is not JSON
 * rejects and stops the setup.
 */
async function post(fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('/api', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  // What the server gives a new installation: the journey checks the page against it.
  const { clientAppId } = (await post({ what: 'new-client', lang: 'hu' })) as { clientAppId: string };
  // Needs the clientAppId from the call before, so the two requests cannot run in parallel.
  home = (await post({ what: 'home', lang: 'hu', clientAppId, appVersion: '1.0.0', list_types: 'attractions,events,restaurants,accommodations,challenges' })) as unknown as Home;
});

/**
 * Reads the attribute as written, not the resolved address, so it compares directly with
 * '#item?...'. It does not wait: a strip without tiles gives an empty array.
 */
const hrefs = (page: Page, strip: string) => page.locator(`#${strip} a.home-tile`).evaluateAll((as) => as.map((a) => a.getAttribute('href')));
const names = (page: Page, strip: string) => page.locator(`#${strip} a.home-tile .home-tile-name`).allInnerTexts();

test('the home page shows the four rows of the demo city', async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl());
  await onPage(page, 'home');
  // Polled because the count may arrive after the page has settled; the counts after it are read
  // once.
  await expect.poll(() => page.locator('#attractions-count').innerText()).toBe(String(home.attractions.length));
  expect(await page.locator('#restaurants-count').innerText()).toBe(String(home.restaurants.length));
  expect(await page.locator('#accommodations-count').innerText()).toBe(String(home.accommodations.length));
  // Ended events are not counted.
  const eventsCount = Number(await page.locator('#events-count').innerText());
  expect(eventsCount).toBeGreaterThan(0);
  // Strictly less, so the demo data must hold at least one ended event besides a current one.
  expect(eventsCount).toBeLessThan(home.events.length);
  expect(await page.locator('.home-row-name').allInnerTexts()).toEqual(['Programok', 'Szabadidő', 'Vendéglátás', 'Szállások']);

  // An order of 999 keeps an event out of the strip; the rest ascend, so orders 3, 999, 1 leave 1,
  // 3.
  const highlighted = home.events
    .filter((e) => e.extra_data.mainpage_order !== 999)
    .sort((a, b) => Number(a.extra_data.mainpage_order) - Number(b.extra_data.mainpage_order));
  expect(await hrefs(page, 'events-categories')).toEqual(highlighted.map((e) => `#item?type=events&id=${e.id}`));

  const flagged = home.restaurants.filter((r) => r.extra_data.show_on_mainpage === true);
  // Both sides are sorted, so this checks which restaurants appear, not their sequence.
  expect((await hrefs(page, 'restaurants-categories')).sort()).toEqual(flagged.map((r) => `#item?type=restaurants&id=${r.id}`).sort());

  for (const listType of ['attractions', 'accommodations'] as const) {
    const used = new Set(home[listType].flatMap((i) => i.categories));
    // Categories no item uses get no tile: with b (order 2), a (order 1), c (order 3) and items in
    // a and b only, the result is a, b.
    const expected = [...(home._categories[listType] ?? [])].sort((a, b) => a.order - b.order).filter((c) => used.has(c.name)).map((c) => c.name);
    expect(await names(page, `${listType}-categories`)).toEqual(expected);
  }
  expect(await page.locator('#home-content .home-tile-placeholder').count()).toBe(0);
  expect(await page.locator('#home .point-ballance').innerText()).toBe('0');
  await context.close();
});

test('a category tile leads to the list of that category, its name decoded', async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#home');
  await onPage(page, 'home');
  const tile = page.locator('#attractions-categories a.home-tile').first();
  await tile.waitFor();
  const name = await tile.locator('.home-tile-name').innerText();
  expect(name).toMatch(/[^\x00-\x7f]/); // an accented name, so that decoding matters
  await tile.tap();
  await onPage(page, 'list');

  const hash = await page.evaluate(() => location.hash);
  // The first slash becomes three underscores before encoding, so 'A/B' travels as 'A___B';
  // data-filter must hold the original name again.
  expect(hash).toBe('#list?type=attractions&filter=' + encodeURIComponent(name.replace('/', '___')));
  expect(await page.locator('#list').getAttribute('data-filter')).toBe(name);
  const inCategory = home.attractions.filter((a) => a.categories.includes(name)).length;
  // Filtered-out rows may stay in the list with the hidden class, so only the others are counted.
  await expect.poll(() => page.locator('#list-ul > li.list-item:not(.ui-screen-hidden)').count()).toBe(inCategory);

  // And back home, which shows the page as it was, without a new request.
  await page.locator('#list .header-back').tap();
  await onPage(page, 'home');
  expect(await names(page, 'attractions-categories')).toContain(name);
  await context.close();
});
