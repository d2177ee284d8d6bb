// The birthday goes to the server as the day the user typed, in every time zone: a registration
// sends it with midnight, a profile update as the date alone, and the profile shows that day.
import { describe, expect, it } from 'vitest';
import { expectPassInZones } from '../support/time-zones';
import { profileBirthday, registrationBirthday, typedDay } from '../../www/libs/tessel-app/account/birthday';
import { $, fill, go, loggedInStorage, onPage, registeredUser, serverForTests, serverUserData, startApp, tap, type AccountApp } from './app';

/**
 * While this variable is set to something non-empty, the zone suite at the end is skipped. A run
 * of these tests that carries it therefore does the day and page checks without starting zone runs
 * of its own.
 */
const ZONE_RUN = 'ACCOUNT_BIRTHDAY_ZONE';

describe('the typed day', () => {
  it.each([
    ['2001.04.30.', '2001-04-30'],
    ['2001.04.30', '2001-04-30'],
    ['2001-04-30', '2001-04-30'],
    [' 2001. 04. 30. ', '2001-04-30'],
    ['2000.02.29.', '2000-02-29'],
    ['2001.02.29.', null],
    ['2001.4.30.', null],
    ['', null],
  ])('%j is %j', (typed, day) => {
    // A refused day is null here but an empty string from the two builders below. '2001.02.29.'
    // gives null, '' and '', because 2001 is no leap year, while the same day in 2000 passes.
    expect(typedDay(typed)).toBe(day);
    expect(registrationBirthday(typed)).toBe(day === null ? '' : day + ' 00:00:00');
    expect(profileBirthday(typed)).toBe(day ?? '');
  });
});

describe('through the pages and the server', () => {
  let h: AccountApp | undefined;
  // The callback closes whichever app the variable holds and then forgets it. The optional call
  // covers a test that failed before its app had started.
  const server = serverForTests(async () => {
    await h?.close();
    h = undefined;
  });

  it('registration sends the typed day at midnight; a profile update sends the day; the server and the profile keep the same day', async () => {
    h = await startApp(server, { hash: '#registration' });
    // The milliseconds in the address keep a later registration from meeting a user that already
    // exists.
    const email = `szuletes.${Date.now()}@example.hu`;
    fill(h, {
      'reg-last-name-value': 'Kovács',
      'reg-first-name-value': 'Anna',
      'reg-birthday-value': '2001.04.30.',
      'reg-email-value': email,
      'reg-email-again-value': email,
      'reg-password-value': 'Titok1234',
      'reg-password-again-value': 'Titok1234',
    });
    ($(h, 'accept-terms-of-use') as HTMLInputElement).checked = true;
    tap(h, 'registration-register');
    await onPage(h, 'message-popup');
    expect(h.sentOf('new_user')[0]?.fields.birthday).toBe('2001-04-30 00:00:00');
    // The registering app is closed by hand because the variable is about to take a second one,
    // and the callback above can reach just the app it holds at the end.
    await h.close();

    // Logging in with the address and password typed on the form means the day read below is the
    // one the registration stored.
    const storage = await loggedInStorage(server, { email, password: 'Titok1234' });
    h = await startApp(server, { hash: '#home', localStorage: storage });
    expect((await serverUserData(server, storage.getItem('clientAppId')!)).birthday).toBe('2001-04-30');
    await go(h, '#profile');
    // Typed with a closing dot, shown without one.
    expect($(h, 'birthday').textContent).toBe('2001.04.30');

    await go(h, '#personal-data');
    expect(($(h, 'birthday-value') as HTMLInputElement).value).toBe('2001.04.30');
    fill(h, { 'birthday-value': '1999.01.01.', 'postalcode-value': '2900', 'settlement-value': 'Orlavin', 'public-space-value': 'Fő', 'number-value': '3' });
    tap(h, 'personal-data-save');
    await onPage(h, 'message-popup');
    expect(h.sentOf('update_profile')[0]?.fields.birthday).toBe('1999-01-01');
    // Read back from the server as well, since the request alone would not prove that the new day
    // was kept.
    expect((await serverUserData(server, storage.getItem('clientAppId')!)).birthday).toBe('1999-01-01');
  });

  it('a seeded user is shown with the day the server holds', async () => {
    const account = await registeredUser(server, { birthday: '1987-05-23 00:00:00' });
    h = await startApp(server, { hash: '#home', localStorage: await loggedInStorage(server, account) });
    await go(h, '#profile');
    expect($(h, 'birthday').textContent).toBe('1987.05.23');
  });
});

describe.skipIf(process.env[ZONE_RUN])('in time zones west and east of Greenwich', () => {
  it('Los Angeles and Kiritimati send and show the same days', async () => {
    // The zones lie on both sides of UTC because each catches a different slip. Midnight of 30
    // April 2001 in Kiritimati is 10:00 on 29 April in UTC, and midnight UTC of that day is 17:00
    // on 29 April in Los Angeles. A day taken through UTC would shift in one of them.
    await expectPassInZones(import.meta.url, ZONE_RUN, ['America/Los_Angeles', 'Pacific/Kiritimati']);
  }, 60_000);
});
