// What the point shop, pocket, dashboard, ranks and points tests share: the demo resident's
// phone, a home answer changed where the seed cannot show a case, and what the pages show.
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import type { MemoryStorage } from '../support/harness';
import type { TestServer } from '../support/server';
import { $, loggedInStorage, onPage, type AccountApp } from '../account/app';
import { until } from '../support/wait';

export const DAY = 86400000;

/** The part of the home answer these pages read, loosely: the tests put records of their own in. */
export interface HomeBody {
  user_data: Record<string, unknown>;
  purchasables: Array<Record<string, unknown> & { id: number; extra_data: Record<string, unknown> }>;
  pocket_items: Array<Record<string, unknown>>;
  ranks: Array<Record<string, unknown>>;
  transactions: Array<Record<string, unknown>>;
  [key: string]: unknown;
}

/** A phone logged in as the demo resident (confirmed at the desk, points from two challenges). */
export function residentPhone(server: TestServer): Promise<MemoryStorage> {
  return loggedInStorage(server, DEMO_ACCOUNTS.resident);
}

/** Answers the home request with the real server's answer as `change` leaves it. */
export const changingHome =
  (change: (body: HomeBody) => void) =>
  (serverFetch: typeof fetch): typeof fetch =>
  async (input, init) => {
    const answer = await serverFetch(input, init);
    if (!String(init?.body ?? '').startsWith('what=home&')) return answer;
    const body = (await answer.json()) as HomeBody;
    change(body);
    return new Response(JSON.stringify(body), { status: answer.status, headers: answer.headers });
  };

/**
 * Navigates like a tapped link and waits until the route has drawn the page, also when the page
 * is already on screen (another tab of it). A redirect lands on `landing`.
 */
export async function route(h: AccountApp, hash: string, landing = hash): Promise<void> {
  const from = h.logs.length;
  h.window.location.hash = hash;
  await until(() => h.logs.slice(from).includes('Page load complett: ' + landing), 'the routing of ' + hash);
  await onPage(h, landing.slice(1).split('?')[0] ?? '');
}

/** A moment as the server writes it: "YYYY-MM-DD HH:MM:SS", local time. */
export function serverTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The ids of the cards a list shows, in order. */
export function cardIds(h: AccountApp, listId: string): string[] {
  return Array.from($(h, listId).querySelectorAll('.card')).map((card) => card.id);
}

/** The href of the marked tab of a filter bar. */
export function markedTabs(h: AccountApp, barId: string): string[] {
  return Array.from($(h, barId).querySelectorAll('a.active')).map((a) => a.getAttribute('href') ?? '');
}

/** What an element reads as plain text, blanks squeezed. */
export function textOf(h: AccountApp, id: string): string {
  return ($(h, id).textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
}
