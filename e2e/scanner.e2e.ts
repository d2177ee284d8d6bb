// Staff at a place open the scanner page on their phone, enter the token and the place once, and
// scan the code the user shows: with the camera (a fake camera that films the server's picture)
// and by typing. The user's phone, waiting in a long poll, hears of it at once.
import { afterAll, beforeAll, expect, test } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, phoneContext } from './support/browser';
import { apiSession } from './support/verification';
import { baseUrl } from './support/server';
import { DEMO_ACCOUNTS } from '../server/seed/accounts';

// The museum tour and its two QR places.
const CHALLENGE = 1004;
const PLACE = 509;
const OTHER_PLACE = 511;
const DEVICE = 'd1e2f3a4b5c6d7e8f9a0b1c2d3e4f5a6';
const at = (p: string) => new URL(p, baseUrl()).toString();

/**
 * The caller's fields are spread last, so they can override the default language or version. The
 * status is returned, not checked, which leaves each caller to assert it; a body that is not JSON
 * rejects the promise.
 */
async function api(fields: Record<string, string>) {
  const r = await fetch(at('/api'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ lang: 'en', appVersion: '1.0.0', ...fields }),
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

function logIn(): Promise<string> {
  const { email, password } = DEMO_ACCOUNTS.registered;
  return apiSession(email, password, DEVICE);
}

/**
 * The content type is asserted before decoding, so an error answer in another format fails here
 * with a clear message instead of inside the PNG parser.
 */
async function picture(phone: string, label: string): Promise<PNG> {
  const r = await fetch(at(`/api?what=get-qr&clientAppId=${phone}&shown=${Date.now()}&label=${label}`));
  expect(r.headers.get('content-type')).toBe('image/png');
  return PNG.sync.read(Buffer.from(await r.arrayBuffer()));
}

/** The picture as a still video for Chromium's fake camera: grey levels only, even sides. */
function asVideo(png: PNG, file: string): void {
  // The chroma planes have half the width and half the height, so both sides must be even: an odd
  // last column or row is dropped, e.g. 295 becomes 294.
  const w = png.width - (png.width % 2);
  const h = png.height - (png.height % 2);
  const y = Buffer.alloc(w * h);
  // The PNG data holds four bytes a pixel (RGBA), and the first one, red, serves as the grey
  // level. The source row is stepped by png.width, not by w: with a width of 5 cut to 4, row 1
  // starts at byte 20; stepping by w would slant the picture.
  for (let row = 0; row < h; row++) for (let col = 0; col < w; col++) y[row * w + col] = png.data[(row * png.width + col) * 4]!;
  // 128 is the neutral chroma value, so the picture has no colour; the same plane serves for both
  // chroma channels.
  const chroma = Buffer.alloc((w / 2) * (h / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  // Frames carry no length of their own: a reader works out their size from W and H, so these must
  // be the trimmed sides that the planes were built with.
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

/**
 * Set once in beforeAll and shared by both tests: they act for the same user and the same accepted
 * challenge.
 */
let phone = '';
let label = '';
let browser: Browser | undefined;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-scanner-'));

// The order matters: the session gives the phone id, accepting the challenge gives the label, and
// both are needed for the picture. The video's path is a launch argument, so this file launches
// its own browser once the video is written.
beforeAll(async () => {
  phone = await logIn();
  const accepted = await api({ what: 'get-accepted-challenge-id', clientAppId: phone, offer_id: String(CHALLENGE) });
  expect(accepted.status, JSON.stringify(accepted.body)).toBe(200);
  label = String(accepted.body.user_accepted_offer_id);
  asVideo(await picture(phone, label), path.join(dir, 'code.y4m'));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${path.join(dir, 'code.y4m')}`],
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the camera reads the code, the waiting poll answers at once, and the page says so in words', async () => {
  const context = await phoneContext(browser!);
  const page = await context.newPage();
  await page.goto(at('/staff/scanner'));
  await page.locator('#token').fill('dev-staff-token');
  await page.locator('#place').fill(String(PLACE));
  // Started but not awaited, so that the request is already under way when the scan happens;
  // awaiting it here would hold the test before the tap that starts scanning.
  const held = api({ what: 'long-polling', clientAppId: phone, user_accepted_offer_id: label, started_at: '2025-05-14 12:00:00' });
  await page.locator('#setup button').tap();
  await expect.poll(() => page.locator('#outcome').innerText(), { timeout: 10_000 }).toMatch(/^Accepted/);
  expect((await held).body.result).toMatch(/^(ok|last)$/);

  // The phone kept both: a reload goes straight to scanning.
  await page.reload();
  expect(await page.locator('#setup').isHidden()).toBe(true);
  expect(await page.locator('#place-shown').innerText()).toBe(String(PLACE));
  await context.close();
});

test('a code typed in is checked the same way; a code scanned before says so', async () => {
  const png = await picture(phone, label);
  const token = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)!.data;
  const context = await phoneContext(browser!);
  const page = await context.newPage();
  // A phone whose camera cannot be used.
  await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }));
  await page.goto(at('/staff/scanner'));
  // Local storage belongs to an origin, so the page has to be open before the entry can be
  // written; the reload then lets it start with the token and place stored. The init script runs
  // again on that reload, so the camera stays unavailable.
  await page.evaluate((p) => localStorage.setItem('pellumar-scanner', JSON.stringify({ token: 'dev-staff-token', place: p })), String(OTHER_PLACE));
  await page.reload();
  expect(await page.locator('#camera-note').innerText()).toMatch(/type the digits/);
  await page.locator('#code').fill(token);
  await page.locator('#typed button').tap();
  await expect.poll(() => page.locator('#outcome').innerText()).not.toBe('Checking…');
  const first = await page.locator('#outcome').innerText();
  await page.locator('#code').fill(token);
  await page.locator('#typed button').tap();
  await expect.poll(() => page.locator('#outcome').innerText()).toMatch(/^This code was scanned before\./);
  // The first outcome is not tied to a wording; the second must contain it whole, next to the
  // notice about the earlier scan.
  expect(await page.locator('#outcome').innerText()).toContain(first);
  await context.close();
});
