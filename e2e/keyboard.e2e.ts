// A resident who uses no pointer: with Tab, Shift+Tab, Enter and Space only she opens a list and
// an item, logs in with the mailed code, takes a challenge and shows its QR code, buys in the
// point shop with the points it brought, and starts and stops a parking. The slides are done by
// holding Enter or Space on the knob.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fetchOutbox, journeyBrowser, onPageSettled, openApp } from './support/browser';
import { baseUrl } from './support/server';
import { hu, newResident, PLATE_VERIFIED, popupTitle, scan, shownToken } from './support/verification';

const browser = journeyBrowser();
/** A challenge for residents, done by one scan at the town hall's desk; 100 points. */
const NEIGHBOURS_DAY = 1007;
const TOWN_HALL_DESK = 501;
/** The canvas bag: 120 points, which the desk's confirmation (50) and the challenge (100) cover. */
const BAG = 2005;
const RIVERSIDE = '3002';

const focusedMatches = (page: Page, selector: string) => page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);

/** Presses Tab (or Shift+Tab) until the focus is on an element matching `selector`. */
async function tabTo(page: Page, selector: string, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  for (let presses = 0; presses < 200; presses++) {
    if (await focusedMatches(page, selector)) return;
    await page.keyboard.press(key);
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
  throw new Error(`${selector} was not reached with ${key}; the focus is on ${at}`);
}

async function activate(page: Page, selector: string, id: string, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
  await tabTo(page, selector);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
  await onPageSettled(page, id);
}

/** Holds a key on the focused slide knob until `done` holds, then lets it go. */
async function holdKnob(page: Page, key: 'Enter' | 'Space', done: () => Promise<boolean>): Promise<void> {
  await page.keyboard.down(key);
  await expect.poll(done, { timeout: 15_000 }).toBe(true);
  await page.keyboard.up(key);
}

/** Moves a focused list's choice with the arrow keys until it holds `value`. */
async function chooseByKeys(page: Page, selector: string, value: string): Promise<void> {
  await tabTo(page, selector);
  for (let presses = 0; presses < 20; presses++) {
    if ((await page.locator(selector).inputValue()) === value) return;
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`${selector} offers no ${value}`);
}

test('a list, an item, a login with the code, a QR code, a purchase, a parking and her phones, by keyboard alone', async () => {
  const user = await newResident('keys');
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#home');
  await onPageSettled(page, 'home');

  // A list and one of its items, and back home by the header's back links.
  await activate(page, '#home a.home-row-header[href="#list?type=attractions"]', 'list');
  await expect.poll(() => page.locator('#list-ul > li').count()).toBeGreaterThan(0);
  await activate(page, '#list-ul a[href^="#item"]', 'item');
  await expect.poll(() => page.locator('#item-name').innerText()).not.toBe('');
  await activate(page, '#item .header-back, #item .item-back-button', 'list');
  await activate(page, '#list .header-back', 'home');

  // The pocket asks for a login; the login page, then the mailed code.
  await activate(page, '#main-menu a[href="#pocket"]', 'need-login');
  await activate(page, '#need-login a[href="#login"]', 'login');
  const before = Date.now() - 1000;
  await tabTo(page, '#username');
  await page.keyboard.type(user.email);
  await page.keyboard.press('Tab');
  expect(await focusedMatches(page, '#password')).toBe(true);
  await page.keyboard.type(user.password);
  await tabTo(page, '#login-button');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#token-panel').isVisible(), { timeout: 15_000 }).toBe(true);
  let code = '';
  await expect
    .poll(async () => {
      const mail = (await fetchOutbox(baseUrl(), user.email)).find((m) => Date.parse(m.sent_at) >= before);
      code = /^\s+(\d{6})$/m.exec(mail?.text ?? '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  await tabTo(page, '#token');
  await page.keyboard.type(code);
  await activate(page, '#check-token-button', 'home');

  // A challenge: Enter held on the knob shows the QR code; the desk's scan completes it.
  await activate(page, '#main-menu a[href="#challenges"]', 'challenges');
  await activate(page, `#challenge-list a[href="#offer?type=challenges&id=${NEIGHBOURS_DAY}"]`, 'offer');
  await tabTo(page, '#offer-action .slidable');
  await holdKnob(page, 'Enter', async () => (await page.locator('#message-popup').isVisible()) && (await popupTitle(page)) === 'Mutasd meg');
  await onPageSettled(page, 'message-popup');
  // The popup has the focus, so a screen reader reads it out.
  expect(await page.evaluate(() => document.getElementById('message-popup')?.contains(document.activeElement))).toBe(true);
  expect(await scan(await shownToken(page), TOWN_HALL_DESK)).toMatchObject({ result: 'last' });
  await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe('Sikeres teljesítés');
  await activate(page, '#message-popup .buttons a', 'offer');
  // The points lift her to her first rank: its popup follows a moment later.
  await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe(hu('Congratulation'));
  await onPageSettled(page, 'message-popup');
  await activate(page, '#message-popup .buttons a.next', 'offer');

  // The point shop: Space held on the knob buys the bag.
  await activate(page, '#main-menu a[href="#point-shop"]', 'point-shop');
  await activate(page, `#point-shop-list a[href="#offer?type=purchasables&id=${BAG}"]`, 'offer');
  await tabTo(page, '#offer-action .slidable');
  await holdKnob(page, 'Space', async () => (await page.locator('#message-popup').isVisible()) && (await popupTitle(page)) === 'Sikeres vásárlás');
  await onPageSettled(page, 'message-popup');
  await activate(page, '#message-popup .buttons a[data-rel="back"], #message-popup .header-close', 'offer');
  // Back from the popup, the focus is where it was: on the knob.
  expect(await focusedMatches(page, '#offer-action .slidable')).toBe(true);

  // Parking: the pass and the plate chosen with the arrow keys, a start and a stop held.
  await activate(page, '#main-menu a[href="#parking"]', 'parking');
  await chooseByKeys(page, '#parking-pass-list', RIVERSIDE);
  await chooseByKeys(page, '#license-plate-list', PLATE_VERIFIED);
  await expect.poll(() => page.locator('#parking-action').getAttribute('class')).not.toContain('disabled');
  await tabTo(page, '#parking-action .slidable');
  await holdKnob(page, 'Space', async () => (await page.locator('#message-popup').isVisible()) && (await popupTitle(page)) === hu('You have successfully started'));
  await activate(page, '#message-popup .buttons a', 'parking');
  await expect.poll(() => page.locator('#parking-time').isVisible()).toBe(true);
  await tabTo(page, '#parking-action .slidable');
  await holdKnob(page, 'Enter', async () => (await page.locator('#message-popup').isVisible()) && (await popupTitle(page)) === hu('You have successfully stopped'));
  await activate(page, '#message-popup .buttons a', 'parking');
  await expect.poll(() => page.locator('#parking-time').isVisible()).toBe(false);

  // Her phones: from the profile, the removal of a trusted phone asked and called off.
  await activate(page, '#parking a.header-profile', 'dashboard');
  await activate(page, '#dashboard a[href="#profile"]', 'profile');
  await activate(page, '#profile a[href="#phones"]', 'phones');
  await expect.poll(() => page.locator('#phones-devices .phone-remove-device').count()).toBeGreaterThan(0);
  await tabTo(page, '#phones-devices .phone-remove-device');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#phones-devices .phone-confirm:not([hidden])').count()).toBe(1);
  await tabTo(page, '#phones-devices .phone-remove-cancel');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#phones-devices .phone-confirm:not([hidden])').count()).toBe(0);
  await context.close();
});
