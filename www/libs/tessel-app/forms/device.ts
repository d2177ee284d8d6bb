// Which phone the app runs on, as the bridge's device information names it.
import type { Platform } from '../platform/types';

export type DeviceKind = 'android' | 'ios' | 'browser';

export function deviceKind(platform: Platform): DeviceKind {
  const name = (platform.bridge.device.platform || '').toLowerCase();
  if (name === 'android') return 'android';
  if (name === 'ios') return 'ios';
  return 'browser';
}
