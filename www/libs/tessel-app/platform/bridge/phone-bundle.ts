// The phone simulator and its dev panel ship as a bundle of their own, which the app loads only
// when the address asks for a simulated phone (?phone=): a real phone never downloads them.
import type { Bridge } from './types';
import type { PhoneSimulator, SimulatorOptions } from './simulator';
import { loadScript } from '../scripts';

/** The phone bundle's file, beside the app's own script (the build adds its content hash to the name). */
export const PHONE_BUNDLE_FILE = 'phone.js';

export type PhoneQuery = Pick<SimulatorOptions, 'platform' | 'version'>;

/** What the phone bundle leaves on the window for the app. */
export interface PhoneBundle {
  /** A simulated phone for this window: its bridge, with its controls and panel on the page. */
  createBridge(win: Window, phone: PhoneQuery): Bridge;
}

declare global {
  interface Window {
    /** The simulated phone's controls, present only when the app runs on the simulator. */
    phoneSimulator?: PhoneSimulator;
    phoneBundle?: PhoneBundle;
  }
}

/** Loads the phone bundle from `src` by a script element; null when it cannot be loaded. */
export async function loadPhoneBundle(win: Window, src: string): Promise<PhoneBundle | null> {
  if (win.phoneBundle) return win.phoneBundle;
  await loadScript(win, src);
  return win.phoneBundle ?? null;
}
