// The polls this process holds: each waits on its channel until the store has its answer, its
// hold time ends, or its client goes away. One poll per key (a user and a label); a newer one
// replaces it. A wake only makes the poll read the store again, and the store is read once more
// at the end of the hold, so a wake that never came costs at most the hold time.
import type { WakeHub } from './types';

export type HoldOutcome<T> =
  | { kind: 'found'; value: T }
  /** The hold time ended with nothing in the store. */
  | { kind: 'nothing' }
  /** A newer poll with the same key took this one's place. */
  | { kind: 'replaced' }
  /** As many polls as allowed are held already. */
  | { kind: 'full' }
  /** The client went away; nobody reads the answer. */
  | { kind: 'gone' };

export interface HoldRequest<T> {
  /** One poll per key in this process. */
  key: string;
  /** The hub channel whose wakes mean "read again". */
  channel: string;
  holdMs: number;
  signal: AbortSignal;
  /** Looks in the store; undefined means nothing yet. */
  read: () => Promise<T | undefined>;
}

export class HeldPolls {
  private readonly held = new Map<string, () => void>();

  constructor(
    private readonly hub: WakeHub,
    private readonly maxHeld: number,
  ) {}

  get size(): number {
    return this.held.size;
  }

  hold<T>(req: HoldRequest<T>): Promise<HoldOutcome<T>> {
    if (req.signal.aborted) return Promise.resolve({ kind: 'gone' });
    const previous = this.held.get(req.key);
    if (!previous && this.held.size >= this.maxHeld) return Promise.resolve({ kind: 'full' });
    previous?.();

    return new Promise<HoldOutcome<T>>((resolve, reject) => {
      let done = false;
      let reading = false;
      let again = false;
      let timedOut = false;

      const finish = (outcome: HoldOutcome<T> | Error) => {
        if (done) return;
        done = true;
        unsubscribe();
        clearTimeout(timer);
        req.signal.removeEventListener('abort', onAbort);
        if (this.held.get(req.key) === replace) this.held.delete(req.key);
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      const replace = () => finish({ kind: 'replaced' });
      const onAbort = () => finish({ kind: 'gone' });

      // Reads one at a time; a wake during a read makes one more read after it.
      const look = async () => {
        if (reading) {
          again = true;
          return;
        }
        reading = true;
        try {
          do {
            again = false;
            const value = await req.read();
            if (done) return;
            if (value !== undefined) return finish({ kind: 'found', value });
          } while (again);
          if (timedOut) finish({ kind: 'nothing' });
        } catch (e) {
          finish(e instanceof Error ? e : new Error(String(e)));
        } finally {
          reading = false;
        }
      };

      this.held.set(req.key, replace);
      req.signal.addEventListener('abort', onAbort, { once: true });
      // Listening before the first read: a scan committed in between wakes this poll.
      const unsubscribe = this.hub.subscribe(req.channel, () => void look());
      const timer = setTimeout(() => {
        timedOut = true;
        if (reading) again = true;
        else void look();
      }, req.holdMs);
      void look();
    });
  }
}
