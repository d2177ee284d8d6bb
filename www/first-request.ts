// Sent by the early script (early.ts), which runs before the start-up script. In a plain browser
// started at the home page, everything the app's first requests carry is known before the app is
// put together, so they go out now and their answers travel while the app is set up; a phone
// tells its version only at device-ready. startApp hands the answers to the app's platform.
import { parsePhoneQuery } from './libs/tessel-app/platform/bridge/phone-query';
import { BROWSER_APP_VERSION } from './libs/tessel-app/platform/bridge/app-version';
import { isHybridContainer } from './libs/tessel-app/platform/bridge/container';
import { browserLanguage, browserStorage } from './libs/tessel-app/platform/browser-storage';
import { firstRequests, withEarlyRequests, type FirstRequestPlatform, type FirstRequests } from './libs/tessel-app/server/early-requests';
import { pageIdOf } from './libs/tessel-app/shell/params';
import { LANGUAGES, LIST_TYPE_DATA } from './city';

/** The server's endpoint as the configured app addresses it (its url followed by apiUrl). */
export const API_ENDPOINT = __DEPLOYMENT__.url + __DEPLOYMENT__.apiUrl;

/** Whether the first route is the home page: an empty fragment is routed there. */
export function startsAtHome(hash: string): boolean {
  return hash === '' || pageIdOf(hash) === 'home';
}

/** The first requests of this city's app started at home in a browser. */
export function browserFirstRequests(platform: FirstRequestPlatform): FirstRequests {
  return firstRequests(platform, { listTypes: Object.keys(LIST_TYPE_DATA), languages: LANGUAGES, appVersion: BROWSER_APP_VERSION });
}

let sent: { win: Window; fetch: typeof fetch } | null = null;

/** Sends the first requests of a plain browser's start at home. */
export function sendFirstRequestEarly(win: Window & typeof globalThis): void {
  // A phone's web view (the app's files on the phone, not from a web server) tells its version at device-ready only.
  if (!/^https?:$/.test(win.location.protocol) || parsePhoneQuery(win.location.search) || isHybridContainer(win) || !startsAtHome(win.location.hash)) return;
  try {
    const platform = {
      document: win.document,
      ...browserStorage(win),
      language: () => browserLanguage(win),
      fetch: (input: RequestInfo | URL, init?: RequestInit) => win.fetch(input, init),
      now: () => Date.now(),
    };
    sent = { win, fetch: withEarlyRequests(platform, API_ENDPOINT, browserFirstRequests(platform)) };
  } catch (e) {
    // The app still starts, and sends its first requests itself.
    win.console.error('The first request could not be sent early: ' + (e instanceof Error ? e.message : String(e)));
  }
}

/** The window's fetch with the answers of the requests sent early, once; null when none were. */
export function takeEarlyFetch(win: Window): typeof fetch | null {
  if (sent?.win !== win) return null;
  const { fetch } = sent;
  sent = null;
  return fetch;
}
