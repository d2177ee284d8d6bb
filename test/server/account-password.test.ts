/*
 * Tests the two ways to a new password: the mailed link with its form at /reset-password, and the
 * change_password verb for a logged-in user. askForLink and tokenOf get the token out of the mail,
 * and openPage and submit act as the browser. Whether a password took hold is judged by
 * loginStatus, which really tries to log in. The helpers all work on the shared `s`, so a test
 * must assign it before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE, PASSWORD, call, clockedServer, logIn, newClient, outbox, register, type AccountServer } from './account-helpers';

const EMAIL = 'anna@example.hu';
const NEW_PASSWORD = 'Ujjelszo99';
let s: AccountServer;
afterEach(async () => s && (await s.close()));

async function loginStatus(password: string): Promise<number> {
  // Reports whether the password is accepted, not whether the login is finished: a phone that
  // still needs a code gets 200 as well, and a wrong password gets 401.
  return (await call(s, await newClient(s), 'login', { login: EMAIL, password, device_id: DEVICE })).status;
}

async function askForLink(): Promise<string> {
  const r = await call(s, await newClient(s), 'send_change_password_email', { email: EMAIL });
  expect(r.body).toEqual({ success: true });
  const [mail] = await outbox(s, EMAIL);
  // The optional steps turn a missing mail or link into undefined, so the check below fails with a
  // clear message instead of a TypeError.
  const link = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(mail?.text ?? '')?.[0];
  expect(link).toBeDefined();
  return link!;
}

function tokenOf(link: string): string {
  // searchParams.get undoes the percent-encoding, so the token is bare from here on; openPage and
  // submit each encode it again.
  return new URL(link).searchParams.get('token') ?? '';
}

function openPage(token: string) {
  return s.server.inject({ method: 'GET', url: `/reset-password?token=${encodeURIComponent(token)}` });
}

/**
 * The repeat equals the password unless a test passes its own to provoke a mismatch.
 */
function submit(token: string, password: string, again = password) {
  return s.server.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, password_again: again }).toString(),
  });
}

describe('a new password by e-mail', () => {
  it('answers app124 for an address nobody registered, and mails nothing', async () => {
    s = await clockedServer();
    const r = await call(s, await newClient(s), 'send_change_password_email', { email: 'nobody@example.hu' });
    expect(r.status).toBe(404);
    expect(r.body.e_code).toBe('app124');
    expect(await outbox(s)).toHaveLength(0);
  });

  it('mails a link to a form that sets the new password once', async () => {
    s = await clockedServer({ settings: { publicUrl: 'https://pellumar.example' } });
    await register(s);
    const link = await askForLink();
    expect(link.startsWith('https://pellumar.example/reset-password?token=')).toBe(true);
    const token = tokenOf(link);

    // Opening the form must not use the token up, as the submit below still needs it.
    const form = await openPage(token);
    expect(form.statusCode).toBe(200);
    // The page's own URL contains the token, and a Referer header would hand it on to wherever the
    // user goes next.
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.headers['content-security-policy']).toContain("default-src 'none'");
    expect(form.body).toContain('<form method="post" action="/reset-password"');

    const done = await submit(token, NEW_PASSWORD);
    expect(done.statusCode).toBe(200);
    expect(await loginStatus(NEW_PASSWORD)).toBe(200);
    expect(await loginStatus(PASSWORD)).toBe(401);

    // Used once: the link and the form are dead, and the password stays.
    expect((await openPage(token)).statusCode).toBe(410);
    expect((await submit(token, 'Harmadik33')).statusCode).toBe(410);
    expect(await loginStatus(NEW_PASSWORD)).toBe(200);
  });

  it('keeps the link for one hour only, and only the newest link works', async () => {
    s = await clockedServer();
    await register(s);
    // Asking twice leaves two links in the inbox; making the second one must already have ended
    // the first.
    const older = tokenOf(await askForLink());
    const newer = tokenOf(await askForLink());
    expect((await submit(older, NEW_PASSWORD)).statusCode).toBe(410);

    // Exactly 3,600,000 ms later the hour counts as over, both for opening the form and for
    // sending it.
    s.clock.now += 60 * 60_000;
    expect((await openPage(newer)).statusCode).toBe(410);
    expect((await submit(newer, NEW_PASSWORD)).statusCode).toBe(410);
    expect(await loginStatus(PASSWORD)).toBe(200);
  });

  it('holds the password rules and the repeat on the form, keeping the link alive', async () => {
    s = await clockedServer();
    await register(s);
    const token = tokenOf(await askForLink());
    // Each pair fails for one reason: the first has a capital and a digit but only seven
    // characters, the second has no capital, and the third is a good password whose repeat ends in
    // another digit.
    for (const [password, again] of [['rovid1A', 'rovid1A'], ['nincsnagybetu1', 'nincsnagybetu1'], [NEW_PASSWORD, 'Ujjelszo98']]) {
      const r = await submit(token, password!, again);
      expect(r.statusCode).toBe(400);
      expect(r.body).toContain('role="alert"');
      // The page sent back carries the token again, so the user can correct the entry without a
      // new mail. The submit after the loop shows that the failures did not use it up.
      expect(r.body).toContain(`value="${token}"`);
    }
    expect((await submit(token, NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('escapes what it echoes and says nothing for a made-up token', async () => {
    s = await clockedServer();
    // Echoed unescaped, the leading quote and bracket would close an attribute and let the script
    // tag into the page. openPage encodes the text, so it reaches the server whole.
    const r = await openPage('"><script>alert(1)</script>');
    expect(r.statusCode).toBe(410);
    expect(r.body).not.toContain('<script>');
    expect((await submit('', NEW_PASSWORD)).statusCode).toBe(410);
  });

  it('stores only a digest of the token', async () => {
    s = await clockedServer();
    await register(s);
    const token = tokenOf(await askForLink());
    expect(JSON.stringify(await s.tables.rows('SELECT * FROM password_resets'))).not.toContain(token);
  });
});

describe('change_password', () => {
  it('needs the logged-in user and the old password, and holds the rules for the new one', async () => {
    s = await clockedServer();
    await register(s);
    const anonymous = await newClient(s);
    // The old password is right, so the 401 comes from the installation having no user.
    expect((await call(s, anonymous, 'change_password', { old_password: PASSWORD, password: NEW_PASSWORD })).status).toBe(401);

    const session = await logIn(s);
    const wrongOld = await call(s, session, 'change_password', { old_password: 'Rossz1234', password: NEW_PASSWORD });
    expect(wrongOld.body.e_code).toBe('app064');
    const weak = await call(s, session, 'change_password', { old_password: PASSWORD, password: 'gyenge' });
    expect(weak.status).toBe(400);
    // Neither refused change may have touched the stored password, so the old one must still be
    // accepted.
    expect(await loginStatus(PASSWORD)).toBe(200);

    const ok = await call(s, session, 'change_password', { old_password: PASSWORD, password: NEW_PASSWORD });
    expect(ok.body).toEqual({ success: true });
    expect(await loginStatus(NEW_PASSWORD)).toBe(200);
    expect(await loginStatus(PASSWORD)).toBe(401);
  });
});
