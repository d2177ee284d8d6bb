// The phones of the long-polling measurement, in a process of their own: each label is polled
// from its owner's session and polled again as soon as it answers, as the app does while its
// code is shown. Commands come one JSON line at a time on stdin and are answered the same way:
//   open   {labels, perSecond}          start a poll on every label, so many per second
//   scans  {base, scans, perSecond}     scan labels at a place; time each scan to its poll's answer
//   counts {}                           polls held now, and "nothing" answers per second lately
//   sockets {base, n} / drop {}          open n idle connections (the floor a held poll stands on)
import http from 'node:http';
import net from 'node:net';
import { createInterface } from 'node:readline';

interface Label {
  session: string;
  label: number;
}

const STAFF_TOKEN = 'dev-staff-token';
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const scanAgent = new http.Agent({ keepAlive: true, maxSockets: 64 });
let base = '';
let place = 0;
let closing = false;
let held = 0;
let nothing: number[] = [];
const showings = new Map<number, number>();
const waiting = new Map<number, (answeredAt: number) => void>();
const idle: net.Socket[] = [];

function post(url: string, body: string, headers: Record<string, string>, via: http.Agent): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent: via, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Polls the label until the run closes; a found scan starts a new showing, as the app does. */
async function keepPolling(l: Label): Promise<void> {
  let showing = 0;
  while (!closing) {
    const body = new URLSearchParams({
      what: 'long-polling',
      lang: 'hu',
      appVersion: '1.0.0',
      clientAppId: l.session,
      user_accepted_offer_id: String(l.label),
      started_at: `${l.label}-${showing}`,
    }).toString();
    held++;
    let answer: { status: number; text: string };
    try {
      answer = await post(`${base}/api`, body, {}, agent);
    } catch {
      held--;
      if (!closing) await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    held--;
    const at = performance.now();
    const result = answer.status === 200 ? (JSON.parse(answer.text) as { result?: string }).result : `status ${answer.status}`;
    if (result === 'nothing') nothing.push(at);
    else {
      showing = (showings.get(l.label) ?? 0) + 1;
      showings.set(l.label, showing);
      waiting.get(l.label)?.(at);
      waiting.delete(l.label);
    }
  }
}

const percentile = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};

async function scans(scanBase: string, list: { label: number; token: string }[], perSecond: number) {
  const total: number[] = [];
  const own: number[] = [];
  let lost = 0;
  const one = async (s: { label: number; token: string }) => {
    const started = performance.now();
    const answered = new Promise<number>((resolve) => waiting.set(s.label, resolve));
    const timeout = new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 10_000));
    const body = new URLSearchParams({ token: s.token, interaction_point_id: String(place) }).toString();
    const scan = await post(`${scanBase}/staff/scan`, body, { authorization: `Bearer ${STAFF_TOKEN}` }, scanAgent);
    const scanned = performance.now();
    const at = await Promise.race([answered, timeout]);
    if (scan.status !== 200 || Number.isNaN(at)) lost++;
    else {
      total.push(at - started);
      own.push(scanned - started);
    }
  };
  const running: Promise<void>[] = [];
  for (const s of list) {
    running.push(one(s));
    await new Promise((r) => setTimeout(r, 1000 / perSecond));
  }
  await Promise.all(running);
  return { n: total.length, lost, p99: percentile(total, 99), p50: percentile(total, 50), scanP99: percentile(own, 99), scanP50: percentile(own, 50) };
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const c = JSON.parse(line) as Record<string, any>;
  const answer = async (): Promise<unknown> => {
    if (c.cmd === 'open') {
      base = c.base;
      place = c.place;
      const labels = c.labels as Label[];
      for (let i = 0; i < labels.length; i++) {
        void keepPolling(labels[i]!);
        if (i % 50 === 49) await new Promise((r) => setTimeout(r, (50 * 1000) / c.perSecond));
      }
      return { opened: labels.length };
    }
    if (c.cmd === 'scans') return scans(c.base, c.scans, c.perSecond);
    if (c.cmd === 'sockets') {
      const { port } = new URL(c.base as string);
      const opened = await Promise.all(
        Array.from({ length: c.n as number }, () => new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
          socket.on('error', reject);
        })),
      );
      idle.push(...opened);
      return { opened: opened.length };
    }
    if (c.cmd === 'drop') {
      for (const socket of idle.splice(0)) socket.destroy();
      return { dropped: true };
    }
    if (c.cmd === 'counts') {
      const now = performance.now();
      nothing = nothing.filter((t) => now - t < 5000);
      return { held, nothingPerSecond: nothing.length / 5 };
    }
    throw new Error(`unknown command ${String(c.cmd)}`);
  };
  answer().then(
    (r) => process.stdout.write(`${JSON.stringify(r)}\n`),
    (e: unknown) => process.stdout.write(`${JSON.stringify({ error: String(e) })}\n`),
  );
});
lines.on('close', () => {
  closing = true;
  agent.destroy();
  process.exit(0);
});
