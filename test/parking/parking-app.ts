// What the parking tests share: the demo resident's phone on the parking page, her home answer
// changed where the seed cannot show a case (parkings at given moments, plates, passes), and what
// the page shows: the slide button's face and state, the fields, today's history, the list.
import type { TestServer } from '../support/server';
import { $, startApp, type AccountApp, type StartOptions } from '../account/app';
import { changingHome, residentPhone, serverTime, type HomeBody } from '../rewards/shop-app';

export { serverTime } from '../rewards/shop-app';

export const MINUTE = 60_000;
export const DAY = 86_400_000;

/** The seed's parking passes: centre (daily 1, 120 min, a QR place first), riverside (monthly 10, 90 min, no places, no verified plate needed), market (daily 2, 60 min, a beacon place). */
export const PASS = { centre: 3001, riverside: 3002, market: 3005 } as const;

type Rec = Record<string, unknown> & { extra_data?: Record<string, unknown> };

/** The resident's own instance of a pass in a home answer. */
export function ownedIn(body: HomeBody, passId: number): Rec {
  const owned = (body.pocket_items as Rec[]).find((p) => p.extra_data?.offer_id === passId);
  if (!owned) throw new Error('the resident owns no pass ' + passId);
  return owned;
}

export function passIn(body: HomeBody, passId: number): Rec {
  const pass = ((body.rewards ?? []) as Rec[]).find((r) => r.id === passId);
  if (!pass) throw new Error('no parking pass ' + passId);
  return pass;
}

/** A parking on the resident's pass: started at `startMs`, ended at `endMs` (null: running). */
export function parkingOn(body: HomeBody, passId: number, startMs: number, endMs: number | null, plate = 'ABC-123'): Record<string, unknown> {
  return { started_at: serverTime(startMs), ended_at: endMs === null ? null : serverTime(endMs), user_accepted_offer_id: ownedIn(body, passId).id, license_plate: plate };
}

/** The resident's phone on `hash` (the parking page by default), her home answer as `change` leaves it. */
export async function residentOnParking(server: TestServer, change?: (body: HomeBody) => void, options: StartOptions = {}): Promise<AccountApp> {
  return startApp(server, {
    hash: '#parking',
    localStorage: await residentPhone(server),
    ...(change ? { fetch: changingHome(change) } : {}),
    ...options,
  });
}

/** The `action` the slide button fires when its knob is released past half of its track. */
export function slide(h: AccountApp): void {
  $(h, 'parking-action').dispatchEvent(new h.window.CustomEvent('action', { bubbles: true }) as unknown as Event);
}

/** Chooses an entry of one of the page's lists as the user would. */
export function choose(h: AccountApp, listId: string, value: string): void {
  const list = $<HTMLSelectElement>(h, listId);
  list.value = value;
  list.dispatchEvent(new h.window.Event('change', { bubbles: true }) as unknown as Event);
}

const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** The slide button as the user sees it. */
export function button(h: AccountApp) {
  const b = $(h, 'parking-action');
  return {
    shown: !b.hidden,
    enabled: !b.classList.contains('disabled'),
    action: b.getAttribute('data-action'),
    title: squeeze(b.querySelector('.title')?.textContent),
    knob: b.querySelector('.slidable')?.className ?? '',
  };
}

/** A list's data field: its state and the info line shown on it. */
export function fieldOf(h: AccountApp, listId: string) {
  const box = $(h, listId).closest('.data-field') as HTMLElement;
  const info = box.querySelector('.data-field-info') as HTMLElement;
  return {
    state: box.classList.contains('valid') ? 'valid' : box.classList.contains('error') ? 'error' : 'none',
    info: info.hidden ? null : squeeze(info.textContent),
    shown: !box.hidden,
  };
}

/** Today's history: the titles of its entries, or null while it is hidden. */
export function todaysHistory(h: AccountApp): string[] | null {
  const list = $(h, 'parking-action-history');
  if (list.hidden) return null;
  return Array.from(list.querySelectorAll('.history-title')).map((t) => squeeze(t.textContent));
}

/** The parking list's entries, each its four parts. */
export function listed(h: AccountApp): string[][] {
  return Array.from($(h, 'parking-list').querySelectorAll('li')).map((li) => Array.from(li.children).map((part) => squeeze(part.textContent)));
}

export const meterShown = (h: AccountApp) => !$(h, 'parking-time').hidden;
export const meterReads = (h: AccountApp) => squeeze($(h, 'parking-time').textContent);
