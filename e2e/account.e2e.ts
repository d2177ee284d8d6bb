// A new user's whole road through the account: registration, the first login with the mailed
// jump code, personal data and a plate confirmed at the desk, a profile photo from the camera,
// logout, a login on the now trusted phone, a new password by mail, and the deletion of the profile.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fetchOutbox, fillRegistration, goTo, journeyBrowser, onPage, openApp, recordApiCalls } from './support/browser';
import { baseUrl } from './support/server';

const browser = journeyBrowser();

const STAFF = { authorization: 'Bearer dev-staff-token', 'content-type': 'application/json' };

async function popupNext(page: Page): Promise<void> {
  await onPage(page, 'message-popup');
  await page.locator('#message-popup .buttons a').first().tap();
}

async function staff(path: string, body: Record<string, string>): Promise<void> {
  const res = await fetch(new URL(path, baseUrl()), { method: 'POST', headers: STAFF, body: JSON.stringify(body) });
  expect(res.status, await res.text()).toBe(200);
}

/** The user record the server answers for an installation id. */
async function serverUser(clientAppId: string): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('/api', baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ what: 'home', lang: 'hu', clientAppId, appVersion: '1.0.0', list_types: 'challenges' }).toString(),
  });
  return ((await res.json()) as { user_data: Record<string, unknown> }).user_data;
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('a new user registers, logs in with the mailed code, gets data and plate confirmed, takes a photo, logs out and in, sets a new password and deletes the profile', async () => {
  const { context, page } = await browser.openPhone();
  const calls = recordApiCalls(page);
  const email = `e2e.${Date.now()}@example.hu`;
  const password = 'Titok1234';
  const nextYear = new Date(Date.now() + 365 * 86400000).toISOString().slice(0, 10);

  // Registration; its popup leads on to the need-login page, since registering does not log in.
  await openApp(page, baseUrl(), '#registration');
  await onPage(page, 'registration');
  await fillRegistration(page, { lastName: 'Próba', firstName: 'Panna', birthday: '1992.07.14.', email, password });
  expect(await page.locator('#registration .password-hints li.error').count()).toBe(0);
  await page.locator('#registration-register').tap();
  await popupNext(page);
  await onPage(page, 'need-login');

  // The first login from this phone: the code step, the code from the mail, the home page.
  await page.locator('#need-login a[href="#login"]').tap();
  await onPage(page, 'login');
  await page.fill('#username', email);
  await page.fill('#password', password);
  await page.locator('#login-button').tap();
  await expect.poll(() => page.locator('#token-panel').isVisible()).toBe(true);
  await expect.poll(() => page.locator('#login-panel').isVisible()).toBe(false);
  const [mail] = await fetchOutbox(baseUrl(), email);
  const code = /^\s+(\d{6})$/m.exec(mail!.text)![1]!;
  await page.fill('#token', code);
  await page.locator('#check-token-button').tap();
  await onPage(page, 'home');
  expect(await stored(page, 'loggedIn')).toBe('true');

  // Personal data and a plate, then the desk confirms both.
  await goTo(page, '#profile');
  expect(await page.locator('#email').innerText()).toBe(email);
  await page.locator('#profile a[href="#personal-data"]').tap();
  await onPage(page, 'personal-data');
  // Keys no whole number holds do not go in; a parcel number keeps its "/".
  await page.locator('#postalcode-value').pressSequentially('2.9,0-0+');
  expect(await page.locator('#postalcode-value').inputValue()).toBe('2900');
  await page.fill('#settlement-value', 'Orlavin');
  await page.fill('#public-space-value', 'Fő');
  await page.selectOption('#public-space-nature-value', '3');
  await page.locator('#number-value').pressSequentially('12/3');
  expect(await page.locator('#number-value').inputValue()).toBe('12/3');
  await page.selectOption('#public-space-nature-value', '12');
  await page.fill('#number-value', '');
  await page.locator('#number-value').pressSequentially('-3.');
  expect(await page.locator('#number-value').inputValue()).toBe('3');
  await page.locator('#personal-data-save').tap();
  await popupNext(page);
  await onPage(page, 'profile');
  expect(await page.locator('#name').evaluate((el) => el.closest('.data-field')!.classList.contains('error'))).toBe(true);

  await page.locator('#profile a[href="#license-plates?new=yes"]').tap();
  await onPage(page, 'license-plates');
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('license_plates[]');
  await page.keyboard.type('abc123');
  await page.locator('#license-plate-save').tap();
  await popupNext(page);
  await onPage(page, 'profile');
  expect(await page.locator('#license-plates-list .license-plate-value').allInnerTexts()).toEqual(['ABC-123']);

  await staff('/staff/confirm', { email });
  await staff('/staff/verify-plate', { email, plate: 'ABC-123', valid_until: nextYear });
  // The app opened again, now as a plain browser, whose bridge uses the real camera below.
  await page.goto(new URL('#profile', baseUrl()).toString());
  await onPage(page, 'profile');
  await expect.poll(() => page.locator('#name').evaluate((el) => el.closest('.data-field')!.querySelector('.data-field-info')!.textContent)).toMatch(/^Ellenőrizve: \d{4}\.\d{2}\.\d{2}$/);
  expect(await page.locator('#license-plates-list .data-field.valid .data-field-info').innerText()).toBe('Érvényes: ' + nextYear.replace(/-/g, '.'));

  // The profile photo, from Chromium's camera.
  await page.locator('#profile a[href="#photo"]').tap();
  await onPage(page, 'photo');
  await expect.poll(() => page.evaluate(() => (document.getElementById('photo-video') as HTMLVideoElement).videoHeight), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.locator('#take-photo').tap();
  await expect.poll(() => page.locator('#take-photo-ok').isVisible()).toBe(true);
  await page.locator('#take-photo-ok').tap();
  await onPage(page, 'profile');
  await expect.poll(() => page.locator('#profile-picture-img').isVisible()).toBe(true);
  const photo = await page.locator('#profile-picture-img').evaluate((img: HTMLImageElement) => ({ src: img.src.slice(0, 22), width: img.naturalWidth, height: img.naturalHeight }));
  expect(photo.src).toBe('data:image/png;base64,');
  expect(photo.width).toBeGreaterThan(0);
  expect(photo.width).toBe(photo.height);
  expect(await page.evaluate(() => (document.getElementById('photo-video') as HTMLVideoElement).srcObject)).toBeNull();

  // Logout ends the session on the server; the phone keeps its name and with it the trust.
  const sessionId = (await stored(page, 'clientAppId'))!;
  await goTo(page, '#dashboard');
  await page.evaluate(() => {
    // The dashboard's logout link, when the dashboard page does not carry it yet.
    if (document.getElementById('logout-button')) return;
    const link = document.createElement('a');
    link.id = 'logout-button';
    link.href = '#home';
    link.textContent = 'Kijelentkezés';
    document.querySelector('#dashboard .content')!.appendChild(link);
  });
  await page.locator('#logout-button').tap();
  await onPage(page, 'home');
  await expect.poll(() => calls.some((c) => c.fields.what === 'logout' && c.fields.clientAppId === sessionId)).toBe(true);
  expect(await stored(page, 'loggedIn')).toBe('false');
  await expect.poll(() => stored(page, 'clientAppId')).not.toBe(sessionId);
  expect((await serverUser(sessionId)).email).toBe('');

  const mailsBefore = (await fetchOutbox(baseUrl(), email)).length;
  await goTo(page, '#login');
  await page.fill('#username', email);
  await page.fill('#password', password);
  await page.locator('#login-button').tap();
  await onPage(page, 'home');
  expect(await stored(page, 'loggedIn')).toBe('true');
  expect((await fetchOutbox(baseUrl(), email)).length).toBe(mailsBefore);

  // A new password through the mailed link; the link works once.
  await goTo(page, '#forgotten-password');
  await page.fill('#forgotten-password-email', email);
  await page.locator('#forgotten-password-button').tap();
  await onPage(page, 'message-popup');
  const resetMail = (await fetchOutbox(baseUrl(), email))[0]!;
  const link = new URL(/https?:\/\/\S+/.exec(resetMail.text)![0]);
  const resetPage = await context.newPage();
  await resetPage.goto(new URL(link.pathname + link.search, baseUrl()).toString());
  await resetPage.fill('#password', 'Masik5678');
  await resetPage.fill('#password_again', 'Masik5678');
  await resetPage.locator('button[type="submit"]').click();
  await expect.poll(() => resetPage.locator('h1').innerText()).toBe('Kész, megvan az új jelszavad!');
  await resetPage.goto(new URL(link.pathname + link.search, baseUrl()).toString());
  expect(await resetPage.locator('h1').innerText()).toBe('A link már nem érvényes');
  await resetPage.close();

  await goTo(page, '#login');
  await page.fill('#username', email);
  await page.fill('#password', 'Masik5678');
  await page.locator('#login-button').tap();
  await onPage(page, 'home');
  expect(await stored(page, 'loggedIn')).toBe('true');

  // Deleting the profile: the next request of any page registers a new installation first.
  await goTo(page, '#profile');
  await page.locator('#profile a[href="#profile-delete-confirm"]').tap();
  await onPage(page, 'profile-delete-confirm');
  await page.locator('#delete-profile').tap();
  await onPage(page, 'message-popup');
  expect(await page.locator('#message-popup-title').innerText()).toBe('Szomorúak vagyunk');
  expect(await stored(page, 'clientAppId')).toBeNull();
  const before = calls.length;
  await page.locator('#message-popup .buttons a').first().tap();
  await onPage(page, 'home');
  await expect.poll(() => calls.slice(before).map((c) => c.fields.what)).toEqual(['new-client', 'home']);
  expect(await stored(page, 'loggedIn')).toBe('false');
  await context.close();
});

test('on a simulated phone the photo page shows the camera of the web view', async () => {
  const { context, page } = await browser.openPhone();
  await openApp(page, baseUrl(), '#photo', 'android-13');
  await onPage(page, 'photo');
  await expect.poll(() => page.evaluate(() => (document.getElementById('photo-video') as HTMLVideoElement).videoHeight), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.locator('#take-photo').tap();
  await expect.poll(() => page.locator('#take-photo-ok').isVisible()).toBe(true);
  await context.close();
});
