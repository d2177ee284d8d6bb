// The bridge of a plain desktop or mobile browser: no phone, but the standard web APIs stand in
// where they exist (network events, page visibility, geolocation, Web Share, the camera stream).
import { BROWSER_APP_VERSION } from './app-version';
import type { Timers } from '../types';
import type { Bridge, ConnectionType, GeolocationService, LifecycleEvent, PositionFix, ShareOptions } from './types';

export { BROWSER_APP_VERSION };

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** Maps the Network Information API's answer to the bridge's connection types. */
export function browserConnectionType(online: boolean, info: NetworkInformationLike | undefined): ConnectionType {
  if (!online) return 'none';
  const type = info?.type;
  if (type === 'wifi' || type === 'ethernet' || type === 'none') return type;
  if (type === 'cellular') {
    const eff = info?.effectiveType;
    if (eff === '4g' || eff === '3g' || eff === '2g') return eff;
    if (eff === 'slow-2g') return '2g';
    return 'cellular';
  }
  return 'unknown';
}

export interface BrowserBridgeOptions {
  /** The version to report; the package version unless given. */
  appVersion?: string;
  /** Timers for the asynchronous answers; the window's own unless given. */
  timers?: Pick<Timers, 'setTimeout'>;
}

export function createBrowserBridge(win: Window, options: BrowserBridgeOptions = {}): Bridge {
  const nav = win.navigator;
  const doc = win.document;
  const handlers = new Map<LifecycleEvent, (() => void)[]>();
  let started = false;
  let ready = false;

  const emit = (event: LifecycleEvent): void => {
    for (const h of [...(handlers.get(event) ?? [])]) h();
  };
  const later = (fn: () => void): void => {
    if (options.timers) options.timers.setTimeout(fn, 0);
    else win.setTimeout(fn, 0);
  };

  const geo = nav.geolocation as Geolocation | undefined;
  const geolocation: GeolocationService | null = geo
    ? {
        getCurrentPosition: (ok, err, opts) => geo.getCurrentPosition((p) => ok(toFix(p)), err, opts),
        watchPosition: (ok, err, opts) => geo.watchPosition((p) => ok(toFix(p)), err, opts),
        clearWatch: (id) => geo.clearWatch(Number(id)),
      }
    : null;

  const webShare = typeof nav.share === 'function' ? nav.share.bind(nav) : null;
  const media = nav.mediaDevices;
  const getUserMedia = media && typeof media.getUserMedia === 'function' ? media.getUserMedia.bind(media) : null;

  return {
    id: 'browser',
    device: { platform: 'browser', version: '' },
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
      if (event === 'deviceready' && ready) later(handler);
    },
    start() {
      if (started) return;
      started = true;
      win.addEventListener('online', () => emit('online'));
      win.addEventListener('offline', () => emit('offline'));
      doc.addEventListener('visibilitychange', () => emit(doc.visibilityState === 'visible' ? 'resume' : 'pause'));
      const go = () =>
        later(() => {
          ready = true;
          emit('deviceready');
          // A phone bridge reports the network state once right after start; so does this one.
          emit(nav.onLine === false ? 'offline' : 'online');
        });
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', go, { once: true });
      else go();
    },
    getAppVersion(ok) {
      const v = options.appVersion ?? BROWSER_APP_VERSION;
      later(() => ok(v));
    },
    connectionType: () => browserConnectionType(nav.onLine !== false, (nav as Navigator & { connection?: NetworkInformationLike }).connection),
    statusBar: null,
    splashScreen: null,
    keyboard: null,
    notch: null,
    // Outside addresses open in a new tab through the browser's own window.open.
    inAppBrowser: null,
    // Date fields keep the browser's own input.
    datePicker: null,
    share: webShare
      ? (opts: ShareOptions, ok, err) => {
          const data: ShareData = {};
          if (opts.subject) data.title = opts.subject;
          if (opts.message) data.text = opts.message;
          if (opts.url) data.url = opts.url;
          webShare(data).then(ok, err);
        }
      : null,
    diagnostic: null,
    geolocation,
    beacons: null,
    getUserMedia,
  };
}

function toFix(p: GeolocationPosition): PositionFix {
  return { coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }, timestamp: p.timestamp };
}
