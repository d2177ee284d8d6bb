// Home data processing in Chromium: the app's refreshHome on the home answer of cities of 500,
// 5,000 and 20,000 generated guide items (with the demo city's rewards lists), against JSON.parse
// of the same text in the same page. The answers are the real server's, built in this process.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { seedDemoCity } from '../../server/seed';
import { generateCity } from '../../server/seed/generate';
import { buildServer } from '../../server/src/http/server';
import { loadSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store/store';
import { LIST_TYPE_DATA } from '../../www/config';
import { alternate, phonePage, untilInPage } from './browser';
import { ratioAtMost, type Figure } from './figures';
import { BENCH_PAGE, type Site } from './site';

export const HOME_SIZES = [500, 5000, 20000] as const;
const GUIDE = ['events', 'attractions', 'restaurants', 'accommodations'] as const;

/** The home answer of a fresh city of `items` generated items, as the server sends it to a new installation. */
async function homeAnswer(items: number, now: number): Promise<{ body: string; guideItems: number }> {
  // The store lives in memory and is new on each call, so one size's items never add to the next.
  // Seeding, generating and the server's clock all share the single `now` passed in.
  const store = await openStore(':memory:');
  const server = buildServer({ settings: { ...loadSettings({}), appDir: '', requestsPerMinute: 1_000_000 }, store, now: () => now, logger: false });
  try {
    await seedDemoCity(store, now);
    await generateCity(store, { items, seed: 2, now });
    const post = async (fields: Record<string, string>) => {
      const r = await server.inject({ method: 'POST', url: '/api', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });
      if (r.statusCode !== 200) throw new Error(`"${fields.what}" answered ${r.statusCode}`);
      return r.body;
    };
    // The client id has to be fetched first, because the home request below carries it.
    const { clientAppId } = JSON.parse(await post({ what: 'new-client', lang: 'hu' })) as { clientAppId: string };
    const body = await post({ what: 'home', lang: 'hu', clientAppId, appVersion: '1.0.0', list_types: Object.keys(LIST_TYPE_DATA).join(',') });
    const answer = JSON.parse(body) as Record<string, unknown[]>;
    // The count comes from the answer itself, not from `items`, so the per-item time divides by
    // what the app really receives. A guide list absent from the answer adds 0.
    return { body, guideItems: GUIDE.reduce((n, t) => n + (answer[t]?.length ?? 0), 0) };
  } finally {
    await server.close();
    await store.close();
  }
}

/** In the page: one timed run of either side on the answer file, after a collection. */
async function timeOne({ file, side }: { file: string; side: 'ours' | 'reference' }): Promise<number> {
  // This function is sent to the page as source, so it can use only its argument and the page's
  // globals, not this module's imports or constants.
  const win = window as unknown as { benchAnswers?: Record<string, string>; gc(): void };
  win.benchAnswers ??= {};
  // The text is kept on the window by file name, so just the first run for a file fetches it, and
  // that happens before the clock starts.
  const text = (win.benchAnswers[file] ??= await (await fetch(file)).text());
  // Our side gets a newly parsed object each run, outside the timed part, so no run works on an
  // object that an earlier one has already processed.
  const parsed: unknown = side === 'ours' ? JSON.parse(text) : null;
  // `gc` exists only because the browser is launched with `--expose-gc`. Calling it after the
  // parse keeps the collection of that garbage out of the measured time.
  win.gc();
  const start = performance.now();
  if (side === 'ours') window.benchApp!.refreshHome(parsed as Parameters<NonNullable<Window['benchApp']>['refreshHome']>[0], false);
  else JSON.parse(text);
  return performance.now() - start;
}

export async function homeDataFigures(browser: Browser, site: Site): Promise<{ figures: Figure[]; lines: string[] }> {
  const now = Date.now();
  const sizes: Array<{ file: string; guideItems: number; bytes: number }> = [];
  for (const n of HOME_SIZES) {
    const { body, guideItems } = await homeAnswer(n, now);
    const file = `bench-home-${n}.json`;
    // The page fetches the answer by its bare file name, so it must be in the site's directory
    // before the runs begin.
    fs.writeFileSync(path.join(site.dir, file), body);
    sizes.push({ file, guideItems, bytes: Buffer.byteLength(body) });
  }
  const { context, page } = await phonePage(browser);
  const figures: Figure[] = [];
  const perItem: string[] = [];
  try {
    await page.goto(new URL(BENCH_PAGE + '#home', site.demo.url).toString());
    // `timeOne` relies on `benchApp` being set, and the app's own first home load should be over
    // before timing starts.
    await untilInPage(page, () => window.benchApp?.lists && document.querySelector('#home.tx-active'), undefined, 60_000);
    for (const { file, guideItems, bytes } of sizes) {
      const run = (side: 'ours' | 'reference') => () => page.evaluate(timeOne, { file, side });
      // Above 10,000 items each side gets 5 timed runs, otherwise 9, after 2 warm-up runs.
      const times = await alternate(guideItems > 10_000 ? 5 : 9, 2, run('ours'), run('reference'));
      figures.push({
        name: `home data processing, ${guideItems.toLocaleString('en')} guide items (${(bytes / 2 ** 20).toFixed(1)} MB)`,
        unit: 'ms',
        ours: times.ours,
        referenceName: 'JSON.parse',
        reference: times.reference,
        goal: ratioAtMost(1.5),
      });
      // With an odd number of runs the middle element is the median: index 4 of 9, or 2 of 5.
      // Milliseconds per item times 1000 gives microseconds, so 40 ms over 20,000 items prints
      // 2.00.
      const sorted = [...times.ours].sort((a, b) => a - b);
      perItem.push(`${guideItems.toLocaleString('en')}: ${((sorted[sorted.length >> 1]! / guideItems) * 1000).toFixed(2)} µs`);
    }
  } finally {
    await context.close();
  }
  return { figures, lines: [`home data processing per guide item (median over the items): ${perItem.join(', ')}`] };
}
