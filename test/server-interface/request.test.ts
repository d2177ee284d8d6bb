/*
 * Checks what the app sends and how it copes with the answers. Encoding and masking are called as
 * plain functions; the other tests start the whole app on an in-process server and look at the
 * requests recorded in `h.sent`, the stored installation id, the popup and the active page. They
 * follow one chain: without an id the app registers first, the waiting request then goes out with
 * the new id, and a failure anywhere must end in a popup with the router free again. The time-out
 * test moves a simulated clock and takes the network away.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeFields, maskFields } from '../../www/libs/tessel-app/server/request';
import { MemoryStorage } from '../support/harness';
import { answer, go, idle, popupOf, sharedServerTests, startWithServer, type Fetch, type Started } from './app-with-server';
import { settle, until } from '../support/wait';

let h: Started | null = null;
sharedServerTests(async () => {
  await h?.shutdown();
  h = null;
});

describe('field encoding', () => {
  // `%5B%5D` is the encoded `[]`. An empty list leaves no trace, so the receiver cannot tell it
  // from a list that was never given, while undefined and null still send their name. A space
  // becomes `%20`, not `+`, and é becomes its two UTF-8 bytes.
  it.each([
    ['a list as repeated name[] fields', { what: 'x', cats: ['1', '2'] }, 'what=x&cats%5B%5D=1&cats%5B%5D=2'],
    ['an empty list as no field at all', { what: 'x', cats: [] }, 'what=x'],
    ['absent values as empty texts', { what: 'x', a: undefined, b: null }, 'what=x&a=&b='],
    ['numbers and booleans as their texts', { what: 'x', n: 57, f: false, t: true }, 'what=x&n=57&f=false&t=true'],
    ['reserved characters percent-encoded', { what: 'x', q: 'a&b=c d/é' }, 'what=x&q=a%26b%3Dc%20d%2F%C3%A9'],
  ])('sends %s', (_label, fields, encoded) => {
    expect(encodeFields(fields)).toBe(encoded);
  });

  it('masks passwords and codes, leaving other fields as they are', () => {
    const masked = maskFields({ what: 'change_password', old_password: 'old-secret', password: 'new-secret', auth_code: '123456', login: 'a@b.hu' });
    // Both passwords contain the word "secret" and no field name does, so one search over the
    // whole object covers every masked value.
    expect(JSON.stringify(masked)).not.toMatch(/secret|123456/);
    expect(masked.login).toBe('a@b.hu');
  });
});

describe('requests against the server', () => {
  it('registers at first start with what and lang only, then sends the waiting request with the new id', async () => {
    h = await startWithServer();
    const [registration, ...others] = h.sent;
    expect(registration?.what).toBe('new-client');
    // The exact key list shows that registration carries neither an installation id nor the app
    // version, both of which the home request below does carry.
    expect([...registration!.fields.keys()].sort()).toEqual(['lang', 'what']);
    expect(registration!.fields.get('lang')).toBe('hu');

    const stored = h.platform.localStorage.getItem('clientAppId');
    expect(stored).toBeTruthy();
    const home = others.find((r) => r.what === 'home');
    expect(home?.fields.get('clientAppId')).toBe(stored);
    expect(home?.fields.get('lang')).toBe('hu');
    expect(home?.fields.get('appVersion')).toBe(h.app.appVersion);
    expect(home?.fields.get('list_types')).toBe('attractions,events,restaurants,accommodations,challenges');
    expect(h.app.activePageId()).toBe('home');
  });

  it('keeps the secret fields and the installation id out of the log line of a request', async () => {
    h = await startWithServer();
    const id = h.platform.localStorage.getItem('clientAppId')!;
    // Both callbacks only take the loading sign away, because the test is about what is sent and
    // logged, not about whether the password change succeeds.
    h.app.doAjaxPost({ what: 'change_password', old_password: 'old-secret-1', password: 'new-secret-2' }, () => h!.app.loading('hide'), () => h!.app.loading('hide'));
    await until(() => h!.sentOf('change_password').length === 1, 'the request');
    const sent = h.sentOf('change_password')[0]!;
    // The server must still receive the real password; the masking applies to the log alone.
    expect(sent.fields.get('old_password')).toBe('old-secret-1');
    const line = h.logs.find((l) => l.startsWith('Do Ajax POST: ') && l.includes('change_password'));
    // Without this check the two negative ones below would also pass if nothing had been logged at
    // all.
    expect(line).toBeDefined();
    expect(h.logs.join('\n')).not.toMatch(/old-secret-1|new-secret-2/);
    expect(h.logs.join('\n')).not.toContain(id);
  });

  it('lets concurrent first requests share one registration', async () => {
    h = await startWithServer();
    // Removing the stored id puts the running app back in need of a registration. Both requests
    // then start in the same loop, before either could have received an id.
    h.platform.localStorage.removeItem('clientAppId');
    const before = h.sent.length;
    const answers: unknown[] = [];
    for (const slug of ['nevjegy', 'adatvedelem']) h.app.doAjaxPost({ what: 'page', slug }, (a) => answers.push(a));
    await until(() => answers.length === 2, 'both answers');
    const after = h.sent.slice(before);
    expect(after.filter((r) => r.what === 'new-client')).toHaveLength(1);
    const pages = after.filter((r) => r.what === 'page');
    const id = h.platform.localStorage.getItem('clientAppId');
    // Both pages must carry the id that ended up in storage; two registrations would leave one of
    // them with a different id.
    expect(pages.map((r) => r.fields.get('clientAppId'))).toEqual([id, id]);
  });

  it('treats a registration answer without an id as a failure: popup in place of the page, nothing else sent', async () => {
    let broken = true;
    h = await startWithServer({
      fetch: (serverFetch: Fetch) => async (input, init) => {
        if (broken && String(init?.body ?? '').includes('what=new-client')) {
          // The server still handles the registration, but its answer is dropped for one that has
          // status 200 and no id, so the app has to look at the content and not only at the
          // status.
          await serverFetch(input, init);
          return answer(200, '{"ok":true}');
        }
        return serverFetch(input, init);
      },
    });
    // The home request waits for an id, so it must not go out at all when registration fails. It
    // is first sent after the navigation below, which is why one is expected there.
    expect(h.sentOf('home')).toHaveLength(0);
    expect(h.platform.localStorage.getItem('clientAppId')).toBeNull();
    const popup = popupOf(h);
    expect(popup.shown).toBe(true);
    expect(popup.message).toBe(h.app.localizeText('The contact with the server failed'));
    // A flag left set would mean that the failed page change still counts as running.
    expect(h.app.pageChangeInProcess).toBe(false);

    // The next navigation works again and registers properly.
    broken = false;
    await go(h, '#home');
    expect(h.app.activePageId()).toBe('home');
    expect(h.sentOf('home')).toHaveLength(1);
    expect(h.platform.localStorage.getItem('clientAppId')).toBeTruthy();
  });

  it('works on under the new id for the run, without registering again and again, when it cannot be stored', async () => {
    class NoRoomForTheId extends MemoryStorage {
      override setItem(key: string, value: string): void {
        // Only the id is refused; other keys are stored as usual. The home request must therefore
        // take the id from memory, and storage stays without it to the end.
        if (key === 'clientAppId') throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
        super.setItem(key, value);
      }
    }
    h = await startWithServer({ harness: { localStorage: new NoRoomForTheId() } });
    expect(h.sentOf('new-client')).toHaveLength(1);
    expect(h.sentOf('home')).toHaveLength(1);
    expect(h.sentOf('home')[0]!.fields.get('clientAppId')).toMatch(/\S/);
    expect(popupOf(h).shown).toBe(false);
    expect(h.app.activePageId()).toBe('home');
    expect(h.platform.localStorage.getItem('clientAppId')).toBeNull();
  });

  it('answers an aborted request silently', async () => {
    h = await startWithServer();
    const statuses: string[] = [];
    const handle = h.app.doAjaxPost({ what: 'page', slug: 'nevjegy' }, () => statuses.push('success'), (_r, status) => {
      statuses.push(status);
      h!.app.errorHandler(_r, status, null);
    });
    // Aborted directly after the call, before an answer can arrive. The failure callback must run
    // once with 'abort', and handing that status to the error handler must log no error.
    handle?.abort();
    await settle();
    expect(statuses).toEqual(['abort']);
    expect(h.app.activePageId()).toBe('home');
    expect(h.errors.filter((e) => e.startsWith('ERROR'))).toEqual([]);
  });

  it('ends a routing whose answer callback fails with the error popup, and the router works on', async () => {
    h = await startWithServer();
    // With the cache emptied, the next routing has to fetch its data again, and the callback for
    // that answer runs into the replaced `refreshHome`.
    h.app.clearCache();
    const original = h.app.refreshHome;
    h.app.refreshHome = () => {
      throw new Error('broken render');
    };
    await go(h, '#list?type=events');
    expect(popupOf(h).shown).toBe(true);
    expect(h.app.pageChangeInProcess).toBe(false);
    h.app.refreshHome = original;
    await go(h, '#home');
    expect(h.app.activePageId()).toBe('home');
  });

  it('gives the QR picture address of an accepted offer, a new one at each showing', async () => {
    h = await startWithServer();
    const id = h.platform.localStorage.getItem('clientAppId')!;
    const first = h.app.getQrImageUrl(57);
    const second = h.app.getQrImageUrl(57);
    // The `shown` part is the one that differs between two calls for the same label 57; the id has
    // to appear percent-encoded.
    const form = /^\/api\?what=get-qr&clientAppId=([^&]+)&shown=[0-9a-z-]+&label=57$/;
    expect(first).toMatch(form);
    expect(first.match(form)?.[1]).toBe(encodeURIComponent(id));
    // The same address twice would show a spent code from the browser's picture cache.
    expect(second).not.toBe(first);
  });
});

describe('time-out', () => {
  it('shows the no-internet popup without buttons after 60 s offline, and leaves it when the network returns', async () => {
    let hang = true;
    h = await startWithServer({
      waitForFirstPage: false,
      // The home request never answers (until told otherwise); it does honour the abort.
      fetch: (serverFetch: Fetch) => async (input, init) => {
        if (hang && String(init?.body ?? '').includes('what=home')) {
          return new Promise<Response>((_resolve, reject) => {
            // The promise settles only through the abort signal, rejecting with an `AbortError` as
            // `fetch` itself does. Without this the app's time-out could not end the request.
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          });
        }
        return serverFetch(input, init);
      },
    });
    await until(() => h!.sentOf('home').length === 1, 'the home request');
    h.phone!.network(false);
    await until(() => !h!.app.isOnline, 'the offline notice');

    // 59,000 ms and then 1,000 ms make exactly 60 s, so the popup is shown to be absent just
    // before the limit and present once it is reached.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(popupOf(h).shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => idle(h!), 'the popup');
    const popup = popupOf(h);
    expect(popup.shown).toBe(true);
    expect(popup.image).toBe('img/settings-error.svg');
    expect(popup.message).toBe(h.app.localizeText('The leprechaun, no internet! This feature requires an internet connection.'));
    expect(popup.buttons).toEqual([]);
    // no way off it but the network's return
    expect(popup.closeMark).toBe(false);

    // Has to be cleared before the network returns, because the app repeats the home request then
    // and would hang a second time. The two requests counted below are the aborted one and this
    // repeat.
    hang = false;
    h.phone!.network(true);
    await until(() => idle(h!) && h!.app.activePageId() === 'home', 'the home page');
    expect(h.window.location.hash).toBe('#home');
    expect(h.sentOf('home')).toHaveLength(2);
    expect(h.document.getElementById('events-count')?.textContent).not.toBe('?');

    // the next popup has its close mark again
    h.app.openMessagePopup('Error', 'Share not supported', 'flaticon-close red');
    await until(() => idle(h!) && popupOf(h!).shown, 'the next popup');
    expect(popupOf(h).closeMark).toBe(true);
  });
});
