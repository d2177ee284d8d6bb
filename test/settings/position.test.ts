// The phone's position: asked for when a feature needs it (with the permission request and the
// failure popup), or followed continuously in the watch mode.
import { describe, expect, it } from 'vitest';
import { fakeTimersEachTest } from '../support/timers';
import type { PermissionAnswer, SimulatorOptions } from '../../www/libs/tessel-app/platform/bridge/simulator';
import { startOnPhone, type PhoneHarness } from './helpers';
import { settle } from '../support/wait';

/**
 * The harness of the running test, closed by the hook below. Tests that loop over cases close
 * theirs and set this to null.
 */
let h: PhoneHarness | null = null;
fakeTimersEachTest({ clock: true }, async () => {
  await h?.close();
  h = null;
});

/**
 * Starts on Android 13 unless the options say otherwise; they are spread last, so a test can
 * override the platform and version as well.
 */
async function phone(options: Partial<SimulatorOptions> = {}): Promise<PhoneHarness> {
  h = await startOnPhone({ phone: { platform: 'android', version: '13', ...options } });
  return h;
}

/** Asks for the position and counts how often the feature's callback ran. */
async function ask(p: PhoneHarness): Promise<() => number> {
  let runs = 0;
  // Forgets the calls made during the start, so requestsTo sees only what this one question
  // caused.
  p.phone.clearCalls();
  p.app.getCurrentPosition(() => runs++);
  await settle(50);
  // Hands back a function and not a number, so the count is read at the moment of the check and
  // includes late runs.
  return () => runs;
}

/**
 * Keeps the order in which the phone was asked, so the first entry tells whether the permission
 * request came before the position request.
 */
const requestsTo = (p: PhoneHarness) => p.phone.calls.filter((c) => c.kind === 'positionRequest' || c.kind === 'permissionRequest').map((c) => c.kind);

/**
 * Checks the whole popup: its address, title, text and two links. The page change must be finished
 * too, since a popup left halfway would block the next one.
 */
function expectFailurePopup(p: PhoneHarness): void {
  const doc = p.document;
  expect(p.window.location.hash).toBe('#message-popup');
  const title = doc.getElementById('message-popup-title')!;
  expect(title.textContent).toBe('Nem sikerült meghatározni a helyzetedet');
  // Other classes on the title are allowed; only the icon and the colour must be among them.
  expect([...title.classList]).toEqual(expect.arrayContaining(['flaticon-close', 'red']));
  const body = doc.getElementById('message-popup-html')!;
  expect(body.querySelector('p')?.textContent).toBe('Kérlek, ellenőrizd a telefonod beállításait!');
  // Null stands for an attribute that isn't there: the settings link is an ordinary link, while
  // the back link is marked by data-rel.
  const links = [...body.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('data-rel')]);
  expect(links).toEqual([
    ['Beállítások', '#settings', null],
    ['Vissza', '#', 'back'],
  ]);
  expect(p.app.pageChangeInProcess).toBe(false);
}

describe('current position', () => {
  it('stores a fresh fix and runs the callback once', async () => {
    const p = await phone();
    p.phone.position(46.25, 20.15);
    const runs = await ask(p);
    expect(runs()).toBe(1);
    expect(p.app.currentPosition).toMatchObject({ latitude: 46.25, longitude: 20.15 });
    // A maximumAge of 0 rules out a cached position, so the fix is a new one, and the phone gets
    // 5000 ms to find it.
    expect(p.phone.calls.find((c) => c.kind === 'positionRequest')?.detail).toEqual({ timeout: 5000, maximumAge: 0 });
  });

  it('opens the failure popup in place of the page when the fix fails, and it stays', async () => {
    const p = await phone();
    p.phone.failPosition(true);
    const runs = await ask(p);
    expect(runs()).toBe(0);
    expect(p.app.currentPosition).toBeNull();
    expectFailurePopup(p);
    // Looks again after a longer wait, to catch a popup that closes by itself or is replaced by a
    // delayed page change.
    await settle(5000);
    expect(p.window.location.hash).toBe('#message-popup');
  });

  it('with location permitted but switched off, opens the failure popup without asking the phone', async () => {
    const p = await phone({ location: false });
    expect([p.app.isLocationAuthorized, p.app.isLocationActive]).toEqual([true, false]);
    const runs = await ask(p);
    expect(runs()).toBe(0);
    // The known flags are enough to decide: permitted but not active means that neither a position
    // nor a permission is requested.
    expect(requestsTo(p)).toEqual([]);
    expectFailurePopup(p);
  });

  it('asks for the permission first when location is not permitted, and goes on as the user answers', async () => {
    // Each answer with the number of callback runs it must lead to. Permission while in use is as
    // good as full permission here.
    const cases: [PermissionAnswer, number][] = [
      ['granted', 1],
      ['granted_when_in_use', 1],
      ['denied', 0],
    ];
    for (const [answer, expectedRuns] of cases) {
      const p = await phone({ permissions: { location: 'NOT_REQUESTED' } });
      p.phone.answerRequests(answer);
      const runs = await ask(p);
      expect(runs(), answer).toBe(expectedRuns);
      expect(requestsTo(p)[0]).toBe('permissionRequest');
      // The app asks for no more than it needs: location while in use, even though the user may
      // answer with more.
      expect(p.phone.calls.find((c) => c.kind === 'permissionRequest')?.detail).toEqual({ name: 'location', mode: 'when_in_use' });
      // A grant leads on to the position request and leaves the user on the page. A refusal stops
      // there and opens the popup, with no position request made.
      if (expectedRuns) {
        expect(requestsTo(p)).toContain('positionRequest');
        expect(p.app.isLocationAuthorized).toBe(true);
        expect(p.window.location.hash).toBe('#settings');
      } else {
        expect(requestsTo(p)).not.toContain('positionRequest');
        expectFailurePopup(p);
      }
      await p.close();
      h = null;
    }
  });

  it('only logs a permission request that fails', async () => {
    const p = await phone({ permissions: { location: 'DENIED' } });
    // Makes the request itself fail, which is not the same as a user saying no: the callback
    // doesn't run, but no popup opens either and only an error is logged.
    p.phone.failQueries(true);
    const runs = await ask(p);
    expect(runs()).toBe(0);
    expect(p.window.location.hash).toBe('#settings');
    expect(p.errors.some((e) => e.startsWith('Location permission request failed'))).toBe(true);
  });
});

describe('watch mode', () => {
  it('follows the position, redraws the distance labels, and ends the watch when the page goes away', async () => {
    const p = await phone();
    const app = p.app;
    // The guide's distance, kept on the item once computed, as the guide does.
    const items = [{ id: 7, type: 'attractions', lat: 46, lng: 20, distance: '' as string }];
    Object.assign(app as object, {
      lists: { attractions: items },
      // The id in the markup's data-id is text and the item's is a number, so both are compared as
      // text: "7" matches 7.
      getItem: (_type: string, id: string) => items.find((i) => String(i.id) === id),
      getDistance: (item: { distance: string }) => {
        // Uses the latitude as the distance, so the label shows which fix it was drawn from. As a
        // distance once computed is kept, the label can only go from 47.4979 to 46.5 if the old
        // value is emptied before the redraw.
        if (!item.distance) item.distance = app.currentPosition ? String(app.currentPosition.latitude) : '';
        return item.distance ? `<span class="list-item-distance">${item.distance}</span>` : '';
      },
    });
    const list = p.document.createElement('ul');
    list.innerHTML = '<li class="list-item" data-id="7" data-type="attractions"><a><div class="list-item-picture"><img class="list-item-image" src="x.png"></div></a></li>';
    p.document.body.append(list);
    const label = () => list.querySelector('.list-item-picture')!.innerHTML;

    // Set to false first, so that the true expected below can only come from the watch having
    // delivered a position.
    app.isLocationActive = false;
    app.useGeoLocalization = 'watch';
    app.setupGeoLocalization();
    await settle();
    // The watch is content with less than a single request: a position up to an hour old (3600000
    // ms), a minute to find one, and no high accuracy.
    expect(p.phone.calls.find((c) => c.kind === 'watchPosition')?.detail).toMatchObject({ maximumAge: 3600000, timeout: 60000, enableHighAccuracy: false });
    expect(app.isLocationActive).toBe(true);
    expect(app.currentPosition).toMatchObject({ latitude: 47.4979, longitude: 19.0402 });
    expect(label()).toBe('<img class="list-item-image" src="x.png"><span class="list-item-distance">47.4979</span>');

    p.phone.position(46.5, 19.9);
    await settle();
    expect(app.currentPosition).toMatchObject({ latitude: 46.5, longitude: 19.9 });
    // The whole content is compared, so the new label must replace the old one; a second span
    // beside the first would fail.
    expect(label()).toBe('<img class="list-item-image" src="x.png"><span class="list-item-distance">46.5</span>');

    // Ends the watch as leaving the page does. The position sent afterwards must not arrive, so
    // the latitude stays at 46.5 and doesn't become 45.
    p.window.dispatchEvent(new p.window.Event('pagehide'));
    expect(app.watchID).toBeNull();
    p.phone.position(45, 18);
    await settle();
    expect(app.currentPosition).toMatchObject({ latitude: 46.5 });
    expect(p.phone.calls.some((c) => c.kind === 'clearWatch')).toBe(true);
  });
});
