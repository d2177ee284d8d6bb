// The beacon scan on the simulated phone: regions per major, the in-range set and its ageing,
// the position fix that comes first, and the end of a scan.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seededServer, startApp, onPage, go, popup, type AccountApp } from '../account/app';
import { fakeTimersEachTest } from '../support/timers';
import { until } from '../support/wait';
import type { TestServer } from '../support/server';
import type { HeardBeacon } from '../../www/libs/tessel-app/rewards/beacons-keys';

let h: AccountApp | undefined;
/**
 * The object exists from the start and gets its members in beforeAll, so the tests and the closing
 * hook can all refer to one constant.
 */
const server = {} as TestServer;
beforeAll(async () => {
  Object.assign(server, await seededServer());
});
afterAll(() => server.close());
// The clock too: the in-range set ages by the time of day.
fakeTimersEachTest({ clock: true }, async () => {
  // The optional call covers a test that failed before its app started. Clearing the variable
  // afterwards keeps the next test from closing the same app twice.
  await h?.close();
  h = undefined;
});

const UUID = '00000000-0000-0000-0000-000000000083';
/**
 * Read from the app at each call, so a check sees the current set even if a scan has put a new
 * object there.
 */
const inRange = (a: AccountApp) => a.app.beaconsInRange as Record<string, HeardBeacon>;
/**
 * The simulated phone's record of calls grows for as long as the app lives, so a second scan in
 * one test adds to the calls of the first.
 */
const rangingCalls = (a: AccountApp, kind: 'startRanging' | 'stopRanging') =>
  a.phone!.calls.filter((c) => c.kind === kind).map((c) => c.detail as { identifier: string; uuid: string; major: number });
const positionRequests = (a: AccountApp) => a.phone!.calls.filter((c) => c.kind === 'positionRequest').length;
/** Watched places of majors 1a and 2b. */
function watch(a: AccountApp): void {
  // Three places but two distinct majors, 26 and 43 in decimal, so a full scan makes two ranging
  // calls and not three.
  a.app.lists!.beacons = { 'ORL-1': { major: 0x1a, minor: 1 }, 'ORL-2': { major: 0x1a, minor: 2 }, 'ORL-3': { major: 0x2b, minor: 1 } };
}

/**
 * Waits until the popup is the page on show, because the tests that use it go on to leave or
 * replace that page during the search.
 */
async function signalPopup(a: AccountApp): Promise<void> {
  a.app.openFormatedMessagePopup("We're still looking for", 'the signal!', 'img/signal-searching.svg', '', '', [{ title: 'Cancel', cls: 'white', attr: { back: true } }]);
  await onPage(a, 'message-popup');
}

describe('a scan in test mode', () => {
  it('ranges one region per watched major; a beacon of that major with any minor is in range and runs the callback', async () => {
    // Test mode skips the position request, so ranging begins without waiting for a fix.
    h = await startApp(server, { stored: { testMode: 'true' } });
    watch(h);
    // No watched place has minor 7, yet the beacon counts because a region is bound to its major
    // alone. Major 99 belongs to no region and must not turn up in the set.
    h.phone!.beacons([{ major: 26, minor: 7, rssi: -70 }, { major: 99, minor: 1 }]);
    let results = 0;
    h.app.startRangingBeacons(() => results++);
    expect(h.app.rangingBeaconsStarted).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rangingCalls(h, 'startRanging')).toEqual([
      { identifier: '1a', uuid: UUID, major: 26 },
      { identifier: '2b', uuid: UUID, major: 43 },
    ]);
    expect(Object.keys(inRange(h))).toEqual(['P 1a/7']);
    // The clock is faked and stands still between the result and this line, so lastActive can be
    // compared exactly.
    expect(inRange(h)['P 1a/7']).toMatchObject({ major: 26, minor: 7, rssi: -70, lastActive: Date.now() });
    // Region 2b hears nothing, so it adds no run of the callback: one result with beacons, one
    // run.
    expect(results).toBe(1);
  });

  it('a region whose start fails is logged and the others go on', async () => {
    h = await startApp(server, { stored: { testMode: 'true' } });
    watch(h);
    // Set before the start, since it is the start of region 1a that has to fail.
    h.phone!.failRegions([0x1a]);
    h.phone!.beacons([{ major: 26, minor: 1 }, { major: 43, minor: 1 }]);
    let results = 0;
    h.app.startRangingBeacons(() => results++);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.errors.join('\n')).toContain('Ranging failed in region 1a (' + UUID + ')');
    expect(Object.keys(inRange(h))).toEqual(['P 2b/1']);
    // One run for each of the two seconds, both from region 2b, the only one that started.
    expect(results).toBe(2);
  });

  it('an unheard beacon stays 9.9 s and leaves at the first tick 10 s after it was last heard; empty results change nothing', async () => {
    h = await startApp(server, { stored: { testMode: 'true' } });
    watch(h);
    h.phone!.beacons([{ major: 26, minor: 1 }]);
    let results = 0;
    h.app.startRangingBeacons(() => results++);
    await vi.advanceTimersByTimeAsync(1000);
    // The moment of the last hearing; the ages below are measured from it.
    const heardAt = inRange(h)['P 1a/1']!.lastActive;
    // One beacon put in by hand, heard 8.9 s before the next tick: 9.9 s old at the tick after.
    inRange(h)['P 1a/2'] = { major: 26, minor: 2, lastActive: Date.now() + 1000 - 9900 };
    h.phone!.beacons([]);
    await vi.advanceTimersByTimeAsync(1000);
    // At this tick the first beacon is 1000 ms old and the one put in by hand 9900 ms, both under
    // the limit of 10000. A tick later the second is 10900 ms old and goes.
    expect(Object.keys(inRange(h)).sort()).toEqual(['P 1a/1', 'P 1a/2']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(Object.keys(inRange(h))).toEqual(['P 1a/1']);
    // Two seconds have passed since the last hearing, so this moves on by 7000 ms, to an age of
    // 9000 for the first beacon.
    await vi.advanceTimersByTimeAsync(heardAt + 9000 - Date.now());
    expect(Object.keys(inRange(h))).toEqual(['P 1a/1']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(Date.now() - heardAt).toBe(10000);
    expect(inRange(h)).toEqual({});
    // Only the first result held a beacon; the empty ones that followed did not run the callback.
    expect(results).toBe(1);
  });

  it('the end stops every region, empties the set, stops the ageing and detaches the callback; a new scan ranges the same regions', async () => {
    h = await startApp(server, { stored: { testMode: 'true' } });
    watch(h);
    h.phone!.beacons([{ major: 26, minor: 1 }]);
    let first = 0;
    h.app.startRangingBeacons(() => first++);
    // A second start while one runs changes nothing, its callback included.
    h.app.startRangingBeacons(() => (first += 100));
    await vi.advanceTimersByTimeAsync(1000);
    h.app.stopRangingBeacons();
    expect(rangingCalls(h, 'stopRanging').map((r) => r.identifier)).toEqual(['1a', '2b']);
    expect(h.app.rangingBeaconsStarted).toBe(false);
    expect(h.app.inactiveBeaconCleanupTimerId).toBeNull();
    expect(inRange(h)).toEqual({});
    await vi.advanceTimersByTimeAsync(3000);
    // Had the second start replaced or added its callback, this would be 100 or 101. It also shows
    // that no result arrived after the stop.
    expect(first).toBe(1);
    // This counts every pending fake timer, so zero means that neither the ageing nor the phone's
    // reports are still running.
    expect(vi.getTimerCount()).toBe(0);

    let second = 0;
    h.app.startRangingBeacons(() => second++);
    await vi.advanceTimersByTimeAsync(1000);
    // The first two entries are from the first scan, the last two from the second.
    expect(rangingCalls(h, 'startRanging').map((r) => r.identifier)).toEqual(['1a', '2b', '1a', '2b']);
    expect(Object.keys(inRange(h))).toEqual(['P 1a/1']);
    // The first callback stays at 1 while the second runs, so the new scan reports to its own
    // callback alone.
    expect([first, second]).toEqual([1, 1]);
  });
});

describe('the position first', () => {
  // A fix is asked for only when three things hold together: normal mode, no known position, and a
  // position that is not being followed. Each of the other rows changes one of them.
  it.each([
    { case: 'a phone in normal mode without a position asks for one first', stored: {}, geo: 'current position', known: false, asks: true },
    { case: 'test mode starts at once', stored: { testMode: 'true' }, geo: 'current position', known: false, asks: false },
    { case: 'a known position starts at once', stored: {}, geo: 'current position', known: true, asks: false },
    { case: 'a followed position starts at once', stored: {}, geo: 'watch', known: false, asks: false },
  ] as const)('$case', async ({ stored, geo, known, asks }) => {
    h = await startApp(server, { stored: stored as Record<string, string> });
    h.app.useGeoLocalization = geo;
    h.app.currentPosition = known ? { latitude: 47.5, longitude: 19, coords: { latitude: 47.5, longitude: 19 }, timestamp: 0 } : null;
    // The fix takes 2000 ms, so the check at 1000 ms still finds a waiting scan without regions,
    // and the one at 2500 ms finds both started.
    h.phone!.positionDelay(2000);
    watch(h);
    // Requests recorded before the scan are subtracted, so only those caused by its start count.
    const before = positionRequests(h);
    h.app.startRangingBeacons(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(positionRequests(h) - before).toBe(asks ? 1 : 0);
    expect(rangingCalls(h, 'startRanging').length).toBe(asks ? 0 : 2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(rangingCalls(h, 'startRanging').length).toBe(2);
    expect(h.app.rangingBeaconsStarted).toBe(true);
  });

  it('a fix that arrives after the user left the signal popup starts nothing: no ranging, no ageing timer, no approval', async () => {
    h = await startApp(server);
    watch(h);
    // Longer than it takes to leave the popup, so the fix is still on its way when the search
    // ends. The 5000 ms waited below then go past its arrival.
    h.phone!.positionDelay(3000);
    h.phone!.beacons([{ major: 26, minor: 1 }]);
    await signalPopup(h);
    let results = 0;
    h.app.startRangingBeacons(() => results++);
    await go(h, '#home');
    expect(h.app.rangingBeaconsStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(positionRequests(h)).toBe(1);
    // The late fix is still kept as the current position; only the scan that waited for it is
    // dropped.
    expect(h.app.currentPosition).not.toBeNull();
    expect(rangingCalls(h, 'startRanging')).toEqual([]);
    expect(h.app.inactiveBeaconCleanupTimerId).toBeNull();
    expect(results).toBe(0);
    expect(h.logs).toContain('Position fix after the beacon search ended: nothing started');
  });

  it('without a position the failure popup takes the signal popup\'s place and no scan starts', async () => {
    h = await startApp(server);
    watch(h);
    h.phone!.failPosition(true);
    // The popup has to be open before the start, as the failure popup is expected to replace it.
    await signalPopup(h);
    h.app.startRangingBeacons(() => undefined);
    await until(() => popup(h!).title === h!.app.localizeText('Getting current position failed'), 'the failure popup');
    expect(rangingCalls(h, 'startRanging')).toEqual([]);
    // Leaving the failure popup ends the search it replaced, so a new slide starts afresh.
    await go(h, '#home');
    expect(h.app.rangingBeaconsStarted).toBe(false);
  });
});

describe('a plain browser', () => {
  it('counts Bluetooth as available and never ranges', async () => {
    // Without a phone there is nothing to range with, so the start must leave the flag down and
    // create no ageing timer.
    h = await startApp(server, { phone: null });
    expect(h.app.isBlueToothActive).toBe(true);
    watch(h);
    let results = 0;
    h.app.startRangingBeacons(() => results++);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.app.rangingBeaconsStarted).toBe(false);
    expect(h.app.inactiveBeaconCleanupTimerId).toBeNull();
    expect(results).toBe(0);
  });
});
