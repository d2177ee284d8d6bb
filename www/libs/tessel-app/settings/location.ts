// The phone's position (asked for when a feature needs it, or followed continuously in the watch
// mode) and the settings page's buttons that send the user to the phone's own settings.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { PositionFix } from '../platform/bridge/types';
import { html, sanitizeHtml } from '../platform/markup';
import { isGrantedStatus, SETTINGS_IDS } from './permissions';

/** The last fix: the fix as the phone gave it, with its latitude and longitude also at the top. */
export interface CurrentPosition {
  latitude: number;
  longitude: number;
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp: number;
}

export const WATCH_MAXIMUM_AGE_MS = 3600000;
export const CURRENT_POSITION_TIMEOUT_MS = 5000;
/** Permission requests one position request may make while the re-check answers are on their way. */
const MAX_PERMISSION_REQUESTS = 5;

export interface LocationMembers {
  currentPosition: CurrentPosition | null;
  watchID: string | number | null;
  setupGeoLocalization(): void;
  /** Wires `settings-turn-on-bluetooth` and the Bluetooth state notice; runs once however often it is called. */
  setupBluetoothButton(): void;
  getCurrentPosition(callback: () => void): void;
  showGetCurrentPositionFailed(): void;
  /** Computes the distance labels the city guide shows again from `currentPosition`. */
  redrawDistances(): void;
  /** The settings subsystem's page handlers (run once at start-up). */
  setupSettingsHandlers(): void;
}

type Loose = Record<string, unknown>;

export function toCurrentPosition(fix: PositionFix): CurrentPosition {
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, coords: { ...fix.coords }, timestamp: fix.timestamp };
}

export function location(app: App, platform: Platform): LocationMembers {
  const bridge = platform.bridge;
  const doc = platform.document;
  const el = (id: string): HTMLElement | null => doc.getElementById(id);
  const describe = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e));
  const onPhone = (): boolean => bridge.id !== 'browser' && bridge.diagnostic !== null;
  const switched = (): void => app.log('Successfully switched to Settings app');
  const switchFailed = (e: unknown): void => app.logError('Switching to Settings app faild: ' + describe(e));
  let bluetoothWired = false;

  const positionFor = (callback: () => void, requestsLeft: number): void => {
    const geo = bridge.geolocation;
    if (app.isLocationActive === true) {
      if (!geo) {
        app.showGetCurrentPositionFailed();
        return;
      }
      geo.getCurrentPosition(
        (fix) => {
          app.currentPosition = toCurrentPosition(fix);
          callback();
        },
        (error) => {
          app.logError('Getting current position failed: ' + describe(error));
          app.showGetCurrentPositionFailed();
        },
        { timeout: CURRENT_POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
      return;
    }
    const diag = bridge.diagnostic;
    if (app.isLocationAuthorized !== true && diag && requestsLeft > 0) {
      diag.requestLocationAuthorization(
        (status) => {
          app.checkAuthorizationAndAvailability('location');
          if (isGrantedStatus(status)) positionFor(callback, requestsLeft - 1);
          else app.showGetCurrentPositionFailed();
        },
        (error) => app.logError('Location permission request failed: ' + describe(error)),
        'when_in_use',
      );
      return;
    }
    app.showGetCurrentPositionFailed();
  };

  return {
    currentPosition: null,
    watchID: null,

    setupGeoLocalization() {
      const diag = bridge.diagnostic;
      if (onPhone() && diag) {
        el(SETTINGS_IDS.allowAccess)?.addEventListener('click', (event) => {
          event.preventDefault();
          diag.switchToSettings(switched, switchFailed);
        });
        el(SETTINGS_IDS.turnOnLocation)?.addEventListener('click', (event) => {
          event.preventDefault();
          if (bridge.id === 'android') diag.switchToLocationSettings(switched, switchFailed);
          else diag.switchToSettings(switched, switchFailed);
        });
        diag.registerLocationStateChangeHandler(() => app.checkAuthorizationAndAvailability('location'));
      }

      const geo = bridge.geolocation;
      if (app.useGeoLocalization === 'watch' && geo) {
        let first = true;
        app.watchID = geo.watchPosition(
          (fix) => {
            const last = app.currentPosition;
            const same = last !== null && last.latitude === fix.coords.latitude && last.longitude === fix.coords.longitude;
            if (!first && same) return;
            first = false;
            app.currentPosition = toCurrentPosition(fix);
            app.isLocationActive = true;
            app.redrawDistances();
          },
          (error) => app.logError('Watching the position failed: ' + describe(error)),
          { maximumAge: WATCH_MAXIMUM_AGE_MS, timeout: app.timeout, enableHighAccuracy: false },
        );
        platform.window.addEventListener('pagehide', () => {
          if (app.watchID === null) return;
          geo.clearWatch(app.watchID);
          app.watchID = null;
        });
      }
    },

    setupBluetoothButton() {
      const diag = bridge.diagnostic;
      if (bluetoothWired || !onPhone() || !diag) return;
      bluetoothWired = true;
      el(SETTINGS_IDS.turnOnBluetooth)?.addEventListener('click', (event) => {
        event.preventDefault();
        if (bridge.id === 'android') diag.switchToBluetoothSettings(switched, switchFailed);
        else diag.switchToSettings(switched, switchFailed);
      });
      diag.registerBluetoothStateChangeHandler(() => app.checkAuthorizationAndAvailability('bluetooth'));
    },

    getCurrentPosition(callback) {
      positionFor(callback, MAX_PERMISSION_REQUESTS);
    },

    showGetCurrentPositionFailed() {
      const t = (key: string) => sanitizeHtml(platform.window, app.localizeText(key));
      const markup = html`<p>${t('Please check your phone settings')}</p><div class="buttons"><a class="btn dark" href="#settings">${t('Settings')}</a><a class="btn white" href="#" data-rel="back">${t('Back')}</a></div>`;
      app.showPopupInPlaceOfPage(() => app.openMessagePopup('Getting current position failed', markup.value, 'flaticon-close red', false, undefined, true));
    },

    redrawDistances() {
      // The labels belong to the city guide; without it there are none to redraw.
      const guide: Partial<Pick<App, 'getDistance' | 'getItem'>> = app;
      const getDistance = guide.getDistance;
      if (typeof getDistance !== 'function') return;
      // Distances are kept on the items once computed: forget them so the new position counts.
      const lists = app.lists as Record<string, unknown> | null | undefined;
      if (lists && typeof lists === 'object') {
        for (const list of Object.values(lists)) {
          if (!Array.isArray(list)) continue;
          for (const item of list) if (item && typeof item === 'object' && 'distance' in item) (item as Loose).distance = '';
        }
      }
      const badge = (item: Loose) => sanitizeHtml(platform.window, getDistance.call(app, item)).value;
      for (const row of Array.from(doc.querySelectorAll<HTMLElement>('li.list-item[data-id][data-type]'))) {
        const item = guide.getItem?.call(app, row.getAttribute('data-type') ?? '', row.getAttribute('data-id') ?? '') as Loose | undefined;
        const picture = row.querySelector('.list-item-picture');
        if (!item || !picture) continue;
        for (const child of Array.from(picture.children)) if (!child.classList.contains('list-item-image')) child.remove();
        picture.insertAdjacentHTML('beforeend', badge(item));
      }
      const current = app.currentItem as Loose | null | undefined;
      const itemDistance = el('item-distance');
      if (itemDistance && current && typeof current === 'object' && 'lat' in current) {
        if ('distance' in current) current.distance = '';
        itemDistance.innerHTML = badge(current);
      }
    },

    setupSettingsHandlers() {
      app.setupBluetoothButton();
    },
  };
}
