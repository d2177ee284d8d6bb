// The user's phones and sessions: the list, ending one session, ending all others, removing a
// trusted phone, and the mail that tells of a login from a phone new to the account.
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, call, clockedServer, lastCode, newClient, outbox, register, type AccountServer } from './account-helpers';

const ANNA = 'anna@example.hu';
const BELA = 'bela@example.hu';
/**
 * Both ids are 32 characters long and differ in their last four, which is the part the device list
 * shows: `A1b2c3d4` comes back as the label `…c3d4`. Keep those endings distinct, or the label
 * checks can no longer tell the phones apart.
 */
const PHONE_A = 'a'.repeat(24) + 'A1b2c3d4';
const PHONE_B = 'b'.repeat(24) + 'B5c6d7e8';
/**
 * Set by the test itself, directly or through `twoUsers`, before any helper here runs, because the
 * helpers read it without a check. The `s &&` below covers a first test that fails before its
 * server exists.
 */
let s: AccountServer;
afterEach(async () => s && (await s.close()));

/** Logs in from a phone that says what it is; answers the session's installation id. */
async function logInFrom(email: string, device: string, platform = 'android', version = '14', lang = 'hu'): Promise<string> {
  // Starts from a fresh installation, so one call is one new session even for a phone used before.
  // The login may be answered in two ways: a phone already trusted for this account gets its
  // session at once, and any other must send back the code that was mailed.
  const id = await newClient(s);
  const details = { device_id: device, device_platform: platform, device_version: version, lang };
  const first = await call(s, id, 'login', { login: email, password: PASSWORD, ...details });
  // No code is mailed on this path, so going on to `lastCode` would find an old code or none.
  if (first.body.trusted === true) return String(first.body.app_id);
  // The phone's details go along a second time, so the request that completes the login also names
  // the device and the language.
  const r = await call(s, id, 'check_authcode', { login: email, auth_code: await lastCode(s, email), ...details });
  expect(r.status).toBe(200);
  return String(r.body.app_id);
}

interface Listed {
  sessions: { id: string; device_platform: string; device_version: string; started_at: string; last_used_at: string; current: boolean }[];
  devices: { id: string; label: string; device_platform: string; device_version: string; first_used_at: string; last_used_at: string }[];
}

async function listed(session: string): Promise<Listed> {
  const r = await call(s, session, 'list_sessions');
  expect(r.status).toBe(200);
  return r.body as unknown as Listed;
}

/**
 * Tells who the server takes an installation for, by the e-mail in its user record. An empty
 * string means nobody is logged in there, which is how the tests below recognise an ended session.
 */
async function speaksFor(id: string): Promise<string> {
  return String(((await call(s, id, 'home', { list_types: 'challenges' })).body.user_data as { email: string }).email);
}

/**
 * Anna has two sessions on two phones, and Béla one session on a phone with the same device id as
 * Anna's first. That shared id lets the tests show that trust and sessions belong to a user and
 * not to a phone alone.
 */
async function twoUsers(): Promise<{ annaA: string; annaB: string; bela: string }> {
  s = await clockedServer();
  await register(s, { email: ANNA });
  await register(s, { email: BELA });
  const annaA = await logInFrom(ANNA, PHONE_A, 'android', '14');
  // One minute apart, so the two logins have different times and the order of the device list is
  // settled: the iOS phone, used later, comes first.
  s.clock.now += 60_000;
  const annaB = await logInFrom(ANNA, PHONE_B, 'ios', '17.4');
  const bela = await logInFrom(BELA, PHONE_A);
  return { annaA, annaB, bela };
}

describe('list_sessions', () => {
  it('lists the open sessions (this one first) and the trusted phones, with no installation id or phone name', async () => {
    const { annaA, annaB } = await twoUsers();
    const list = await listed(annaA);
    expect(list.sessions.map((x) => [x.device_platform, x.device_version, x.current])).toEqual([
      ['android', '14', true],
      ['ios', '17.4', false],
    ]);
    expect(list.devices.map((d) => [d.label, d.device_platform])).toEqual([
      ['…d7e8', 'ios'],
      ['…c3d4', 'android'],
    ]);
    const text = JSON.stringify(list);
    // Searches the whole answer as text, so a leak under any field name fails the test, including
    // fields that `Listed` doesn't mention.
    for (const secret of [annaA, annaB, PHONE_A, PHONE_B]) expect(text).not.toContain(secret);
  });

  it('refuses a guest', async () => {
    s = await clockedServer();
    expect((await call(s, await newClient(s), 'list_sessions')).body.e_code).toBe('app141');
  });
});

describe('ending sessions and phones', () => {
  it('end_session logs that installation out and drops it from the list; an id of another user or none is refused alike', async () => {
    const { annaA, annaB, bela } = await twoUsers();
    const other = (await listed(annaA)).sessions.find((x) => !x.current)!;
    const belas = (await listed(bela)).sessions[0]!;
    // Four ids that must fail in the same way: one that exists but is Béla's, an invented one, an
    // empty one, and the installation id of Anna's own other phone. The last shows that a session
    // is named by its listed id only. With one status and code for all, the answer doesn't reveal
    // whether an id exists.
    for (const id of [belas.id, 'nincs-ilyen', '', annaB]) {
      const r = await call(s, annaA, 'end_session', { session_id: id });
      expect(r.status, id).toBe(404);
      expect(r.body.e_code).toBe('app145');
    }
    // Béla's session must have survived the refused attempt on it; the 404 alone wouldn't prove
    // that.
    expect(await speaksFor(bela)).toBe(BELA);

    expect((await call(s, annaA, 'end_session', { session_id: other.id })).body).toEqual({ success: true });
    expect(await speaksFor(annaB)).toBe('');
    expect((await listed(annaA)).sessions.map((x) => x.current)).toEqual([true]);
    // Ended once: the same id now names nothing.
    expect((await call(s, annaA, 'end_session', { session_id: other.id })).body.e_code).toBe('app145');
  });

  it('end_other_sessions keeps this one and nobody else\'s', async () => {
    const { annaA, annaB, bela } = await twoUsers();
    // The phone is already trusted for Anna, so this returns through the short path with a third
    // session. Of her three, `annaA` makes the call, which leaves two to end.
    const third = await logInFrom(ANNA, PHONE_A);
    expect((await call(s, annaA, 'end_other_sessions')).body).toEqual({ ended: 2 });
    expect([await speaksFor(annaA), await speaksFor(annaB), await speaksFor(third), await speaksFor(bela)]).toEqual([ANNA, '', '', BELA]);
  });

  it('remove_trusted_device makes the next login from it ask for a code; another user\'s phone is refused like an unknown one', async () => {
    const { annaA, bela } = await twoUsers();
    // Béla's phone has the same device id as one of Anna's, yet the id listed for it is refused
    // when she sends it.
    const belasPhone = (await listed(bela)).devices[0]!;
    expect((await call(s, annaA, 'remove_trusted_device', { device: belasPhone.id })).body.e_code).toBe('app145');
    expect((await call(s, annaA, 'remove_trusted_device', { device: '' })).body.e_code).toBe('app145');

    const phoneB = (await listed(annaA)).devices.find((d) => d.device_platform === 'ios')!;
    expect((await call(s, annaA, 'remove_trusted_device', { device: phoneB.id })).body).toEqual({ success: true });
    expect((await listed(annaA)).devices.map((d) => d.label)).toEqual(['…c3d4']);
    // Sends just the password step, so `trusted` shows whether the server would let this phone in
    // without a code.
    const login = (device: string) => call(s, annaA, 'login', { login: ANNA, password: PASSWORD, device_id: device });
    expect((await login(PHONE_B)).body.trusted).toBe(false);
    expect((await login(PHONE_A)).body.trusted).toBe(true);
    // Béla's phone of the same name is still his.
    const belaAgain = await call(s, await newClient(s), 'login', { login: BELA, password: PASSWORD, device_id: PHONE_A });
    expect(belaAgain.body.trusted).toBe(true);
  });
});

describe('the mail of a new phone', () => {
  it('goes out once per phone, in the request\'s language, telling when, which phone and where to end it, without code or ids', async () => {
    // The public address is set here because the mail builds its link to the phone list from it.
    s = await clockedServer({ settings: { publicUrl: 'https://app.orlavin.example' } });
    await register(s, { email: ANNA });
    const session = await logInFrom(ANNA, PHONE_A, 'android', '14', 'hu');
    const mails = await outbox(s, ANNA);
    // The outbox gives the newest mail first: the notice follows the code mail, so `mails[0]` is
    // the notice and `mails[1]` holds the code.
    expect(mails.map((m) => m.subject)).toEqual(['Pellumar: új telefon a fiókodban', 'Pellumar: belépés új telefonról']);
    const mail = mails[0]!;
    expect(mail.text).toContain('2025-05-14 12:00');
    expect(mail.text).toContain('android 14');
    expect(mail.text).toContain('https://app.orlavin.example/#phones');
    // Picks the six digits that stand alone on an indented line. The code has to be the real one,
    // or its absence from the notice would mean nothing.
    const code = /^\s+(\d{6})$/m.exec(mails[1]!.text)![1]!;
    for (const secret of [code, session, PHONE_A]) expect(mail.text).not.toContain(secret);

    // A trusted phone logs in without a mail; a code from another phone tells again, in English when asked.
    await logInFrom(ANNA, PHONE_A);
    // Still the two mails of the first login: the trusted phone caused neither a code nor a
    // notice.
    expect(await outbox(s, ANNA)).toHaveLength(2);
    await logInFrom(ANNA, PHONE_B, 'ios', '17.4', 'en');
    const [english] = await outbox(s, ANNA);
    expect(english!.subject).toBe('Pellumar: a new phone on your account');
    expect(english!.text).toMatch(/ios 17\.4/);
  });
});
