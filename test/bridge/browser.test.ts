// The plain browser's bridge: the start-up events a phone bridge would give, page visibility as
// resume, and the web APIs that stand in for the phone's services.
import { describe, expect, it, vi } from 'vitest';
import { browserConnectionType, createBrowserBridge } from '../../www/libs/tessel-app/platform/bridge/browser';
import type { LifecycleEvent } from '../../www/libs/tessel-app/platform/bridge/types';
import { fakeTimersEachTest } from '../support/timers';

/** A window with just what the bridge reads: events, navigator and document state. */
function fakeWindow(nav: Record<string, unknown>, readyState: DocumentReadyState = 'complete') {
  // Real EventTargets, so tests can dispatch window and document events just as a browser would.
  const win = new EventTarget() as EventTarget & Record<string, unknown>;
  const doc = new EventTarget() as EventTarget & { readyState: DocumentReadyState; visibilityState: DocumentVisibilityState };
  doc.readyState = readyState;
  doc.visibilityState = 'visible';
  // The navigator is online unless `nav` says otherwise, as it is spread last. The setTimeout
  // wrapper looks up the global one at each call, so the bridge's timers land on the fake clock.
  Object.assign(win, { navigator: { onLine: true, ...nav }, document: doc, setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) });
  return { win: win as unknown as Window, doc, nav: win.navigator as Record<string, unknown> };
}

/**
 * Has to be called before start(), or the first events are missed. The returned array keeps
 * growing as events arrive.
 */
function record(bridge: ReturnType<typeof createBrowserBridge>): LifecycleEvent[] {
  const events: LifecycleEvent[] = [];
  for (const e of ['deviceready', 'resume', 'pause', 'online', 'offline'] as const) bridge.on(e, () => events.push(e));
  return events;
}

// The tests move time on with runAllTimersAsync, which needs the fake clock in place.
fakeTimersEachTest({ allTimers: true });

describe('browser bridge', () => {
  it('reports device-ready and then the current network state once, after start', async () => {
    for (const onLine of [true, false]) {
      const { win } = fakeWindow({ onLine });
      const bridge = createBrowserBridge(win);
      const events = record(bridge);
      // A network event before start() must not be passed on; the list is still empty after all
      // timers have run.
      win.dispatchEvent(new Event('offline'));
      await vi.runAllTimersAsync();
      expect(events).toEqual([]);
      bridge.start();
      // The second start must add nothing: the list below holds one 'deviceready' and one network
      // event, not two of each.
      bridge.start();
      await vi.runAllTimersAsync();
      expect(events).toEqual(['deviceready', onLine ? 'online' : 'offline']);
      expect(bridge.id).toBe('browser');
      expect(bridge.device.platform).toBe('browser');
    }
  });

  it('waits for the document before device-ready', async () => {
    // With 'loading' the bridge has to hold back, even when every timer has run. The fake's
    // readyState is never changed afterwards, so the DOMContentLoaded event itself releases it.
    const { win, doc } = fakeWindow({}, 'loading');
    const bridge = createBrowserBridge(win);
    const events = record(bridge);
    bridge.start();
    await vi.runAllTimersAsync();
    expect(events).toEqual([]);
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    await vi.runAllTimersAsync();
    expect(events).toEqual(['deviceready', 'online']);
  });

  it('passes on network changes and takes the page becoming visible as resume', async () => {
    const { win, doc } = fakeWindow({});
    const bridge = createBrowserBridge(win);
    const events = record(bridge);
    bridge.start();
    await vi.runAllTimersAsync();
    // Emptied in place, because the listeners go on pushing into this same array; a new array
    // would stay empty.
    events.length = 0;
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    // The state is set before the event is sent, since the event itself does not carry it: hidden
    // gives 'pause', visible gives 'resume'. No timers run before the check, so all four events
    // must be passed on at once.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(events).toEqual(['offline', 'online', 'pause', 'resume']);
  });

  it('maps the network information to connection types', () => {
    // Each row is the online flag, the network information and the expected type. Being offline
    // wins over a reported wifi. For cellular the effective type refines the answer, with slow-2g
    // counted as 2g, and without one it stays 'cellular'. An effective type alone, with no type,
    // gives 'unknown'.
    const cases: [boolean, Record<string, string> | undefined, string][] = [
      [false, { type: 'wifi' }, 'none'],
      [true, undefined, 'unknown'],
      [true, { type: 'wifi' }, 'wifi'],
      [true, { type: 'ethernet' }, 'ethernet'],
      [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
      [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
      [true, { type: 'cellular' }, 'cellular'],
      [true, { effectiveType: '4g' }, 'unknown'],
    ];
    expect(cases.map(([online, info]) => browserConnectionType(online, info))).toEqual(cases.map((c) => c[2]));
  });

  it('stands in with geolocation, Web Share and the package version; no phone-only services', async () => {
    let shared: unknown = null;
    const geolocation = {
      // Answers within the call, so `fix` can be checked on the very next line without waiting.
      getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { latitude: 1.5, longitude: 2.5, accuracy: 9 }, timestamp: 5 }),
      watchPosition: () => 3,
      clearWatch: vi.fn(),
    };
    // `void` drops the assigned value, so the fake share resolves with undefined while `shared`
    // keeps the data for the check.
    const { win } = fakeWindow({ geolocation, share: async (data: unknown) => void (shared = data) });
    const bridge = createBrowserBridge(win);
    let fix: unknown = null;
    bridge.geolocation!.getCurrentPosition((f) => (fix = f), () => undefined, {});
    expect(fix).toEqual({ coords: { latitude: 1.5, longitude: 2.5, accuracy: 9 }, timestamp: 5 });
    // The bridge takes the watch id as a string, while the browser's geolocation uses numbers, so
    // '3' must arrive as 3.
    bridge.geolocation!.clearWatch('3');
    expect(geolocation.clearWatch).toHaveBeenCalledWith(3);
    // The fields change names on the way: subject becomes title and message becomes text. The
    // failure callback does nothing, so a failed share would show as a test that times out.
    const done = new Promise<void>((resolve) => bridge.share!({ message: 'Nézd meg!', subject: 'Vár', url: 'https://orlavin.example/var' }, resolve, () => undefined));
    await done;
    expect(shared).toEqual({ title: 'Vár', text: 'Nézd meg!', url: 'https://orlavin.example/var' });
    const version = new Promise<string>((resolve) => bridge.getAppVersion(resolve, () => undefined));
    // The timers are run before the await; on the fake clock, an answer that waits for a timer
    // would otherwise never come.
    await vi.runAllTimersAsync();
    expect(await version).toBe('1.0.0');
    // A service the browser lacks is null, not undefined or an empty object, so callers can test
    // for it.
    expect([bridge.diagnostic, bridge.beacons, bridge.statusBar, bridge.notch, bridge.datePicker]).toEqual([null, null, null, null, null]);
    // Sharing depends on the navigator: without a share function there, the bridge offers null.
    expect(createBrowserBridge(fakeWindow({}).win).share).toBeNull();
  });
});
