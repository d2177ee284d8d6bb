// The settings page on a simulated phone: it shows the phone's permissions and switches, follows
// their changes, and its buttons open the phone's own settings pages.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { activePage, journeyBrowser, onPage, openApp } from './support/browser';
import { baseUrl } from './support/server';

/**
 * This registers the hooks that launch and close the browser, so it has to run at the top level of
 * the file; openPhone throws if called before the launch hook has run.
 */
const browser = journeyBrowser();

/** The shown status rows of the settings page as "name: status". */
function rows(page: Page): Promise<string[]> {
  // A row hidden with display: none, itself or through a parent, has no offsetParent and is left
  // out. The rest keep document order, which the tests compare too.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#settings .settings-row'))
      .filter((r) => r.offsetParent !== null)
      .map((r) => `${r.querySelector('.settings-row-name')?.textContent}: ${r.querySelector('.settings-status')?.textContent}`),
  );
}

test('an Android 13 phone: the rows follow the permissions and switches, and the buttons open its settings', async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#settings', 'android-13');
  await onPage(page, 'settings');
  // Location is listed twice: first its permission (granted), then the phone's own switch (on).
  await expect.poll(() => rows(page)).toEqual([
    'Helymeghatározás: engedélyezve',
    'Közeli eszközök: engedélyezve',
    'Kamera: engedélyezve',
    'Fotók és videók: engedélyezve',
    'Helymeghatározás: bekapcsolva',
    'Bluetooth: bekapcsolva',
  ]);
  // With every permission granted there is nothing to ask for; the button is tapped further down,
  // after the camera has been denied.
  await expect.poll(() => page.locator('#settings-allow-access').isVisible()).toBe(false);

  // The permission change is followed by a resume, as when a user comes back from the phone's
  // settings; the two switches are flipped after it and must show without another.
  await page.evaluate(() => {
    const phone = window.phoneSimulator!;
    phone.permission('camera', false);
    phone.resume();
    phone.location(false);
    phone.bluetooth(false);
  });
  await expect.poll(() => rows(page)).toEqual([
    'Helymeghatározás: engedélyezve',
    'Közeli eszközök: engedélyezve',
    'Kamera: megtagadva',
    'Fotók és videók: engedélyezve',
    'Helymeghatározás: kikapcsolva',
    'Bluetooth: kikapcsolva',
  ]);
  expect(await page.locator('#camera-authorized').getAttribute('class')).toContain('red');

  // Emptying the log first means that the list below can come only from the three taps, which run
  // one after another and so fix its order.
  await page.evaluate(() => window.phoneSimulator!.clearCalls());
  for (const button of ['#settings-allow-access', '#settings-turn-on-location', '#settings-turn-on-bluetooth']) await page.locator(button).tap();
  await expect
    .poll(() => page.evaluate(() => window.phoneSimulator!.calls.filter((c) => c.kind === 'settings').map((c) => c.detail)))
    .toEqual(['app', 'location', 'bluetooth']);
  expect(await activePage(page).getAttribute('id')).toBe('settings');
  await context.close();
});

test('an iPhone shows the BlueTooth permission and none of the Android-only rows', async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#settings', 'ios-17');
  await onPage(page, 'settings');
  // Here Bluetooth appears twice, as a permission and as a switch, and the rows for nearby devices
  // and for photos are absent.
  await expect.poll(() => rows(page)).toEqual([
    'Helymeghatározás: engedélyezve',
    'Bluetooth: engedélyezve',
    'Kamera: engedélyezve',
    'Helymeghatározás: bekapcsolva',
    'Bluetooth: bekapcsolva',
  ]);
  await context.close();
});

test('on a small phone every status of the settings page stays on the screen', async () => {
  const { context, page } = await browser.openPhone();
  await page.setViewportSize({ width: 320, height: 640 });
  await openApp(page, baseUrl(), '#settings', 'android-13');
  await onPage(page, 'settings');
  // Wait for a filled-in status before measuring: an empty one takes no width and could not show
  // an overflow.
  await expect.poll(() => rows(page)).toContain('Helymeghatározás: engedélyezve');
  // Half a pixel is allowed for fractional layout: with a row ending at 304, a status ending at
  // 304.4 passes and one at 304.6 is reported by its row's text.
  const outside = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#settings .settings-row'))
      .filter((r) => r.offsetParent !== null)
      .filter((r) => r.querySelector('.settings-status')!.getBoundingClientRect().right > r.getBoundingClientRect().right + 0.5)
      .map((r) => r.textContent),
  );
  expect(outside).toEqual([]);
  await context.close();
});
