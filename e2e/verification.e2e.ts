// Verification on the spot, as a user and the place's staff do it: a new user slides on a QR
// challenge, shows the code, the staff scan it (at a wrong place first, then at the right ones)
// and the app says so at once; the demo resident buys in the point shop and restarts her timed
// challenge whose hour has passed.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { goTo, journeyBrowser, logInWithMailedCode, onPageSettled as onPage, openApp, recordApiCalls } from './support/browser';
import { baseUrl } from './support/server';
import { DEMO_ACCOUNTS } from '../server/seed/accounts';
import { DEFAULT_MIN_STEP_INTERVAL_MS } from '../server/src/engine/steps';

const browser = journeyBrowser();
const DEV_STAFF_TOKEN = 'dev-staff-token';
/** The museum tour: two QR places, the gallery's till and the information point, each once. */
const MUSEUM_TOUR = 1004;
const GALLERY = 509;
const INFO_POINT = 511;
const TOWN_HALL_DESK = 501;

async function api(fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('api', baseUrl()), { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as Record<string, unknown>;
}

/** A user of this journey's own, registered straight at the server. */
async function newUser(): Promise<{ email: string; password: string }> {
  const email = `verify.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.hu`;
  const password = 'Titok1234';
  const client = await api({ what: 'new-client', lang: 'hu' });
  const r = await api({
    what: 'new_user',
    lang: 'hu',
    clientAppId: String(client.clientAppId),
    appVersion: '1.0.0',
    first_name: 'Vera',
    last_name: 'Próba',
    nickname: '',
    birthday: '1990-03-15 00:00:00',
    email,
    password,
  });
  if (r.error) throw new Error('registration failed: ' + JSON.stringify(r));
  return { email, password };
}

/** Slides the action knob to the end with a finger, as a user does. */
async function slide(page: Page): Promise<void> {
  const knob = page.locator('#offer-action .slidable');
  const track = await page.locator('#offer-action').boundingBox();
  const box = await knob.boundingBox();
  if (!track || !box) throw new Error('the slide button is not on screen');
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width / 2) });
  for (let x = box.x + box.width / 2; x < track.x + track.width; x += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const popupTitle = (page: Page) => page.locator('#message-popup-title').innerText();

/** The token of the QR code the popup shows, read from the picture as a scanner would. */
async function shownToken(page: Page): Promise<string> {
  const image = page.locator('#message-popup .message-popup-image.qr-code');
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
  const dataUrl = await image.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d')!.drawImage(img, 0, 0);
    return canvas.toDataURL('image/png');
  });
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1]!, 'base64'));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error('no QR code in the picture');
  return code.data;
}

async function scan(token: string, interactionPointId: number): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('staff/scan', baseUrl()), {
    method: 'POST',
    headers: { authorization: 'Bearer ' + DEV_STAFF_TOKEN, 'content-type': 'application/json' },
    body: JSON.stringify({ token, interaction_point_id: String(interactionPointId) }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Slides, waits for the QR popup and its poll, and hands back the code shown. */
async function showCode(page: Page, polls: () => number): Promise<string> {
  const before = polls();
  await slide(page);
  await onPage(page, 'message-popup');
  await expect.poll(() => popupTitle(page)).toBe('Mutasd meg');
  await expect.poll(polls).toBeGreaterThan(before);
  return shownToken(page);
}

async function next(page: Page): Promise<void> {
  await page.locator('#message-popup .buttons a[data-rel="back"]').first().tap();
  await onPage(page, 'offer');
}

test('a QR challenge: the code, a scan at a wrong place, a step, a cancelled showing, and the completion', async () => {
  const user = await newUser();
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
