// Everything the app keeps in the web view's storage: one table of keys, each with its area, its
// fallback and the one way its value is read and written, so no key name or fallback is written
// twice. Slices read and write through storedValues(platform), never through the storage itself.
import type { KeyValueStorage, Platform } from './platform/types';

export const DEFAULT_LANGUAGE = 'hu';
export type DistanceUnit = 'km' | 'mi';

interface KeyDefinition<N extends string, T, P extends boolean = false> {
  readonly name: N;
  /** Local storage outlives the app; run storage lasts as long as the app process. */
  readonly area: 'local' | 'run';
  /** One key per list type: the list type followed by `name`. */
  readonly perListType: P;
  /** What a read gives while nothing (or an empty text) is stored; null lets the reader see the absence. */
  readonly fallback: T;
  /**
   * The app keeps its own copy of what it wrote for the run: it cannot work on without the value,
   * whether the storage refuses to take it (a full quota) or to give it back.
   */
  readonly keptForTheRun?: boolean;
  parse(raw: string): T;
  format(value: NonNullable<T>): string;
}

const text = <N extends string>(name: N, fallback: string): KeyDefinition<N, string> => ({
  name,
  area: 'local',
  perListType: false,
  fallback,
  parse: (raw) => raw,
  format: (value) => value,
});

/** An id the server or the app issued: surrounding blanks are no part of it, blanks alone are none. */
const id = <N extends string>(name: N, keptForTheRun = false): KeyDefinition<N, string> => ({
  ...text(name, ''),
  keptForTheRun,
  parse: (raw) => raw.trim(),
});

const optionalText = <N extends string>(name: N): KeyDefinition<N, string | null> => ({
  name,
  area: 'local',
  perListType: false,
  fallback: null,
  parse: (raw) => raw,
  format: (value) => value,
});

/** "true" or "false"; anything else reads as false. */
const flag = <N extends string>(name: N): KeyDefinition<N, boolean> => ({
  name,
  area: 'local',
  perListType: false,
  fallback: false,
  parse: (raw) => raw === 'true',
  format: (value) => String(value),
});

/**
 * The recommendation order of one list type drawn for this app run: item id to its drawn place, as
 * JSON; an unreadable one reads as none.
 */
const recommendationIndex: KeyDefinition<'_recommedation_index', Record<string, number> | null, true> = {
  name: '_recommedation_index',
  area: 'run',
  perListType: true,
  fallback: null,
  parse: (raw) => {
    try {
      const parsed: unknown = JSON.parse(raw);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, number>) : null;
    } catch {
      return null;
    }
  },
  format: (value) => JSON.stringify(value),
};

export const STORED_KEYS = [
  // The installation id the server issued; none until registered, removed when the session ends.
  id('clientAppId', true),
  // Whether a user is logged in.
  flag('loggedIn'),
  // The phone's own name, made once at the first start; the server trusts phones by it.
  id('deviceId'),
  // The interface language.
  text('language', DEFAULT_LANGUAGE),
  // The language the audio guide plays first.
  optionalText('audioguideLanguage'),
  // Kilometres, or miles when "mi".
  {
    name: 'distanceUnit',
    area: 'local',
    perListType: false,
    fallback: 'km',
    parse: (raw) => (raw === 'mi' ? 'mi' : 'km'),
    format: (value) => value,
  } satisfies KeyDefinition<'distanceUnit', DistanceUnit>,
  // The radius of the nearby list.
  text('nearbyDistance', '1'),
  // Whether lists and the calendar show events that have ended.
  flag('showExpiredEvents'),
  // The hidden test mode, and the taps counted towards it.
  flag('testMode'),
  text('testModeClicks', '0'),
  // The UTC day of the last start or resume; a new day drops the cached home data.
  optionalText('currentDay'),
  // The profile photo as a PNG data address; it never leaves the phone.
  optionalText('profilePicture'),
  recommendationIndex,
] as const;

type Entry = (typeof STORED_KEYS)[number];
export type StoredKeyName = Entry['name'];
type EntryOf<K extends StoredKeyName> = Extract<Entry, { name: K }>;
export type StoredValue<K extends StoredKeyName> = EntryOf<K>['fallback'];
/** A key kept per list type takes the list type. */
type Owner<K extends StoredKeyName> = EntryOf<K> extends { perListType: true } ? [listType: string] : [];

export interface StoredValues {
  /** The stored value, or the key's fallback while none is stored. */
  read<K extends StoredKeyName>(name: K, ...owner: Owner<K>): StoredValue<K>;
  /** Stores a value; throws when the storage refuses it (a full quota), as the storage does. */
  write<K extends StoredKeyName>(name: K, value: NonNullable<StoredValue<K>>, ...owner: Owner<K>): void;
  remove<K extends StoredKeyName>(name: K, ...owner: Owner<K>): void;
  /** Whether anything is stored: defaults are written only where nothing is. */
  isStored<K extends StoredKeyName>(name: K, ...owner: Owner<K>): boolean;
}

type AnyEntry = KeyDefinition<string, unknown, boolean>;
const ENTRIES = new Map<string, AnyEntry>(STORED_KEYS.map((e) => [e.name, e as unknown as AnyEntry]));

/** The value a key reads as while nothing is stored. */
export function storedFallback<K extends StoredKeyName>(name: K): StoredValue<K> {
  return ENTRIES.get(name)?.fallback as StoredValue<K>;
}

/** No value the app writes holds control characters: one that does was garbled on the way. */
const GARBLED = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * What a storage could not carry out, per storage, for this app run: `behind` holds the writes
 * it refused (of `keptForTheRun` keys) and the removals it refused (null); `written` holds the
 * last values of `keptForTheRun` keys, for a storage that cannot be read.
 */
interface RunCopies {
  behind: Map<string, string | null>;
  written: Map<string, string | null>;
}
const runCopies = new WeakMap<KeyValueStorage, RunCopies>();

function copiesOf(storage: KeyValueStorage): RunCopies {
  let copies = runCopies.get(storage);
  if (!copies) runCopies.set(storage, (copies = { behind: new Map(), written: new Map() }));
  return copies;
}

/** The text the app sees for a key; none when nothing is stored or the storage cannot be read. */
function rawOf(storage: KeyValueStorage, key: string): string | null {
  const copies = runCopies.get(storage);
  if (copies?.behind.has(key)) return copies.behind.get(key) ?? null;
  try {
    return storage.getItem(key);
  } catch {
    // A web view may forbid its storage at any time.
    return copies?.written.get(key) ?? null;
  }
}

export function storedValues(platform: Pick<Platform, 'localStorage' | 'sessionStorage'>): StoredValues {
  const place = (name: string, owner: readonly string[]): { entry: AnyEntry; storage: KeyValueStorage; key: string } => {
    const entry = ENTRIES.get(name);
    if (!entry) throw new Error('No stored key "' + name + '"');
    const storage = entry.area === 'run' ? platform.sessionStorage : platform.localStorage;
    return { entry, storage, key: entry.perListType ? (owner[0] ?? '') + entry.name : entry.name };
  };
  return {
    read(name, ...owner) {
      const { entry, storage, key } = place(name, owner);
      const raw = rawOf(storage, key);
      return (raw === null || raw === '' || GARBLED.test(raw) ? entry.fallback : entry.parse(raw)) as StoredValue<typeof name>;
    },
    write(name, value, ...owner) {
      const { entry, storage, key } = place(name, owner);
      const text = entry.format(value);
      const copies = copiesOf(storage);
      if (entry.keptForTheRun) copies.written.set(key, text);
      try {
        storage.setItem(key, text);
        copies.behind.delete(key);
      } catch (e) {
        if (entry.keptForTheRun) copies.behind.set(key, text);
        throw e;
      }
    },
    remove(name, ...owner) {
      const { storage, key } = place(name, owner);
      const copies = copiesOf(storage);
      copies.written.set(key, null);
      try {
        storage.removeItem(key);
        copies.behind.delete(key);
      } catch {
        // Gone for this run at least: a logout or a deleted profile must not come back.
        copies.behind.set(key, null);
      }
    },
    isStored(name, ...owner) {
      const { storage, key } = place(name, owner);
      return rawOf(storage, key) !== null;
    },
  };
}
