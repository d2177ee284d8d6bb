import { afterEach, describe, expect, it } from 'vitest';
import { ATTEMPT_LIMITS } from '../../server/src/verbs/account';
import { DEVICE, PASSWORD, call, clockedServer, lastCode, newClient, outbox, register, registration, secondServer, type AccountServer } from './account-helpers';

const EMAIL = 'anna@example.hu';
let s: AccountServer;
afterEach(async () => s && (await s.close()));

/** Posts from a given client address. */
function from(ip: string) {
  return { 'x-forwarded-for': ip };
}

describe('attempt limits', () => {
  it('stops logins to one address, even with the right password, until the window has passed', async () => {
    s = await clockedServer();
    await register(s);
    const phone = await newClient(s);
    const { perAddress, windowMs } = ATTEMPT_LIMITS.login;
    for (let i = 0; i < perAddress; i++) {
      expect((await call(s, phone, 'login', { login: EMAIL, password: 'Rossz1234', device_id: DEVICE })).body.e_code).toBe('app064');
    }
    const stopped = await call(s, phone, 'login', { login: EMAIL, password: PASSWORD, device_id: DEVICE });
    expect(stopped.status).toBe(429);
    expect(stopped.body).toMatchObject({ e_code: expect.stringMatching(/^app\d+$/), error: expect.stringMatching(/perc/) });
    expect(Number(stopped.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await outbox(s)).toHaveLength(0);

    s.clock.now += windowMs;
    expect((await call(s, phone, 'login', { login: EMAIL, password: PASSWORD, device_id: DEVICE })).status).toBe(200);
  });

  it('counts together the attempts that reach different servers sharing the database', async () => {
    s = await clockedServer();
    const other = await secondServer(s);
    try {
      const servers = [s, other];
      const { perAddress } = ATTEMPT_LIMITS.login;
      for (let i = 0; i < perAddress; i++) {
        const on = servers[i % 2]!;
        expect((await call(on, await newClient(on), 'login', { login: 'nobody@example.hu', password: PASSWORD })).body.e_code).toBe('app133');
      }
      for (const on of servers) {
        expect((await call(on, await newClient(on), 'login', { login: 'NOBODY@example.hu', password: PASSWORD })).status).toBe(429);
      }
    } finally {
      await other.close();
    }
  });

  it('stops one client address trying many e-mail addresses, and leaves other clients alone', async () => {
    s = await clockedServer({ settings: { trustProxy: true } });
    const phone = await newClient(s);
    const { perClient } = ATTEMPT_LIMITS.login;
    for (let i = 0; i < perClient; i++) {
      const r = await call(s, phone, 'login', { login: `user${i}@example.hu`, password: PASSWORD }, from('203.0.113.7'));
      expect(r.body.e_code).toBe('app133');
    }
    expect((await call(s, phone, 'login', { login: 'one-more@example.hu', password: PASSWORD }, from('203.0.113.7'))).status).toBe(429);
    expect((await call(s, phone, 'login', { login: 'one-more@example.hu', password: PASSWORD }, from('203.0.113.8'))).body.e_code).toBe('app133');
  });

  it('counts a client behind the proxy by the address the proxy added, not by what the client wrote before it', async () => {
    s = await clockedServer({ settings: { trustProxy: true } });
    const phone = await newClient(s);
    const { perClient } = ATTEMPT_LIMITS.login;
    for (let i = 0; i < perClient; i++) {
      const forged = from(`198.51.100.${i % 250}, 203.0.113.7`);
      const r = await call(s, phone, 'login', { login: `user${i}@example.hu`, password: PASSWORD }, forged);
      expect(r.body).toMatchObject({ e_code: 'app133', ip: '203.0.113.7' });
    }
    expect((await call(s, phone, 'login', { login: 'one-more@example.hu', password: PASSWORD }, from('192.0.2.1, 203.0.113.7'))).status).toBe(429);
  });

  it('stops guessing jump codes across fresh logins', async () => {
    s = await clockedServer();
    await register(s);
    const phone = await newClient(s);
    const { perAddress } = ATTEMPT_LIMITS.jumpCode;
    let answered = 0;
    for (let i = 0; i <= perAddress; i++) {
      // A new login every few tries would otherwise reset the five-try rule of one code.
      if (i % 4 === 0) await call(s, phone, 'login', { login: EMAIL, password: PASSWORD, device_id: DEVICE });
      const r = await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: '000000', device_id: DEVICE });
      if (r.status === 429) break;
      answered++;
    }
    expect(answered).toBe(perAddress);
    const right = await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: await lastCode(s, EMAIL), device_id: DEVICE });
    expect(right.status).toBe(429);
  });

  it('stops reset mails to one address after a few', async () => {
    s = await clockedServer();
    await register(s);
    const phone = await newClient(s);
    const { perAddress } = ATTEMPT_LIMITS.resetMail;
    for (let i = 0; i < perAddress; i++) {
      expect((await call(s, phone, 'send_change_password_email', { email: EMAIL })).status).toBe(200);
    }
    expect((await call(s, phone, 'send_change_password_email', { email: 'ANNA@example.hu' })).status).toBe(429);
    expect(await outbox(s, EMAIL)).toHaveLength(perAddress);
    // The counters hold no address in the clear.
    const keys = (await s.tables.rows('SELECT key FROM rate_limits')).map((r) => String(r.key));
    expect(keys.some((k) => k.includes(':address:'))).toBe(true);
    expect(keys.filter((k) => k.toLowerCase().includes('anna'))).toEqual([]);
  });

  it('stops one client address registering address after address, and leaves other clients alone', async () => {
    s = await clockedServer({ settings: { trustProxy: true } });
    const phone = await newClient(s);
    const { perClient, windowMs } = ATTEMPT_LIMITS.register;
    // Taken addresses answer at once, so probing them is what a flood of registrations costs least.
    for (let i = 0; i < perClient; i++) {
      const email = `taken${i}@example.hu`;
      await s.store.accounts.insertUser({ first_name: 'Anna', last_name: 'Kovács', nickname: '', birthday: '1990-03-15', email, passwordHash: 'x' }, s.clock.now);
      const r = await call(s, phone, 'new_user', registration({ email }), from('203.0.113.7'));
      expect(r.body.e_code).toBe('app054');
    }
    const users = () => s.tables.count('users');
    const stopped = await call(s, phone, 'new_user', registration({ email: 'fresh@example.hu' }), from('203.0.113.7'));
    expect(stopped.status).toBe(429);
    expect(stopped.body.e_code).toMatch(/^app\d+$/);
    expect(await users()).toBe(perClient);

    expect((await call(s, phone, 'new_user', registration({ email: 'fresh@example.hu' }), from('203.0.113.8'))).body).toEqual({ success: true });
    s.clock.now += windowMs;
    expect((await call(s, phone, 'new_user', registration({ email: 'later@example.hu' }), from('203.0.113.7'))).body).toEqual({ success: true });
  });
});
