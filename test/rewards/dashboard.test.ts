// The dashboard and the ranks page: the rank walk at and around the limits as the user sees it
// (the rank, the bar, the distance to the next rank, the highest rank reached), the block of a
// user who is not a confirmed resident, an empty ladder, and the logout button.
import { describe, expect, it } from 'vitest';
import { $, hu, huText, loggedInStorage, registeredUser, serverForTests, startApp, tap, type AccountApp } from '../account/app';
import { DEMO_RANKS } from '../../server/seed/rewards-content';
import { changingHome, residentPhone, route, textOf, type HomeBody } from './shop-app';
import { until } from '../support/wait';

/**
 * The running app is kept here so that the callback below can close it. The optional call there
 * covers a test that failed before the app had started.
 */
let h: AccountApp | undefined;
const server = serverForTests(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Null in these fields means that the element is absent from the block, which is a different
 * result from an empty or zero one: a user with 0 points has the bar "0%", a user at the highest
 * rank has null.
 */
interface Shown {
  rank: string;
  /** The bar's width, or null without a bar. */
  bar: string | null;
  points: string | null;
  distance: string | null;
  highest: boolean;
  picture: string;
  arc: string;
}

/**
 * Reads the rendered block back into plain values. The bar comes from its inline width, not from
 * layout, and the distance is looked up by id in the whole document. A missing name, picture or
 * ring arc becomes an empty string, while missing bar, points and distance stay null so that a
 * test can demand their absence.
 */
function dashboard(app: AccountApp): Shown {
  const block = $(app, 'dashboard-rank');
  const bar = block.querySelector<HTMLElement>('.rank-bar-fill');
  return {
    rank: block.querySelector('.rank-name')?.textContent ?? '',
    bar: bar ? bar.style.width : null,
    points: block.querySelector('.rank-points')?.textContent ?? null,
    distance: app.document.getElementById('next-rank-distance')?.textContent ?? null,
    highest: block.querySelector('.rank-highest') !== null,
    picture: block.querySelector('.progress-ring-image')?.getAttribute('src') ?? '',
    arc: block.querySelector('.progress-ring-arc')?.getAttribute('class') ?? '',
  };
}

/** Transactions that bring `points` in all, as the dashboard counts them. */
const earned = (points: number) => [
  { type: 'challenge', name: 'Egy', happened_at: '2026-05-01 10:00:00', reward_points: Math.floor(points / 2), redemption_points: 0 },
  { type: 'purchasable', name: 'Kettő', happened_at: '2026-05-02 10:00:00', reward_points: 0, redemption_points: 40 },
  { type: 'challenge', name: 'Három', happened_at: '2026-05-03 10:00:00', reward_points: points - Math.floor(points / 2), redemption_points: 0 },
];

/**
 * Lets the runtime format the number by Hungarian rules, so the expected texts do not hard-code
 * the group separator.
 */
const grouped = (n: number) => new Intl.NumberFormat('hu', { useGrouping: true }).format(n);
/**
 * The expected picture is taken from the seed's own ladder. An id that is not in DEMO_RANKS throws
 * here instead of comparing with undefined.
 */
const picture = (id: number) => DEMO_RANKS.find((r) => r.id === id)!.icon;

describe('the dashboard', () => {
  it('on the real server: the resident\'s rank from her transactions, the bar to the next, her nickname, every button', async () => {
    h = await startApp(server, { hash: '#home', localStorage: await residentPhone(server) });
    await route(h, '#dashboard');
    // Only reward points are summed. What the user has spent is not subtracted, because a rank
    // depends on what was collected and not on the balance.
    const collected = (h.app.lists?.transactions ?? []).reduce((sum, t) => sum + Number(t.reward_points), 0);
    // The seed gives her 130 points: past the explorer's 100, on the way to the city walker's 300.
    expect(collected).toBe(130);
    // The bar is measured from zero and not from the limit of the rank already reached: 130 of 300
    // is 43.3, shown as 43%, and 300 - 130 leaves 170. The ring around the picture is full all the
    // same.
    expect(dashboard(h)).toEqual({ rank: 'Felfedező', bar: '43%', points: '130 / 300', distance: '170', highest: false, picture: picture(802), arc: 'progress-ring-arc full' });
    expect(textOf(h, 'dashboard-rank')).toContain(hu(h, 'Your actual rank'));
    expect(textOf(h, 'dashboard-rank')).toContain(hu(h, 'For the next rank collect another') + ' 170 ' + hu(h, 'points') + '!');
    expect($(h, 'dashboard-rank').classList.contains('not-local')).toBe(false);
    expect(textOf(h, 'dashboard-name')).toBe('Panni!');
    // Pairs each link with its hidden flag, so the comparison below checks order, targets and
    // visibility together. "#ranks" is visible here because she is a resident; the test of the
    // unconfirmed user expects that button hidden.
    const buttons = Array.from($(h, 'dashboard').querySelectorAll<HTMLAnchorElement>('.dashboard-buttons a')).map((a) => [a.getAttribute('href'), a.hidden]);
    expect(buttons).toEqual([
      ['#ranks', false],
      ['#points', false],
      ['#profile', false],
      ['#settings', false],
      ['#page?slug=adatvedelem', false],
      ['#page?slug=nevjegy', false],
      ['#home', false],
    ]);
  });

  it('the rank walk at and around the limits: the rank reached, the bar and the distance to the next, the highest rank', async () => {
    // The callback reads this variable anew whenever a home answer passes through it, so assigning
    // a new object changes the next answer without restarting the app.
    let change: Partial<HomeBody> = {};
    h = await startApp(server, { hash: '#home', localStorage: await residentPhone(server), fetch: changingHome((body) => Object.assign(body, change)) });
    // Builds ranks with ids from 901 and names from "Rang 1"; ladder(50, 200) gives "Rang 1" at 50
    // and "Rang 2" at 200. The icons are empty, which is why a rank reached on such a ladder is
    // expected to show the logo.
    const ladder = (...limits: number[]) => limits.map((points_limit, i) => ({ id: 901 + i, name: 'Rang ' + (i + 1), icon: '', points_limit }));
    // collected, ladder, what the dashboard shows
    const cases: Array<[number, HomeBody['ranks'] | null, Partial<Shown>]> = [
      [0, null, { rank: 'Újonc', bar: '0%', points: '0 / 100', distance: '100', highest: false, arc: 'progress-ring-arc empty' }],
      [99, null, { rank: 'Újonc', bar: '99%', points: '99 / 100', distance: '1', highest: false, arc: 'progress-ring-arc full' }],
      // Exactly at a limit: that rank is reached, and the bar aims at the one after.
      [100, null, { rank: 'Felfedező', bar: '33%', points: '100 / 300', distance: '200' }],
      [1499, null, { rank: 'Orlavin-ismerő', bar: '100%', points: grouped(1499) + ' / ' + grouped(1500), distance: '1' }],
      [1500, null, { rank: 'Városnagykövet', bar: null, points: null, distance: null, highest: true, picture: picture(805) }],
      [2000, null, { rank: 'Városnagykövet', bar: null, distance: null, highest: true }],
      // Below the first limit: no rank, the logo, the bar measured against the first rank.
      [10, ladder(50, 200), { rank: hu(h, 'You have no rank'), bar: '20%', points: '10 / 50', distance: '40', highest: false, picture: 'img/logo.svg' }],
      [12345, ladder(0, 20000), { rank: 'Rang 1', points: grouped(12345) + ' / ' + grouped(20000), distance: grouped(7655), picture: 'img/logo.svg' }],
      // No ladder at all: no rank, no bar, and no congratulations either.
      [300, [], { rank: hu(h, 'You have no rank'), bar: null, points: null, distance: null, highest: false, picture: 'img/logo.svg' }],
    ];
    // A null ladder keeps the server's ranks, while an empty array is truthy and therefore
    // replaces them with no ranks at all. Percentages are rounded: 1499 of 1500 is 99.93, so the
    // bar reads 100% although one point is still missing.
    for (const [collected, ranks, shown] of cases) {
      // A fresh object each round keeps a ladder from one case out of the next. The points arrive
      // in two parts, 49 and 50 for 99, with a redemption of 40 between them that must not lower
      // the sum.
      change = { transactions: earned(collected), ...(ranks ? { ranks } : {}) };
      h.app.clearCache();
      // The detour over another page is needed because setting the hash to the value it already
      // has fires no hashchange, so the dashboard would not be drawn again from the new answer.
      await route(h, '#points');
      await route(h, '#dashboard');
      // Compares just the fields a case names; the message tells which number of points failed.
      expect(dashboard(h), collected + ' points').toMatchObject(shown);
    }
    // The page still shows the last case, the empty ladder with 300 points. Having no next rank
    // must not be taken for having reached the highest one.
    expect(textOf(h, 'dashboard-rank')).not.toContain(hu(h, 'Congratulations, you have reached the highest rank!'));
    // Without a ranks field the server's ladder is back, and 1500 is exactly the limit of its last
    // rank.
    change = { transactions: earned(1500) };
    h.app.clearCache();
    await route(h, '#points');
    await route(h, '#dashboard');
    expect(textOf(h, 'dashboard-rank')).toContain(hu(h, 'Congratulations, you have reached the highest rank!'));
  });

  it('a user who is not a confirmed resident: the picture without gauge, no rank info, no "My ranks"; the first name greets', async () => {
    h = await startApp(server, { hash: '#home', localStorage: await loggedInStorage(server, await registeredUser(server)) });
    await route(h, '#dashboard');
    expect($(h, 'dashboard-rank').classList.contains('not-local')).toBe(true);
    // The ring element itself is still drawn for this user; what is missing is the rank
    // information next to it.
    expect($(h, 'dashboard-rank').querySelector('.progress-ring')).not.toBeNull();
    expect($(h, 'dashboard-rank').querySelector('.rank-info')).toBeNull();
    expect($(h, 'dashboard-ranks-button').hidden).toBe(true);
    expect(textOf(h, 'dashboard-name')).toBe('Anna!');
  });

  it('the logout button ends the session and leads home; the dashboard is then behind the login gate', async () => {
    h = await startApp(server, { hash: '#home', localStorage: await residentPhone(server) });
    await route(h, '#dashboard');
    tap(h, 'logout-button');
    h.window.location.hash = '#home';
    // The logout runs asynchronously, so the test waits for both signs: exactly one logout request
    // sent and the home page active.
    await until(() => h!.sentOf('logout').length === 1 && h!.app.activePageId() === 'home', 'the logout');
    // Storage holds strings, so the flag is the text "false" and not a boolean.
    expect(h.platform.localStorage.getItem('loggedIn')).toBe('false');
    await route(h, '#dashboard', '#need-login');
  });
});

describe('the ranks page', () => {
  interface Entry {
    name: string;
    progress: string;
    grey: boolean;
    arc: string;
  }
  // Reads the list in page order, one entry per direct child, so nested list items would not be
  // counted as ranks.
  const entries = (app: AccountApp): Entry[] =>
    Array.from($(app, 'rank-list').querySelectorAll('.rank-hierarchy > li')).map((li) => ({
      name: li.querySelector('.rank-name')?.textContent ?? '',
      progress: li.querySelector('.rank-progress')?.textContent ?? '',
      grey: li.querySelector('.progress-ring-image')?.classList.contains('grayscale') ?? false,
      arc: li.querySelector('.progress-ring-arc')?.getAttribute('class') ?? '',
    }));

  it("on the real server: reached ranks full and in colour, ranks ahead partial and grey, the first rank's 0 without arc", async () => {
    h = await startApp(server, { hash: '#home', localStorage: await residentPhone(server) });
    await route(h, '#ranks');
    // The collected points are capped at each rank's limit: 130 points give "100 / 100" for a
    // reached rank and "130 / 300" for one ahead. A partial ring has neither "empty" nor "full" in
    // its class.
    expect(entries(h)).toEqual([
      { name: 'Újonc', progress: '0 / 0', grey: false, arc: 'progress-ring-arc empty' },
      { name: 'Felfedező', progress: '100 / 100', grey: false, arc: 'progress-ring-arc full' },
      { name: 'Városjáró', progress: '130 / 300', grey: true, arc: 'progress-ring-arc' },
      { name: 'Orlavin-ismerő', progress: '130 / 700', grey: true, arc: 'progress-ring-arc' },
      { name: 'Városnagykövet', progress: '130 / 1500', grey: true, arc: 'progress-ring-arc' },
    ]);
    expect(textOf(h, 'rank-info')).toBe(huText(h, 'The more points you collect, the higher your rank. With ranks, an extra challenge and offer strikes you.'));
  });

  it('at and above the highest limit every ring is full and the highest-rank text shows; an empty ladder shows no items and no text', async () => {
    // Both stay null while the app starts, so the first home answer goes through unchanged.
    let collectedPoints: number | null = null;
    let ranks: HomeBody['ranks'] | null = null;
    h = await startApp(server, {
      hash: '#home',
      localStorage: await residentPhone(server),
      fetch: changingHome((body) => {
        // This page takes the points from the user data: the transactions are left as they were,
        // yet all the ranks turn out reached. The dashboard tests change the transactions instead.
        if (collectedPoints !== null) body.user_data.collected_points = collectedPoints;
        if (ranks) body.ranks = ranks;
      }),
    });
    // 1500 is exactly the last limit and 4000 lies far above it. Both must give the same list,
    // since the progress never exceeds a rank's own limit.
    for (const collected of [1500, 4000]) {
      collectedPoints = collected;
      h.app.clearCache();
      await route(h, '#points');
      await route(h, '#ranks');
      expect(entries(h).map((e) => [e.progress, e.grey, e.arc])).toEqual([
        ['0 / 0', false, 'progress-ring-arc empty'],
        ['100 / 100', false, 'progress-ring-arc full'],
        ['300 / 300', false, 'progress-ring-arc full'],
        ['700 / 700', false, 'progress-ring-arc full'],
        ['1500 / 1500', false, 'progress-ring-arc full'],
      ]);
      expect(textOf(h, 'rank-info')).toBe(
        huText(h, "I can't believe this, you have reached the highest rank! I am glad to be an active member of our community. Congratulations!"),
      );
    }
    // The points are still 4000 here, so the missing text follows from the empty ladder and not
    // from too few points.
    ranks = [];
    h.app.clearCache();
    await route(h, '#points');
    await route(h, '#ranks');
    expect($(h, 'rank-list').classList.contains('empty')).toBe(true);
    expect(textOf(h, 'rank-list')).toBe(hu(h, 'No items to display'));
    expect(textOf(h, 'rank-info')).toBe('');
  });
});
