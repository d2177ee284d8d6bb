// Beacon identifiers: the server writes majors and minors as hexadecimal texts, the phone's beacon
// service reports them as decimal texts or numbers; both meet in one key per beacon.
import type { InteractionPoint } from './offer-places';

/** How `convertBeaconIds` reads the texts: the server's hexadecimal, or the phone's decimal. */
export type BeaconIdMode = 'prefix-hex' | 'txt2dec';

export interface BeaconIds {
  major?: unknown;
  minor?: unknown;
  [key: string]: unknown;
}

/** A hexadecimal text ("001A", "1a", "0x1a") as a number; NaN when it is none. A number stays as it is. */
export function hexNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const digits = value.trim().replace(/^0x/i, '');
  return /^[0-9a-f]+$/i.test(digits) ? parseInt(digits, 16) : NaN;
}

/** A decimal text as a number; NaN when it is none. A number stays as it is. */
export function decimalNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const digits = value.trim();
  return /^[0-9]+$/.test(digits) ? parseInt(digits, 10) : NaN;
}

/** Converts `major` and `minor` of the record in place and returns it; without a mode nothing happens. */
export function convertIds<T extends BeaconIds>(record: T, mode: BeaconIdMode | undefined): T | undefined {
  if (!mode || !record || typeof record !== 'object') return undefined;
  const read = mode === 'prefix-hex' ? hexNumber : decimalNumber;
  (record as BeaconIds).major = read(record.major);
  (record as BeaconIds).minor = read(record.minor);
  return record;
}

const isId = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;

/** The key of a beacon by its numeric ids: "P 1a/1" for major 26 and minor 1; null for ids that are no numbers. */
export function beaconKey(prefix: string, major: unknown, minor: unknown): string | null {
  if (!isId(major) || !isId(minor)) return null;
  return prefix + major.toString(16) + '/' + minor.toString(16);
}

/** The key of a place's beacon, from its hexadecimal texts (the record keeps its texts). */
export function pointKey(prefix: string, point: InteractionPoint | null | undefined): string | null {
  if (!point) return null;
  return beaconKey(prefix, hexNumber(point.major), hexNumber(point.minor));
}

/** The region identifier of a major: its lower-case hexadecimal form. */
export function regionIdOf(major: number): string {
  return major.toString(16);
}

/** The distinct majors of a watch list, in the order first met. */
export function watchedMajors(watch: Record<string, { major?: unknown }> | null | undefined): number[] {
  const majors: number[] = [];
  for (const entry of Object.values(watch ?? {})) {
    const major = entry?.major;
    if (isId(major) && !majors.includes(major)) majors.push(major);
  }
  return majors;
}

/** A ranged beacon as the in-range set keeps it. */
export interface HeardBeacon {
  major: number;
  minor: number;
  proximity?: unknown;
  rssi?: unknown;
  accuracy?: unknown;
  tx?: unknown;
  /** When it was last heard, in milliseconds. */
  lastActive: number;
  [key: string]: unknown;
}

/** The beacons heard less than `ageOutMs` before `now`; the others are dropped from `inRange`. */
export function dropUnheard(inRange: Record<string, HeardBeacon>, now: number, ageOutMs: number): string[] {
  const dropped: string[] = [];
  for (const [key, beacon] of Object.entries(inRange)) {
    if (!(now - beacon.lastActive < ageOutMs)) {
      delete inRange[key];
      dropped.push(key);
    }
  }
  return dropped;
}
