// Many phones at once, each from an address of its own in 127.0.0.0/8, on a server whose rate
// limits are on: every phone reads "home", shows its code and polls for the scan, while a place's
// scanner scans the codes one after another. Bounded in time; used by the load test (every answer
// must be a success, no poll left held) and by the bench (the server's heap after such a run,
// manyClientsBench below).
import { randomBytes, randomInt } from 'node:crypto';
import http from 'node:http';
import { acceptChallenge } from '../../server/src/engine/steps';
import type { DevStats } from '../../server/src/http/dev-stats';
import type { Store } from '../../server/src/store/store';
import { LIST_TYPE_DATA } from '../../www/config';
import type { Section } from '../report';
import { openBenchDatabase, seedBenchCity } from './city';
import { Child } from './processes';

/** One QR step at this place finishes it. */
const CHALLENGE = 1008;
const PLACE = 511;
const STAFF_TOKEN = 'dev-staff-token';
/** Polls go on this long after the run, for the last scans' answers. */
const POLL_GRACE_MS = 10_000;

export interface Answer {
  status: number;
  body: Record<string, any>;
}

export interface SendOptions {
  /** The client's own address (any of 127.0.0.0/8). */
  localAddress?: string;
  agent?: http.Agent | false;
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

/** One form POST over a real socket; a connection that breaks, or an answer not in JSON, rejects. */
export function request(base: string, path: string, body: string, options: SendOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${path}`,
      {
        method: 'POST',
        agent: options.agent ?? false,
        localAddress: options.localAddress,
        signal: options.signal,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, any> });
          } catch {
            reject(new Error(`not JSON (${res.statusCode}): ${text.slice(0, 200)}`));
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface Phone {
  userId: number;
  session: string;
  label: number;
  /** A drawn code of the label, not scanned yet. */
  token: string;
}

/** Users with a session each, the QR challenge accepted and its code drawn, made straight in the store. */
export async function makePhones(store: Store, count: number, now = Date.now()): Promise<Phone[]> {
  const tag = randomBytes(4).toString('hex');
  const phones: Phone[] = [];
  for (let i = 0; i < count; i++) {
    phones.push(
      await store.transaction(async (tx) => {
        const userId = await tx.accounts.insertUser(
          { email: `sok${i}.${tag}@example.hu`, passwordHash: 'never-checked', first_name: 'Sok', last_name: 'Telefon', nickname: '', birthday: '1990-03-15' },
          now,
        );
        const label = await acceptChallenge(tx, userId, CHALLENGE, now);
        const token = randomBytes(18).toString('base64url');
        const shortCode = String(randomInt(0, 100_000_000)).padStart(8, '0');
        if (!(await tx.qrTokens.insertToken({ token, shortCode, label, userId, now, expiresAt: now + 3_600_000 }))) throw new Error('a drawn code clashed');
        const session = await tx.installations.create(now);
        await tx.installations.bindUser(session, userId, now);
        return { userId, session, label, token };
      }),
    );
  }
  return phones;
}

export interface ManyClientsOptions {
  base: string;
  phones: Phone[];
  /** Source addresses, one agent each; phones take them in turn. */
  addresses: string[];
  /** Phones read "home" this long; their polls end once their scan is seen. */
  seconds: number;
}

export interface ManyClientsResult {
  requests: number;
  /** Answers that were not a success, and requests that broke, as short texts. */
  failures: string[];
  /** Phones whose poll saw their scan. */
  seen: number;
  scans: number;
}

/** 127.0.0.2 … 127.0.0.(n+1). */
export function loopbackAddresses(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `127.0.0.${i + 2}`);
}

export async function runManyClients(o: ManyClientsOptions): Promise<ManyClientsResult> {
  const agents = new Map(o.addresses.map((a) => [a, new http.Agent({ keepAlive: true, maxSockets: 8 })]));
  const scanner = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const end = Date.now() + o.seconds * 1000;
  const result: ManyClientsResult = { requests: 0, failures: [], seen: 0, scans: 0 };
  const send = async (what: string, path: string, body: string, options: SendOptions): Promise<Answer | null> => {
    result.requests++;
    try {
      const a = await request(o.base, path, body, options);
      if (a.status !== 200) result.failures.push(`${what}: ${a.status} ${JSON.stringify(a.body)}`);
      return a;
    } catch (e) {
      result.failures.push(`${what}: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  };
  const form = (session: string, fields: Record<string, string>) =>
    new URLSearchParams({ lang: 'hu', appVersion: '1.0.0', clientAppId: session, ...fields }).toString();
  const listTypes = Object.keys(LIST_TYPE_DATA).join(',');

  // The place scans a phone's code once the phone has been busy a while, so scans come spread out.
  const active = o.phones.map(() => {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  });
  const phones = o.phones.map(async (p, i) => {
    const localAddress = o.addresses[i % o.addresses.length]!;
    const via = { localAddress, agent: agents.get(localAddress)! };
    const startedAt = `2025-05-14 12:${String(i % 60).padStart(2, '0')}:00`;
    const reading = (async () => {
      for (let n = 0; Date.now() < end; n++) {
        await send('home', '/api', form(p.session, { what: 'home', list_types: listTypes }), via);
        if (n === 1) active[i]!.resolve();
      }
      active[i]!.resolve();
    })();
    // Polls as the app does while its code is shown: again at once on "nothing".
    const polling = (async () => {
      while (Date.now() < end + POLL_GRACE_MS) {
        const a = await send('long-polling', '/api', form(p.session, { what: 'long-polling', user_accepted_offer_id: String(p.label), started_at: startedAt }), via);
        if (!a || a.status !== 200) return;
        if (a.body.result !== 'nothing') {
          if (a.body.result === 'last') result.seen++;
          else result.failures.push(`long-polling: ${JSON.stringify(a.body)}`);
          return;
        }
      }
    })();
    await Promise.all([reading, polling]);
  });

  const scans = (async () => {
    for (const [i, p] of o.phones.entries()) {
      await active[i]!.promise;
      const a = await send('scan', '/staff/scan', new URLSearchParams({ token: p.token, interaction_point_id: String(PLACE) }).toString(), {
        localAddress: '127.0.0.1',
        agent: scanner,
        headers: { authorization: `Bearer ${STAFF_TOKEN}` },
      });
      if (a?.status === 200) result.scans++;
    }
  })();

  await Promise.all([...phones, scans]);
  for (const a of [...agents.values(), scanner]) a.destroy();
  return result;
}

const BENCH_PHONES = 200;
const BENCH_ADDRESSES = 49;
const BENCH_SECONDS = 5;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

/**
 * The server's heap after a run of many phones from many addresses with its limits on, against
 * its heap before the run (both after a full collection): what such a run leaves behind.
 */
export async function manyClientsBench(): Promise<Section> {
  const db = await openBenchDatabase('sqlite', '');
  try {
    await seedBenchCity(db, 0, Date.now());
    const phones = await makePhones(db.store, BENCH_PHONES);
    // The usual rate limits, unlike the other server measurements.
    const child = Child.start('bench/server/serve.ts', { ...db.env, POLL_HOLD_MS: '1000' });
    try {
      const ports = await child.next<{ ours: number }>();
      const base = `http://127.0.0.1:${ports.ours}`;
      const heap = async () => ((await (await fetch(`${base}/bench/stats`)).json()) as { heapUsed: number; rss: number });
      const before = await heap();
      const run = await runManyClients({ base, phones, addresses: loopbackAddresses(BENCH_ADDRESSES), seconds: BENCH_SECONDS });
      const stats = (await (await fetch(`${base}/dev/stats`)).json()) as DevStats;
      const after = await heap();
      const label = `${BENCH_PHONES} phones from ${BENCH_ADDRESSES} addresses, ${BENCH_SECONDS} s, limits on, SQLite`;
      if (run.failures.length > 0) throw new Error(`${label}: ${run.failures.length} of ${run.requests} requests failed, e.g. ${run.failures[0]}`);
      return {
        rows: [],
        lines: [
          `many phones (${label}): ${run.requests} requests, ${(run.requests / BENCH_SECONDS).toFixed(0)} req/s, ${run.seen} of ${run.scans} scans seen by their polls; held polls after ${stats.held_polls}, hub listeners ${stats.hub_listeners}`,
        ],
        memory: [`server after many phones: heap ${mb(after.heapUsed)} (before ${mb(before.heapUsed)}), rss ${mb(after.rss)}`],
      };
    } finally {
      await child.stop();
    }
  } finally {
    await db.drop();
  }
}
