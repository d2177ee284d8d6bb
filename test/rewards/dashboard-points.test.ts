// The points page: the summary agrees with the transactions listed, three entries until "Show
// all", each entry by its type, a balance that disagrees is logged, and the line and the tip.
import { describe, expect, it } from 'vitest';
import { $, hu, huText, serverForTests, startApp, tap, type AccountApp } from '../account/app';
import { changingHome, residentPhone, route, textOf, type HomeBody } from './shop-app';

/**
 * The app under test; undefined means that the cleanup has nothing to close.
 */
let h: AccountApp | undefined;
const server = serverForTests(async () => {
  await h?.close();
  h = undefined;
});

const grouped = (n: number) => new Intl.NumberFormat('hu', { useGrouping: true }).format(n);
/**
 * Read in the order collected, spent, balance, which the expected arrays follow.
 */
const summary = (app: AccountApp) => ['point-collected', 'point-spent', 'point-balance'].map((id) => textOf(app, id));
/**
 * Entries beyond the first three are in the list but hidden, so counting the children alone would
 * not show what the user sees.
 */
const visible = (app: AccountApp) => Array.from($(app, 'transaction-list').children).filter((e) => !(e as HTMLElement).hidden).length;

/**
 * The time is the same for all entries, and its exact value is used again where the formatted time
 * is checked.
 */
const transaction = (type: string, name: string, reward: number, redemption: number) => ({ type, name, happened_at: '2026-03-09 08:05:00', reward_points: reward, redemption_points: redemption });

/** Opens the points page of the resident with the home answer's transactions and user fields replaced. */
async function pointsOf(transactions: HomeBody['transactions'], user: Record<string, unknown>): Promise<AccountApp> {
  const app = await startApp(server, {
    hash: '#home',
    localStorage: await residentPhone(server),
    fetch: changingHome((body) => {
      // The transactions are replaced as a whole, while the user's fields are merged into the
      // record, so those not named keep the server's values. Totals given by a test have to match
      // its transactions, or the app logs a wrong balance.
      body.transactions = transactions;
      Object.assign(body.user_data, user);
    }),
  });
  await route(app, '#points');
  return app;
}

describe('the points page', () => {
  it('on the real server: the resident\'s transactions, the summary they add up to, her unspent points', async () => {
    h = await startApp(server, { hash: '#home', localStorage: await residentPhone(server) });
    await route(h, '#points');
    const listed = h.app.lists?.transactions ?? [];
    // Added up here from the same records the page lists, so the summary is checked against the
    // entries and not against fixed numbers.
    const collected = listed.reduce((sum, t) => sum + Number(t.reward_points), 0);
    const spent = listed.reduce((sum, t) => sum + Number(t.redemption_points), 0);
    expect(summary(h)).toEqual([collected, spent, collected - spent].map(grouped));
    // The server's own balance must agree with the sum. If it did not, the log check below would
    // fail for a reason that lies in the data.
    expect(collected - spent).toBe(Number(h.app.lists?.user_data?.balance_of_points));
    // Hidden entries are read as well, so the names of all transactions are compared, in the order
    // of the list.
    expect(Array.from($(h, 'transaction-list').querySelectorAll('.transaction-name')).map((n) => n.textContent)).toEqual(listed.map((t) => t.name));
    expect(h.errors.filter((e) => e.includes('Wrong balance'))).toEqual([]);
    expect(textOf(h, 'points-info')).toBe(hu(h, "You haven't spent %d points yet").replace('%d', grouped(collected - spent)));
    expect(textOf(h, 'points-char-info')).toBe(huText(h, 'You can spend your collected points in the Point Shop as you wish.'));
  });

  it('no transactions: no items, three zeros, no "Show all", and the tip by residence', async () => {
    // The tip depends on the confirmed address: with a date it speaks of the rank, with an empty
    // one of the Point Shop.
    const cases: Array<[string, string]> = [
      ['2026-01-10 10:00:00', 'You can earn points by completing challenges. The more points you collect, the higher your rank.'],
      ['', 'You can earn points by completing challenges. You can spend your points in the Point Shop as you wish.'],
    ];
    for (const [confirmed, tip] of cases) {
      h = await pointsOf([], { collected_points: 0, balance_of_points: 0, address_confirmed_at: confirmed });
      expect(textOf(h, 'transaction-list')).toBe(hu(h, 'No items to display'));
      expect(summary(h)).toEqual(['0', '0', '0']);
      expect($(h, 'points-show-all-button').hidden).toBe(true);
      expect(textOf(h, 'points-info')).toBe(hu(h, "You haven't collected points yet"));
      expect(textOf(h, 'points-char-info')).toBe(huText(h, tip));
      // Each round starts its own app, and h has room for one only. The first has to be closed
      // here, and clearing h keeps the shared cleanup from closing the last one again.
      await h.close();
      h = undefined;
    }
  });

  it('four transactions: three shown and "Show all", which shows the fourth and goes; the summary adds them up, grouped', async () => {
    const four = [
      transaction('challenge', 'Hidak és bástyák', 6000, 0),
      transaction('purchasable', 'Orlavin-bögre', 0, 300),
      transaction('challenge', 'Első lépések', 20, 0),
      transaction('purchasable', 'Strandbelépő', 0, 200),
    ];
    // The fields agree with the entries: 6000 + 20 = 6020 collected, 300 + 200 = 500 spent, 5520
    // left. This is why no wrong balance may be logged below.
    h = await pointsOf(four, { collected_points: 6020, balance_of_points: 5520 });
    expect(visible(h)).toBe(3);
    expect($(h, 'points-show-all-button').hidden).toBe(false);
    expect(summary(h)).toEqual([grouped(6020), '500', grouped(5520)]);
    // Grouped here, unlike the shop's plain number.
    expect(textOf(h, 'points-info')).toBe(hu(h, "You haven't spent %d points yet").replace('%d', grouped(5520)));
    expect(h.errors.filter((e) => e.includes('Wrong balance'))).toEqual([]);
    tap(h, 'points-show-all-button');
    expect(visible(h)).toBe(4);
    expect($(h, 'points-show-all-button').hidden).toBe(true);
    // The button only uncovers the entries; it must not act as a link and change the address.
    expect(h.app.currentHash()).toBe('#points');

    // A fresh showing starts with three again.
    await route(h, '#dashboard');
    await route(h, '#points');
    // Leaving and coming back forgets that all were shown: the fourth entry is hidden and the
    // button is there again.
    expect(visible(h)).toBe(3);
    expect($(h, 'points-show-all-button').hidden).toBe(false);
  });

  it('each entry by its type: bought, completed in lower case, any other type empty with a plain 0', async () => {
    // The third entry has a type the page does not know. Its 5 points appear as a plain 0 in its
    // row but still count in the summary, 20 + 5 = 25.
    h = await pointsOf([transaction('purchasable', 'Orlavin-bögre', 0, 300), transaction('challenge', 'Első lépések', 20, 0), transaction('gift', 'Ajándék', 5, 0)], {
      collected_points: 25,
      balance_of_points: 0,
    });
    const rows = Array.from($(h, 'transaction-list').querySelectorAll('.transaction')).map((row) => ({
      name: row.querySelector('.transaction-name')?.textContent,
      action: row.querySelector('.transaction-action')?.textContent,
      value: row.querySelector('.point-value')?.textContent,
      cls: row.querySelector('.point-value')?.getAttribute('class'),
    }));
    expect(rows).toEqual([
      { name: 'Orlavin-bögre', action: hu(h, 'I bought'), value: '-300', cls: 'point-value negative' },
      { name: 'Első lépések', action: hu(h, 'I completed the challenge').toLowerCase(), value: '+20', cls: 'point-value positive' },
      { name: 'Ajándék', action: '', value: '0', cls: 'point-value' },
    ]);
    // Makes sure that the translated text does contain capitals. Otherwise the lower-case check
    // above would pass without any lowering.
    expect(rows[1]!.action).not.toBe(hu(h, 'I completed the challenge'));
    expect($(h, 'transaction-list').querySelector('.transaction-time')?.textContent).toBe(h.app.getFormatedDateTime('2026-03-09 08:05:00'));
    // Collected 25, spent 300: the server's balance of 0 disagrees with -275, which is logged, not shown.
    expect(h.errors).toContain('Wrong balance of points: 0≠-275');
    // The summary shows the balance worked out from the entries, 25 - 300 = -275, and not the 0
    // from the server.
    expect(summary(h)).toEqual(['25', '300', grouped(-275)]);
    // Points were collected but none are left to spend, which is told apart from the user who has
    // never collected any.
    expect(textOf(h, 'points-info')).toBe(hu(h, 'Your pockets are empty, you have no points to spend'));
    expect(textOf(h, 'points-char-info')).toBe(huText(h, "Tip: Complete a few new challenges and you'll already have something to spend again at Point Shop."));
  });
});
