// What a user sees when a request goes wrong, on every road: the server down, an answer that is
// no answer, the phone offline past the time-out, and the server's own refusals by code. After
// each, the next navigation works again.
import { expect, test } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { activePage, journeyBrowser, onPageSettled as onPage, openApp } from './support/browser';
import { baseUrl, startServer } from './support/server';

/**
 * The tests share this browser, but each opens its own phone from it, so a route, a faked clock or
 * a typed form lasts no longer than that phone's context.
 */
const browser = journeyBrowser();

/**
 * Expected both when the request gets no connection and when the answer cannot be read. It is
 * compared as a whole, so extra text in the popup fails the test.
 */
const CONTACT_FAILED = 'Nem sikerült kapcsolatba lépni a szerverrel';

/**
 * Waits until the popup is the settled page, then reads all its parts in one evaluate, so they
 * belong to the same moment. A missing element gives an empty string or list instead of throwing,
 * and the test's own expectation then shows what differs. A button marked data-rel="back" is
 * reported as 'back' whatever its href holds.
 */
async function popup(page: Page) {
  await onPage(page, 'message-popup');
  return page.evaluate(() => {
    const text = (sel: string) => (document.querySelector(sel)?.textContent ?? '').trim();
    return {
      hash: location.hash,
      title: text('#message-popup-title'),
      subtitle: text('#message-popup-subtitle'),
      image: document.querySelector('#message-popup-html img')?.getAttribute('src') ?? '',
      message: text('#message-popup-html .message-popup-message'),
      links: Array.from(document.querySelectorAll('#message-popup-html .message-popup-message a')).map((a) => a.getAttribute('href')),
      buttons: Array.from(document.querySelectorAll('#message-popup-html .buttons a')).map((a) => ({
        label: (a.textContent ?? '').trim(),
        href: a.getAttribute('data-rel') === 'back' ? 'back' : (a.getAttribute('href') ?? ''),
      })),
    };
  });
}

/** The home page came up with the demo city's data. */
async function homeLoaded(page: Page): Promise<void> {
  await onPage(page, 'home');
  // The page can be up before its data, so the poll waits until the counter holds digits and
  // nothing else.
  await expect.poll(() => page.locator('#attractions-count').innerText(), { timeout: 15_000 }).toMatch(/^\d+$/);
}

/**
 * After a failure on the first page: to the home page through the address. (The Back button there
 * would step back in the history, and a browser tab opened for a test has a blank page behind it.)
 */
async function goHome(page: Page): Promise<void> {
  // The popup has a hash of its own, #message-popup, so setting #home is a real change. Setting
  // the hash already in the address would fire no hashchange event.
  await page.evaluate(() => (location.hash = '#home'));
  await homeLoaded(page);
}

/** Requests of one operation go to `handle`; the others reach the server. */
async function routeOperation(page: Page, what: string, handle: (route: Route) => Promise<void> | void): Promise<void> {
  // The operations share one address and differ only in the form field "what" of the body, so the
  // pattern takes every request to it and the handler sorts them.
  await page.route('**/api', async (route) => {
    // A request without a body gives null here. The empty string then yields no "what", and the
    // request goes on to the server.
    const body = route.request().postData() ?? '';
    if (new URLSearchParams(body).get('what') === what) await handle(route);
    else await route.continue();
  });
}

/**
 * Runs a test on a fresh phone. The finally closes the context when an expectation throws too, so
 * a failed test leaves no open page to the next one.
 */
async function phoneWith(run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const { context, page } = await browser.openPhone();
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

test('the server is down at first start: the contact popup in place of the home page, which loads once the server is back', async () => {
  await phoneWith(async (page) => {
    // Set before the app opens, so that its very first request already fails. The test server
    // itself keeps running; only this page cannot reach it.
    await page.route('**/api', (route) => route.abort('connectionrefused'));
    await openApp(page, baseUrl(), '#home');
    const shown = await popup(page);
    expect(shown).toMatchObject({ hash: '#message-popup', title: 'Hoppá', subtitle: 'probléma adódott!', image: 'img/general-error.svg', message: CONTACT_FAILED });
    expect(shown.buttons.map((b) => b.label)).toEqual(['Vissza']);

    // Without a handler argument, unroute drops every handler registered for this exact pattern,
    // so it also undoes what routeOperation set. The two patterns must stay the same string.
    await page.unroute('**/api');
    await goHome(page);
  });
});

// Two of the rows come with status 200, so a good status alone must not make the app accept the
// body. The JSON row has the right content type and breaks off in the middle.
test.each([
  ['an HTML page', 200, 'text/html', '<!doctype html><title>Karbantartás</title><p>Hamarosan visszajövünk.</p>'],
  ['broken JSON', 200, 'application/json', '{"attractions": [{"id": 1,'],
  ['an HTML error page', 502, 'text/html', '<html><body>Bad gateway</body></html>'],
])('an answer that is %s shows the contact popup, and the next navigation works', async (_label, status, contentType, body) => {
  await phoneWith(async (page) => {
    await routeOperation(page, 'home', (route) => route.fulfill({ status, contentType, body }));
    await openApp(page, baseUrl(), '#home');
    const shown = await popup(page);
    expect(shown.message).toBe(CONTACT_FAILED);
    await page.unroute('**/api');
    await goHome(page);
  });
});

test('an error without a code shows the generic popup without its text, with an error report to send', async () => {
  await phoneWith(async (page) => {
    // The body has an error text but no code. The exact match on the message below proves that
    // this text does not reach the user, while the ip is expected again in the report mail.
    await routeOperation(page, 'home', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Stack trace: <b>NullPointer</b>', ip: '203.0.113.9' }) }),
    );
    await openApp(page, baseUrl(), '#home');
    const shown = await popup(page);
    expect(shown.message).toBe('Ejha! Hiba.');
    expect(shown.buttons.map((b) => b.label)).toEqual(['Hiba bejelentése', 'Vissza']);
    // The subject and body are percent-encoded in the mailto link, so it is decoded once before
    // the readable text and its \r\n line ends are compared.
    const mail = decodeURIComponent(shown.buttons[0]!.href);
    expect(mail).toMatch(/^mailto:[^?]+@[^?]+\?subject=Pellumar App - Hiba bejelentése: &body=Kedves Felhasználó!\r\n/);
    expect(mail).toContain(' - Kliens IP: 203.0.113.9\r\n');
    expect(mail).toContain(' - Kliens OS: Android 13\r\n');
    await page.unroute('**/api');
    await goHome(page);
  });
});

test('the code may come as err_code: not enough points shows its own picture', async () => {
  await phoneWith(async (page) => {
    await openApp(page, baseUrl(), '#home');
    // Home must be complete before the failure, as it is the page that Back has to return to.
    await homeLoaded(page);
    await routeOperation(page, 'page', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'Nincs elég pont', err_code: 'app091', ip: '203.0.113.9' }) }),
    );
    await page.evaluate(() => (location.hash = '#page?slug=nevjegy'));
    const shown = await popup(page);
    expect(shown.image).toBe('img/point-error.svg');
    expect(shown.message).toContain('Teljesíts néhány kihívást');
    // Back is the only button: unlike the error without a code, this one offers no report to send.
    expect(shown.buttons).toEqual([{ label: 'Vissza', href: 'back' }]);

    // Back returns to the page before the one that failed.
    await page.unroute('**/api');
    await page.locator('#message-popup-html .buttons a').tap();
    await homeLoaded(page);
    // The same address that failed before. It opens now, so the refusal was not kept as the page's
    // answer.
    await page.evaluate(() => (location.hash = '#page?slug=nevjegy'));
    await onPage(page, 'page');
  });
});

test('offline past the time-out: the no-internet popup without buttons, left by itself when the network returns', async () => {
  await phoneWith(async (page) => {
    // The clock is installed before the app loads, so that the timers the app starts are the ones
    // fastForward can move.
    await page.clock.install();
    await openApp(page, baseUrl(), '#home');
    await homeLoaded(page);
    // From now on the home request gets no answer at all.
    const held: Route[] = [];
    // The route is stored and never answered, which leaves the request pending. The void drops the
    // number that push returns, as the handler may return only nothing or a promise.
    await routeOperation(page, 'home', (route) => void held.push(route));
    await page.evaluate(() => {
      (window as unknown as { phoneSimulator: { network(on: boolean): void } }).phoneSimulator.network(false);
      location.hash = '#settings';
    });
    await onPage(page, 'settings');
    // A new day at resume drops the data set; the page shown then reloads it.
    await page.clock.fastForward('24:00:00');
    await page.evaluate(() => (window as unknown as { phoneSimulator: { resume(): void } }).phoneSimulator.resume());
    await page.evaluate(() => (location.hash = '#challenges'));
    // The request must be on its way before the clock moves, otherwise the jump could pass before
    // the time-out has started to count.
    await expect.poll(() => held.length, { timeout: 15_000 }).toBe(1);
    // The two jumps close in on the limit: after 59 seconds the settings page is still active, and
    // one more second, 60 in all, brings the popup.
    await page.clock.fastForward(59_000);
    expect(await activePage(page).getAttribute('id')).toBe('settings');
    await page.clock.fastForward(1_000);
    const shown = await popup(page);
    expect(shown).toMatchObject({ image: 'img/settings-error.svg', message: 'Azt a manóját, nincs internet! Ehhez a funkcióhoz internetkapcsolat kell.', buttons: [] });
    // With neither buttons nor a close icon, the popup offers the user no control to leave it by;
    // the network's return has to do it.
    expect(await page.locator('#message-popup .header-close').isVisible()).toBe(false);

    // The route goes first, so that a request made when the network returns reaches the server
    // instead of being held again.
    await page.unroute('**/api');
    await page.evaluate(() => (window as unknown as { phoneSimulator: { network(on: boolean): void } }).phoneSimulator.network(true));
    await expect.poll(() => activePage(page).getAttribute('id'), { timeout: 15_000 }).not.toBe('message-popup');
  });
});

test('the server refuses a login with wrong credentials: its popup links to a new password, Back returns to the form', async () => {
  await phoneWith(async (page) => {
    await openApp(page, baseUrl(), '#home');
    await homeLoaded(page);
    await page.evaluate(() => (location.hash = '#login'));
    await onPage(page, 'login');
    await page.locator('#username').fill('teszt.elek@orlavin.example');
    await page.locator('#password').fill('Rossz1234');
    // No route is set here: the refusal is the server's real answer to these credentials.
    await page.locator('#login-button').tap();
    const shown = await popup(page);
    expect(shown.title).toBe('Hoppá');
    expect(shown.links).toEqual(['#forgotten-password']);
    expect(shown.buttons).toEqual([{ label: 'Vissza', href: 'back' }]);
    await page.locator('#message-popup-html .buttons a').tap();
    await onPage(page, 'login');
    // The form keeps the typed address after the popup, so the user need not enter it again.
    expect(await page.locator('#username').inputValue()).toBe('teszt.elek@orlavin.example');
  });
});

test('a new password asked for an unknown address is answered as sent, and Next leads to the login page', async () => {
  await phoneWith(async (page) => {
    await openApp(page, baseUrl(), '#home');
    await homeLoaded(page);
    await page.evaluate(() => (location.hash = '#forgotten-password'));
    await onPage(page, 'forgotten-password');
    await page.locator('#forgotten-password-email').fill('senki.sem@orlavin.example');
    await page.locator('#forgotten-password-button').tap();
    const shown = await popup(page);
    expect(shown).toMatchObject({ title: 'Sikeresen elküldtük', image: 'img/successful-email.svg' });
    // The button carries an address instead of 'back', so it leads on to the login page and not to
    // the form just sent.
    expect(shown.buttons).toEqual([{ label: 'Tovább', href: '#login' }]);
    await page.locator('#message-popup-html .buttons a').tap();
    await onPage(page, 'login');
  });
});

test('a server that wants a newer app shows the update popup at start, with the store of the phone', async () => {
  // The minimum version comes from the environment, so this test starts a server of its own and
  // opens its url, leaving the shared one as it is for the other tests.
  const server = await startServer({ env: { MIN_APP_VERSION: '99.0.0', MIN_APP_VERSION_MESSAGE: 'Kérlek, frissítsd az alkalmazást!' } });
  try {
    for (const [phone, store] of [
      ['android-13', /play\.google\.com/],
      ['ios-17', /apps\.apple\.com/],
    ] as const) {
      const { context, page } = await browser.openPhone();
      await openApp(page, server.url, '#home', phone);
      const shown = await popup(page);
      expect(shown).toMatchObject({ subtitle: 'frissítés szükséges!', message: 'Kérlek, frissítsd az alkalmazást!' });
      // A single button, the store link: the popup has no Back that would lead past the update.
      expect(shown.buttons).toHaveLength(1);
      expect(shown.buttons[0]!.label).toBe('Frissítés most');
      expect(shown.buttons[0]!.href).toMatch(store);
      await context.close();
    }
  } finally {
    // Stops the extra server even when an expectation for one of the phones fails.
    await server.stop();
  }
});
