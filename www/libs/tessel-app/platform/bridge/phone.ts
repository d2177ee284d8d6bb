// The simulated phone of the phone bundle: the simulator on the window's timers, its controls as
// window.phoneSimulator, and the dev panel on the page.
import type { Bridge } from './types';
import type { PhoneBundle, PhoneQuery } from './phone-bundle';
import { createSimulator } from './simulator';
import { mountDevPanel } from './dev-panel';
import { windowTimers } from '../window-timers';

export function createPhoneBridge(win: Window, phone: PhoneQuery): Bridge {
  const sim = createSimulator({ ...phone, window: win }, windowTimers(win));
  win.phoneSimulator = sim.control;
  const mount = () => mountDevPanel(win.document, sim.control);
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', mount, { once: true });
  else mount();
  return sim.bridge;
}

export const PHONE_BUNDLE: PhoneBundle = { createBridge: createPhoneBridge };
