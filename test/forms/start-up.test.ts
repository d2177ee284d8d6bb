/*
 * Runs the whole start-up on a simulated phone, from initialize through the bridge's start to the
 * wired keyboard. The results come at different times, so the test polls for each before going on.
 */
import { afterEach, expect, it } from 'vitest';
import { createHarness, type Harness } from '../support/harness';
import { until } from '../support/wait';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

it('start-up on a phone publishes the insets, wraps the pages\' selects and wires the keyboard', async () => {
  h = createHarness();
  // Reported insets of 0 must still end as 24px and 50px.
  h.phone!.insets(0, 0);
  h.app.initialize();
  h.platform.bridge.start();
  const style = h.document.documentElement.style;
  await until(() => style.getPropertyValue('--notch-inset-bottom') !== '', 'the insets');
  expect([style.getPropertyValue('--notch-inset-top'), style.getPropertyValue('--notch-inset-bottom')]).toEqual(['24px', '50px']);
  // Keyboard events sent before the wiring would go unheard, so the log line is awaited first.
  await until(() => h!.logs.includes('Setup keyboard'), 'the set-up callback');
  const week = h.document.getElementById('calendar-date-week-selector');
  expect(week?.parentElement?.classList.contains('select-wrapper')).toBe(true);
  h.phone!.keyboard(true);
  await until(() => h!.document.getElementById('fixed-footer')!.hidden, 'the footer to hide');
  h.phone!.keyboard(false);
  await until(() => !h!.document.getElementById('fixed-footer')!.hidden, 'the footer to return');
});
