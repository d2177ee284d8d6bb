import { afterEach, expect, it } from 'vitest';
import { createHarness, type Harness } from '../support/harness';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (cond()) return;
    await new Promise<void>((r) => setTimeout(r, 2));
  }
  throw new Error('timed out waiting for ' + what);
}

it('start-up on a phone publishes the insets, wraps the pages\' selects and wires the keyboard', async () => {
  h = createHarness();
  h.phone!.insets(0, 0);
  h.app.initialize();
  h.platform.bridge.start();
  const style = h.document.documentElement.style;
  await until(() => style.getPropertyValue('--notch-inset-bottom') !== '', 'the insets');
  expect([style.getPropertyValue('--notch-inset-top'), style.getPropertyValue('--notch-inset-bottom')]).toEqual(['24px', '50px']);
  await until(() => h!.logs.includes('Setup keyboard'), 'the set-up callback');
  const week = h.document.getElementById('calendar-date-week-selector');
  expect(week?.parentElement?.classList.contains('select-wrapper')).toBe(true);
  h.phone!.keyboard(true);
  await until(() => h!.document.getElementById('fixed-footer')!.hidden, 'the footer to hide');
  h.phone!.keyboard(false);
  await until(() => !h!.document.getElementById('fixed-footer')!.hidden, 'the footer to return');
});
