// The jump-code step's countdown and "send a new code", against the real server in-process. The
// app's timers, its monotonic clock and the date all run on the fake clock, and the server tells
// time by the same date, so the server's wait and validity pass exactly as the app counts them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../support/server';
import type { MemoryStorage } from '../support/harness';
import { $, fill, go, hu, mailedCode, onPage, registeredUser, startApp, tap, type Account, type AccountApp } from './app';
import { settle, until } from '../support/wait';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ seed: true, now: () => Date.now() });
});
afterAll(async () => {
  await server.close();
});

let apps: AccountApp[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
});
afterEach(async () => {
  for (const app of apps) await app.close();
  apps = [];
  vi.useRealTimers();
});

const countdown = (h: AccountApp) => ($(h, 'token-countdown').hidden ? null : $(h, 'token-countdown').textContent);
const resendShown = (h: AccountApp) => !$(h, 'resend-token-button').hidden;
const validFor = (h: AccountApp, left: string) => hu(h, 'The jump code is valid for another %s.').replace('%s', left);

/** Seconds left as the countdown reads them ("9:41" is 581). */
function secondsShown(h: AccountApp): number {
  const m = /(\d+):(\d{2})/.exec(countdown(h) ?? '');
  if (!m) throw new Error('no countdown shown: ' + countdown(h));
  return Number(m[1]) * 60 + Number(m[2]);
}

async function toCodeStep(account: Account, storage?: MemoryStorage): Promise<AccountApp> {
  const h = await startApp(server, { hash: '#login', localStorage: storage });
  apps.push(h);
  fill(h, { username: account.email, password: account.password });
  tap(h, 'login-button');
  await until(() => h.window.location.hash === '#login?token=yes' && !$(h, 'token-countdown').hidden, 'the jump-code step');
  await onPage(h, 'login');
  return h;
}

describe('the jump-code step', () => {
  it('counts down from the server\'s figure on the monotonic clock, whatever the date says, offers a new code after the wait, stops off the page and says when the code has expired', async () => {
    const account = await registeredUser(server);
    const h = await toCodeStep(account);
    // The phone names itself for the list of the user's phones.
    expect(h.sentOf('login').at(-1)?.fields).toMatchObject({ device_platform: 'Android', device_version: '13' });
    const start = secondsShown(h);
    expect(start).toBeGreaterThan(590);
    expect(resendShown(h)).toBe(false);

    // A date set an hour ahead changes nothing: only time that passes counts.
    vi.setSystemTime(Date.now() + 3_600_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(secondsShown(h)).toBe(start - 1);
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(resendShown(h)).toBe(true);
    expect(secondsShown(h)).toBe(start - 30);

    // Off the page nothing ticks; back on it, the time spent away has counted.
    await go(h, '#home');
    expect(h.app.authcodeTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    h.window.history.back();
    await until(() => h.window.location.hash === '#login?token=yes', 'the code step again');
    await onPage(h, 'login');
    expect(h.app.authcodeTimer).not.toBeNull();
    expect(secondsShown(h)).toBeLessThanOrEqual(start - 90);
    expect(secondsShown(h)).toBeGreaterThan(start - 100);

    await vi.advanceTimersByTimeAsync(600_000);
    expect(countdown(h)).toBe(hu(h, 'The jump code has expired. Ask for a new one!'));
    expect($(h, 'token-countdown').classList.contains('expired')).toBe(true);
    // Nothing left to change: the ticking has stopped by itself.
    expect(h.app.authcodeTimer).toBeNull();
  });

  it('sends a new code for the login begun here; asked again too soon the server\'s text shows; the new code logs in', async () => {
    const account = await registeredUser(server);
    const h = await toCodeStep(account);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(resendShown(h)).toBe(true);

    tap(h, 'resend-token-button');
    await until(() => !$(h, 'token-resend-info').hidden, 'the note of the new code');
    expect(h.sentOf('resend_authcode').map((r) => r.fields)).toEqual([
      expect.objectContaining({ login: account.email, device_id: h.platform.localStorage.getItem('deviceId') }),
    ]);
    expect($(h, 'token-resend-info').textContent).toBe(hu(h, 'We have sent a new jump code. The code in the newest e-mail is always the one that works.'));
    expect(countdown(h)).toBe(validFor(h, '10:00'));
    expect(resendShown(h)).toBe(false);
    const second = await mailedCode(server, account.email);

    // The app opened afresh on the code step knows nothing of the wait: the server does.
    const again = await startApp(server, { hash: '#login?token=yes', localStorage: h.platform.localStorage as MemoryStorage });
    apps.push(again);
    await onPage(again, 'login');
    await settle(400);
    expect([countdown(again), resendShown(again)]).toEqual([null, true]);
    fill(again, { username: account.email });
    tap(again, 'resend-token-button');
    await until(() => !$(again, 'token-resend-info').hidden, 'the server\'s refusal under the button');
    expect($(again, 'token-resend-info').textContent).toMatch(/^Az előző ugrókódot az imént küldtük el\. Újat \d+ másodperc múlva kérhetsz\.$/);
    expect(again.app.activePageId()).toBe('login');

    fill(again, { token: second });
    tap(again, 'check-token-button');
    await until(() => again.window.location.hash === '#home', 'the home page');
    expect(again.sentOf('check_authcode').at(-1)?.fields).toMatchObject({ device_platform: 'Android', device_version: '13' });
    expect(again.platform.localStorage.getItem('loggedIn')).toBe('true');
    expect(again.app.authcodeTimer).toBeNull();
  });
});
