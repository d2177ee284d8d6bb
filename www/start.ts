// Starts the app on the real window. The start-up script holds what the first pages need; the
// later script (the item page, rewards, parking, account) is fetched once the first page is
// shown, or at once by a route whose page it holds. An address that asks for a simulated phone
// (?phone=) first loads the phone bundle and builds the app on its phone; any other start takes
// the answers of the first requests when the early script has sent them.
import type { App } from './libs/tessel-app/app';
import { createAppParts, type SliceList } from './libs/tessel-app/assembly';
import { START_SLICES } from './libs/tessel-app/start-slices';
import { createBrowserPlatform } from './libs/tessel-app/platform/browser-platform';
import { chooseBridge, loadPhoneBundle, parsePhoneQuery, type Bridge } from './libs/tessel-app/platform/bridge';
import { loadScript } from './libs/tessel-app/platform/scripts';
import type { Platform } from './libs/tessel-app/platform/types';
import { takeEarlyFetch } from './first-request';

/** The files of this build by the names the code uses, e.g. "phone.js" → "phone.1f2e3d4c5b.js". */
export type AppFiles = Readonly<Record<string, string>>;

/** The name the later script leaves its slices under. */
export interface LaterPart {
  slices: SliceList;
  /** Registers the offline worker; `address` gives a file of this build by its plain name. */
  registerWorker?(platform: Platform, address: (name: string) => string): Promise<boolean>;
}

declare global {
  interface Window {
    appLater?: LaterPart;
  }
}

const fileName = (files: AppFiles, name: string) => files[name] ?? name;

export function startApp(win: Window & typeof globalThis, files: AppFiles, onApp?: (app: App) => void): void {
  // Taken now: currentScript is only set while this script runs.
  const own = win.document.currentScript as HTMLScriptElement | null;
  const base = own?.src || win.document.baseURI;
  const address = (name: string) => new URL(fileName(files, name), base).href;

  const start = (bridge: Bridge, platform = createBrowserPlatform(win, bridge, files)) => {
    const parts = createAppParts(platform, START_SLICES);
    const app = parts.app;
    let loading: Promise<void> | null = null;
    app.loadLaterPart = () =>
      (loading ??= loadScript(win, address('later.js')).then((loaded) => {
        const later = win.appLater;
        if (!loaded || !later) {
          loading = null;
          throw new Error('The rest of the app (' + fileName(files, 'later.js') + ') could not be loaded.');
        }
        parts.join(later.slices);
        app.loadLaterPart = null;
        app.onLaterPartJoined();
      }));
    // Once the first page is on screen, the rest is fetched while the user looks at it, and then
    // the offline worker is registered.
    win.document.body.addEventListener(
      'transitionCompleted',
      () =>
        win.setTimeout(() => {
          void (app.loadLaterPart?.() ?? Promise.resolve())
            .then(() => win.appLater?.registerWorker?.(platform, address))
            .catch((e: unknown) => app.logError(String(e)));
        }, 0),
      { once: true },
    );
    onApp?.(app);
    app.initialize();
    // The bridge fires "deviceready" (or, without a phone, stands in for it) once the app listens.
    bridge.start();
  };

  if (parsePhoneQuery(win.location.search)) {
    const src = address('phone.js');
    void loadPhoneBundle(win, src).then((phone) => {
      if (!phone) console.error('The phone simulator (' + src + ') could not be loaded; the app runs as in a browser.');
      start(chooseBridge(win, phone));
    });
  } else {
    const bridge = chooseBridge(win);
    const platform = createBrowserPlatform(win, bridge, files);
    // The early script may have sent the first requests already (first-request.ts).
    const early = takeEarlyFetch(win);
    if (early && bridge.id === 'browser') platform.fetch = early;
    start(bridge, platform);
  }
}
