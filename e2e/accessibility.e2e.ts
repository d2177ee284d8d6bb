// Every page, popup and state the journeys reach, checked against WCAG 2.1 A and AA by axe-core:
// a guest's road through the guide and the account forms, then a resident of the journey's own
// through rewards, parking and her account. Once in Hungarian, once in English (the language
// stored before the app starts).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { goTo, journeyBrowser, onPageSettled, openApp } from './support/browser';
import { baseUrl, ROOT } from './support/server';
import { checkAccessibility } from './support/axe';
import { apiSession, newResident, PLATE_VERIFIED, slide } from './support/verification';

/**
 * Each road opens its own phone from this browser and closes that context at its end, so the
 * stored language and session of one road don't reach the next.
 */
const browser = journeyBrowser();
const MUSEUM_TOUR = 1004;
const PURCHASABLE = 2005;
const RIVERSIDE = '3002';
/**
 * Sent when the session is opened and stored again in the phone as `deviceId`, so the app runs
 * under the same device id its session was opened with.
 */
const DEVICE_ID = 'a11e0000000000000000000000000001';

/** A phone in `language`, the language stored before the first script of the app runs. */
async function phoneIn(language: string, session?: string) {
  // Without a session the phone is a guest's: the empty string stands for none, and the init
  // script then writes only the language.
  const { context, page } = await browser.openPhone();
  // The script runs anew at each document load. It is carried into the page without its
  // surrounding scope, which is why the three values go in as an argument.
  await page.addInitScript(
    ([lang, id, device]) => {
      localStorage.setItem('language', lang!);
      // An id already stored wins, so a reload doesn't put the first session back over one the app
      // has changed since. If the app has removed the id, the next load writes the session again.
      if (id && !localStorage.getItem('clientAppId')) {
        localStorage.setItem('clientAppId', id);
        localStorage.setItem('loggedIn', 'true');
        localStorage.setItem('deviceId', device!);
      }
    },
    [language, session ?? '', DEVICE_ID],
  );
  return { context, page };
}

/**
 * By default the awaited page id is the hash without "#" and its query: "#login?token=yes" waits
 * for "login". Pass `id` where another page opens than the hash names, as for a guest's "#pocket",
 * which ends on "need-login".
 */
async function visit(page: Page, hash: string, id = hash.slice(1).split('?')[0]!): Promise<void> {
  await goTo(page, hash, id);
  await onPageSettled(page, id);
}

/**
 * The steps build on each other's page state, so their order matters. The checker is asked for its
 * verdict once, at the end of the road.
 */
async function guestRoad(language: string): Promise<void> {
  const { context, page } = await phoneIn(language);
  const axe = checkAccessibility(page);
  await openApp(page, baseUrl(), '#home');
  await onPageSettled(page, 'home');
  // Proves that the stored language took effect; otherwise the English run could check Hungarian
  // pages and still pass.
  expect(await page.locator('html').getAttribute('lang')).toBe(language);
  // The counter reads "0" until the home data is in. Waiting for another value keeps the check
  // from seeing a half-filled page.
  await expect.poll(() => page.locator('#attractions-count').innerText()).not.toBe('0');
  await axe.check('home');

  await visit(page, '#catlist?type=attractions', 'catlist');
  await axe.check('category list');
  for (const type of ['attractions', 'restaurants', 'accommodations']) {
    await visit(page, `#list?type=${type}`, 'list');
    await expect.poll(() => page.locator('#list-ul > li').count()).toBeGreaterThan(0);
    await axe.check(`${type} list`);
  }
  // Still on the accommodations list, the last one of the loop. The text must match no entry
  // there, since the next line waits for the empty-list notice.
  await page.locator('#list-filter-input').fill('nincs ilyen');
  await expect.poll(() => page.locator('#list-empty-list').isVisible()).toBe(true);
  await axe.check('a search that finds nothing');
  await visit(page, '#list-category-filter-popup');
  await axe.check('the filter popup');

  await visit(page, '#list?type=events', 'list');
  await expect.poll(() => page.locator('#calendar-date-control').isVisible()).toBe(true);
  await axe.check('the events calendar, months');
  await page.locator('#calendar-view-week').click();
  // The month button showing up is the sign that the calendar has switched to weeks.
  await expect.poll(() => page.locator('#calendar-view-month').isVisible()).toBe(true);
  await axe.check('the events calendar, weeks');

  await visit(page, '#list?type=attractions', 'list');
  await page.locator('#list-ul > li a').first().click();
  await onPageSettled(page, 'item');
  await expect.poll(() => page.locator('#item-image .slideshow-slide').count()).toBeGreaterThan(0);
  await axe.check('an item page');
  // Whether the first item offers a gallery depends on its data, so this check is left out when
  // the button isn't shown.
  if (await page.locator('#gallery-button').isVisible()) {
    await page.locator('#gallery-button').click();
    await onPageSettled(page, 'gallery');
    await axe.check('the gallery');
  }

  await visit(page, '#challenges');
  await axe.check('challenges, guest');
  await visit(page, '#point-shop');
  await axe.check('point shop, guest');
  await visit(page, '#offer?type=challenges&id=' + MUSEUM_TOUR, 'offer');
  await axe.check('a challenge, guest');
  await visit(page, '#pocket', 'need-login');
  await axe.check('need-login');
  await visit(page, '#login');
  await axe.check('login');
  // Sent with both fields empty, to bring out the field errors.
  await page.locator('#login-button').click();
  await expect.poll(() => page.locator('#login .data-field-info:not([hidden])').count()).toBeGreaterThan(0);
  await axe.check('login with its field errors');
  // With `token=yes` the login page opens on the code step; the hidden login panel shows that the
  // switch is done.
  await visit(page, '#login?token=yes', 'login');
  await expect.poll(() => page.locator('#login-panel').isHidden()).toBe(true);
  await axe.check('the jump-code panel');
  await visit(page, '#registration');
  await axe.check('registration');
  await visit(page, '#forgotten-password');
  await axe.check('forgotten password');
  await visit(page, '#settings');
  await axe.check('settings');
  await visit(page, '#page?slug=nevjegy', 'page');
  await axe.check('a content page');

  // The loading indicator, while the endpoint holds an answer back.
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver when the route
  // below is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before the page change, or the answer could arrive before the loader is
  // looked at.
  await page.route('**/api', async (route) => {
    await held;
    await route.continue();
  });
  // The hash is set directly because `visit` waits for the page to settle, and it can't while its
  // answer is held.
  await page.evaluate(() => (location.hash = '#page?slug=adatvedelem'));
  await expect.poll(() => page.locator('.loader').isVisible()).toBe(true);
  await axe.check('the loading indicator');
  // Only now can the page settle, so the release has to come before the wait.
  release();
  await onPageSettled(page, 'page');
  await page.unroute('**/api');

  // A refused login: the message popup.
  await visit(page, '#login');
  await page.fill('#username', 'senki@example.hu');
  await page.fill('#password', 'Rossz1234');
  await page.locator('#login-button').click();
  await onPageSettled(page, 'message-popup');
  await axe.check('a message popup');
  // Closed before the verdict, so that violations found don't leave the context open.
  await context.close();
  axe.expectNone();
}

/**
 * The road takes a challenge and starts and stops a parking, so each run makes a resident of its
 * own and the second language doesn't meet the traces of the first.
 */
async function residentRoad(language: string): Promise<void> {
  const user = await newResident('a11y');
  // The session comes from the endpoint, which spares this road the login form and the mailed
  // code.
  const session = await apiSession(user.email, user.password, DEVICE_ID);
  const { context, page } = await phoneIn(language, session);
  const axe = checkAccessibility(page);
  await openApp(page, baseUrl(), '#home');
  await onPageSettled(page, 'home');
  await axe.check('home, logged in');

  await visit(page, '#challenges');
  await axe.check('challenges');
  for (const filter of ['active', 'finished']) {
    await visit(page, `#challenges?filter=${filter}`, 'challenges');
    await axe.check(`challenges, ${filter}`);
  }
  await visit(page, '#offer?type=challenges&id=' + MUSEUM_TOUR, 'offer');
  await axe.check('a challenge to take');
  // Sliding takes the challenge, and its QR popup opens. Going back from it shows the same offer
  // page in its second state, under way.
  await slide(page);
  await onPageSettled(page, 'message-popup');
  await expect.poll(() => page.locator('#message-popup .message-popup-image.qr-code').isVisible()).toBe(true);
  await axe.check('the QR popup');
  await page.locator('#message-popup .buttons a[data-rel="back"]').first().click();
  await onPageSettled(page, 'offer');
  await axe.check('a challenge under way');

  await visit(page, '#point-shop');
  await axe.check('point shop');
  await visit(page, '#offer?type=purchasables&id=' + PURCHASABLE, 'offer');
  await axe.check('a purchasable');
  await visit(page, '#pocket');
  await axe.check('pocket');
  // The road only looks at the purchasable and buys nothing, so the pass has to come with the
  // resident.
  await page.locator('#pocket-list a.card-link').first().click();
  await onPageSettled(page, 'offer');
  await axe.check('a pass in the pocket');
  // Page ids that equal their hash, so the default of `visit` fits.
  for (const id of ['dashboard', 'ranks', 'points', 'profile', 'personal-data', 'license-plates', 'interests', 'change-password', 'profile-delete-confirm']) {
    await visit(page, '#' + id);
    await axe.check(id);
  }
  await visit(page, '#phones');
  await expect.poll(() => page.locator('#phones-sessions .phone-row').count()).toBeGreaterThan(0);
  await axe.check('phones');
  await page.locator('#phones-devices .phone-remove-device').first().click();
  // Exactly one confirmation may open. It isn't answered, so the phone stays trusted.
  await expect.poll(() => page.locator('#phones-devices .phone-confirm:not([hidden])').count()).toBe(1);
  await axe.check('phones, removing a trusted phone');
  await visit(page, '#photo');
  // A `readyState` of 2 or more means the video has a frame to show; before that the camera
  // picture would still be blank.
  await expect.poll(() => page.locator('#photo video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1);
  await axe.check('the photo page');

  await visit(page, '#parking');
  await axe.check('parking, nothing chosen');
  await page.selectOption('#parking-pass-list', RIVERSIDE);
  await page.selectOption('#license-plate-list', PLATE_VERIFIED);
  // The slider stays disabled until both a pass and a plate are chosen, so the slide below has to
  // wait for this.
  await expect.poll(() => page.locator('#parking-action').getAttribute('class')).not.toContain('disabled');
  await axe.check('parking, ready to start');
  await slide(page, '#parking-action');
  await onPageSettled(page, 'message-popup');
  await axe.check('parking started');
  await page.locator('#message-popup .buttons a').first().click();
  await onPageSettled(page, 'parking');
  await expect.poll(() => page.locator('#parking-time').isVisible()).toBe(true);
  await axe.check('the parking meter');
  // The same slider now stops the parking, which is why the meter must be visible first.
  await slide(page, '#parking-action');
  await onPageSettled(page, 'message-popup');
  await page.locator('#message-popup .buttons a').first().click();
  await onPageSettled(page, 'parking');
  await axe.check('parking, with its history');
  await context.close();
  axe.expectNone();
}

describe('in Hungarian', () => {
  test('a guest: the guide, the account forms, the popups', () => guestRoad('hu'));
  test('a resident: rewards, the QR code, parking and her account', () => residentRoad('hu'));
});

/** The English table is whole when it has a file for every area the Hungarian one has. */
const LANG = path.join(ROOT, 'www', 'lang');
/**
 * Compares file names only, not their keys. It is worked out while the module loads, because
 * `skipIf` needs the answer when the tests are collected. A missing English folder gives false, so
 * the English runs are skipped, not failed.
 */
const englishWhole = fs.readdirSync(path.join(LANG, 'hu')).every((file) => fs.existsSync(path.join(LANG, 'en', file)));

describe.skipIf(!englishWhole)('in English', () => {
  test('a guest: the guide, the account forms, the popups', () => guestRoad('en'));
  test('a resident: rewards, the QR code, parking and her account', () => residentRoad('en'));
});
