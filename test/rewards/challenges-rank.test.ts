// The new-rank popup: shown half a second after the offer page when the rank changed since the
// verification started, once, and only when there is a rank to name.
import { describe, expect, it, vi } from 'vitest';
import { loggedInStorage, onPage, popup, registeredUser, serverForTests, startApp, type AccountApp } from '../account/app';
import { settle, until } from '../support/wait';

/**
 * The running app, closed and cleared by the cleanup below, also after a failed test.
 */
let h: AccountApp | null = null;
const server = serverForTests(async () => {
  await h?.close();
  h = null;
});

/**
 * The popup counts as a page of its own in this app, so the id of the active page tells whether it
 * is open.
 */
const popupShown = (app: AccountApp) => app.app.activePageId() === 'message-popup';

/** Opens an offer page and lets the time pass in which a new-rank popup would be asked for. */
async function openOffer(app: AccountApp, hash: string): Promise<void> {
  // Only log lines written from here on count. A line left by an earlier load of the same address
  // would otherwise end the wait too soon.
  const from = app.logs.length;
  app.window.location.hash = hash;
  await until(() => app.logs.slice(from).includes('Page load complett: ' + hash) && !app.app.pageChangeInProcess, 'the offer page');
  // The popup is due 500 ms after it is asked for, so a full second is enough to tell that none is
  // coming.
  await settle(1000);
}

/** No popup was asked for: the address is still the page's, and nothing waits to follow it. */
const stayedOn = (app: AccountApp, hash: string) => app.window.location.hash === hash && app.app.pageChangeAfterComplete === '' && !popupShown(app);

describe('new-rank popup', () => {
  it('opens 500 ms after the call with the new rank, then never again for the same verification', async () => {
    h = await startApp(server, { hash: '#challenges' });
    h.app.lists!.user_data!.rank_name = 'Felfedező';
    h.app.prevRankName = 'Újonc';
    h.app.lookingForNewRank();
    // The remembered name is cleared during the call itself, before the popup opens. A second call
    // in the meantime therefore finds nothing to compare.
    expect(h.app.prevRankName).toBeNull();
    // Together with the single millisecond below this pins the delay: still closed at 499, asked
    // for at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(popupShown(h)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await onPage(h, 'message-popup');
    expect(popup(h)).toEqual({
      title: 'Gratulálunk',
      subtitle: 'új rangot értél el!',
      image: 'img/successful-registration.svg',
      message: 'Jelenlegi rangod: Felfedező',
      tip: 'Tudtad, hogy a rangokkal extra kihívás és ajándék is a kezedbe kerülhet?',
      buttons: [
        { text: 'Rangjaim', href: '#ranks', cls: 'btn rank white', back: false },
        { text: 'Tovább', href: '#', cls: 'btn next dark', back: true },
      ],
    });
    // The serial is compared instead of the page, because the first popup is still open and the
    // active page could not tell a second one from it.
    const serial = h.app.popupSerial;
    h.app.lookingForNewRank();
    await settle(1000);
    expect(h.app.popupSerial).toBe(serial);
  });

  // In all three rows the current rank differs from the remembered one, so a comparison of names
  // alone would open the popup. Null and the empty string both mean that there is no earlier rank
  // to compare, and an empty ladder stops it although a real rank was remembered.
  it.each([
    { case: 'a rank name not remembered', remembered: null, ranks: undefined },
    { case: 'no rank when the verification started', remembered: '', ranks: undefined },
    { case: 'an empty rank ladder', remembered: 'Újonc', ranks: [] },
  ])('stays closed for $case', async ({ remembered, ranks }) => {
    h = await startApp(server, { hash: '#challenges' });
    const lists = h.app.lists!;
    lists.user_data!.rank_name = 'Felfedező';
    if (ranks) lists.ranks = ranks;
    h.app.prevRankName = remembered;
    const serial = h.app.popupSerial;
    h.app.lookingForNewRank();
    await settle(1000);
    expect(h.app.popupSerial).toBe(serial);
    // The remembered name is dropped even when no popup opens, so it cannot set one off on a later
    // page.
    expect(h.app.prevRankName).toBeNull();
  });

  // The demo ladder's second rank, "Felfedező", takes 100 collected points.
  it.each([
    { points: 99, rank: null, shows: 'no popup' },
    { points: 100, rank: 'Felfedező', shows: 'the new rank' },
    { points: 101, rank: 'Felfedező', shows: 'the new rank' },
  ])('shows $shows on the next offer page when a verification brings a new user to $points points', async ({ points, rank }) => {
    // A new account for each row starts without points, so the points of one transaction are the
    // whole sum and land exactly on 99, 100 or 101.
    const account = await registeredUser(server);
    h = await startApp(server, { hash: '#challenges', localStorage: await loggedInStorage(server, account) });
    // What the start of a verification remembers.
    h.app.prevRankName = String(h.app.lists?.user_data?.rank_name ?? '');
    // The rows need the lowest rank as their start; from any other, the step to 100 points would
    // not be the change under test.
    expect(h.app.prevRankName).toBe('Újonc');

    const user = (await server.store.accounts.findUserByEmail(account.email))!;
    // The points go directly into the server's store, past the app, which still holds its old home
    // answer at this moment.
    await server.store.progress.addPointTransaction(user.id, {
      type: 'challenge',
      offer_id: 1001,
      name: 'Az Orla legendái',
      reward_points: points,
      redemption_points: 0,
      happened_at: Date.now(),
    });
    // Without this the app could go on with the answer it already has, and the new points and rank
    // would not reach the offer page.
    h.app.clearCache();
    await openOffer(h, '#offer?type=challenges&id=1001');
    expect(h.app.lists?.user_data?.collected_points).toBe(points);
    if (rank) {
      await onPage(h, 'message-popup');
      expect(popup(h).message).toBe('Jelenlegi rangod: ' + rank);
    } else expect(stayedOn(h, '#offer?type=challenges&id=1001')).toBe(true);

    // A second offer page with the same rank must stay free of a popup. For the row with 99 points
    // this shows that nothing was held back for later.
    await openOffer(h, '#offer?type=challenges&id=1002');
    expect(stayedOn(h, '#offer?type=challenges&id=1002')).toBe(true);
  });
});
