// The app against the real server in-process (seeded demo city) for the offer and story pages.
// A test may change the home answer on its way to the app: a user's history at a given time, a
// validity period or a pocket item the seed cannot give; everything else is the server's.
import { startWithServer, go, type Started } from '../server-interface/app-with-server';
import { MemoryStorage } from '../support/harness';
import type { Offer, HomeAnswer } from '../../www/libs/tessel-app/guide/records';

export type { Started } from '../server-interface/app-with-server';
export { go, sharedServerTests } from '../server-interface/app-with-server';

export interface OfferAppOptions {
  /** Changes the home answer before the app reads it. */
  patch?: (answer: HomeAnswer) => void;
  stored?: Record<string, string>;
  hash?: string;
}

const MINUTE = 60000;

/** Local date-time text "YYYY-MM-DD HH:MM:SS" of `minutes` from now (negative: ago). */
export function localText(minutes: number, now = Date.now()): string {
  const d = new Date(now + minutes * MINUTE);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export async function startOffer(options: OfferAppOptions = {}): Promise<Started> {
  const localStorage = new MemoryStorage();
  for (const [k, v] of Object.entries(options.stored ?? {})) localStorage.setItem(k, v);
  const patch = options.patch;
  return startWithServer({
    harness: { url: 'http://localhost:8080/' + (options.hash ?? '#home'), localStorage },
    fetch: (serverFetch) => async (input, init) => {
      const answer = await serverFetch(input, init);
      if (!patch || !new URLSearchParams(String(init?.body ?? '')).get('what')?.startsWith('home')) return answer;
      const body = (await answer.json()) as HomeAnswer;
      patch(body);
      return new Response(JSON.stringify(body), { status: answer.status, headers: answer.headers });
    },
  });
}

/** The offer of a list of the answer by id (the test fails loudly when the seed lacks it). */
export function offerIn(answer: HomeAnswer, type: 'challenges' | 'purchasables' | 'pocket_items' | 'rewards', id: number): Offer {
  const found = (answer[type] ?? []).find((o) => String(o.id) === String(id));
  if (!found) throw new Error(`no ${type} ${id} in the home answer`);
  found.extra_data ??= {};
  return found;
}

/** A pocket item made from an offer of the catalogue, as the user would own it. */
export function pocketItemFrom(answer: HomeAnswer, type: 'purchasables' | 'rewards', offerId: number, id: number, extra: Record<string, unknown> = {}): Offer {
  const source = offerIn(answer, type, offerId);
  const item = JSON.parse(JSON.stringify(source)) as Offer;
  item.id = id;
  item.type = 'pocket_items';
  item.extra_data = { ...item.extra_data, offer_id: offerId, status: '', ...extra };
  answer.pocket_items = [...(answer.pocket_items ?? []).filter((p) => String(p.id) !== String(id)), item];
  return item;
}

export const $ = (h: Started, id: string) => {
  const el = h.document.getElementById(id);
  if (!el) throw new Error('no element #' + id);
  return el as HTMLElement;
};
export const $$ = (h: Started, selector: string) => Array.from(h.document.querySelectorAll<HTMLElement>(selector));
export const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
export const shown = (h: Started, id: string) => !$(h, id).hidden;

export function tap(h: Started, el: Element): void {
  el.dispatchEvent(new h.window.MouseEvent('click', { bubbles: true, cancelable: true }) as unknown as Event);
}

/** The Hungarian text of a key, its markup gone. */
export function hu(h: Started, key: string): string {
  const div = h.document.createElement('div');
  div.innerHTML = h.app.localizeText(key);
  return text(div);
}

/** Opens the offer page of `type` and `id`. */
export function openOffer(h: Started, type: string, id: number | string): Promise<void> {
  return go(h, `#offer?type=${type}&id=${id}`);
}
