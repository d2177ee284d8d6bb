// The settings page's own part comes with the later script: a cold start straight into the page
// waits for it and then shows the page with its buttons wired, and a language picked before the
// part has come is applied once it has.
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, MemoryStorage, type Harness } from '../support/harness';
import { launch } from '../support/launch';
import { settle, until } from '../support/wait';
import { createAppParts } from '../../www/libs/tessel-app/assembly';
import { START_SLICES } from '../../www/libs/tessel-app/start-slices';
import { LATER_SLICES } from '../../www/libs/tessel-app/later-slices';
import { LANGUAGE_LIST_ID } from '../../www/libs/tessel-app/settings/language';
import type { PhoneSimulator } from '../../www/libs/tessel-app/platform/bridge/simulator';

/**
 * Holds the harness that startPart made last, so the hook below can close it even when an
 * expectation has thrown halfway through a test.
 */
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/** The app of the start-up script alone on a simulated phone; the later part joins when asked for, a moment later. */
function startPart(url: string): { started: Harness; joins: () => number } {
  h = createHarness({ url, localStorage: new MemoryStorage() });
  // Builds the app from the start slices alone on the harness's platform. Members of the later
  // slices are absent until parts.join adds them.
  const parts = createAppParts(h.platform, START_SLICES);
  const app = parts.app;
  let joins = 0;
  // The 30 ms timer keeps the join clearly later than the request, so a test can do something in
  // between or prove that no request was made.
  app.loadLaterPart = () =>
    new Promise<void>((resolve) => setTimeout(resolve, 30)).then(() => {
      // The order matters: the slices are joined first, then the loader is dropped so it can't be
      // asked again, and only then is the app told. By the time onLaterPartJoined runs, the new
      // members can be called.
      parts.join(LATER_SLICES);
      joins++;
      app.loadLaterPart = null;
      app.onLaterPartJoined();
    });
  // The copy carries the app built here in place of the harness's own, so launch and the checks
  // act on the app that lacks the later slices. The original stays in h for closing.
  return { started: { ...h, app }, joins: () => joins };
}

describe('the start-up script alone', () => {
  it('holds the settings the start runs, not the page part', () => {
    const { started } = startPart('http://localhost:8080/#home');
    const members = started.app as unknown as Record<string, unknown>;
    // Tells for each name whether the app holds a function under it, so a missing member and a
    // non-function one both give false.
    const has = (names: string[]) => names.map((n) => typeof members[n] === 'function');
    expect(has(['setupSettings', 'setupLanguageChoice', 'checkAuthorizationAndAvailability', 'setupGeoLocalization'])).toEqual([true, true, true, true]);
    expect(has(['selectLanguage', 'setupBluetoothButton', 'setupSettingsHandlers', 'getCurrentPosition'])).toEqual([false, false, false, false]);
  });

  it('opens "#settings" on a cold start once the later part has come, with the Bluetooth button wired and the rows filled', async () => {
    const { started, joins } = startPart('http://localhost:8080/#settings');
    const setUp = launch(started);
    // Being on the settings page isn't enough: the page change must also be over, or the rows and
    // the button could be checked halfway through it.
    await until(() => setUp() && started.app.activePageId() === 'settings' && !started.app.pageChangeInProcess, 'the settings page');
    await settle();
    expect(joins()).toBe(1);
    expect(started.document.getElementById('bluetooth-current-state')?.textContent).toBe('bekapcsolva');
    const phone = started.phone as PhoneSimulator;
    // Drops the calls made during the start, so the list below holds just what the click caused.
    phone.clearCalls();
    (started.document.getElementById('settings-turn-on-bluetooth') as HTMLElement).click();
    await settle();
    expect(phone.calls.filter((c) => c.kind === 'settings')).toEqual([{ kind: 'settings', detail: 'bluetooth' }]);
  });

  it('applies a language picked before the later part has come, once it has', async () => {
    const { started, joins } = startPart('http://localhost:8080/#page?slug=nevjegy');
    const setUp = launch(started);
    await until(() => setUp() && started.app.localizeText('Back') === 'Vissza', 'the start-up in Hungarian');
    // A start on a page other than settings runs through without asking for the later part, so the
    // pick below is really made before the join.
    expect(joins()).toBe(0);
    const list = started.document.getElementById(LANGUAGE_LIST_ID) as HTMLSelectElement;
    list.value = 'en';
    // Setting value from code fires no change event, so one is sent by hand, built from the
    // harness's window.
    list.dispatchEvent(new started.window.Event('change') as unknown as Event);
    // The pick is what brings the later part in: the join count goes from 0 to 1, and the text for
    // "Back" turns from "Vissza" into "Back" without a second pick.
    await until(() => started.app.localizeText('Back') === 'Back', 'the English table');
    expect([joins(), started.platform.localStorage.getItem('language'), started.document.documentElement.getAttribute('lang')]).toEqual([1, 'en', 'en']);
  });
});
