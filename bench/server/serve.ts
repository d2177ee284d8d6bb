// The server process of the server measurements, set up as main.ts sets it up (settings from the
// environment, the store, the wake-up hub on PostgreSQL, the hashing threads), with two servers
// on two ports: ours, and the reference. The reference runs the same hooks (envelope,
// installation, rate guard, session) and answers "home" with a stored copy of the bytes ours
// answered, and "bench-commit" with the cheapest transaction there is: one row written.
// Prints one JSON line with the ports; GET /bench/stats answers the memory after a full collection.
import v8 from 'node:v8';
import vm from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { hashPool } from '../../server/src/engine/hash-pool';
import { buildServer } from '../../server/src/http/server';
import { postgresHub } from '../../server/src/hub/postgres';
import { loadSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/store/store';
import { verbs } from '../../server/src/verbs';
import { sessionUser } from '../../server/src/verbs/account-session';
import { ComposedJson, type SharedJson, type VerbTable } from '../../server/src/verbs/types';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

async function main(): Promise<void> {
  const settings = { ...loadSettings(), appDir: '', host: '127.0.0.1', port: 0 };
  const store = await openStore({ path: settings.databasePath, url: settings.databaseUrl, poolSize: Number(process.env.BENCH_POOL_SIZE ?? 10) });
  const hub = settings.databaseUrl ? await postgresHub({ url: settings.databaseUrl }) : undefined;
  const ours = buildServer({ settings, store, hub, logger: false });

  // Filled in once ours has answered: the reference answers these very bytes.
  const stored = new Map<string, SharedJson>();
  const reference: VerbTable = {
    ...verbs,
    home: {
      async handler(ctx) {
        // The session is looked up as ours looks it up; the answer is the stored one.
        await sessionUser(ctx);
        const bytes = stored.get(ctx.clientAppId);
        if (!bytes) throw new Error('no stored answer for this installation');
        return new ComposedJson([bytes]);
      },
    },
    'bench-commit': {
      async handler(ctx) {
        await ctx.store.transaction((tx) => tx.meta.set(`bench:${ctx.clientAppId}`, String(ctx.now())));
        return {};
      },
    },
  };
  const ref = buildServer({ settings, store, logger: false, verbs: reference });

  const stats = (app: FastifyInstance) =>
    app.get('/bench/stats', async () => {
      gc();
      gc();
      const m = process.memoryUsage();
      return { rss: m.rss, heapUsed: m.heapUsed };
    });
  stats(ours);
  ours.post('/bench/store-home', async (request) => {
    // The bench hands over which installation's answer to store: ours answers it once, as it is.
    const { clientAppId, body } = request.body as { clientAppId: string; body: string };
    const res = await ours.inject({ method: 'POST', url: settings.apiPath, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
    if (res.statusCode !== 200) throw new Error(`home answered ${res.statusCode}`);
    stored.set(clientAppId, Object.freeze({ bytes: res.rawPayload }));
    return { bytes: res.rawPayload.length };
  });

  await ours.listen({ port: 0, host: '127.0.0.1' });
  await ref.listen({ port: 0, host: '127.0.0.1' });
  const port = (app: FastifyInstance) => {
    const a = app.server.address();
    return typeof a === 'object' && a ? a.port : 0;
  };
  process.stdout.write(`${JSON.stringify({ ours: port(ours), reference: port(ref), threads: hashPool().size })}\n`);
  const stop = async () => {
    await ours.close();
    await ref.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
