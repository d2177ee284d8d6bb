// The child processes of the server measurements (the server, the load generator, the polling
// phones): started with tsx and the open-file limit raised as far as the machine lets, spoken to
// by one JSON line each way, stopped by closing their input (and SIGKILL if they hang).
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export class Child {
  private readonly answers: ((line: string) => void)[] = [];
  private readonly lines: Interface;
  private stderr = '';

  private constructor(private readonly child: ChildProcess) {
    this.lines = createInterface({ input: child.stdout! });
    this.lines.on('line', (line) => this.answers.shift()?.(line));
    child.stderr!.on('data', (d: Buffer) => (this.stderr = (this.stderr + d.toString()).slice(-4000)));
  }

  /** `nodeArgs` go to node before the script (`--cpu-prof` for a profile). */
  static start(file: string, env: Record<string, string> = {}, nodeArgs: string[] = []): Child {
    // The soft limit up to the hard one: thousands of held polls are thousands of open sockets.
    const child = spawn('sh', ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"', process.execPath, ...nodeArgs, '--import', 'tsx', path.join(ROOT, file)], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    return new Child(child);
  }

  /** The next line the process prints, as JSON; an error line or the process ending rejects. */
  next<T>(timeoutMs = 120_000): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms: ${this.stderr}`)), timeoutMs);
      const ended = () => reject(new Error(`the process ended: ${this.stderr}`));
      this.child.once('exit', ended);
      this.answers.push((line) => {
        clearTimeout(timer);
        this.child.off('exit', ended);
        const value = JSON.parse(line) as T & { error?: string };
        if (value && typeof value === 'object' && 'error' in value && value.error) reject(new Error(value.error));
        else resolve(value);
      });
    });
  }

  ask<T>(command: object, timeoutMs?: number): Promise<T> {
    const answer = this.next<T>(timeoutMs);
    this.child.stdin!.write(`${JSON.stringify(command)}\n`);
    return answer;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.stdin!.end();
    const kill = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(kill);
  }
}

/** The open-file limit a child gets. */
export async function childFileLimit(): Promise<number> {
  const child = spawn('sh', ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; ulimit -n'], { stdio: ['ignore', 'pipe', 'ignore'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  await new Promise((r) => child.once('exit', r));
  const n = Number(out.trim());
  return Number.isFinite(n) ? n : 1024;
}
