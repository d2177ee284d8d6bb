/*
 * Runs the whole app in the harness and drives it through the fake bridge's events to check
 * start-up, network changes and resume. Tests mostly go through startApp, which returns once the
 * first page is up; those that need the first page to stay unfinished build the harness
 * themselves. Members of other subsystems are swapped for recorders that append to an array, so
 * the order of calls can be compared as a list. The running app is held in the shared variable h,
 * and a test that starts a second app closes the first one itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersEachTest } from '../support/timers';
import { Config } from '../../www/config';
import { go, recordNavigation, startApp, withMembers, type Started } from './start';
import { createFakeBridge } from './fake-bridge';
import { createHarness, MemoryStorage } from '../support/harness';
import { LATE_STEPS_FALLBACK_MS } from '../../www/libs/tessel-app/shell/lifecycle';
import { settle, until } from '../support/wait';

let h: Started | null = null;
fakeTimersEachTest({ clock: true }, async () => {
  // The optional call covers a test that failed before it had an app. Setting h to null afterwards
  // keeps the next clean-up from closing the same app again.
  await h?.close();
  h = null;
});

/** Records calls of the named members in order. */
function recorders(names: string[], into: string[]): Record<string, () => void> {
  // Calling setupKeyboard and then initCalendar on the result leaves into as ['setupKeyboard',
  // 'initCalendar']. A repeated call adds its name again, so the tests can also see duplicates.
  return Object.fromEntries(names.map((n) => [n, () => void into.push(n)]));
}

/**
 * The order is part of the check, because the tests compare whole arrays. The last four are the
 * steps that can be held back until the first page is done, and initCalendar comes last, so
 * waiting for it means that the others have run.
 */
const SETUP_STEPS = [
  'checkAuthorizationAndAvailability',
  'setupGeoLocalization',
  'setupBeaconLocationMonitoring',
  'setupGuideHandlers',
  'setupFiltering',
  'setupKeyboard',
  'setupDatePicker',
  'initCalendar',
];

describe('start-up', () => {
  it('runs the set-up steps in order once the texts are applied, after the first page was dispatched', async () => {
    const calls: string[] = [];
    const bridge = createFakeBridge('android');
    h = await startApp({
      bridge,
      members: {
        ...recorders(['detectInsets', 'initSpecialElements', ...SETUP_STEPS], calls),
        setupSettings(this: Started['app'], done: () => void) {
          calls.push('setupSettings');
          // Recording between apply() and done() puts 'table applied' ahead of whatever done()
          // sets off. A set-up step that ran before the texts were in place would therefore show
          // up earlier in the list and fail the comparison.
          this.changeLanguage((_table, apply) => {
            apply();
            calls.push('table applied');
            done();
          });
        },
      },
    });
    await until(() => calls.includes('initCalendar'), 'the set-up callback');
    expect(calls).toEqual(['detectInsets', 'initSpecialElements', 'setupSettings', 'table applied', ...SETUP_STEPS]);
    expect(h.app.appVersion).toBe('2.3.4');
    expect(h.logs.indexOf('Page load started: #home')).toBeLessThan(h.logs.indexOf('Page load finished: #home'));
    expect(bridge.calls).toContain('overlay true');
    expect(bridge.calls).toContain('style default');
    // the texts reached the page: markup as markup, keys taken literally
    const benefit = h.document.querySelector('#need-login [data-localize="You can shop at the Point Store"]');
    expect(benefit?.querySelector('b')?.textContent).toBe('Pontboltban');
  });

  it.each([
    ['once the first page is shown', (s: Started) => s.app.pageLoadComplett(), 'Page load finished: #home'],
    ['before a routing to another page that comes first', (s: Started) => s.app.redirect('#need-login'), 'Page load started: #need-login'],
  ])('holds back the steps only other pages need while the first page is made, and runs them %s', async (_label, then, event) => {
    const calls: string[] = [];
    let homeAsked = false;
    const late = ['setupFiltering', 'setupKeyboard', 'setupDatePicker', 'initCalendar'];
    const harness = createHarness({ bridge: createFakeBridge() });
    // Object.assign returns the same harness object with a bridge property added, so h has the
    // shape of Started and the clean-up closes this app too.
    h = Object.assign(harness, { bridge: harness.platform.bridge as ReturnType<typeof createFakeBridge> });
    withMembers(h.app, {
      ...recorders(SETUP_STEPS, calls),
      // The home answer has not come yet.
      loadHomePage: () => void (homeAsked = true),
      // Stands after the spread, so it overrides the plain recorder. The number added is how many
      // times the awaited log line had been written when the step ran: 0 means the step came
      // before it, 1 means after it.
      initCalendar: () => void calls.push('initCalendar:' + h!.logs.filter((l) => l === event).length),
    });
    h.app.initialize();
    h.bridge.start();
    // Both conditions are needed: the home page must have asked for its data, and
    // setupGuideHandlers, the last step that is not held back, must have run. Only then does an
    // empty list of late steps say anything.
    await until(() => homeAsked && calls.includes('setupGuideHandlers'), 'the set-up callback');
    await settle(100);
    expect(calls.filter((c) => late.some((name) => c.startsWith(name)))).toEqual([]);
    expect(h.app.pageChangeInProcess).toBe(true);

    // Either completes the home page or redirects away while it is still unfinished; these are the
    // two events that must release the held-back steps.
    then(h);
    await until(() => calls.some((c) => c.startsWith('initCalendar')), 'the held-back steps');
    // In their order, each once; before the next page's routing, after the first page's change.
    const ran = calls.filter((c) => late.some((name) => c.startsWith(name)));
    // With pageLoadComplett the line 'Page load finished: #home' is already logged, so the
    // calendar entry ends in 1. With the redirect the steps must precede 'Page load started:
    // #need-login', so it ends in 0.
    expect(ran).toEqual(['setupFiltering', 'setupKeyboard', 'setupDatePicker', event.startsWith('Page load started') ? 'initCalendar:0' : 'initCalendar:1']);
    // Waits past the fallback delay to show that the fallback does not run the steps a second
    // time.
    await settle(LATE_STEPS_FALLBACK_MS + 100);
    expect(calls.filter((c) => c.startsWith('initCalendar'))).toHaveLength(1);
  });

  it('runs those steps at once when the first page is another one, such as the events list that needs its calendar', async () => {
    const calls: string[] = [];
    const harness = createHarness({ url: 'http://localhost:8080/#list?type=events', bridge: createFakeBridge() });
    h = Object.assign(harness, { bridge: harness.platform.bridge as ReturnType<typeof createFakeBridge> });
    // The home data set the list waits for has not come yet.
    withMembers(h.app, { ...recorders(SETUP_STEPS, calls), preloadHome: () => undefined });
    h.app.initialize();
    h.bridge.start();
    // The wait is for the fourth of eight steps, yet the full list is expected right after it. As
    // the page change is still in process, the last four cannot have waited for its end.
    await until(() => calls.includes('setupGuideHandlers'), 'the set-up callback');
    // In the same callback: none is held back for later.
    expect(calls).toEqual(SETUP_STEPS);
    expect(h.app.pageChangeInProcess).toBe(true);
  });

  it('leaves the status bar alone in a desktop browser', async () => {
    const bridge = createFakeBridge('browser');
    h = await startApp({ bridge });
    await settle(10);
    expect(bridge.calls.filter((c) => c.startsWith('overlay') || c.startsWith('style'))).toEqual([]);
  });

  it('copies the configuration one level deep: a nested table replaces the library one whole', async () => {
    h = await startApp({
      // The hook runs before initialize(), so the replaced Config and the added elements are in
      // place when the app starts.
      before: (s) => {
        s.app.Config = (app, platform) => ({ ...Config(app, platform), options: { favourites: false, news: true } });
        s.document.getElementById('home')!.insertAdjacentHTML('beforeend', '<div id="fav" data-options="favourites"></div><div id="news" data-options="news"></div>');
        s.document.getElementById('settings')!.insertAdjacentHTML('beforeend', '<div id="fav2" data-options="favourites"></div>');
      },
    });
    // An option left over from the library's table would make this fail. The settings checked
    // further down, such as listTypes and timeout, are not touched by the wrapper and keep their
    // values beside the replaced table.
    expect(h.app.options).toEqual({ favourites: false, news: true });
    expect(h.app.listTypes).toEqual(['attractions', 'events', 'restaurants', 'accommodations', 'challenges']);
    expect(h.document.getElementById('fav')?.hidden).toBe(true);
    expect(h.document.getElementById('fav2')?.hidden).toBe(true);
    expect(h.document.getElementById('news')?.hidden).toBe(false);
    expect(h.app.trace).toBe(false);
    expect(h.app.timeout).toBe(60000);
  });

  it('replaces an empty fragment with "#home" without a new history entry and routes others unchanged', async () => {
    h = await startApp();
    expect(h.window.location.hash).toBe('#home');
    // A pushed entry would make the length 2, and going back would then lead to the empty
    // fragment.
    expect(h.window.history.length).toBe(1);
    await h.close();
    h = await startApp({ url: 'http://localhost:8080/#need-login' });
    expect(h.window.location.hash).toBe('#need-login');
    expect(h.app.activePageId()).toBe('need-login');
  });

  it('still runs the set-up when the translation table cannot be loaded, and shows keys as texts', async () => {
    const localStorage = new MemoryStorage();
    // The stored language selects the table to load, here lang/index-xx.json, whose failure is
    // expected among the errors at the end.
    localStorage.setItem('language', 'xx');
    const calls: string[] = [];
    h = await startApp({ localStorage, members: recorders(SETUP_STEPS, calls) });
    await until(() => calls.includes('initCalendar'), 'the set-up callback');
    expect(h.app.localizeText('Back')).toBe('Back');
    // Without a table, localizeText returns the key, but an element already on the page keeps the
    // text it has.
    expect(h.document.querySelector('#need-login [data-localize="About"]')?.textContent).toBe('Névjegy');
    expect(h.errors.join('\n')).toContain('lang/index-xx.json');
  });

  it('starts even when the app version cannot be read', async () => {
    const bridge = createFakeBridge();
    bridge.getAppVersion = (_ok, err) => void setTimeout(() => err(new Error('no version service')), 0);
    h = await startApp({ bridge });
    // The first test reads 2.3.4 through the bridge; when that call fails, this value is in place
    // instead and start-up still ends.
    expect(h.app.appVersion).toBe('1.0.0');
    expect(h.app.initialzed).toBe(true);
  });
});

describe('network state', () => {
  // Goes offline first so that a later 'online' is a change of state, since a repeated state is
  // ignored. The mark is set after the popup is opened and tells this popup from others shown on
  // the same page.
  async function noInternetPopup(s: Started): Promise<void> {
    s.bridge.fire('offline');
    s.app.openMessagePopup('Oops', 'The leprechaun, no internet! This feature requires an internet connection.');
    s.app.markNoInternetPopup();
    await until(() => s.app.activePageId() === 'message-popup' && !s.app.pageChangeInProcess, 'the popup');
    await settle(1000);
  }

  it('logs the connection and ignores a repeated state', async () => {
    h = await startApp();
    h.bridge.connection = '4g';
    h.bridge.fire('online');
    h.bridge.fire('online');
    h.bridge.connection = 'none';
    h.bridge.fire('offline');
    expect(h.logs.filter((l) => l.startsWith('Network connection'))).toEqual(['Network connection Cell 4G connection is online', 'Network connection No network connection is offline']);
  });

  it('leaves the no-internet popup when the network returns: one step back, or home on the first page', async () => {
    h = await startApp();
    await go(h, '#need-login');
    await noInternetPopup(h);
    const list = recordNavigation(h);
    h.bridge.fire('online');
    h.bridge.fire('online');
    // Two 'online' events give one navigation, because the second one repeats the state.
    expect(list).toEqual(['#history?go=-1']);
    await h.close();

    // Starting directly on the popup leaves a single history entry. There is no page to step back
    // to, so the expected target is #home.
    h = await startApp({ url: 'http://localhost:8080/#message-popup' });
    h.window.history.replaceState(null, '', '#message-popup');
    h.app.markNoInternetPopup();
    expect(h.window.history.length).toBe(1);
    const first = recordNavigation(h);
    h.bridge.fire('online');
    expect(first).toEqual(['#home']);
  });

  it('leaves other popups and other pages alone, and does nothing before start-up ends', async () => {
    h = await startApp();
    await noInternetPopup(h);
    // a QR code waiting for its scan replaced the no-internet popup
    h.app.openMessagePopup('Oops', 'QR code');
    // Both popups use the page message-popup, so the page id cannot tell them apart. The second
    // one was opened without a call to markNoInternetPopup, and 'online' must leave it open.
    const list = recordNavigation(h);
    h.bridge.fire('online');
    expect(list).toEqual([]);

    h.bridge.fire('offline');
    await go(h, '#need-login');
    h.bridge.fire('online');
    expect(list).toEqual([]);
    expect(h.app.activePageId()).toBe('need-login');
    await h.close();

    // "online" that arrives before start-up has ended navigates nowhere
    const early = createFakeBridge();
    h = await startApp({
      bridge: early,
      url: 'http://localhost:8080/#message-popup',
      before: (s) => {
        // Replaced before startApp calls bridge.start(). Both events fire in one synchronous run,
        // so 'online' arrives while start-up is still under way.
        early.start = () => {
          early.fire('deviceready');
          early.fire('online');
        };
        // Together with the URL this makes the app look as if its no-internet popup were open, so
        // only the unfinished start-up is left to prevent a navigation.
        s.app.noInternetPopupShown = true;
      },
    });
    expect(h.app.isOnline).toBe(true);
    expect(h.window.location.hash).toBe('#message-popup');
  });
});

describe('resume', () => {
  it('on a later UTC day drops the cached data, stores the day and routes the page again', async () => {
    vi.setSystemTime(new Date('2024-03-10T22:30:00Z'));
    const localStorage = new MemoryStorage();
    localStorage.setItem('currentDay', '2024-03-10');
    const routed: string[] = [];
    h = await startApp({ localStorage, members: { checkAuthorizationAndAvailability: () => routed.push('permissions') } });
    await go(h, '#need-login');
    withMembers(h.app, { lists: { home: [] }, currentItem: { id: 1 } });
    // 23:59 in Budapest is still the same UTC day
    vi.setSystemTime(new Date('2024-03-10T23:59:00Z'));
    h.bridge.fire('resume');
    expect(h.app.lists).toEqual({ home: [] });
    expect(localStorage.getItem('currentDay')).toBe('2024-03-10');
    vi.setSystemTime(new Date('2024-03-11T00:00:30Z'));
    // The page was already routed once by go(), so only log lines written from here on show that
    // the resume routed it again.
    const from = h.logs.length;
    h.bridge.fire('resume');
    expect(h.app.lists).toBeNull();
    expect(h.app.currentItem).toBeNull();
    expect(localStorage.getItem('currentDay')).toBe('2024-03-11');
    expect(h.logs.slice(from)).toContain('Page load started: #need-login');
    expect(routed.filter((r) => r === 'permissions').length).toBeGreaterThanOrEqual(2);
    // One call at start-up and one for each of the two resumes make three. The bound is a minimum,
    // so further calls do not fail the test.
    expect(h.bridge.calls.filter((c) => c === 'overlay true').length).toBeGreaterThanOrEqual(3);
  });

  it('refreshes the parking page only while a meter runs', async () => {
    const refreshed: string[] = [];
    h = await startApp({ members: { refreshParking: () => refreshed.push('parking') } });
    h.bridge.fire('resume');
    expect(refreshed).toEqual([]);
    // A set parking_interval_id is what counts as a running meter; the resume before it, without
    // an id, had to leave the list empty.
    withMembers(h.app, { parking_interval_id: 7 });
    h.bridge.fire('resume');
    expect(refreshed).toEqual(['parking']);
  });
});
