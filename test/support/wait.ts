// The one way tests wait: for a condition, never for a fixed sleep. On fake timers the clock creeps
// on 1 ms a step, never further ahead of the real time spent than the budget (work such as password
// hashing takes real time, and the app's own time-outs must not fire meanwhile); on real timers
// the wait yields to the event loop. Either way the event loop gets its turns between steps.
import { vi } from 'vitest';

/** How long a condition may take, in milliseconds of the app's clock. */
export const WAIT_BUDGET_MS = 5000;
/** Real time after which a wait gives up, whatever the fake clock says (on real timers too: a loaded machine is slow, not wrong). */
const REAL_LIMIT_MS = 10_000;

// Taken before any test fakes them, so a wait still yields to the real loop.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const realNow = performance.now.bind(performance);

const turn = () => new Promise<void>((resolve) => realSetImmediate(resolve));
const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));
/** The app's timers run on the fake clock (a test that fakes only the date still has real timers). */
const clockDriven = () => vi.isFakeTimers() && globalThis.setTimeout !== realSetTimeout;

/** Lets the app, happy-dom and the in-process server run until `cond` holds. */
export async function until(cond: () => boolean, what = 'condition', budgetMs = WAIT_BUDGET_MS): Promise<void> {
  const started = realNow();
  let advanced = 0;
  for (;;) {
    if (cond()) return;
    const spent = realNow() - started;
    if (spent > Math.max(budgetMs, REAL_LIMIT_MS)) break;
    if (clockDriven()) {
      if (advanced < budgetMs + spent) {
        await vi.advanceTimersByTimeAsync(1);
        advanced++;
      } else if (spent > budgetMs) break;
    } else await pause(1);
    await turn();
  }
  if (cond()) return;
  throw new Error('timed out waiting for ' + what);
}

/** Lets every pending event and timer up to `ms` from now run. */
export async function settle(ms = 0): Promise<void> {
  if (clockDriven()) {
    // A 0 ms timer set while fake time runs is due 1 ms later: every step moves at least 1 ms.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(Math.max(1, ms / 5));
      await turn();
    }
    return;
  }
  if (ms > 0) await pause(ms);
  for (let i = 0; i < 5; i++) {
    await pause(0);
    await turn();
  }
}
