// Runs a test file again in other time zones: a process's zone is fixed at its start, so only a
// fresh vitest with TZ set sees dates as a phone elsewhere would.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Runs the test file at `fileUrl` once in each zone, with the environment variable `marker` set so
 * that those runs leave out the test that started them, and expects every run to pass.
 */
export async function expectPassInZones(fileUrl: string, marker: string, zones: string[]): Promise<void> {
  const runIn = (zone: string) =>
    new Promise<{ zone: string; status: number | null; output: string }>((resolve) => {
      const child = spawn(process.execPath, [path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', fileURLToPath(fileUrl)], {
        cwd: ROOT,
        env: { ...process.env, TZ: zone, [marker]: zone },
      });
      let output = '';
      child.stdout.on('data', (d: Buffer) => (output += d.toString()));
      child.stderr.on('data', (d: Buffer) => (output += d.toString()));
      child.on('close', (status) => resolve({ zone, status, output }));
    });
  const runs = await Promise.all(zones.map(runIn));
  for (const run of runs) expect(run.status, run.zone + '\n' + run.output).toBe(0);
}
