// The server as `npm start` runs it, as separate processes on one database: started on a free
// port, known by the address of their first line, stopped with SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { ROOT } from '../../scripts/assemble';

export interface ServerProcess {
  child: ChildProcess;
  base: string;
}

/** Starts `server/src/main.ts` with a minimal environment plus `env`, and waits for its first line. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', APP_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const port = /localhost:(\d+)/.exec(line)?.[1];
      if (port) resolve({ child, base: `http://127.0.0.1:${port}` });
      else reject(new Error(`unexpected first line: ${line}`));
    });
    child.once('exit', () => reject(new Error(`the server ended before its first line: ${stderr}`)));
  });
}

/** Stops the processes and waits until each has ended. */
export async function stopServerProcesses(servers: readonly ServerProcess[]): Promise<void> {
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((resolve) => {
          if (s.child.exitCode !== null) return resolve();
          s.child.once('exit', () => resolve());
          s.child.kill('SIGTERM');
        }),
    ),
  );
}

/** Posts fields with an envelope to a process's endpoint. */
export async function postTo(server: ServerProcess, fields: Record<string, string>) {
  const res = await fetch(`${server.base}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ lang: 'hu', appVersion: '1.0.0', ...fields }).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}
