// What the app knows of the phone's permissions and of the location and Bluetooth switches, and
// the two status panels of the settings page that show it.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { PermissionStatus } from '../platform/bridge/types';
import { majorVersionOf } from '../platform/bridge/version';

/**
 * Each name is also a member of `PermissionMembers`, so `app[flag]` reads and writes the state
 * directly. The checks put only permission flags on `neededAuthorizations`; the two `Active` flags
 * describe phone switches and stay off it.
 */
export type AuthorizationFlag =
  | 'isLocationAuthorized'
  | 'isLocationActive'
  | 'isCameraAuthorized'
  | 'isPhotosAndVideosAuthorized'
  | 'isBlueToothAuthorized'
  | 'isBlueToothActive'
  | 'isNearbyDevicesAuthorized';

/**
 * Kept by hand beside the type: the compiler rejects a name that is no flag but not a missing one,
 * and a flag left out here would stay undefined in a browser.
 */
export const AUTHORIZATION_FLAGS: readonly AuthorizationFlag[] = [
  'isLocationAuthorized',
  'isLocationActive',
  'isCameraAuthorized',
  'isPhotosAndVideosAuthorized',
  'isBlueToothAuthorized',
  'isBlueToothActive',
  'isNearbyDevicesAuthorized',
];

/**
 * A target adds its group to the check even when the app's configuration does not use it; the
 * configured groups are checked as well.
 */
export type CheckTarget = 'location' | 'camera' | 'bluetooth';

/** Status elements and buttons of the settings page. */
export const SETTINGS_IDS = {
  locationAuthorized: 'location-authorized',
  bluetoothAuthorized: 'bluetooth-authorized',
  nearbyDevicesAuthorized: 'nearby-devices-authorized',
  cameraAuthorized: 'camera-authorized',
  photosAndVideosAuthorized: 'photos-and-videos-authorized',
  locationCurrentState: 'location-current-state',
  bluetoothCurrentState: 'bluetooth-current-state',
  allowAccess: 'settings-allow-access',
  turnOnLocation: 'settings-turn-on-location',
  turnOnBluetooth: 'settings-turn-on-bluetooth',
} as const;

export const isGrantedStatus = (s: PermissionStatus): boolean => s === 'GRANTED' || s === 'GRANTED_WHEN_IN_USE';

export interface PermissionMembers {
  /** No value (undefined) until the phone first answers. */
  isLocationAuthorized: boolean | undefined;
  /**
   * Set by the availability check, and also to true when the position watch takes over a new fix.
   */
  isLocationActive: boolean | undefined;
  isCameraAuthorized: boolean | undefined;
  isPhotosAndVideosAuthorized: boolean | undefined;
  isBlueToothAuthorized: boolean | undefined;
  isBlueToothActive: boolean | undefined;
  isNearbyDevicesAuthorized: boolean | undefined;
  /** The permission flags this phone needs, rebuilt by every check. */
  neededAuthorizations: AuthorizationFlag[];
  /**
   * The answers come through callbacks, so a flag may still hold its earlier value when this
   * returns.
   */
  checkAuthorizationAndAvailability(target?: CheckTarget): void;
  changeAuthorizedOrAvailableElemetStatus(element: Element | null, state: boolean): void;
  /**
   * True when nothing is needed; a flag still undefined counts as not authorized.
   */
  isEverythingIsAuthorized(): boolean;
}

export function permissions(app: App, platform: Platform): PermissionMembers {
  const bridge = platform.bridge;
  const doc = platform.document;
  const el = (id: string): HTMLElement | null => doc.getElementById(id);
  /** Shows or hides a whole status row (the row that holds the status element). */
  const showRow = (statusId: string, shown: boolean): void => {
    const status = el(statusId);
    // Without a surrounding row the status element itself is shown or hidden.
    const rowEl = (status?.closest('.settings-row') as HTMLElement | null) ?? status;
    if (rowEl) rowEl.hidden = !shown;
  };
  const showEl = (id: string, shown: boolean): void => {
    const e = el(id);
    if (e) e.hidden = !shown;
  };
  // Takes the label now and the error later. A failed check is only logged: its flag and its
  // status text keep what they had.
  const failed = (what: string) => (error: unknown) =>
    app.logError(what + ' failed: ' + (error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error)));

  // The settings slice spreads these members into another object, so the checks write to `app`,
  // not to the object returned here.
  return {
    isLocationAuthorized: undefined,
    isLocationActive: undefined,
    isCameraAuthorized: undefined,
    isPhotosAndVideosAuthorized: undefined,
    isBlueToothAuthorized: undefined,
    isBlueToothActive: undefined,
    isNearbyDevicesAuthorized: undefined,
    neededAuthorizations: [],

    checkAuthorizationAndAvailability(target) {
      // A new list at once: late answers of an earlier check still set their flags, not the list.
      app.neededAuthorizations = [];
      if (bridge.id === 'browser') {
        // The list stays empty here, so `isEverythingIsAuthorized` holds, and the status elements
        // are left untouched.
        for (const flag of AUTHORIZATION_FLAGS) app[flag] = true;
        return;
      }
      const diag = bridge.diagnostic;
      if (!diag) {
        app.logError('The phone offers no permission service; permissions stay unknown');
        return;
      }
      const android = bridge.id === 'android';
      const major = majorVersionOf(bridge.device.version);

      if (app.useGeoLocalization || target === 'location') {
        // Listed before the phone is asked, so a first check counts as incomplete until the answer
        // sets the flag to true.
        app.neededAuthorizations.push('isLocationAuthorized');
        diag.isLocationAuthorized((authorized) => {
          // The flag has to be set before the status element is updated, because that call reads
          // the flags again to show or hide the access button.
          app.isLocationAuthorized = authorized;
          app.changeAuthorizedOrAvailableElemetStatus(el(SETTINGS_IDS.locationAuthorized), authorized);
        }, failed('Location authorization check'));
        diag.isLocationAvailable((available) => {
          app.isLocationActive = available;
          app.changeAuthorizedOrAvailableElemetStatus(el(SETTINGS_IDS.locationCurrentState), available);
          // Turning location on helps only where the app is already allowed to use it.
          showEl(SETTINGS_IDS.turnOnLocation, !available && app.isLocationAuthorized === true);
        }, failed('Location availability check'));
      }

      if (app.useCamera || target === 'camera') {
        app.neededAuthorizations.push('isCameraAuthorized');
        diag.isCameraAuthorized((authorized) => {
          app.isCameraAuthorized = authorized;
          app.changeAuthorizedOrAvailableElemetStatus(el(SETTINGS_IDS.cameraAuthorized), authorized);
        }, failed('Camera authorization check'), android && major <= 12);
        // From Android 13 on, pictures have a permission of their own. Android 12 passes true to
        // the camera check above and hides the row; Android 13 passes false and asks for
        // `READ_MEDIA_IMAGES` here.
        if (android && major >= 13) {
          app.neededAuthorizations.push('isPhotosAndVideosAuthorized');
          diag.getPermissionAuthorizationStatus((status) => {
            app.isPhotosAndVideosAuthorized = status === 'GRANTED';
            app.changeAuthorizedOrAvailableElemetStatus(el(SETTINGS_IDS.photosAndVideosAuthorized), app.isPhotosAndVideosAuthorized);
          }, failed('Photos and videos permission check'), 'READ_MEDIA_IMAGES');
        } else {
          showRow(SETTINGS_IDS.photosAndVideosAuthorized, false);
        }
      }

      if (app.beaconsUUID || target === 'bluetooth') {
        if (android) showRow(SETTINGS_IDS.bluetoothAuthorized, false);
        app.neededAuthorizations.push('isBlueToothAuthorized');
        // One answer sets both Bluetooth flags and both status elements.
        diag.isBluetoothAvailable((available) => {
          app.isBlueToothAuthorized = available;
          app.isBlueToothActive = available;
          app.changeAuthorizedOrAvailableElemetStatus(el(SETTINGS_IDS.bluetoothAuthorized), available);
          app.changeAuthorizedOrAvailableElemetStatus(el(SETTINGS_IDS.bluetoothCurrentState), available);
          // Older Android versions offer no Bluetooth settings page to send the user to.
          showEl(SETTINGS_IDS.turnOnBluetooth, android && major < 10 ? false : !available);
        }, failed('Bluetooth availability check'));
        // Android 12 made scanning for nearby devices a permission the user grants. On Android 11
        // or another system the row is hidden and the flag stays off the list, so it cannot keep
        // the access button showing.
        if (android && major >= 12) {
          app.neededAuthorizations.push('isNearbyDevicesAuthorized');
          diag.getPermissionAuthorizationStatus((status) => {
            app.isNearbyDevicesAuthorized = status === 'GRANTED';
            app.changeAuthorizedOrAvailableElemetStatus(el(SETTINGS_IDS.nearbyDevicesAuthorized), app.isNearbyDevicesAuthorized);
          }, failed('Nearby devices permission check'), 'BLUETOOTH_SCAN');
        } else {
          showRow(SETTINGS_IDS.nearbyDevicesAuthorized, false);
        }
      }
    },

    changeAuthorizedOrAvailableElemetStatus(element, state) {
      if (!element) return;
      // The element's id picks the wording: `location-authorized` with false gives "denied",
      // `location-current-state` with false gives "turned off". A renamed id must keep this
      // distinction.
      const permissionRow = element.id.includes('authorized');
      const key = permissionRow ? (state ? 'allow' : 'denied') : state ? 'turned on' : 'turned off';
      element.textContent = app.localizeText(key);
      // Keeps the text right when the table is applied to the page again.
      element.setAttribute('data-localize', key);
      // The opposite colour goes first, since the same element is updated again by later checks.
      element.classList.remove(state ? 'red' : 'green');
      element.classList.add(state ? 'green' : 'red');
      // Judged anew after each permission answer: with location granted and the camera still
      // unanswered the button shows, and the camera's grant then hides it. Switch rows skip this
      // because no switch flag is on the list.
      if (permissionRow) showEl(SETTINGS_IDS.allowAccess, !app.isEverythingIsAuthorized());
    },

    isEverythingIsAuthorized() {
      // The comparison with true is strict, so undefined fails like false.
      return app.neededAuthorizations.every((flag) => app[flag] === true);
    },
  };
}
