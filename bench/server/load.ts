// The load generator of the server measurements, in a process of its own so that its work is not
// the server's: reads one JSON command a line on stdin, runs it with autocannon against loopback,
// bounded in time and in count, and answers one JSON line on stdout.
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

export interface LoadCommand {
  url: string;
  headers: Record<string, string>;
  /** Request bodies, sent in turn (a scan's token is good once). */
  bodies: string[];
  connections: number;
  /** Seconds. */
  duration: number;
  /** Stop after this many requests, if sooner. */
  amount?: number;
}

export interface LoadResult {
  /** Answers per second with status 2xx, over the run. */
  rate: number;
  p50: number;
  p99: number;
  ok: number;
  failed: number;
  timeouts: number;
  /** Bytes per answer, as sent (compressed when it was). */
  bytesPerAnswer: number;
}

async function run(c: LoadCommand): Promise<LoadResult> {
  let next = 0;
  const started = performance.now();
  let lastAnswer = started;
  const instance = autocannon({
    url: c.url,
    method: 'POST',
    headers: c.headers,
    connections: c.connections,
    duration: c.duration,
    ...(c.amount ? { amount: c.amount } : {}),
    timeout: 10,
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: c.bodies[next++ % c.bodies.length] }) }],
  });
  instance.on('response', () => (lastAnswer = performance.now()));
  const result = await instance;
  // autocannon reports the end of a run at its next once-a-second sample, so a run bounded by
  // count would be timed up to the next whole second: such a run ends at its last answer.
  const seconds = ((c.amount ? lastAnswer : performance.now()) - started) / 1000;
  const ok = result['2xx'];
  return {
    rate: ok / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok,
    failed: result.non2xx + result.errors,
    timeouts: result.timeouts,
    bytesPerAnswer: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
  };
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  run(JSON.parse(line) as LoadCommand).then(
    (r) => process.stdout.write(`${JSON.stringify(r)}\n`),
    (e: unknown) => process.stdout.write(`${JSON.stringify({ error: String(e) })}\n`),
  );
});
lines.on('close', () => process.exit(0));
