// Verification on the spot, as a user and the place's staff do it: a new user slides on a QR
// challenge, shows the code, the staff scan it (at a wrong place first, then at the right ones)
// and the app says so at once; the demo resident buys in the point shop and restarts her timed
// challenge whose hour has passed.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { goTo, journeyBrowser, logInWithMailedCode, onPageSettled as onPage, openApp, recordApiCalls } from './support/browser';
import { baseUrl } from './support/server';
import { newUser, slide, popupTitle, shownToken, scan, showCode, next } from './support/verification';
import { DEMO_ACCOUNTS } from '../server/seed/accounts';
import { DEFAULT_MIN_STEP_INTERVAL_MS } from '../server/src/engine/steps';

const browser = journeyBrowser();
/** The museum tour: two QR places, the gallery's till and the information point, each once. */
const MUSEUM_TOUR = 1004;
const GALLERY = 509;
const INFO_POINT = 511;
const TOWN_HALL_DESK = 501;

test('a QR challenge: the code, a scan at a wrong place, a step, a cancelled showing, and the completion', async () => {
  const user = await newUser('verify');
  const { context, page } = await browser.openPhone();
  const calls = recordApiCalls(page);
  const polls = () => calls.filter((c) => c.fields.what === 'long-polling').length;
  const pictures = () => calls.filter((c) => c.fields.what === 'get-qr').map((c) => c.fields.shown);
  await openApp(page, baseUrl(), '#home');
  await onPage(page, 'home');
  await logInWithMailedCode(page, baseUrl(), user.email, user.password);
  await goTo(page, `#offer?type=challenges&id=${MUSEUM_TOUR}`);
  await onPage(page, 'offer');

  // A scan at a place that is not one of the challenge's: the wrong-place popup at once.
  let token = await showCode(page, polls);
  expect(await page.locator('#message-popup .message-popup-tip').innerText()).toContain('Sellő Képtár');
  expect(await scan(token, TOWN_HALL_DESK)).toMatchObject({ result: 'fail', e_code: 'app083' });
  await expect.poll(() => page.locator('#message-popup .message-popup-message').innerText()).toContain('nem igazolhatja');
  await next(page);

  // The gallery's scan: a verified step, the new progress on the page.
  token = await showCode(page, polls);
  expect(await scan(token, GALLERY)).toMatchObject({ result: 'ok' });
  const steppedAt = Date.now();
  await expect.poll(() => popupTitle(page)).toBe('Sikeres igazolás');
  expect(await page.locator('#message-popup .message-popup-image').getAttribute('src')).toBe('img/successful-verification.svg');
  await next(page);
  await expect.poll(() => page.locator('#offer-action-history .history-step').count()).toBe(1);

  // A showing cancelled while its poll waits: no error, the same page.
  await showCode(page, polls);
  await page.locator('#message-popup .buttons a[data-rel="back"]').tap();
  await onPage(page, 'offer');
  expect(await page.locator('#offer-action-history .history-step').count()).toBe(1);

  // The information point's scan completes it: the reward message. The server takes no second
  // step of a challenge within a few seconds of the first.
  await expect.poll(() => Date.now() - steppedAt, { timeout: DEFAULT_MIN_STEP_INTERVAL_MS + 5000 }).toBeGreaterThan(DEFAULT_MIN_STEP_INTERVAL_MS);
  token = await showCode(page, polls);
  expect(await scan(token, INFO_POINT)).toMatchObject({ result: 'last' });
  await expect.poll(() => popupTitle(page)).toBe('Sikeres teljesítés');
  expect(await page.locator('#message-popup .message-popup-message').innerText()).toContain('Jutalmad');
  // Every showing asked the server for its own picture.
  expect(new Set(pictures()).size).toBe(pictures().length);
  await next(page);
  await expect.poll(() => page.locator('#offer-action').isHidden()).toBe(true);
  await context.close();
});

test('the resident buys in the point shop and restarts her timed challenge', async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#home');
  await onPage(page, 'home');
  await logInWithMailedCode(page, baseUrl(), DEMO_ACCOUNTS.resident.email, DEMO_ACCOUNTS.resident.password);

  await goTo(page, '#offer?type=purchasables&id=2005');
  await onPage(page, 'offer');
  await slide(page);
  await expect.poll(() => popupTitle(page)).toBe('Sikeres vásárlás');
  await onPage(page, 'message-popup');
  // The popup leads to the pocket. In the journey's browser a tap on this link is sometimes lost,
  // so the link is checked and the pocket opened by its address.
  expect(await page.locator('#message-popup .message-popup-message a[href="#pocket"]').count()).toBe(1);
  await goTo(page, '#pocket');
  await onPage(page, 'pocket');
  expect(await page.locator('#pocket-list .card').count()).toBeGreaterThan(0);

  await goTo(page, '#offer?type=challenges&id=1011');
  await onPage(page, 'offer');
  expect(await page.locator('#reset-challenge').isVisible()).toBe(true);
  await page.locator('#reset-challenge-button').tap();
  await expect.poll(() => popupTitle(page)).toBe('Sikeres újrakezdés');
  await next(page);
  await expect.poll(() => page.locator('#reset-challenge').isVisible()).toBe(false);
  expect(await page.locator('#offer-action').getAttribute('class')).not.toContain('disabled');
  await context.close();
});
