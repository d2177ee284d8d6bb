// Held polls on a virtual clock: a poll returns when its wake comes, says "nothing" at its hold
// time, and leaves no timer or listener behind when its client goes away.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HeldPolls } from '../../server/src/hub/held-polls';
import { memoryHub } from '../../server/src/hub/memory';
import type { WakeHub } from '../../server/src/hub/types';

const HOLD = 25_000;

let hub: WakeHub;
beforeEach(() => {
  // The fake clock goes in before a test creates any poll, so the hold timers are set on it and 25
  // seconds pass without real waiting.
  vi.useFakeTimers();
  hub = memoryHub();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A store of one value the poll looks for, with the number of reads. */
function box() {
  // Counts the read and takes the value in the same step. A test changes `b.value` to play a scan
  // being stored, which by itself wakes nobody.
  const b = { value: undefined as string | undefined, reads: 0, read: async () => (b.reads++, b.value) };
  return b;
}

/**
 * The defaults give every call the same key and a signal that nobody aborts. Two calls without a
 * key are therefore polls of one user and label, and the newer replaces the older.
 */
function holdOn(polls: HeldPolls, b: ReturnType<typeof box>, key = 'u1:7', signal = new AbortController().signal) {
  return polls.hold({ key, channel: 'scan:7', holdMs: HOLD, signal, read: b.read });
}

describe('a held poll', () => {
  test('answers at once what the store has already', async () => {
    const b = box();
    b.value = 'ok';
    await expect(holdOn(new HeldPolls(hub, 10), b)).resolves.toEqual({ kind: 'found', value: 'ok' });
    expect(vi.getTimerCount()).toBe(0);
    expect(hub.listenerCount()).toBe(0);
  });

  test('returns as soon as its wake comes, and a wake for another label does not end it', async () => {
    const b = box();
    const polls = new HeldPolls(hub, 10);
    const held = holdOn(polls, b);
    await vi.advanceTimersByTimeAsync(10_000);
    b.value = 'last';
    await hub.publish('scan:8');
    // Lets pending promise callbacks run without moving the clock. The store already holds `last`,
    // so a poll that had reacted to `scan:8` by reading would have ended here.
    await vi.advanceTimersByTimeAsync(0);
    expect(polls.size).toBe(1);
    await hub.publish('scan:7');
    await expect(held).resolves.toEqual({ kind: 'found', value: 'last' });
    expect([vi.getTimerCount(), hub.listenerCount(), polls.size]).toEqual([0, 0, 0]);
  });

  test('says "nothing" at its hold time, not before, after one last look at the store', async () => {
    const b = box();
    let outcome: unknown;
    void holdOn(new HeldPolls(hub, 10), b).then((o) => (outcome = o));
    // Stops one millisecond short of the hold time, so the next step of 1 ms separates "not
    // before" from "at" it.
    await vi.advanceTimersByTimeAsync(HOLD - 1);
    expect(outcome).toBeUndefined();
    const readsBefore = b.reads;
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'nothing' });
    // Exactly one more read: the last look happens at the hold time and is not repeated.
    expect(b.reads).toBe(readsBefore + 1);
    expect([vi.getTimerCount(), hub.listenerCount()]).toEqual([0, 0]);
  });

  test('finds at its hold time a scan whose wake was lost', async () => {
    const b = box();
    const held = holdOn(new HeldPolls(hub, 10), b);
    await vi.advanceTimersByTimeAsync(1000);
    // Stored without a publish, so no wake comes. The poll can learn of it only from the read it
    // makes when its time is up.
    b.value = 'ok';
    await vi.advanceTimersByTimeAsync(HOLD);
    await expect(held).resolves.toEqual({ kind: 'found', value: 'ok' });
  });

  test('whose client goes away is forgotten at once: no timer, no listener, no further read', async () => {
    const b = box();
    const polls = new HeldPolls(hub, 10);
    const client = new AbortController();
    const held = holdOn(polls, b, 'u1:7', client.signal);
    // Lets the first read finish, so the abort meets a poll that is waiting and has its timer and
    // listener in place.
    await vi.advanceTimersByTimeAsync(0);
    client.abort();
    await expect(held).resolves.toEqual({ kind: 'gone' });
    expect([vi.getTimerCount(), hub.listenerCount(), polls.size]).toEqual([0, 0, 0]);
    const reads = b.reads;
    // Both things that could cause another read, a wake and the end of the hold time, are played
    // after the client has left. The count must not move.
    await hub.publish('scan:7');
    await vi.advanceTimersByTimeAsync(HOLD);
    expect(b.reads).toBe(reads);
  });

  test('re-reads after a read that a wake overtook', async () => {
    let release!: () => void;
    let value: string | undefined;
    let reads = 0;
    const read = async () => {
      reads++;
      // What the read sees is fixed when it starts, as a database snapshot is.
      const seen = value;
      // Only the first read is kept open until `release` is called. It has already taken
      // `undefined` as its answer, so a later change cannot reach it.
      if (reads === 1) await new Promise<void>((r) => (release = r));
      return seen;
    };
    const held = new HeldPolls(hub, 10).hold({ key: 'k', channel: 'scan:7', holdMs: HOLD, signal: new AbortController().signal, read });
    // The first read has not answered when the scan lands and wakes the poll.
    value = 'ok';
    // The wake arrives while the first read is still open with an outdated answer. It has to be
    // remembered until that read ends. If it were lost, the poll would go on waiting, and since
    // the clock never moves here the test would time out.
    await hub.publish('scan:7');
    release();
    await expect(held).resolves.toEqual({ kind: 'found', value: 'ok' });
    expect(reads).toBe(2);
  });
});

describe('the polls of a process', () => {
  test('a newer poll of the same user and label replaces the older one', async () => {
    const polls = new HeldPolls(hub, 10);
    const older = holdOn(polls, box());
    const newer = holdOn(polls, box());
    // The older poll is settled without the clock moving, so its answer comes from the arrival of
    // the newer one and not from its hold time.
    await expect(older).resolves.toEqual({ kind: 'replaced' });
    expect(polls.size).toBe(1);
    await vi.advanceTimersByTimeAsync(HOLD);
    await expect(newer).resolves.toEqual({ kind: 'nothing' });
    expect([vi.getTimerCount(), hub.listenerCount(), polls.size]).toEqual([0, 0, 0]);
  });

  test('over the cap a poll is refused at once; a place freed is taken again', async () => {
    const polls = new HeldPolls(hub, 2);
    const client = new AbortController();
    void holdOn(polls, box(), 'a', client.signal);
    void holdOn(polls, box(), 'b');
    // With a cap of 2, `a` and `b` take both places, so a third key gets its answer at once
    // instead of waiting for one to come free.
    await expect(holdOn(polls, box(), 'c')).resolves.toEqual({ kind: 'full' });
    // Replacing one of the held ones is no new place.
    void holdOn(polls, box(), 'b');
    expect(polls.size).toBe(2);
    client.abort();
    // Lets the abort be worked through before `c` tries again. `a` has then left, and the size
    // returns to 2 with `b` and `c`.
    await vi.advanceTimersByTimeAsync(0);
    const c = holdOn(polls, box(), 'c');
    expect(polls.size).toBe(2);
    await vi.advanceTimersByTimeAsync(HOLD);
    await expect(c).resolves.toEqual({ kind: 'nothing' });
  });

  test('a read that fails ends the poll with the error and cleans up', async () => {
    const polls = new HeldPolls(hub, 10);
    const held = polls.hold({ key: 'k', channel: 'scan:7', holdMs: HOLD, signal: new AbortController().signal, read: () => Promise.reject(new Error('database gone')) });
    await expect(held).rejects.toThrow('database gone');
    // The failed poll must leave as little behind as a normal one: a leftover entry would keep a
    // place under the cap.
    expect([vi.getTimerCount(), hub.listenerCount(), polls.size]).toEqual([0, 0, 0]);
  });
});
