// Starts the server: settings from the environment, the database (with the demo city on the
// first start), the app and the endpoint on the configured port. The first line printed says
// where it runs; tools that start the server wait for it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEV_STAFF_TOKEN, loadSettings, settingsProblems } from './settings';
import { openStore } from './store/store';
import { buildServer } from './http/server';
import { seedDemoCityIn } from '../seed';
import { assertMailConfigured, smtpConfigured } from './mail/mailer';
import { isLoopbackAddress } from './http/client-address';
import { postgresHub } from './hub/postgres';
import { hashPool } from './engine/hash-pool';
import { startRetentionSweeps } from './retention';

const SEEDED_KEY = 'demo_city_seeded_at';

async function main(): Promise<void> {
  const settings = loadSettings();
  const problems = settingsProblems(settings);
  try {
    assertMailConfigured(settings);
  } catch (e) {
    problems.push(e instanceof Error ? e.message : String(e));
  }
  if (problems.length > 0) {
    console.error(['Refusing to start:', ...problems.map((p) => `- ${p}`)].join('\n'));
    process.exit(1);
  }

  const store = await openStore({
    path: settings.databasePath,
    url: settings.databaseUrl,
    // Looked at under the migration lock and in the seed's own transaction, so that a second
    // server starting beside this one on a fresh database waits for this seed instead of seeding again.
    setUp: (s) =>
      s.transaction(async (tx) => {
        if ((await tx.meta.get(SEEDED_KEY)) !== undefined) return;
        const now = Date.now();
        await seedDemoCityIn(tx, now);
        await tx.meta.set(SEEDED_KEY, new Date(now).toISOString());
      }),
  });

  // On PostgreSQL a scan received by another process wakes the polls held here.
  const hub = settings.databaseUrl
    ? await postgresHub({ url: settings.databaseUrl, onError: (e) => console.error('wake-up hub:', e instanceof Error ? e.message : e) })
    : undefined;
  const app = buildServer({ settings, store, hub, logger: { level: process.env.LOG_LEVEL ?? 'info' } });
  // In place before the first line: whoever waits for that line may stop the server at once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // Held requests end at once on close; this is only a last resort if something hangs.
    setTimeout(() => process.exit(1), 10_000).unref();
    app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0))
      .catch((e: unknown) => {
        console.error(e instanceof Error ? e.message : e);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Pellumar is running at http://localhost:${port}/`);
  // Without a public address, the links in mails lead to this server on the port it got.
  if (!settings.publicUrl) settings.publicUrl = `http://localhost:${port}`;
  if (!settings.production && !smtpConfigured(settings)) {
    console.log(`No SMTP server is set: mails go to the outbox at http://localhost:${port}/dev/outbox`);
  }
  // Other machines reach this server: say at once that the development doors are not for them.
  const doors = [
    ...(!settings.production && !smtpConfigured(settings) ? ['the outbox'] : []),
    ...(!settings.production && settings.staffToken === DEV_STAFF_TOKEN ? ['the development staff token'] : []),
  ];
  if (doors.length > 0 && !isLoopbackAddress(settings.host) && settings.host !== 'localhost') {
    console.log(
      `Listening on ${settings.host}: ${doors.join(' and ')} ${doors.length > 1 ? 'answer' : 'answers'} requests made on this machine only, never one a proxy passes on.`,
    );
  }
  if (settings.appDir && !fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    console.log(`The app is not built in ${settings.appDir}: run "npm run build" (npm start does it for you).`);
  }
  console.log(`Password hashing runs on up to ${hashPool().size} threads (${os.availableParallelism()} cores).`);
  if (!settings.rateLimits) console.log('Rate limits are off (RATE_LIMITS=off).');
  // With several processes on one database each sweeps; the deletes do not mind running twice.
  startRetentionSweeps(store, settings, (e) => app.log.error({ reason: e instanceof Error ? e.message : String(e) }, 'retention sweep failed'));
}

main().catch((e: unknown) => {
  console.error('Pellumar could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
