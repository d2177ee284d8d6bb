// The phones view of the profile against the real server in-process: the sessions and trusted
// phones as a person reads them, logging out another phone, stopping the trust in one, and the
// phone whose session ended elsewhere falling back to the guest's pages.
import { describe, expect, it } from 'vitest';
import { ANONYMOUS_ROLE } from '../../contract';
import { post } from '../support/server';
import type { MemoryStorage } from '../support/harness';
import { $, go, hu, loggedInStorage, onPage, registeredUser, serverForTests, serverUserData, startApp, tap, type Account, type AccountApp } from './app';
import { asPhone } from './server-side';
import { until } from '../support/wait';

/**
 * Both describe blocks share this one variable. The callback handed to serverForTests closes
 * whatever app a test left here and empties it; the optional call lets that callback run when no
 * app was started.
 */
let h: AccountApp | undefined;
const server = serverForTests(async () => {
  await h?.close();
  h = undefined;
});

/**
 * The last four characters of the three ids differ (8f90, 3c41, ee99). The list of trusted phones
 * shows them after an ellipsis, and the tests find rows by them, so a changed id needs its ending
 * changed in the assertions too.
 */
const DEVICE_A = 'a3f1c2d4e5b60718293a4b5c6d7e8f90';
const DEVICE_B = 'b7e2d91c0a4f5e6d7c8b9a0f1e2d3c41';
const DEVICE_C = 'c0ffee00c0ffee00c0ffee00c0ffee99';
/**
 * Platform and version together make the name a row is looked up by: 'Android 13' here, 'iOS 17.2'
 * below. The third phone logs in with neither and is listed under the text for an unknown device.
 */
const ANDROID = { device_platform: 'Android', device_version: '13' };
const IPHONE = { device_platform: 'iOS', device_version: '17.2' };

/**
 * A list item reduced to what a person can read or press on it. Ids and class names stay out, so
 * the assertions compare visible text.
 */
interface Row {
  name: string;
  thisPhone: boolean;
  dates: string[];
  buttons: string[];
}

/**
 * Queries the page afresh on each call, which is what lets the until conditions notice a redrawn
 * list. The sessions and the trusted phones share their class names, so one reader serves both
 * lists.
 */
function rows(app: AccountApp, listId: string): Row[] {
  return Array.from($(app, listId).querySelectorAll('li')).map((li) => {
    const name = li.querySelector('.phone-name') as HTMLElement | null;
    // The mark of this phone sits inside the name element, so its text has to be cut out of the
    // name below. Without a mark this is an empty string and the cut changes nothing.
    const mark = name?.querySelector('.phone-this')?.textContent ?? '';
    // Buttons that are hidden themselves or sit in a hidden parent are dropped. That is how a
    // trusted phone's row reads as ['Törlés'] at rest and as ['Igen, törlöm', 'Mégsem'] while it
    // waits for the confirmation.
    return {
      name: (name?.textContent ?? li.textContent ?? '').replace(mark, '').replace(/\s+/g, ' ').trim(),
      thisPhone: mark !== '',
      dates: Array.from(li.querySelectorAll('.phone-dates span')).map((s) => s.textContent ?? ''),
      buttons: Array.from(li.querySelectorAll<HTMLElement>('button')).filter((b) => !b.hidden && !b.closest('[hidden]')).map((b) => b.textContent ?? ''),
    };
  });
}

/** The phone on which the test's user looks at the phones view, and two more phones of theirs. */
async function threePhones(): Promise<{ account: Account; a: MemoryStorage; b: MemoryStorage; c: MemoryStorage }> {
  // One account logs in three times with three device ids, giving three sessions and three trusted
  // phones. Each returned storage holds its own installation id, through which a test can act as
  // that phone without opening an app for it.
  const account = await registeredUser(server);
  const a = await loggedInStorage(server, account, DEVICE_A, ANDROID);
  const b = await loggedInStorage(server, account, DEVICE_B, IPHONE);
  const c = await loggedInStorage(server, account, DEVICE_C, {});
  return { account, a, b, c };
}

async function openPhones(storage: MemoryStorage): Promise<AccountApp> {
  const app = await startApp(server, { hash: '#phones', localStorage: storage });
  await onPage(app, 'phones');
  // The page can be active before the answer with the lists has arrived, so reading the rows right
  // after onPage could find none.
  await until(() => $(app, 'phones-sessions').children.length > 0, 'the sessions');
  return app;
}

/** The log-out button in the row of the session on the phone of that name. */
function endButtonOf(app: AccountApp, name: string): HTMLElement {
  // The name has to match exactly after trimming, and the first match wins. A missing row and a
  // row without the button both end in the error, so tap is not handed undefined.
  const row = Array.from($(app, 'phones-sessions').querySelectorAll('li')).find((li) => li.querySelector('.phone-name')?.textContent?.trim() === name);
  const button = row?.querySelector<HTMLElement>('.phone-end-session');
  if (!button) throw new Error('no log-out button for ' + name);
  return button;
}

/**
 * Asks the server which role it gives the installation id in that storage, instead of reading the
 * app's own state. It therefore works for the phones that have no app open in the test.
 */
const isGuest = async (storage: MemoryStorage) => (await serverUserData(server, storage.getItem('clientAppId') ?? '')).role === ANONYMOUS_ROLE;

describe('the phones view', () => {
  it('lists the sessions (this one first, marked) and the trusted phones by system and version, with dates in the language of the app', async () => {
    const { a } = await threePhones();
    h = await openPhones(a);
    const sessions = rows(h, 'phones-sessions');
    // Just the first place is fixed, for the phone being used. The order of the other sessions is
    // left open, which is why they are sorted before the next comparison.
    expect(sessions.map((r) => [r.name, r.thisPhone])[0]).toEqual(['Android 13', true]);
    // The rows are sorted but the expected list is not, so it must be written in sorted order: the
    // Hungarian text for the unknown device has to sort before 'iOS 17.2'.
    expect(sessions.slice(1).map((r) => [r.name, r.thisPhone]).sort()).toEqual([
      [hu(h, 'Unknown device'), false],
      ['iOS 17.2', false],
    ]);
    for (const r of sessions) {
      // The login date ends right after the day, as in 2024.05.01, while the date of last use
      // below carries a dot after the day and then a time. The two patterns are not
      // interchangeable.
      expect(r.dates[0]).toMatch(/^Belépés: \d{4}\.\d{2}\.\d{2}$/);
      // Times come in the city's wall clock and "today" is the phone's: a phone outside the city's
      // zone (this test's, at some hours) sees the date instead of "ma".
      expect(r.dates[1]).toMatch(/^Utolsó használat: (ma|\d{4}\.\d{2}\.\d{2}\.) \d{2}:\d{2}$/);
    }
    // This phone's own session has no log-out button here: the dashboard's logout is that.
    expect(sessions.map((r) => r.buttons)).toEqual([[], ['Kijelentkeztetés'], ['Kijelentkeztetés']]);
    expect(() => endButtonOf(h!, 'Android 13')).toThrow();
    expect($(h, 'end-other-sessions').hidden).toBe(false);

    const trusted = rows(h, 'phones-devices');
    // Both sides are sorted here, so the order of the trusted phones is not part of the check. The
    // ending of the device id tells apart two phones of the same system and version.
    expect(trusted.map((r) => [r.name, r.thisPhone]).sort()).toEqual([
      ['Android 13 …8f90', true],
      ['iOS 17.2 …3c41', false],
      [hu(h, 'Unknown device') + ' …ee99', false],
    ].sort());
    expect(trusted[0]!.dates[0]).toMatch(/^Első használat: \d{4}\.\d{2}\.\d{2}$/);
    // Unlike the sessions, this phone's own row has a button too: trust in the phone in hand can
    // be withdrawn from this list.
    expect(trusted.every((r) => r.buttons.join() === 'Törlés')).toBe(true);
  });

  it('a guest opening the view gets the login gate', async () => {
    // No storage is passed, so nobody is logged in when the app starts on the phones hash.
    h = await startApp(server, { hash: '#phones' });
    await onPage(h, 'need-login');
    // The gate must come before the request, not as a reaction to a refusal: list_sessions is not
    // sent at all.
    expect(h.sentOf('list_sessions')).toEqual([]);
  });

  it('logs out one other phone, then all the others; those installations go on as guests, this one stays', async () => {
    const { a, b, c } = await threePhones();
    h = await openPhones(a);
    // The button is kept in a variable because its row is gone from the list after the tap. The
    // detached element still carries the session id that the request is compared with below.
    const iphone = endButtonOf(h, 'iOS 17.2');
    tap(h, iphone);
    await until(() => rows(h!, 'phones-sessions').length === 2, 'the list without the ended session');
    expect(h.sentOf('end_session').map((r) => r.fields.session_id)).toEqual([iphone.getAttribute('data-session')]);
    expect($(h, 'phones-status').textContent).toBe('Azt a telefont kijelentkeztettük.');
    // The server is asked about both other phones: ending one session must leave the third phone's
    // session alone.
    expect([await isGuest(b), await isGuest(c)]).toEqual([true, false]);

    // The second phone logs in again so that two other sessions exist for the next step. The
    // literal password has to match the one registeredUser gives the account, or the wait for
    // three rows runs out.
    await loggedInStorage(server, { email: h.app.lists!.user_data!.email as string, password: 'Titok1234' }, DEVICE_B, IPHONE);
    // That login happened outside the app under test, so the app is told to fetch the lists again.
    h.app.refreshPhones();
    await until(() => rows(h!, 'phones-sessions').length === 3, 'the list with the phone logged in again');
    tap(h, 'end-other-sessions');
    await until(() => rows(h!, 'phones-sessions').length === 1, 'only this phone in the list');
    // The 2 counts the sessions ended by this tap, the iPhone's new one and the unknown device's;
    // this phone's own is not counted.
    expect($(h, 'phones-status').textContent).toBe('A többi telefont kijelentkeztettük: 2.');
    expect($(h, 'end-other-sessions').hidden).toBe(true);
    // The second phone is left out because its new login returned a storage the test did not keep;
    // b belongs to the session ended earlier.
    expect([await isGuest(a), await isGuest(c)]).toEqual([false, true]);
  });

  it('removes a trusted phone only once confirmed; its next login asks for a code again, its session goes on', async () => {
    const { account, a, b } = await threePhones();
    h = await openPhones(a);
    // Looks the row up on each use, since the list may have been redrawn between two taps and an
    // element held from before would then be stale.
    const rowOf = () => Array.from($(h!, 'phones-devices').querySelectorAll('li')).find((li) => li.textContent?.includes('…3c41'));
    tap(h, rowOf()!.querySelector('.phone-remove-device')!);
    expect(rows(h, 'phones-devices').find((r) => r.name.includes('…3c41'))?.buttons).toEqual(['Igen, törlöm', 'Mégsem']);
    tap(h, rowOf()!.querySelector('.phone-remove-cancel')!);
    expect(rows(h, 'phones-devices').find((r) => r.name.includes('…3c41'))?.buttons).toEqual(['Törlés']);
    // Opening the question and cancelling it must stay on the phone; the request belongs to the
    // confirming tap.
    expect(h.sentOf('remove_trusted_device')).toEqual([]);

    tap(h, rowOf()!.querySelector('.phone-remove-device')!);
    tap(h, rowOf()!.querySelector('.phone-remove-confirm')!);
    await until(() => rows(h!, 'phones-devices').length === 2, 'the list without the phone');
    expect(rows(h, 'phones-devices').some((r) => r.name.includes('…3c41'))).toBe(false);
    expect($(h, 'phones-status').textContent).toBe(hu(h, 'The phone is no longer trusted: its next login asks for a jump code.'));
    // Trust and session are separate things: the removed phone is still logged in, and the loss
    // shows at its next login.
    expect(await isGuest(b)).toBe(false);
    const id = (await post(server.fetch, { what: 'new-client', lang: 'hu' })).body.clientAppId as string;
    // A fresh installation id is combined with the old device id and the right password. The
    // answer is untrusted, so the trust hung on the device id and its removal reached the server.
    const again = await post(server.fetch, { what: 'login', lang: 'hu', clientAppId: id, appVersion: '1.0.0', login: account.email, password: account.password, device_id: DEVICE_B });
    expect(again.body).toMatchObject({ trusted: false, app_id: '' });
  });

  it('a session or phone gone meanwhile is told and the lists drawn anew', async () => {
    const { a, b } = await threePhones();
    h = await openPhones(a);
    // The button is taken while the session still exists. The logout on the next line happens
    // behind the app's back, so the tap sends the id of a session that is already over.
    const button = endButtonOf(h, 'iOS 17.2');
    await asPhone(server, b, 'logout');
    tap(h, button);
    await until(() => rows(h!, 'phones-sessions').length === 2, 'the lists drawn anew');
    expect($(h, 'phones-status').textContent).toBe('Nincs ilyen munkamenet vagy telefon a fiókodban.');
    expect(h.app.activePageId()).toBe('phones');
  });
});

describe('a phone whose session was ended on another phone', () => {
  // What the ended phone does next: open a page that asks the server, or tap something that does.
  const nextMoves: Array<{ name: string; move: (app: AccountApp) => Promise<void> | void }> = [
    { name: 'opens the phones view', move: (app) => void (app.window.location.hash = '#phones') },
    { name: 'asks for its data on the profile', move: (app) => tap(app, 'download-my-data') },
  ];

  it.each(nextMoves)('falls back to the guest pages when it $name, keeping its installation id', async ({ move }) => {
    const { a, b } = await threePhones();
    h = await startApp(server, { hash: '#profile', localStorage: b });
    await onPage(h, 'profile');
    // Checks the starting point: the app must be running as a logged-in user, or the fall back to
    // guest below would prove nothing.
    expect(h.app.lists?.user_data?.role).not.toBe(ANONYMOUS_ROLE);
    const listed = (await asPhone(server, a, 'list_sessions')).sessions as Array<{ id: string; device_platform: string }>;
    // The first phone ends the session by a direct request while the app still shows the profile
    // of a logged-in user. One phone of the three is an iOS one, so the platform is enough to pick
    // its session.
    await asPhone(server, a, 'end_session', { session_id: listed.find((s) => s.device_platform === 'iOS')!.id });
    const installation = b.getItem('clientAppId');

    // The move makes the app ask the server with a session that is over, and the refusal has to
    // lead to the login gate.
    await move(h);
    await onPage(h, 'need-login');
    expect(b.getItem('loggedIn')).toBe('false');
    expect(b.getItem('clientAppId')).toBe(installation);
    // The cached lists may be empty at this moment, which counts as being a guest; a cached role
    // other than the guest's would fail.
    expect(h.app.lists?.user_data?.role ?? ANONYMOUS_ROLE).toBe(ANONYMOUS_ROLE);
    // No error popup on the way: the phone simply is a guest's again.
    expect(h.logs.some((l) => l.includes('#message-popup'))).toBe(false);
    // Opening another page afterwards must not bring the login back from something the app still
    // remembers.
    await go(h, '#home');
    expect(b.getItem('loggedIn')).toBe('false');
  });

  it('a refusal of a request sent with the id of an earlier session leaves the session of a newer login alone', async () => {
    const { b } = await threePhones();
    h = await startApp(server, { hash: '#profile', localStorage: b });
    await onPage(h, 'profile');
    // A hand-made request object whose sentAs differs from the installation id in use, as if a
    // slow request from before the login were refused now. That difference is what the handler has
    // to notice.
    const late = { what: 'list_sessions', sentAs: 'the-id-before-the-login', status: 401, statusText: '', responseText: '', done: true, abort() {} };
    // The handler is called directly, with the arguments a jQuery error callback gets: request,
    // status text, thrown error. This avoids having to time a real late answer.
    h.app.errorHandler({ ...late, responseJSON: { error: 'Ehhez be kell jelentkezned.', e_code: 'app141', ip: '' } }, 'error', new Error('Unauthorized'));
    // Here the popup is expected, unlike in the test above: the refusal is shown as an ordinary
    // error and the login stays.
    await onPage(h, 'message-popup');
    expect(b.getItem('loggedIn')).toBe('true');
    expect(h.app.lists?.user_data?.role).not.toBe(ANONYMOUS_ROLE);
  });
});
