// The retention sweep: what the server keeps only for a while goes once its time is up. It runs
// at start and then daily, in bounded batches on indexes, so a sweep never holds the database
// for long and never reads a table whole. Where a rule goes by a time that only grows (finished
// challenges, used-up pocket items), it remembers how far it got and goes on from there.
import type { Settings } from './settings';
import type { Store } from './store/store';
import { REQUEST_KEY_LIFETIME_MS } from './engine/request-keys';

const DAY = 86_400_000;
const BATCH = 500;
/** Batches per rule and run: a backlog larger than this is worked off over the next days. */
const MAX_BATCHES = 200;

export type SweepSettings = Pick<
  Settings,
  'retainParkingsDays' | 'retainStepsDays' | 'retainExpiredSecretsDays' | 'retainAnonymousInstallationsDays' | 'retainDevOutboxDays' | 'retainAccountLogDays'
>;

export interface SweepCounts {
  parkings: number;
  finishedChallenges: number;
  usedPocketItems: number;
  loginAttempts: number;
  passwordResets: number;
  anonymousInstallations: number;
  outbox: number;
  accountLog: number;
  rateLimits: number;
  requestKeys: number;
}

async function repeat(batch: () => Promise<number>): Promise<number> {
  let total = 0;
  for (let i = 0; i < MAX_BATCHES; i++) {
    const n = await batch();
    total += n;
    if (n < BATCH) break;
  }
  return total;
}

/** Sweeps by a time that only grows, from the point the last run reached. */
async function onwards(store: Store, key: string, before: number, batch: (from: number) => Promise<{ count: number; last: number }>): Promise<number> {
  let from = await store.retention.mark(key);
  let total = 0;
  for (let i = 0; i < MAX_BATCHES && from < before; i++) {
    const r = await batch(from);
    total += r.count;
    // A short batch reached `before`; a full one goes on from its last time (rows of that very
    // time are looked at again, and have nothing left to remove), or past it when a whole batch
    // shares one millisecond.
    from = r.count < BATCH ? before : r.last > from ? r.last : r.last + 1;
  }
  await store.retention.setMark(key, from);
  return total;
}

export async function sweepRetention(store: Store, settings: SweepSettings, now: number): Promise<SweepCounts> {
  const r = store.retention;
  const ago = (days: number) => now - days * DAY;
  const steps = ago(settings.retainStepsDays);
  return {
    parkings: await repeat(() => store.transaction((tx) => tx.retention.sweepParkings(ago(settings.retainParkingsDays), BATCH))),
    finishedChallenges: await onwards(store, 'finished_challenges', steps, (from) => r.sweepFinishedChallengeSteps(from, steps, BATCH)),
    usedPocketItems: await onwards(store, 'used_pocket_items', steps, (from) => r.sweepUsedPocketItems(from, steps, BATCH)),
    loginAttempts: await repeat(() => r.sweepLoginAttempts(ago(settings.retainExpiredSecretsDays), BATCH)),
    passwordResets: await repeat(() => r.sweepPasswordResets(ago(settings.retainExpiredSecretsDays), BATCH)),
    anonymousInstallations: await repeat(() =>
      store.transaction((tx) => tx.retention.sweepAnonymousInstallations(ago(settings.retainAnonymousInstallationsDays), BATCH)),
    ),
    outbox: await repeat(() => r.sweepOutbox(ago(settings.retainDevOutboxDays), BATCH)),
    accountLog: await repeat(() => r.sweepAccountLog(ago(settings.retainAccountLogDays), BATCH)),
    rateLimits: await repeat(() => r.sweepRateLimits(now, BATCH)),
    requestKeys: await repeat(() => r.sweepRequestKeys(now - REQUEST_KEY_LIFETIME_MS, BATCH)),
  };
}

/**
 * Runs the sweep now and then once a day; the timer does not keep the process alive. Answers a
 * function that stops it. A failed run is reported and the next day's tries again.
 */
export function startRetentionSweeps(store: Store, settings: SweepSettings, report: (e: unknown) => void, now: () => number = Date.now): () => void {
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    sweepRetention(store, settings, now())
      .catch(report)
      .finally(() => (running = false));
  };
  run();
  const timer = setInterval(run, DAY);
  timer.unref();
  return () => clearInterval(timer);
}
