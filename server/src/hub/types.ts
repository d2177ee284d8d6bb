// The wake-up hub: a scan recorded for a label wakes the polls held on that label, in this
// process or (PostgreSQL) in any process on the same database. A wake carries no data: the
// waiter always reads the store, so a lost or doubled wake costs a read, never a result.

/** Called when something for the channel may have been recorded; the waiter re-reads the store. */
export type WakeListener = () => void;

export interface WakeHub {
  /** Listens on `channel` until the returned function is called (calling it twice is harmless). */
  subscribe(channel: string, listener: WakeListener): () => void;
  /** Wakes every listener of `channel`; called after the commit of what it announces. */
  publish(channel: string): Promise<void>;
  /** Listeners currently held, for tests and the shutdown. */
  listenerCount(): number;
  close(): Promise<void>;
}
