/*
 * Walks through login in two steps: a right password on an unknown device mails a six-digit code,
 * and check_authcode trades that code for a new installation id bound to the user. After that the
 * device is trusted and skips the code. Bindings are read back from the store through
 * installationUser, not just from the answers. The second group starts from pending(), which
 * leaves a login waiting for its code, and checks what ends that code's life.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, PASSWORD, call, clockedServer, lastCode, logIn, newClient, outbox, register, userData, type AccountServer } from './account-helpers';

const EMAIL = 'anna@example.hu';
let s: AccountServer;
afterEach(async () => s && (await s.close()));

async function installationUser(server: AccountServer, id: string): Promise<number | null> {
  // Gives null both for an id the store does not know and for an installation without a user, so a
  // null result does not tell the two apart.
  return (await server.store.installations.find(id))?.user_id ?? null;
}

describe('login on a phone the server does not trust yet', () => {
  it('mails a six-digit code, binds nothing, and the right code answers a fresh installation id for the user', async () => {
    s = await clockedServer();
    await register(s);
    const phone = await newClient(s);

    const first = await call(s, phone, 'login', { login: ' Anna@Example.hu ', password: PASSWORD, device_id: DEVICE });
    expect(first.body).toEqual({ trusted: false, app_id: '', code_valid_seconds: 600 });
    expect(await installationUser(s, phone)).toBeNull();
    expect((await userData(s, phone)).role).toBe('app_user');

    const [mail] = await outbox(s, EMAIL);
    // The code may stand in the mail's text but not in its subject.
    expect(mail?.subject).not.toMatch(/\d{6}/);
    const code = await lastCode(s, EMAIL);

    const confirmed = await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: code, device_id: DEVICE });
    expect(confirmed.status).toBe(200);
    const session = String(confirmed.body.app_id);
    // Confirming does not upgrade the installation that asked. The user is bound to a new id, and
    // the old one stays anonymous, as the two checks below show.
    expect(session).not.toBe(phone);
    expect(await installationUser(s, session)).not.toBeNull();
    expect(await installationUser(s, phone)).toBeNull();
    expect(await userData(s, session)).toMatchObject({ role: 'registered_user', email: EMAIL, first_name: 'Anna' });
  });

  it('trusts the phone from then on: the next login answers an id at once and mails nothing', async () => {
    s = await clockedServer();
    await register(s);
    const old = await logIn(s);
    // Counted after the first login, so that mail sent for it does not blur the comparison below.
    const mailsBefore = (await outbox(s, EMAIL)).length;

    const phone = await newClient(s);
    const again = await call(s, phone, 'login', { login: EMAIL, password: PASSWORD, device_id: DEVICE });
    expect(again.body.trusted).toBe(true);
    expect(again.body.app_id).toEqual(expect.any(String));
    expect(again.body.app_id).not.toBe(phone);
    // The two logins have different installation ids but must belong to the same user.
    expect(await installationUser(s, String(again.body.app_id))).toBe(await installationUser(s, old));
    expect(await outbox(s, EMAIL)).toHaveLength(mailsBefore);

    // Another phone (or a login without a device id) still needs a code.
    for (const device of ['ffffffffffffffffffffffffffffffff', '']) {
      // The empty device id matters here: it must not be taken for a known phone, although DEVICE
      // is already trusted for this account.
      const other = await call(s, await newClient(s), 'login', { login: EMAIL, password: PASSWORD, device_id: device });
      expect(other.body).toEqual({ trusted: false, app_id: '', code_valid_seconds: 600 });
    }
  });

  it('refuses an unknown address with app133 and a wrong password with app064, mailing nothing', async () => {
    s = await clockedServer();
    await register(s);
    const phone = await newClient(s);
    // The third case shows that an empty password is treated like any wrong one, with 401, and not
    // as a malformed request.
    const cases = [
      { login: 'nobody@example.hu', password: PASSWORD, code: 'app133', status: 404 },
      { login: EMAIL, password: 'Titok12345', code: 'app064', status: 401 },
      { login: EMAIL, password: '', code: 'app064', status: 401 },
    ];
    for (const c of cases) {
      const r = await call(s, phone, 'login', { login: c.login, password: c.password, device_id: DEVICE });
      expect(r.status, c.login).toBe(c.status);
      expect(r.body).toMatchObject({ e_code: c.code, error: expect.stringMatching(/\S/) });
    }
    expect(await outbox(s)).toHaveLength(0);
    expect(await installationUser(s, phone)).toBeNull();
  });
});

describe('the jump code', () => {
  // Stops halfway through a login: the password was accepted and the code mailed, but not yet
  // entered. The phone is returned with the code because the code works only from that
  // installation.
  async function pending(): Promise<{ phone: string; code: string }> {
    s = await clockedServer();
    await register(s);
    const phone = await newClient(s);
    await call(s, phone, 'login', { login: EMAIL, password: PASSWORD, device_id: DEVICE });
    return { phone, code: await lastCode(s, EMAIL) };
  }
  // Gives a code that is sure to differ from the right one and still has six digits. 000041
  // becomes 42 and is padded to 000042, while 999999 wraps round to 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('works once', async () => {
    const { phone, code } = await pending();
    const fields = { login: EMAIL, auth_code: code, device_id: DEVICE };
    expect((await call(s, phone, 'check_authcode', fields)).status).toBe(200);
    // A used code gets the same answer as a wrong one, app103, and not the app104 of an expired
    // one.
    const again = await call(s, phone, 'check_authcode', fields);
    expect(again.body.e_code).toBe('app103');
  });

  it('expires after ten minutes with app104', async () => {
    const { phone, code } = await pending();
    // 600,000 ms is exactly the promised 600 seconds, so the end point itself already counts as
    // expired. The next test stops at 599,000 ms, where the code is still good.
    s.clock.now += 10 * 60_000;
    const r = await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: code, device_id: DEVICE });
    expect(r.body.e_code).toBe('app104');
    expect(r.status).toBe(401);
  });

  it('still works a moment before the ten minutes are up', async () => {
    const { phone, code } = await pending();
    s.clock.now += 10 * 60_000 - 1000;
    expect((await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: code, device_id: DEVICE })).status).toBe(200);
  });

  it('is dead after five wrong tries, even for the right code', async () => {
    const { phone, code } = await pending();
    for (let i = 0; i < 4; i++) {
      expect((await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: wrong(code), device_id: DEVICE })).body.e_code).toBe('app103');
    }
    // Four wrong tries leave it alive ...
    const fifthIsRight = await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: code, device_id: DEVICE });
    expect(fifthIsRight.status).toBe(200);

    // The first code is used up by now, so the second half takes a fresh server and login, whose
    // count of wrong tries begins at zero.
    const other = await pending();
    for (let i = 0; i < 5; i++) {
      await call(s, other.phone, 'check_authcode', { login: EMAIL, auth_code: wrong(other.code), device_id: DEVICE });
    }
    // ... the fifth kills it.
    const late = await call(s, other.phone, 'check_authcode', { login: EMAIL, auth_code: other.code, device_id: DEVICE });
    expect(late.body.e_code).toBe('app103');
  });

  it('belongs to its login attempt: another installation, another phone, or a newer login cannot use it', async () => {
    const { phone, code } = await pending();
    const stranger = await newClient(s);
    // Each case changes one thing only: first the installation with the right device, then the
    // device with the right installation. Either must be enough to refuse the right code.
    const tries = [
      { id: stranger, device: DEVICE },
      { id: phone, device: 'ffffffffffffffffffffffffffffffff' },
    ];
    for (const t of tries) {
      const r = await call(s, t.id, 'check_authcode', { login: EMAIL, auth_code: code, device_id: t.device });
      expect(r.body.e_code).toBe('app103');
    }
    expect(await installationUser(s, stranger)).toBeNull();

    // A second login from the phone mails a new code; the first stops working.
    await call(s, phone, 'login', { login: EMAIL, password: PASSWORD, device_id: DEVICE });
    const newer = await lastCode(s, EMAIL);
    // Two random codes can happen to be equal. The old code would then rightly work, so the check
    // is skipped in that case.
    if (newer !== code) {
      expect((await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: code, device_id: DEVICE })).body.e_code).toBe('app103');
    }
    expect((await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: newer, device_id: DEVICE })).status).toBe(200);
  });

  it('is never stored in the clear', async () => {
    const { code } = await pending();
    // Dumping all columns finds the code wherever it might have been written, without naming a
    // column that could be renamed.
    const dump = JSON.stringify(await s.tables.rows('SELECT * FROM login_attempts'));
    expect(dump).not.toContain(code);
  });
});
