// When a session ends besides logout: a new password by e-mail ends all of the user's sessions,
// a change of password all but the one that made it, and a session unused for long ends by itself.
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, call, clockedServer, logIn, newClient, outbox, register, type AccountServer } from './account-helpers';

const EMAIL = 'anna@example.hu';
const NEW_PASSWORD = 'Ujjelszo99';
const DAY = 86_400_000;
let s: AccountServer;
afterEach(async () => s && (await s.close()));

/** Whose record each installation's home answer carries: the e-mail address, or '' for a guest. */
async function speaksFor(...ids: string[]): Promise<string[]> {
  return Promise.all(ids.map(async (id) => String(((await call(s, id, 'home', { list_types: 'challenges' })).body.user_data as { email: string }).email)));
}

async function twoPhones(): Promise<[string, string]> {
  s = await clockedServer();
  await register(s);
  return [await logIn(s, EMAIL, 'a'.repeat(32)), await logIn(s, EMAIL, 'b'.repeat(32))];
}

describe('a new password', () => {
  it('set through the mailed link ends every session of the user; the new password opens a new one', async () => {
    const phones = await twoPhones();
    expect(await speaksFor(...phones)).toEqual([EMAIL, EMAIL]);
    await call(s, await newClient(s), 'send_change_password_email', { email: EMAIL });
    const token = new URL(/https?:\/\/\S+/.exec((await outbox(s, EMAIL))[0]!.text)![0]).searchParams.get('token')!;
    const set = await s.server.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: NEW_PASSWORD, password_again: NEW_PASSWORD }).toString(),
    });
    expect(set.statusCode).toBe(200);
    expect(await speaksFor(...phones)).toEqual(['', '']);
    expect((await call(s, phones[0], 'update_profile', {})).body.e_code).toBe('app141');

    const again = await call(s, await newClient(s), 'login', { login: EMAIL, password: NEW_PASSWORD, device_id: 'a'.repeat(32) });
    expect(await speaksFor(String(again.body.app_id))).toEqual([EMAIL]);
  });

  it('set with change_password ends every other session, and the one that changed it goes on; a refused change ends none', async () => {
    const [changer, other] = await twoPhones();
    expect((await call(s, changer, 'change_password', { old_password: 'Rossz1234', password: NEW_PASSWORD })).body.e_code).toBe('app064');
    expect(await speaksFor(changer, other)).toEqual([EMAIL, EMAIL]);
    expect((await call(s, changer, 'change_password', { old_password: PASSWORD, password: NEW_PASSWORD })).body).toEqual({ success: true });
    expect(await speaksFor(changer, other)).toEqual([EMAIL, '']);
  });
});

describe('a session unused for long', () => {
  it.each([
    { idleDays: undefined, days: 180 },
    { idleDays: 7, days: 7 },
  ])('ends after $days days without a request, and lasts while it is used (setting: $idleDays)', async ({ idleDays, days }) => {
    s = await clockedServer(idleDays ? { settings: { sessionIdleDays: idleDays } } : {});
    await register(s);
    const [used, unused] = [await logIn(s, EMAIL, 'a'.repeat(32)), await logIn(s, EMAIL, 'b'.repeat(32))];
    // Used a little before each deadline, twice over: the deadline moves with every use.
    for (let i = 0; i < 2; i++) {
      s.clock.now += (days - 1) * DAY;
      expect(await speaksFor(used)).toEqual([EMAIL]);
    }
    expect(await speaksFor(unused)).toEqual(['']);
    s.clock.now += days * DAY;
    expect(await speaksFor(used)).toEqual(['']);
    // Ended for good: the installation goes on as a guest, also when it is used again at once.
    expect(await speaksFor(used)).toEqual(['']);
  });
});
