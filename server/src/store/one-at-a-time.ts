// Transactions about the same thing (one user's purchases, the scans of one label) conflict on
// PostgreSQL whenever they overlap, and the loser is run again. Within one process they wait for
// each other instead; across processes the store's runs again still decide.
import type { Store } from './store';

class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key);
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const tail = before ? before.then(() => mine) : mine;
    this.tails.set(key, tail);
    try {
      if (before) await before;
      return await fn();
    } finally {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}

const queues = new WeakMap<Store, KeyedQueue>();

/** Runs `fn` once every earlier call with the same key on this store has ended. */
export function oneAtATime<T>(store: Store, key: string, fn: () => Promise<T>): Promise<T> {
  let q = queues.get(store);
  if (!q) queues.set(store, (q = new KeyedQueue()));
  return q.run(key, fn);
}
