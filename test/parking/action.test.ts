// The slide button's start and stop against the real server, each test on a freshly seeded city
// (a start uses up the day's free parking). A start on a pass without places goes at once; one
// whose first place scans QR codes waits for the staff's scan; one at a beacon place waits for the
// beacon's signal.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, huText, onPage, popup, tap, type AccountApp } from '../account/app';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { fakeTimersEachTest } from '../support/timers';
import { until } from '../support/wait';
import { createTestServer, post, type TestServer } from '../support/server';
import { readQr, scan } from '../server/qr-helpers';
import type { AccountServer } from '../server/account-helpers';
import { button, choose, listed, meterShown, MINUTE, ownedIn, PASS, residentOnParking, slide, todaysHistory } from './parking-app';
import type { Offer } from '../../www/libs/tessel-app/guide/records';
import { HOLD_MS } from '../../www/libs/tessel-app/rewards/actions-slide';
import { route, type HomeBody } from '../rewards/shop-app';

let h: AccountApp | undefined;
let server: TestServer;
beforeEach(async () => {
  // The server reads the clock when asked, so a test on a virtual clock moves it too.
  server = await createTestServer({ seed: true, now: () => Date.now() });
});
// The app is closed before the server it talks to. Emptying `h` keeps a test that fails before
// opening its app from closing the previous one again.
fakeTimersEachTest({}, async () => {
  await h?.close();
  h = undefined;
  await server.close();
});

/**
 * The title alone is not enough: the wait also lasts until the page change is over, so that a
 * following tap meets a settled page.
 */
const titled = (app: AccountApp, key: string) => until(() => popup(app).title === huText(app, key) && !app.app.pageChangeInProcess, 'the popup "' + key + '"');
/** Taps the popup's button that goes back, and waits for the parking page. */
async function leavePopup(app: AccountApp): Promise<void> {
  tap(app, $(app, 'message-popup').querySelector('.buttons a[data-rel="back"]')!);
  await onPage(app, 'parking');
  // A successful start or stop drops `lists`, and the page needs the new data to show the new
  // state, so the wait goes on until it has arrived.
  await until(() => app.app.lists !== null, 'the reloaded home data');
}
/**
 * The entry in the resident's pocket has an id of its own; the pass it stands for is in
 * `extra_data.offer_id`. The QR picture and the poll use the entry's id, the start request the
 * pass's.
 */
const ownedOf = (app: AccountApp, passId: number): Offer => {
  const owned = app.app.lists?.pocket_items?.find((p) => p.extra_data?.offer_id === passId);
  if (!owned) throw new Error('the resident owns no pass ' + passId);
  return owned;
};
/**
 * Looked up at each call, because the page is built again between steps and an element kept from
 * before could be a stale one.
 */
const knob = (app: AccountApp) => $(app, 'parking-action').querySelector<HTMLElement>('.slidable')!;

describe('a pass without places', () => {
  it('starts at once: one request for a second slide in flight, the started popup, then the running page', async () => {
    h = await residentOnParking(server);
    choose(h, 'parking-pass-list', String(PASS.riverside));
    expect(button(h)).toMatchObject({ shown: true, enabled: true, action: 'parking-start' });
    slide(h);
    // The second slide finds the start in flight: nothing is sent and its knob goes back.
    knob(h).style.left = '240px';
    slide(h);
    expect(knob(h).style.left).toBe('0px');
    await titled(h, 'You have successfully started');
    // The expected list has exactly one entry, which is what proves that the second slide sent
    // nothing.
    expect(h.sentOf('parking-start').map((r) => r.fields)).toEqual([expect.objectContaining({ offer_id: String(PASS.riverside), license_plate: 'ABC-123' })]);
    expect(popup(h)).toMatchObject({
      subtitle: huText(h, 'the free parking!'),
      image: 'img/parking-started.svg',
      message: huText(h, 'You can park your car for free for %d minutes from now').replace('%d', '90'),
    });
    expect(h.app.isParkingActionInProgress).toBe(false);
    // The start has made the home data outdated, so it is dropped here and loaded again on the way
    // back to the parking page.
    expect(h.app.lists).toBeNull();

    await leavePopup(h);
    expect(button(h)).toMatchObject({ shown: true, enabled: true, action: 'parking-stop', title: huText(h, 'I will stop') });
    expect(meterShown(h)).toBe(true);
    // The choice must survive the reload, or a stop would be sent for another pass.
    expect($<HTMLSelectElement>(h, 'parking-pass-list').value).toBe(String(PASS.riverside));
    expect(todaysHistory(h)).toEqual([huText(h, 'I started parking')]);
  });

  it('starts and stops by Enter held on the knob, for whoever cannot drag; a quick press sends nothing', async () => {
    h = await residentOnParking(server);
    choose(h, 'parking-pass-list', String(PASS.riverside));
    // Holds Enter for the given virtual time: the key goes down, the clock moves on, the key comes
    // up. The events bubble, so a listener on a parent of the knob hears them too.
    const press = async (ms: number) => {
      knob(h!).dispatchEvent(new h!.window.KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: 'Enter' }) as unknown as Event);
      await vi.advanceTimersByTimeAsync(ms);
      knob(h!).dispatchEvent(new h!.window.KeyboardEvent('keyup', { bubbles: true, cancelable: true, key: 'Enter' }) as unknown as Event);
    };
    // 200 ms is shorter than `HOLD_MS`, so the release must cancel the hold.
    await press(200);
    expect(h.sentOf('parking-start')).toHaveLength(0);
    await press(HOLD_MS);
    await titled(h, 'You have successfully started');
    expect(h.sentOf('parking-start')).toHaveLength(1);
    await leavePopup(h);
    expect(button(h)).toMatchObject({ action: 'parking-stop' });
    // The same gesture now sends the stop, since the button's action has changed with the page.
    await press(HOLD_MS);
    await until(() => h!.sentOf('parking-stop').length === 1, 'the stop');
  });

  it('a start whose answer was lost: the next slide sends its key again and is answered the parking it started', async () => {
    // The server starts the parking, then the connection drops before its answer arrives.
    let cut = 1;
    h = await residentOnParking(server, undefined, {
      fetch: (serverFetch) => async (input, init) => {
        // The real server is asked first, so the parking exists by the time the error below hides
        // its answer from the app.
        const answer = await serverFetch(input, init);
        // `cut` is counted down only for a `parking-start`, because the earlier condition stops
        // the evaluation for other requests. The first start finds 1 and fails, leaving 0; the
        // retry finds 0 and gets its answer.
        if (new URLSearchParams(String(init?.body ?? '')).get('what') === 'parking-start' && cut-- > 0) throw new TypeError('Failed to fetch');
        return answer;
      },
    });
    // Counted in the server's own store, since the app cannot tell whether its lost request took
    // effect.
    const parkings = async () => (await server.store.parkings.ofUser((await server.store.accounts.findUserByEmail(DEMO_ACCOUNTS.resident.email))!.id)).length;
    const before = await parkings();
    choose(h, 'parking-pass-list', String(PASS.riverside));
    slide(h);
    await titled(h, 'Oops');
    expect(popup(h).message).toBe(huText(h, 'The contact with the server failed'));
    await route(h, '#parking');
    choose(h, 'parking-pass-list', String(PASS.riverside));
    slide(h);
    await titled(h, 'You have successfully started');
    // The two requests must carry the same key, 32 hex digits long. That is how the server can
    // tell a retry from a second start.
    const [lost, retry] = h.sentOf('parking-start').map((r) => r.fields.request_key);
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(lost);
    await leavePopup(h);
    expect(button(h)).toMatchObject({ action: 'parking-stop' });
    // Two starts reached the server, but only one parking was added.
    expect(await parkings()).toBe(before + 1);
  });

  it.each<[string, number, string]>([
    ['a stop straight after the start: the server dropped it as too short', 0, 'This parking does not count towards the free parking per day because it was too short.'],
    ['a stop after three minutes: it counts', 3, 'Thank you for using the parking pass.'],
  ])('%s', async (_what, minutes, message) => {
    // `Date` is faked as well. The server's `now` reads it, so moving the virtual clock by 3 *
    // `MINUTE` makes the parking three minutes long for the app and the server alike.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    h = await residentOnParking(server);
    // Kept from before the start, to compare with the top of the list once a parking that was too
    // short has been dropped.
    const newestBefore = listed(h)[0];
    choose(h, 'parking-pass-list', String(PASS.riverside));
    slide(h);
    await titled(h, 'You have successfully started');
    await leavePopup(h);
    await vi.advanceTimersByTimeAsync(minutes * MINUTE);
    slide(h);
    await titled(h, 'You have successfully stopped');
    expect(h.sentOf('parking-stop').map((r) => r.fields)).toEqual([expect.objectContaining({ offer_id: String(PASS.riverside), license_plate: 'ABC-123' })]);
    expect(popup(h)).toMatchObject({ image: 'img/parking-stopped.svg', message: huText(h, message) });

    await leavePopup(h);
    expect(button(h)).toMatchObject({ action: 'parking-start', title: huText(h, 'I will start') });
    expect(meterShown(h)).toBe(false);
    // The running meter's interval has to be cleared with the stop, or it would go on ticking on a
    // page that shows no parking.
    expect(h.app.parking_interval_id).toBeNull();
    // A dropped parking is gone from the list; a kept one is its newest entry.
    if (minutes === 0) expect(listed(h)[0]).toEqual(newestBefore);
    else expect(listed(h)[0]?.slice(0, 3)).toEqual(['ABC-123', minutes + ' ' + huText(h, 'minutes'), 'Orla-part']);
  });
});

describe('presence by QR code', () => {
  it("shows the pass's code with the holder's card; the staff's scan at the place sends the start", async () => {
    h = await residentOnParking(server);
    choose(h, 'parking-pass-list', String(PASS.centre));
    // Read while the home data is loaded; a successful start empties `lists`, and `ownedOf` would
    // then throw.
    const owned = ownedOf(h, PASS.centre);
    slide(h);
    await titled(h, 'Show');
    const shown = popup(h);
    expect(shown.subtitle).toBe(huText(h, 'the QR code'));
    expect(shown.message).toContain('Lakos Anna');
    expect(shown.message).toContain('Belvárosi parkolóbérlet');
    expect(shown.tip).toContain('Piac téri Parkolási Iroda');
    expect(shown.buttons).toEqual([expect.objectContaining({ text: huText(h, 'Cancel'), back: true })]);
    // The label is the id of the resident's own entry, not that of the pass, and the poll below
    // must name the same one.
    expect(shown.image).toMatch(new RegExp('[?&]what=get-qr&.*&label=' + owned.id + '$'));
    await until(() => h!.sentOf('long-polling').length === 1, 'the poll');
    // The poll is how the app learns of the scan, so it has to watch the very entry whose code is
    // on the screen.
    expect(h.sentOf('long-polling')[0]!.fields.user_accepted_offer_id).toBe(String(owned.id));
    // The picture is drawn for the showing the poll names.
    expect(new URL(shown.image, 'http://phone.test').searchParams.get('started_at')).toBe(h.sentOf('long-polling')[0]!.fields.started_at);
    // Showing the code is not yet a start: nothing may be sent until the staff has scanned it.
    expect(h.sentOf('parking-start')).toEqual([]);

    // The parking office's scanner reads the code on the phone.
    const picture = await server.fetch(shown.image);
    // The code is read back out of the picture the server drew, so the scan uses what a scanner
    // would see and not a value put together by the test.
    const scanned = await scan(server as unknown as AccountServer, readQr(Buffer.from(await picture.arrayBuffer())), 502);
    expect(scanned.status).toBe(200);
    // The use popup steps on by itself to the start.
    await titled(h, 'You have successfully started');
    expect(h.sentOf('parking-start').map((r) => r.fields)).toEqual([expect.objectContaining({ offer_id: String(PASS.centre), license_plate: 'ABC-123' })]);
    expect(popup(h).message).toBe(huText(h, 'You can park your car for free for %d minutes from now').replace('%d', '120'));
  });
});

describe('presence by beacon', () => {
  // Opens the app with the market pass chosen and returns its first place. The place holds major
  // and minor as hexadecimal text while the phone reports numbers, hence the radix 16: a text of
  // "10" means 16.
  const start = async () => {
    h = await residentOnParking(server, undefined, { stored: { testMode: 'true' } });
    choose(h, 'parking-pass-list', String(PASS.market));
    const place = (ownedOf(h, PASS.market).extra_data?.interaction_points ?? [])[0]!;
    // Checks the seeded data first, so that a changed seed fails here and not later as a signal
    // that never comes.
    expect(place.smart_unit_type).toBe('beacon');
    return { app: h, place, major: parseInt(place.major, 16), minor: parseInt(place.minor, 16) };
  };

  it("watches the pass's beacon places; the start goes when one of them is heard, and the scan ends", async () => {
    const { app, place, major, minor } = await start();
    app.app.isBlueToothActive = true;
    slide(app);
    await titled(app, "We're still looking for");
    expect(popup(app)).toMatchObject({ subtitle: huText(app, 'the signal!'), image: 'img/signal-searching.svg' });
    // The watched beacons are keyed by the place's serial number and hold the parsed numbers, the
    // form in which the phone reports them.
    expect(app.app.lists?.beacons).toEqual({ [place.serial_number]: { major, minor } });
    // Another beacon of the same major is no proof.
    app.phone!.beacons([{ major, minor: minor + 1 }]);
    // Two virtual seconds give a wrong match time to send its start. The scan must still be
    // running afterwards, waiting for the right beacon.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.sentOf('parking-start')).toEqual([]);
    expect(app.app.rangingBeaconsStarted).toBe(true);

    app.phone!.beacons([{ major, minor }]);
    await titled(app, 'You have successfully started');
    expect(app.sentOf('parking-start').map((r) => r.fields)).toEqual([expect.objectContaining({ offer_id: String(PASS.market), license_plate: 'ABC-123' })]);
    // Ranging has to end with the match, or later signals would keep arriving for a start that has
    // already been made.
    expect(app.app.rangingBeaconsStarted).toBe(false);
  });

  it('with Bluetooth off: the phone-setup popup that links the settings; no scan, nothing sent', async () => {
    const { app } = await start();
    app.app.isBlueToothActive = false;
    slide(app);
    await titled(app, 'Oops');
    expect(popup(app).message).toBe(huText(app, 'Your phone is not set up properly! Head to the settings, solve it!'));
    expect($(app, 'message-popup').querySelector('.message-popup-message a')?.getAttribute('href')).toBe('#settings');
    // Time passes before the checks, so that a scan or a request started with a delay would be
    // noticed as well.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.app.rangingBeaconsStarted).toBe(false);
    expect(app.sentOf('parking-start')).toEqual([]);
  });
});

describe('before or instead of a start', () => {
  it("a refusal shows the server's own text; the page keeps its state and can send again", async () => {
    // The app has no proof of presence to ask for, but the server wants one.
    h = await residentOnParking(server, (body) => void (ownedIn(body, PASS.centre).extra_data!.interaction_points = []));
    choose(h, 'parking-pass-list', String(PASS.centre));
    slide(h);
    await titled(h, 'Oops');
    // The same fields are posted straight to the server to get its wording, so the test does not
    // have to repeat the text.
    const refusal = await post(server.fetch, { ...h.sentOf('parking-start')[0]!.fields });
    expect(refusal.body.e_code).toMatch(/^app19\d$/);
    // The final full stop is taken off, so the comparison does not depend on whether the popup
    // keeps it.
    expect(popup(h).message).toContain(String(refusal.body.error).replace(/\.$/, ''));
    expect(h.app.isParkingActionInProgress).toBe(false);
    // Unlike after a successful start, the home data stays: nothing has changed on the server, so
    // there is nothing to reload.
    expect(h.app.lists).not.toBeNull();

    // Back on the page, it is built again from the same data.
    await route(h, '#parking');
    expect($<HTMLSelectElement>(h, 'parking-pass-list').value).toBe(String(PASS.centre));
    expect(button(h)).toMatchObject({ shown: true, enabled: true, action: 'parking-start' });
    slide(h);
    // A second request can go out only if the refusal has released the in-progress flag, which
    // otherwise holds back every further slide.
    await until(() => h!.sentOf('parking-start').length === 2, 'the second start');
  });

  // The last column is the key of the expected popup message; null means that no popup may open
  // and the slide is simply ignored.
  it.each<[string, (body: HomeBody) => void, string | null]>([
    ['a place of a kind the app does not know: its popup', (body) => void ((ownedIn(body, PASS.centre).extra_data!.interaction_points as Array<Record<string, unknown>>)[0]!.smart_unit_type = 'nfc'), 'Unknown smart unit type'],
    ['a pass she does not own: ignored, the knob back at the start', (body) => void (body.pocket_items = body.pocket_items.filter((p) => (p.extra_data as { offer_id?: number }).offer_id !== PASS.centre)), null],
  ])('%s; nothing is sent', async (_what, change, message) => {
    h = await residentOnParking(server, change);
    choose(h, 'parking-pass-list', String(PASS.centre));
    // Off its start position, so that the row without a popup can show the knob being put back.
    knob(h).style.left = '240px';
    slide(h);
    if (message) {
      await titled(h, 'Oops');
      expect(popup(h).message).toBe(huText(h, message));
      expect(popup(h).buttons.map((b) => b.text)).toEqual([huText(h, 'Back')]);
    } else {
      expect(knob(h).style.left).toBe('0px');
      // No popup has opened, so the parking page must still be the active one.
      expect(h.app.activePageId()).toBe('parking');
    }
    expect(h.sentOf('parking-start')).toEqual([]);
  });
});
