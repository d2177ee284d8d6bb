// Picks the bridge the app runs on: the simulated phone when the address asks for one
// (?phone=android-13, ?phone=ios-17, bare ?phone=ios for a current version) and the phone bundle
// is there, the real container when its globals are present, and the plain browser otherwise.
import type { Bridge } from './types';
import type { PhoneBundle, PhoneQuery } from './phone-bundle';
import { createBrowserBridge } from './browser';
import { createHybridBridge, isHybridContainer } from './hybrid';

export type { Bridge } from './types';
export { loadPhoneBundle, PHONE_BUNDLE_FILE, type PhoneBundle } from './phone-bundle';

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

/** `phone` is the loaded phone bundle; without it an address asking for a phone gets the browser. */
export function chooseBridge(win: Window, phone?: PhoneBundle | null): Bridge {
  const query = parsePhoneQuery(win.location.search);
  if (query && phone) return phone.createBridge(win, query);
  if (isHybridContainer(win)) return createHybridBridge(win);
  return createBrowserBridge(win);
}
