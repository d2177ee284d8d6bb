// Starts the whole app on the simulated phone at the settings page and reads the page back.
import { createHarness, type Harness, type HarnessOptions } from '../support/harness';
import { launch } from '../support/launch';
import type { PhoneSimulator } from '../../www/libs/tessel-app/platform/bridge/simulator';
import { settle, until } from '../support/wait';

export type PhoneHarness = Harness & { phone: PhoneSimulator };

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
