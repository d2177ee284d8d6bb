// Picks the bridge the app runs on: the simulated phone when the address asks for one
// (?phone=android-13, ?phone=ios-17, bare ?phone=ios for a current version), the real container
// when its globals are present, and the plain browser otherwise.
import type { Bridge } from './types';
import type { Timers } from '../types';
import { createBrowserBridge } from './browser';
import { createHybridBridge, isHybridContainer } from './hybrid';
import { createSimulator, type PhoneSimulator, type SimulatorOptions } from './simulator';
import { mountDevPanel } from './dev-panel';
import { windowTimers } from '../window-timers';

export type { Bridge } from './types';

/** The versions a bare ?phone=android or ?phone=ios stands for. */
export const CURRENT_VERSIONS = { android: '14', ios: '17' } as const;

/** Reads ?phone=<platform>[-<version>] from an address query; null when absent or malformed. */
export function parsePhoneQuery(search: string): Pick<SimulatorOptions, 'platform' | 'version'> | null {
  const value = new URLSearchParams(search).get('phone');
  if (value === null) return null;
  const m = /^(android|ios)(?:-(\d+(?:\.\d+){0,2}))?$/i.exec(value.trim());
  if (!m) return null;
  const platform = (m[1] as string).toLowerCase() as 'android' | 'ios';
  return { platform, version: m[2] ?? CURRENT_VERSIONS[platform] };
}

declare global {
  interface Window {
    /** The simulated phone's controls, present only when the app runs on the simulator. */
    phoneSimulator?: PhoneSimulator;
  }
}

export function chooseBridge(win: Window): Bridge {
  const phone = parsePhoneQuery(win.location.search);
  if (phone) {
    const timers: Timers = windowTimers(win);
    const sim = createSimulator({ ...phone, window: win }, timers);
    win.phoneSimulator = sim.control;
    const mount = () => mountDevPanel(win.document, sim.control);
    if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', mount, { once: true });
    else mount();
    return sim.bridge;
  }
  if (isHybridContainer(win)) return createHybridBridge(win);
  return createBrowserBridge(win);
}
