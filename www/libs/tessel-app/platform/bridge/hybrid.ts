// The bridge inside a real hybrid container, adapting its plug-ins to the one Bridge interface.
//
// Globals it expects (each optional but the first; a missing plug-in gives a null service):
//   window.cordova                     the container itself; its life-cycle events arrive on
//                                      document: "deviceready", "resume", "pause", "online", "offline"
//   window.device                      { platform: "Android" | "iOS", version: "13" }
//   navigator.connection.type          "wifi", "4g", "none", ... (network information)
//   cordova.getAppVersion.getVersionNumber(cb?)         installed version; a promise or a callback
//   window.StatusBar                   overlaysWebView(bool), styleDefault()
//   navigator.splashscreen             hide()
//   window.Keyboard                    present when the keyboard plug-in is; it fires the window
//                                      events "keyboardDidShow" and "keyboardDidHide"
//   window.AndroidNotch                getInsetTop(ok, err), getInsetBottom(ok, err)
//   cordova.InAppBrowser               open(url, target, options)
//   window.datePicker                  show(options, ok, err); ok gets a Date (or nothing on cancel)
//   window.plugins.socialsharing       shareWithOptions(options, ok, err)
//   cordova.plugins.diagnostic         permission and device-state queries, requests, settings
//                                      pages and state-change handlers; its `permissionStatus`
//                                      table names the platform's status values
//   navigator.geolocation              getCurrentPosition, watchPosition, clearWatch
//   cordova.plugins.locationManager    BeaconRegion, Delegate, setDelegate,
//                                      startRangingBeaconsInRegion / stopRangingBeaconsInRegion
//                                      (promises), requestWhenInUseAuthorization
//   navigator.mediaDevices.getUserMedia
import type {
  AndroidPermission,
  BeaconRegion,
  BeaconService,
  Bridge,
  ConnectionType,
  DiagnosticService,
  ErrorCallback,
  GeolocationService,
  LifecycleEvent,
  PermissionStatus,
  PlatformId,
  PositionFix,
  RangedBeacon,
} from './types';
import { isHybridContainer } from './container';

/**
 * With never[] as its parameters this type fits a function of any signature, which lets fnOf cast
 * through it to a callable one.
 */
type Fn = (...args: never[]) => unknown;
type Loose = Record<string, unknown>;

/**
 * Functions count as objects here because a container global or plug-in may itself be a function
 * carrying further members. The null test is needed since typeof null is also 'object'.
 */
const asObject = (v: unknown): Loose | null => (v !== null && (typeof v === 'object' || typeof v === 'function') ? (v as Loose) : null);
/**
 * Walks nested members, narrowing with asObject at each step, so a missing or primitive link gives
 * null instead of a throw. With no `plugins` on cordova, path(cordova, 'plugins', 'diagnostic')
 * stops at the second key and returns null, and the service built on it becomes null too.
 */
const path = (root: unknown, ...keys: string[]): Loose | null => {
  let cur = asObject(root);
  for (const k of keys) {
    if (!cur) return null;
    cur = asObject(cur[k]);
  }
  return cur;
};
/**
 * The function comes back bound to its object, so it keeps its `this` when handed out alone, as
 * getUserMedia is at the end of the bridge. A member that is absent or not a function gives null.
 */
const fnOf = (obj: Loose | null, name: string): ((...args: unknown[]) => unknown) | null => {
  const f = obj?.[name];
  return typeof f === 'function' ? (f as Fn as (...args: unknown[]) => unknown).bind(obj) : null;
};
/**
 * Tells a promise answer from a plain return value; getAppVersion and rangingCall accept either
 * form from the plug-in.
 */
const isThenable = (v: unknown): v is PromiseLike<unknown> => typeof asObject(v)?.then === 'function';

export { isHybridContainer };

/**
 * Only these texts pass through connectionType; anything else the plug-in reports is turned into
 * 'unknown'.
 */
const KNOWN_CONNECTIONS: readonly ConnectionType[] = ['unknown', 'ethernet', 'wifi', '2g', '3g', '4g', 'cellular', 'none'];

/** Maps the plug-in's status values (Android and iOS spell them differently) to ours. */
export function normalizeStatus(raw: unknown, table: Loose | null): PermissionStatus {
  // The plug-in's own table goes first, because it names the platform's raw values. If it holds {
  // DENIED_ONCE: 'x' } and raw is 'x', the name starts with DENIED and the result is DENIED. A
  // match under a name that neither test knows does not end the loop; if no later entry settles
  // it, the switch below decides.
  if (table) {
    for (const [name, value] of Object.entries(table)) {
      if (value !== raw) continue;
      if (name === 'GRANTED' || name === 'GRANTED_WHEN_IN_USE' || name === 'NOT_REQUESTED' || name === 'DENIED_ALWAYS') return name;
      // Has to follow the exact names above: DENIED_ALWAYS also starts with DENIED and would lose
      // its distinct meaning if this test came first.
      if (name.startsWith('DENIED') || name === 'RESTRICTED') return 'DENIED';
    }
  }
  switch (raw) {
    case 'GRANTED':
    case 'authorized':
    case 'authorized_always':
      return 'GRANTED';
    case 'GRANTED_WHEN_IN_USE':
    case 'authorized_when_in_use':
      return 'GRANTED_WHEN_IN_USE';
    case 'NOT_REQUESTED':
    case 'not_determined':
      return 'NOT_REQUESTED';
    case 'DENIED_ALWAYS':
    case 'denied_always':
      return 'DENIED_ALWAYS';
    // Anything unrecognised, undefined included, reads as DENIED, so an unexpected value is never
    // mistaken for a grant.
    default:
      return 'DENIED';
  }
}

/**
 * Plug-in objects are looked up once, during this call, and captured by the services below. A
 * plug-in whose global is not there yet at that moment stays null for the life of this bridge, so
 * the globals must exist before the call.
 */
export function createHybridBridge(win: Window): Bridge {
  const g = win as unknown as Loose;
  const doc = win.document;
  const nav = win.navigator as unknown as Loose;
  const cordova = asObject(g.cordova);
  const device = asObject(g.device);
  const platformName = typeof device?.platform === 'string' ? device.platform : '';
  // An empty or unfamiliar platform name falls back to 'android'; 'iOS' matches the second pattern
  // because both tests ignore case.
  const id: PlatformId = /android/i.test(platformName) ? 'android' : /ios|iphone|ipad/i.test(platformName) ? 'ios' : 'android';

  const handlers = new Map<LifecycleEvent, (() => void)[]>();
  const emit = (event: LifecycleEvent): void => {
    // Loops over a copy, so a handler that subscribes another one for the same event does not
    // lengthen the round in progress.
    for (const h of [...(handlers.get(event) ?? [])]) h();
  };
  let started = false;

  const connectionType = (): ConnectionType => {
    // Looked up again on every call, unlike the plug-in objects below, so the answer follows the
    // current network. A text outside the known list, such as '5g', gives 'unknown'.
    const type = path(nav, 'connection')?.type;
    if (typeof type === 'string' && (KNOWN_CONNECTIONS as string[]).includes(type)) return type as ConnectionType;
    return 'unknown';
  };

  const statusBarObj = asObject(g.StatusBar);
  const splashObj = path(nav, 'splashscreen');
  const notchObj = asObject(g.AndroidNotch);
  const iab = path(cordova, 'InAppBrowser');
  const datePickerObj = asObject(g.datePicker);
  const sharing = path(g, 'plugins', 'socialsharing');
  const diag = path(cordova, 'plugins', 'diagnostic');
  const geo = path(nav, 'geolocation');
  const lm = path(cordova, 'plugins', 'locationManager');
  const media = path(nav, 'mediaDevices');

  const call = (obj: Loose | null, name: string, ...args: unknown[]): unknown => {
    // Throws when the method is missing, so callers wrap it in guarded wherever that failure
    // should arrive at an error callback.
    const f = fnOf(obj, name);
    if (!f) throw new Error(`${name} is not available in this container`);
    return f(...args);
  };
  /** Runs a plug-in call; a plug-in that throws reports through the error callback instead. */
  const guarded = (err: ErrorCallback | undefined, run: () => void): void => {
    // Catches synchronous throws only; a later failure has to come through the err callback given
    // to the plug-in. Without an err the exception is dropped. If the plug-in calls ok at once and
    // ok throws, that exception also ends up here.
    try {
      run();
    } catch (e) {
      err?.(e);
    }
  };

  const statusTable = asObject(diag?.permissionStatus);
  // Uses the plug-in's constant for the permission when its table has one, else passes our own
  // name unchanged.
  const permissionName = (p: AndroidPermission): unknown => asObject(diag?.permission)?.[p] ?? p;

  const diagnostic: DiagnosticService | null = diag
    ? {
        // Only a real true counts as yes: an answer of 1 or 'true' is reported as false. The other
        // yes-or-no queries follow the same rule.
        isLocationAuthorized: (ok, err) => guarded(err, () => call(diag, 'isLocationAuthorized', (v: unknown) => ok(v === true), err)),
        isLocationAvailable: (ok, err) => guarded(err, () => call(diag, 'isLocationAvailable', (v: unknown) => ok(v === true), err)),
        isCameraAuthorized: (ok, err, externalStorage) =>
          guarded(err, () => call(diag, 'isCameraAuthorized', (v: unknown) => ok(v === true), err, externalStorage)),
        getPermissionAuthorizationStatus: (ok, err, permission) =>
          guarded(err, () => call(diag, 'getPermissionAuthorizationStatus', (s: unknown) => ok(normalizeStatus(s, statusTable)), err, permissionName(permission))),
        isBluetoothAvailable: (ok, err) => guarded(err, () => call(diag, 'isBluetoothAvailable', (v: unknown) => ok(v === true), err)),
        requestCameraAuthorization: (ok, err) =>
          guarded(err, () => call(diag, 'requestCameraAuthorization', (s: unknown) => ok(normalizeStatus(s, statusTable)), err)),
        requestLocationAuthorization: (ok, err, mode) => {
          const modes = asObject(diag.locationAuthorizationMode);
          // Any mode but 'always' asks for the WHEN_IN_USE constant. If the plug-in has no such
          // table or entry, the mode text itself is passed on.
          const m = (mode === 'always' ? modes?.ALWAYS : modes?.WHEN_IN_USE) ?? mode;
          guarded(err, () => call(diag, 'requestLocationAuthorization', (s: unknown) => ok(normalizeStatus(s, statusTable)), err, m));
        },
        // The callbacks are wrapped because both may be left out; the plug-in still receives two
        // functions it can call.
        switchToSettings: (ok, err) => guarded(err, () => call(diag, 'switchToSettings', () => ok?.(), (e: unknown) => err?.(e))),
        switchToLocationSettings: (ok, err) =>
          guarded(err, () => {
            call(diag, 'switchToLocationSettings', () => ok?.(), (e: unknown) => err?.(e));
          }),
        switchToBluetoothSettings: (ok, err) =>
          guarded(err, () => {
            call(diag, 'switchToBluetoothSettings', () => ok?.(), (e: unknown) => err?.(e));
          }),
        registerLocationStateChangeHandler: (fn) => {
          // There is no error callback to report to, so if registering throws, the handler simply
          // never fires. The state is passed on as raw text, not through normalizeStatus.
          guarded(undefined, () => call(diag, 'registerLocationStateChangeHandler', (s: unknown) => fn(String(s))));
        },
        registerBluetoothStateChangeHandler: (fn) => {
          guarded(undefined, () => call(diag, 'registerBluetoothStateChangeHandler', (s: unknown) => fn(String(s))));
        },
      }
    : null;

  const toFix = (p: unknown): PositionFix => {
    // Tolerates an incomplete answer: a missing latitude or longitude becomes NaN rather than
    // throwing, a non-numeric accuracy is left undefined, and a missing timestamp is replaced by
    // the current time.
    const pos = asObject(p);
    const c = asObject(pos?.coords);
    return {
      coords: { latitude: Number(c?.latitude), longitude: Number(c?.longitude), accuracy: typeof c?.accuracy === 'number' ? c.accuracy : undefined },
      timestamp: typeof pos?.timestamp === 'number' ? pos.timestamp : Date.now(),
    };
  };
  const geolocation: GeolocationService | null = geo
    ? {
        getCurrentPosition: (ok, err, opts) => guarded(err, () => call(geo, 'getCurrentPosition', (p: unknown) => ok(toFix(p)), err, opts)),
        // Not wrapped in guarded, because the plug-in's return value is the watch id that
        // clearWatch needs later. A synchronous throw therefore goes to the caller, not to err.
        watchPosition: (ok, err, opts) => call(geo, 'watchPosition', (p: unknown) => ok(toFix(p)), err, opts) as string | number,
        clearWatch: (watchId) => {
          call(geo, 'clearWatch', watchId);
        },
      }
    : null;

  // Our regions are plain records; the plug-in wants its own region objects, kept by identifier.
  const nativeRegions = new Map<string, unknown>();
  const beacons: BeaconService | null = lm
    ? {
        makeRegion: (identifier, uuid, major) => {
          const Ctor = lm.BeaconRegion as unknown as new (id: string, uuid: string, major?: number) => unknown;
          // Must run before ranging starts or stops for this identifier, since rangingCall finds
          // the native object here. Making a region again under the same identifier replaces the
          // earlier object.
          nativeRegions.set(identifier, new Ctor(identifier, uuid, major));
          return { identifier, uuid, major };
        },
        startRanging: (region, ok, err) => rangingCall('startRangingBeaconsInRegion', region, ok, err),
        stopRanging: (region, ok, err) => rangingCall('stopRangingBeaconsInRegion', region, ok, err),
        setRangingListener: (fn) => {
          const Delegate = lm.Delegate as unknown as new () => Loose;
          const delegate = new Delegate();
          // Set on the delegate before it is handed over, so the plug-in already finds the
          // callback when it starts reporting.
          delegate.didRangeBeaconsInRegion = (result: unknown) => {
            const r = asObject(result);
            const nr = asObject(r?.region);
            // Rebuilds a plain record from the native region. A major of '26' becomes 26; null is
            // tested apart because Number(null) would give 0, which would look like a real major.
            const region: BeaconRegion = {
              identifier: String(nr?.identifier ?? ''),
              uuid: String(nr?.uuid ?? ''),
              major: nr?.major === undefined || nr.major === null ? undefined : Number(nr.major),
            };
            // The beacon entries are passed on as the plug-in reports them; an answer without an
            // array becomes an empty list.
            const list = Array.isArray(r?.beacons) ? (r.beacons as RangedBeacon[]) : [];
            fn(region, list);
          };
          call(lm, 'setDelegate', delegate);
        },
        requestWhenInUseAuthorization: () => {
          guarded(undefined, () => call(lm, 'requestWhenInUseAuthorization'));
        },
      }
    : null;
  function rangingCall(name: string, region: BeaconRegion, ok: () => void, err: ErrorCallback): void {
    guarded(err, () => {
      // Only the identifier is used for the lookup; the uuid and major sent to the plug-in are
      // those given to makeRegion.
      const native = nativeRegions.get(region.identifier);
      // Thrown inside guarded, so an identifier that makeRegion never saw reaches the caller
      // through err.
      if (!native) throw new Error(`Unknown beacon region ${region.identifier}`);
      const r = call(lm, name, native);
      // A promise decides between ok and err when it settles. A plug-in that returns anything else
      // is taken to have succeeded once the call comes back without throwing.
      if (isThenable(r)) r.then(() => ok(), err);
      else ok();
    });
  }

  return {
    id,
    device: { platform: platformName, version: typeof device?.version === 'string' ? device.version : '' },
    on(event, handler) {
      // Handlers run in the order they were added, and one added twice runs twice. Past events are
      // not replayed, so subscribe before the event is due.
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    start() {
      // A second start would add the document listeners again and run every handler twice per
      // event.
      if (started) return;
      started = true;
      for (const event of ['resume', 'pause', 'online', 'offline'] as const) doc.addEventListener(event, () => emit(event));
      // The container's device-ready event also reaches listeners that subscribe after it fired.
      doc.addEventListener('deviceready', () => {
        // Sent before the network state, so a handler that subscribes to 'online' or 'offline'
        // while handling 'deviceready' still receives that first report.
        emit('deviceready');
        // The network state once right after start; the app ignores a repeat of the same state.
        emit(connectionType() === 'none' ? 'offline' : 'online');
      }, { once: true });
    },
    getAppVersion(ok, err) {
      // The plug-in may answer by callback, by promise or by both, so the first answer wins and
      // later ones are ignored.
      let answered = false;
      const once = (v: unknown) => {
        if (answered) return;
        // Set before ok runs: if ok throws, the exception that guarded passes to fail is ignored,
        // and the caller does not get an error after a success.
        answered = true;
        ok(String(v));
      };
      const fail = (e: unknown) => {
        if (answered) return;
        answered = true;
        err(e);
      };
      guarded(fail, () => {
        // Passes the callbacks and also watches for a promise, which covers both styles of the
        // plug-in. If it is absent, call throws and fail reports it.
        const r = call(path(cordova, 'getAppVersion'), 'getVersionNumber', once, fail);
        if (isThenable(r)) r.then(once, fail);
      });
    },
    connectionType,
    statusBar: statusBarObj
      ? { overlaysWebView: (on) => void call(statusBarObj, 'overlaysWebView', on), styleDefault: () => void call(statusBarObj, 'styleDefault') }
      : null,
    splashScreen: splashObj ? { hide: () => void call(splashObj, 'hide') } : null,
    keyboard: asObject(g.Keyboard)
      ? { onShow: (fn) => win.addEventListener('keyboardDidShow', () => fn()), onHide: (fn) => win.addEventListener('keyboardDidHide', () => fn()) }
      : null,
    notch: notchObj
      ? {
          // The inset may arrive as text or as a number; Number makes '24' and 24 the same.
          getInsetTop: (ok, err) => guarded(err, () => call(notchObj, 'getInsetTop', (px: unknown) => ok(Number(px)), err)),
          getInsetBottom: (ok, err) => guarded(err, () => call(notchObj, 'getInsetBottom', (px: unknown) => ok(Number(px)), err)),
        }
      : null,
    inAppBrowser: fnOf(iab, 'open') ? { open: (url, target, options) => call(iab, 'open', url, target, options) } : null,
    datePicker: datePickerObj
      ? {
          show: (options, ok, err) =>
            guarded(err, () =>
              call(
                datePickerObj,
                'show',
                options,
                (d: unknown) => {
                  // A cancelled picker answers without a date on some platforms.
                  const date = d instanceof Date ? d : typeof d === 'string' || typeof d === 'number' ? new Date(d) : null;
                  // An answer without a usable date, whether empty or a text that does not parse,
                  // is reported as 'cancel' through err, so ok only ever receives a valid Date.
                  if (date && !Number.isNaN(date.getTime())) ok(date);
                  else err('cancel');
                },
                err,
              ),
            ),
        }
      : null,
    share: sharing ? (options, ok, err) => guarded(err, () => call(sharing, 'shareWithOptions', options, () => ok(), err)) : null,
    diagnostic,
    geolocation,
    beacons,
    getUserMedia: fnOf(media, 'getUserMedia') as ((c: MediaStreamConstraints) => Promise<MediaStream>) | null,
  };
}
