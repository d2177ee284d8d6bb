// The simulated phone as the rest of the app's tests lean on it: the start-up events, the
// permission answers per platform and version, position fixes, ranging and the recorded calls.
import { describe, expect, it, vi } from 'vitest';
import { createSimulator, majorVersionOf, type SimulatorOptions } from '../../www/libs/tessel-app/platform/bridge/simulator';
import type { LifecycleEvent, PermissionStatus, RangedBeacon, BeaconRegion } from '../../www/libs/tessel-app/platform/bridge/types';
import { processTimers } from '../support/process-timers';
import { fakeTimersEachTest } from '../support/timers';

/**
 * Gives an Android 13 phone unless told otherwise, with its events recorded in order. The
 * listeners are attached before any test can call start(), so the start-up events are not missed.
 */
function phone(options: Partial<SimulatorOptions> = {}) {
  const sim = createSimulator({ platform: 'android', version: '13', ...options }, processTimers);
  const events: LifecycleEvent[] = [];
  for (const e of ['deviceready', 'resume', 'pause', 'online', 'offline'] as const) sim.bridge.on(e, () => events.push(e));
  return { ...sim, events };
}

/** Runs a callback-style query and hands back what it answered (ok or err). */
function ask<T>(fn: (ok: (v: T) => void, err: (e: unknown) => void) => void): Promise<{ ok?: T; err?: unknown }> {
  // An error resolves the promise too, under err, so a test can look at a failure without catching
  // it. Under fake timers the caller must hold on to the promise, run the timers and only then
  // await it; awaiting first would hang.
  return new Promise((resolve) => fn((v) => resolve({ ok: v }), (e) => resolve({ err: e })));
}

// The simulator answers through timers, so with faked ones nothing arrives until a test moves the
// clock. That is what lets the tests tell "not yet" from "never".
fakeTimersEachTest({ allTimers: true });

describe('phone simulator', () => {
  it('fires deviceready and then one network event with the current state, only after start', async () => {
    for (const online of [true, false]) {
      const p = phone({ online });
      // Running every timer before start() shows that nothing was queued when the phone was
      // created.
      await vi.runAllTimersAsync();
      expect(p.events).toEqual([]);
      p.bridge.start();
      // A second start must change nothing; otherwise the two start-up events below would appear
      // twice.
      p.bridge.start();
      // Even after start() the events wait for a timer, so code that runs right after it can still
      // attach listeners.
      expect(p.events).toEqual([]);
      await vi.runAllTimersAsync();
      expect(p.events).toEqual(['deviceready', online ? 'online' : 'offline']);
      expect(p.bridge.connectionType()).toBe(online ? 'wifi' : 'none');
    }
  });

  it('reports network changes once per change and keeps the connection type across an outage', async () => {
    const p = phone();
    p.bridge.start();
    await vi.runAllTimersAsync();
    // The array is emptied in place because the listeners hold on to this same array; a new one
    // would stay empty.
    p.events.length = 0;
    // Going from wifi to 4g while online is not a network change, so no event follows from it.
    p.control.connection('4g');
    p.control.network(false);
    // The phone is already offline, so this repeat must not add a second offline event.
    p.control.network(false);
    expect(p.bridge.connectionType()).toBe('none');
    // Coming back online restores the type set before the outage: 4g, then none, then 4g again,
    // not the initial wifi.
    p.control.network(true);
    p.control.resume();
    await vi.runAllTimersAsync();
    expect(p.events).toEqual(['offline', 'online', 'resume']);
    expect(p.bridge.connectionType()).toBe('4g');
  });

  it('answers asynchronously, never inside the call', async () => {
    const p = phone();
    let answered = false;
    // A callback that ran inside the call would set the flag before the next check, and app code
    // could then come to depend on an order that a real plug-in does not keep.
    p.bridge.diagnostic!.isLocationAuthorized(() => (answered = true), () => undefined);
    p.bridge.getAppVersion(() => undefined, () => undefined);
    expect(answered).toBe(false);
    await vi.runAllTimersAsync();
    expect(answered).toBe(true);
  });

  it('reads the major version from the leading whole number', () => {
    // Only the digits at the front count, so 8.1.0 gives 8 and 12L gives 12, while an empty
    // version gives 0 instead of NaN. The second member of each pair is there for the reader; the
    // map ignores it.
    expect([['8.1.0', 8], ['13', 13], ['12L', 12], ['17.4.1', 17], ['', 0]].map(([v]) => majorVersionOf(v as string))).toEqual([8, 13, 12, 17, 0]);
    const p = phone({ version: '8.1.0' });
    expect(p.control.majorVersion).toBe(8);
    expect(p.bridge.device).toEqual({ platform: 'Android', version: '8.1.0' });
    expect(phone({ platform: 'ios', version: '17' }).bridge.device.platform).toBe('iOS');
  });

  it('answers the Android runtime permissions as the system version knows them', async () => {
    // Each permission is tried on both sides of the version that brought it in: 13 for
    // READ_MEDIA_IMAGES and 12 for BLUETOOTH_SCAN. An older system does not know the permission,
    // so there is nothing to refuse and the answer is GRANTED.
    const cases: [string, 'READ_MEDIA_IMAGES' | 'BLUETOOTH_SCAN', PermissionStatus][] = [
      ['13', 'READ_MEDIA_IMAGES', 'DENIED'],
      ['12', 'READ_MEDIA_IMAGES', 'GRANTED'],
      ['12', 'BLUETOOTH_SCAN', 'DENIED'],
      ['11', 'BLUETOOTH_SCAN', 'GRANTED'],
    ];
    for (const [version, permission, expected] of cases) {
      // Both permissions are stored as DENIED, so a GRANTED answer can come only from the version
      // rule and not from the state.
      const p = phone({ version, permissions: { photos: 'DENIED', 'bluetooth-scan': 'DENIED' } });
      const r = ask<PermissionStatus>((ok, err) => p.bridge.diagnostic!.getPermissionAuthorizationStatus(ok, err, permission));
      await vi.runAllTimersAsync();
      expect((await r).ok, `${permission} on Android ${version}`).toBe(expected);
    }
    const ios = phone({ platform: 'ios', version: '17' });
    // These are Android permissions, so on iOS the query ends in the error callback instead of
    // giving some status.
    const r = ask<PermissionStatus>((ok, err) => ios.bridge.diagnostic!.getPermissionAuthorizationStatus(ok, err, 'BLUETOOTH_SCAN'));
    await vi.runAllTimersAsync();
    expect((await r).err).toBeInstanceOf(Error);
  });

  it('answers permission requests as told, and a decided permission at once as it stands', async () => {
    // NOT_REQUESTED and DENIED can still be asked, so they take the prepared answer: DENIED
    // answered with granted becomes GRANTED. DENIED_ALWAYS and GRANTED are settled, and the
    // prepared answer is ignored in both directions.
    const cases: [PermissionStatus, 'granted' | 'granted_when_in_use' | 'denied', PermissionStatus][] = [
      ['NOT_REQUESTED', 'granted', 'GRANTED'],
      ['NOT_REQUESTED', 'granted_when_in_use', 'GRANTED_WHEN_IN_USE'],
      ['DENIED', 'denied', 'DENIED'],
      ['DENIED', 'granted', 'GRANTED'],
      ['DENIED_ALWAYS', 'granted', 'DENIED_ALWAYS'],
      ['GRANTED', 'denied', 'GRANTED'],
    ];
    for (const [before, answer, expected] of cases) {
      // Location and camera start from the same status, and a fresh phone for each case keeps one
      // answer from influencing the next.
      const p = phone({ permissions: { location: before, camera: before } });
      p.control.answerRequests(answer);
      const loc = ask<PermissionStatus>((ok, err) => p.bridge.diagnostic!.requestLocationAuthorization(ok, err, 'when_in_use'));
      const cam = ask<PermissionStatus>((ok, err) => p.bridge.diagnostic!.requestCameraAuthorization(ok, err));
      await vi.runAllTimersAsync();
      expect([(await loc).ok, (await cam).ok], `${before} answered ${answer}`).toEqual([expected, expected]);
      // The outcome is also stored, so later queries agree with what the request answered.
      expect(p.control.state.permissions.location).toBe(expected);
      const authorized = ask<boolean>((ok, err) => p.bridge.diagnostic!.isLocationAuthorized(ok, err));
      await vi.runAllTimersAsync();
      // GRANTED_WHEN_IN_USE counts as authorised as well, which is why the prefix is tested and
      // not the whole status.
      expect((await authorized).ok).toBe(expected.startsWith('GRANTED'));
    }
  });

  it('counts location as available only when it is switched on and permitted, and notices switch changes', async () => {
    const p = phone();
    const notices: string[] = [];
    p.bridge.diagnostic!.registerLocationStateChangeHandler((s) => notices.push(`location:${s}`));
    p.bridge.diagnostic!.registerBluetoothStateChangeHandler((s) => notices.push(`bluetooth:${s}`));
    p.bridge.start();
    // Each call asks anew and runs the timers, so the answer reflects the switch and the
    // permission as they stand at that moment.
    const available = async () => {
      const r = ask<boolean>((ok, err) => p.bridge.diagnostic!.isLocationAvailable(ok, err));
      await vi.runAllTimersAsync();
      return (await r).ok;
    };
    expect(await available()).toBe(true);
    p.control.location(false);
    expect(await available()).toBe(false);
    // The switch goes back on before the permission is taken away, so the last false can be due to
    // the permission alone.
    p.control.location(true);
    p.control.permission('location', false);
    expect(await available()).toBe(false);
    p.control.bluetooth(false);
    await vi.runAllTimersAsync();
    // Three notices for four changes: on Android the withdrawn location permission gives none, as
    // this handler reports the switch. Turning location back on is reported as high_accuracy.
    expect(notices).toEqual(['location:location_off', 'location:high_accuracy', 'bluetooth:powered_off']);
  });

  it('notices location authorisation changes on iOS', async () => {
    const p = phone({ platform: 'ios', version: '17' });
    const notices: string[] = [];
    // The same handler that reports the switch on Android reports the authorisation here, in the
    // iOS spelling: DENIED arrives as denied_always.
    p.bridge.diagnostic!.registerLocationStateChangeHandler((s) => notices.push(s));
    p.bridge.start();
    p.control.permission('location', 'DENIED');
    p.control.permission('location', 'GRANTED_WHEN_IN_USE');
    await vi.runAllTimersAsync();
    expect(notices).toEqual(['denied_always', 'authorized_when_in_use']);
  });

  it('fails a queried fix while told to, while location is off and while not permitted', async () => {
    const p = phone();
    // Returns the still unopened outcome, so that each check can pick the fix or the error from
    // it.
    const get = async () => {
      const r = ask<{ coords: { latitude: number; longitude: number } }>((ok, err) => p.bridge.geolocation!.getCurrentPosition(ok, err, { timeout: 5000, maximumAge: 0 }));
      await vi.runAllTimersAsync();
      return r;
    };
    p.control.position(47.1, 19.2);
    expect((await get()).ok?.coords).toMatchObject({ latitude: 47.1, longitude: 19.2 });
    p.control.failPosition(true);
    // The codes are those of the standard geolocation API: 3 for a timeout, 2 for an unavailable
    // position and 1 for a refused permission.
    expect((await get()).err).toMatchObject({ code: 3 });
    p.control.failPosition(false);
    p.control.location(false);
    expect((await get()).err).toMatchObject({ code: 2 });
    // Each cause is undone before the next is set, so every error code has just one possible
    // source.
    p.control.location(true);
    p.control.permission('location', 'DENIED');
    expect((await get()).err).toMatchObject({ code: 1 });
    // One successful and three failed queries make four: a request is recorded whether or not it
    // gets a fix.
    expect(p.control.calls.filter((c) => c.kind === 'positionRequest')).toHaveLength(4);
  });

  it('follows a watch with every new position until the watch ends', async () => {
    const p = phone();
    const seen: number[] = [];
    // The watch delivers a first fix without any position having been set, which is why the
    // expected list opens with the initial latitude 47.4979.
    const id = p.bridge.geolocation!.watchPosition((f) => seen.push(f.coords.latitude), () => undefined, { maximumAge: 3600000 });
    await vi.runAllTimersAsync();
    p.control.position(46.5, 19);
    await vi.runAllTimersAsync();
    // The watch ends before the third position is set, so 46.6 must not reach the callback even
    // after all timers have run.
    p.bridge.geolocation!.clearWatch(id);
    p.control.position(46.6, 19);
    await vi.runAllTimersAsync();
    expect(seen).toEqual([47.4979, 46.5]);
  });

  it('delivers beacons in range every second to the listener, only for regions being ranged', async () => {
    const p = phone();
    const uuid = 'B9407F30-F5F8-466E-AFF9-25556B57FE6D';
    const heard: [string, RangedBeacon[]][] = [];
    const b = p.bridge.beacons!;
    b.setRangingListener((region: BeaconRegion, list) => heard.push([region.identifier, list]));
    // One major is a number and the other a string, yet both have to match regions made with
    // numbers. The listener gets them back in the type they were given: 100 stays a number and
    // '200' a string.
    p.control.beacons([
      { major: 100, minor: 7, rssi: -60 },
      { major: '200', minor: '8', rssi: -70 },
    ]);
    const r100 = b.makeRegion('r100', uuid, 100);
    const r200 = b.makeRegion('r200', uuid, 200);
    b.startRanging(r100, () => undefined, () => undefined);
    b.startRanging(r200, () => undefined, () => undefined);
    // One second is one round, in which each ranged region gets its own call holding only the
    // beacons with its major.
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard.map(([id, list]) => [id, list.map((x) => [x.major, x.minor])])).toEqual([
      ['r100', [[100, 7]]],
      ['r200', [['200', '8']]],
    ]);
    heard.length = 0;
    b.stopRanging(r200, () => undefined, () => undefined);
    // Two seconds are two rounds, and only r100 is still being ranged, so it is heard twice and
    // r200 not at all.
    await vi.advanceTimersByTimeAsync(2000);
    expect(heard.map(([id]) => id)).toEqual(['r100', 'r100']);
    heard.length = 0;
    // With Bluetooth off the rounds go on with an empty list instead of falling silent, so the app
    // can notice that its beacons have gone.
    p.control.bluetooth(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual([['r100', []]]);
    b.stopRanging(r100, () => undefined, () => undefined);
    // Moving the clock by nothing lets the answer to the last stop run. After that no timer may be
    // left, so the repeating round must end along with the last ranged region.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers the date picker with the set date within its bounds, or cancels', async () => {
    const p = phone();
    // Months count from zero, so the allowed range runs from 1 January 1900 to 1 June 2024.
    const opts = { mode: 'date' as const, date: new Date(2000, 0, 2), minDate: new Date(1900, 0, 1), maxDate: new Date(2024, 5, 1), allowOldDates: true };
    const pick = async () => {
      const r = ask<Date>((ok, err) => p.bridge.datePicker!.show(opts, ok, err));
      await vi.runAllTimersAsync();
      return r;
    };
    // With no date set beforehand, the picker gives back the date it was opened with.
    expect((await pick()).ok).toEqual(opts.date);
    p.control.pickDate(new Date(1990, 4, 6));
    expect((await pick()).ok).toEqual(new Date(1990, 4, 6));
    // A date in 2030 lies beyond the upper bound and is pulled back to maxDate; it is neither
    // passed on nor refused.
    p.control.pickDate(new Date(2030, 0, 1));
    expect((await pick()).ok).toEqual(opts.maxDate);
    // Null stands for the user closing the picker, which is answered through the error callback
    // with the plain string "cancel", the same as in the hybrid bridge.
    p.control.pickDate(null);
    expect((await pick()).err).toBe('cancel');
  });

  it('sends keyboard events to the window and records what the app asked of the phone', async () => {
    const target = new EventTarget();
    // An event target that carries the Event constructor is all the window the keyboard events
    // need, so no DOM is set up here.
    const win = Object.assign(target, { Event }) as unknown as Window;
    const p = phone({ window: win });
    const seen: string[] = [];
    win.addEventListener('keyboardDidShow', () => seen.push('show'));
    win.addEventListener('keyboardDidHide', () => seen.push('hide'));
    p.control.keyboard(true);
    p.control.keyboard(false);
    await vi.runAllTimersAsync();
    expect(seen).toEqual(['show', 'hide']);
    p.bridge.statusBar!.overlaysWebView(true);
    p.bridge.splashScreen!.hide();
    p.bridge.diagnostic!.switchToLocationSettings();
    p.bridge.inAppBrowser!.open('https://example.org/', '_blank', 'location=yes');
    p.bridge.share!({ message: 'hi', url: 'https://example.org/x' }, () => undefined, () => undefined);
    // No timers are run after the requests, so calls are recorded at once, in the order made. The
    // earlier keyboard changes are not listed, because they came from the control side and not
    // from the app.
    expect(p.control.calls).toEqual([
      { kind: 'statusBar', detail: { overlaysWebView: true } },
      { kind: 'splash', detail: 'hide' },
      { kind: 'settings', detail: 'location' },
      { kind: 'inAppBrowser', detail: { url: 'https://example.org/', target: '_blank', options: 'location=yes' } },
      { kind: 'share', detail: { message: 'hi', url: 'https://example.org/x' } },
    ]);
    p.control.clearCalls();
    expect(p.control.calls).toEqual([]);
  });

  it('gives notch insets on Android only, failing when told to', async () => {
    const p = phone();
    // The top inset comes first and the bottom one second, as the answer of 30 for the top shows.
    p.control.insets(30, 0);
    const top = ask<number>((ok, err) => p.bridge.notch!.getInsetTop(ok, err));
    await vi.runAllTimersAsync();
    expect((await top).ok).toBe(30);
    // The failure replaces the stored values: the bottom inset is still 0, but the query now ends
    // in an error.
    p.control.failInsets(true);
    const bottom = ask<number>((ok, err) => p.bridge.notch!.getInsetBottom(ok, err));
    await vi.runAllTimersAsync();
    expect((await bottom).err).toBeInstanceOf(Error);
    expect(phone({ platform: 'ios', version: '17' }).bridge.notch).toBeNull();
  });

  it('gives the camera stream only with the camera permission', async () => {
    const p = phone();
    // The request is left pending while the timers run; awaiting it here would block, since the
    // stream comes through a faked timer. No window was given, so the simulator supplies the
    // stream itself.
    const granted = p.bridge.getUserMedia!({ video: { facingMode: 'user' } });
    await vi.runAllTimersAsync();
    const stream = await granted;
    expect(stream.getVideoTracks()).toHaveLength(1);
    p.control.permission('camera', false);
    // The catch is attached before the timers run, so the rejection already has a handler when it
    // happens and is not reported as unhandled.
    const denied = p.bridge.getUserMedia!({ video: true }).catch((e: Error) => e.name);
    await vi.runAllTimersAsync();
    expect(await denied).toBe('NotAllowedError');
  });

  it("hands the camera over to the web view's own camera when there is one, still behind the permission", async () => {
    let stopped = 0;
    const track = { kind: 'video', stop: () => void stopped++ };
    const realStream = { id: 'real-camera', getTracks: () => [track], getVideoTracks: () => [track] };
    const asked: unknown[] = [];
    // The comma expression notes the constraints and then returns the stream, so asked also counts
    // how often the web view's camera was used.
    const win = { navigator: { mediaDevices: { getUserMedia: (c: unknown) => (asked.push(c), Promise.resolve(realStream)) } } };
    const p = phone({ window: win as unknown as Window });
    const granted = p.bridge.getUserMedia!({ video: { facingMode: 'user' } });
    await vi.runAllTimersAsync();
    const stream = await granted;
    expect(stream.id).toBe('real-camera');
    // The constraints reach the web view's camera unchanged, including the facing mode.
    expect(asked).toEqual([{ video: { facingMode: 'user' } }]);
    // Stopping has to do two things: reach the underlying track, so that the camera is released,
    // and leave a cameraStreamStopped entry among the calls.
    stream.getTracks()[0]!.stop();
    expect(stopped).toBe(1);
    expect(p.control.calls.map((c) => c.kind)).toContain('cameraStreamStopped');

    p.control.permission('camera', false);
    const denied = p.bridge.getUserMedia!({ video: true }).catch((e: Error) => e.name);
    await vi.runAllTimersAsync();
    expect(await denied).toBe('NotAllowedError');
    // Still a single request: the permission is checked first, so a refused app never reaches the
    // web view's camera.
    expect(asked).toHaveLength(1);
  });
});
