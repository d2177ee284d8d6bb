// A bad network on the roads that matter: a request that times out, a connection reset, a proxy's
// HTML error page, an answer cut off mid-way; the phone going offline while a code waits for its
// scan, while a purchase is sent and while a parking starts; a purchase's answer cut after the
// server made it. Each shows its popup, nothing is lost or done twice, and the next attempt works
// in the same app run. The journeys run on a
// server of their own, so that the resident's purchases and parkings are theirs alone.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { goTo, journeyBrowser, logInWithMailedCode, onPageSettled, openApp, recordApiCalls, type ApiCall } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { api, apiSession, desk, hu, newResident, newUser, PLATE_VERIFIED, popupTitle, readQr, scan, showCode, slide, next } from './support/verification';
import { DEMO_ACCOUNTS } from '../server/seed/accounts';

const browser = journeyBrowser();
let server: RunningServer;

beforeAll(async () => {
  // The repeat window of identical purchases is shortened to a moment, so that a second sending
  // is answered as the first only by its request key, however fast the journey slides again.
  server = await startServer({ env: { PURCHASE_REPEAT_WINDOW_MS: '1' } });
  // The support's helpers (new users, the desk, the scanner) talk to the server of this file.
  process.env.E2E_BASE_URL = server.url;
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

const CONTACT_FAILED = hu('The contact with the server failed');
const NO_INTERNET = hu('The leprechaun, no internet! This feature requires an internet connection.');
const MUSEUM_TOUR = 1004;
const GALLERY = 509;
const BAG = 2005;
const RIVERSIDE = '3002';
const NEIGHBOURS_DAY = '1007';
const CUSTOMER_DESK = 501;
const PLATE = PLATE_VERIFIED;

type Fault = (route: Route) => Promise<void>;
const FAULTS: [string, Fault][] = [
  ['a time-out of the connection', (route) => route.abort('timedout')],
  ['a reset connection', (route) => route.abort('connectionreset')],
  ['an HTML error page', (route) => route.fulfill({ status: 503, contentType: 'text/html', body: '<!doctype html><title>503</title><h1>Service Unavailable</h1>' })],
  ['a JSON answer cut off', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"title":"Névjegy","content":"<p>Orla' })],
];

/** Requests of one operation go to `handle` (until it returns false); the others reach the server. */
async function routeOperation(page: Page, what: string, handle: (route: Route) => Promise<void> | void): Promise<void> {
  await page.route('**/api', async (route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('what') === what) await handle(route);
    else await route.continue();
  });
}

const sent = (calls: ApiCall[], what: string) => calls.filter((c) => c.fields.what === what).length;
const popupMessage = (page: Page) => page.locator('#message-popup .message-popup-message').innerText();
const popupButtons = (page: Page) => page.locator('#message-popup-html .buttons a').count();

/** The phone and the browser lose the network (the app hears it from the phone). */
async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(() => (window as unknown as { phoneSimulator: { network(on: boolean): void } }).phoneSimulator.network(false));
  await context.setOffline(true);
}

/** The network returns: the no-internet popup leaves by itself. */
async function backOnline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await page.evaluate(() => (window as unknown as { phoneSimulator: { network(on: boolean): void } }).phoneSimulator.network(true));
  await expect.poll(() => page.locator('[data-role="page"].tx-active').getAttribute('id'), { timeout: 15_000 }).not.toBe('message-popup');
}

/** The popup of a request lost while offline: the no-internet one, without buttons. */
async function expectNoInternet(page: Page): Promise<void> {
  await onPageSettled(page, 'message-popup');
  await expect.poll(() => popupMessage(page)).toBe(NO_INTERNET);
  expect(await popupButtons(page)).toBe(0);
}

async function phone(): Promise<{ context: BrowserContext; page: Page; calls: ApiCall[] }> {
  const { context, page } = await browser.openPhone();
  const calls = recordApiCalls(page);
  await openApp(page, server.url, '#home');
  await onPageSettled(page, 'home');
  return { context, page, calls };
}

test.each(FAULTS)('%s on the way to a page: the contact popup, one request only, and the page opens at the next try', async (_label, fault) => {
  const { context, page, calls } = await phone();
  try {
    await expect.poll(() => page.locator('#attractions-count').innerText(), { timeout: 15_000 }).toMatch(/^\d+$/);
    await routeOperation(page, 'page', fault);
    await page.evaluate(() => (location.hash = '#page?slug=nevjegy'));
    await onPageSettled(page, 'message-popup');
    await expect.poll(() => popupMessage(page)).toBe(CONTACT_FAILED);
    expect(sent(calls, 'page')).toBe(1);

    await page.unroute('**/api');
    await page.locator('#message-popup-html .buttons a').first().tap();
    await onPageSettled(page, 'home');
    await page.evaluate(() => (location.hash = '#page?slug=nevjegy'));
    await onPageSettled(page, 'page');
    await expect.poll(() => page.locator('#page').innerText()).toContain('Orlavin');
    expect(sent(calls, 'page')).toBe(2);
  } finally {
    await context.close();
  }
});

test('offline while the code waits for its scan: the no-internet popup, no further poll, and the next showing is verified once', async () => {
  const user = await newUser('faults-poll');
  const { context, page, calls } = await phone();
  try {
    await logInWithMailedCode(page, server.url, user.email, user.password);
    await goTo(page, `#offer?type=challenges&id=${MUSEUM_TOUR}`);
    await onPageSettled(page, 'offer');
    const polls = () => sent(calls, 'long-polling');
    const held: Route[] = [];
    await routeOperation(page, 'long-polling', (route) => void held.push(route));
    await showCode(page, polls);
    await expect.poll(() => held.length).toBe(1);

    await goOffline(page, context);
    await held[0]!.abort('internetdisconnected');
    await expectNoInternet(page);
    // The loop ended with the failure: it does not poll on by itself.
    expect(polls()).toBe(1);
    await page.unroute('**/api');
    await backOnline(page, context);

    const token = await showCode(page, polls);
    expect(await scan(token, GALLERY)).toMatchObject({ result: 'ok' });
    await expect.poll(() => popupTitle(page)).toBe('Sikeres igazolás');
    await next(page);
    await expect.poll(() => page.locator('#offer-action-history .history-step').count()).toBe(1);
  } finally {
    await context.close();
  }
});

test('offline while a purchase is sent: the no-internet popup, nothing bought, and the next slide buys it once', async () => {
  const { context, page, calls } = await phone();
  try {
    await logInWithMailedCode(page, server.url, DEMO_ACCOUNTS.resident.email, DEMO_ACCOUNTS.resident.password);
    await goTo(page, '#pocket');
    await expect.poll(() => page.locator('#pocket-list .card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const pocketBefore = await page.locator('#pocket-list .card').count();

    await goTo(page, `#offer?type=purchasables&id=${BAG}`);
    await onPageSettled(page, 'offer');
    await routeOperation(page, 'purchase', async (route) => {
      await goOffline(page, context);
      await route.abort('internetdisconnected');
    });
    await slide(page);
    await expectNoInternet(page);
    expect(sent(calls, 'purchase')).toBe(1);
    await page.unroute('**/api');
    await backOnline(page, context);
    await onPageSettled(page, 'offer');

    await slide(page);
    await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe('Sikeres vásárlás');
    expect(sent(calls, 'purchase')).toBe(2);
    await goTo(page, '#pocket');
    await expect.poll(() => page.locator('#pocket-list .card').count(), { timeout: 15_000 }).toBe(pocketBefore + 1);
  } finally {
    await context.close();
  }
});

test('offline while a parking starts: the no-internet popup, no meter, and the next slide starts one parking', { timeout: 90_000 }, async () => {
  const user = await newResident('faults-parking');
  const { context, page, calls } = await phone();
  try {
    await logInWithMailedCode(page, server.url, user.email, user.password);
    await goTo(page, '#parking');
    await page.selectOption('#parking-pass-list', RIVERSIDE);
    await page.selectOption('#license-plate-list', PLATE);
    await routeOperation(page, 'parking-start', async (route) => {
      await goOffline(page, context);
      await route.abort('internetdisconnected');
    });
    await slide(page, '#parking-action');
    await expectNoInternet(page);
    await page.unroute('**/api');
    await backOnline(page, context);
    await onPageSettled(page, 'parking');
    expect(await page.locator('#parking-time').isVisible()).toBe(false);
    expect(await page.locator('#parking-pass-list').isDisabled()).toBe(false);

    // The page was built again on the way back, with its first pass chosen.
    await page.selectOption('#parking-pass-list', RIVERSIDE);
    await page.selectOption('#license-plate-list', PLATE);
    await slide(page, '#parking-action');
    await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe(hu('You have successfully started'));
    expect(sent(calls, 'parking-start')).toBe(2);
    await page.locator('#message-popup .buttons a').first().tap();
    await onPageSettled(page, 'parking');
    await expect.poll(() => page.locator('#parking-time').innerText(), { timeout: 5_000 }).toMatch(/^01:29:[0-5]\d$/);

    // One parking at the server: the one that started.
    await slide(page, '#parking-action');
    await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe(hu('You have successfully stopped'));
    await page.locator('#message-popup .buttons a').first().tap();
    await onPageSettled(page, 'parking');
    expect(await page.locator('#parking-list li, #parking-list .parking-history-item').count()).toBe(1);
  } finally {
    await context.close();
  }
});

test("a purchase's answer cut after the server made it: the contact popup, and the next slide is answered that purchase: one item, one spending", { timeout: 90_000 }, async () => {
  // A resident of her own, with points for the bag: 50 from the desk's confirmation, 100 from the
  // neighbours' day scanned at the customer desk.
  const user = await newResident('faults-parking');
  const clientAppId = await apiSession(user.email, user.password);
  const label = String((await api({ what: 'get-accepted-challenge-id', clientAppId, offer_id: NEIGHBOURS_DAY })).user_accepted_offer_id);
  const png = await fetch(new URL(`api?what=get-qr&clientAppId=${clientAppId}&shown=1&label=${label}`, server.url));
  expect(await scan(readQr(Buffer.from(await png.arrayBuffer())), CUSTOMER_DESK)).toMatchObject({ result: 'last' });
  const bought = async () => {
    const home = await api({ what: 'home', clientAppId, list_types: 'challenges' });
    const items = (home.pocket_items as { extra_data: { offer_id: number } }[]).filter((p) => p.extra_data.offer_id === BAG);
    const spendings = (home.transactions as { type: string }[]).filter((t) => t.type === 'purchasable');
    return { items: items.length, spendings: spendings.length, balance: (home.user_data as { balance_of_points: number }).balance_of_points };
  };
  expect(await bought()).toEqual({ items: 0, spendings: 0, balance: 150 });

  const { context, page, calls } = await phone();
  try {
    await logInWithMailedCode(page, server.url, user.email, user.password);
    await goTo(page, `#offer?type=purchasables&id=${BAG}`);
    await onPageSettled(page, 'offer');
    await routeOperation(page, 'purchase', async (route) => {
      // The request reaches the server, which buys; its answer is lost on the way back.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await slide(page);
    await onPageSettled(page, 'message-popup');
    await expect.poll(() => popupMessage(page)).toBe(CONTACT_FAILED);
    expect(await bought()).toEqual({ items: 1, spendings: 1, balance: 30 });
    await page.unroute('**/api');

    // Back on the offer page the user tries again.
    await page.locator('#message-popup-html .buttons a').first().tap();
    await onPageSettled(page, 'offer');
    await slide(page);
    await expect.poll(() => popupTitle(page), { timeout: 15_000 }).toBe('Sikeres vásárlás');
    const keys = calls.filter((c) => c.fields.what === 'purchase').map((c) => c.fields.request_key);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(await bought()).toEqual({ items: 1, spendings: 1, balance: 30 });

    // The pocket shows the one bag.
    await goTo(page, '#pocket');
    await expect.poll(() => page.locator('#pocket-list .card', { hasText: 'Vászontáska' }).count(), { timeout: 15_000 }).toBe(1);
  } finally {
    await context.close();
  }
});
