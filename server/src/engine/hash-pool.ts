// Threads of our own for the slow hashes (passwords and jump codes): as many as the machine has
// cores, less one for the event loop. Node's shared thread pool has four, whatever the machine,
// and its size cannot be set from inside a process that has started; it also reads files and
// compresses answers, which would wait behind a queue of logins.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  secret: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

// Plain JavaScript, so that a thread starts without the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ secret, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(secret, Buffer.from(salt), keyLength, options) });
  } catch (e) {
    parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(e: Error): void;
}

/** The number of hashing threads for this machine. */
export function hashThreadsFor(cores = os.availableParallelism()): number {
  return Math.max(1, cores - 1);
}

export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];

  constructor(readonly size: number) {}

  run(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  /** Threads started so far: they start as the work needs them, up to the size. */
  get started(): number {
    return this.idle.length + this.busy.size;
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const task = this.queue.shift()!;
      this.busy.set(worker, task);
      worker.postMessage(task.job);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    // An idle thread does not keep the process alive.
    worker.unref();
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      if (answer.key) task?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      else task?.reject(new Error(answer.error ?? 'the hash failed'));
      this.next();
    });
    const lost = (e: Error) => {
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
      task?.reject(e);
      this.next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a hashing thread stopped (exit code ${code})`)));
    return worker;
  }
}

let shared: HashPool | undefined;

/** The process's pool, sized to the machine. */
export function hashPool(): HashPool {
  shared ??= new HashPool(hashThreadsFor());
  return shared;
}
