// The rewards and parking rules as a model: random sequences of what users and staff do
// (register, log in and out, accept a challenge, show a code, scan it at a place, approve a
// beacon, buy, use a pocket item, restart, park and stop, confirm at the desk), with the clock
// moved between them, run against the real server and a plain model of what the answers promise
// (engine-model.ts, engine-commands*.ts). After every step the stored rows must keep the rules:
// the balance is the sum of the transactions and never negative, a completion pays once, a
// finished challenge takes no step, a used-up item no use, one parking runs at a time and no
// quota is exceeded. Bounded runs with a fixed seed.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { LICENSE_PLATE_CHALLENGE_ID, PERSONAL_DATA_CHALLENGE_ID } from '../../contract';
import { clockedServer, type AccountServer } from '../server/account-helpers';
import {
  Accept,
  Advance,
  Beacon,
  DeskConfirm,
  DeskPlate,
  LogIn,
  LogOut,
  ParkingStart,
  ParkingStop,
  Purchase,
  Register,
  Restart,
  SavePlates,
  Scan,
  SetAddress,
  ShowCode,
  UseItem,
  Visit,
} from './engine-commands';
import { BeaconsAtOnce, ParkingStartsAtOnce, PurchasesAtOnce } from './engine-commands-at-once';
import { catalogueOf, MIN, NEIGHBOURS_DAY, PLATES, type Catalogue, type Model, type Real, type UserModel } from './engine-model';
import { cheapPasswordHashes, WIDE_LIMITS } from './trust-world';

cheapPasswordHashes();

const MODEL_SEED = 20_250_515;
const RUNS = 20;
const MAX_COMMANDS = 60;
const USERS = 2;

function commandsFor(cat: Catalogue) {
  // Mostly the first user, who starts logged in; the second one now and then.
  const who = fc.oneof({ weight: 3, arbitrary: fc.constant(0) }, { weight: 1, arbitrary: fc.nat({ max: USERS - 1 }) });
  const desk = [PERSONAL_DATA_CHALLENGE_ID, LICENSE_PLATE_CHALLENGE_ID];
  const challenge = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...[...cat.challenges.keys()].filter((c) => !desk.includes(c))) },
    { weight: 1, arbitrary: fc.constantFrom(...desk) },
  );
  // Small numbers most of the time: the newest label, token or place.
  const small = fc.oneof({ weight: 3, arbitrary: fc.nat({ max: 2 }) }, { weight: 1, arbitrary: fc.nat({ max: 50 }) });
  const mine = fc.option(small, { freq: 4 });
  const aimed = fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) });
  // The moves of a visit (accept, show, scan) come more often than the rest.
  const often = <T>(n: number, arb: fc.Arbitrary<T>) => Array.from({ length: n }, () => arb);
  return [
    who.map((u) => new Register(u)),
    ...often(2, who.map((u) => new LogIn(u))),
    who.map((u) => new LogOut(u)),
    ...often(2, fc.tuple(who, challenge).map(([u, c]) => new Accept(u, c))),
    ...often(2, fc.tuple(who, small).map(([u, p]) => new ShowCode(u, p))),
    ...often(3, fc.tuple(small, aimed, small).map(([t, a, p]) => new Scan(t, a, p))),
    ...often(4, fc.tuple(who, challenge, aimed, small).map(([u, c, a, p]) => new Visit(u, c, a, p))),
    ...often(2, fc.tuple(who, small, aimed).map(([u, p, a]) => new UseItem(u, p, a))),
    ...often(3, fc.tuple(who, challenge, mine, fc.nat({ max: 50 })).map(([u, c, n, p]) => new Beacon(u, c, n, p))),
    fc.tuple(who, fc.constantFrom(...cat.purchasables.keys())).map(([u, o]) => new Purchase(u, o)),
    fc.tuple(who, fc.constantFrom(...cat.purchasables.keys()), fc.constantFrom(...cat.purchasables.keys())).map(([u, a, b]) => new PurchasesAtOnce(u, [a, b])),
    fc.tuple(who, fc.constantFrom(...cat.passes.keys()), fc.constantFrom(...cat.passes.keys())).map(([u, a, b]) => new ParkingStartsAtOnce(u, [a, b])),
    fc.tuple(who, small, fc.nat({ max: 50 }), fc.nat({ max: 50 })).map(([u, n, a, b]) => new BeaconsAtOnce(u, n, [a, b])),
    fc.tuple(who, challenge, mine).map(([u, c, n]) => new Restart(u, c, n)),
    fc.tuple(who, fc.constantFrom(...cat.passes.keys()), fc.nat({ max: PLATES.length })).map(([u, p, pl]) => new ParkingStart(u, p, pl)),
    who.map((u) => new ParkingStop(u)),
    who.map((u) => new SetAddress(u)),
    who.map((u) => new SavePlates(u)),
    who.map((u) => new DeskConfirm(u)),
    fc.tuple(who, fc.nat({ max: PLATES.length - 1 })).map(([u, p]) => new DeskPlate(u, p)),
    ...often(2, fc.constantFrom(30_000, 3 * MIN, 20 * MIN, 65 * MIN, 26 * 60 * MIN).map((ms) => new Advance(ms))),
  ];
}


let s: AccountServer;
let cat: Catalogue;
beforeAll(async () => {
  s = await clockedServer({ seed: true, settings: WIDE_LIMITS });
  cat = await catalogueOf(s);
});
afterAll(async () => {
  await s?.close();
});

test('random days of users, places and the desk keep the rules of points, pocket and parking', { timeout: 120_000 }, async () => {
  let run = 0;
  await fc.assert(
    fc.asyncProperty(fc.commands(commandsFor(cat), { maxCommands: MAX_COMMANDS, size: 'max' }), async (cmds) => {
      run += 1;
      // Every run has users of its own, so that earlier runs leave nothing it could see.
      const users: UserModel[] = Array.from({ length: USERS }, (_, i) => ({
        email: `modell${run}-${i}@example.hu`,
        device: `modell-device-${run}-${i}`,
        registered: false,
        userId: null,
        phone: null,
        loggedOut: null,
        balance: 0,
        finished: new Set(),
        labels: new Map(),
        closed: new Set(),
        usedUp: new Set(),
        bought: new Map(),
        hasAddress: false,
        platesSaved: false,
        running: null,
        starts: [],
      }));
      const model: Model = { users, tokens: [] };
      const real: Real = { s, cat };
      // The first user starts as a resident (registered, logged in, the address and a plate
      // confirmed at the desk, which gives the parking passes) with the points of a residents'
      // challenge, so that a run gets to the rules soon; the second one does it all by commands.
      const start = [new Register(0), new LogIn(0), new SetAddress(0), new DeskConfirm(0), new SavePlates(0), new DeskPlate(0, 0), new Visit(0, NEIGHBOURS_DAY, true, 0)];
      for (const step of start) await step.run(model, real);
      expect(users[0]!.finished.has(NEIGHBOURS_DAY)).toBe(true);
      await fc.asyncModelRun(() => ({ model, real }), cmds);
    }),
    { seed: MODEL_SEED, numRuns: RUNS, endOnFailure: true },
  );
});
