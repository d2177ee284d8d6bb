// The hybrid container's bridge against small fakes of the container's globals: its events, the
// status values of both platforms, beacon regions and results, the date picker and the version.
import { describe, expect, it, vi } from 'vitest';
import { createHybridBridge, isHybridContainer, normalizeStatus } from '../../www/libs/tessel-app/platform/bridge/hybrid';
import type { LifecycleEvent, PermissionStatus, RangedBeacon } from '../../www/libs/tessel-app/platform/bridge/types';

type Loose = Record<string, unknown>;

/** A container window; `globals` are merged over a minimal iOS phone with no plug-ins. */
function container(globals: Loose = {}, nav: Loose = {}) {
  const win = new EventTarget() as EventTarget & Loose;
  const doc = new EventTarget();
  // Later sources win in Object.assign, so globals can replace cordova or device, even with
  // undefined, whereas nav is merged inside navigator next to the connection. Events go to a
  // separate document target, since that is where the container fires its own.
  Object.assign(win, { document: doc, navigator: { connection: { type: 'wifi' }, ...nav }, cordova: {}, device: { platform: 'iOS', version: '16.4' }, ...globals });
  return { win: win as unknown as Window, doc };
}

/**
 * The keys are the constant names and the values are the raw strings a plug-in answers with. On
 * iOS the two differ, so a raw value has to be looked up to find its name; in the Android table
 * they are the same.
 */
const IOS_STATUS = { GRANTED: 'authorized', GRANTED_WHEN_IN_USE: 'authorized_when_in_use', NOT_REQUESTED: 'not_determined', DENIED_ALWAYS: 'denied_always', RESTRICTED: 'restricted' };
const ANDROID_STATUS = { GRANTED: 'GRANTED', DENIED_ONCE: 'DENIED_ONCE', NOT_REQUESTED: 'NOT_REQUESTED', DENIED_ALWAYS: 'DENIED_ALWAYS' };

describe('hybrid container bridge', () => {
  it('is chosen by the container global and passes on its events, with the network state right after device-ready', () => {
    // With no connection at the start, the bridge itself has to report offline after device-ready,
    // because the document never fires that event in this test.
    const { win, doc } = container({}, { connection: { type: 'none' } });
    expect(isHybridContainer(win)).toBe(true);
    expect(isHybridContainer(container({ cordova: undefined }).win)).toBe(false);
    const bridge = createHybridBridge(win);
    const events: LifecycleEvent[] = [];
    for (const e of ['deviceready', 'resume', 'pause', 'online', 'offline'] as const) bridge.on(e, () => events.push(e));
    // An event that arrives before start() is neither passed on nor kept for later: resume appears
    // only once in the final list.
    doc.dispatchEvent(new Event('resume'));
    expect(events).toEqual([]);
    bridge.start();
    doc.dispatchEvent(new Event('deviceready'));
    doc.dispatchEvent(new Event('online'));
    doc.dispatchEvent(new Event('resume'));
    // Of these four, offline comes from the connection type and the other three from the document.
    // The online event does not alter connectionType(), which still gives none because the
    // navigator's connection never changed.
    expect(events).toEqual(['deviceready', 'offline', 'online', 'resume']);
    expect([bridge.id, bridge.device.platform, bridge.device.version, bridge.connectionType()]).toEqual(['ios', 'iOS', '16.4', 'none']);
  });

  it('reads the status values of both platforms as ours', () => {
    // Our statuses are fewer than the platforms': restricted and DENIED_ONCE both become DENIED,
    // while DENIED_ALWAYS stays apart. Without a table the raw value is taken as one of our own
    // names, and an undefined value counts as DENIED, not as granted.
    const cases: [unknown, Loose | null, PermissionStatus][] = [
      ['authorized_when_in_use', IOS_STATUS, 'GRANTED_WHEN_IN_USE'],
      ['authorized', IOS_STATUS, 'GRANTED'],
      ['restricted', IOS_STATUS, 'DENIED'],
      ['not_determined', IOS_STATUS, 'NOT_REQUESTED'],
      ['DENIED_ONCE', ANDROID_STATUS, 'DENIED'],
      ['DENIED_ALWAYS', ANDROID_STATUS, 'DENIED_ALWAYS'],
      ['GRANTED', null, 'GRANTED'],
      [undefined, null, 'DENIED'],
    ];
    expect(cases.map(([raw, table]) => normalizeStatus(raw, table))).toEqual(cases.map((c) => c[2]));
  });

  it('asks the permission service with the platform constants and reports a throwing plug-in as an error', () => {
    const seen: unknown[] = [];
    const diagnostic = {
      permissionStatus: ANDROID_STATUS,
      permission: { READ_MEDIA_IMAGES: 'READ_MEDIA_IMAGES', BLUETOOTH_SCAN: 'BLUETOOTH_SCAN' },
      locationAuthorizationMode: { WHEN_IN_USE: 'when_in_use', ALWAYS: 'always' },
      // The fake records the arguments it gets and answers within the call, so the test needs no
      // waiting and can check that the external flag arrives unchanged.
      isCameraAuthorized: (ok: (v: boolean) => void, _err: unknown, external: boolean) => {
        seen.push(['camera', external]);
        ok(true);
      },
      getPermissionAuthorizationStatus: (ok: (s: string) => void, _err: unknown, permission: string) => {
        seen.push(['status', permission]);
        ok('DENIED_ONCE');
      },
      requestLocationAuthorization: (ok: (s: string) => void, _err: unknown, mode: string) => {
        seen.push(['request', mode]);
        ok('GRANTED');
      },
      // This one throws instead of using its error callback, so the bridge has to catch the error
      // and hand it over itself.
      isBluetoothAvailable: () => {
        throw new Error('plug-in not ready');
      },
    };
    const bridge = createHybridBridge(container({ cordova: { plugins: { diagnostic } }, device: { platform: 'Android', version: '12' } }).win);
    const answers: unknown[] = [];
    const d = bridge.diagnostic!;
    d.isCameraAuthorized((v) => answers.push(v), () => undefined, true);
    d.getPermissionAuthorizationStatus((s) => answers.push(s), () => undefined, 'BLUETOOTH_SCAN');
    d.requestLocationAuthorization((s) => answers.push(s), () => undefined, 'when_in_use');
    d.isBluetoothAvailable(() => answers.push('no'), (e) => answers.push((e as Error).message));
    // The fake has no such method, and the bridge must answer through the error callback with the
    // method's name instead of failing with a TypeError in the caller.
    d.isLocationAuthorized(() => answers.push('no'), (e) => answers.push((e as Error).message));
    expect(seen).toEqual([['camera', true], ['status', 'BLUETOOTH_SCAN'], ['request', 'when_in_use']]);
    // The raw DENIED_ONCE arrives as DENIED, so answers are normalised on their way through. A
    // "no" in the list would mean that a success callback had run for a failing call.
    expect(answers).toEqual([true, 'DENIED', 'GRANTED', 'plug-in not ready', 'isLocationAuthorized is not available in this container']);
    expect(bridge.id).toBe('android');
  });

  it('ranges with the container\'s own regions and hands its results to the listener', async () => {
    const started: unknown[] = [];
    let delegate: Loose | null = null;
    // A class of its own lets the instance check below tell a region built by the container's
    // constructor from a plain object with the same fields.
    class BeaconRegion {
      constructor(readonly identifier: string, readonly uuid: string, readonly major?: number) {}
    }
    class Delegate {}
    const locationManager = {
      BeaconRegion,
      Delegate,
      // The delegate is captured so that the test can later play the container's part and deliver
      // ranging results to it.
      setDelegate: (d: Loose) => void (delegate = d),
      startRangingBeaconsInRegion: (r: BeaconRegion) => {
        started.push(r);
        // The comparison is strict, so the major must reach the container's region as a number for
        // the second start to be refused.
        return r.major === 43 ? Promise.reject(new Error('ranging unavailable')) : Promise.resolve();
      },
      stopRangingBeaconsInRegion: () => Promise.resolve(),
      requestWhenInUseAuthorization: vi.fn(),
    };
    const bridge = createHybridBridge(container({ cordova: { plugins: { locationManager } } }).win);
    const b = bridge.beacons!;
    const heard: [string, RangedBeacon[]][] = [];
    b.setRangingListener((region, list) => heard.push([region.identifier, list]));
    const region = b.makeRegion('2a', '00000000-0000-0000-0000-000000000083', 42);
    const failing = b.makeRegion('2b', '00000000-0000-0000-0000-000000000083', 43);
    const outcome: string[] = [];
    b.startRanging(region, () => outcome.push('ok'), () => outcome.push('failed'));
    b.startRanging(failing, () => outcome.push('ok'), () => outcome.push('failed'));
    // The fake answers with promises, so the outcomes come in later microtasks. A second turn
    // leaves room for a rejection that passes through one more link of a chain than a fulfilment
    // does.
    await Promise.resolve();
    await Promise.resolve();
    expect(outcome).toEqual(['ok', 'failed']);
    expect(started[0]).toBeInstanceOf(BeaconRegion);
    // The container reports one object holding region and beacons, while the listener takes them
    // as two arguments. The beacon's major stays the string 42 although the region was made with
    // the number 42.
    (delegate!.didRangeBeaconsInRegion as (r: unknown) => void)({ region: started[0], beacons: [{ major: '42', minor: '7', rssi: -60 }] });
    expect(heard).toEqual([['2a', [{ major: '42', minor: '7', rssi: -60 }]]]);
    b.requestWhenInUseAuthorization();
    expect(locationManager.requestWhenInUseAuthorization).toHaveBeenCalledOnce();
  });

  it('answers the date picker with the date, a cancel as an error, and the version once in either plug-in form', async () => {
    const answers: unknown[] = [];
    let pick: unknown = new Date(2001, 1, 3);
    // show reads pick at the time of the call, so changing the variable between two calls switches
    // the answer from a date to nothing.
    const datePicker = { show: (_o: unknown, ok: (d: unknown) => void) => ok(pick) };
    const options = { mode: 'date' as const, date: new Date(), minDate: new Date(0), maxDate: new Date(), allowOldDates: true };
    // This form both calls back and returns a promise. A bridge that listened to both without a
    // guard would report the version twice.
    const both = container({ datePicker, cordova: { getAppVersion: { getVersionNumber: (ok?: (v: string) => void) => (ok?.('2.4.0'), Promise.resolve('2.4.0')) } } }).win;
    const bridge = createHybridBridge(both);
    bridge.datePicker!.show(options, (d) => answers.push(d), (e) => answers.push(e));
    // A success callback without a date is how this fake cancels; the bridge has to turn it into
    // the error "cancel".
    pick = undefined;
    bridge.datePicker!.show(options, (d) => answers.push(d), (e) => answers.push(e));
    bridge.getAppVersion((v) => answers.push(v), (e) => answers.push(e));
    // Here the callback is ignored and only the promise carries the version, so the bridge cannot
    // rely on the callback alone.
    const promiseOnly = createHybridBridge(container({ cordova: { getAppVersion: { getVersionNumber: () => Promise.resolve('3.0.1') } } }).win);
    promiseOnly.getAppVersion((v) => answers.push(v), (e) => answers.push(e));
    await Promise.resolve();
    await Promise.resolve();
    // Comparing the whole list also proves the count, with 2.4.0 in it a single time. Months count
    // from zero, so the date is 3 February 2001.
    expect(answers).toEqual([new Date(2001, 1, 3), 'cancel', '2.4.0', '3.0.1']);
  });

  it('gives no service for a plug-in that is missing', () => {
    const bridge = createHybridBridge(container().win);
    // A missing plug-in gives null, not undefined or an object whose calls fail, so callers can
    // test the service itself before they use it.
    expect([bridge.statusBar, bridge.splashScreen, bridge.keyboard, bridge.notch, bridge.inAppBrowser, bridge.datePicker, bridge.share, bridge.diagnostic, bridge.beacons, bridge.geolocation, bridge.getUserMedia]).toEqual(Array(11).fill(null));
    // StatusBar, Keyboard and plugins are globals of the window, but splashscreen sits on the
    // navigator and so goes in the second argument. An empty Keyboard object is already enough for
    // a keyboard service.
    const withSome = createHybridBridge(
      container({ StatusBar: { overlaysWebView: vi.fn(), styleDefault: vi.fn() }, Keyboard: {}, plugins: { socialsharing: { shareWithOptions: vi.fn() } } }, { splashscreen: { hide: vi.fn() } }).win,
    );
    expect([withSome.statusBar, withSome.splashScreen, withSome.keyboard, withSome.share].every((s) => s !== null)).toBe(true);
  });
});
