// The point shop and a route plan as new users meet them: a ticket bought with points earned,
// found in the pocket and used by its QR code at its place; a purchase refused for too few
// points and a one-only mug refused the second time; the bridges walk done in its order, a QR
// place first and two beacon places after it.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { goTo, journeyBrowser, logInWithMailedCode, onPageSettled as onPage, openApp, recordApiCalls } from './support/browser';
import { baseUrl } from './support/server';
import { api, hu, newUser, slide, popupTitle, readQr, shownToken, scan, showCode, next } from './support/verification';
import { DEFAULT_MIN_STEP_INTERVAL_MS } from '../server/src/engine/steps';

const browser = journeyBrowser();
const INFO_POINT = 511;
const CINEMA_TICKET = 2001;
/** One a user, 300 points. */
const MUG = 2002;
const BRIDGES_WALK = 1002;
/**
 * The places of the challenges walked to earn points, a place a round (null: no step that round);
 * the secret cellar opens only once the history walk is done. Beacon places are 503–508.
 */
const WALKS: Record<number, Array<number | null>> = {
  1001: [503, 504, 505],
  1002: [511, 508, 503],
  1009: [504, 511, null],
  1010: [null, null, 510],
  1011: [505, 506, 512],
};
const isBeaconPlace = (id: number) => id >= 503 && id <= 508;


/** A new user logged in on a phone of its own, on the home page. */
async function loggedInPhone() {
  const user = await newUser('roads');
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#home');
  await onPage(page, 'home');
  await logInWithMailedCode(page, baseUrl(), user.email, user.password);
  const session = (await page.evaluate(() => localStorage.getItem('clientAppId')))!;
  return { context, page, session };
}

const popupMessage = (page: Page) => page.locator('#message-popup .message-popup-message').innerText();
const popupImage = (page: Page) => page.locator('#message-popup .message-popup-image').getAttribute('src');
const hear = (page: Page, beacons: Array<{ major: number; minor: number }>) =>
  page.evaluate((list) => (window as unknown as { phoneSimulator: { beacons(l: unknown): void } }).phoneSimulator.beacons(list), beacons);

/**
 * Walks the challenges for the session, a place of each at a time, as the user's phone and the
 * places' scanners would: the points are the road's means, not what it shows. The server counts
 * a challenge's next step only some seconds after its last.
 */
async function earnPoints(session: string, challengeIds: number[]): Promise<void> {
  const labels = new Map<number, string>();
  for (let round = 0; round < 3; round++) {
    if (round > 0) await new Promise((resolve) => setTimeout(resolve, DEFAULT_MIN_STEP_INTERVAL_MS + 300));
    for (const id of challengeIds) {
      const places = WALKS[id]!;
      const place = places[round];
      if (place === null || place === undefined) continue;
      const last = places.findLastIndex((p) => p !== null) === round;
      if (!labels.has(id)) {
        const r = await api({ what: 'get-accepted-challenge-id', clientAppId: session, offer_id: String(id) });
        labels.set(id, String(r.user_accepted_offer_id));
      }
      const label = labels.get(id)!;
      if (isBeaconPlace(place)) {
        const r = await api({ what: 'approve-challenge-beacon', clientAppId: session, user_accepted_offer_id: label, interaction_point_id: String(place) });
        expect(r, `challenge ${id} at ${place}`).toEqual({ finished: last });
      } else {
        const picture = await fetch(new URL(`api?what=get-qr&clientAppId=${session}&shown=${Math.random()}&label=${label}`, baseUrl()));
        const r = await scan(readQr(Buffer.from(await picture.arrayBuffer())), place);
        expect(r, `challenge ${id} at ${place}`).toMatchObject({ result: last ? 'last' : 'ok' });
      }
    }
  }
}

test('a new user buys a cinema ticket with points earned, finds it in the pocket and uses it at the information point', { timeout: 90_000 }, async () => {
  const { context, page, session } = await loggedInPhone();
  const calls = recordApiCalls(page);
  const polls = () => calls.filter((c) => c.fields.what === 'long-polling').length;
  // The legends (120) and the bridges walk (60): enough for the ticket's 150.
  await earnPoints(session, [1001, BRIDGES_WALK]);
  await page.reload();
  await onPage(page, 'home');

  await page.locator('#main-menu a[href="#point-shop"]').tap();
  await onPage(page, 'point-shop');
  await page.locator(`#point-shop-card-${CINEMA_TICKET}`).tap();
  await onPage(page, 'offer');
  await slide(page);
  await expect.poll(() => popupTitle(page)).toBe(hu('Successful purchase'));
  await next(page);
  await page.locator('#main-menu a[href="#pocket"]').tap();
  await onPage(page, 'pocket');
  await page.locator('#pocket-list .card-link', { hasText: 'Mozijegy a Filmklubba' }).tap();
  await onPage(page, 'offer');
  expect(await page.evaluate(() => location.hash)).toMatch(/type=pocket_items/);

  // The staff at the information point scan it: its one use is spent, and the app says so.
  const token = await showCode(page, polls);
  expect(await scan(token, INFO_POINT)).toMatchObject({ result: 'last' });
  await expect.poll(() => popupTitle(page)).toBe(hu('Successful used'));
  expect(await popupImage(page)).toBe('img/successful-use.svg');
  await next(page);
  await expect.poll(() => page.locator('#offer-action').isHidden()).toBe(true);

  // What is left: 180 earned, 150 spent.
  await goTo(page, '#points');
  await expect.poll(() => page.locator('#point-balance').innerText()).toMatch(/^\D*30\D*$/);
  await context.close();
});

test('a new user is refused the mug for too few points, buys it once earned, and is refused a second one', { timeout: 90_000 }, async () => {
  const { context, page, session } = await loggedInPhone();
  await goTo(page, `#offer?type=purchasables&id=${MUG}`, 'offer');
  await onPage(page, 'offer');
  await slide(page);
  await onPage(page, 'message-popup');
  await expect.poll(() => popupMessage(page)).toBe(hu("You don't have enough points to buy. Complete a few challenges and you will have something to spend."));
  expect(await popupTitle(page)).toBe(hu('Oops'));
  expect(await popupImage(page)).toBe('img/point-error.svg');

  // The legends (120), the bridges walk (60), the run to the beach (70) and the secret cellar
  // the history walk opens (90): past the mug's 300.
  await earnPoints(session, [1001, BRIDGES_WALK, 1011, 1009, 1010]);
  await goTo(page, `#offer?type=purchasables&id=${MUG}`, 'offer');
  await page.reload();
  await onPage(page, 'offer');
  await slide(page);
  await expect.poll(() => popupTitle(page)).toBe(hu('Successful purchase'));
  const boughtAt = Date.now();
  await next(page);

  // A slide again at once is the same purchase; only a later one is a second.
  await expect.poll(() => Date.now() - boughtAt, { timeout: 10_000, interval: 250 }).toBeGreaterThan(3500);
  await slide(page);
  await onPage(page, 'message-popup');
  await expect.poll(() => popupMessage(page)).toBe(hu('Sorry, only 1 of this item can be purchased. Look around your Pocket, you must have bought from it before.'));
  expect(await popupImage(page)).toBe('img/point-error.svg');
  await goTo(page, '#pocket');
  expect(await page.locator('#pocket-list .card-link', { hasText: 'Orlavin-bögre' }).count()).toBe(1);
  await context.close();
});

test('the bridges walk in its order: the QR code at the information point, then the bridge and the church by beacon', { timeout: 90_000 }, async () => {
  const { context, page } = await loggedInPhone();
  const calls = recordApiCalls(page);
  const polls = () => calls.filter((c) => c.fields.what === 'long-polling').length;
  await goTo(page, `#offer?type=challenges&id=${BRIDGES_WALK}`, 'offer');
  await onPage(page, 'offer');

  const token = await showCode(page, polls);
  expect(await page.locator('#message-popup .message-popup-tip').innerText()).toContain('Városi Információs Pont');
  expect(await scan(token, INFO_POINT)).toMatchObject({ result: 'ok' });
  await expect.poll(() => popupTitle(page)).toBe(hu('Successful verification'));
  let steppedAt = Date.now();
  await next(page);

  // Major 0x1a: the bridge is minor 0xff, the church minor 1. The church is heard at the
  // bridge's turn as well: only the place due counts.
  const bridge = { major: 0x1a, minor: 0xff };
  const church = { major: 0x1a, minor: 0x01 };
  for (const [i, stop] of [{ place: bridge, name: 'Régi Vashíd' }, { place: church, name: 'Szent Márton-templom' }].entries()) {
    await expect.poll(() => Date.now() - steppedAt, { timeout: 10_000, interval: 250 }).toBeGreaterThan(DEFAULT_MIN_STEP_INTERVAL_MS + 500);
    await hear(page, []);
    await slide(page);
    await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe(hu("We're still looking for"));
    const tip = await page.locator('#message-popup .message-popup-tip').innerText();
    expect(tip).toContain(stop.name);
    expect(tip).not.toContain(i === 0 ? 'Szent Márton-templom' : 'Régi Vashíd');
    await hear(page, [church, bridge]);
    if (i === 0) {
      await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe(hu('Successful verification'));
      steppedAt = Date.now();
      await next(page);
      await expect.poll(() => page.locator('#offer-action-history .history-step').count()).toBe(2);
    }
  }
  await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe(hu('Successful completion'));
  expect(await popupMessage(page)).toContain('Kávékupon a Rév Kávéházba');
  await next(page);
  await expect.poll(() => page.locator('#offer-action').isHidden()).toBe(true);
  await context.close();
});
