// A Hungarian phone's user switches the app to English in the settings: the settings page, the
// home page and a list read in English, the requests ask the server in English, the choice stays
// after a restart, and switching back gives the Hungarian app again.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { goTo, journeyBrowser, onPageSettled, openApp, recordApiCalls, type ApiCall } from './support/browser';
import { baseUrl } from './support/server';

const browser = journeyBrowser();

const textOf = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => (el.textContent ?? '').trim());
/** The `lang` of the requests of one operation, in the order sent. */
const langsOf = (calls: ApiCall[], what: string) => calls.filter((c) => c.fields.what === what).map((c) => c.fields.lang);

test('switching to English and back in the settings', async () => {
  const { context, page } = await browser.openPhone();
  const calls = recordApiCalls(page);
  await openApp(page, baseUrl(), '#settings', 'android-13');
  await onPageSettled(page, 'settings');
  await expect.poll(() => textOf(page, '#settings .header-title')).toBe('Beállítások');

  await page.locator('#settings-language').selectOption('en');
  await expect.poll(() => textOf(page, '#settings .header-title')).toBe('Settings');
  expect(await textOf(page, '#settings .settings-accesses .settings-panel-title')).toBe('Phone permissions');
  expect(await page.locator('html').getAttribute('lang')).toBe('en');
  // The home data set is asked for again, in English.
  await expect.poll(() => langsOf(calls, 'home')).toEqual(['en']);

  await goTo(page, '#home');
  await expect.poll(() => textOf(page, '#events-name')).toBe('Events');
  expect(await textOf(page, '#main-menu')).toContain('Challenges');
  await goTo(page, '#list?type=attractions', 'list');
  await expect.poll(() => page.locator('#list-filter-input').getAttribute('placeholder')).toBe('Search');
  await expect.poll(() => page.locator('#list .badge').allTextContents()).toContain('Audio guide');

  // The next request asks in English too; so does a restart, which keeps the choice.
  await goTo(page, '#page?slug=nevjegy', 'page');
  await expect.poll(() => langsOf(calls, 'page')).toEqual(['en']);
  await page.goto(page.url().replace(/#.*$/, '#home'));
  await onPageSettled(page, 'home');
  await expect.poll(() => textOf(page, '#events-name')).toBe('Events');
  expect(langsOf(calls, 'home').at(-1)).toBe('en');

  await goTo(page, '#settings');
  expect(await page.locator('#settings-language').inputValue()).toBe('en');
  await page.locator('#settings-language').selectOption('hu');
  await expect.poll(() => textOf(page, '#settings .header-title')).toBe('Beállítások');
  expect(await page.locator('html').getAttribute('lang')).toBe('hu');
  await expect.poll(() => langsOf(calls, 'home').at(-1)).toBe('hu');
  await goTo(page, '#home');
  await expect.poll(() => textOf(page, '#events-name')).toBe('Programok');
  await context.close();
});
