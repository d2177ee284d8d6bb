// The start-up script on its own, before the later one has come: preparing the form elements at
// start wires the focus behaviour of data fields too, so that no part of that step is lost.
import { afterEach, expect, it } from 'vitest';
import { createHarness, type Harness } from '../support/harness';
import { createAppParts } from '../../www/libs/tessel-app/assembly';
import { START_SLICES } from '../../www/libs/tessel-app/start-slices';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

it('prepares the form elements with the focus behaviour of data fields, without the later script', () => {
  h = createHarness({ phone: { platform: 'ios', version: '17' } });
  const { app } = createAppParts(h.platform, START_SLICES);
  const page = h.document.createElement('div');
  page.setAttribute('data-role', 'page');
  page.innerHTML = '<div class="data-field"><input id="start-part-field"></div>';
  h.document.body.appendChild(page);
  expect(() => app.initSpecialElements()).not.toThrow();
  (h.document.getElementById('start-part-field') as HTMLInputElement).focus();
  expect(page.querySelector('.data-field')!.classList.contains('focus')).toBe(true);
});
