// The home answer keeps each installation's last answer, and its compressed bytes, for as long as
// the user's rows, the content and the time leave it as it is. A change of the user's rows made
// anywhere (plain SQL on a connection of its own, a second server), or the clock passing a
// pocket item's end, a parking's limit or a birthday, must show in the very next answer, and one
// installation's answer must never go to another.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { cityDateTimeText, cityDay } from '../../server/src/store/local-time';
import type { TestServer } from '../support/server';
import { call, clockedServer, logInAs, newClient, secondServer, type AccountServer } from './account-helpers';
import { ALL_TYPES } from './guide-helpers';

type Home = Record<string, any>;

/**
 * One seeded server serves the whole file, and rows written by one test stay for the next. That is
 * why the changes are measured against an answer taken right before them and not against fixed
 * totals.
 */
let s: AccountServer;
let second: TestServer;
const HOUR = 3600_000;
/**
 * A subquery and not a fetched id, so that it can be put into the SQL texts below before any
 * server exists; the database looks the user up when the statement runs.
 */
const RESIDENT = `(SELECT id FROM users WHERE email = '${DEMO_ACCOUNTS.resident.email}')`;

beforeAll(async () => {
  s = await clockedServer({ seed: true });
  // Its own store: nothing it answers comes from what the first server keeps.
  second = await secondServer(s);
});
afterAll(async () => {
  await second?.close();
  await s?.close();
});

function ask(server: TestServer, clientAppId: string, encoding: string) {
  const payload = new URLSearchParams({ what: 'home', lang: 'hu', clientAppId, appVersion: '1.0.0', list_types: ALL_TYPES }).toString();
  return server.server.inject({ method: 'POST', url: '/api', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding }, payload });
}

/** The answer as JSON, after checking that its gzip form holds the same bytes. */
async function homeOf(server: TestServer, clientAppId: string): Promise<Home> {
  // Both forms are asked for with no clock move or row change in between, so their bytes have to
  // agree.
  const plain = await ask(server, clientAppId, 'identity');
  expect(plain.statusCode).toBe(200);
  const zipped = await ask(server, clientAppId, 'gzip');
  expect(zipped.headers['content-encoding']).toBe('gzip');
  expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.rawPayload.toString('utf8'));
  return JSON.parse(plain.rawPayload.toString('utf8'));
}

/** Asked twice, so that the change has to be found past what is kept, not missed for want of it. */
async function keptHome(clientAppId: string): Promise<Home> {
  const first = await homeOf(s, clientAppId);
  expect(await homeOf(s, clientAppId)).toEqual(first);
  return first;
}

/**
 * The highest id is the item added last; challenges share the table and are left out by kind. A
 * row inserted by an earlier case can be the one picked here.
 */
const NEWEST_ITEM = `(SELECT max(id) FROM user_accepted_offers WHERE user_id = ${RESIDENT} AND kind <> 'challenge')`;
const stepCount = (records: any[]) => records.reduce((n, r) => n + (r.extra_data.offer_data?.steps?.length ?? 0), 0);

interface RowChange {
  sql: (now: number) => string;
  seen(after: Home, before: Home): void;
}

const ROW_CHANGES: Record<string, RowChange> = {
  'a point transaction': {
    // The row earns 40 points and spends 0, so the balance has to rise by exactly 40.
    sql: (now) => `INSERT INTO user_point_transactions (user_id, type, offer_id, name, reward_points, redemption_points, happened_at) VALUES (${RESIDENT}, 'challenge', 1001, 'Kézi jóváírás', 40, 0, ${now})`,
    seen: (after, before) => {
      expect(after.transactions.length).toBe(before.transactions.length + 1);
      expect(after.user_data.balance_of_points).toBe(before.user_data.balance_of_points + 40);
    },
  },
  "a challenge's progress": {
    // All active challenges go up by one, so the whole list is compared with each earlier number
    // plus one, in the same order.
    sql: () => `UPDATE user_challenges SET progress = progress + 1 WHERE user_id = ${RESIDENT} AND status = 'active'`,
    seen: (after, before) => {
      const active = (h: Home) => h.challenges.filter((c: any) => c.extra_data.status === 'active').map((c: any) => c.extra_data.progress);
      expect(active(after)).toEqual(active(before).map((p: number) => p + 1));
    },
  },
  'a new pocket item': {
    sql: (now) => `INSERT INTO user_accepted_offers (user_id, offer_id, kind, paid_points, created_at) VALUES (${RESIDENT}, 2002, 'bought', 0, ${now})`,
    seen: (after, before) => expect(after.pocket_items.length).toBe(before.pocket_items.length + 1),
  },
  'a licence plate': {
    sql: () => `INSERT INTO license_plates (user_id, license_plate, valid_until, position) VALUES (${RESIDENT}, 'ZZZ-999', NULL, 9)`,
    seen: (after) => expect(after.user_data.cars.map((c: any) => c.license_plate)).toContain('ZZZ-999'),
  },
  'an interest': {
    sql: () => `DELETE FROM user_categories WHERE user_id = ${RESIDENT}`,
    seen: (after, before) => {
      // Deleting from an empty set would change nothing, so the user must have had an interest to
      // begin with.
      expect(before.user_data.category_ids.length).toBeGreaterThan(0);
      expect(after.user_data.category_ids).toEqual([]);
    },
  },
  'a step of an active challenge': {
    sql: (now) =>
      `INSERT INTO user_challenge_steps (user_id, challenge_id, interaction_point_id, source, recorded_at) VALUES (${RESIDENT}, (SELECT min(challenge_id) FROM user_challenges WHERE user_id = ${RESIDENT} AND status = 'active'), NULL, 'desk', ${now})`,
    // Steps are summed over all challenges, so the check need not know which one the SQL picked as
    // the lowest active id.
    seen: (after, before) => expect(stepCount(after.challenges)).toBe(stepCount(before.challenges) + 1),
  },
  "a use of a pocket item (its row names the item, not the user)": {
    sql: (now) => `INSERT INTO user_pocket_uses (accepted_offer_id, interaction_point_id, last, used_at) VALUES (${NEWEST_ITEM}, NULL, 0, ${now})`,
    seen: (after, before) => expect(stepCount(after.pocket_items)).toBe(stepCount(before.pocket_items) + 1),
  },
  'an ended parking': {
    // Started 3 hours ago and ended 2.5 hours ago, so it lasted 30 of its 60 minutes. Being ended
    // already, it lengthens the list without adding a running parking.
    sql: (now) => `INSERT INTO user_parkings (user_id, accepted_offer_id, license_plate, started_at, limit_minutes, ended_at) VALUES (${RESIDENT}, ${NEWEST_ITEM}, 'XYZ-111', ${now - 3 * HOUR}, 60, ${now - 2.5 * HOUR})`,
    seen: (after, before) => expect(after.user_data.parkings.length).toBe(before.user_data.parkings.length + 1),
  },
  "the content the user's rows are named from: a place of a step renamed": {
    // SQL's min passes over NULL, so a step recorded without a place, as an earlier case adds, is
    // not picked. No row of the user changes here, just the name that one of their steps shows.
    sql: () => `UPDATE rewards_interaction_points SET name = 'Átnevezett pont' WHERE id = (SELECT min(interaction_point_id) FROM user_challenge_steps WHERE user_id = ${RESIDENT})`,
    seen: (after) => {
      const places = after.challenges.flatMap((c: any) => (c.extra_data.offer_data?.steps ?? []).map((x: any) => x.interaction_point_name));
      expect(places).toContain('Átnevezett pont');
    },
  },
  "the user's own row: the nickname": {
    sql: () => `UPDATE users SET nickname = 'Máshogy' WHERE id = ${RESIDENT}`,
    seen: (after) => expect(after.user_data.nickname).toBe('Máshogy'),
  },
  "the user's address: the kind of public space, named from its table": {
    // The highest id has to differ from the user's present one for the update to change anything.
    // The check on the id guards that; the check on the name shows that the text followed.
    sql: () => `UPDATE users SET public_space_nature_id = (SELECT max(id) FROM public_space_natures) WHERE id = ${RESIDENT}`,
    seen: (after, before) => {
      expect(after.user_data.public_space_nature_id).not.toBe(before.user_data.public_space_nature_id);
      expect(after.user_data.public_space_nature).not.toBe(before.user_data.public_space_nature);
    },
  },
};

const FREE_OFFER = 9962;

describe("a change of the user's rows shows in the next answer", () => {
  test.each(Object.entries(ROW_CHANGES))('plain SQL on a connection of its own: %s', async (_label, change) => {
    const session = await logInAs(s, DEMO_ACCOUNTS.resident);
    const before = await keptHome(session);
    // The login and the kept answer come before the SQL, so this one statement is what lies
    // between before and after.
    await s.tables.exec(change.sql(s.clock.now));
    const after = await homeOf(s, session);
    change.seen(after, before);
    // seen looks at the changed fields alone. Comparing with a server that works from its own
    // store shows that nothing stale is left in the rest of the answer.
    expect(after).toEqual(await homeOf(second, session));
  });

  test('a purchase made through a second server', async () => {
    const session = await logInAs(s, DEMO_ACCOUNTS.resident);
    // The offer is added before the first answer is kept, so that the purchase is the one change
    // between before and after. Its price of 0 keeps the resident's balance out of the matter.
    await s.store.transaction((tx) => tx.rewards.insertOffer({ id: FREE_OFFER, type: 'purchasables', name: 'Ingyenes jegy', interaction_point_ids: [511], redemption_points: 0 }, 970));
    const before = await keptHome(session);
    const bought = await call(second, session, 'purchase', { offer_id: FREE_OFFER });
    expect(bought.status, JSON.stringify(bought.body)).toBe(200);
    const after = await homeOf(s, session);
    expect(after.pocket_items.length).toBe(before.pocket_items.length + 1);
    expect(after).toEqual(await homeOf(second, session));
  });
});

describe('what is kept is the installation’s own', () => {
  test('two users asking in turn each get their own answer, and a logged-out installation a guest’s', async () => {
    const resident = await logInAs(s, DEMO_ACCOUNTS.resident);
    const registered = await logInAs(s, DEMO_ACCOUNTS.registered);
    const first = { resident: await homeOf(s, resident), registered: await homeOf(s, registered) };
    expect(first.resident.user_data.email).toBe(DEMO_ACCOUNTS.resident.email);
    expect(first.registered.user_data.email).toBe(DEMO_ACCOUNTS.registered.email);
    expect(first.resident.pocket_items).not.toEqual(first.registered.pocket_items);
    // Asking by turns puts another user's answer between two of the same one, so an answer kept
    // under too narrow a key would come back to the wrong user here.
    for (let i = 0; i < 2; i++) {
      expect(await homeOf(s, resident)).toEqual(first.resident);
      expect(await homeOf(s, registered)).toEqual(first.registered);
    }
    // The installation id stays the same across the logout while the user behind it goes, so an
    // answer kept by that id alone would still be the resident's.
    expect((await call(s, resident, 'logout')).status).toBe(200);
    const after = await homeOf(s, resident);
    expect(after.user_data.email).toBe('');
    expect(after.pocket_items).toEqual([]);
    // A new guest has nothing kept yet, which makes its answer the measure for the logged-out one.
    expect(after).toEqual(await homeOf(s, await newClient(s)));
  });
});

interface TimeChange {
  /** Sets the resident up for the change; answers how far the clock then moves. */
  setUp(now: number): Promise<number>;
  seen(after: Home, before: Home): void;
}

const ENDING_OFFER = 9961;

const TIME_CHANGES: Record<string, TimeChange> = {
  "a pocket item's validity ends": {
    async setUp(now) {
      await s.store.transaction(async (tx) => {
        const userId = (await tx.accounts.findUserByEmail(DEMO_ACCOUNTS.resident.email))!.id;
        // The offer ends 1 hour from now and the clock will move 2, landing an hour past the end.
        // valid_till is a text in the city's local time, so the instant has to be converted first.
        await tx.rewards.insertOffer({ id: ENDING_OFFER, type: 'purchasables', name: 'Egyórás jegy', interaction_point_ids: [511], valid_from: '2020-01-01 00:00:00', valid_till: cityDateTimeText(now + HOUR), redemption_points: 0 }, 960);
        await tx.acceptedOffers.insertPocketItem({ userId, offerId: ENDING_OFFER, origin: 'bought', paidPoints: 0, now });
      });
      return 2 * HOUR;
    },
    seen: (after, before) => {
      const steps = (h: Home) => h.pocket_items.find((p: any) => p.extra_data.offer_id === ENDING_OFFER).extra_data.offer_data.steps.map((x: any) => x.type);
      expect(steps(before)).toEqual(['bought']);
      // The new step stands in front of the older one; no row was written for it, the clock alone
      // brings it.
      expect(steps(after)).toEqual(['expired', 'bought']);
    },
  },
  'a running parking reaches its limit': {
    async setUp(now) {
      await s.store.transaction(async (tx) => {
        const userId = (await tx.accounts.findUserByEmail(DEMO_ACCOUNTS.resident.email))!.id;
        const pass = (await tx.acceptedOffers.ofUser(userId)).find((a) => a.kind !== 'challenge')!;
        const running = await tx.parkings.unendedOf(userId);
        // A parking still unended is closed first, so that the one inserted next is the one
        // running. It began 10 minutes ago with a limit of 45; an hour later 70 minutes have
        // passed, 25 over the limit.
        if (running) await tx.parkings.writeEnd(running.id, now);
        await tx.parkings.insert({ userId, acceptedOfferId: pass.id, licensePlate: 'ABC-123', startedAt: now - 10 * 60_000, limitMinutes: 45, presenceScanId: null });
      });
      return HOUR;
    },
    seen: (after, before) => {
      // Index 0 has to be the parking just set up, so the check leans on the list putting it
      // first.
      expect(before.user_data.parkings[0].ended_at).toBeNull();
      expect(before.user_data.parking_offer_minutes).toBe(45);
      expect(after.user_data.parkings[0].ended_at).not.toBeNull();
      expect(after.user_data.parking_offer_minutes).not.toBe(45);
    },
  },
  'a birthday comes': {
    async setUp(now) {
      // The birthday is tomorrow's date 30 years back, so the user is 29 now and turns 30 once the
      // clock has moved a day. Tomorrow is taken as the city's day, and padStart writes a month
      // such as 3 as '03'.
      const tomorrow = cityDay(now + 24 * HOUR);
      const birthday = `${tomorrow.year - 30}-${String(tomorrow.month).padStart(2, '0')}-${String(tomorrow.day).padStart(2, '0')}`;
      await s.tables.exec(`UPDATE users SET birthday = '${birthday}' WHERE id = ${RESIDENT}`);
      return 24 * HOUR;
    },
    seen: (after, before) => {
      expect(before.user_data.age).toBe(29);
      expect(after.user_data.age).toBe(30);
    },
  },
};

describe('the time passing a moment the answer depends on shows in the next answer, the rows staying the same', () => {
  let clockAtStart = 0;
  beforeAll(() => void (clockAtStart = s.clock.now));
  // The clock belongs to the shared server; without putting it back, the next case would start
  // from a moved time. The rows a case wrote do stay.
  afterEach(() => void (s.clock.now = clockAtStart));

  test.each(Object.entries(TIME_CHANGES))('%s', async (_label, change) => {
    const session = await logInAs(s, DEMO_ACCOUNTS.resident);
    // setUp writes its rows before any answer is kept, so before and after are made from the same
    // rows and the clock alone tells them apart.
    const move = await change.setUp(s.clock.now);
    const before = await keptHome(session);
    s.clock.now += move;
    const after = await homeOf(s, session);
    change.seen(after, before);
    expect(after).toEqual(await homeOf(second, session));
  });
});
