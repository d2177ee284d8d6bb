/*
 * Logs in with the seeded demo accounts through the real verbs and checks the user record that the
 * home answer then carries. Each test starts a seeded server in the shared s, which the helpers
 * read, so it has to be set before they are called. A login yields the app_id of the session, and
 * the home request made with that id answers for the user; an id that never logged in answers for
 * a guest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { DEVICE, call, clockedServer, lastCode, newClient, type AccountServer } from './account-helpers';

let s: AccountServer;
afterEach(async () => s && (await s.close()));

async function logInAs(account: { email: string; password: string }): Promise<string> {
  const phone = await newClient(s);
  const r = await call(s, phone, 'login', { login: account.email, password: account.password, device_id: DEVICE });
  // The device is new to this server, so the login must go on through the mailed code; a trusted
  // answer would leave no code to read.
  expect(r.body.trusted).toBe(false);
  const code = await lastCode(s, account.email);
  return String((await call(s, phone, 'check_authcode', { login: account.email, auth_code: code, device_id: DEVICE })).body.app_id);
}

async function homeUser(clientAppId: string): Promise<Record<string, unknown>> {
  const r = await call(s, clientAppId, 'home', { list_types: 'challenges' });
  expect(r.status).toBe(200);
  return r.body.user_data as Record<string, unknown>;
}

describe('the accounts of the demo city', () => {
  it('lets the resident in, confirmed, with verified plates, interests and points, in the home answer', async () => {
    s = await clockedServer({ seed: true });
    const user = await homeUser(await logInAs(DEMO_ACCOUNTS.resident));
    // The server's clock in UTC as "YYYY-MM-DD hh:mm:ss": the T becomes a space and the cut at 19
    // characters drops the milliseconds and the Z. Text of this form sorts by time, so valid_until
    // can be compared as a string.
    const localNow = new Date(s.clock.now).toISOString().replace('T', ' ').slice(0, 19);
    expect(user).toMatchObject({
      role: 'registered_user',
      email: DEMO_ACCOUNTS.resident.email,
      settlement: 'Orlavin',
      public_space_nature: 'tér',
      constituency_name: expect.stringMatching(/Orlavin 1\./),
      address_confirmed_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      collected_points: 130,
      balance_of_points: 130,
      rank_name: 'Felfedező',
    });
    const cars = user.cars as { license_plate: string; valid_until: string }[];
    expect(cars.map((c) => c.license_plate)).toEqual(['ABC-123', 'ORLA-01']);
    for (const c of cars) expect(c.valid_until > localNow).toBe(true);
    expect((user.category_ids as number[]).length).toBe(2);
  });

  it('lets the registered user in with nothing but the registration, and a guest is anonymous', async () => {
    s = await clockedServer({ seed: true });
    const user = await homeUser(await logInAs(DEMO_ACCOUNTS.registered));
    expect(user).toMatchObject({ role: 'registered_user', first_name: 'Elek', postalcode: '', address_confirmed_at: '', cars: [], collected_points: 0, rank_name: 'Újonc' });
    expect((await homeUser(await newClient(s))).role).toBe('app_user');
  });
});
