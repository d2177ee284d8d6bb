// A scriptable phone: behaves like an Android or iOS phone of a given major version, for tests
// and for the dev panel (window.phoneSimulator). Chosen by the address query ?phone=android-13.
//
// It starts as a phone that is set up well: every permission granted, location and Bluetooth
// switched on, online over wifi, requests answered "granted". Tests and the panel take things
// away from there. Every answer arrives later through the given timers (a 0 ms timeout), as a
// real bridge answers, never inside the call that asked.
import type {
  AndroidPermission,
  BeaconRegion,
  BeaconService,
  Bridge,
  ConnectionType,
  DatePickerOptions,
  DiagnosticService,
  ErrorCallback,
  GeolocationService,
  LifecycleEvent,
  PermissionStatus,
  PositionFix,
  PositionOptions,
  RangedBeacon,
  ShareOptions,
} from './types';
import type { TimerId, Timers } from '../types';
import { majorVersionOf } from './version';

export type SimulatedPlatform = 'android' | 'ios';
export type SimulatedPermission = 'location' | 'camera' | 'bluetooth-scan' | 'photos';
/** How the phone answers a permission request. */
export type PermissionAnswer = 'granted' | 'granted_when_in_use' | 'denied';

export const SIMULATED_PERMISSIONS: readonly SimulatedPermission[] = ['location', 'camera', 'bluetooth-scan', 'photos'];

export interface SimulatorOptions {
  platform: SimulatedPlatform;
  /** System version text, e.g. "13" or "8.1.0". */
  version: string;
  appVersion?: string;
  /** Starts online unless false. */
  online?: boolean;
  /** Starting permission statuses; each one left out starts GRANTED. */
  permissions?: Partial<Record<SimulatedPermission, PermissionStatus>>;
  /** Location service switched on at start unless false. */
  location?: boolean;
  /** Bluetooth switched on at start unless false. */
  bluetooth?: boolean;
  /** Where the phone is; a point in the city centre when left out. */
  position?: { lat: number; lng: number };
  /** The window that receives the keyboard events ("keyboardDidShow", "keyboardDidHide"). */
  window?: Window;
}

/** The control surface offered to tests and the dev panel as window.phoneSimulator. */
export interface PhoneSimulator {
  readonly platform: SimulatedPlatform;
  readonly version: string;
  /** The leading whole number of the version text ("8.1.0" gives 8). */
  readonly majorVersion: number;
  network(online: boolean): void;
  connection(type: ConnectionType): void;
  resume(): void;
  pause(): void;
  /** Sets a permission as the user would in the phone's settings (true: GRANTED, false: DENIED). */
  permission(name: SimulatedPermission, state: PermissionStatus | boolean): void;
  /** How the next permission requests are answered. */
  answerRequests(answer: PermissionAnswer): void;
  location(on: boolean): void;
  bluetooth(on: boolean): void;
  position(lat: number, lng: number): void;
  /** The next position fixes fail (true) or succeed again (false). */
  failPosition(fail: boolean): void;
  /** Position fixes answer this many milliseconds after they are asked for (0: at once, as before). */
  positionDelay(ms: number): void;
  /** Beacons in range, delivered to the ranging listener every second for the regions being ranged. */
  beacons(list: RangedBeacon[]): void;
  /** Ranging in a region of one of these majors fails to start (an empty list: every region starts again). */
  failRegions(majors: number[]): void;
  appVersion(version: string): void;
  insets(top: number, bottom: number): void;
  /** The notch plug-in answers with errors (true) or with the insets again (false). */
  failInsets(fail: boolean): void;
  /** The permission and device-state queries answer with errors (true) or normally again (false). */
  failQueries(fail: boolean): void;
  /** A date the native picker answers with from now on (null: the user cancels). */
  pickDate(date: Date | null): void;
  keyboard(shown: boolean): void;
  /** Current state, for the dev panel and for assertions. */
  readonly state: Readonly<SimulatorState>;
  /** What the phone has recorded: settings pages opened, status bar, splash, in-app browser, shares, requests. */
  readonly calls: ReadonlyArray<{ kind: string; detail?: unknown }>;
  clearCalls(): void;
  /** Runs after every change of the state (the dev panel redraws itself). */
  onChange(fn: () => void): void;
}

export interface SimulatorState {
  started: boolean;
  online: boolean;
  connection: ConnectionType;
  permissions: Record<SimulatedPermission, PermissionStatus>;
  answer: PermissionAnswer;
  location: boolean;
  bluetooth: boolean;
  position: { lat: number; lng: number };
  failPosition: boolean;
  positionDelayMs: number;
  beacons: RangedBeacon[];
  failingRegions: number[];
  rangedRegions: BeaconRegion[];
  appVersion: string;
  insets: { top: number; bottom: number };
  pickDate: Date | null | undefined;
  keyboard: boolean;
}

export interface Simulator {
  bridge: Bridge;
  control: PhoneSimulator;
}

export { majorVersionOf };

const GRANTED_STATUSES: readonly PermissionStatus[] = ['GRANTED', 'GRANTED_WHEN_IN_USE'];
const isGranted = (s: PermissionStatus): boolean => GRANTED_STATUSES.includes(s);

/** Error objects shaped like the geolocation service's (code 1 denied, 2 unavailable, 3 timeout). */
function positionError(code: 1 | 2 | 3, message: string): { code: number; message: string } {
  return { code, message };
}

const RANGING_INTERVAL_MS = 1000;

export function createSimulator(options: SimulatorOptions, timers: Timers): Simulator {
  const platform = options.platform;
  const version = options.version;
  const major = majorVersionOf(version);
  const android = platform === 'android';

  const state: SimulatorState = {
    started: false,
    online: options.online !== false,
    connection: options.online === false ? 'none' : 'wifi',
    permissions: {
      location: options.permissions?.location ?? 'GRANTED',
      camera: options.permissions?.camera ?? 'GRANTED',
      'bluetooth-scan': options.permissions?.['bluetooth-scan'] ?? 'GRANTED',
      photos: options.permissions?.photos ?? 'GRANTED',
    },
    answer: 'granted',
    location: options.location !== false,
    bluetooth: options.bluetooth !== false,
    position: options.position ?? { lat: 47.4979, lng: 19.0402 },
    failPosition: false,
    positionDelayMs: 0,
    beacons: [],
    failingRegions: [],
    rangedRegions: [],
    appVersion: options.appVersion ?? '1.0.0',
    insets: { top: android ? 24 : 47, bottom: android ? 0 : 34 },
    pickDate: undefined,
    keyboard: false,
  };
  let failInsets = false;
  let failQueries = false;
  let lastConnection: ConnectionType = state.connection === 'none' ? 'wifi' : state.connection;

  const calls: { kind: string; detail?: unknown }[] = [];
  const record = (kind: string, detail?: unknown): void => {
    calls.push(detail === undefined ? { kind } : { kind, detail });
  };
  const changeListeners: (() => void)[] = [];
  const changed = (): void => {
    for (const fn of changeListeners) fn();
  };

  const later = (fn: () => void): void => {
    timers.setTimeout(fn, 0);
  };

  // ---- life-cycle events ----
  const handlers = new Map<LifecycleEvent, (() => void)[]>();
  let deviceReadyFired = false;
  const fire = (event: LifecycleEvent): void => {
    later(() => {
      for (const h of [...(handlers.get(event) ?? [])]) h();
    });
  };

  // ---- device-state change notices ----
  // One handler each: a later registration replaces the earlier one, as on a real phone.
  let locationStateHandler: ((s: string) => void) | null = null;
  let bluetoothStateHandler: ((s: string) => void) | null = null;
  const locationStateText = (): string => {
    if (android) return state.location ? 'high_accuracy' : 'location_off';
    // The iOS notice carries the authorisation status, which the location switch also changes.
    if (!state.location) return 'denied_always';
    const s = state.permissions.location;
    return s === 'GRANTED' ? 'authorized_always' : s === 'GRANTED_WHEN_IN_USE' ? 'authorized_when_in_use' : s === 'NOT_REQUESTED' ? 'not_determined' : 'denied_always';
  };
  const notifyLocationState = (): void => {
    if (!state.started) return;
    const text = locationStateText();
    later(() => locationStateHandler?.(text));
  };
  const notifyBluetoothState = (): void => {
    if (!state.started) return;
    const text = state.bluetooth ? 'powered_on' : 'powered_off';
    later(() => bluetoothStateHandler?.(text));
  };

  // ---- permissions ----
  const setPermission = (name: SimulatedPermission, status: PermissionStatus): void => {
    const before = state.permissions[name];
    state.permissions[name] = status;
    // iOS reports location authorisation changes through the location state notice.
    if (name === 'location' && !android && before !== status) notifyLocationState();
    changed();
  };
  /** The answer to a request: a decided permission answers at once as it stands, as phones do. */
  const answerRequest = (name: SimulatedPermission): PermissionStatus => {
    const current = state.permissions[name];
    if (isGranted(current) || current === 'DENIED_ALWAYS') return current;
    const status: PermissionStatus = state.answer === 'granted' ? 'GRANTED' : state.answer === 'granted_when_in_use' ? 'GRANTED_WHEN_IN_USE' : 'DENIED';
    setPermission(name, status);
    return status;
  };
  const queryFailure = (name: string): Error => new Error(`${name}: the device-state service is not answering`);

  const query = <T>(name: string, detail: Record<string, unknown> | undefined, answer: () => T, ok: (v: T) => void, err: ErrorCallback): void => {
    record('query', { name, ...detail });
    later(() => {
      if (failQueries) err(queryFailure(name));
      else ok(answer());
    });
  };

  /** The phone's own settings pages; iOS has only the app's page. */
  const openSettings = (page: 'app' | 'location' | 'bluetooth', ok?: () => void, err?: ErrorCallback): void => {
    if (page !== 'app' && !android) {
      later(() => err?.(new Error(`No ${page} settings page to open on iOS`)));
      return;
    }
    record('settings', page);
    later(() => ok?.());
  };

  const locationAvailable = (): boolean => state.location && isGranted(state.permissions.location);

  const diagnostic: DiagnosticService = {
    isLocationAuthorized: (ok, err) => query('isLocationAuthorized', undefined, () => isGranted(state.permissions.location), ok, err),
    // As on real phones, location counts as available only when it is switched on and the app may use it.
    isLocationAvailable: (ok, err) => query('isLocationAvailable', undefined, locationAvailable, ok, err),
    isCameraAuthorized: (ok, err, externalStorage) =>
      query('isCameraAuthorized', { externalStorage }, () => isGranted(state.permissions.camera), ok, err),
    getPermissionAuthorizationStatus: (ok, err, permission: AndroidPermission) => {
      if (!android) {
        record('query', { name: 'getPermissionAuthorizationStatus', permission });
        later(() => err(new Error('getPermissionAuthorizationStatus is only available on Android')));
        return;
      }
      query('getPermissionAuthorizationStatus', { permission }, (): PermissionStatus => {
        // Permissions that a system version does not know yet are granted implicitly there.
        if (permission === 'READ_MEDIA_IMAGES') return major >= 13 ? state.permissions.photos : 'GRANTED';
        return major >= 12 ? state.permissions['bluetooth-scan'] : 'GRANTED';
      }, ok, err);
    },
    isBluetoothAvailable: (ok, err) => query('isBluetoothAvailable', undefined, () => state.bluetooth, ok, err),
    requestCameraAuthorization: (ok, err) => {
      record('permissionRequest', { name: 'camera' });
      later(() => {
        if (failQueries) err(queryFailure('requestCameraAuthorization'));
        else ok(answerRequest('camera'));
      });
    },
    requestLocationAuthorization: (ok, err, mode) => {
      record('permissionRequest', { name: 'location', mode });
      later(() => {
        if (failQueries) err(queryFailure('requestLocationAuthorization'));
        else ok(answerRequest('location'));
      });
    },
    switchToSettings: (ok, err) => openSettings('app', ok, err),
    switchToLocationSettings: (ok, err) => openSettings('location', ok, err),
    switchToBluetoothSettings: (ok, err) => openSettings('bluetooth', ok, err),
    registerLocationStateChangeHandler: (fn) => {
      locationStateHandler = fn;
    },
    registerBluetoothStateChangeHandler: (fn) => {
      bluetoothStateHandler = fn;
    },
  };

  // ---- geolocation ----
  const fix = (): PositionFix => ({
    coords: { latitude: state.position.lat, longitude: state.position.lng, accuracy: 12 },
    timestamp: Date.now(),
  });
  const fixOrError = (): { fix: PositionFix } | { error: { code: number; message: string } } => {
    if (!isGranted(state.permissions.location)) return { error: positionError(1, 'User denied Geolocation') };
    if (!state.location) return { error: positionError(2, 'Location service is switched off') };
    if (state.failPosition) return { error: positionError(3, 'Position acquisition timed out') };
    return { fix: fix() };
  };
  const watches = new Map<number, { ok: (f: PositionFix) => void; err: ErrorCallback }>();
  let nextWatchId = 1;
  const deliverToWatch = (id: number): void => {
    later(() => {
      const w = watches.get(id);
      if (!w) return;
      const r = fixOrError();
      if ('fix' in r) w.ok(r.fix);
      else w.err(r.error);
    });
  };
  const deliverToWatches = (): void => {
    for (const id of watches.keys()) deliverToWatch(id);
  };
  const geolocation: GeolocationService = {
    getCurrentPosition: (ok, err, opts: PositionOptions) => {
      record('positionRequest', opts);
      timers.setTimeout(() => {
        const r = fixOrError();
        if ('fix' in r) ok(r.fix);
        else err(r.error);
      }, state.positionDelayMs);
    },
    watchPosition: (ok, err, opts) => {
      const id = nextWatchId++;
      record('watchPosition', { id, ...opts });
      watches.set(id, { ok, err });
      deliverToWatch(id);
      return id;
    },
    clearWatch: (id) => {
      record('clearWatch', id);
      watches.delete(Number(id));
    },
  };

  // ---- beacons ----
  let rangingListener: ((region: BeaconRegion, beacons: RangedBeacon[]) => void) | null = null;
  let rangingTimer: TimerId | null = null;
  const sameId = (a: number | string | undefined, b: number | string | undefined): boolean => String(a).trim() === String(b).trim();
  const inRegion = (region: BeaconRegion, b: RangedBeacon): boolean =>
    (b.uuid === undefined || b.uuid.toLowerCase() === region.uuid.toLowerCase()) && (region.major === undefined || sameId(region.major, b.major));
  /** Ranging hears nothing while Bluetooth is off or the app may not use the location. */
  const canRange = (): boolean =>
    state.bluetooth && isGranted(state.permissions.location) && (!android || major < 12 || isGranted(state.permissions['bluetooth-scan']));
  const rangeTick = (): void => {
    for (const region of [...state.rangedRegions]) {
      const heard = canRange() ? state.beacons.filter((b) => inRegion(region, b)).map((b) => ({ uuid: region.uuid, proximity: 'ProximityNear', accuracy: 1.5, tx: -59, ...b })) : [];
      rangingListener?.(region, heard);
    }
  };
  const beacons: BeaconService = {
    makeRegion: (identifier, uuid, majorId) => ({ identifier, uuid, major: majorId }),
    startRanging: (region, ok, err) => {
      record('startRanging', region);
      later(() => {
        if (!android && !isGranted(state.permissions.location)) {
          err(new Error('Ranging needs the location permission'));
          return;
        }
        if (region.major !== undefined && state.failingRegions.some((m) => sameId(m, region.major))) {
          err(new Error('Ranging could not start in region ' + region.identifier));
          return;
        }
        state.rangedRegions = state.rangedRegions.filter((r) => r.identifier !== region.identifier).concat(region);
        if (rangingTimer === null) rangingTimer = timers.setInterval(rangeTick, RANGING_INTERVAL_MS);
        changed();
        ok();
      });
    },
    stopRanging: (region, ok) => {
      record('stopRanging', region);
      later(() => {
        state.rangedRegions = state.rangedRegions.filter((r) => r.identifier !== region.identifier);
        if (state.rangedRegions.length === 0 && rangingTimer !== null) {
          timers.clearInterval(rangingTimer);
          rangingTimer = null;
        }
        changed();
        ok();
      });
    },
    setRangingListener: (fn) => {
      rangingListener = fn;
    },
    requestWhenInUseAuthorization: () => {
      record('permissionRequest', { name: 'location', mode: 'when_in_use' });
      later(() => {
        answerRequest('location');
      });
    },
  };

  // ---- keyboard ----
  const keyboardShow: (() => void)[] = [];
  const keyboardHide: (() => void)[] = [];
  const windowEvent = (name: string): void => {
    const win = options.window;
    if (!win) return;
    const EventCtor = (win as unknown as { Event: typeof Event }).Event;
    win.dispatchEvent(new EventCtor(name));
  };

  // ---- date picker ----
  const clampDate = (d: Date, o: DatePickerOptions): Date => {
    if (d.getTime() < o.minDate.getTime()) return new Date(o.minDate.getTime());
    if (d.getTime() > o.maxDate.getTime()) return new Date(o.maxDate.getTime());
    return new Date(d.getTime());
  };

  const bridge: Bridge = {
    id: platform,
    device: { platform: android ? 'Android' : 'iOS', version },
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
      // Like the container's own device-ready event, a late subscriber still hears it.
      if (event === 'deviceready' && deviceReadyFired) later(handler);
    },
    start() {
      if (state.started) return;
      state.started = true;
      changed();
      later(() => {
        deviceReadyFired = true;
        for (const h of [...(handlers.get('deviceready') ?? [])]) h();
        fire(state.online ? 'online' : 'offline');
      });
    },
    getAppVersion(ok) {
      const v = state.appVersion;
      later(() => ok(v));
    },
    connectionType: () => (state.online ? state.connection : 'none'),
    statusBar: {
      overlaysWebView: (on) => record('statusBar', { overlaysWebView: on }),
      styleDefault: () => record('statusBar', 'styleDefault'),
    },
    splashScreen: { hide: () => record('splash', 'hide') },
    keyboard: {
      onShow: (fn) => {
        keyboardShow.push(fn);
      },
      onHide: (fn) => {
        keyboardHide.push(fn);
      },
    },
    // The notch plug-in exists on Android only; iOS web views read the safe area from the style sheet.
    notch: android
      ? {
          getInsetTop: (ok, err) => {
            const v = state.insets.top;
            later(() => (failInsets ? err(new Error('notch: no window insets')) : ok(v)));
          },
          getInsetBottom: (ok, err) => {
            const v = state.insets.bottom;
            later(() => (failInsets ? err(new Error('notch: no window insets')) : ok(v)));
          },
        }
      : null,
    inAppBrowser: {
      open: (url, target, opts) => {
        record('inAppBrowser', { url, target, options: opts });
        return { close: () => record('inAppBrowserClose', url) };
      },
    },
    datePicker: {
      show: (opts, ok, err) => {
        record('datePicker', opts);
        const answer = state.pickDate;
        later(() => {
          if (answer === null) err('cancel');
          else ok(clampDate(answer ?? opts.date, opts));
        });
      },
    },
    share: (opts: ShareOptions, ok) => {
      record('share', opts);
      later(ok);
    },
    diagnostic,
    geolocation,
    beacons,
    getUserMedia: (constraints) => {
      record('cameraStream', constraints);
      return new Promise<MediaStream>((resolve, reject) => {
        later(() => {
          if (!isGranted(state.permissions.camera)) {
            const e = new Error('Permission denied');
            e.name = 'NotAllowedError';
            reject(e);
            return;
          }
          // A web view with a real camera gets its stream (a video element refuses the stand-in);
          // the stand-in serves where there is none, as in the tests' document.
          const media = options.window?.navigator?.mediaDevices;
          if (media && typeof media.getUserMedia === 'function') {
            media.getUserMedia(constraints).then((stream) => resolve(recordingStops(stream, record)), reject);
            return;
          }
          resolve(fakeStream(record));
        });
      });
    },
  };

  const control: PhoneSimulator = {
    platform,
    version,
    majorVersion: major,
    network(online) {
      if (online === state.online) return;
      state.online = online;
      if (online) state.connection = lastConnection;
      else {
        if (state.connection !== 'none') lastConnection = state.connection;
        state.connection = 'none';
      }
      changed();
      if (state.started) fire(online ? 'online' : 'offline');
    },
    connection(type) {
      if (type === 'none') {
        control.network(false);
        return;
      }
      lastConnection = type;
      if (!state.online) control.network(true);
      else {
        state.connection = type;
        changed();
      }
    },
    resume() {
      if (state.started) fire('resume');
    },
    pause() {
      if (state.started) fire('pause');
    },
    permission(name, s) {
      setPermission(name, s === true ? 'GRANTED' : s === false ? 'DENIED' : s);
    },
    answerRequests(answer) {
      state.answer = answer;
      changed();
    },
    location(on) {
      if (on === state.location) return;
      state.location = on;
      changed();
      notifyLocationState();
      deliverToWatches();
    },
    bluetooth(on) {
      if (on === state.bluetooth) return;
      state.bluetooth = on;
      changed();
      notifyBluetoothState();
    },
    position(lat, lng) {
      state.position = { lat, lng };
      changed();
      deliverToWatches();
    },
    failPosition(f) {
      state.failPosition = f;
      changed();
    },
    positionDelay(ms) {
      state.positionDelayMs = Math.max(0, ms);
      changed();
    },
    beacons(list) {
      state.beacons = list.map((b) => ({ ...b }));
      changed();
    },
    failRegions(majors) {
      state.failingRegions = [...majors];
      changed();
    },
    appVersion(v) {
      state.appVersion = v;
      changed();
    },
    insets(top, bottom) {
      state.insets = { top, bottom };
      changed();
    },
    failInsets(f) {
      failInsets = f;
    },
    failQueries(f) {
      failQueries = f;
    },
    pickDate(date) {
      state.pickDate = date === null ? null : new Date(date.getTime());
      changed();
    },
    keyboard(shown) {
      state.keyboard = shown;
      changed();
      later(() => {
        for (const fn of [...(shown ? keyboardShow : keyboardHide)]) fn();
        windowEvent(shown ? 'keyboardDidShow' : 'keyboardDidHide');
      });
    },
    get state() {
      return state;
    },
    get calls() {
      return calls;
    },
    clearCalls() {
      calls.length = 0;
    },
    onChange(fn) {
      changeListeners.push(fn);
    },
  };

  return { bridge, control };
}

/** The real stream, its tracks recording when they are stopped as the stand-in's do. */
function recordingStops(stream: MediaStream, record: (kind: string, detail?: unknown) => void): MediaStream {
  for (const track of stream.getTracks()) {
    const stop = track.stop.bind(track);
    track.stop = () => {
      stop();
      record('cameraStreamStopped');
    };
  }
  return stream;
}

/** A camera stream stand-in with one video track that records when it is stopped. */
function fakeStream(record: (kind: string, detail?: unknown) => void): MediaStream {
  const track = {
    kind: 'video',
    readyState: 'live' as 'live' | 'ended',
    enabled: true,
    stop() {
      track.readyState = 'ended';
      record('cameraStreamStopped');
    },
  };
  const stream = {
    id: 'simulated-camera',
    get active() {
      return track.readyState === 'live';
    },
    getTracks: () => [track],
    getVideoTracks: () => [track],
    getAudioTracks: () => [],
  };
  return stream as unknown as MediaStream;
}
