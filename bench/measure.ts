// Side-by-side timing: our code and its baseline run in the same process, interleaved, after a
// warm-up, and are compared by their medians. Absolute times vary by machine; the ratio does not
// much, so that is what the run reports.
import v8 from 'node:v8';
import vm from 'node:vm';

/** One contender: an untimed preparation before each run, then the timed run. */
export interface Side {
  prepare?(): unknown | Promise<unknown>;
  run(): unknown | Promise<unknown>;
}

export interface CompareOptions {
  warmup?: number;
  minReps?: number;
  maxReps?: number;
  /** Stop adding repetitions (past minReps) once the case has taken this long. */
  budgetMs?: number;
  /** Collect garbage before each run, so that one side's garbage is not collected in the other's time. */
  gc?: boolean;
}

export interface Comparison {
  oursMs: number;
  baselineMs: number;
  reps: number;
}

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Lets timers and I/O callbacks run, so that deferred work never lands inside a timed run. */
const yieldToEvents = () => new Promise<void>((resolve) => setImmediate(resolve));

async function timeOnce(side: Side, gc: boolean): Promise<number> {
  await yieldToEvents();
  if (gc) collect();
  await side.prepare?.();
  const start = performance.now();
  const result = side.run();
  if (result instanceof Promise) await result;
  return performance.now() - start;
}

export async function compare(ours: Side, baseline: Side, options: CompareOptions = {}): Promise<Comparison> {
  const { warmup = 3, minReps = 5, maxReps = 15, budgetMs = 4000, gc = false } = options;
  for (let i = 0; i < warmup; i++) {
    await timeOnce(ours, gc);
    await timeOnce(baseline, gc);
  }
  const oursTimes: number[] = [];
  const baselineTimes: number[] = [];
  const started = performance.now();
  while (oursTimes.length < maxReps && (oursTimes.length < minReps || performance.now() - started < budgetMs)) {
    // Alternate who goes first, so neither side always inherits the other's garbage.
    if (oursTimes.length % 2 === 0) {
      oursTimes.push(await timeOnce(ours, gc));
      baselineTimes.push(await timeOnce(baseline, gc));
    } else {
      baselineTimes.push(await timeOnce(baseline, gc));
      oursTimes.push(await timeOnce(ours, gc));
    }
  }
  if (process.env.BENCH_SAMPLES) {
    const list = (times: number[]) => times.map((t) => t.toFixed(1)).join(' ');
    process.stderr.write(`  ours: ${list(oursTimes)}\n  baseline: ${list(baselineTimes)}\n`);
  }
  return { oursMs: median(oursTimes), baselineMs: median(baselineTimes), reps: oursTimes.length };
}


/** A full collection, twice, so that weak references and finalisers settle too. */
export function fullGc(): void {
  collect();
  collect();
}

/** The heap that `build`'s result keeps alive, measured between two full collections. */
export async function retainedHeap<T>(build: () => T | Promise<T>): Promise<{ bytes: number; value: T }> {
  fullGc();
  const before = process.memoryUsage().heapUsed;
  const value = await build();
  fullGc();
  const bytes = process.memoryUsage().heapUsed - before;
  return { bytes, value };
}
