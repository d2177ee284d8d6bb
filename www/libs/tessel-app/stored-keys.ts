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
  readonly holds: string;
  parse(raw: string): T;
  format(value: NonNullable<T>): string;
}

const text = <N extends string>(name: N, fallback: string, holds: string): KeyDefinition<N, string> => ({
  name,
  area: 'local',
  perListType: false,
  fallback,
  holds,
  parse: (raw) => raw,
  format: (value) => value,
});

const optionalText = <N extends string>(name: N, holds: string): KeyDefinition<N, string | null> => ({
  name,
  area: 'local',
  perListType: false,
  fallback: null,
  holds,
  parse: (raw) => raw,
  format: (value) => value,
});

/** "true" or "false"; anything else reads as false. */
const flag = <N extends string>(name: N, holds: string): KeyDefinition<N, boolean> => ({
  name,
  area: 'local',
  perListType: false,
  fallback: false,
  holds,
  parse: (raw) => raw === 'true',
  format: (value) => String(value),
});

/** The recommendation order of one list type: item id to its drawn place, as JSON. */
const recommendationIndex: KeyDefinition<'_recommedation_index', Record<string, number> | null, true> = {
  name: '_recommedation_index',
  area: 'run',
  perListType: true,
  fallback: null,
  holds: 'the recommendation order drawn for this app run, item id to place; an unreadable one reads as none',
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
  text('clientAppId', '', 'the installation id the server issued; none until registered, removed when the session ends'),
  flag('loggedIn', 'whether a user is logged in'),
  text('deviceId', '', "the phone's own name, made once at the first start; the server trusts phones by it"),
  text('language', DEFAULT_LANGUAGE, 'the interface language'),
  optionalText('audioguideLanguage', 'the language the audio guide plays first'),
  {
    name: 'distanceUnit',
    area: 'local',
    perListType: false,
    fallback: 'km',
    holds: 'kilometres, or miles when "mi"',
    parse: (raw) => (raw === 'mi' ? 'mi' : 'km'),
    format: (value) => value,
  } satisfies KeyDefinition<'distanceUnit', DistanceUnit>,
  text('nearbyDistance', '1', 'the radius of the nearby list'),
  flag('showExpiredEvents', 'whether lists and the calendar show events that have ended'),
  flag('testMode', 'the hidden test mode'),
  text('testModeClicks', '0', 'taps counted towards the hidden test mode'),
  optionalText('currentDay', 'the UTC day of the last start or resume; a new day drops the cached home data'),
  optionalText('profilePicture', 'the profile photo as a PNG data address; it never leaves the phone'),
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
      const raw = storage.getItem(key);
      return (raw === null || raw === '' ? entry.fallback : entry.parse(raw)) as StoredValue<typeof name>;
    },
    write(name, value, ...owner) {
      const { entry, storage, key } = place(name, owner);
      storage.setItem(key, entry.format(value));
    },
    remove(name, ...owner) {
      const { storage, key } = place(name, owner);
      storage.removeItem(key);
    },
    isStored(name, ...owner) {
      const { storage, key } = place(name, owner);
      return storage.getItem(key) !== null;
    },
  };
}
