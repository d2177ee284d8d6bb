import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runStaffCommand } from '../../server/src/staff/cli';
import { staffTokenMatches } from '../../server/src/staff/auth';
import { openStore } from '../../server/src/store/store';
import * as accounts from '../../server/src/store/accounts';
import { userChallenge } from '../../server/src/store/steps';
import { call, clockedServer, logIn, register, userData } from './account-helpers';

let s: ReturnType<typeof clockedServer>;
afterEach(async () => s && (await s.close()));

const ADDRESS = {
  first_name: 'Anna', last_name: 'Kovács', nickname: '', birthday: '1990-03-15',
  postalcode: '2900', settlement: 'Orlavin', public_space: 'Fő', public_space_nature_id: '12', number: '1',
};

async function resident(): Promise<string> {
  s = clockedServer();
  await register(s);
  const session = await logIn(s);
  await call(s, session, 'update_profile', ADDRESS);
  await call(s, session, 'save_license_plates', { license_plates: ['ABC-123'] });
  return session;
}

function desk(method: 'GET' | 'POST', url: string, payload?: Record<string, string> | string, headers: Record<string, string> = {}) {
  return s.server.inject({
    method,
    url,
    headers: { authorization: `Bearer ${s.settings.staffToken}`, ...headers },
    ...(payload === undefined ? {} : { payload }),
  });
}

function userId(): number {
  return accounts.findUserByEmail(s.store.db, 'anna@example.hu')!.id;
}

describe('the staff desk over HTTP', () => {
  it('confirms the personal data: the confirmation time shows and the residents\' challenge is finished', async () => {
    const session = await resident();
    const r = await desk('POST', '/staff/confirm', 'email=ANNA%40example.hu', { 'content-type': 'application/x-www-form-urlencoded' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ email: 'anna@example.hu', challenge_finished: true });
    expect((await userData(s, session)).address_confirmed_at).toBe(r.json().address_confirmed_at);
    expect(userChallenge(s.store.db, userId(), 1410)).toMatchObject({ status: 'finished' });

    // A second confirmation renews the time and leaves the challenge finished once.
    const again = await desk('POST', '/staff/confirm', { email: 'anna@example.hu' });
    expect(again.json()).toMatchObject({ challenge_finished: false });
    expect(s.store.db.prepare('SELECT count(*) FROM user_challenge_steps').pluck().get()).toBe(1);
  });

  it('verifies a plate until the end of the given day and finishes the plates challenge', async () => {
    const session = await resident();
    const r = await desk('POST', '/staff/verify-plate', { email: 'anna@example.hu', plate: 'abc123', valid_until: '2026-12-31' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ license_plate: 'ABC-123', valid_until: '2026-12-31 23:59:59', challenge_finished: true });
    expect((await userData(s, session)).cars).toEqual([expect.objectContaining({ license_plate: 'ABC-123', valid_until: '2026-12-31 23:59:59' })]);
    expect(userChallenge(s.store.db, userId(), 6862)).toMatchObject({ status: 'finished' });
  });

  it('shows the desk what the user gave', async () => {
    await resident();
    const r = await desk('GET', '/staff/users?email=anna%40example.hu');
    expect(r.json()).toMatchObject({ email: 'anna@example.hu', last_name: 'Kovács', address: '2900 Orlavin, Fő tér 1', address_confirmed_at: '' });
  });

  it('refuses what it cannot do, changing nothing', async () => {
    await resident();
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
    expect(accounts.platesOf(s.store.db, userId())[0]?.valid_until).toBeNull();
    expect(s.store.db.prepare('SELECT count(*) FROM staff_confirmations').pluck().get()).toBe(0);
  });

  it('has nothing to confirm for a user without an address', async () => {
    s = clockedServer();
    await register(s);
    expect((await desk('POST', '/staff/confirm', { email: 'anna@example.hu' })).statusCode).toBe(409);
  });

  it('answers 401 without the right bearer token, and is closed when no token is set', async () => {
    await resident();
    const headers: (Record<string, string>)[] = [{ authorization: '' }, { authorization: 'Bearer wrong' }, { authorization: s.settings.staffToken }, { authorization: `Basic ${s.settings.staffToken}` }];
    for (const h of headers) {
      const r = await desk('POST', '/staff/confirm', { email: 'anna@example.hu' }, h);
      expect(r.statusCode, JSON.stringify(h)).toBe(401);
    }
    expect(accounts.findUserByEmail(s.store.db, 'anna@example.hu')!.address_confirmed_at).toBeNull();
    expect(staffTokenMatches('', 'Bearer ')).toBe(false);
    expect(staffTokenMatches('', 'Bearer x')).toBe(false);
  });
});

describe('the built-in development token', () => {
  it('opens the desk to this machine only, while a token of its own works from anywhere', async () => {
    const ask = (remoteAddress: string) =>
      s.server.inject({ method: 'GET', url: '/staff/users?email=anna%40example.hu', remoteAddress, headers: { authorization: `Bearer ${s.settings.staffToken}` } });
    s = clockedServer();
    await register(s);
    expect((await ask('127.0.0.1')).statusCode).toBe(200);
    const fromLan = await ask('192.168.1.20');
    expect(fromLan.statusCode).toBe(401);
    expect(fromLan.json().error).toMatch(/STAFF_TOKEN/);
    await s.close();

    s = clockedServer({ settings: { staffToken: 'a-desk-token-of-our-own-0123456789' } });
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
    const services = { store: s.store, now: () => s.clock.now };
    expect(runStaffCommand(['confirm', 'anna@example.hu'], services, io)).toBe(0);
    expect(runStaffCommand(['verify-plate', 'anna@example.hu', 'ABC-123', '2026-06-30'], services, io)).toBe(0);
    expect(out.join('\n')).toMatch(/ABC-123.*2026-06-30 23:59:59/);
    expect(runStaffCommand(['confirm', 'nobody@example.hu'], services, io)).toBe(1);
    expect(runStaffCommand(['verify-plate', 'anna@example.hu'], services, io)).toBe(2);
    expect(err.join('\n')).toMatch(/Usage/);
    expect(accounts.platesOf(s.store.db, userId())[0]?.valid_until).toBe('2026-06-30 23:59:59');
  });

  it('works on the database named by DATABASE_PATH through npm run staff', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-staff-'));
    const file = path.join(dir, 'db.sqlite');
    const store = openStore(file);
    const userIdInFile = accounts.insertUser(store.db, { email: 'cli@example.hu', passwordHash: 'x', first_name: 'Cili', last_name: 'Lakos', nickname: '', birthday: '1980-01-01' }, Date.now());
    accounts.updateProfile(store.db, userIdInFile, { first_name: 'Cili', last_name: 'Lakos', nickname: '', birthday: '1980-01-01', postalcode: '2900', settlement: 'Orlavin', public_space: 'Fő', public_space_nature_id: 12, number: '2', lot_number: '', building: '', staircase: '', floor: '', door: '' }, null);
    accounts.replacePlates(store.db, userIdInFile, ['CLI-123']);
    store.close();
    try {
      const run = (...args: string[]) =>
        spawnSync('npm', ['run', '--silent', 'staff', '--', ...args], { env: { ...process.env, DATABASE_PATH: file }, encoding: 'utf8' });
      const confirmed = run('confirm', 'cli@example.hu');
      expect(confirmed.status, confirmed.stderr).toBe(0);
      const verified = run('verify-plate', 'cli@example.hu', 'CLI-123', '2099-01-31');
      expect(verified.status, verified.stderr).toBe(0);
      expect(run('confirm', 'nobody@example.hu').status).toBe(1);
      const check = openStore(file);
      expect(accounts.findUserByEmail(check.db, 'cli@example.hu')!.address_confirmed_at).toMatch(/^\d{4}-\d{2}-\d{2} /);
      expect(accounts.platesOf(check.db, userIdInFile)[0]?.valid_until).toBe('2099-01-31 23:59:59');
      check.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
