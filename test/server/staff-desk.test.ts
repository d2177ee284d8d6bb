/*
 * Drives the staff desk in three ways, by injected HTTP requests, by runStaffCommand called in
 * process and by a spawned npm script, and then checks the effect in the resident's own data, the
 * store and the row counts. The HTTP tests share the server in s: resident() or a direct
 * clockedServer() call must fill it before desk() or userId() can be used. Refusals are checked
 * twice, by their status or exit code and by what the database still holds afterwards. The spawned
 * commands use a database of their own, so that test never touches s.
 */
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { runStaffCommand } from '../../server/src/staff/cli';
import { staffTokenMatches } from '../../server/src/staff/auth';
import { call, clockedServer, logIn, register, userData, type AccountServer } from './account-helpers';
import { openInspectedStore } from '../support/store';

/**
 * Undefined until the first test assigns it, hence the guard in afterEach. The last test assigns
 * nothing, so after it the previous test's server is closed a second time.
 */
let s: AccountServer;
afterEach(async () => s && (await s.close()));

/**
 * All values are strings, as form fields are. The nature id '12' comes back as "tér" in the
 * address line the desk is shown.
 */
const ADDRESS = {
  first_name: 'Anna', last_name: 'Kovács', nickname: '', birthday: '1990-03-15',
  postalcode: '2900', settlement: 'Orlavin', public_space: 'Fő', public_space_nature_id: '12', number: '1',
};

/**
 * The order matters: the profile and the plates are saved under the session that logging in gives.
 * The session is returned so that a test can compare the desk's answer with what the resident
 * sees.
 */
async function resident(): Promise<string> {
  s = await clockedServer();
  await register(s);
  const session = await logIn(s);
  await call(s, session, 'update_profile', ADDRESS);
  await call(s, session, 'save_license_plates', { license_plates: ['ABC-123'] });
  return session;
}

/**
 * The caller's headers are spread after the default authorization, so a test can replace the token
 * by passing its own. A string payload needs its content type passed along in the same way.
 */
function desk(method: 'GET' | 'POST', url: string, payload?: Record<string, string> | string, headers: Record<string, string> = {}) {
  return s.server.inject({
    method,
    url,
    headers: { authorization: `Bearer ${s.settings.staffToken}`, ...headers },
    ...(payload === undefined ? {} : { payload }),
  });
}

async function userId(): Promise<number> {
  return (await s.store.accounts.findUserByEmail('anna@example.hu'))!.id;
}

describe('the staff desk over HTTP', () => {
  it('confirms the personal data: the confirmation time shows and the residents\' challenge is finished', async () => {
    const session = await resident();
    // The form body and the upper-case ANNA are deliberate: the desk must take a form as well as
    // an object, and must find the user whatever the case. The answer carries the address as
    // stored, in lower case.
    const r = await desk('POST', '/staff/confirm', 'email=ANNA%40example.hu', { 'content-type': 'application/x-www-form-urlencoded' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ email: 'anna@example.hu', challenge_finished: true });
    expect((await userData(s, session)).address_confirmed_at).toBe(r.json().address_confirmed_at);
    expect(await s.store.progress.userChallenge(await userId(), 1410)).toMatchObject({ status: 'finished' });

    // A second confirmation renews the time and leaves the challenge finished once.
    const again = await desk('POST', '/staff/confirm', { email: 'anna@example.hu' });
    // challenge_finished tells whether this very call finished the challenge, so it is false here
    // although the challenge stays finished.
    expect(again.json()).toMatchObject({ challenge_finished: false });
    expect(await s.tables.count('user_challenge_steps')).toBe(1);
  });

  it('verifies a plate until the end of the given day and finishes the plates challenge', async () => {
    const session = await resident();
    // The plate is matched without regard to case or hyphen: abc123 finds ABC-123. A bare day is
    // stretched to its last second, so 2026-12-31 becomes 2026-12-31 23:59:59.
    const r = await desk('POST', '/staff/verify-plate', { email: 'anna@example.hu', plate: 'abc123', valid_until: '2026-12-31' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ license_plate: 'ABC-123', valid_until: '2026-12-31 23:59:59', challenge_finished: true });
    // Comparing the whole array also proves that the existing car was updated and no second one
    // added.
    expect((await userData(s, session)).cars).toEqual([expect.objectContaining({ license_plate: 'ABC-123', valid_until: '2026-12-31 23:59:59' })]);
    expect(await s.store.progress.userChallenge(await userId(), 6862)).toMatchObject({ status: 'finished' });
  });

  it('shows the desk what the user gave', async () => {
    await resident();
    const r = await desk('GET', '/staff/users?email=anna%40example.hu');
    // An address not yet confirmed is null in the store but an empty string in this answer.
    expect(r.json()).toMatchObject({ email: 'anna@example.hu', last_name: 'Kovács', address: '2900 Orlavin, Fő tér 1', address_confirmed_at: '' });
  });

  it('refuses what it cannot do, changing nothing', async () => {
    await resident();
    // Each case has one thing wrong. Well-formed input that matches nothing gives 404, and input
    // that can't be accepted gives 400. 2026-02-30 has the shape of a date, but that February ends
    // on the 28th, so checking the pattern alone would let it through.
    const cases: [string, string, Record<string, string>, number][] = [
      ['unknown user', '/staff/confirm', { email: 'nobody@example.hu' }, 404],
      ['plate the user does not have', '/staff/verify-plate', { email: 'anna@example.hu', plate: 'XYZ-987', valid_until: '2026-12-31' }, 404],
      ['not a plate', '/staff/verify-plate', { email: 'anna@example.hu', plate: 'AB-1', valid_until: '2026-12-31' }, 400],
      ['not a date', '/staff/verify-plate', { email: 'anna@example.hu', plate: 'ABC-123', valid_until: '2026-02-30' }, 400],
      ['day that has passed', '/staff/verify-plate', { email: 'anna@example.hu', plate: 'ABC-123', valid_until: '2020-01-01' }, 400],
    ];
    for (const [name, url, body, status] of cases) {
      const r = await desk('POST', url, body);
      expect(r.statusCode, name).toBe(status);
      expect(r.json().error, name).toMatch(/\S/);
    }
    // Checked once after all five refusals: the plate is still unverified and no confirmation row
    // was written by any of them.
    expect((await s.store.accounts.platesOf(await userId()))[0]?.valid_until).toBeNull();
    expect(await s.tables.count('staff_confirmations')).toBe(0);
  });

  it('has nothing to confirm for a user without an address', async () => {
    // resident() can't be used here, because it saves an address.
    s = await clockedServer();
    await register(s);
    expect((await desk('POST', '/staff/confirm', { email: 'anna@example.hu' })).statusCode).toBe(409);
  });

  it('answers 401 without the right bearer token, and is closed when no token is set', async () => {
    await resident();
    // The last two carry the right token, once without a scheme and once under Basic, so the
    // scheme counts as much as the token.
    const headers: (Record<string, string>)[] = [{ authorization: '' }, { authorization: 'Bearer wrong' }, { authorization: s.settings.staffToken }, { authorization: `Basic ${s.settings.staffToken}` }];
    for (const h of headers) {
      const r = await desk('POST', '/staff/confirm', { email: 'anna@example.hu' }, h);
      expect(r.statusCode, JSON.stringify(h)).toBe(401);
    }
    expect((await s.store.accounts.findUserByEmail('anna@example.hu'))!.address_confirmed_at).toBeNull();
    // The server of this test runs with a token, so the case without one is put to
    // staffTokenMatches directly.
    expect(staffTokenMatches('', 'Bearer ')).toBe(false);
    expect(staffTokenMatches('', 'Bearer x')).toBe(false);
  });
});

describe('the built-in development token', () => {
  it('opens the desk to this machine only, while a token of its own works from anywhere', async () => {
    // Reads s at each call, so the same helper asks the second server after s is replaced.
    const ask = (remoteAddress: string) =>
      s.server.inject({ method: 'GET', url: '/staff/users?email=anna%40example.hu', remoteAddress, headers: { authorization: `Bearer ${s.settings.staffToken}` } });
    s = await clockedServer();
    await register(s);
    expect((await ask('127.0.0.1')).statusCode).toBe(200);
    const fromLan = await ask('192.168.1.20');
    expect(fromLan.statusCode).toBe(401);
    expect(fromLan.json().error).toMatch(/STAFF_TOKEN/);
    // afterEach closes only the server s holds at the end, so the first one is closed by hand
    // before s is overwritten.
    await s.close();

    s = await clockedServer({ settings: { staffToken: 'a-desk-token-of-our-own-0123456789' } });
    await register(s);
    expect((await ask('192.168.1.20')).statusCode).toBe(200);
  });
});

describe('the staff desk from the command line', () => {
  it('confirms and verifies through runStaffCommand, with exit codes for refusals and misuse', async () => {
    await resident();
    const out: string[] = [];
    const err: string[] = [];
    const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };
    // The clock is read at each call, so the command judges dates by the test server's time.
    const services = { store: s.store, now: () => s.clock.now };
    expect(await runStaffCommand(['confirm', 'anna@example.hu'], services, io)).toBe(0);
    expect(await runStaffCommand(['verify-plate', 'anna@example.hu', 'ABC-123', '2026-06-30'], services, io)).toBe(0);
    // The dot doesn't match a line break, so the plate and its end time must stand on one printed
    // line.
    expect(out.join('\n')).toMatch(/ABC-123.*2026-06-30 23:59:59/);
    expect(await runStaffCommand(['confirm', 'nobody@example.hu'], services, io)).toBe(1);
    // The plate and the day are missing: misuse gives 2 and the usage text, while a refusal gives
    // 1.
    expect(await runStaffCommand(['verify-plate', 'anna@example.hu'], services, io)).toBe(2);
    expect(err.join('\n')).toMatch(/Usage/);
    expect((await s.store.accounts.platesOf(await userId()))[0]?.valid_until).toBe('2026-06-30 23:59:59');
  });

  it('works on the database named by DATABASE_URL or DATABASE_PATH through npm run staff', async () => {
    const db = await openInspectedStore();
    try {
      const { accounts } = db.store;
      const id = await accounts.insertUser({ email: 'cli@example.hu', passwordHash: 'x', first_name: 'Cili', last_name: 'Lakos', nickname: '', birthday: '1980-01-01' }, Date.now());
      // The address is needed, since a user without one has nothing to confirm.
      await accounts.updateProfile(id, { first_name: 'Cili', last_name: 'Lakos', nickname: '', birthday: '1980-01-01', postalcode: '2900', settlement: 'Orlavin', public_space: 'Fő', public_space_nature_id: 12, number: '2', lot_number: '', building: '', staircase: '', floor: '', door: '' }, null);
      await accounts.replacePlates(id, ['CLI-123']);
      // Both variables come after the spread, so a database named in the developer's shell can't
      // be used by mistake.
      const env = { ...process.env, DATABASE_PATH: db.location.path, DATABASE_URL: db.location.url };
      const run = (...args: string[]) =>
        new Promise<{ status: number | null; stderr: string }>((resolve) => {
          // The bare -- makes npm hand the arguments on to the script.
          const child = spawn('npm', ['run', '--silent', 'staff', '--', ...args], { env });
          let stderr = '';
          child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
          // "close" comes after the output streams have ended, so stderr is complete. A failing
          // command resolves too, which lets Promise.all collect all three results.
          child.on('close', (status) => resolve({ status, stderr }));
        });
      // The three commands run side by side, each a process of its own on the one database.
      const [confirmed, verified, refused] = await Promise.all([
        run('confirm', 'cli@example.hu'),
        run('verify-plate', 'cli@example.hu', 'CLI-123', '2099-01-31'),
        run('confirm', 'nobody@example.hu'),
      ]);
      expect(confirmed.status, confirmed.stderr).toBe(0);
      expect(verified.status, verified.stderr).toBe(0);
      expect(refused.status).toBe(1);
      // The child runs on its own clock, so only the shape of the time can be checked; for the
      // same reason the plate's day lies far ahead.
      expect((await accounts.findUserByEmail('cli@example.hu'))!.address_confirmed_at).toMatch(/^\d{4}-\d{2}-\d{2} /);
      expect((await accounts.platesOf(id))[0]?.valid_until).toBe('2099-01-31 23:59:59');
      // One row for the confirmed address and one for the verified plate; the refused command adds
      // none.
      expect(await db.tables.count('staff_confirmations')).toBe(2);
    } finally {
      await db.close();
    }
  }, 30_000);
});
