// The hub of one process: enough for SQLite, where only one server writes the database.
import type { WakeHub, WakeListener } from './types';

export class Listeners {
  private readonly byChannel = new Map<string, Set<WakeListener>>();

  add(channel: string, listener: WakeListener): () => void {
    let set = this.byChannel.get(channel);
    if (!set) this.byChannel.set(channel, (set = new Set()));
    // Each subscription is its own entry, so the same function given twice is removed once per call.
    const entry: WakeListener = () => listener();
    set.add(entry);
    return () => {
      const s = this.byChannel.get(channel);
      if (!s?.delete(entry)) return;
      if (s.size === 0) this.byChannel.delete(channel);
    };
  }

  wake(channel: string): void {
    for (const l of [...(this.byChannel.get(channel) ?? [])]) l();
  }

  wakeAll(): void {
    for (const set of [...this.byChannel.values()]) for (const l of [...set]) l();
  }

  get size(): number {
    let n = 0;
    for (const s of this.byChannel.values()) n += s.size;
    return n;
  }

  clear(): void {
    this.byChannel.clear();
  }
}

export function memoryHub(): WakeHub {
  const listeners = new Listeners();
  return {
    subscribe: (channel, listener) => listeners.add(channel, listener),
    async publish(channel) {
      listeners.wake(channel);
    },
    listenerCount: () => listeners.size,
    async close() {
      listeners.clear();
    },
  };
}
