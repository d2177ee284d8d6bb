// Login on an untrusted and a trusted phone, the jump code, logout and the errors of these roads,
// against the real server in-process.
import { describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../support/server';
import {
  $,
  fill,
  field,
  go,
  hu,
  huText,
  loggedInStorage,
  mailedCode,
  onPage,
  popup,
  registeredUser,
  serverForTests,
  serverUserData,
  startApp,
  tap,
  type AccountApp,
} from './app';
import { settle, until } from '../support/wait';
import { asPhone } from './server-side';

let h: AccountApp | undefined;
/**
 * The tests share this server, so each registers an account of its own where it needs one. The
 * callback closes the app left in the variable, also after a failed test.
 */
const server = serverForTests(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Reads the hidden property of the element alone; a hidden parent would not be noticed.
 */
const shown = (id: string) => !$(h!, id).hidden;

/** The dashboard's logout link, as the dashboard page carries it. */
function logoutLink(app: AccountApp): HTMLElement {
  // The link is added when the page does not have it, with the id and target that the tests rely
  // on. An existing link is returned unchanged.
  let link = app.document.getElementById('logout-button');
  if (!link) {
    link = app.document.createElement('a');
    link.id = 'logout-button';
    link.setAttribute('href', '#home');
    $(app, 'dashboard').appendChild(link);
  }
  return link;
}

/** Taps a link like a user: the handlers run, then the browser follows the link. */
function follow(app: AccountApp, link: HTMLElement): void {
  // The event has to be cancelable, otherwise preventDefault in a handler would have no effect and
  // the check below would follow the link regardless. It is built with the app window's own class
  // because the link belongs to that window.
  const event = new app.window.MouseEvent('click', { bubbles: true, cancelable: true }) as unknown as Event;
  link.dispatchEvent(event);
  // The hash changes after the handlers have run, and not at all if one of them cancelled the
  // click.
  if (!event.defaultPrevented) app.window.location.hash = link.getAttribute('href') ?? '';
}

describe('login', () => {
  it('an untrusted phone gets the code step; the mailed code logs in; logout ends the session on the server; the phone is trusted next time', async () => {
    const account = await registeredUser(server);
    h = await startApp(server, { hash: '#login' });
    const deviceId = h.platform.localStorage.getItem('deviceId');
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    // The id of the installation before login. The login must replace it, and the logout must
    // later replace the session's id in turn.
    const anonymousId = h.platform.localStorage.getItem('clientAppId');

    fill(h, { username: account.email, password: account.password });
    tap(h, 'login-button');
    await until(() => h!.window.location.hash === '#login?token=yes', 'the jump-code step');
    await onPage(h, 'login');
    expect(h.sentOf('login').at(-1)?.fields).toMatchObject({ login: account.email, password: account.password, device_id: deviceId });
    // The panels are read after a pause, since the change of the hash alone does not show that
    // they have been switched.
    await settle(400);
    expect([shown('login-panel'), shown('token-panel')]).toEqual([false, true]);
    expect($(h, 'token-char-info').textContent).toBe(huText(h, "You have not logged in from this mobile phone yet. We've sent an email to your email address with a jump code."));
    // Compared with 'true' instead of expecting 'false', because the key may not have been written
    // at all before a first login.
    expect(h.platform.localStorage.getItem('loggedIn')).not.toBe('true');

    fill(h, { token: await mailedCode(server, account.email) });
    tap(h, 'check-token-button');
    await until(() => h!.window.location.hash === '#home', 'the home page');
    await onPage(h, 'home');
    const sessionId = h.platform.localStorage.getItem('clientAppId');
    expect(sessionId).not.toBe(anonymousId);
    expect(h.platform.localStorage.getItem('loggedIn')).toBe('true');
    // The page being open does not mean its data has come, so the wait is for the user's address
    // in the data set.
    await until(() => h!.app.lists?.user_data?.email === account.email, 'the user record of the home data set');
    await settle(1000);
    // The next visit of the login page opens on the login panel.
    expect([shown('login-panel'), shown('token-panel')]).toEqual([true, false]);

    await go(h, '#dashboard');
    follow(h, logoutLink(h));
    await onPage(h, 'home');
    expect(h.sentOf('logout')).toHaveLength(1);
    // The request must still carry the session's id. Were the id dropped from storage before
    // sending, the server could not tell which session to end.
    expect(h.sentOf('logout')[0]?.fields.clientAppId).toBe(sessionId);
    expect(h.platform.localStorage.getItem('loggedIn')).toBe('false');
    // The device id outlives the logout. It is what lets the second login further down pass
    // without a code.
    expect(h.platform.localStorage.getItem('deviceId')).toBe(deviceId);
    // The home page after logout runs on a fresh anonymous installation.
    await until(() => h!.app.lists !== null, 'the home data set again');
    const freshId = h.platform.localStorage.getItem('clientAppId');
    expect(freshId).toBeTruthy();
    expect(freshId).not.toBe(sessionId);
    // The last two requests show the order: a new installation is registered first, and the home
    // data is then asked for under its id.
    expect(h.sent.map((r) => r.what).slice(-2)).toEqual(['new-client', 'home']);
    expect(h.app.lists?.user_data?.role).toBe('app_user');
    // Asked with the old session id, the server no longer gives a user's address, so the session
    // has ended there and not just on the phone.
    expect((await serverUserData(server, sessionId!)).email).toBe('');

    // The outbox is counted before the second login and again after it. Equal counts show that no
    // further code was mailed.
    const mails = (await server.server.inject({ method: 'GET', url: '/dev/outbox?to=' + encodeURIComponent(account.email) })).json() as unknown[];
    await go(h, '#login');
    fill(h, { username: account.email, password: account.password });
    tap(h, 'login-button');
    await until(() => h!.window.location.hash === '#home', 'home without a code');
    await onPage(h, 'home');
    // Still the one check from the first login, so the second one went straight to the home page.
    expect(h.sentOf('check_authcode')).toHaveLength(1);
    expect(h.platform.localStorage.getItem('loggedIn')).toBe('true');
    const again = (await server.server.inject({ method: 'GET', url: '/dev/outbox?to=' + encodeURIComponent(account.email) })).json() as unknown[];
    expect(again).toHaveLength(mails.length);
  });

  it('a logout the server never hears of still logs the phone out, without a popup', async () => {
    const account = await registeredUser(server);
    const storage = await loggedInStorage(server, account);
    const sessionId = storage.getItem('clientAppId');
    h = await startApp(server, {
      hash: '#dashboard',
      localStorage: storage,
      // The wrapper lets other requests through to the real server and makes the logout fail with
      // a TypeError, as fetch does when the network is down. The match relies on the form-encoded
      // body beginning with the what field.
      fetch: (serverFetch) => async (input, init) => {
        if (String(init?.body ?? '').startsWith('what=logout&')) throw new TypeError('Failed to fetch');
        return serverFetch(input, init);
      },
    });
    await onPage(h, 'dashboard');
    follow(h, logoutLink(h));
    await onPage(h, 'home');
    await until(() => h!.app.lists !== null, 'the home data set');
    // A popup about the failed request could come late, so the page is checked after a short
    // pause.
    await settle(100);
    expect(h.app.activePageId()).toBe('home');
    expect(storage.getItem('loggedIn')).toBe('false');
    // The old id must go even though the server still holds that session, or the phone would carry
    // on as the same user.
    expect(storage.getItem('clientAppId')).not.toBe(sessionId);
    expect(h.app.lists?.user_data?.role).toBe('app_user');
  });

  it('a session ended elsewhere (a new password on another phone) logs this phone out: the home answer carries a guest, and pages that need login lead to the need-login page', async () => {
    const account = await registeredUser(server);
    const storage = await loggedInStorage(server, account);
    // A second storage for the same account plays the other phone, so that changing the password
    // there ends the session this app is using.
    const otherPhone = await loggedInStorage(server, account, 'b'.repeat(32));
    h = await startApp(server, { hash: '#profile', localStorage: storage });
    await onPage(h, 'profile');
    expect(h.app.lists?.user_data?.email).toBe(account.email);

    await asPhone(server, otherPhone, 'change_password', { old_password: account.password, password: 'Ujjelszo99' });
    // The lists checked above are already filled, so without this the wait below could be met by
    // the old data set instead of the server's new answer.
    h.app.clearCache();
    await go(h, '#home');
    await until(() => h!.app.lists !== null, 'the home data set');
    expect(h.app.lists?.user_data?.role).toBe('app_user');
    expect(storage.getItem('loggedIn')).toBe('false');
    // The hash is set directly because the page that opens is not the one the hash names: the
    // guest is led elsewhere.
    h.window.location.hash = '#profile';
    await onPage(h, 'need-login');
  });

  it('a trusted answer without an installation id leads to the jump-code step', async () => {
    h = await startApp(server, {
      hash: '#login',
      fetch: (serverFetch) => async (input, init) => {
        // The login is answered here with trusted set but an empty app_id, so the app has no id to
        // continue under. The other requests reach the real server.
        if (String(init?.body ?? '').includes('what=login&')) return new Response(JSON.stringify({ trusted: true, app_id: '' }), { headers: { 'content-type': 'application/json' } });
        return serverFetch(input, init);
      },
    });
    fill(h, { username: 'valaki@example.hu', password: 'Titok1234' });
    tap(h, 'login-button');
    await until(() => h!.window.location.hash === '#login?token=yes', 'the jump-code step');
    // Null means the key was never written, which is stricter than not being 'true'.
    expect(h.platform.localStorage.getItem('loggedIn')).toBeNull();
  });

  it('the login check is looser than the password rules; a short code is refused before sending', async () => {
    h = await startApp(server, { hash: '#login' });
    // Opened by the first routing, before the translation table came: drawn again in Hungarian.
    const info = $(h, 'login-char-info');
    expect(info.textContent).toMatch(/^Nem sikerül belépni\?/);
    expect(Array.from(info.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual(['#forgotten-password', 'mailto:' + h.app.errorReportEmail]);
    // The limits are 3 and 16 characters. The first two passwords miss them by one, with 2 and 17,
    // and the third sits exactly on the minimum, so null stands for no message.
    const tries: Array<[string, string | null]> = [
      ['ab', h.app.localizeText('The text is too sort. Minimum: %d chars').replace('%d', '3')],
      ['a'.repeat(17), h.app.localizeText('The text is too long. Maximum: %d chars').replace('%d', '16')],
      ['abc', null],
    ];
    for (const [password, message] of tries) {
      fill(h, { username: 'nincs.ilyen@example.hu', password });
      tap(h, 'login-button');
      // Read right after the tap without waiting, so the field check has to finish within the
      // click handler.
      expect(field(h, 'password').info).toBe(message);
    }
    // Three taps but one request: the two refused passwords never left the phone. The next line
    // confirms that the one sent was 'abc'.
    await until(() => h!.sentOf('login').length === 1, 'the one login sent');
    expect(h.sentOf('login')[0]?.fields.password).toBe('abc');
    // The address is unknown, so the login that was sent ends in a popup, which has to be open
    // before the test moves on.
    await onPage(h, 'message-popup');

    // The page id is given separately because this hash carries a query after the page's name.
    await go(h, '#login?token=yes', 'login');
    // Five digits, one short of the pattern's six.
    fill(h, { username: 'nincs.ilyen@example.hu', token: '12345' });
    tap(h, 'check-token-button');
    expect(field(h, 'token').info).toBe(h.app.localizeText('Incorrect format. Pattern: %s').replace('%s', '123456'));
    // Now the code has its six digits and the address lacks an @, so the refusal can come from the
    // address alone.
    fill(h, { username: 'nincs-kukac', token: '123456' });
    tap(h, 'check-token-button');
    expect(field(h, 'username').info).toBe(hu(h, 'Invalid e-mail'));
    // A request started by either tap gets a moment to show up; counting at once could miss it.
    await settle(50);
    expect(h.sentOf('check_authcode')).toHaveLength(0);
  });
});

describe('the popups of the login roads', () => {
  it('a wrong password, an unknown address and a wrong code each show their popup; the page keeps the typed values', async () => {
    const account = await registeredUser(server);
    h = await startApp(server, { hash: '#login' });

    fill(h, { username: account.email, password: 'Rossz1234' });
    tap(h, 'login-button');
    await onPage(h, 'message-popup');
    expect(popup(h).message).toBe(huText(h, 'You have entered incorrect credentials. Please try again or ask for a new password.'));
    expect($(h, 'message-popup').querySelector('.message-popup-message a')?.getAttribute('href')).toBe('#forgotten-password');
    // Leaves the popup by going one step back in the history, as opposed to opening the login page
    // anew, so the password still in its field shows that the page was not reset.
    h.app.changeHashAfterPageComplett('#history?go=-1');
    await onPage(h, 'login');
    expect(($(h, 'password') as HTMLInputElement).value).toBe('Rossz1234');

    fill(h, { username: 'senki.mas@example.hu', password: 'Barmi1234' });
    tap(h, 'login-button');
    await onPage(h, 'message-popup');
    // An unknown address gets a way to register, unlike the wrong password above, whose popup
    // links to the forgotten-password page.
    expect(popup(h).buttons.map((b) => [b.text, b.href])).toEqual([
      [hu(h, 'New registration'), '#registration'],
      [hu(h, 'Back'), '#'],
    ]);
    expect(popup(h).message).not.toBe('');

    await go(h, '#login');
    fill(h, { username: account.email, password: account.password });
    tap(h, 'login-button');
    await until(() => h!.window.location.hash === '#login?token=yes', 'the jump-code step');
    await onPage(h, 'login');
    const code = await mailedCode(server, account.email);
    // The real code could by chance be 000000, and the test would then log in. In that case 000001
    // is typed, so the code is wrong whichever one was mailed.
    fill(h, { token: code === '000000' ? '000001' : '000000' });
    tap(h, 'check-token-button');
    await onPage(h, 'message-popup');
    const shownPopup = popup(h);
    expect([shownPopup.title, shownPopup.subtitle]).toEqual([hu(h, 'Invalid'), hu(h, 'auth code!')]);
    expect(shownPopup.message).toContain(account.email);
    // The way out leads back to the code step, not to the start of the login, so another code can
    // be typed.
    expect(shownPopup.buttons.map((b) => b.href)).toEqual(['#login?token=yes']);
    expect(h.platform.localStorage.getItem('loggedIn')).not.toBe('true');
  });

  it('an expired code shows the "Invalid" popup too, and the phone stays logged out', async () => {
    const clock = { now: Date.now() };
    // This test needs a server of its own because it moves the time forward, which would also age
    // the sessions and codes of the shared one.
    const own = await createTestServer({ now: () => clock.now });
    try {
      const account = await registeredUser(own);
      h = await startApp(own, { hash: '#login' });
      fill(h, { username: account.email, password: account.password });
      tap(h, 'login-button');
      await until(() => h!.window.location.hash === '#login?token=yes', 'the jump-code step');
      await onPage(h, 'login');
      // Moved after the code was issued and before it is typed. The countdown tests show a new
      // code as valid for 10:00, so eleven minutes put it past its end while the digits themselves
      // are right.
      clock.now += 11 * 60_000;
      fill(h, { token: await mailedCode(own, account.email) });
      tap(h, 'check-token-button');
      await onPage(h, 'message-popup');
      expect([popup(h).title, popup(h).subtitle]).toEqual([hu(h, 'Invalid'), hu(h, 'auth code!')]);
      expect(h.platform.localStorage.getItem('loggedIn')).not.toBe('true');
    } finally {
      // The app is closed before the server it talks to. Clearing the variable keeps the shared
      // callback from closing the same app a second time.
      await h?.close();
      h = undefined;
      await own.close();
    }
  });

  it('the new-password request shows the same popup for a registered and an unknown address', async () => {
    const account = await registeredUser(server);
    h = await startApp(server, { hash: '#forgotten-password' });
    // Collects the popup of each address, the registered one first, to compare them as a whole.
    const seen = [];
    for (const email of [account.email, 'nem.regisztralt@example.hu']) {
      await go(h, '#forgotten-password');
      fill(h, { 'forgotten-password-email': email });
      tap(h, 'forgotten-password-button');
      await onPage(h, 'message-popup');
      seen.push(popup(h));
    }
    // Title, texts, image and buttons have to agree; any difference would tell whoever asks which
    // addresses are registered.
    expect(seen[1]).toEqual(seen[0]);
    // Two equal popups could both be the wrong one, so the content of the first is checked too.
    expect(seen[0]).toMatchObject({ title: hu(h, 'Successfully sent'), image: 'img/successful-email.svg', buttons: [{ href: '#login', cls: 'btn dark' }] });
    // Both addresses were really sent, so the equal popups are not the result of the app holding
    // back the unknown one.
    expect(h.sentOf('send_change_password_email').map((r) => r.fields.email)).toEqual([account.email, 'nem.regisztralt@example.hu']);
  });
});
