// Cold start on a phone: from the navigation to the home page shown with its pictures in view
// (the app's "home-complete" mark), in a 390x844 phone viewport at 4x CPU with 150 ms added to
// every round trip, against a blank page from the same server under the same conditions. The
// first start has an empty cache and storage; the returning start opens the app again in the
// same browser profile.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { HOME_COMPLETE_MARK } from '../../www/libs/tessel-app/guide/home-data';
import { markSet, pageIn, untilInPage, type Conditions } from './browser';
import { referencePlus, type Figure } from './figures';
import { phoneContext } from '../../e2e/support/chromium';
import { BLANK_PAGE, type Site } from './site';

const PHONE: Conditions = { cpu: 4, latencyMs: 150 };
const RUNS = 5;

/** Navigates and reads the app's mark: milliseconds from the navigation's start. */
async function appStart(context: BrowserContext, url: string): Promise<{ ms: number; page: Page }> {
  const { page } = await pageIn(context, PHONE);
  const marked = markSet(page, HOME_COMPLETE_MARK);
  await page.goto(url, { waitUntil: 'commit' });
  await marked;
  const ms = await page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, HOME_COMPLETE_MARK);
  return { ms, page };
}

/** Navigates to the blank page: milliseconds from the navigation's start to its load event's end. */
async function blankStart(context: BrowserContext, url: string): Promise<number> {
  const { page } = await pageIn(context, PHONE);
  await page.goto(url, { waitUntil: 'load' });
  await untilInPage(page, () => ((performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventEnd ?? 0) > 0);
  const ms = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  await page.close();
  return ms;
}

export async function coldStartFigures(browser: Browser, site: Site): Promise<{ figures: Figure[]; lines: string[] }> {
  const app = new URL('#home', site.demo.url).toString();
  const blank = new URL(BLANK_PAGE, site.demo.url).toString();
  const first = { ours: [] as number[], reference: [] as number[] };
  const again = { ours: [] as number[], reference: [] as number[] };
  let pictures = '';
  // One warm-up round (the server's own caches, the browser's process), then alternating rounds.
  for (let round = 0; round <= RUNS; round++) {
    const ours = async () => {
      const context = await phoneContext(browser);
      try {
        const cold = await appStart(context, app);
        if (!pictures) {
          pictures = await cold.page.evaluate((mark) => {
            const all = document.querySelectorAll('#home-content img').length;
            const shownAt = performance.getEntriesByName(mark)[0]!.startTime;
            const waited = performance.getEntriesByType('resource').filter((r) => r.name.includes('/media/') && r.startTime < shownAt).length;
            return `${waited} of the home page's ${all} pictures requested before it was shown`;
          }, HOME_COMPLETE_MARK);
        }
        // Its tiles' pictures load lazily as they come into view: let them, as a user would.
        await cold.page.waitForTimeout(300);
        await cold.page.close();
        const warm = await appStart(context, app);
        await warm.page.close();
        return [cold.ms, warm.ms] as const;
      } finally {
        await context.close();
      }
    };
    const reference = async () => {
      const context = await phoneContext(browser);
      try {
        return [await blankStart(context, blank), await blankStart(context, blank)] as const;
      } finally {
        await context.close();
      }
    };
    const [a, b] = round % 2 === 0 ? [await ours(), await reference()] : await (async () => { const r = await reference(); return [await ours(), r] as const; })();
    if (round === 0) continue;
    first.ours.push(a[0]);
    again.ours.push(a[1]);
    first.reference.push(b[0]);
    again.reference.push(b[1]);
  }
  if (process.env.BENCH_SAMPLES) process.stderr.write(`  cold start: ${JSON.stringify({ first, again })}\n`);
  return {
    figures: [
      { name: 'cold start, first (empty storage), 4x CPU + 150 ms RTT', unit: 'ms', ours: first.ours, referenceName: 'blank page', reference: first.reference, goal: referencePlus(1000, 'ms') },
      { name: 'cold start, returning, 4x CPU + 150 ms RTT', unit: 'ms', ours: again.ours, referenceName: 'blank page', reference: again.reference, goal: referencePlus(300, 'ms') },
    ],
    lines: [`cold start: ${pictures}`],
  };
}
