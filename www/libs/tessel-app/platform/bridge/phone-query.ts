// The address's ask for a simulated phone: apart from the bridges so that the early script can
// read it without carrying them.
import type { PhoneQuery } from './phone-bundle';

/** The versions a bare ?phone=android or ?phone=ios stands for. */
export const CURRENT_VERSIONS = { android: '14', ios: '17' } as const;

/** Reads ?phone=<platform>[-<version>] from an address query; null when absent or malformed. */
export function parsePhoneQuery(search: string): PhoneQuery | null {
  const value = new URLSearchParams(search).get('phone');
  if (value === null) return null;
  const m = /^(android|ios)(?:-(\d+(?:\.\d+){0,2}))?$/i.exec(value.trim());
  if (!m) return null;
  const platform = (m[1] as string).toLowerCase() as 'android' | 'ios';
  return { platform, version: m[2] ?? CURRENT_VERSIONS[platform] };
}
