// The app's figures in Chromium (/usr/bin/chromium, or CHROMIUM_PATH), as one section of the run:
// home data processing, typing in and opening a list, cold start, the bundle, and the app in use
// (heap over route changes, the QR picture after a slide). Each figure carries the reference it is
// measured against in the same run.
import type { Section } from '../report';
import { launchBenchBrowser } from './browser';
import { bundleFigures } from './bundle';
import { coldStartFigures } from './cold-start';
import { formatFigures, type Figure } from './figures';
import { inUseFigures } from './heap-qr';
import { homeDataFigures } from './home-data';
import { openSite } from './site';
import { typingFigures } from './typing';

export async function appBench(): Promise<Section> {
  const site = await openSite();
  const browser = await launchBenchBrowser();
  const figures: Figure[] = [];
  const lines: string[] = [];
  const failures: string[] = [];
  const times: string[] = [];
  // BENCH_APP=typing,bundle runs only those groups (while working on one of them).
  const only = (process.env.BENCH_APP ?? '').split(',').filter(Boolean);
  const group = async (what: string, run: () => Promise<{ figures: Figure[]; lines: string[] }>) => {
    if (only.length > 0 && !only.some((o) => what.startsWith(o))) return;
    const started = performance.now();
    try {
      const result = await run();
      figures.push(...result.figures);
      lines.push(...result.lines);
    } catch (e) {
      failures.push(`${what}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
    times.push(`${what} ${((performance.now() - started) / 1000).toFixed(0)} s`);
  };
  try {
    await group('bundle', () => bundleFigures(site));
    await group('home data', () => homeDataFigures(browser, site));
    await group('typing', () => typingFigures(browser, site));
    await group('cold start', () => coldStartFigures(browser, site));
    await group('in use', () => inUseFigures(browser, site));
  } finally {
    await browser.close();
    await site.close();
  }
  const table = [
    'App in Chromium (medians after a warm-up; ours/ref below 1 means ours takes less):',
    formatFigures(figures),
    ...lines,
    `app figures' time: ${times.join(', ')}`,
  ];
  // A group that broke fails the run; what the others measured is shown all the same.
  if (failures.length > 0) {
    console.error(table.join('\n'));
    throw new Error(failures.join('\n'));
  }
  return { rows: [], lines: table, memory: [] };
}
