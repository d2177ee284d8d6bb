// Start-up, the configuration merge and the phone's life-cycle events.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { ConnectionType } from '../platform/bridge/types';
import { POPUP_HASH } from './popup';
import { pageIdOf } from './params';
import { callMember, type MemberName } from '../members';
import { storedValues } from '../stored-keys';

const CONNECTION_LABELS: Record<ConnectionType, string> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  cellular: 'Cell generic connection',
  none: 'No network connection',
};

/** The members with which subsystems wire their page handlers once at start-up. */
export const PAGE_HANDLER_SETUPS = [
  'setupServerHandlers',
  'setupGuideHandlers',
  'setupItemHandlers',
  'setupGalleryHandlers',
  'setupOfferFormHandlers',
  'setupRewardsHandlers',
  'setupFilterBarHandler',
  'setupOfferHandlers',
  'setupPointsHandlers',
  'setupParkingHandlers',
  'setupAccountHandlers',
  'setupSettingsHandlers',
] as const satisfies readonly MemberName[];

/** Today's UTC date as year-month-day. */
export function utcDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

export interface LifecycleMembers {
  initialize(): void;
  onDeviceReady(): void;
  init(): void;
  /** The rest of the start-up, run once the translation table has been applied. */
  setupCallback(): void;
  /** Runs each subsystem's handler wiring (see PAGE_HANDLER_SETUPS) that has not run yet. */
  setupPageHandlers(): void;
  /** The later script's slices have joined: the start-up steps they missed run now. */
  onLaterPartJoined(): void;
  /** The start-up steps of slices that may come with the later script, each once they are there. */
  setupLaterStartSteps(): void;
  /**
   * The start-up steps only other pages need (list filtering, forms, the calendar): held back
   * while the home page is made as the first page, they run once it is shown, or before the next
   * routing.
   */
  runLateStartSteps(): void;
  onResume(): void;
  onNetworkStateChange(isOnline: boolean): void;
  changeWindowOpenHandler(): void;
}

type Loose = Record<string, unknown>;

/** Should the first page never end its change, the held-back steps run after this long anyway. */
export const LATE_STEPS_FALLBACK_MS = 3000;

export function lifecycle(app: App, platform: Platform): LifecycleMembers {
  const bridge = platform.bridge;
  const win = platform.window;
  const stored = storedValues(platform);
  /** The page handler set-ups that have run; those of slices that come later run when they come. */
  const wired = new Set<string>();
  let pageHandlersDue = false;
  let lateSteps: (() => void) | null = null;

  /** One start-up step; a failing step is logged and the next one still runs. */
  const step = (label: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      app.logError('Start-up step "' + label + '" failed: ' + (e instanceof Error ? (e.stack ?? e.message) : String(e)));
    }
  };

  return {
    initialize() {
      bridge.on('deviceready', () => app.onDeviceReady());
      bridge.on('resume', () => app.onResume());
      bridge.on('offline', () => {
        app.log('offline');
        app.onNetworkStateChange(false);
      });
      bridge.on('online', () => {
        app.log('online');
        app.onNetworkStateChange(true);
      });
      app.toLocaleDateStringFix();
    },

    onDeviceReady() {
      app.log('Mobile device ready');
      step('insets', () => callMember(app, 'detectInsets')); // screen insets: the forms subsystem

      const record = app.Config(app, platform);
      const target = app as unknown as Loose;
      for (const key of Object.keys(record)) target[key] = (record as Loose)[key];

      app.listTypes = Object.keys(app.listTypeData ?? {}) as App['listTypes'];

      for (const [key, on] of Object.entries(app.options ?? {})) {
        if (on !== false) continue;
        for (const el of Array.from(platform.document.querySelectorAll<HTMLElement>('[data-options]'))) {
          if (el.getAttribute('data-options') === key) el.hidden = true;
        }
      }

      bridge.getAppVersion(
        (version) => {
          app.appVersion = version;
          app.init();
        },
        (error) => {
          // Without an answer the app still starts, with the configured version.
          app.logError('App version could not be read: ' + String(error));
          app.init();
        },
      );
    },

    init() {
      app.log('Initializing ' + app.name);
      step('window open', () => app.changeWindowOpenHandler());
      step('tracking', () => app.initTracking());
      step('special elements', () => callMember(app, 'initSpecialElements')); // forms subsystem
      // Stored settings, then the translation table; the rest of the set-up waits for the table.
      step('settings', () => app.setupSettings(() => app.setupCallback()));
      app.initPageAndRouteHandler();
      platform.document.getElementById('home')?.setAttribute('data-direction', 'reverse');
      if (!win.location.hash) win.history.replaceState(win.history.state, '', '#home');
      app.onHashChange();
      app.initialzed = true;
    },

    setupCallback() {
      step('permissions', () => app.checkAuthorizationAndAvailability());
      if (app.useGeoLocalization) step('location', () => app.setupGeoLocalization());
      pageHandlersDue = true;
      step('beacons', () => app.setupLaterStartSteps()); // beacon ranging of the rewards
      step('page handlers', () => app.setupPageHandlers());
      if (bridge.id !== 'browser' && bridge.statusBar) {
        bridge.statusBar.overlaysWebView(true);
        bridge.statusBar.styleDefault();
      }
      lateSteps = () => {
        step('list filtering', () => app.setupFiltering());
        step('keyboard', () => callMember(app, 'setupKeyboard')); // forms subsystem
        step('date picker', () => callMember(app, 'setupDatePicker')); // forms subsystem
        step('calendar', () => app.initCalendar());
      };
      // The home page, made first, would wait behind them while its answer is processed and its
      // pictures load; a first page of another kind may need them (the events list its calendar).
      const homeBeingMade = app.pageChangeInProcess && app.activePageId() === '' && pageIdOf(app.currentHash()) === 'home';
      if (!homeBeingMade) {
        app.runLateStartSteps();
        return;
      }
      platform.document.body.addEventListener('transitionCompleted', () => app.runLateStartSteps(), { once: true });
      platform.timers.setTimeout(() => app.runLateStartSteps(), LATE_STEPS_FALLBACK_MS);
    },

    runLateStartSteps() {
      const steps = lateSteps;
      lateSteps = null;
      steps?.();
    },

    setupPageHandlers() {
      for (const name of PAGE_HANDLER_SETUPS) {
        if (wired.has(name) || typeof app[name] !== 'function') continue;
        wired.add(name);
        step(name, () => callMember(app, name));
      }
    },

    setupLaterStartSteps() {
      if (!app.beaconsUUID || wired.has('beacons') || typeof app.setupBeaconLocationMonitoring !== 'function') return;
      wired.add('beacons');
      app.setupBeaconLocationMonitoring();
    },

    onLaterPartJoined() {
      // The beacon ids of a data set that came before the beacon part are read now.
      if (app.lists) app.readBeaconIds();
      // Before the translation table has come, the start-up's own steps run them all.
      if (!pageHandlersDue) return;
      step('beacons', () => app.setupLaterStartSteps());
      app.setupPageHandlers();
    },

    onResume() {
      app.log('Mobile app resume');
      bridge.statusBar?.overlaysWebView(true);
      // The parking page's meter timer and refresh.
      if (app.parking_interval_id) step('parking', () => callMember(app, 'refreshParking'));
      const today = utcDay(platform.now());
      if (today !== stored.read('currentDay')) {
        app.clearCache();
        stored.write('currentDay', today);
        app.onHashChange();
      }
      step('permissions', () => app.checkAuthorizationAndAvailability());
    },

    onNetworkStateChange(isOnline) {
      if (isOnline === app.isOnline) return;
      app.isOnline = isOnline;
      const label = CONNECTION_LABELS[bridge.connectionType()] ?? CONNECTION_LABELS.unknown;
      app.log('Network connection ' + label + (isOnline ? ' is online' : ' is offline'));
      // Only the no-internet popup is left: another popup (a QR code waiting for its scan) stays.
      if (isOnline && app.initialzed && app.currentHash() === POPUP_HASH && app.noInternetPopupShown) {
        app.changeHashAfterPageComplett(win.history.length > 1 ? '#history?go=-1' : '#home');
      }
    },

    changeWindowOpenHandler() {
      const browser = bridge.inAppBrowser;
      if (!browser) return;
      (win as unknown as { open: (url?: string, target?: string, features?: string) => unknown }).open = (url = '', target = '_blank', features) =>
        browser.open(String(url), target, features);
    },
  };
}
