// The browser side of the figures: Debian's Chromium as the journeys start it (with gc() in the
// page, so that garbage of one run is not collected in the next one's time), phone contexts,
// CPU throttling and an added round trip through the DevTools protocol, and the waits.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, phoneContext } from '../../e2e/support/chromium';

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'] });
}

export interface Conditions {
  /** CPU slow-down factor (1: none). */
  cpu?: number;
  /** Milliseconds added to every request's round trip. */
  latencyMs?: number;
}

/** A page of a new phone-sized context, with the conditions applied before anything loads. */
export async function phonePage(browser: Browser, conditions: Conditions = {}): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser);
  const { page, cdp } = await pageIn(context, conditions);
  return { context, page, cdp };
}

declare global {
  interface Window {
    /** Resolves with performance.now() once the next frame has been drawn (see below). */
    benchAfterFrame(): Promise<number>;
  }
}

const helped = new WeakSet<BrowserContext>();

/**
 * The page's own helpers, put in before its scripts run (the app's policy allows no script text
 * to be evaluated, so they cannot come later as text). A task posted from a frame's animation
 * callback runs once that frame has been drawn: style, layout and paint included.
 */
async function installHelpers(context: BrowserContext): Promise<void> {
  if (helped.has(context)) return;
  helped.add(context);
  await context.addInitScript(() => {
    // The functions this process hands the page come compiled with their names kept by a helper
    // of the compiler's; the page has its own stand-in for it.
    (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    window.benchAfterFrame = () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        }),
      );
    // Marks are reported on the console, so that waiting for one runs nothing in the page while it
    // starts (a wait polled in the page compiles and runs the driver's own script there).
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) console.debug(`bench-mark ${entry.name}`);
    }).observe({ type: 'mark' });
  });
}

export async function pageIn(context: BrowserContext, conditions: Conditions = {}): Promise<{ page: Page; cdp: CDPSession }> {
  await installHelpers(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await setConditions(cdp, conditions);
  return { page, cdp };
}

export async function setConditions(cdp: CDPSession, { cpu = 1, latencyMs = 0 }: Conditions): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (latencyMs > 0) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: latencyMs, downloadThroughput: -1, uploadThroughput: -1 });
  }
}

/** Waits in the page until `predicate` (run there every frame) holds; throws after `timeoutMs`. */
export async function untilInPage<A>(page: Page, predicate: (arg: A) => unknown, arg?: A, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(predicate as (arg: unknown) => unknown, arg, { timeout: timeoutMs, polling: 'raf' });
}

/** Waits until the page has set performance mark `name`, without running anything in it meanwhile. */
export function markSet(page: Page, name: string, timeoutMs = 60_000): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (message) => message.text() === `bench-mark ${name}`, timeout: timeoutMs });
}

/** Waits until page `id` is on screen and no page change animates. */
export async function settledOn(page: Page, id: string): Promise<void> {
  await untilInPage(page, (pageId: string) => document.querySelector('[data-role="page"].tx-active')?.id === pageId && !document.querySelector('.tx-animating'), id);
}

/** Lets the page sit for a while (image loads, the list's scroll to the top) between two runs. */
export async function idle(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
  await page.evaluate(() => window.benchAfterFrame());
}

/** Alternates the two sides run by run (who goes first swaps), after a warm-up. */
export async function alternate(runs: number, warmup: number, ours: () => Promise<number>, reference: () => Promise<number>): Promise<{ ours: number[]; reference: number[] }> {
  for (let i = 0; i < warmup; i++) {
    await ours();
    await reference();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      a.push(await ours());
      b.push(await reference());
    } else {
      b.push(await reference());
      a.push(await ours());
    }
  }
  if (process.env.BENCH_SAMPLES) process.stderr.write(`  ours: ${a.map((t) => t.toFixed(1)).join(' ')}\n  reference: ${b.map((t) => t.toFixed(1)).join(' ')}\n`);
  return { ours: a, reference: b };
}
