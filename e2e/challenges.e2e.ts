// A guest opens the challenges page: the tabs with something behind them, the locked line and the
// register tip, the cards in the server's order; a tab narrows the grid and a card opens its
// offer page. The demo resident, logged in on a phone of her own, finds her finished challenges
// green under their own tab and the rank tip.
import { beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { logInWithMailedCode, goTo, journeyBrowser, onPageSettled as onPage, openApp } from './support/browser';
import { baseUrl } from './support/server';
import { api } from './support/verification';
import { DEMO_ACCOUNTS } from '../server/seed/accounts';

interface Challenge {
  id: number;
  extra_data: { status: string; story_mode?: boolean };
}

const browser = journeyBrowser();
let guestChallenges: Challenge[];

beforeAll(async () => {
  // What the server gives a new installation: the page is checked against it.
  const { clientAppId } = (await api({ what: 'new-client', lang: 'hu' })) as { clientAppId: string };
  const home = await api({ what: 'home', lang: 'hu', clientAppId, appVersion: '1.0.0', list_types: 'attractions,events,restaurants,accommodations,challenges' });
  guestChallenges = home.challenges as Challenge[];
});

const cardIds = (page: Page) => page.locator('#challenge-list > .card').evaluateAll((cards) => cards.map((c) => c.id));
const shownTabs = (page: Page) => page.locator('#challenges-filter-bar a:visible').allInnerTexts();
const markedTab = (page: Page) => page.locator('#challenges-filter-bar a.active').innerText();
const tipLinks = (page: Page) => page.locator('#challenges-char-info a').evaluateAll((as) => as.map((a) => a.getAttribute('href')));

async function logInAsResident(page: Page): Promise<void> {
  await logInWithMailedCode(page, baseUrl(), DEMO_ACCOUNTS.resident.email, DEMO_ACCOUNTS.resident.password);
}

test('a guest sees every challenge, the tabs with something behind them and the register tip; a tab narrows, a card opens', async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#challenges');
  await onPage(page, 'challenges');
  expect(await cardIds(page)).toEqual(guestChallenges.map((c) => 'challenge-' + c.id));
  expect(await shownTabs(page)).toEqual(['Összes', 'Új', 'Népszerű', 'Történet', 'Nem teljesített']);
  expect(await markedTab(page)).toBe('Összes');
  expect(await page.locator('#challenges-info').innerText()).toMatch(/^\+\d+ zárolt kihívás vár rád$/);
  expect(await tipLinks(page)).toEqual(['#need-login', '#login']);
  // The ring is drawn: a picture over the gauge, nothing verified yet.
  expect(await page.locator('#challenge-1001 .progress-ring-arc').getAttribute('stroke')).toBe('transparent');
  expect(await page.locator('#challenge-1001 .progress-ring').evaluate((el) => el.getBoundingClientRect().width)).toBe(100);

  await page.locator('#challenges-filter-bar a[href="#challenges?filter=story"]').tap();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#challenges?filter=story');
  await expect.poll(() => cardIds(page)).toEqual(guestChallenges.filter((c) => c.extra_data.story_mode === true).map((c) => 'challenge-' + c.id));
  expect(await markedTab(page)).toBe('Történet');

  await page.locator('#challenge-1001').tap();
  await onPage(page, 'offer');
  expect(await page.evaluate(() => location.hash)).toBe('#offer?type=challenges&id=1001');
  await context.close();
});

test('the resident finds her finished challenges green under "Completed", and the rank tip', async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#home');
  await onPage(page, 'home');
  await logInAsResident(page);
  await page.locator('#main-menu a[href="#challenges"]').tap();
  await onPage(page, 'challenges');
  expect(await shownTabs(page)).toContain('Teljesített');
  expect(await tipLinks(page)).toEqual(['#ranks']);

  await page.locator('#challenges-filter-bar a[href="#challenges?filter=finished"]').tap();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#challenges?filter=finished');
  await expect.poll(() => cardIds(page)).toEqual(expect.arrayContaining(['challenge-1410', 'challenge-6862', 'challenge-1008', 'challenge-1002']));
  for (const id of await cardIds(page)) {
    expect(await page.locator(`#${id}`).getAttribute('class')).toContain('finished');
    expect(await page.locator(`#${id} .progress-ring-arc`).getAttribute('stroke')).toBe('#36C684');
    expect(await page.locator(`#${id} .card-reward-label`).innerText()).toBe('Ezt kaptam');
  }
  await context.close();
});
