// Runs the journeys: builds the app if needed, starts the server on a free port with a fresh
// database, runs every e2e/*.e2e.ts against it (extra arguments go to vitest), then stops it.
// The server's output is kept in test-results/e2e-server.log.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './build';
import { ROOT } from './assemble';
import { startServer } from '../e2e/support/server';

async function main(): Promise<number> {
  await buildApp({ ifNeeded: true });
  const server = await startServer();
  const logFile = path.join(ROOT, 'test-results', 'e2e-server.log');
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    fs.mkdirSync(path.dirname(logFile), { recursive: true });
    fs.writeFileSync(logFile, server.output());
    await server.stop();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stop().then(() => process.exit(130)));
  }

  const vitest = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
  const code = await new Promise<number>((resolve) => {
    const child = spawn(process.execPath, [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
      cwd: ROOT,
      env: { ...process.env, E2E_BASE_URL: server.url },
      stdio: 'inherit',
    });
    child.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  });
  await stop();
  return code;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
