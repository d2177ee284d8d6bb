// Profiling aid for the home answer: the bench's demo city in this process, `home` for the
// resident answered N times through inject, 64 at a time; prints ms per answer and statements per
// answer. `node --cpu-prof --import tsx bench/server/profile-home.ts` for a profile.
import '../app-globals';
import { buildServer } from '../../server/src/http/server';
import { loadSettings } from '../../server/src/settings';
import { LIST_TYPE_DATA } from '../../www/config';
import { openBenchDatabase, seedBenchCity } from './city';

async function main(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL ?? '';
  // An unset or empty BENCH_DATABASE_URL selects SQLite.
  const db = await openBenchDatabase(url ? 'postgres' : 'sqlite', url);
  try {
    const city = await seedBenchCity(db, Number(process.env.BENCH_ITEMS ?? 0), Date.now());
    // The overrides come after the spread, so they win over whatever the environment set. Every
    // request below speaks for one installation, hence no rate limits.
    const settings = { ...loadSettings(), appDir: '', host: '127.0.0.1', port: 0, rateLimits: false };
    const app = buildServer({ settings, store: db.store, logger: false });
    const lang = process.env.BENCH_LANG ?? 'hu';
    const payload = new URLSearchParams({ what: 'home', lang, appVersion: '1.0.0', clientAppId: city.residentSession, list_types: Object.keys(LIST_TYPE_DATA).join(',') }).toString();
    const one = () => app.inject({ method: 'POST', url: settings.apiPath, headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' }, payload });
    let statements = 0;
    const seen: string[] = [];
    // Counts and keeps each statement reported until stop() is called, which happens before the
    // timed rounds so that they don't pay for the bookkeeping.
    const stop = db.store.observeQueries((sql) => {
      statements++;
      seen.push(sql);
    });
    const first = await one();
    if (first.statusCode !== 200) throw new Error(`home answered ${first.statusCode}: ${first.body}`);
    console.log(`statements for one answer: ${statements}`);
    stop();
    if (process.env.BENCH_SQL) for (const q of seen) console.log(q);
    const n = Number(process.env.BENCH_N ?? 3000);
    // Each round prints its own figure, so the warming up of the JIT shows as a difference between
    // rounds.
    for (let round = 0; round < 3; round++) {
      const started = performance.now();
      let left = n;
      await Promise.all(Array.from({ length: 64 }, async () => {
        // Test and decrement run without an await between them, so the 64 loops share one
        // countdown and send exactly n requests; with 3000, left ends at -64.
        while (left-- > 0) await one();
      }));
      // Wall time over n, not the latency of one request: 1500 ms for 3000 answers prints 0.500.
      console.log(`${((performance.now() - started) / n).toFixed(3)} ms per answer`);
    }
    await app.close();
  } finally {
    await db.drop();
  }
}

main().then(() => process.exit(0), (e: unknown) => {
  console.error(e);
  process.exit(1);
});
