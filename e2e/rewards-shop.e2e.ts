// A guest looks round the point shop and meets the login gate at the pocket; the demo resident,
// logged in on a phone of her own, goes through the shop, her pocket, the dashboard, the ranks and
// the points, and logs out from the dashboard (which ends this phone's session only).
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { logInWithMailedCode, goTo, journeyBrowser, onPageSettled as onPage, openApp, recordApiCalls } from './support/browser';
import { baseUrl } from './support/server';
import { DEMO_ACCOUNTS } from '../server/seed/accounts';

const browser = journeyBrowser();

/**
 * Ids come back in page order, which the comparisons below rely on. The read doesn't wait: a list
 * with no cards yet gives an empty array, so a check made right after a filter tap has to poll.
 */
const cardIds = (page: Page, list: string) => page.locator(`#${list} .card`).evaluateAll((cards) => cards.map((c) => c.id));
/**
 * The callback runs inside the page and can't see the test's variables, so the key is handed over
 * as an argument. A key that was never set gives null; set values are strings.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Needs the app already open on the page. The flag is compared as the text 'true', since
 * localStorage holds no booleans.
 */
async function logInAsResident(page: Page): Promise<void> {
  await logInWithMailedCode(page, baseUrl(), DEMO_ACCOUNTS.resident.email, DEMO_ACCOUNTS.resident.password);
  expect(await stored(page, 'loggedIn')).toBe('true');
}

test('a guest browses the shop by its tabs; the pocket sends him to the login gate, whose close returns to the shop', async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#point-shop');
  await onPage(page, 'point-shop');
  // The unfiltered ids are the baseline for the rest of the test: the limited list must be a part
  // of them, and the full list must come back to exactly them.
  const all = await cardIds(page, 'point-shop-list');
  expect(all).toContain('point-shop-card-2001');
  expect(await page.locator('#point-shop-filter a.active').getAttribute('href')).toBe('#point-shop');
  expect(await page.locator('#point-shop-char-info a[href="#need-login"]').count()).toBe(1);

  await page.locator('#point-shop-filter a[href="#point-shop?filter=limited"]').tap();
  await expect.poll(() => page.locator('#point-shop-filter a.active').getAttribute('href')).toBe('#point-shop?filter=limited');
  // Filtering the baseline keeps the shop's own order in the expectation: from 2007, 2001, 2002 it
  // would expect 2007, then 2002. The poll gives the list time to change after the tap.
  await expect.poll(() => cardIds(page, 'point-shop-list')).toEqual(all.filter((id) => ['point-shop-card-2002', 'point-shop-card-2007'].includes(id)));
  expect(await page.locator('#point-shop-card-2002 .card-limited').innerText()).not.toBe('');

  // The highlighted card spans the grid: twice as wide as a normal one.
  await page.locator('#point-shop-filter a[href="#point-shop"]').tap();
  // Card 2001 is not among the limited ones, so the full list has to be back before its width can
  // be measured.
  await expect.poll(() => cardIds(page, 'point-shop-list')).toEqual(all);
  const width = (id: string) => page.locator('#' + id).evaluate((el) => el.getBoundingClientRect().width);
  // The factor stays below 2 to leave some slack in the layout: beside a normal card 160 pixels
  // wide, the highlighted one must exceed 288.
  expect(await width('point-shop-card-2001')).toBeGreaterThan(1.8 * (await width('point-shop-card-2002')));

  await page.locator('#main-menu a[href="#pocket"]').tap();
  await onPage(page, 'need-login');
  await page.locator('#need-login a[data-rel="back"]').tap();
  await onPage(page, 'point-shop');
  await context.close();
});

test('the resident: her shop, her pocket, the dashboard with her rank, the ranks and points pages, and logout from the dashboard', async () => {
  const { context, page } = await browser.openPhone();
  // Recording starts before the app opens; the logout call is looked up in this list at the end.
  const calls = recordApiCalls(page);
  await openApp(page, baseUrl(), '#home');
  await onPage(page, 'home');
  await logInAsResident(page);

  await page.locator('#main-menu a[href="#point-shop"]').tap();
  await onPage(page, 'point-shop');
  expect(await page.locator('#point-shop-info').innerText()).not.toBe('');
  expect(await page.locator('#point-shop-char-info').innerText()).not.toBe('');

  await page.locator('#main-menu a[href="#pocket"]').tap();
  await onPage(page, 'pocket');
  const pocket = await cardIds(page, 'pocket-list');
  expect(pocket.length).toBeGreaterThan(0);
  // Every card tells its validity, and none of them dates back to 1970.
  const blocks = await page.locator('#pocket-list .validity').allInnerTexts();
  // One validity text per card, in a pocket known not to be empty; without this count the loop
  // below would pass on no texts at all.
  expect(blocks).toHaveLength(pocket.length);
  for (const text of blocks) expect(text).not.toContain('1970');
  await page.locator('#pocket-filter a[href="#pocket?filter=active"]').tap();
  await expect.poll(() => page.locator('#pocket-filter a.active').getAttribute('href')).toBe('#pocket?filter=active');
  await page.locator('#pocket-filter a[href="#pocket?filter=used"]').tap();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#pocket?filter=used');
  await expect.poll(() => page.locator('#pocket-filter a.active').getAttribute('href')).toBe('#pocket?filter=used');

  // The header's profile button leads to the dashboard.
  await page.locator('#pocket .header-profile').tap();
  await onPage(page, 'dashboard');
  expect(await page.locator('#dashboard-name').innerText()).toBe('Panni!');
  expect(await page.locator('#dashboard-rank .rank-name').innerText()).not.toBe('');
  expect(await page.locator('#dashboard-rank .progress-ring-image').isVisible()).toBe(true);

  await page.locator('#dashboard-ranks-button').tap();
  await onPage(page, 'ranks');
  expect(await page.locator('#rank-list .rank-hierarchy > li').count()).toBe(5);
  await page.locator('#ranks a[data-rel="back"]').tap();
  await onPage(page, 'dashboard');

  await page.locator('#dashboard a[href="#points"]').tap();
  await onPage(page, 'points');
  const figures = await Promise.all(['point-collected', 'point-spent', 'point-balance'].map((id) => page.locator('#' + id).innerText()));
  // Drops everything but digits, so '1 250' becomes 1250. A minus sign goes too: '-400' and '400'
  // both count as 400 spent.
  const number = (text: string) => Number(text.replace(/\D/g, ''));
  // Promise.all keeps the order of the ids, so this reads collected minus spent equals balance, as
  // in 1250 - 400 = 850.
  expect(number(figures[0]!) - number(figures[1]!)).toBe(number(figures[2]!));
  expect(await page.locator('#transaction-list .transaction').count()).toBeGreaterThan(0);
  await page.locator('#points a[data-rel="back"]').tap();
  await onPage(page, 'dashboard');

  // Read before the tap, so the logout call is matched against the id she was logged in with,
  // whatever logging out does to the stored one.
  const session = (await stored(page, 'clientAppId'))!;
  await page.locator('#logout-button').tap();
  await onPage(page, 'home');
  await expect.poll(() => calls.some((c) => c.fields.what === 'logout' && c.fields.clientAppId === session)).toBe(true);
  // Logging out must leave the flag stored as 'false'; a removed key would read as null and fail
  // here.
  expect(await stored(page, 'loggedIn')).toBe('false');
  await goTo(page, '#dashboard', 'need-login');
  await context.close();
});
