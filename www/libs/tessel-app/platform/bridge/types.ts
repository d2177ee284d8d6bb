// The one interface for every phone service the app uses. Three implementations stand behind it:
// browser.ts (standard web APIs, no phone), simulator.ts (a scriptable phone for tests and the dev
// panel) and hybrid.ts (adapter to a real hybrid container's plug-ins).
// Callback style on purpose: the phone's services answer asynchronously through success and error
// callbacks, and the app treats every answer as an event that may arrive in any order.

export type PlatformId = 'android' | 'ios' | 'browser';

export type LifecycleEvent = 'deviceready' | 'resume' | 'pause' | 'online' | 'offline';

/** Connection types as a phone bridge reports them. */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

/** Authorisation statuses of the permission service. Only GRANTED and GRANTED_WHEN_IN_USE count as granted. */
export type PermissionStatus = 'GRANTED' | 'GRANTED_WHEN_IN_USE' | 'DENIED' | 'DENIED_ALWAYS' | 'NOT_REQUESTED';

/** Android runtime permissions the app asks about by name. */
export type AndroidPermission = 'READ_MEDIA_IMAGES' | 'BLUETOOTH_SCAN';

export type ErrorCallback = (error: unknown) => void;

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface PositionFix {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp: number;
}

export interface PositionOptions {
  timeout?: number;
  maximumAge?: number;
  enableHighAccuracy?: boolean;
}

export interface ShareOptions {
  message?: string;
  subject?: string;
  url?: string;
  files?: string[];
}

export interface DatePickerOptions {
  mode: 'date';
  date: Date;
  minDate: Date;
  maxDate: Date;
  allowOldDates: boolean;
}

/** A beacon as the phone's beacon service reports it: ids as decimal numbers or texts. */
export interface RangedBeacon {
  uuid?: string;
  major: number | string;
  minor: number | string;
  proximity?: string;
  rssi?: number;
  accuracy?: number;
  tx?: number;
}

export interface BeaconRegion {
  identifier: string;
  uuid: string;
  major?: number;
}

export interface DiagnosticService {
  isLocationAuthorized(ok: (authorized: boolean) => void, err: ErrorCallback): void;
  isLocationAvailable(ok: (available: boolean) => void, err: ErrorCallback): void;
  /** `externalStorage` adds the storage permissions to the answer (Android 12 and lower). */
  isCameraAuthorized(ok: (authorized: boolean) => void, err: ErrorCallback, externalStorage: boolean): void;
  getPermissionAuthorizationStatus(ok: (status: PermissionStatus) => void, err: ErrorCallback, permission: AndroidPermission): void;
  isBluetoothAvailable(ok: (available: boolean) => void, err: ErrorCallback): void;
  requestCameraAuthorization(ok: (status: PermissionStatus) => void, err: ErrorCallback): void;
  requestLocationAuthorization(ok: (status: PermissionStatus) => void, err: ErrorCallback, mode: 'when_in_use' | 'always'): void;
  /** Opens the app's page of the phone's settings; the callbacks tell whether it opened. */
  switchToSettings(ok?: () => void, err?: ErrorCallback): void;
  /** Android only. */
  switchToLocationSettings(ok?: () => void, err?: ErrorCallback): void;
  /** Android only. */
  switchToBluetoothSettings(ok?: () => void, err?: ErrorCallback): void;
  /** One handler: a later registration replaces the earlier one, as the phone's service does. */
  registerLocationStateChangeHandler(fn: (state: string) => void): void;
  /** One handler: a later registration replaces the earlier one. */
  registerBluetoothStateChangeHandler(fn: (state: string) => void): void;
}

export interface GeolocationService {
  getCurrentPosition(ok: (fix: PositionFix) => void, err: ErrorCallback, options: PositionOptions): void;
  watchPosition(ok: (fix: PositionFix) => void, err: ErrorCallback, options: PositionOptions): string | number;
  clearWatch(id: string | number): void;
}

export interface BeaconService {
  makeRegion(identifier: string, uuid: string, major: number): BeaconRegion;
  startRanging(region: BeaconRegion, ok: () => void, err: ErrorCallback): void;
  stopRanging(region: BeaconRegion, ok: () => void, err: ErrorCallback): void;
  /** One listener; a later call replaces the earlier one. */
  setRangingListener(fn: (region: BeaconRegion, beacons: RangedBeacon[]) => void): void;
  requestWhenInUseAuthorization(): void;
}

export interface Bridge {
  /** "browser" when no phone bridge is present. */
  readonly id: PlatformId;
  /** Device information: platform name ("Android", "iOS", "browser") and system version text. */
  readonly device: { platform: string; version: string };
  on(event: LifecycleEvent, handler: () => void): void;
  /** Starts the bridge: fires "deviceready" (and the first network event) once the app has subscribed. */
  start(): void;
  getAppVersion(ok: (version: string) => void, err: ErrorCallback): void;
  connectionType(): ConnectionType;
  statusBar: { overlaysWebView(on: boolean): void; styleDefault(): void } | null;
  splashScreen: { hide(): void } | null;
  /** Keyboard plug-in: the window gets "keyboardDidShow" and "keyboardDidHide" events. */
  keyboard: { onShow(fn: () => void): void; onHide(fn: () => void): void } | null;
  /** Notch plug-in (Android): top and bottom insets in pixels. */
  notch: { getInsetTop(ok: (px: number) => void, err: ErrorCallback): void; getInsetBottom(ok: (px: number) => void, err: ErrorCallback): void } | null;
  inAppBrowser: { open(url: string, target: string, options?: string): unknown } | null;
  datePicker: { show(options: DatePickerOptions, ok: (date: Date) => void, err: ErrorCallback): void } | null;
  share: ((options: ShareOptions, ok: () => void, err: ErrorCallback) => void) | null;
  diagnostic: DiagnosticService | null;
  geolocation: GeolocationService | null;
  beacons: BeaconService | null;
  /** The web view's camera stream (front camera for the profile photo). */
  getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
}
