// Starts the whole app on the simulated phone at the settings page and reads the page back.
import { vi } from 'vitest';
import { createHarness, type Harness, type HarnessOptions } from '../support/harness';
import { launch } from '../support/launch';
import type { PhoneSimulator } from '../../www/libs/tessel-app/platform/bridge/simulator';

export type PhoneHarness = Harness & { phone: PhoneSimulator };

/**
 * Lets the phone's answers, happy-dom's own events and `ms` of fake time pass. A 0 ms timer set
 * while fake time runs is due 1 ms later, hence the steps of at least 1 ms.
 */
export async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(Math.max(1, ms / 5));
    await new Promise<void>((r) => setImmediate(r));
  }
}

export async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (cond()) return;
    await vi.advanceTimersByTimeAsync(1);
    await new Promise<void>((r) => setImmediate(r));
  }
  throw new Error('timed out waiting for ' + what);
}

/** The app started on a phone, at "#settings", with the set-up callback done. */
export async function startOnPhone(options: HarnessOptions = {}): Promise<PhoneHarness> {
  const h = createHarness({ url: 'http://localhost:8080/#settings', ...options });
  const setUp = launch(h);
  await until(() => setUp() && h.app.initialzed && !h.app.pageChangeInProcess, 'the start-up');
  await settle();
  return h as PhoneHarness;
}

/** A status element's text and colour class, e.g. "engedélyezve green". */
export function status(h: Harness, id: string): string {
  const el = h.document.getElementById(id);
  if (!el) return 'missing';
  const colour = el.classList.contains('green') ? 'green' : el.classList.contains('red') ? 'red' : 'none';
  return `${el.textContent} ${colour}`;
}

/** Whether the element is shown: neither it nor its settings row is hidden. */
export function shown(h: Harness, id: string): boolean {
  const el = h.document.getElementById(id) as HTMLElement | null;
  if (!el) return false;
  const row = el.closest('.settings-row') as HTMLElement | null;
  return !el.hidden && !(row?.hidden ?? false);
}
