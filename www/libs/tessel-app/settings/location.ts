// The phone's position as the start-up follows it (the watch mode, the location switch) and the
// settings page's buttons that send the user to the phone's own settings for it. Single position
// requests come with the later script (position-request.ts).
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { PositionFix } from '../platform/bridge/types';
import { sanitizeHtml } from '../platform/markup';
import { SETTINGS_IDS } from './permissions';

/** The last fix: the fix as the phone gave it, with its latitude and longitude also at the top. */
export interface CurrentPosition {
  latitude: number;
  longitude: number;
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp: number;
}

export const WATCH_MAXIMUM_AGE_MS = 3600000;
export const CURRENT_POSITION_TIMEOUT_MS = 5000;

export interface LocationMembers {
  currentPosition: CurrentPosition | null;
  watchID: string | number | null;
  setupGeoLocalization(): void;
  /** Computes the distance labels the city guide shows again from `currentPosition`. */
  redrawDistances(): void;
}

type Loose = Record<string, unknown>;

export function toCurrentPosition(fix: PositionFix): CurrentPosition {
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, coords: { ...fix.coords }, timestamp: fix.timestamp };
}

/** A failure the phone reports, as a log line shows it. */
export const describeFault = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e));

/** What the buttons that open the phone's settings log on success and on failure. */
export function settingsSwitchLog(app: App): { switched: () => void; switchFailed: (e: unknown) => void } {
  return {
    switched: () => app.log('Successfully switched to Settings app'),
    switchFailed: (e) => app.logError('Switching to Settings app faild: ' + describeFault(e)),
  };
}

/** A phone with its permission service: the buttons to its settings have somewhere to go. */
export const onPhone = (platform: Platform): boolean => platform.bridge.id !== 'browser' && platform.bridge.diagnostic !== null;

export function location(app: App, platform: Platform): LocationMembers {
  const bridge = platform.bridge;
  const doc = platform.document;
  const el = (id: string): HTMLElement | null => doc.getElementById(id);
  const describe = describeFault;
  const { switched, switchFailed } = settingsSwitchLog(app);

  return {
    currentPosition: null,
    watchID: null,

    setupGeoLocalization() {
      const diag = bridge.diagnostic;
      if (onPhone(platform) && diag) {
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
  };
}
