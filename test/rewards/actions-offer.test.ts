// The offer actions against the real server's demo city: the guards around the first request,
// the eligible places of a challenge and the kind of the place that is due, the beacon watch
// list, buying, and restarting a challenge whose time ran out.
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import { createHarness } from '../support/harness';
import { settle, until } from '../support/wait';
import { $, go, loggedInStorage, onPage, popup, seededServer, serverForTests, startApp, tap, huText, type AccountApp, type StartOptions } from '../account/app';
import { eligiblePlaces } from '../../www/libs/tessel-app/rewards/actions-offer';
import type { Offer } from '../../www/libs/tessel-app/rewards/records';

/**
 * Runs the app at an offer's hash against a seeded server, fires the slide button's `action`
 * event, waits for the popup or page that answers, then checks the requests sent and the state the
 * app is left in. `h` holds the running app, so the callback given to `serverForTests` can close
 * it, and `onClose` carries extra teardown for the test that brings a server of its own. The table
 * of eligible places needs no server: it calls `eligiblePlaces` directly on a bare harness.
 * Purchases and restarts change the demo data, so pocket checks compare with a count or copy taken
 * earlier in the same test.
 */
let h: AccountApp | undefined;
let onClose: (() => Promise<void>) | undefined;
/**
 * The app is closed before its server, so nothing is still calling a server that is going away.
 * Both variables are cleared afterwards, which makes the callback harmless after a test that set
 * neither.
 */
const server = serverForTests(async () => {
  await h?.close();
  h = undefined;
  await onClose?.();
  onClose = undefined;
});

/**
 * `options` is spread last, so a test can replace even the login storage. The assignment to `h` is
 * part of the expression: the caller gets the app and the teardown knows about it in one step.
 */
const residentApp = async (hash: string, options: StartOptions = {}) =>
  (h = await startApp(server, { hash, localStorage: await loggedInStorage(server, DEMO_ACCOUNTS.resident), ...options }));

/** The `action` the slide button sends when the knob reaches the end. */
function slid(app: AccountApp) {
  // The event is built from the app's own window, because the app lives in a separate DOM whose
  // classes are not the global ones; the cast only bridges the two sets of types. Dispatching
  // `action` directly leaves the knob's dragging out of these tests.
  $(app, 'offer-action').dispatchEvent(new app.window.CustomEvent('action', { bubbles: true }) as unknown as Event);
}

/**
 * Both conditions are needed: the popup may already be the active page while the page change is
 * still running, and a tap or navigation at that moment would meet a half-finished transition.
 */
const popupShown = (app: AccountApp) => until(() => app.app.activePageId() === 'message-popup' && !app.app.pageChangeInProcess, 'the popup');

describe('before the first request', () => {
  it('two actions in quick succession send one request', async () => {
    const app = await residentApp('#offer?type=challenges&id=1010');
    // No `await` stands between the two calls, so the second one arrives before any answer to the
    // first could have been handled.
    slid(app);
    slid(app);
    await popupShown(app);
    expect(popup(app).title).toBe(huText(app, 'Show'));
    expect(app.sentOf('get-accepted-challenge-id')).toHaveLength(1);
    // The guard must be let go as well as taken; a flag stuck at true would pass the
    // single-request check above.
    expect(app.app.isOfferActionInProgress).toBe(false);
  });

  it.each([
    ['challenges', 1005],
    ['purchasables', 2001],
  ])("a guest's %s action goes to the login notice and sends nothing", async (type, id) => {
    // Started without `residentApp`, so no login is put into storage. The app still goes into `h`
    // to be closed.
    const app = (h = await startApp(server, { hash: `#offer?type=${type}&id=${id}` }));
    // Requests made while starting up are not the action's doing. Remembering the count lets the
    // slice below look only at what was sent after the slide, and mapping to `what` makes a
    // failure name the unwanted request.
    const before = app.sent.length;
    slid(app);
    await onPage(app, 'need-login');
    expect(app.sent.slice(before).map((r) => r.what)).toEqual([]);
    expect(app.app.isOfferActionInProgress).toBe(false);
  });
});

describe('the eligible places and the kind of the place that is due', () => {
  const QR = (id: number) => ({ id, name: 'QR ' + id, smart_unit_type: 'qr code' as const });
  const BEACON = (id: number) => ({ id, name: 'Beacon ' + id, smart_unit_type: 'beacon' as const, serial_number: 'S' + id, major: '001A', minor: String(id) });
  // `interaction_point` is the id of a place already used, matching the `id` that `QR` and
  // `BEACON` give, not a position in the list.
  const step = (point: number) => ({ type: 'challenge-approval', happened_at: '2026-01-01 10:00:00', interaction_point: point });
  const challenge = (extra: Record<string, unknown>): Offer => ({ id: 1, type: 'challenges', extra_data: extra });

  // Each row holds the title, the `extra_data`, the expected kind and the expected ids in order.
  // For a route plan, `progress` works as an index into the places: progress 1 of [1, 2, 3] gives
  // place 2, and progress 2 of two places points past the end. For the other condition the used
  // ids are taken out first: with [beacon 1, QR 2, beacon 3] and step 1 done, QR 2 and beacon 3
  // remain, the first of them sets the kind to 'qr code', and only 2 is left.
  const cases: Array<[string, Record<string, unknown>, string, number[]]> = [
    [
      'a route plan that may reuse places, at progress 1 (QR, then two beacons): the beacon place that is due',
      { condition_type: 'route plan', allow_same_interaction_point: true, progress: 1, interaction_points: [QR(1), BEACON(2), BEACON(3)], offer_data: { steps: [step(1)] } },
      'beacon',
      [2],
    ],
    [
      'a route plan that may not reuse places, at progress 1: only the second place',
      { condition_type: 'route plan', allow_same_interaction_point: false, progress: 1, interaction_points: [QR(1), QR(2), QR(3)], offer_data: { steps: [step(1)] } },
      'qr code',
      [2],
    ],
    [
      'the places all used and not to be reused: no kind',
      { condition_type: 'same_category', allow_same_interaction_point: false, progress: 2, interaction_points: [BEACON(1), BEACON(2)], offer_data: { steps: [step(2), step(1)] } },
      '',
      [],
    ],
    [
      'one of three used and not to be reused: the other two',
      { condition_type: 'same_category', allow_same_interaction_point: false, progress: 1, interaction_points: [BEACON(1), BEACON(2), BEACON(3)], offer_data: { steps: [step(1)] } },
      'beacon',
      [2, 3],
    ],
    [
      'places of both kinds: those of the first eligible one only (a QR place has no beacon to watch)',
      { condition_type: 'same_category', allow_same_interaction_point: false, progress: 1, interaction_points: [BEACON(1), QR(2), BEACON(3)], offer_data: { steps: [step(1)] } },
      'qr code',
      [2],
    ],
    ['a route plan past its last place: none', { condition_type: 'route plan', progress: 2, interaction_points: [QR(1), QR(2)] }, '', []],
  ];

  it.each(cases)('%s', async (_what, extra, kind, ids) => {
    // This harness is not stored in `h`, so the shared teardown would miss it; the `finally`
    // closes it even when an expectation throws.
    const harness = createHarness();
    try {
      const found = eligiblePlaces(harness.app, challenge(extra));
      expect(found.kind).toBe(kind);
      expect(found.places.map((p) => p.id)).toEqual(ids);
    } finally {
      await harness.close();
    }
  });
});

describe('a challenge step', () => {
  it('by QR code: the code of the accepted offer, the places as tip, and the poll of that offer', async () => {
    const app = await residentApp('#offer?type=challenges&id=1010');
    // Taken before the slide, as the reference for the page that Cancel must bring back.
    const page = $(app, 'offer-body').innerHTML;
    slid(app);
    await popupShown(app);
    const accepted = app.sentOf('get-accepted-challenge-id');
    expect(accepted[0]?.fields.offer_id).toBe('1010');
    const shown = popup(app);
    expect(shown.title).toBe(huText(app, 'Show'));
    expect(shown.tip).toBe('Rév Kávéház');
    // The popup can be up before the poll goes out, so the poll needs a wait of its own.
    await until(() => app.sentOf('long-polling').length > 0, 'the first poll');
    const poll = app.sentOf('long-polling')[0]!.fields;
    expect(poll.started_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The `$` anchors the label at the end of the address, so the whole id has to match. It is the
    // id of the accepted offer as the poll sends it, not the 1010 of the challenge itself.
    expect(shown.image).toMatch(new RegExp('[?&]what=get-qr&.*&label=' + poll.user_accepted_offer_id + '$'));
    expect(app.app.pollingXhr).not.toBeNull();
    // Cancel: the poll ends without a word and the offer page is back as it was.
    const cancel = $(app, 'message-popup').querySelector('.buttons a[data-rel="back"]')!;
    tap(app, cancel);
    await onPage(app, 'offer');
    // A cancelled poll must clear the reference too, because a non-null `pollingXhr` is how the
    // check above recognises a running one.
    expect(app.app.pollingXhr).toBeNull();
    expect($(app, 'offer-body').innerHTML).toBe(page);
    expect(app.errors.filter((e) => e.startsWith('ERROR'))).toEqual([]);
  });

  it('by beacon: the watch list holds the unused beacon places, the same ids at every try', async () => {
    const app = await residentApp('#offer?type=challenges&id=1001');
    // Set by hand in both beacon tests, since the flag decides between scanning and the
    // phone-setup popup.
    app.app.isBlueToothActive = true;
    const watched: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      slid(app);
      await popupShown(app);
      expect(popup(app).title).toBe(huText(app, "We're still looking for"));
      // The JSON round trip takes a copy. Storing the live object twice could compare it with
      // itself, and a change made by the second try would go unseen.
      watched.push(JSON.parse(JSON.stringify(app.app.lists?.beacons)));
      await go(app, '#offer?type=challenges&id=1001', 'offer');
    }
    // The resident heard the church and the museum already; only the lookout is left (major 1a, minor 3).
    expect(watched[0]).toEqual({ 'ORL-BCN-0003': { major: 0x1a, minor: 3 } });
    // Guards against a conversion that is written back into the place data: '1a' read as hex is
    // 26, and 26 read as hex again would be 38, so the second list would differ.
    expect(watched[1]).toEqual(watched[0]);
  });

  it('by beacon with Bluetooth off: the phone-setup popup, no scan', async () => {
    const app = await residentApp('#offer?type=challenges&id=1001');
    app.app.isBlueToothActive = false;
    slid(app);
    await popupShown(app);
    expect(popup(app).message).toBe(huText(app, 'Your phone is not set up properly! Head to the settings, solve it!'));
    // The flag may not exist until a scan has been started, hence the fallback to false.
    expect(app.app.rangingBeaconsStarted ?? false).toBe(false);
  });
});

describe('buying', () => {
  it('puts the item in the pocket after the purchase popup', async () => {
    const app = await residentApp('#offer?type=purchasables&id=2005');
    // Only the difference is checked later, so the test does not depend on how many items the
    // resident already owns.
    const pocketBefore = (app.app.lists?.pocket_items ?? []).length;
    slid(app);
    await popupShown(app);
    expect(popup(app).title).toBe(huText(app, 'Successful purchase'));
    // A purchase makes the loaded lists stale, so they are dropped; the visit to the pocket page
    // below is what fills them again before the count.
    expect(app.app.lists).toBeNull();
    await go(app, '#pocket', 'pocket');
    expect((app.app.lists?.pocket_items ?? []).length).toBe(pocketBefore + 1);
  });

  it('a purchase whose answer was lost: the next slide carries its key and buys once; a slide after that answer has a new key', async () => {
    // A city of its own: her points buy one bag, whichever test runs first.
    const own = await seededServer();
    // Registered before the app starts, so this server is closed even if the start fails.
    onClose = () => own.close();
    // The server buys, then the connection drops before its answer reaches the phone.
    let cut = 1;
    const app = (h = await startApp(own, {
      hash: '#offer?type=purchasables&id=2005',
      localStorage: await loggedInStorage(own, DEMO_ACCOUNTS.resident),
      fetch: (serverFetch) => async (input, init) => {
        // The real server is awaited first, so the purchase is already booked when the answer is
        // thrown away.
        const answer = await serverFetch(input, init);
        // `cut--` is only reached for a purchase, because `&&` stops earlier for other requests.
        // The first purchase compares 1 > 0 and throws, the second 0 > 0 and passes, and later
        // ones compare negative numbers. A `TypeError` is what `fetch` rejects with when the
        // network fails.
        if (new URLSearchParams(String(init?.body ?? '')).get('what') === 'purchase' && cut-- > 0) throw new TypeError('Failed to fetch');
        return answer;
      },
    }));
    const pocketBefore = (app.app.lists?.pocket_items ?? []).length;
    slid(app);
    await popupShown(app);
    expect(popup(app).message).toBe(huText(app, 'The contact with the server failed'));
    // The user goes back to the offer and tries again.
    await go(app, '#offer?type=purchasables&id=2005', 'offer');
    slid(app);
    await popupShown(app);
    expect(popup(app).title).toBe(huText(app, 'Successful purchase'));
    // Read before the third slide, so the list holds exactly the lost request and its retry.
    const [lost, retry] = app.sentOf('purchase').map((r) => r.fields.request_key);
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(lost);
    await go(app, '#pocket', 'pocket');
    // Two requests reached the server but one item was added: the repeated key marks the second as
    // the same purchase.
    expect((app.app.lists?.pocket_items ?? []).length).toBe(pocketBefore + 1);

    await go(app, '#offer?type=purchasables&id=2005', 'offer');
    slid(app);
    await popupShown(app);
    expect(app.sentOf('purchase')).toHaveLength(3);
    // The pattern check is needed beside the inequality, since a missing key would also differ
    // from `lost`.
    expect(app.sentOf('purchase')[2]?.fields.request_key).toMatch(/^[0-9a-f]{32}$/);
    expect(app.sentOf('purchase')[2]?.fields.request_key).not.toBe(lost);
  });

  it('with too few points: the not-enough-points popup, and the pocket as it was', async () => {
    const app = await residentApp('#offer?type=purchasables&id=2006');
    // Serialised, so a changed item is noticed as well as an added one.
    const pocketBefore = JSON.stringify(app.app.lists?.pocket_items ?? []);
    slid(app);
    await popupShown(app);
    expect(popup(app).image).toBe('img/point-error.svg');
    await go(app, '#pocket', 'pocket');
    expect(JSON.stringify(app.app.lists?.pocket_items ?? [])).toBe(pocketBefore);
  });
});

it('restarts the timed challenge whose hour has passed: its steps are gone', async () => {
  const app = await residentApp('#offer?type=challenges&id=1011');
  expect($(app, 'reset-challenge').hidden).toBe(false);
  tap(app, 'reset-challenge-button');
  await popupShown(app);
  expect(app.sentOf('reset-challenge')[0]?.fields.offer_id).toBe('1011');
  expect(popup(app).title).toBe(huText(app, 'Successful restart'));
  // The offer is opened afresh, so the checks below see the page drawn after the restart and not
  // what was left under the popup.
  await go(app, '#offer?type=challenges&id=1011', 'offer');
  await settle();
  expect($(app, 'reset-challenge').hidden).toBe(true);
  expect($(app, 'offer-action').classList.contains('disabled')).toBe(false);
  expect($(app, 'offer-action-history').textContent?.trim()).toBe('');
});
