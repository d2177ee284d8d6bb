// The approval of a challenge step by beacon, on the simulated phone against the real server:
// the place that is due, one request at a time, the outcome popups, the story road, a refusal
// that ends the search, and a network failure that is tried again later and later.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { go, loggedInStorage, onPage, popup, registeredUser, startApp, type AccountApp, type StartOptions } from '../account/app';
import { fakeTimersEachTest } from '../support/timers';
import { until } from '../support/wait';
import { createTestServer, post, type TestServer } from '../support/server';
import { findOffer, type Offer } from '../../www/libs/tessel-app/rewards/records';
import { APPROVAL_RETRY_FIRST_MS } from '../../www/libs/tessel-app/rewards/beacons-approval';

let h: AccountApp | undefined;
const server = {} as TestServer;
beforeAll(async () => {
  // The server reads the test's clock, so that moving it on spaces two steps as a later visit would.
  Object.assign(server, await createTestServer({ seed: true, now: () => Date.now() }));
});
afterAll(() => server.close());
// The clock too: the server's minimum interval between two steps and the retry back-off count it.
fakeTimersEachTest({ clock: true }, async () => {
  await h?.close();
  h = undefined;
});

/** The demo city's beacons, as the phone reports them (decimal numbers). */
const BEACON = {
  church: { major: 0x1a, minor: 0x01 },
  museum: { major: 0x1a, minor: 0x02 },
  beach: { major: 0x2b, minor: 0x01 },
};
/** Their places. */
const PLACE = { church: 503, museum: 504, lookout: 505, beach: 506 };

interface User {
  clientAppId: string;
  options: StartOptions;
}

async function freshUser(fetch?: StartOptions['fetch']): Promise<User> {
  const storage = await loggedInStorage(server, await registeredUser(server));
  return { clientAppId: storage.getItem('clientAppId') ?? '', options: { localStorage: storage, stored: { testMode: 'true' }, fetch } };
}

async function acceptedId(user: User, challengeId: number): Promise<string> {
  const r = await post(server.fetch, { what: 'get-accepted-challenge-id', lang: 'hu', clientAppId: user.clientAppId, appVersion: '1.0.0', offer_id: challengeId });
  if (r.status !== 200) throw new Error('no accepted offer: ' + JSON.stringify(r.body));
  return String(r.body.user_accepted_offer_id);
}

/** A step approved straight at the server, as if on another visit. */
async function approvedElsewhere(user: User, accepted: string, place: number): Promise<void> {
  const r = await post(server.fetch, { what: 'approve-challenge-beacon', lang: 'hu', clientAppId: user.clientAppId, appVersion: '1.0.0', user_accepted_offer_id: accepted, interaction_point_id: place });
  if (r.status !== 200) throw new Error('approval refused: ' + JSON.stringify(r.body));
  // The server wants a few seconds between two steps of one offer.
  await vi.advanceTimersByTimeAsync(6000);
}

/** Starts the search as the offer action does: the watch list of the challenge's places, the signal popup, the scan. */
async function search(a: AccountApp, challenge: Offer, accepted: string, heard: Array<{ major: number; minor: number }>): Promise<void> {
  a.app.lists!.beacons = {};
  for (const p of challenge.extra_data?.interaction_points ?? []) {
    if (p.smart_unit_type === 'beacon') a.app.lists!.beacons[p.serial_number] = { major: parseInt(p.major, 16), minor: parseInt(p.minor, 16) };
  }
  a.app.openFormatedMessagePopup("We're still looking for", 'the signal!', 'img/signal-searching.svg', '', '', [{ title: 'Cancel', cls: 'white', attr: { back: true } }]);
  await onPage(a, 'message-popup');
  a.phone!.beacons(heard);
  a.app.startRangingBeacons(() => a.app.checkBeaconAtInteractionPoint(accepted, challenge));
}

const challengeOf = (a: AccountApp, id: number): Offer => {
  const found = findOffer(a.app.lists, 'challenges', id);
  if (!found) throw new Error('no challenge ' + id);
  return found;
};
const approvals = (a: AccountApp) => a.sentOf('approve-challenge-beacon');
const titled = (a: AccountApp, key: string) => popup(a).title === a.app.localizeText(key);

describe('a beacon approval', () => {
  it('at the beach (1003, "same_offer"): one request for its place while it is in flight, then the verification popup; the search ends', async () => {
    let release: (() => void) | null = null;
    const asked: string[] = [];
    const user = await freshUser((serverFetch) => async (input, init) => {
      const body = new URLSearchParams(String(init?.body ?? ''));
      if (body.get('what') === 'approve-challenge-beacon') {
        asked.push(body.get('user_accepted_offer_id') + ' at ' + body.get('interaction_point_id'));
        await new Promise<void>((resolve) => (release = resolve));
      }
      return serverFetch(input, init);
    });
    const accepted = await acceptedId(user, 1003);
    h = await startApp(server, user.options);
    const challenge = challengeOf(h, 1003);
    await search(h, challenge, accepted, [BEACON.beach, BEACON.church]);
    await until(() => release !== null, 'the approval request');
    // The beacon is heard again and again while the answer is on its way: no second request.
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked).toEqual([accepted + ' at ' + PLACE.beach]);
    release!();
    await until(() => titled(h!, 'Successful verification'), 'the verification popup');
    expect(popup(h).image).toBe('img/successful-verification.svg');
    expect(h.app.rangingBeaconsStarted).toBe(false);
    expect(h.app.isChallengeApprovalInProgress).toBe(false);
    expect(h.app.lists).toBeNull();
    expect(h.app.currentItem).toBe(challenge);
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked).toHaveLength(1);
  });

  it('an answer that arrives after the user left the search shows nothing there and drops the cached data', async () => {
    let release: (() => void) | null = null;
    const user = await freshUser((serverFetch) => async (input, init) => {
      if (String(init?.body ?? '').includes('what=approve-challenge-beacon')) await new Promise<void>((resolve) => (release = resolve));
      return serverFetch(input, init);
    });
    const accepted = await acceptedId(user, 1003);
    h = await startApp(server, user.options);
    await search(h, challengeOf(h, 1003), accepted, [BEACON.beach]);
    await until(() => release !== null, 'the approval request');
    await go(h, '#challenges', 'challenges');
    expect(h.app.rangingBeaconsStarted).toBe(false);
    release!();
    await until(() => !h!.app.isChallengeApprovalInProgress, 'the answer');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.app.activePageId()).toBe('challenges');
    expect(h.app.lists).toBeNull();
  });

  it('a refusal ends the search with its popup: a place used before (app083) shows the wrong-place popup, once', async () => {
    const user = await freshUser();
    const accepted = await acceptedId(user, 1001);
    h = await startApp(server, user.options);
    // The app's record predates the step made at the church meanwhile.
    const stale = challengeOf(h, 1001);
    await approvedElsewhere(user, accepted, PLACE.church);
    await search(h, stale, accepted, [BEACON.church]);
    await until(() => titled(h!, 'Oops') && popup(h!).message === h!.app.localizeText("The location is not eligible for the certificate! Are you sure you're in the right place?"), 'the wrong-place popup');
    expect(h.app.rangingBeaconsStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(approvals(h).map((r) => r.fields.interaction_point_id)).toEqual([String(PLACE.church)]);
  });

  it('a network failure keeps the search and tries again after 2, 4 and 8 s; the answer that comes through ends it', async () => {
    let failuresLeft = 3;
    const user = await freshUser((serverFetch) => async (input, init) => {
      if (String(init?.body ?? '').includes('what=approve-challenge-beacon') && failuresLeft > 0) {
        failuresLeft--;
        throw new TypeError('Failed to fetch');
      }
      return serverFetch(input, init);
    });
    const accepted = await acceptedId(user, 1003);
    h = await startApp(server, user.options);
    const sentAt: number[] = [];
    const keys: unknown[] = [];
    const recordTimes = h.app.doAjaxPost.bind(h.app);
    h.app.doAjaxPost = ((data, ...rest) => {
      if (data.what === 'approve-challenge-beacon') {
        sentAt.push(Date.now());
        keys.push(data.request_key);
      }
      return recordTimes(data, ...rest);
    }) as typeof h.app.doAjaxPost;
    await search(h, challengeOf(h, 1003), accepted, [BEACON.beach]);
    await until(() => sentAt.length === 1, 'the first approval');
    await until(() => titled(h!, 'Oops'), 'the error popup');
    expect(h.app.rangingBeaconsStarted).toBe(true);
    await until(() => titled(h!, 'Successful verification'), 'the verification popup', 30000);
    const gaps = sentAt.slice(1).map((t, i) => t - sentAt[i]!);
    expect(gaps).toHaveLength(3);
    // Ranging results come once a second, so each resend waits its back-off and at most a second more.
    gaps.forEach((gap, i) => {
      const backOff = APPROVAL_RETRY_FIRST_MS * 2 ** i;
      expect(gap).toBeGreaterThanOrEqual(backOff);
      expect(gap).toBeLessThanOrEqual(backOff + 1000);
    });
    expect(h.app.rangingBeaconsStarted).toBe(false);
    // Every resend is the one approval: the server records its step once, however many arrived.
    expect(keys).toHaveLength(4);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys.filter((k) => k !== keys[0])).toEqual([]);
  });
});

describe('the story road (1001, "same_category" in story mode)', () => {
  it('the last place heard finishes the challenge: the story popup, the story, then the completion popup with the reward', async () => {
    const user = await freshUser();
    const accepted = await acceptedId(user, 1001);
    await approvedElsewhere(user, accepted, PLACE.church);
    await approvedElsewhere(user, accepted, PLACE.lookout);
    h = await startApp(server, user.options);
    await go(h, '#offer?type=challenges&id=1001', 'offer');
    const challenge = challengeOf(h, 1001);
    // The church is heard too, and listed first, but it was used and may not be used again: the museum is due.
    await search(h, challenge, accepted, [BEACON.church, BEACON.museum]);
    await until(() => titled(h!, 'Successful verification'), 'the story popup');
    expect(approvals(h).map((r) => r.fields.interaction_point_id)).toEqual([String(PLACE.museum)]);
    const shown = popup(h);
    expect(shown.message).toBe(h.app.localizeText("You're in the right place, it's time for a short story!"));
    expect(shown.buttons.map((b) => [b.href, b.cls])).toEqual([['#story?id=702&title=' + encodeURIComponent('Orlavini Helytörténeti Múzeum') + '&read=first', 'btn next dark']]);
    expect((h.app.currentItem as Offer).extra_data?.status).toBe('finished');

    await go(h, shown.buttons[0]!.href!, 'story');
    h.app.onStoryNext();
    await until(() => titled(h!, 'Successful completion'), 'the completion popup');
    expect(popup(h).message).toContain(h.app.localizeText('You can spend it at the Point Shop as you wish.').replace(/<[^>]+>/g, ''));
  });
});
