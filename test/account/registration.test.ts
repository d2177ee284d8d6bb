// Registration with its check list and the password hint box, and the change of password,
// against the real server in-process.
import { describe, expect, it } from 'vitest';
import { post } from '../support/server';
import {
  $,
  fill,
  field,
  go,
  hu,
  huText,
  loggedInStorage,
  newClient,
  onPage,
  popup,
  registeredUser,
  serverForTests,
  startApp,
  tap,
  type,
  type AccountApp,
} from './app';
import { settle } from '../support/wait';

/**
 * Shared by the tests, since the helpers take the running app as an argument. The callback given
 * to serverForTests closes it and sets it back to undefined, so the `??=` below starts a new app
 * instead of using a closed one.
 */
let h: AccountApp | undefined;
const server = serverForTests(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Gives the class names in a fixed order: length, number, upper and lower case. 'error' marks a
 * broken rule and an empty string a kept one. The prefix is 'reg-' on the registration page and
 * empty on the change of password.
 */
const hints = (prefix: string) =>
  ['tootip-pw-length', 'tootip-pw-include-number', 'tootip-pw-include-uplow'].map((id) => $(h!, prefix + id).className);

/**
 * Input that passes the field checks, so a test overrides just the fields it wants faulty. The
 * terms checkbox is not in it: a test that wants to get past that check must tick it.
 */
const GOOD = {
  'reg-last-name-value': 'Kovács',
  'reg-first-name-value': 'Anna',
  'reg-nickname-value': '',
  'reg-birthday-value': '1990.03.15.',
  'reg-email-value': 'anna.kovacs@example.hu',
  'reg-email-again-value': 'anna.kovacs@example.hu',
  'reg-password-value': 'Titok1234',
  'reg-password-again-value': 'Titok1234',
};

describe('the password hint box', () => {
  // The lengths narrow down the rule: 3 characters fail, 8 and 11 pass, 17 fail. In the last row
  // the only small letter is the accented é and the case rule still fails, so é does not count as
  // a small letter there.
  it.each([
    ['', ['error', 'error', 'error']],
    ['abc', ['error', 'error', 'error']],
    ['abcdefg1', ['', '', 'error']],
    ['Abcdefgh', ['', 'error', '']],
    ['Abcdefgh1', ['', '', '']],
    ['Abcdefghijklmno12', ['error', '', '']],
    ['ÁRVÍZTŰRŐ1é', ['', '', 'error']],
  ])('%j marks %j', async (text, expected) => {
    // An app still open from an earlier row is used again, so the next line goes to the page in
    // either case.
    h ??= await startApp(server, { hash: '#registration' });
    await go(h, '#registration');
    type(h, 'reg-password-value', text);
    expect(hints('reg-')).toEqual(expected);
  });

  it('opening the page reads the field as it stands, and every key release updates the box', async () => {
    h = await startApp(server, { hash: '#home' });
    // Set directly, with no key event, while another page is shown. The empty classes after the
    // move can then only come from the page reading the field as it opens.
    ($(h, 'reg-password-value') as HTMLInputElement).value = 'Abcdefgh1';
    await go(h, '#registration');
    expect(hints('reg-')).toEqual(['', '', '']);
    type(h, 'reg-password-value', 'Abcdefgh');
    expect(hints('reg-')).toEqual(['', 'error', '']);
  });
});

describe('registration', () => {
  it('every check runs: three faulty fields show three messages after one tap, and nothing is sent', async () => {
    h = await startApp(server, { hash: '#registration' });
    await settle();
    // Two faults are set here, the empty first name and the differing second address. The third is
    // the terms box, which stays unticked.
    fill(h, { ...GOOD, 'reg-first-name-value': '', 'reg-email-again-value': 'anna@example.hu' });
    tap(h, 'registration-register');
    expect(field(h, 'reg-first-name-value').info).toBe(hu(h, 'Mandatory field'));
    // The message for a differing pair stands under the first field; the second one is checked for
    // its error mark.
    expect(field(h, 'reg-email-value')).toEqual({ info: hu(h, 'E-mail address do not match'), error: true, valid: false });
    expect(field(h, 'reg-email-again-value').error).toBe(true);
    expect(field(h, 'accept-terms-of-use').info).toBe(hu(h, 'Mandatory field'));
    expect(field(h, 'reg-password-value').info).toBeNull();
    // A request could go out a little after the tap, so the test waits before it counts none.
    await settle(50);
    expect(h.sentOf('new_user')).toHaveLength(0);
  });

  it('a birthday of tomorrow is too late, and unlike passwords are refused', async () => {
    h = await startApp(server, { hash: '#registration' });
    const tomorrow = new Date(Date.now() + 86400000);
    // Built from local date parts in the typed form, with the zero-based month raised by one and
    // both parts padded, as in 2031.04.09.
    const typed = `${tomorrow.getFullYear()}.${String(tomorrow.getMonth() + 1).padStart(2, '0')}.${String(tomorrow.getDate()).padStart(2, '0')}.`;
    // Both passwords have a capital, small letters, digits and a fitting length, so the difference
    // between them is the fault found.
    fill(h, { ...GOOD, 'reg-birthday-value': typed, 'reg-password-again-value': 'Titok12345' });
    ($(h, 'accept-terms-of-use') as HTMLInputElement).checked = true;
    tap(h, 'registration-register');
    // The placeholder is cut out and the dots are escaped, so the translated text is matched
    // literally from its start, whatever limit the message shows.
    expect(field(h, 'reg-birthday-value').info).toMatch(new RegExp('^' + hu(h, 'The date is too late. Maximum: %s').replace('%s', '').replace(/\./g, '\\.')));
    expect(field(h, 'reg-password-value').info).toBe(hu(h, 'Passwords do not match'));
    await settle(50);
    expect(h.sentOf('new_user')).toHaveLength(0);
  });

  it('sends the fields as typed with an empty nickname; the popup leads to the need-login page; a second registration is refused', async () => {
    h = await startApp(server, { hash: '#registration' });
    await settle();
    // The time in the address keeps it apart from accounts already on the server, so the refusal
    // further down comes from this test's own first registration.
    const email = `reg.${Date.now()}@example.hu`;
    fill(h, { ...GOOD, 'reg-email-value': email, 'reg-email-again-value': email });
    ($(h, 'accept-terms-of-use') as HTMLInputElement).checked = true;
    tap(h, 'registration-register');
    await onPage(h, 'message-popup');
    // The birthday typed as 1990.03.15. goes out as 1990-03-15 00:00:00, and the empty nickname is
    // sent too, not left out.
    expect(h.sentOf('new_user')[0]?.fields).toMatchObject({
      first_name: 'Anna',
      last_name: 'Kovács',
      nickname: '',
      birthday: '1990-03-15 00:00:00',
      email,
      password: 'Titok1234',
    });
    expect(popup(h)).toMatchObject({
      title: hu(h, 'You have successfully completed'),
      subtitle: hu(h, 'the registration form!'),
      image: 'img/successful-registration.svg',
      buttons: [{ href: '#dashboard', cls: 'btn dark' }],
    });
    // Registering does not log the user in, which is why the popup's #dashboard target ends at
    // need-login.
    expect(h.platform.localStorage.getItem('loggedIn')).not.toBe('true');
    h.window.location.hash = '#dashboard';
    await onPage(h, 'need-login');

    await go(h, '#registration');
    // Nothing is filled in again: the form still holds the first registration's values and tick,
    // so the same address is sent twice.
    tap(h, 'registration-register');
    await onPage(h, 'message-popup');
    expect(popup(h).message).toBe(huText(h, 'Space Jam. Error: %s. Could it be that you have already registered before? If so, request a new password to log in!'));
    expect($(h, 'message-popup').querySelector('.message-popup-message a')?.getAttribute('href')).toBe('#forgotten-password');
  });
});

describe('change of password', () => {
  it('new passwords that each keep the rules but differ are refused under the first field; a match saves and keeps the fields', async () => {
    const account = await registeredUser(server);
    h = await startApp(server, { hash: '#home', localStorage: await loggedInStorage(server, account) });
    await go(h, '#change-password');
    // An empty new password breaks all three rules as soon as the page opens.
    expect(hints('')).toEqual(['error', 'error', 'error']);

    // Each new password keeps the three rules by itself, so only comparing the two can refuse
    // them.
    fill(h, { 'old-password': account.password, 'new-password': 'Ujjelszo12', 'new-password-again': 'Ujjelszo13' });
    expect(hints('')).toEqual(['', '', '']);
    tap(h, 'change-password-save');
    expect(field(h, 'new-password')).toEqual({ info: hu(h, 'The new passwords do not match'), error: true, valid: false });
    expect(field(h, 'new-password-again').error).toBe(true);
    await settle(50);
    expect(h.sentOf('change_password')).toHaveLength(0);

    // Only the second field is typed again; the old password and the first new one are still in
    // place from the refused try.
    type(h, 'new-password-again', 'Ujjelszo12');
    tap(h, 'change-password-save');
    await onPage(h, 'message-popup');
    // Index 0 is this save, because the refused try sent nothing.
    expect(h.sentOf('change_password')[0]?.fields).toMatchObject({ old_password: account.password, password: 'Ujjelszo12' });
    expect(popup(h)).toMatchObject({ title: hu(h, 'Save successful'), image: 'img/successful-registration.svg', buttons: [{ back: true }] });
    expect(($(h, 'new-password') as HTMLInputElement).value).toBe('Ujjelszo12');

    // Logging in under a separate client id shows that the server took the new password, without
    // leaning on the app's own session.
    const id = await newClient(server);
    const login = await post(server.fetch, { what: 'login', lang: 'hu', clientAppId: id, appVersion: '1.0.0', login: account.email, password: 'Ujjelszo12', device_id: 'a3f1c2d4e5b60718293a4b5c6d7e8f90' });
    expect(login.body.trusted).toBe(true);
  });

  it('the page needs login', async () => {
    // Started without a logged-in storage, so the move to the page has to end at need-login.
    h = await startApp(server, { hash: '#home' });
    h.window.location.hash = '#change-password';
    await onPage(h, 'need-login');
  });
});
