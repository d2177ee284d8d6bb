// Fake timers for app tests: page transitions end on their fallback timer in a document without
// animations, so on a real clock every page change would last that long.
import { afterEach, beforeEach, vi } from 'vitest';

/** The timers the app and the simulated phone run on. */
const APP_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const;

/** Puts the app's timers, and with `clock` the date as well, on a fake clock. */
export function useAppFakeTimers(options: { clock?: boolean } = {}): void {
  vi.useFakeTimers({ toFake: options.clock ? [...APP_TIMERS, 'Date'] : [...APP_TIMERS] });
}

/**
 * Runs each test of the file or block it is called in on fake timers; after each, `cleanUp`
 * (closing what the test opened) runs first, then the real timers are back.
 */
export function fakeTimersEachTest(options: { clock?: boolean }, cleanUp: () => unknown): void {
  beforeEach(() => useAppFakeTimers(options));
  afterEach(async () => {
    await cleanUp();
    vi.useRealTimers();
  });
}
