// Typing in a list and opening it, in the 5,000-item city: one typed letter from the key's event
// to the next frame drawn, and the list page from the tap to its first frame, at 1x and 4x CPU.
// The reference is the same rows in the same document and style, all of them in the list (the
// old way), with a pass that only toggles the hidden class of the rows whose match changes.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { alternate, idle, phonePage, setConditions, settledOn, untilInPage } from './browser';
import { below, type Figure } from './figures';
import { BENCH_PAGE, REFERENCE_PAGE, type Site } from './site';

const LIST = 'attractions';
/** The letter typed into the empty search box. */
const LETTER = 'k';
const RUNS = 5;
/** Time for the list's picture preload to end and scroll it to the top, before the next run. */
const SETTLE_MS = 700;

interface Sides {
  app: Page;
  appCdp: CDPSession;
  reference: Page;
  referenceCdp: CDPSession;
  rows: number;
}

type Keys = { benchKeys: number[] };

/** Records, for every key pressed in the page, the time from its event to the next frame. */
function recordKeys(): void {
  const win = window as unknown as Keys;
  win.benchKeys = [];
  document.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      void window.benchAfterFrame().then((end) => win.benchKeys.push(end - start));
    },
    true,
  );
}

async function typeOnce(page: Page): Promise<number> {
  // An empty box first, as the user finds it; the list settles back at the top.
  await page.evaluate(() => {
    const field = document.getElementById('list-filter-input') as HTMLInputElement;
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await idle(page, SETTLE_MS);
  await page.focus('#list-filter-input');
  const before = await page.evaluate(() => (window as unknown as Keys).benchKeys.length);
  await page.keyboard.press(LETTER);
  await untilInPage(page, (n: number) => (window as unknown as Keys).benchKeys.length > n, before);
  return page.evaluate(() => (window as unknown as Keys).benchKeys.at(-1)!);
}

let opened = 0;
/** Opens the list from the home page, each time by another address so that it is built again. */
async function openOnce(page: Page): Promise<number> {
  await page.evaluate(() => (location.hash = '#home'));
  await settledOn(page, 'home');
  await idle(page, 200);
  const hash = `#list?type=${LIST}&category=run${++opened}`;
  return page.evaluate(async (to) => {
    const start = performance.now();
    location.hash = to;
    // Until the list page is on screen with its rows, then the frame that shows it.
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (document.getElementById('list')!.classList.contains('tx-active') && document.querySelector('#list-ul > li')) break;
    }
    return (await window.benchAfterFrame()) - start;
  }, hash);
}

async function referenceOpenOnce(page: Page): Promise<number> {
  await page.evaluate(() => (window as unknown as { referenceRows(m: string): void }).referenceRows(''));
  await idle(page, 200);
  return page.evaluate(async () => {
    const win = window as unknown as { referenceRows(m: string): void; benchRows: string };
    const start = performance.now();
    win.referenceRows(win.benchRows);
    return (await window.benchAfterFrame()) - start;
  });
}

async function openSides(browser: Browser, site: Site): Promise<Sides> {
  const { page: app, cdp: appCdp } = await phonePage(browser);
  await app.goto(new URL(BENCH_PAGE + '#home', site.large.url).toString());
  await untilInPage(app, () => window.benchApp?.lists && document.querySelector('#home.tx-active'), undefined, 60_000);
  await app.evaluate((hash) => (location.hash = hash), `#list?type=${LIST}`);
  await settledOn(app, 'list');
  await app.evaluate(recordKeys);
  // The reference gets the very rows the app shows, in its order.
  const markup = await app.evaluate(() => {
    const a = window.benchApp!;
    return a.listShownItems().map((item) => a.getFormatedItem(item)).join('');
  });
  const rows = await app.evaluate(() => window.benchApp!.listShownItems().length);

  const { page: reference, cdp: referenceCdp } = await phonePage(browser);
  await reference.goto(new URL(REFERENCE_PAGE, site.large.url).toString());
  await untilInPage(reference, () => typeof (window as unknown as { referenceRows?: unknown }).referenceRows === 'function');
  await reference.evaluate((m) => {
    (window as unknown as { benchRows: string }).benchRows = m;
    (window as unknown as { referenceRows(m: string): void }).referenceRows(m);
  }, markup);
  await reference.evaluate(recordKeys);
  return { app, appCdp, reference, referenceCdp, rows };
}

/** Scrolls the app's list through to its end and checks that the window shows every row once, in order, without gaps. */
async function checkWindow(page: Page): Promise<void> {
  const problem = await page.evaluate(async () => {
    const list = document.getElementById('list')!;
    const ul = document.getElementById('list-ul')!;
    const wanted = window.benchApp!.listShownItems().map((i) => String(i.id));
    const seen: string[] = [];
    let gaps = 0;
    for (let top = 0; ; top += list.clientHeight) {
      list.scrollTop = top;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const rows = Array.from(ul.children) as HTMLElement[];
      const view = list.getBoundingClientRect();
      // The view is covered by rows: the first drawn row starts above it, the last ends below it.
      const first = rows[0]?.getBoundingClientRect();
      const last = rows.at(-1)?.getBoundingClientRect();
      if (first && last && (first.top > Math.max(view.top, ul.getBoundingClientRect().top) + 1 || (last.bottom < view.bottom - 1 && rows.at(-1)!.getAttribute('data-id') !== wanted.at(-1)))) gaps++;
      for (const r of rows) if (!seen.includes(r.getAttribute('data-id')!)) seen.push(r.getAttribute('data-id')!);
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
    }
    list.scrollTop = 0;
    if (gaps > 0) return `${gaps} screens with a gap`;
    if (seen.join() !== wanted.join()) return `the rows seen (${seen.length}) are not the list's rows (${wanted.length}) in order`;
    return '';
  });
  if (problem) throw new Error(`the list window: ${problem}`);
}

export async function typingFigures(browser: Browser, site: Site): Promise<{ figures: Figure[]; lines: string[] }> {
  const sides = await openSides(browser, site);
  const figures: Figure[] = [];
  const lines: string[] = [];
  try {
    await checkWindow(sides.app);
    for (const cpu of [1, 4]) {
      await setConditions(sides.appCdp, { cpu });
      await setConditions(sides.referenceCdp, { cpu });
      const typed = await alternate(RUNS, 1, () => typeOnce(sides.app), () => typeOnce(sides.reference));
      figures.push({
        name: `typing a letter, ${LIST} (${sides.rows.toLocaleString('en')} rows), ${cpu}x CPU`,
        unit: 'ms',
        ours: typed.ours,
        referenceName: 'class toggle only',
        reference: typed.reference,
        ...(cpu === 4 ? { goal: below(16, 'ms') } : {}),
      });
      const open = await alternate(RUNS, 1, () => openOnce(sides.app), () => referenceOpenOnce(sides.reference));
      figures.push({
        name: `opening the list, ${LIST}, ${cpu}x CPU`,
        unit: 'ms',
        ours: open.ours,
        referenceName: 'all rows inserted',
        reference: open.reference,
        ...(cpu === 4 ? { goal: below(300, 'ms') } : {}),
      });
      // Back to the list the typing runs on.
      await sides.app.evaluate((hash) => (location.hash = hash), `#list?type=${LIST}`);
      await settledOn(sides.app, 'list');
    }
    const drawn = await sides.app.evaluate(() => document.querySelectorAll('#list-ul > li').length);
    lines.push(`list window: ${drawn} of ${sides.rows.toLocaleString('en')} rows in the document; every row seen once, in order, without gaps, when scrolled through`);
  } finally {
    await sides.app.context().close();
    await sides.reference.context().close();
  }
  return { figures, lines };
}
