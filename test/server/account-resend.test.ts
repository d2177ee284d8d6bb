// The login's code: how long it stays valid, a new one on request, and the phone and session the
// login leaves behind with what the phone said of itself.
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, PASSWORD, call, clockedServer, lastCode, newClient, outbox, register, type AccountServer } from './account-helpers';

const EMAIL = 'anna@example.hu';
const SECOND = 1000;
/**
 * Set by each test to a server of its own, directly or through pendingLogin, and read by resend.
 */
let s: AccountServer;
afterEach(async () => s && (await s.close()));

/**
 * Registers the user and gives the right password from a new installation. The answer is
 * untrusted, so a code is mailed and not yet entered when the installation's id is returned; the
 * tests count their time from here.
 */
async function pendingLogin(): Promise<string> {
  s = await clockedServer();
  await register(s);
  const phone = await newClient(s);
  const r = await call(s, phone, 'login', { login: EMAIL, password: PASSWORD, device_id: DEVICE });
  expect(r.body).toEqual({ trusted: false, app_id: '', code_valid_seconds: 600 });
  return phone;
}

const resend = (phone: string, login = EMAIL, device = DEVICE) => call(s, phone, 'resend_authcode', { login, device_id: device });

describe('resend_authcode', () => {
  it('waits a little after the last code, then mails a new one; only the newest code works', async () => {
    const phone = await pendingLogin();
    const first = await lastCode(s, EMAIL);
    // The wait is 30 seconds from the last mail: after 10 of them 20 remain, stated in both the
    // message and the header.
    s.clock.now += 10 * SECOND;
    const early = await resend(phone);
    expect(early.status).toBe(429);
    expect(early.body.e_code).toBe('app144');
    expect(early.body.error).toMatch(/20 másodperc/);
    expect(early.headers.get('retry-after')).toBe('20');
    expect(await outbox(s, EMAIL)).toHaveLength(1);

    // Now 35 seconds after the login's mail but 25 after the refused request, so a refusal does
    // not start the wait again.
    s.clock.now += 25 * SECOND;
    expect((await resend(phone)).body).toEqual({ code_valid_seconds: 600 });
    const second = await lastCode(s, EMAIL);
    expect(await outbox(s, EMAIL)).toHaveLength(2);
    // Two codes can turn out equal, and then the first one would be accepted as the second.
    if (first !== second) {
      const old = await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: first, device_id: DEVICE });
      expect(old.body.e_code).toBe('app103');
    }
    const ok = await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: second, device_id: DEVICE });
    expect(ok.status).toBe(200);
  });

  it('answers an unknown address, another installation and a login long past its password as a waiting one, mailing nothing', async () => {
    const phone = await pendingLogin();
    s.clock.now += 60 * SECOND;
    const cases: [string, string, string][] = [
      ['unknown address', phone, 'nobody@example.hu'],
      ['another installation', await newClient(s), EMAIL],
    ];
    for (const [what, id, login] of cases) {
      const r = await resend(id, login);
      expect(r.body, what).toEqual({ code_valid_seconds: 600 });
      // …and waits alike before the next one.
      expect((await resend(id, login)).body.e_code, what).toBe('app144');
    }
    // With the minute above, 32 minutes since the password. The answer looks as usual, so the
    // outbox counts carry the check: the login's mail and no other.
    s.clock.now += 31 * 60 * SECOND;
    expect((await resend(phone)).body).toEqual({ code_valid_seconds: 600 });
    expect(await outbox(s, EMAIL)).toHaveLength(1);
    expect(await outbox(s, 'nobody@example.hu')).toHaveLength(0);
  });

  it('counts against the login limits', async () => {
    const phone = await pendingLogin();
    let refused: Record<string, unknown> | undefined;
    for (let i = 0; i < 20 && !refused; i++) {
      // One second beyond the wait, so the refusal that ends the loop is the limit's app142 and
      // not the wait's app144. Without a refusal in 20 tries, refused stays undefined and the
      // check fails.
      s.clock.now += 31 * SECOND;
      const r = await resend(phone);
      if (r.status !== 200) refused = r.body;
    }
    expect(refused).toMatchObject({ e_code: 'app142' });
  });

  it('refuses a missing or malformed address as invalid fields', async () => {
    s = await clockedServer();
    for (const login of ['', 'nem-cim']) expect((await resend(await newClient(s), login)).body.e_code).toBe('app140');
  });
});
