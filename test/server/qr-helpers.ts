// Shared moves of the QR tests: a logged-in user with an accepted challenge, the picture read
// back as a scanner reads it, scans at a place and long polls.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { acceptChallenge } from '../../server/src/engine/steps';
import type { Settings } from '../../server/src/settings';
import { memoryHub } from '../../server/src/hub/memory';
import type { WakeHub } from '../../server/src/hub/types';
import { clockedServer, logInAs, type AccountServer } from './account-helpers';

export interface QrServer extends AccountServer {
  /** The registered demo user's installation and id. */
  phone: string;
  userId: number;
  hub: WakeHub;
  logLines: string[];
}

/** The seeded server on a clock of the test's, with a short hold, logged in as the registered user. */
export async function qrServer(settings: Partial<Settings> = {}): Promise<QrServer> {
  const hub = memoryHub();
  const logLines: string[] = [];
  const s = await clockedServer({ seed: true, hub, logLines, settings: { pollHoldMs: 300, ...settings } });
  const account = DEMO_ACCOUNTS.registered;
  const phone = await logInAs(s, account);
  const userId = (await s.store.accounts.findUserByEmail(account.email))!.id;
  return { ...s, phone, userId, hub, logLines };
}

/** The label of the user's acceptance of the challenge. */
export function acceptedLabel(s: QrServer, challengeId: number): Promise<number> {
  return s.store.transaction((tx) => acceptChallenge(tx, s.userId, challengeId, s.clock.now));
}

/**
 * Fetches the picture for the label and reads the token out of it, as the scanner page does;
 * drawn for the showing named `showing`, or for none as older apps ask.
 */
export async function drawnToken(s: QrServer, label: number | string, showing?: string): Promise<string> {
  const named = showing === undefined ? '' : `&started_at=${encodeURIComponent(showing)}`;
  const r = await s.fetch(`/api?what=get-qr&clientAppId=${s.phone}&shown=${Math.random()}${named}&label=${label}`);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('image/png');
  return readQr(Buffer.from(await r.arrayBuffer()));
}

export function readQr(png: Buffer): string {
  const image = PNG.sync.read(png);
  const found = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  if (!found) throw new Error('no QR code in the picture');
  return found.data;
}

export async function scan(s: AccountServer, token: string, interactionPointId: number | string, staffToken = s.settings.staffToken) {
  const r = await s.fetch('/staff/scan', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${staffToken}` },
    body: JSON.stringify({ token, interaction_point_id: interactionPointId }),
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

export function poll(s: QrServer, label: number, startedAt: string, init: { signal?: AbortSignal } = {}) {
  const body = new URLSearchParams({ what: 'long-polling', lang: 'en', clientAppId: s.phone, appVersion: '1.0.0', user_accepted_offer_id: String(label), started_at: startedAt });
  return s
    .fetch('/api', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, signal: init.signal })
    .then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, any> }));
}
