// Nothing keeps running for a popup or a page the user has left: the beacon search's ageing and
// its ranging, the poll of a shown code with its time-out, a popup's own way back. Every timer
// the platform hands out and every listener put on the document, its body or the window is
// counted from the start on; what a left popup leaves behind is a leak.
import { describe, expect, test, vi } from 'vitest';
import { go, huText, loggedInStorage, onPage, popup, registeredUser, serverForTests, startApp, type AccountApp } from '../account/app';
import type { Harness } from '../support/harness';
import { post } from '../support/server';
import { settle, until } from '../support/wait';
import { TRANSITION_FALLBACK_MS } from '../../www/libs/tessel-app/platform/transitions';
import type { Platform } from '../../www/libs/tessel-app/platform/types';
import { findOffer } from '../../www/libs/tessel-app/rewards/records';
import { choose, meterShown, PASS, residentOnParking, slide } from '../parking/parking-app';

/**
 * Kept at module level so that the callback below can close the app of the test that has just run.
 * Tests that start an app must assign it here, as `counted` and the parking test do.
 */
let h: AccountApp | undefined;
const server = serverForTests(async () => {
  await h?.close();
  h = undefined;
});

interface Tracker {
  /** From now on, what is handed out and still running. */
  mark(): void;
  /** What was started since the mark and still runs: "interval 1000", "listener body beacon…". */
  running(): string[];
}

/** Counts the platform's timers and the listeners of the document, its body and the window. */
function track(platform: Platform, targets: Record<string, EventTarget>): Tracker {
  // Timers and listeners draw their numbers from this one sequence, so a single `since` can split
  // both kinds into before and after the mark.
  let serial = 0;
  let since = 0;
  const live = new Map<unknown, { n: number; what: string }>();
  const t = platform.timers;
  // A copy taken before the functions are replaced. The wrappers call through it; calling through
  // `t` would make them call themselves.
  const original = { ...t };
  t.setTimeout = (fn, ms) => {
    // A timeout that fires takes itself off the list before `fn` runs, so it is gone even if `fn`
    // throws, and a timeout that `fn` sets is counted as a new one. The callback can use `id`
    // because it runs only after the assignment is done.
    const id: unknown = original.setTimeout(() => {
      live.delete(id);
      fn();
    }, ms);
    live.set(id, { n: ++serial, what: `timeout ${ms}` });
    return id as ReturnType<typeof t.setTimeout>;
  };
  t.clearTimeout = (id) => {
    live.delete(id);
    original.clearTimeout(id);
  };
  // Firing does not end an interval, so its entry stays until `clearInterval` is called with the
  // id.
  t.setInterval = (fn, ms) => {
    const id = original.setInterval(fn, ms);
    live.set(id, { n: ++serial, what: `interval ${ms}` });
    return id;
  };
  t.clearInterval = (id) => {
    live.delete(id);
    original.clearInterval(id);
  };
  const listeners = new Map<string, { n: number; what: string }>();
  const keys = new WeakMap<object, number>();
  let fnSerial = 0;
  // The DOM tells listeners apart by target, type, callback and capture flag, and the key is built
  // from the same four. Functions have no printable identity, so each gets a number at first
  // sight, giving keys such as "body click 3 false". Without this a removal could not be matched
  // to its registration.
  const keyOf = (name: string, type: string, fn: unknown, options: unknown) => {
    const f = fn as object;
    if (!keys.has(f)) keys.set(f, ++fnSerial);
    // The third argument may be a boolean, an object or nothing. Of an object's options only
    // `capture` matters for finding the listener again.
    const capture = typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture);
    return `${name} ${type} ${keys.get(f)} ${capture}`;
  };
  for (const [name, target] of Object.entries(targets)) {
    // Both originals are bound to the target before being replaced, so that the wrappers can call
    // them as plain functions.
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    // Adding the same listener again keeps one entry, as the DOM keeps one listener, but gives it
    // a newer number. One from before the mark that is added again after it is therefore reported.
    target.addEventListener = (type: string, fn: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
      // A listener that removes itself after one event is not counted.
      if (fn && !(typeof options === 'object' && options.once)) listeners.set(keyOf(name, type, fn, options), { n: ++serial, what: `listener ${name} ${type}` });
      add(type, fn, options);
    };
    target.removeEventListener = (type: string, fn: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) => {
      if (fn) listeners.delete(keyOf(name, type, fn, options));
      remove(type, fn, options);
    };
  }
  return {
    // If 12 things were numbered so far, `since` becomes 12: number 13 is reported while it lives,
    // and number 5 is not, even if it still runs.
    mark: () => void (since = serial),
    // Sorted by text, so a comparison does not depend on which was started first.
    running: () => [...live.values(), ...listeners.values()].filter((e) => e.n > since).map((e) => e.what).sort(),
  };
}

const trackedTargets = (harness: Harness) => ({ document: harness.document, body: harness.document.body, window: harness.window as unknown as EventTarget });

/** A logged-in user's app, counted from before its start. */
async function counted(options: { stored?: Record<string, string> } = {}): Promise<{ h: AccountApp; tracker: Tracker; clientAppId: string }> {
  const storage = await loggedInStorage(server, await registeredUser(server));
  for (const [k, v] of Object.entries(options.stored ?? {})) storage.setItem(k, v);
  let tracker: Tracker | undefined;
  h = await startApp(server, {
    localStorage: storage,
    // Wrapping has to happen in this hook: a timer or listener set up earlier would stay unknown,
    // and its removal would go unseen.
    before: (harness: Harness) => {
      tracker = track(harness.platform, trackedTargets(harness));
    },
  });
  return { h, tracker: tracker!, clientAppId: storage.getItem('clientAppId') ?? '' };
}

/** Everything the page change and the requests left to do is done. */
async function quiet(a: AccountApp): Promise<void> {
  // Besides the running page change, nothing may be waiting to be done after it. The waits that
  // follow give short one-shot timers time to run out, so what is still listed afterwards is not
  // merely on its way to ending.
  await until(() => !a.app.pageChangeInProcess && a.app.pageChangeAfterComplete === '', 'the end of the page change');
  await settle(TRANSITION_FALLBACK_MS);
  await vi.advanceTimersByTimeAsync(1000);
}

const SIGNAL_BUTTONS = [{ title: 'Cancel', cls: 'white', attr: { back: true as const } }];

/** Leaves the popup: by another page, or by its Back button. */
const LEAVE = {
  'another page': (a: AccountApp) => go(a, '#challenges', 'challenges'),
  'its Back button': async (a: AccountApp) => {
    // Goes through the button's own handler, whereas the other way navigates by hash. Both have to
    // clean up, though they leave by different routes.
    (a.document.querySelector('#message-popup-html .buttons a') as HTMLElement).click();
    await until(() => a.app.activePageId() !== 'message-popup', 'the way back');
  },
} as const;

describe('what a left popup leaves behind', () => {
  test.each(Object.keys(LEAVE) as (keyof typeof LEAVE)[])('the beacon search left by %s: no ageing timer, no listener, the phone ranges nothing', async (how) => {
    const { h: a, tracker } = await counted({ stored: { testMode: 'true' } });
    await go(a, '#challenges', 'challenges');
    await quiet(a);
    // Marked only once the challenges page has come to rest, so what that page keeps for itself is
    // not blamed on the popup opened next.
    tracker.mark();
    a.app.openFormatedMessagePopup("We're still looking for", 'the signal!', 'img/signal-searching.svg', '', '', SIGNAL_BUTTONS);
    await onPage(a, 'message-popup');
    a.phone!.beacons([{ major: 0x1a, minor: 0x01 }]);
    a.app.startRangingBeacons(() => undefined);
    await vi.advanceTimersByTimeAsync(2000);
    // This and the next check show that the ageing timer really runs. Without them the empty list
    // at the end would also pass if the search had never started.
    expect(a.app.inactiveBeaconCleanupTimerId).not.toBeNull();
    expect(tracker.running()).toContain('interval 1000');

    await LEAVE[how](a);
    await quiet(a);
    expect(a.app.rangingBeaconsStarted).toBe(false);
    expect(a.phone!.state.rangedRegions).toEqual([]);
    expect(tracker.running()).toEqual([]);
  });

  test('the poll of a shown code: aborted with its time-out when the popup is left, and nothing polls again', async () => {
    const { h: a, tracker, clientAppId } = await counted();
    // The challenge is accepted directly on the server under the app's own installation id, so the
    // label that is polled belongs to the logged-in user.
    const accepted = await post(server.fetch, { what: 'get-accepted-challenge-id', lang: 'hu', clientAppId, appVersion: '1.0.0', offer_id: 1004 });
    const challenge = findOffer(a.app.lists, 'challenges', 1004)!;
    await go(a, '#offer?type=challenges&id=1004', 'offer');
    await quiet(a);
    tracker.mark();
    a.app.openFormatedMessagePopup('Show it', '', 'img/general-error.svg', '', '', SIGNAL_BUTTONS);
    await onPage(a, 'message-popup');
    a.app.startQrCodePolling(String(accepted.body.user_accepted_offer_id), challenge, '2025-05-14 12:00:00');
    await until(() => a.sentOf('long-polling').length === 1, 'the poll');
    // The poll's time-out is a minute, and it must be seen running before the popup is left.
    expect(tracker.running()).toContain('timeout 60000');

    await LEAVE['its Back button'](a);
    await quiet(a);
    expect(a.app.pollingXhr).toBeNull();
    expect(tracker.running()).toEqual([]);
    // 61 seconds reach past the 60-second time-out, so a poll that was only forgotten, not
    // aborted, would have the time to end and be sent again.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(a.sentOf('long-polling')).toHaveLength(1);
  });

  test('a popup that would step back by itself, left before: its timer goes with it', async () => {
    const { h: a, tracker } = await counted();
    await go(a, '#challenges', 'challenges');
    await quiet(a);
    tracker.mark();
    // Long enough that it cannot run out while the test waits.
    a.app.openMessagePopup('Successful verification', 'keep it up!', '', true, 600_000);
    await onPage(a, 'message-popup');
    // Shows that the popup's own ten-minute timer is counted, before the move to home has to take
    // it away.
    expect(tracker.running()).toContain('timeout 600000');
    await go(a, '#home', 'home');
    await quiet(a);
    expect(tracker.running()).toEqual([]);
  });
});

describe('what the app keeps on purpose', () => {
  test('the parking meter runs on other pages while the parking runs, and stops with it', async () => {
    let tracker: Tracker | undefined;
    // Assigned to `h` for the closing callback and to `a` for use here. The tracker is again made
    // in the `before` hook, ahead of the app's own timers.
    const a = (h = await residentOnParking(server, undefined, { before: (harness) => void (tracker = track(harness.platform, trackedTargets(harness))) }));
    await quiet(a);
    tracker!.mark();
    choose(a, 'parking-pass-list', String(PASS.riverside));
    slide(a);
    await until(() => popup(a).title === huText(a, 'You have successfully started'), 'the started popup');
    (a.document.querySelector('#message-popup .buttons a[data-rel="back"]') as HTMLElement).click();
    // The start is only complete for this test when the popup is gone, the lists are loaded and
    // the meter is on screen. Leaving earlier could miss the interval that is checked next.
    await until(() => a.app.activePageId() === 'parking' && a.app.lists !== null && meterShown(a), 'the running parking');
    await go(a, '#home', 'home');
    await quiet(a);
    // An exact list: the meter's one interval and nothing more. A second meter started on the way
    // back from the popup would show up as another entry.
    expect(tracker!.running()).toEqual(['interval 1000']);

    await go(a, '#parking', 'parking');
    await until(() => a.app.lists !== null && meterShown(a), 'the running parking');
    // The same gesture that started the parking stops it now, because a parking is running.
    slide(a);
    await until(() => popup(a).title === huText(a, 'You have successfully stopped'), 'the stopped popup');
    await go(a, '#home', 'home');
    await quiet(a);
    expect(a.app.parking_interval_id).toBeNull();
    expect(tracker!.running()).toEqual([]);
  });
});
