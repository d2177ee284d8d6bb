/*
 * Drives the account verbs up to their attempt limits and one step past, then checks who is still
 * let in. Each test starts its own server into the shared `s`, which afterEach closes. Loop
 * lengths come from ATTEMPT_LIMITS or the loaded settings, so a changed limit moves the tests with
 * it. Tests that need several client addresses turn trustProxy on and send x-forwarded-for through
 * from(). Windows are crossed by moving s.clock.now, not by waiting.
 */
import { loadSettings } from '../../server/src/settings';
import { afterEach, describe, expect, it } from 'vitest';
import { ATTEMPT_LIMITS } from '../../server/src/verbs/account';
import { DEVICE, PASSWORD, call, clockedServer, lastCode, logIn, newClient, outbox, register, registration, secondServer, type AccountServer } from './account-helpers';
import { cheapPasswordHashes } from '../trust/trust-world';

// These files count wrong passwords by the dozen: what they test are the limits, not the hashing.
cheapPasswordHashes();

const EMAIL = 'anna@example.hu';
let s: AccountServer;
// Without `s &&` the hook would throw as well when the very first server fails to start, since `s`
// is still undefined then.
afterEach(async () => s && (await s.close()));

/** Posts from a given client address. */
function from(ip: string) {
  return { 'x-forwarded-for': ip };
}

describe('attempt limits', () => {
  it("one client's wrong passwords stop that client only: the owner gets in from another client, and from a trusted phone on the same one", async () => {
    s = await clockedServer({ settings: { trustProxy: true } });
    await register(s);
    // This login has to come before the wrong guesses: it makes DEVICE a trusted phone, which the
    // last login from the stopped address relies on.
    const trustedPhone = await logIn(s, EMAIL, DEVICE);
    expect(trustedPhone).not.toBe('');
    const { perPair, windowMs } = ATTEMPT_LIMITS.login;
    const attacker = await newClient(s);
    // The defaults describe the guesser: an untrusted device on one fixed installation. Later
    // calls override the address, the device or the installation to show which of them the limit
    // looks at.
    const guess = (password: string, ip: string, device = 'f'.repeat(32), id = attacker) =>
      call(s, id, 'login', { login: EMAIL, password, device_id: device }, from(ip));
    for (let i = 0; i < perPair; i++) expect((await guess('Rossz1234', '203.0.113.7')).body.e_code).toBe('app064');
    // The password is right this time, so a 429 can only come from the count of earlier tries.
    const stopped = await guess(PASSWORD, '203.0.113.7');
    expect(stopped.status).toBe(429);
    expect(stopped.body).toMatchObject({ e_code: 'app142', error: expect.stringMatching(/perc/) });
    expect(Number(stopped.headers.get('retry-after'))).toBeGreaterThan(0);

    const mailsBefore = (await outbox(s, EMAIL)).length;
    // Same account, but another client address and an unknown device: the password is accepted,
    // yet the phone is not trusted, so exactly one more mail goes out.
    const newPhone = await guess(PASSWORD, '203.0.113.8', 'e'.repeat(32), await newClient(s));
    expect(newPhone.status).toBe(200);
    expect(newPhone.body.trusted).toBe(false);
    expect(await outbox(s, EMAIL)).toHaveLength(mailsBefore + 1);
    // This is the address that was just stopped. Only the trusted DEVICE differs from the refused
    // call in a way that lets it through.
    const owner = await guess(PASSWORD, '203.0.113.7', DEVICE, await newClient(s));
    expect(owner.status).toBe(200);
    expect(owner.body).toMatchObject({ trusted: true, app_id: expect.any(String) });

    // Moves the clock by exactly windowMs, so the window must be over at its end point. A wrong
    // password is then answered as wrong again instead of with 429.
    s.clock.now += windowMs;
    expect((await guess('Rossz1234', '203.0.113.7')).body.e_code).toBe('app064');
  });

  it('holds an address against guesses spread over many clients with a slower back-stop, which a trusted phone passes', async () => {
    s = await clockedServer({ settings: { trustProxy: true } });
    await register(s);
    await logIn(s, EMAIL, DEVICE);
    const { perPair, perAddress, addressWindowMs } = ATTEMPT_LIMITS.login;
    // Each client stays within its own limit; sent side by side, as a spread attack would be.
    const spread = await Promise.all(
      Array.from({ length: perAddress }, async (_, i) =>
        (await call(s, await newClient(s), 'login', { login: EMAIL, password: 'Rossz1234' }, from(`198.51.100.${Math.floor(i / perPair)}`))).body.e_code,
      ),
    );
    // A single value in the set means that every guess was still compared, including the one that
    // reaches perAddress.
    expect(new Set(spread)).toEqual(new Set(['app064']));
    // This client address has not been used before and the password is right, so only the count
    // kept for the account can refuse it.
    const untrusted = await call(s, await newClient(s), 'login', { login: EMAIL, password: PASSWORD, device_id: 'e'.repeat(32) }, from('203.0.113.9'));
    expect(untrusted.status).toBe(429);
    const trusted = await call(s, await newClient(s), 'login', { login: EMAIL, password: PASSWORD, device_id: DEVICE }, from('203.0.113.9'));
    expect(trusted.body.trusted).toBe(true);
    s.clock.now += addressWindowMs;
    expect((await call(s, await newClient(s), 'login', { login: EMAIL, password: PASSWORD, device_id: 'e'.repeat(32) }, from('203.0.113.9'))).status).toBe(200);
  });

  it('counts a try before the password is looked at and gives a right one back: of guesses sent at once, no more than the limit are compared', async () => {
    s = await clockedServer();
    await register(s);
    const { perPair } = ATTEMPT_LIMITS.login;
    const phone = await newClient(s);
    const login = (password: string) => call(s, phone, 'login', { login: EMAIL, password, device_id: DEVICE });
    // Right passwords in between use up nothing.
    for (let i = 0; i < perPair - 1; i++) expect((await login('Rossz1234')).body.e_code).toBe('app064');
    // This try takes the last free place and must hand it back. If perPair were 5, four wrong
    // tries, this right one and a fifth wrong one would still fit; without the return the fifth
    // would get 429.
    expect((await login(PASSWORD)).status).toBe(200);
    expect((await login('Rossz1234')).body.e_code).toBe('app064');

    const other = 'bela@example.hu';
    await register(s, { email: other });
    // All requests start together. If the count were raised only after the comparison, more than
    // perPair of them could slip through before the first failure was recorded.
    const answers = await Promise.all(Array.from({ length: perPair + 5 }, () => call(s, phone, 'login', { login: other, password: 'Rossz1234' })));
    expect(answers.filter((a) => a.body.e_code === 'app064')).toHaveLength(perPair);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(5);
  });

  it('counts together the attempts that reach different servers sharing the database', async () => {
    s = await clockedServer();
    const other = await secondServer(s);
    try {
      const servers = [s, other];
      const { perPair } = ATTEMPT_LIMITS.login;
      for (let i = 0; i < perPair; i++) {
        // Alternating the servers means that neither sees perPair tries by itself; only a count
        // kept in the shared database reaches the limit.
        const on = servers[i % 2]!;
        expect((await call(on, await newClient(on), 'login', { login: 'nobody@example.hu', password: PASSWORD })).body.e_code).toBe('app133');
      }
      for (const on of servers) {
        // The capitals check that the count ignores the case of the address. Both servers are
        // asked, as each has to honour tries the other one answered.
        expect((await call(on, await newClient(on), 'login', { login: 'NOBODY@example.hu', password: PASSWORD })).status).toBe(429);
      }
    } finally {
      // afterEach closes only `s`, so the second server has to be closed here, even when an
      // expectation fails.
      await other.close();
    }
  });

  it('stops one client address trying many e-mail addresses, and leaves other clients alone', async () => {
    s = await clockedServer({ settings: { trustProxy: true } });
    const phone = await newClient(s);
    const perClient = loadSettings({}).loginFailuresPerClient;
    // Each try names a different account, so the counts per account stay at one and only the
    // client's own count grows.
    for (let i = 0; i < perClient; i++) {
      const r = await call(s, phone, 'login', { login: `user${i}@example.hu`, password: PASSWORD }, from('203.0.113.7'));
      expect(r.body.e_code).toBe('app133');
    }
    expect((await call(s, phone, 'login', { login: 'one-more@example.hu', password: PASSWORD }, from('203.0.113.7'))).status).toBe(429);
    // Same installation and same account as the refused call, so the client address alone decides.
    expect((await call(s, phone, 'login', { login: 'one-more@example.hu', password: PASSWORD }, from('203.0.113.8'))).body.e_code).toBe('app133');
  });

  it('counts a client behind the proxy by the address the proxy added, not by what the client wrote before it', async () => {
    s = await clockedServer({ settings: { trustProxy: true } });
    const phone = await newClient(s);
    const perClient = loadSettings({}).loginFailuresPerClient;
    for (let i = 0; i < perClient; i++) {
      // Only the left entry changes from try to try, and `% 250` keeps its last number between 0
      // and 249. The right entry stays the same, and all the tries must be counted under it.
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
    const { perPair } = ATTEMPT_LIMITS.jumpCode;
    let answered = 0;
    // Runs one pass more than perPair, so the last one should meet the 429 and break. A login
    // before tries 0, 4, 8 and so on keeps each code at four tries at most, below the five that
    // would kill it.
    for (let i = 0; i <= perPair; i++) {
      // A new login every few tries would otherwise reset the five-try rule of one code.
      if (i % 4 === 0) await call(s, phone, 'login', { login: EMAIL, password: PASSWORD, device_id: DEVICE });
      const r = await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: '000000', device_id: DEVICE });
      if (r.status === 429) break;
      answered++;
    }
    expect(answered).toBe(perPair);
    // Even the right code from the newest mail is refused, so the limit must be checked before the
    // code is.
    const right = await call(s, phone, 'check_authcode', { login: EMAIL, auth_code: await lastCode(s, EMAIL), device_id: DEVICE });
    expect(right.status).toBe(429);
  });

  it("a stranger's few reset requests leave the owner told that the newest link in the inbox works, in the words an unknown address gets too", async () => {
    s = await clockedServer({ settings: { trustProxy: true } });
    await register(s);
    const { perAddress } = ATTEMPT_LIMITS.resetMail;
    const ask = async (email: string, ip: string) => call(s, await newClient(s), 'send_change_password_email', { email }, from(ip));
    // Each round asks once for the registered address and once for the unknown one, so both reach
    // perAddress together, although only one of them gets mail.
    for (let i = 0; i < perAddress; i++) {
      expect((await ask(EMAIL, '203.0.113.7')).status).toBe(200);
      expect((await ask('nobody@example.hu', '203.0.113.7')).body.e_code).toBe('app124');
    }
    // A new client address and other capitals: the refusal has to come from the count for the
    // e-mail address, whatever its case.
    const owner = await ask('ANNA@example.hu', '203.0.113.8');
    const unknown = await ask('nobody@example.hu', '203.0.113.8');
    for (const r of [owner, unknown]) {
      expect(r.status).toBe(429);
      expect(r.body.e_code).toBe('app142');
      expect(r.body.error).toMatch(/legújabb levél linkje működik/);
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // Identical wording keeps this refusal from showing which of the two addresses is registered.
    expect(owner.body.error).toBe(unknown.body.error);
    const mails = await outbox(s, EMAIL);
    expect(mails).toHaveLength(perAddress);
    // The outbox lists the newest mail first. The match starts without a slash, which the request
    // below adds.
    const newest = /reset-password\?token=\S+/.exec(mails[0]!.text)?.[0] ?? '';
    expect((await s.server.inject({ method: 'GET', url: '/' + newest })).statusCode).toBe(200);
    // The counters hold no address in the clear.
    const keys = (await s.tables.rows('SELECT key FROM rate_limits')).map((r) => String(r.key));
    // Shows that counters for addresses do exist; otherwise the empty result on the next line
    // would prove nothing.
    expect(keys.some((k) => k.includes(':address:'))).toBe(true);
    expect(keys.filter((k) => k.toLowerCase().includes('anna'))).toEqual([]);
  });

  it.each([
    ['the default limit', undefined],
    ['a limit the city set', 3],
  ])('stops one client address registering address after address, and leaves other clients alone (%s)', async (_name, setting) => {
    // The spread leaves the key out when no limit is given, so the default applies and the setting
    // is not overwritten with undefined.
    s = await clockedServer({ settings: { trustProxy: true, ...(setting ? { registrationsPerClientPerHour: setting } : {}) } });
    const phone = await newClient(s);
    const { windowMs } = ATTEMPT_LIMITS.register;
    const perClient = setting ?? loadSettings({}).registrationsPerClientPerHour;
    // Taken addresses answer at once, so probing them is what a flood of registrations costs least.
    for (let i = 0; i < perClient; i++) {
      const email = `taken${i}@example.hu`;
      // The user is written straight into the store, so that only the new_user call below counts
      // against the client.
      await s.store.accounts.insertUser({ first_name: 'Anna', last_name: 'Kovács', nickname: '', birthday: '1990-03-15', email, passwordHash: 'x' }, s.clock.now);
      const r = await call(s, phone, 'new_user', registration({ email }), from('203.0.113.7'));
      expect(r.body.e_code).toBe('app054');
    }
    const users = () => s.tables.count('users');
    const stopped = await call(s, phone, 'new_user', registration({ email: 'fresh@example.hu' }), from('203.0.113.7'));
    expect(stopped.status).toBe(429);
    expect(stopped.body.e_code).toMatch(/^app\d+$/);
    // Only the rows inserted by the loop are there: the refused registration created no user.
    expect(await users()).toBe(perClient);

    // The same e-mail address now registers from another client, so the refusal left nothing
    // behind that blocks it.
    expect((await call(s, phone, 'new_user', registration({ email: 'fresh@example.hu' }), from('203.0.113.8'))).body).toEqual({ success: true });
    s.clock.now += windowMs;
    expect((await call(s, phone, 'new_user', registration({ email: 'later@example.hu' }), from('203.0.113.7'))).body).toEqual({ success: true });
  });
});
