// The refusals on the account roads: a wrong password, a wrong jump code, a second registration
// with the same address and too many attempts each show their popup and change nothing else.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fetchOutbox, fillRegistration, goTo, journeyBrowser, onPage, openApp } from './support/browser';
import { baseUrl } from './support/server';

const browser = journeyBrowser();

/**
 * The right password of both tests' users; "Rossz1234" is the wrong one throughout.
 */
const PASSWORD = 'Titok1234';

/** Registers through the form; answers after the registration's popup has opened. */
async function register(page: Page, email: string): Promise<void> {
  await goTo(page, '#registration');
  await fillRegistration(page, { lastName: 'Próba', firstName: 'Péter', birthday: '1985.11.02.', email, password: PASSWORD });
  await page.locator('#registration-register').tap();
  await onPage(page, 'message-popup');
}

/**
 * Returns right after the tap without waiting, because the outcome differs by caller: a popup, the
 * code step or the home page.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await goTo(page, '#login');
  await page.fill('#username', email);
  await page.fill('#password', password);
  await page.locator('#login-button').tap();
}

const popupMessage = (page: Page) => page.locator('#message-popup .message-popup-message').innerText();
/**
 * The key goes in as an argument because the function runs inside the page. A key not stored gives
 * null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('a second registration, a wrong password and a wrong code each have their popup and leave the phone logged out', async () => {
  const { context, page } = await browser.openPhone();
  // The time in the address keeps a repeated run from meeting a user registered earlier.
  const email = `e2e.refused.${Date.now()}@example.hu`;
  await openApp(page, baseUrl(), '#home');
  await onPage(page, 'home');
  await register(page, email);
  expect(await page.locator('#message-popup-title').innerText()).toBe('Sikeresen kitöltötted');

  // The same address again: the answer is a hint with a link to the forgotten-password page.
  await register(page, email);
  expect(await popupMessage(page)).toBe('Lehet, hogy korábban már regisztráltál? Ha igen, kérj új jelszót, és azzal lépj be!');
  expect(await page.locator('#message-popup .message-popup-message a').getAttribute('href')).toBe('#forgotten-password');

  await logIn(page, email, 'Rossz1234');
  await onPage(page, 'message-popup');
  expect(await popupMessage(page)).toBe('Hibás belépési adatokat adtál meg. Próbáld újra, vagy kérj új jelszót.');
  // Noted before the code step, to show later that a wrong code doesn't change the installation
  // id.
  const installation = await stored(page, 'clientAppId');

  await logIn(page, email, PASSWORD);
  // The right password alone doesn't log in a new phone; it leads to the code step.
  await expect.poll(() => page.locator('#token-panel').isVisible()).toBe(true);
  const [mail] = await fetchOutbox(baseUrl(), email);
  // Takes the six digits that end a line after leading white space; the `m` flag lets "^" and "$"
  // match at each line.
  const code = /^\s+(\d{6})$/m.exec(mail!.text)![1]!;
  // A code sure to be wrong but well formed: one higher, padded back to six digits, so "041999"
  // becomes "042000". "999999" would grow to seven digits and turns into "000000" instead.
  await page.fill('#token', code === '999999' ? '000000' : String(Number(code) + 1).padStart(6, '0'));
  await page.locator('#check-token-button').tap();
  await onPage(page, 'message-popup');
  expect(await page.locator('#message-popup-title').innerText()).toBe('Érvénytelen');
  expect(await popupMessage(page)).toContain(email);
  // "Next" leads back to the code step, where the right code still works.
  await page.locator('#message-popup .buttons a').first().tap();
  await onPage(page, 'login');
  expect(await page.locator('#token-panel').isVisible()).toBe(true);
  // Null and "false" both count as logged out here.
  expect(await stored(page, 'loggedIn')).not.toBe('true');
  expect(await stored(page, 'clientAppId')).toBe(installation);
  // One wrong try doesn't use up the mailed code.
  await page.fill('#token', code);
  await page.locator('#check-token-button').tap();
  await onPage(page, 'home');
  expect(await stored(page, 'loggedIn')).toBe('true');
  await context.close();
});

test('too many wrong passwords for one address are refused with the waiting time, even the right one', async () => {
  const { context, page } = await browser.openPhone();
  const email = `e2e.many.${Date.now()}@example.hu`;
  await openApp(page, baseUrl(), '#home');
  await onPage(page, 'home');
  await register(page, email);
  // The first wrong tries from the app, the rest of the ten straight at the endpoint.
  for (let i = 0; i < 2; i++) {
    // Each try waits for its popup, so both have been answered before the direct requests start.
    await logIn(page, email, 'Rossz1234');
    await onPage(page, 'message-popup');
    expect(await popupMessage(page)).toBe('Hibás belépési adatokat adtál meg. Próbáld újra, vagy kérj új jelszót.');
  }
  const clientAppId = (await stored(page, 'clientAppId'))!;
  // Eight more wrong tries, sent together under the phone's own installation id: 2 + 8 makes ten
  // for this address.
  const answers = await Promise.all(
    Array.from({ length: 8 }, () =>
      fetch(new URL('/api', baseUrl()), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ what: 'login', lang: 'hu', clientAppId, appVersion: '1.0.0', login: email, password: 'Rossz1234', device_id: 'e2e0000000000000' }).toString(),
      }).then((r) => r.status),
    ),
  );
  // All eight must still be refused as wrong logins, so the limit strikes only after the tenth.
  expect(answers).toEqual(Array(8).fill(401));
  // The eleventh try has the right password and is refused all the same.
  await logIn(page, email, PASSWORD);
  await onPage(page, 'message-popup');
  // The minutes left depend on how long the run took, so any number is accepted.
  expect(await popupMessage(page)).toMatch(/Túl sok próbálkozás\. \d+ perc múlva próbálkozhatsz újra\./);
  expect(await stored(page, 'loggedIn')).not.toBe('true');
  // The outbox stays empty: the refused login mailed no jump code, although its password was
  // right.
  expect(await fetchOutbox(baseUrl(), email)).toEqual([]);
  await context.close();
});
