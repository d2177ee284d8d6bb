// Profiling aid for the home answer as the bench measures it: the bench's server process (serve.ts)
// under the load generator's 64 connections for BENCH_SECONDS, with `--cpu-prof` into
// BENCH_PROFILE_DIR when set. Prints the rate. `BENCH_DATABASE_URL` for PostgreSQL.
import '../app-globals';
import { LIST_TYPE_DATA } from '../../www/config';
import { openBenchDatabase, seedBenchCity } from './city';
import type { LoadResult } from './load';
import { Child } from './processes';

async function main(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL ?? '';
  const db = await openBenchDatabase(url ? 'postgres' : 'sqlite', url);
  const load = Child.start('bench/server/load.ts');
  try {
    const city = await seedBenchCity(db, Number(process.env.BENCH_ITEMS ?? 0), Date.now());
    const dir = process.env.BENCH_PROFILE_DIR;
    const child = Child.start('bench/server/serve.ts', { ...db.env, RATE_LIMITS: 'off' }, dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : []);
    try {
      const ports = await child.next<{ ours: number }>();
      const body = new URLSearchParams({ what: 'home', lang: 'hu', appVersion: '1.0.0', clientAppId: city.residentSession, list_types: Object.keys(LIST_TYPE_DATA).join(',') }).toString();
      const command = { url: `http://127.0.0.1:${ports.ours}/api`, headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, br' }, bodies: [body], connections: 64 };
      await load.ask<LoadResult>({ ...command, duration: 1 });
      const r = await load.ask<LoadResult>({ ...command, duration: Number(process.env.BENCH_SECONDS ?? 5) });
      console.log(`${r.rate.toFixed(0)} req/s, p99 ${r.p99} ms, ${r.failed + r.timeouts} failed`);
    } finally {
      await child.stop();
    }
  } finally {
    await load.stop();
    await db.drop();
  }
}

main().then(() => process.exit(0), (e: unknown) => {
  console.error(e);
  process.exit(1);
});
