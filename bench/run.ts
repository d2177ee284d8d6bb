// `npm run bench`: our code against a plain baseline, side by side in this one process, printed as
// ratios. Nothing leaves the process: the server is called through inject(), the app runs in
// happy-dom.
import './app-globals';
import { appWithCity, closeApp } from './app-city';
import { homeBench } from './home';
import { fullGc } from './measure';
import { formatTable, type CaseRow, type Section } from './report';
import { sortBench } from './sort';
import { serverBench } from './server';
import { manyClientsBench } from './server/many-clients';
import { appBench } from './app';

/** A run that takes longer than this is stuck, not slow. */
const WATCHDOG_MS = 600_000;

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function main(): Promise<number> {
  const started = performance.now();
  const watchdog = setTimeout(() => {
    console.error(`The benchmark was still running after ${seconds(WATCHDOG_MS)} and was stopped.`);
    process.exit(1);
  }, WATCHDOG_MS);
  watchdog.unref();
  console.log('Pellumar benchmarks (a few minutes)...');

  const rows: CaseRow[] = [];
  const lines: string[] = [];
  const memory: string[] = [];
  const durations: string[] = [];
  const failures: string[] = [];
  /** Runs one group of cases; a group that breaks is reported and the others still run. */
  const section = async <T extends Section>(what: string, run: () => Promise<T>): Promise<T | null> => {
    const start = performance.now();
    try {
      const result = await run();
      rows.push(...result.rows);
      lines.push(...result.lines);
      memory.push(...result.memory);
      return result;
    } catch (e) {
      failures.push(`${what}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      return null;
    } finally {
      fullGc();
      durations.push(`${what} ${seconds(performance.now() - start)}`);
    }
  };

  const home = await section('home answer', homeBench);
  if (home) {
    const answer = home.largeAnswer;
    await section('sorting', async () => {
      const city = await appWithCity(answer);
      try {
        return await sortBench(city.items);
      } finally {
        await closeApp(city.h);
      }
    });
  } else {
    failures.push('sorting: left out, it runs on the large city\'s home answer');
  }

  await section('server', serverBench);
  await section('many clients', manyClientsBench);
  await section('app in Chromium', appBench);

  const heap = process.memoryUsage();
  memory.push(`process at the end: heap ${(heap.heapUsed / 2 ** 20).toFixed(0)} MB, rss ${(heap.rss / 2 ** 20).toFixed(0)} MB`);

  console.log('Medians of interleaved runs after a warm-up; a ratio above 1 means ours is faster.');
  console.log('');
  if (rows.length > 0) console.log(formatTable(rows));
  console.log('');
  for (const line of lines) console.log(line);
  console.log(`memory: ${memory.join('; ')}`);
  console.log(`time: ${durations.join(', ')}; whole run ${seconds(performance.now() - started)}`);
  for (const f of failures) console.error(`FAILED ${f}`);
  return failures.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
