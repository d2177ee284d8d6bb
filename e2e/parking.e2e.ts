// Residents park for free: each journey's resident registers, gives an address and two plates,
// and has them confirmed at the desk (which gives the three passes); then, on a simulated phone,
// parks on a pass that needs nothing, on one proven by the office's scan of its QR code, and on
// one proven by the car park's beacon. The journey server keeps even the shortest parking.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { goTo, journeyBrowser, logInWithMailedCode, onPageSettled, openApp, recordApiCalls } from './support/browser';
import { baseUrl } from './support/server';
import { api, apiSession, desk, hu, newResident, newUser, PLATE_UNVERIFIED, PLATE_VERIFIED, popupTitle, scan, shownToken, slide } from './support/verification';

const browser = journeyBrowser();

const CENTRE = '3001'; // daily once, 120 minutes, proven at the parking office (place 502) by QR code
const RIVERSIDE = '3002'; // ten a month, 90 minutes, no place, no verified plate needed
const MARKET = '3005'; // twice a day, 60 minutes, proven by the car park's beacon (major 2b, minor 0a)
const VERIFIED = PLATE_VERIFIED;
const UNVERIFIED = PLATE_UNVERIFIED;

async function parkingPhone(prefix: string) {
  const user = await newResident(prefix);
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#home');
  await onPageSettled(page, 'home');
  await logInWithMailedCode(page, baseUrl(), user.email, user.password);
  await goTo(page, '#parking');
  return { context, page, calls: recordApiCalls(page) };
}

async function choose(page: Page, pass: string, plate: string): Promise<void> {
  await page.selectOption('#parking-pass-list', pass);
  await page.selectOption('#license-plate-list', plate);
}

const button = (page: Page) => page.locator('#parking-action');
const meter = (page: Page) => page.locator('#parking-time');
const message = (page: Page) => page.locator('#message-popup .message-popup-message').innerText();
const isDisabled = async (page: Page) => ((await button(page).getAttribute('class')) ?? '').split(/\s+/).includes('disabled');
/** A text with its "%d" or "%s" placeholders filled in order. */
const filled = (key: string, ...values: (string | number)[]) => values.reduce<string>((text, v) => text.replace(/%[ds]/, String(v)), hu(key));
const secondsOf = (clock: string) => clock.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

/** Taps the popup's one button, which goes back to the parking page. */
async function closePopup(page: Page): Promise<void> {
  await page.locator('#message-popup .buttons a').first().tap();
  await onPageSettled(page, 'parking');
}

async function stopParking(page: Page): Promise<void> {
  await slide(page, '#parking-action');
  await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe(hu('You have successfully stopped'));
  expect(await message(page)).toBe(hu('Thank you for using the parking pass.'));
  await closePopup(page);
}

test('the riverside pass: slide to start, the meter counts down and keeps going on other pages, slide to stop, today\'s history and the savings', { timeout: 90_000 }, async () => {
  const { context, page } = await parkingPhone('parking-riverside');
  await choose(page, RIVERSIDE, VERIFIED);
  expect(await isDisabled(page)).toBe(false);
  await slide(page, '#parking-action');
  await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe(hu('You have successfully started'));
  expect(await message(page)).toBe(filled('You can park your car for free for %d minutes from now', 90));
  await closePopup(page);

  await expect.poll(() => meter(page).innerText(), { timeout: 5_000 }).toMatch(/^01:29:[0-5]\d$/);
  const shown = secondsOf(await meter(page).innerText());
  // Away on the home page for a while, and back: the meter went on counting meanwhile.
  await goTo(page, '#home');
  const away = Date.now();
  await expect.poll(() => Date.now() - away, { interval: 250, timeout: 5_000 }).toBeGreaterThan(2_500);
  await goTo(page, '#parking');
  await expect.poll(async () => shown - secondsOf(await meter(page).innerText())).toBeGreaterThanOrEqual(2);
  expect(await page.locator('#parking-pass-list').isDisabled()).toBe(true);

  await stopParking(page);
  expect(await meter(page).isVisible()).toBe(false);
  const history = page.locator('#parking-action-history');
  expect(await history.isVisible()).toBe(true);
  const steps = await history.innerText();
  for (const key of ['I stopped parking', 'I started parking']) expect(steps).toContain(hu(key));
  expect(await page.locator('#parking-list').innerText()).toContain(VERIFIED);
  // A few seconds of parking: nothing saved yet, in the words of the savings text.
  expect(await page.locator('#parking-char-info').innerText()).toBe(filled('So far, you have had a total of %d hours %d minutes of free parking. Thus approx. You saved the price of %d scoop ice cream with us!', 0, 0, 0));
  // Ten a month: the button is there for the next one.
  expect(await button(page).isVisible()).toBe(true);
  await context.close();
});

test('the centre pass by QR code: the parking office scans the pass, the parking starts, and once stopped the day\'s free parking is used', { timeout: 90_000 }, async () => {
  const { context, page, calls } = await parkingPhone('parking-centre');
  await choose(page, CENTRE, VERIFIED);
  const polls = () => calls.filter((c) => c.fields.what === 'long-polling').length;
  await slide(page, '#parking-action');
  await onPageSettled(page, 'message-popup');
  await expect.poll(() => popupTitle(page)).toBe(hu('Show'));
  await expect.poll(polls, { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await scan(await shownToken(page), 502)).toMatchObject({ result: 'ok' });
  await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe(hu('You have successfully started'));
  expect(calls.filter((c) => c.fields.what === 'parking-start')).toHaveLength(1);
  await closePopup(page);
  await expect.poll(() => meter(page).innerText(), { timeout: 5_000 }).toMatch(/^01:59:[0-5]\d$/);

  await stopParking(page);
  await page.selectOption('#parking-pass-list', CENTRE);
  expect(await button(page).isVisible()).toBe(false);
  await context.close();
});

test('the market pass by beacon: the search ends when the phone hears the car park\'s beacon', { timeout: 90_000 }, async () => {
  const { context, page, calls } = await parkingPhone('parking-market');
  await choose(page, MARKET, VERIFIED);
  await page.evaluate(() => (window as unknown as { phoneSimulator: { beacons(l: unknown): void } }).phoneSimulator.beacons([]));
  await slide(page, '#parking-action');
  await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe(hu("We're still looking for"));
  expect(calls.filter((c) => c.fields.what === 'parking-start')).toHaveLength(0);
  await page.evaluate(() => (window as unknown as { phoneSimulator: { beacons(l: unknown): void } }).phoneSimulator.beacons([{ major: 0x2b, minor: 0x0a }]));
  await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe(hu('You have successfully started'));
  await closePopup(page);
  await expect.poll(() => meter(page).innerText(), { timeout: 5_000 }).toMatch(/^00:59:[0-5]\d$/);
  await stopParking(page);
  await context.close();
});

test('an unverified plate: the tooltip says what to do and the button stays disabled, unless the pass needs no verified plate', { timeout: 60_000 }, async () => {
  const { context, page } = await parkingPhone('parking-unverified');
  await choose(page, CENTRE, UNVERIFIED);
  expect(await page.locator('#license-plate-list-tooltip').isVisible()).toBe(true);
  expect(await isDisabled(page)).toBe(true);
  await page.selectOption('#parking-pass-list', RIVERSIDE);
  expect(await isDisabled(page)).toBe(false);
  await context.close();
});
