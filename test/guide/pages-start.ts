// Starts the whole app on the simulated phone against the real server in-process (seeded demo
// city), on a fake clock, and navigates like a user. Shared by the guide page tests.
import { vi } from 'vitest';
import { createHarness, MemoryStorage, type Harness } from '../support/harness';
import { createTestServer, type TestServer } from '../support/server';
import { TRANSITION_FALLBACK_MS } from '../../www/libs/tessel-app/platform/transitions';
import type { ListingItem } from '../../www/libs/tessel-app/guide/records';
import type { GuideItemInput } from '../../server/src/store/guide';
import { settle, until } from '../support/wait';

export type Guide = Harness & { server: TestServer; requests: Array<Record<string, string>> };

export interface GuideOptions {
  /** The moment the test runs at (the app's and the server's clock). */
  now?: Date;
  /** Stored settings put in before the start. */
  stored?: Record<string, string>;
  /** The address the app starts at. */
  hash?: string;
  /** The app's clock from its start on, when it differs from the moment of seeding. */
  appNow?: Date;
  /** The server's data as the test needs it, changed after seeding. */
  prepare?: (server: TestServer) => unknown;
}

export async function startGuide(options: GuideOptions = {}): Promise<Guide> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: options.now ?? new Date(2025, 4, 14, 10, 30) });
  const server = await createTestServer({ seed: true });
  await options.prepare?.(server);
  if (options.appNow) vi.setSystemTime(options.appNow);
  const requests: Array<Record<string, string>> = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    if (init?.body) requests.push(Object.fromEntries(new URLSearchParams(String(init.body))));
    return server.fetch(input, init);
  };
  const localStorage = new MemoryStorage();
  for (const [k, v] of Object.entries(options.stored ?? {})) localStorage.setItem(k, v);
  const h = createHarness({ fetch, localStorage, url: 'http://localhost:8080/' + (options.hash ?? '#home') });
  const guide = Object.assign(h, { server, requests }) as Guide;
  const close = h.close;
  guide.close = async () => {
    await close();
    await server.close();
    vi.useRealTimers();
  };
  h.app.initialize();
  h.platform.bridge.start();
  await until(
    () => h.app.initialzed && !h.app.pageChangeInProcess && h.app.activePageId() !== '' && (h.document.getElementById('calendar-date-month-selector') as HTMLSelectElement).options.length > 0,
    'the start of the app',
  );
  await settle(TRANSITION_FALLBACK_MS);
  return guide;
}

/** Navigates like a tapped link and waits until that page change has ended. */
export async function go(g: Guide, hash: string): Promise<void> {
  const from = g.logs.length;
  g.window.location.hash = hash;
  await until(() => g.logs.slice(from).some((l) => l === 'Page load complett: ' + hash), 'routing of ' + hash);
  await settle(TRANSITION_FALLBACK_MS);
  await until(() => !g.app.pageChangeInProcess, 'end of the page change to ' + hash);
  await settle(600);
}

/** Steps back like the back button and waits for the page it lands on. */
export async function back(g: Guide): Promise<void> {
  const from = g.logs.length;
  g.app.changeHashAfterPageComplett('#history?go=-1');
  await until(() => g.logs.slice(from).some((l) => l.startsWith('Page load finished: ') && !l.includes('#history')), 'the step back');
  await settle(600);
}

export const $ = (g: Guide, id: string) => g.document.getElementById(id) as HTMLElement;
export const $$ = (g: Guide, selector: string) => Array.from(g.document.querySelectorAll<HTMLElement>(selector));

/**
 * Scrolls the list page from the top, a screen at a time, and hands each row its window draws on
 * the way to `visit` (once per row, in order) until `visit` returns true or the list has ended.
 * The document has no layout here: the window places rows by their estimated heights.
 */
function walkWindow(g: Guide, visit: (row: HTMLElement) => boolean): boolean {
  const page = $(g, 'list');
  const list = $(g, 'list-ul');
  const seen = new Set<string>();
  for (let top = 0; top < 1e7; top += g.window.innerHeight) {
    page.scrollTop = top;
    page.dispatchEvent(new g.window.Event('scroll') as unknown as Event);
    for (const li of $$(g, '#list-ul > li')) {
      const key = li.getAttribute('data-type') + ':' + li.getAttribute('data-id');
      if (seen.has(key)) continue;
      seen.add(key);
      if (visit(li)) return true;
    }
    if (parseFloat(list.style.paddingBottom || '0') === 0) break;
  }
  return false;
}

/** The rows of the list page that are shown, read through its window; the page ends scrolled as it was. */
export function visibleRows(g: Guide): HTMLElement[] {
  const page = $(g, 'list');
  const offset = page.scrollTop;
  const rows: HTMLElement[] = [];
  walkWindow(g, (li) => {
    if (!li.classList.contains('ui-screen-hidden')) rows.push(li);
    return false;
  });
  page.scrollTop = offset;
  page.dispatchEvent(new g.window.Event('scroll') as unknown as Event);
  return rows;
}

/** The row of an item, scrolled into the list page's window; null when the list shows no such row. */
export function rowThroughWindow(g: Guide, id: number): HTMLElement | null {
  let found: HTMLElement | null = null;
  walkWindow(g, (li) => {
    if (li.getAttribute('data-id') === String(id)) found = li;
    return found !== null;
  });
  return found;
}

export function rowNames(g: Guide): string[] {
  return visibleRows(g).map((li) => li.querySelector('.list-item-name')?.textContent ?? '');
}

export function items(g: Guide, listType: string): ListingItem[] {
  return ((g.app.lists as Record<string, unknown> | null)?.[listType] ?? []) as ListingItem[];
}

/** Types into the search box like a keyboard: the text changes, then the key is released. */
export function type(g: Guide, text: string): void {
  const input = $(g, 'list-filter-input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new g.window.Event('input', { bubbles: true }) as unknown as Event);
  input.dispatchEvent(new g.window.KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) }) as unknown as Event);
}

/** Ticks or clears a box of the filter popup like a tap. */
export function tap(g: Guide, el: HTMLElement): void {
  el.dispatchEvent(new g.window.MouseEvent('click', { bubbles: true, cancelable: true }) as unknown as Event);
}

/** Adds a guide item of the test's own to the server's data (run it in `prepare`). */
export function addItem(server: TestServer, input: GuideItemInput): Promise<number> {
  return server.store.guide.insertGuideItem(input);
}
