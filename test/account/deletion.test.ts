// Deletion of the profile: the server forgets the user, the phone forgets its installation id,
// and the next request of any page registers a new installation first.
import { expect, it } from 'vitest';
import { post } from '../support/server';
import { go, hu, loggedInStorage, newClient, onPage, popup, registeredUser, serverForTests, startApp, tap, type AccountApp } from './app';
import { until } from '../support/wait';

let h: AccountApp | undefined;
const server = serverForTests(async () => {
  await h?.close();
  h = undefined;
});

it('the deleted user is gone from the server, the phone is logged out without an installation id, and the next page registers anew', async () => {
  const account = await registeredUser(server);
  const storage = await loggedInStorage(server, account);
  h = await startApp(server, { hash: '#home', localStorage: storage });
  // Kept to show below that deletion drops the client id but leaves the device id as it was.
  const deviceId = storage.getItem('deviceId');
  await go(h, '#profile-delete-confirm');
  tap(h, 'delete-profile');
  await onPage(h, 'message-popup');
  expect(h.sentOf('delete_user')).toHaveLength(1);
  expect(popup(h)).toMatchObject({
    title: hu(h, 'We are sad'),
    subtitle: hu(h, 'that you have decided so!'),
    image: 'img/general-error.svg',
    buttons: [{ text: hu(h, 'Next'), href: '#home', cls: 'btn dark' }],
  });
  expect(storage.getItem('clientAppId')).toBeNull();
  expect(storage.getItem('loggedIn')).toBe('false');
  expect(storage.getItem('deviceId')).toBe(deviceId);
  // With the data set dropped, the wait for the home page further down can be met just by a new
  // answer.
  expect(h.app.lists).toBeNull();

  // Marks where the requests so far end, so the slice below holds what was sent after the
  // deletion.
  const before = h.sent.length;
  h.window.location.hash = '#home';
  await onPage(h, 'home');
  await until(() => h!.app.lists !== null, 'the home data set');
  // The order matters: the home request needs a client id, and the deletion has just removed the
  // old one.
  expect(h.sent.slice(before).map((r) => r.what)).toEqual(['new-client', 'home']);
  expect(storage.getItem('clientAppId')).toBeTruthy();
  expect(h.app.lists?.user_data?.role).toBe('app_user');

  // This login goes past the app, under a client id of its own and with the old device id, so the
  // refusal comes from the server and not from anything the phone has forgotten.
  const id = await newClient(server);
  const login = await post(server.fetch, { what: 'login', lang: 'hu', clientAppId: id, appVersion: '1.0.0', login: account.email, password: account.password, device_id: deviceId ?? '' });
  expect(login.body.e_code).toBe('app133');
});
