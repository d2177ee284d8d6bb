// The server process killed with SIGKILL in the middle of bursts of purchases, scans, beacon
// approvals and parking starts, then started again on the same database: the database opens and
// is whole, every request that was answered is stored exactly once, and every one that was not is
// stored at most once. Then two identical requests at once over two sockets (a double tap on a
// slow line): nothing is bought, stepped, scanned or parked twice.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testEngine } from '../../support/store';
import {
  api,
  BEACON_CHALLENGE,
  BEACON_PLACE,
  CHEAP_PURCHASABLE,
  expectErrorForm,
  faultDatabase,
  FREE_PASS,
  makeUsers,
  QR_CHALLENGE,
  QR_PLACE,
  scanAt,
  startServer,
  type Answer,
  type FaultDatabase,
  type FaultUser,
  type RunningServer,
} from './fault-world';

const CYCLES = 3;
const USERS_PER_CYCLE = 12;
/** The kill comes once this share of the burst has been answered. */
const KILL_AFTER = 1 / 3;
const POINTS = 300;
const PRICE = 120;
const QR_REWARD = 20;

let db: FaultDatabase;
let server: RunningServer | null = null;
const env = () => ({
  ...db.env,
  // One client address sends every burst: the guard against floods is not what is tested here.
  RATE_LIMIT_PER_MINUTE: '1000000',
  BEACON_APPROVALS_PER_MINUTE: '1000',
});

beforeAll(async () => {
  db = await faultDatabase();
  server = await startServer(env());
}, 60_000);

afterAll(async () => {
  await server?.kill();
  await db?.close();
});

type Kind = 'purchase' | 'parking' | 'beacon' | 'scan';
const KINDS: Kind[] = ['purchase', 'parking', 'beacon', 'scan'];

function send(base: string, u: FaultUser, kind: Kind): Promise<Answer> {
  switch (kind) {
    case 'purchase':
      return api(base, u.session, 'purchase', { offer_id: CHEAP_PURCHASABLE });
    case 'parking':
      return api(base, u.session, 'parking-start', { offer_id: FREE_PASS, license_plate: u.plate });
    case 'beacon':
      return api(base, u.session, 'approve-challenge-beacon', { user_accepted_offer_id: u.beaconLabel, interaction_point_id: BEACON_PLACE });
    case 'scan':
      return scanAt(base, u.token, QR_PLACE);
  }
}

interface Stored {
  bought: number[];
  purchaseTransactions: number;
  parkings: number;
  beaconSteps: number;
  qrSteps: number;
  qrScans: number;
  qrFinished: boolean;
  balance: number;
}

async function storedFor(u: FaultUser): Promise<Stored> {
  const t = db.tables;
  const id = u.userId;
  const bought = (await t.rows(`SELECT id FROM user_accepted_offers WHERE user_id = ${id} AND kind = 'bought' AND offer_id = ${CHEAP_PURCHASABLE}`)).map((r) => Number(r.id));
  const [sum] = await t.rows(`SELECT COALESCE(SUM(reward_points - redemption_points), 0) AS n FROM user_point_transactions WHERE user_id = ${id}`);
  return {
    bought,
    purchaseTransactions: await t.count('user_point_transactions', `user_id = ${id} AND type = 'purchasable'`),
    parkings: await t.count('user_parkings', `user_id = ${id}`),
    beaconSteps: await t.count('user_challenge_steps', `user_id = ${id} AND challenge_id = ${BEACON_CHALLENGE}`),
    qrSteps: await t.count('user_challenge_steps', `user_id = ${id} AND challenge_id = ${QR_CHALLENGE}`),
    qrScans: await t.count('qr_scans', `label = ${u.qrLabel}`),
    qrFinished: (await t.count('user_challenges', `user_id = ${id} AND challenge_id = ${QR_CHALLENGE} AND status = 'finished'`)) === 1,
    balance: Number(sum?.n),
  };
}

function storedCount(s: Stored, kind: Kind): number {
  return { purchase: s.bought.length, parking: s.parkings, beacon: s.beaconSteps, scan: s.qrSteps }[kind];
}

describe('killed with SIGKILL in the middle of a burst and started again', () => {
  test('the database is whole, what was answered is stored once, what was not at most once', { timeout: 120_000 }, async () => {
    let answeredInAll = 0;
    let unansweredInAll = 0;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const users = await makeUsers(db.store, USERS_PER_CYCLE);
      const running = server!;
      const burst = users.flatMap((u, i) => KINDS.map((kind, k) => ({ u, kind, order: (i * 7 + k * 5 + cycle) % 11 })));
      burst.sort((a, b) => a.order - b.order);
      const outcomes = new Map<(typeof burst)[number], Answer | Error>();
      let killed: Promise<void> | null = null;
      await Promise.all(
        burst.map(async (r) => {
          try {
            outcomes.set(r, await send(running.base, r.u, r.kind));
          } catch (e) {
            outcomes.set(r, e as Error);
          }
          const answered = [...outcomes.values()].filter((o) => !(o instanceof Error)).length;
          if (!killed && answered >= burst.length * KILL_AFTER) killed = running.kill();
        }),
      );
      await (killed ?? running.kill());

      if (testEngine() === 'sqlite') {
        expect(await db.tables.rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
        expect(await db.tables.rows('PRAGMA foreign_key_check')).toEqual([]);
      }
      for (const u of users) {
        const s = await storedFor(u);
        const note = `cycle ${cycle}, ${u.email}`;
        for (const kind of KINDS) {
          const [, outcome] = [...outcomes].find(([r]) => r.u === u && r.kind === kind)!;
          if (outcome instanceof Error) {
            unansweredInAll++;
            expect(storedCount(s, kind), `${note}: ${kind} unanswered, stored more than once`).toBeLessThanOrEqual(1);
            continue;
          }
          answeredInAll++;
          expect(outcome.status, `${note}: ${kind} ${JSON.stringify(outcome.body)}`).toBe(200);
          expect(storedCount(s, kind), `${note}: ${kind} answered, stored`).toBe(1);
          if (kind === 'purchase') expect(s.bought).toEqual([outcome.body.pocket_item_id]);
          if (kind === 'scan') expect(outcome.body.result).toBe('last');
        }
        // What was stored was stored whole: the item with its payment, the finishing step with its reward.
        expect(s.purchaseTransactions, note).toBe(s.bought.length);
        expect(s.qrScans, note).toBeLessThanOrEqual(1);
        expect(s.qrFinished, note).toBe(s.qrSteps === 1);
        expect(s.balance, note).toBe(POINTS - PRICE * s.bought.length + (s.qrFinished ? QR_REWARD : 0));
      }

      server = await startServer(env());
      // The restarted server serves what the killed one stored.
      const u = users[0]!;
      const home = await api(server.base, u.session, 'home', { list_types: 'challenges' });
      expect(home.status).toBe(200);
      expect(home.body.user_data.parkings.length).toBe((await storedFor(u)).parkings);
    }
    expect(answeredInAll).toBeGreaterThan(0);
    expect(unansweredInAll, 'the kill came after every request was answered').toBeGreaterThan(0);
  });
});

describe('the same request twice at once, on two sockets', () => {
  let users: FaultUser[];
  beforeAll(async () => {
    users = await makeUsers(db.store, 4);
  });

  const twice = (go: () => Promise<Answer>) => Promise.all([go(), go()]);

  test.each([
    {
      kind: 'purchase' as const,
      answers: (a: Answer[]) => {
        // The second tap is the first purchase again.
        for (const x of a) expect(x.status, JSON.stringify(x.body)).toBe(200);
        expect(a[1]!.body.pocket_item_id).toBe(a[0]!.body.pocket_item_id);
      },
    },
    { kind: 'parking' as const, answers: (a: Answer[]) => oneAccepted(a, ['app196']) },
    { kind: 'beacon' as const, answers: (a: Answer[]) => oneAccepted(a, ['app165']) },
    {
      kind: 'scan' as const,
      answers: (a: Answer[]) => {
        // A code is used by its first scan; the second hears that scan's outcome, and records nothing.
        for (const x of a) expect(x.status, JSON.stringify(x.body)).toBe(200);
        expect(a.map((x) => x.body.result)).toEqual(['last', 'last']);
        expect(a.map((x) => x.body.repeated).sort()).toEqual([false, true]);
      },
    },
  ])('$kind: stored once', async ({ kind, answers }) => {
    const u = users[KINDS.indexOf(kind)]!;
    answers(await twice(() => send(server!.base, u, kind)));
    const s = await storedFor(u);
    expect(storedCount(s, kind)).toBe(1);
    expect(s.purchaseTransactions).toBe(s.bought.length);
    expect(s.qrScans).toBe(kind === 'scan' ? 1 : 0);
  });
});

function oneAccepted(a: Answer[], codes: string[]): void {
  const ok = a.filter((x) => x.status === 200);
  expect(ok.length, JSON.stringify(a.map((x) => x.body))).toBe(1);
  for (const x of a) if (x.status !== 200) expectErrorForm(x, codes, 'the second of two at once');
}
