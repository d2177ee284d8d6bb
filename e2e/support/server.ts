// The real server for journeys: `npm start`'s server process on a free port with a fresh
// database of its own. The journey runner starts one for the whole run (E2E_BASE_URL); a
// journey that needs a clean city of its own starts another with startServer().
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  /** Base address with a trailing slash, e.g. http://127.0.0.1:40123/ */
  url: string;
  /** Everything the server printed so far (for failure reports). */
  output(): string;
  stop(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  /** Milliseconds to wait for the first line. */
  timeoutMs?: number;
}

const FIRST_LINE = /^Pellumar is running at http:\/\/localhost:(\d+)\/$/;

/** Starts the server (the app must be built: the runner builds it) and waits for its first line. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dir, 'pellumar.sqlite'),
      // A database of the developer's own in the environment is never the journeys' fresh one.
      DATABASE_URL: '',
      // Every journey comes from one address; the guard against floods would only get in the way.
      RATE_LIMIT_PER_MINUTE: '100000',
      // Every journey registers and logs in from this one machine.
      REGISTRATIONS_PER_CLIENT_PER_HOUR: '100000',
      LOGIN_FAILURES_PER_CLIENT: '100000',
      // The parking journeys stop right after a start: with the usual minimum the parking would be dropped.
      PARKING_MINIMUM_MINUTES: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const cleanUp = () => fs.rmSync(dir, { recursive: true, force: true });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    cleanUp();
  };

  try {
    const port = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server printed no first line in time')), options.timeoutMs ?? 30_000);
      const lines = createInterface({ input: child.stdout! });
      lines.once('line', (line) => {
        clearTimeout(timer);
        const m = FIRST_LINE.exec(line);
        if (m) resolve(m[1]!);
        else reject(new Error(`unexpected first line: ${line}`));
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server ended (${code}) before it started`));
      });
    });
    return { url: `http://127.0.0.1:${port}/`, output: () => output, stop };
  } catch (e) {
    await stop();
    throw new Error(`${(e as Error).message}\n${output}`);
  }
}

/** The server the runner started for this run. */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the journeys with "npm run test:e2e"');
  return url;
}
