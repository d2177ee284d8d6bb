// The database a server measurement runs on: the demo city (and, for the large one, 5,000 more
// items) in a SQLite file of its own or a schema of its own on PostgreSQL, with the sessions,
// offers, labels and QR tokens the load needs, all made through the store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { seedDemoCity } from '../../server/seed';
import { generateCity } from '../../server/seed/generate';
import { hashPassword } from '../../server/src/engine/passwords';
import { openStore, type Repositories, type Store } from '../../server/src/store/store';

export type BenchEngine = 'sqlite' | 'postgres';

export const DEVICE = 'bench0device0000000000000000000001';
export const LOGIN = { email: 'belepo@bench.example', password: 'Bench1234' };
/** A place whose scans are read by QR code in the demo city. */
export const QR_PLACE = 511;
const BENCH_OFFER = 9801;
const PRICELESS_OFFER = 9802;

export interface BenchDatabase {
  engine: BenchEngine;
  /** What the server process is given to open it. */
  env: Record<string, string>;
  store: Store;
  drop(): Promise<void>;
}

export async function openBenchDatabase(engine: BenchEngine, url: string): Promise<BenchDatabase> {
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-bench-'));
    const file = path.join(dir, 'city.sqlite');
    const store = await openStore({ path: file });
    return {
      engine,
      env: { DATABASE_PATH: file },
      store,
      async drop() {
        await store.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const schema = `bench_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  const store = await openStore({ url, schema, poolSize: 4 });
  return {
    engine,
    env: { DATABASE_URL: withSchema.toString() },
    store,
    async drop() {
      await store.close();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    },
  };
}

/** A session for the user, as a login opens one. */
async function sessionFor(tx: Repositories, userId: number, now: number): Promise<string> {
  const id = await tx.installations.create(now);
  await tx.installations.bindUser(id, userId, now);
  return id;
}

export interface BenchCity {
  /** Guide items beyond the demo city's. */
  generated: number;
  /** The demo resident's session, with her history. */
  residentSession: string;
  /** A guest installation, for the logins. */
  guest: string;
  /** Users for purchases, one session each. */
  buyers: string[];
  priceless: number;
}

export async function seedBenchCity(db: BenchDatabase, generated: number, now: number): Promise<BenchCity> {
  const { store } = db;
  await seedDemoCity(store, now);
  if (generated > 0) await generateCity(store, { items: generated, seed: 1, now });
  const passwordHash = await hashPassword(LOGIN.password);
  return store.transaction(async (tx) => {
    const resident = (await tx.accounts.findUserByEmail(DEMO_ACCOUNTS.resident.email))!;
    const residentSession = await sessionFor(tx, resident.id, now);
    const loginUser = await tx.accounts.insertUser({ email: LOGIN.email, passwordHash, first_name: 'Bence', last_name: 'Próba', nickname: '', birthday: '1990-01-01' }, now);
    await tx.accounts.trustDevice(loginUser, DEVICE, now);
    const guest = await tx.installations.create(now);
    // Nothing to pay, no end to the uses: every purchase and every scan of it is a new commit.
    await tx.rewards.insertOffer({ id: PRICELESS_OFFER, type: 'purchasables', name: 'Mérőjegy', interaction_point_ids: [QR_PLACE], redemption_points: 0, number_of_uses: 0 }, 900);
    await tx.rewards.insertOffer({ id: BENCH_OFFER, type: 'purchasables', name: 'Tartós bérlet', interaction_point_ids: [QR_PLACE], redemption_points: 0, number_of_uses: 0 }, 901);
    const buyers: string[] = [];
    for (let i = 0; i < 64; i++) {
      const id = await tx.accounts.insertUser({ email: `vevo${i}@bench.example`, passwordHash: 'none', first_name: 'Vevő', last_name: String(i), nickname: '', birthday: '' }, now);
      buyers.push(await sessionFor(tx, id, now));
    }
    return { generated, residentSession, guest, buyers, priceless: PRICELESS_OFFER };
  });
}

export interface PollLabel {
  session: string;
  label: number;
}

/** `count` pocket items spread over users of their own, each label polled by its owner's session. */
export async function pollLabels(store: Store, count: number, now: number): Promise<PollLabel[]> {
  const perUser = 100;
  return store.transaction(async (tx) => {
    const out: PollLabel[] = [];
    for (let u = 0; out.length < count; u++) {
      const userId = await tx.accounts.insertUser({ email: `varo${u}@bench.example`, passwordHash: 'none', first_name: 'Váró', last_name: String(u), nickname: '', birthday: '' }, now);
      const session = await sessionFor(tx, userId, now);
      for (let i = 0; i < perUser && out.length < count; i++) {
        out.push({ session, label: await tx.acceptedOffers.insertPocketItem({ userId, offerId: BENCH_OFFER, origin: 'bought', paidPoints: 0, now }) });
      }
    }
    return out;
  });
}

/** Single-use QR tokens for the labels, one each, valid for an hour. */
export async function qrTokensFor(store: Store, labels: readonly PollLabel[], now: number, first = 0): Promise<string[]> {
  const owners = new Map<string, number>();
  return store.transaction(async (tx) => {
    const tokens: string[] = [];
    for (const [i, l] of labels.entries()) {
      let userId = owners.get(l.session);
      if (userId === undefined) {
        userId = (await tx.installations.find(l.session))!.user_id!;
        owners.set(l.session, userId);
      }
      const token = `bench-${first + i}-${randomBytes(9).toString('base64url')}`;
      const shortCode = String(10_000_000 + first + i);
      if (!(await tx.qrTokens.insertToken({ token, shortCode, label: l.label, userId, now, expiresAt: now + 3600_000 }))) throw new Error('a bench token collided');
      tokens.push(token);
    }
    return tokens;
  });
}
