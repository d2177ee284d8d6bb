// The resident's own view of her account, on a city of its own (it logs phones out): a login on a
// second phone and the mail that tells of it, both phones in the phones view of the first, the
// second logged out and no longer trusted from there and falling back to the guest's pages, its
// next login's code counting down and sent anew, and her data downloaded (shared on the phone,
// downloaded in a browser) with every kind of record in it.
import fs from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fetchOutbox, goTo, journeyBrowser, logInWithMailedCode, onPage, onPageSettled, openApp } from './support/browser';
import { startServer, type RunningServer } from './support/server';

const browser = journeyBrowser();
const RESIDENT = { email: 'lakos.anna@orlavin.example', password: 'Lakos1234' };

let city: RunningServer;
beforeAll(async () => {
  city = await startServer();
});
afterAll(async () => {
  await city?.stop();
});

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The rows of a list on the phones view as read on screen: name, "this phone" mark, buttons. */
async function phoneRows(page: Page, listId: string): Promise<Array<{ name: string; thisPhone: boolean }>> {
  return page.locator(`#${listId} li`).evaluateAll((items) =>
    items.map((li) => {
      const name = li.querySelector('.phone-name');
      const mark = name?.querySelector('.phone-this')?.textContent ?? '';
      return { name: (name?.textContent ?? '').replace(mark, '').replace(/\s+/g, ' ').trim(), thisPhone: mark !== '' };
    }),
  );
}

async function api(fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('/api', city.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ lang: 'hu', appVersion: '1.0.0', ...fields }).toString(),
  });
  const body = (await res.json()) as Record<string, unknown>;
  expect(res.status, JSON.stringify(body)).toBe(200);
  return body;
}

/** The seconds the code page says the code is still valid for ("… 9:41 …" is 581). */
async function secondsLeft(page: Page): Promise<number> {
  const m = /(\d+):(\d{2})/.exec(await page.locator('#token-countdown').innerText());
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
}

/** The file the simulated phone was handed to share, decoded. */
async function sharedFile(page: Page): Promise<string> {
  let file = '';
  await expect
    .poll(async () => {
      file = await page.evaluate(() => {
        const calls = (window as unknown as { phoneSimulator: { calls: Array<{ kind: string; detail?: { files?: string[] } }> } }).phoneSimulator.calls;
        return calls.filter((c) => c.kind === 'share').at(-1)?.detail?.files?.[0] ?? '';
      });
      return file;
    })
    .toMatch(/^data:application\/json;base64,/);
  return Buffer.from(file.split(',')[1]!, 'base64').toString('utf8');
}

test('a resident sees her phones, logs the second out from the first, gets a fresh code there and downloads her data', { timeout: 150_000 }, async () => {
  const base = city.url;
  const first = await browser.openPhone();
  const second = await browser.openPhone();
  let a = first.page;
  const b = second.page;

  // Logged in on the first phone, then on a second one: the mail tells of the new phone.
  await openApp(a, base, '#home', 'android-13');
  await onPageSettled(a, 'home');
  await logInWithMailedCode(a, base, RESIDENT.email, RESIDENT.password);
  const since = Date.now() - 1000;
  await openApp(b, base, '#home', 'ios-17');
  await onPageSettled(b, 'home');
  await logInWithMailedCode(b, base, RESIDENT.email, RESIDENT.password);
  let notice = '';
  await expect
    .poll(async () => {
      const mail = (await fetchOutbox(base, RESIDENT.email)).find((m) => m.subject === 'Pellumar: új telefon a fiókodban' && Date.parse(m.sent_at) >= since);
      notice = mail?.text ?? '';
      return notice;
    })
    .toContain('iOS 17');
  const link = /(https?:\/\/\S+#phones)\b/.exec(notice)?.[1];
  expect(link).toBeTruthy();

  // The mail's link opens the app afresh on the phones view of the first phone: both phones, this one marked.
  await a.close();
  a = await first.context.newPage();
  await openApp(a, base, new URL(link!).hash, 'android-13');
  await onPageSettled(a, 'phones');
  await expect.poll(() => phoneRows(a, 'phones-sessions')).toEqual([
    { name: 'Android 13', thisPhone: true },
    { name: 'iOS 17', thisPhone: false },
  ]);
  expect((await phoneRows(a, 'phones-devices')).map((r) => r.name.replace(/ …\w{4}$/, '')).sort()).toEqual(['Android 13', 'iOS 17']);

  // The second phone logged out and no longer trusted, from the first.
  await a.locator('#phones-sessions li', { hasText: 'iOS 17' }).locator('.phone-end-session').tap();
  await expect.poll(() => phoneRows(a, 'phones-sessions')).toEqual([{ name: 'Android 13', thisPhone: true }]);
  await expect.poll(() => a.locator('#phones-status').innerText()).toBe('Azt a telefont kijelentkeztettük.');
  const iphone = a.locator('#phones-devices li', { hasText: 'iOS 17' });
  await iphone.locator('.phone-remove-device').tap();
  await expect.poll(() => iphone.locator('.phone-confirm').isVisible()).toBe(true);
  await iphone.locator('.phone-remove-confirm').tap();
  await expect.poll(async () => (await phoneRows(a, 'phones-devices')).map((r) => r.name.replace(/ …\w{4}$/, ''))).toEqual(['Android 13']);

  // The second phone still shows her profile from what it loaded; its next request finds the session gone.
  await goTo(b, '#profile');
  expect(await b.locator('#email').innerText()).toBe(RESIDENT.email);
  await b.locator('#profile a[href="#phones"]').tap();
  await onPageSettled(b, 'need-login');
  expect(await stored(b, 'loggedIn')).toBe('false');

  // Its next login asks for a code again; the code page counts down.
  await b.locator('#need-login a[href="#login"]').tap();
  await onPageSettled(b, 'login');
  await b.fill('#username', RESIDENT.email);
  await b.fill('#password', RESIDENT.password);
  await b.locator('#login-button').tap();
  await expect.poll(() => b.locator('#token-countdown').isVisible(), { timeout: 15_000 }).toBe(true);
  const shownFirst = await secondsLeft(b);
  expect(shownFirst).toBeGreaterThan(590);
  await expect.poll(() => secondsLeft(b)).toBeLessThan(shownFirst);
  expect(await b.locator('#resend-token-button').isVisible()).toBe(false);

  // Meanwhile on the first phone: the data the forms of the city guide would add, then her data shared.
  const clientAppId = (await stored(a, 'clientAppId'))!;
  const home = await api({ what: 'home', clientAppId, list_types: 'attractions,accommodations' });
  const attraction = (home.attractions as Array<{ id: number }>)[0]!.id;
  const stay = (home.accommodations as Array<{ id: number }>)[0]!.id;
  const nextMonth = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
  await api({ what: 'new-rating', clientAppId, item_id: String(attraction), name: 'Lakos Anna', email: RESIDENT.email, rating: '9', comment: 'Szép!' });
  await api({ what: 'new-offer', clientAppId, accommodation_id: String(stay), date_from: nextMonth, date_till: nextMonth, adults: '2', children: '0', name: 'Lakos Anna', email: RESIDENT.email, tel: '', comment: '' });
  await goTo(a, '#profile');
  await a.locator('#download-my-data').tap();
  const shared = JSON.parse(await sharedFile(a)) as Record<string, unknown>;
  expect((shared.personal_data as { email: string }).email).toBe(RESIDENT.email);

  // In a browser (the same installation, no phone bridge) the file is downloaded; every kind of record is in it.
  await a.goto(new URL('/#profile', base).toString());
  await onPageSettled(a, 'profile');
  const [download] = await Promise.all([a.waitForEvent('download'), a.locator('#download-my-data').tap()]);
  expect(download.suggestedFilename()).toMatch(/^pellumar-my-data-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(fs.readFileSync((await download.path())!, 'utf8')) as Record<string, unknown>;
  expect((data.personal_data as { email: string; address_confirmed_at: string }).email).toBe(RESIDENT.email);
  const kinds = [
    'license_plates',
    'interests',
    'staff_confirmations',
    'challenges',
    'point_transactions',
    'pocket_items',
    'unlocked_offer_ids',
    'parkings',
    'ratings',
    'offer_requests',
    'sessions',
    'trusted_devices',
    'mails',
    'data_export_requests',
  ];
  expect(kinds.filter((k) => !Array.isArray(data[k]) || (data[k] as unknown[]).length === 0)).toEqual([]);
  expect((data.challenges as Array<{ steps: unknown[] }>).some((c) => c.steps.length > 0)).toBe(true);
  expect((data.mails as Array<{ kind: string }>).map((m) => m.kind)).toEqual(expect.arrayContaining(['jump_code', 'new_device']));
  expect(JSON.stringify(data)).not.toContain(clientAppId);

  // Back on the second phone: once the short wait has passed, a new code; the newest one logs in.
  await expect.poll(() => b.locator('#resend-token-button').isVisible(), { timeout: 40_000 }).toBe(true);
  const resent = Date.now() - 1000;
  await b.locator('#resend-token-button').tap();
  await expect.poll(() => b.locator('#token-resend-info').innerText()).toBe('Új belépési kódot küldtünk. Mindig a legújabb levélben lévő kód érvényes.');
  let code = '';
  await expect
    .poll(async () => {
      const [newest] = await fetchOutbox(base, RESIDENT.email);
      code = newest && Date.parse(newest.sent_at) >= resent ? (/^\s+(\d{6})$/m.exec(newest.text)?.[1] ?? '') : '';
      return code;
    })
    .not.toBe('');
  await b.fill('#token', code);
  await b.locator('#check-token-button').tap();
  await onPage(b, 'home');
  expect(await stored(b, 'loggedIn')).toBe('true');

  await first.context.close();
  await second.context.close();
});
