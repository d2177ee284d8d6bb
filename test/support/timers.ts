// Fake timers for app tests: page transitions end on their fallback timer in a document without
// animations, so on a real clock every page change would last that long.
import { afterEach, beforeEach, vi } from 'vitest';

/** The timers the app and the simulated phone run on. */
const APP_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const;

export interface FakeTimerOptions {
  /** The date as well as the app's timers. */
  clock?: boolean;
  /** Everything vitest fakes by default, instead of the app's timers. */
  allTimers?: boolean;
}

/** Puts the app's timers (or what `options` names) on a fake clock. */
export function useAppFakeTimers(options: FakeTimerOptions = {}): void {
  if (options.allTimers) vi.useFakeTimers();
  else vi.useFakeTimers({ toFake: options.clock ? [...APP_TIMERS, 'Date'] : [...APP_TIMERS] });
}

/**
 * After each test of the file or block it is called in, `cleanUp` (closing what the test opened)
 * runs first, then the real timers are back.
 */
export function realTimersAfterEach(cleanUp?: () => unknown): void {
  afterEach(async () => {
    await cleanUp?.();
    vi.useRealTimers();
  });
}

/** Runs each test of the file or block it is called in on fake timers, cleaned up as above. */
export function fakeTimersEachTest(options: FakeTimerOptions, cleanUp?: () => unknown): void {
  beforeEach(() => useAppFakeTimers(options));
  realTimersAfterEach(cleanUp);
}
