// Picks the bridge the app runs on: the simulated phone when the address asks for one
// (?phone=android-13, ?phone=ios-17, bare ?phone=ios for a current version) and the phone bundle
// is there, the real container when its globals are present, and the plain browser otherwise.
import type { Bridge } from './types';
import type { PhoneBundle } from './phone-bundle';
import { parsePhoneQuery } from './phone-query';
import { createBrowserBridge } from './browser';
import { createHybridBridge, isHybridContainer } from './hybrid';

export type { Bridge } from './types';
export { loadPhoneBundle, PHONE_BUNDLE_FILE, type PhoneBundle } from './phone-bundle';
export { CURRENT_VERSIONS, parsePhoneQuery } from './phone-query';

/** `phone` is the loaded phone bundle; without it an address asking for a phone gets the browser. */
export function chooseBridge(win: Window, phone?: PhoneBundle | null): Bridge {
  const query = parsePhoneQuery(win.location.search);
  if (query && phone) return phone.createBridge(win, query);
  if (isHybridContainer(win)) return createHybridBridge(win);
  return createBrowserBridge(win);
}
