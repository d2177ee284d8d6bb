// The home answer keeps what everyone gets alike between requests: a change of content, made by
// whoever (the seed's code through a store, plain SQL on a connection of its own, a second server,
// a visitor's rating, the desk), must show in the very next answer, and what one user sees must
// never reach another.
import { afterEach, describe, expect, test } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { generateCity } from '../../server/seed/generate';
import { confirmPersonalData } from '../../server/src/staff/desk';
import { currentWeek } from '../../server/src/store/guide-read';
import { addDays, dayText } from '../../server/src/store/local-time';
import type { TestServer } from '../support/server';
import { call, clockedServer, logInAs, newClient, secondServer, type AccountServer } from './account-helpers';
import { ALL_TYPES } from './guide-helpers';

let s: AccountServer | undefined;
const others: TestServer[] = [];
// Each test builds a server of its own, so a changed content or clock does not carry over. splice
// empties the list while the second servers are closed, ahead of the one they were made from.
// Clearing s keeps a later test that fails before its server exists from closing this one again.
afterEach(async () => {
  for (const o of others.splice(0)) await o.close();
  await s?.close();
  s = undefined;
});

type Home = Record<string, any>;

async function homeOf(server: TestServer, clientAppId: string): Promise<Home> {
  const r = await call(server, clientAppId, 'home', { list_types: ALL_TYPES });
  expect(r.status).toBe(200);
  return r.body;
}

const byId = (list: any[], id: number) => list.find((o) => o.id === id);

interface Change {
  /** Makes the change from outside the serving server's request handling. */
  make(s: AccountServer, before: Home): Promise<void>;
  /** Holds of the next answer, and not of the one before. */
  seen(after: Home, before: Home): void;
}

const CHANGES: Record<string, Change> = {
  'the seed adds items through a store': {
    make: async (server) => void (await generateCity(server.store, { items: 4, seed: 9, now: server.clock.now })),
    seen: (after, before) => {
      // The four lists are counted together, so the check holds however the 4 new items are
      // divided among them.
      const count = (h: Home) => ['attractions', 'events', 'restaurants', 'accommodations'].reduce((n, t) => n + h[t].length, 0);
      expect(count(after)).toBe(count(before) + 4);
    },
  },
  'plain SQL on a connection of its own renames an attraction': {
    // No store method runs here, so the change has to be noticed from the database itself.
    make: (server, before) => server.tables.exec(`UPDATE guide_items SET name = 'Átnevezett látnivaló' WHERE id = ${before.attractions[0].id}`),
    seen: (after, before) => expect(byId(after.attractions, before.attractions[0].id).name).toBe('Átnevezett látnivaló'),
  },
  'a second server adds a challenge to the catalogue': {
    make: async (server) => {
      const second = await secondServer(server);
      // Noted before the transaction, so that afterEach closes the server even when the insert
      // fails.
      others.push(second);
      await second.store.transaction((tx) => tx.rewards.insertOffer({ id: 9901, type: 'challenges', name: 'Új kihívás', interaction_point_ids: [501], condition_type: 'once' }, 999));
    },
    seen: (after) => expect(byId(after.challenges, 9901)?.name).toBe('Új kihívás'),
  },
  "a visitor's rating moves an accommodation's average": {
    make: async (server, before) => {
      const visitor = await newClient(server);
      // An accommodation without ratings makes the result easy to foresee: one rating of 10 gives
      // a count of 1 and an average of 10. seen looks the same one up again in the earlier answer,
      // since make hands nothing on.
      const target = before.accommodations.find((a: any) => a.extra_data.rating_count === 0);
      const r = await call(server, visitor, 'new-rating', { item_id: target.id, rating: 10, name: 'Vendég', email: 'vendeg@example.hu', comment: '' });
      expect(r.status).toBe(200);
    },
    seen: (after, before) => {
      const id = before.accommodations.find((a: any) => a.extra_data.rating_count === 0).id;
      expect(byId(after.accommodations, id).extra_data).toMatchObject({ rating_count: 1, rating_average: 10 });
    },
  },
  "this week's free rooms are booked away": {
    make: async (server, before) => {
      const free = before.accommodations.find((a: any) => a.extra_data.has_free_room);
      // Each day of the current week is written as taken; one left free could keep has_free_room
      // true.
      const days = currentWeek(server.clock.now).map((d) => ({ item_id: free.id, day: dayText(d), is_free: false }));
      await server.store.transaction((tx) => tx.guide.setOccupancy(days));
    },
    seen: (after, before) => {
      const id = before.accommodations.find((a: any) => a.extra_data.has_free_room).id;
      expect(byId(after.accommodations, id).extra_data.has_free_room).toBe(false);
    },
  },
};

describe('a change of content shows in the next answer', () => {
  test.each(Object.entries(CHANGES))('%s', async (_label, change) => {
    s = await clockedServer({ seed: true });
    const session = await logInAs(s, DEMO_ACCOUNTS.resident);
    const before = await homeOf(s, session);
    // Kept now: the change has to be found, not missed because nothing was kept yet.
    expect(await homeOf(s, session)).toEqual(before);
    await change.make(s, before);
    const after = await homeOf(s, session);
    change.seen(after, before);
    // Asking once more must neither bring back the earlier answer nor drift from the new one.
    expect(await homeOf(s, session)).toEqual(after);
  });

  test("the desk's confirmation, made by a second server, opens the residents' offers at once", async () => {
    s = await clockedServer({ seed: true });
    const session = await logInAs(s, DEMO_ACCOUNTS.registered);
    const before = await homeOf(s, session);
    // It has to be missing at first, or finding it later would prove nothing about the
    // confirmation.
    expect(byId(before.challenges, 1007)).toBeUndefined();
    const user = (await s.store.accounts.findUserByEmail(DEMO_ACCOUNTS.registered.email))!;
    const address = { postalcode: '2961', settlement: 'Orlavin', public_space: 'Fő', public_space_nature_id: 1, number: '2', lot_number: '', building: '', staircase: '', floor: '', door: '' };
    // The address is laid over the user's present fields, so the profile is written whole and
    // keeps its other values. This goes through the serving server's store, while the confirmation
    // after it goes through the second server's, so the serving side has to find that last step
    // out by itself.
    await s.store.accounts.updateProfile(user.id, { ...user, ...address }, null);
    const second = await secondServer(s);
    others.push(second);
    await confirmPersonalData({ store: second.store, now: () => s!.clock.now }, DEMO_ACCOUNTS.registered.email, 'cli');
    const after = await homeOf(s, session);
    expect(after.user_data.address_confirmed_at).not.toBe('');
    expect(byId(after.challenges, 1007)).toBeDefined();
    expect(byId(after.purchasables, 2006)).toBeDefined();
    // Challenge 1007 has opened by now, so fewer can be locked than before.
    expect(after.user_data.locked_challenge_count).toBeLessThan(before.user_data.locked_challenge_count);
  });

  test('the free rooms are those of the week the request falls in', async () => {
    s = await clockedServer({ seed: true });
    const guest = await newClient(s);
    const thisWeek = await homeOf(s, guest);
    const free = thisWeek.accommodations.find((a: any) => a.extra_data.has_free_room);
    // The first day of the current week plus 7 is the first day of the next one. The seven days
    // from there, offsets 0 to 6, are the ones booked out.
    const nextMonday = addDays(currentWeek(s.clock.now)[0]!, 7);
    // Booked out for the coming week only.
    const days = Array.from({ length: 7 }, (_, i) => ({ item_id: free.id, day: dayText(addDays(nextMonday, i)), is_free: false }));
    await s.store.transaction((tx) => tx.guide.setOccupancy(days));
    // No day of the present week was booked, so the room stays free although the content has just
    // changed.
    expect(byId((await homeOf(s, guest)).accommodations, free.id).extra_data.has_free_room).toBe(true);
    // The clock moves by exactly seven days and no row is written, yet the answer has to turn. A
    // kept list may therefore not outlive the week it was made for.
    s.clock.now += 7 * 86_400_000;
    expect(byId((await homeOf(s, guest)).accommodations, free.id).extra_data.has_free_room).toBe(false);
  });
});

describe('what is kept is shared, never changed by one user', () => {
  test("a guest after the resident sees the catalogue as it is, the resident's own records as hers", async () => {
    s = await clockedServer({ seed: true });
    const guest = await newClient(s);
    // The order matters: the guest's answer is taken first, the resident's is made in between, and
    // the guest asks again. A status or step written into a shared record by the middle request
    // would show in the last answer.
    const first = await homeOf(s, guest);
    const resident = await homeOf(s, await logInAs(s, DEMO_ACCOUNTS.resident));
    expect(byId(resident.challenges, 1002).extra_data.status).toBe('finished');
    expect(resident.pocket_items.length).toBeGreaterThan(0);
    const again = await homeOf(s, guest);
    expect(again).toEqual(first);
    // Checked apart from the comparison above, which would also pass if both guest answers carried
    // somebody's progress.
    for (const c of again.challenges) {
      expect(c.extra_data).toMatchObject({ status: '', progress: 0 });
      expect(c.extra_data.offer_data).toBeUndefined();
    }
  });

  test('the gzip answer holds the very bytes of the plain one, for a guest and for a user with a history', async () => {
    s = await clockedServer({ seed: true });
    // TypeScript drops the narrowing of the outer s inside the ask callback, because s can be
    // reassigned; a const keeps its type there.
    const server = s;
    for (const id of [await newClient(server), await logInAs(server, DEMO_ACCOUNTS.resident)]) {
      const fields = new URLSearchParams({ what: 'home', lang: 'hu', clientAppId: id, appVersion: '1.0.0', list_types: ALL_TYPES }).toString();
      const ask = (encoding: string) =>
        server.server.inject({ method: 'POST', url: '/api', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding }, payload: fields });
      const plain = await ask('identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      // The first answers send the shared parts one by one while their runs are compressed; then
      // the runs. Both hold the same bytes.
      let zipped = await ask('gzip, br');
      // The checks come before the exit, so the last answer is held to the plain bytes like the
      // others. The loop ends once the body is under a third of the plain size, or after 201
      // answers (tries 0 to 200). The bound keeps compression that does not finish from looping
      // for ever; the size check after the loop then fails.
      for (let tries = 0; ; tries++) {
        expect(zipped.headers['content-encoding']).toBe('gzip');
        expect(String(zipped.headers.vary)).toMatch(/accept-encoding/i);
        expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true);
        if (zipped.rawPayload.length < plain.rawPayload.length / 3 || tries === 200) break;
        await new Promise((r) => setImmediate(r));
        zipped = await ask('gzip, br');
      }
      expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    }
  });
});
