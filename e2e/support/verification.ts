// The moves of the verification journeys: a user of the journey's own, the finger that slides an
// action knob, the QR code read back from the popup's picture, and the place's scanner.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { fetchOutbox, onPageSettled } from './browser';
import { baseUrl } from './server';
import { mergeTranslations } from '../../scripts/assemble';

/** The built-in development staff token, which the journey server accepts from this machine. */
const DEV_STAFF_TOKEN = 'dev-staff-token';

const HU = mergeTranslations('hu');
/** The Hungarian text of a key as the app shows it, without its markup. */
export const hu = (key: string) => (HU[key] ?? key).replace(/<[^>]+>/g, '');

/** Posts fields with an envelope to the journey server's endpoint. */
export async function api(fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('api', baseUrl()), { method: 'POST', body: new URLSearchParams({ lang: 'hu', appVersion: '1.0.0', ...fields }) });
  return (await res.json()) as Record<string, unknown>;
}

/** A user of the journey's own, registered straight at the server. */
export async function newUser(prefix: string): Promise<{ email: string; password: string }> {
  const email = `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.hu`;
  const password = 'Titok1234';
  const client = await api({ what: 'new-client' });
  const r = await api({
    what: 'new_user',
    clientAppId: String(client.clientAppId),
    first_name: 'Vera',
    last_name: 'Próba',
    nickname: '',
    birthday: '1990-03-15 00:00:00',
    email,
    password,
  });
  if (r.error || r.e_code) throw new Error('registration failed: ' + JSON.stringify(r));
  return { email, password };
}

/** A session of the account's own at the server, as a second phone would open it (with the mailed code when asked). */
export async function apiSession(email: string, password: string, device = 'd1e2f3a4b5c6d7e8f9a0b1c2d3e4f5a6'): Promise<string> {
  const first = String((await api({ what: 'new-client' })).clientAppId);
  const r = await api({ what: 'login', clientAppId: first, login: email, password, device_id: device });
  if (r.trusted === true) return String(r.app_id);
  const mails = await fetchOutbox(baseUrl(), email);
  const code = /^\s+(\d{6})$/m.exec(mails[0]?.text ?? '')?.[1] ?? '';
  return String((await api({ what: 'check_authcode', clientAppId: first, login: email, auth_code: code, device_id: device })).app_id);
}

/** The plates of newResident(): the first verified at the desk, the second only recorded. */
export const PLATE_VERIFIED = 'ABC-123';
export const PLATE_UNVERIFIED = 'XYZ-789';

/** A resident of the journey's own, registered at the server: address confirmed, the first plate verified, the second only recorded. */
export async function newResident(prefix: string): Promise<{ email: string; password: string }> {
  const user = await newUser(prefix);
  const session = await apiSession(user.email, user.password);
  const envelope = { lang: 'hu', appVersion: '1.0.0', clientAppId: session };
  const profile = await api({
    ...envelope,
    what: 'update_profile',
    first_name: 'Vera',
    last_name: 'Próba',
    nickname: '',
    birthday: '1990-03-15',
    postalcode: '2900',
    settlement: 'Orlavin',
    public_space: 'Fő',
    public_space_nature_id: '12',
    number: '1',
  });
  if (profile.error) throw new Error('the profile was refused: ' + JSON.stringify(profile));
  const plates = new URLSearchParams({ ...envelope, what: 'save_license_plates' });
  for (const plate of [PLATE_VERIFIED, PLATE_UNVERIFIED]) plates.append('license_plates[]', plate);
  const saved = await fetch(new URL('api', baseUrl()), { method: 'POST', body: plates });
  if (saved.status !== 200) throw new Error('the plates were refused: ' + (await saved.text()));
  await desk('confirm', { email: user.email });
  await desk('verify-plate', { email: user.email, plate: PLATE_VERIFIED, valid_until: '2030-12-31' });
  return user;
}

/** The staff desk, as the office uses it (JSON under /staff/ with the development token). */
export async function desk(path: 'confirm' | 'verify-plate', fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('staff/' + path, baseUrl()), {
    method: 'POST',
    headers: { authorization: 'Bearer ' + DEV_STAFF_TOKEN, 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  const body = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`the desk refused ${path}: ${JSON.stringify(body)}`);
  return body;
}

/** Slides an action knob (the offer page's, unless another button is named) to the end with a finger, as a user does. */
export async function slide(page: Page, button = '#offer-action'): Promise<void> {
  const knob = page.locator(`${button} .slidable`);
  const track = await page.locator(button).boundingBox();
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

export const popupTitle = (page: Page) => page.locator('#message-popup-title').innerText();

/** The text a QR code in a PNG holds. */
export function readQr(png: Buffer): string {
  const image = PNG.sync.read(png);
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  if (!code) throw new Error('no QR code in the picture');
  return code.data;
}

/** The token of the QR code the popup shows, read from the picture as a scanner would. */
export async function shownToken(page: Page): Promise<string> {
  const image = page.locator('#message-popup .message-popup-image.qr-code');
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
  const dataUrl = await image.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d')!.drawImage(img, 0, 0);
    return canvas.toDataURL('image/png');
  });
  return readQr(Buffer.from(dataUrl.split(',')[1]!, 'base64'));
}

/** The place's scanner: posts a scanned token for an interaction point. */
export async function scan(token: string, interactionPointId: number): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('staff/scan', baseUrl()), {
    method: 'POST',
    headers: { authorization: 'Bearer ' + DEV_STAFF_TOKEN, 'content-type': 'application/json' },
    body: JSON.stringify({ token, interaction_point_id: String(interactionPointId) }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Slides, waits for the QR popup and its poll, and hands back the code shown. */
export async function showCode(page: Page, polls: () => number): Promise<string> {
  const before = polls();
  await slide(page);
  await onPageSettled(page, 'message-popup');
  // "Mutasd meg": the QR popup's title.
  await expect.poll(() => popupTitle(page)).toBe('Mutasd meg');
  await expect.poll(polls).toBeGreaterThan(before);
  return shownToken(page);
}

/** Leaves a popup by its Back button, to the offer page. */
export async function next(page: Page): Promise<void> {
  await page.locator('#message-popup .buttons a[data-rel="back"]').first().tap();
  await onPageSettled(page, 'offer');
}
