// The challenges page of a guest and of the demo resident against the real server, and the cases
// the demo city cannot show (an accepted challenge without progress, no challenges, every
// standing) from small home answers.
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../server/seed/accounts';
import type { Offer } from '../../www/libs/tessel-app/guide/records';
import type { OfferExtraData } from '../../contract';
import { $, loggedInStorage, onPage, serverForTests, startApp, type AccountApp } from '../account/app';
import { answer } from '../guide/home-fixtures';
import { until } from '../support/wait';
import { cards, challenge, hrefs, parse, tabs, text } from './challenges-fixtures';

/**
 * The app a test has started is kept here so that the cleanup handed to serverForTests can close
 * it even when the test fails halfway. Clearing it to null matters too, because show, further
 * down, starts a new app only while this is null.
 */
let h: AccountApp | null = null;
const server = serverForTests(async () => {
  await h?.close();
  h = null;
});

/**
 * The tabs in the order of the bar. Tests compare a part of this list when they ask for shown
 * tabs, and the whole of it when they read the links of the bar directly.
 */
const ALL_TABS = ['Összes', 'Aktív', 'Új', 'Népszerű', 'Történet', 'Teljesített', 'Nem teljesített'];
const REGISTER_TIP = 'Több kihívást szeretnél? Tippünk: regisztrálj, és lépj be a zárolt kihívásokért!';
const RESIDENT_TIP = 'Helyi lakos vagy? Ha teljesíted a Helyiek előnye kihívást, további titkos kihívásokhoz férhetsz hozzá!';
const RANK_TIP = 'Minél több pontot gyűjtesz, annál magasabb a rangod. A magasabb rangokhoz extra kihívások járnak.';
const GO_TIP = 'Hajrá! Még nem teljesítetted az összes kihívást, lehet, hogy te leszel az első!';
const ALL_DONE_TIP = 'Hihetetlen, gratulálunk! Örülünk, hogy közösségünk aktív tagja vagy.';

/**
 * Expected ids are worked out from the records the app holds, not written into the tests. Missing
 * lists give an empty array, so a test that relies on this must make sure that the list is not
 * empty.
 */
const challengesOf = (app: AccountApp) => (app.app.lists?.challenges ?? []) as Offer[];
/**
 * The two lines are read as a pair, so one comparison catches a right count that stands beside the
 * wrong tip.
 */
const standing = (app: AccountApp) => ({ info: text($(app, 'challenges-info')), tip: text($(app, 'challenges-char-info')) });

/**
 * The login is put into storage before the app starts, so the first page it opens is already the
 * resident's. A filter can be passed as part of the hash.
 */
async function residentApp(hash = '#challenges'): Promise<AccountApp> {
  return startApp(server, { hash, localStorage: await loggedInStorage(server, DEMO_ACCOUNTS.resident) });
}

describe('on the demo city', () => {
  it('shows a guest every challenge in the server order, the tabs with something behind them, the locked line and the register tip', async () => {
    h = await startApp(server, { hash: '#challenges' });
    const list = challengesOf(h);
    // Without this guard an empty grid would match an empty list on the next line and prove
    // nothing.
    expect(list.length).toBeGreaterThan(3);
    expect(cards(h).map((c) => c.id)).toEqual(list.map((c) => String(c.id)));
    // Nothing accepted yet: no Active and no Completed tab.
    expect(tabs(h)).toEqual({ shown: ['Összes', 'Új', 'Népszerű', 'Történet', 'Nem teljesített'], marked: ['Összes'] });
    // The match is exact: besides these three classes there must be no "active" or "finished" on
    // the card of a guest.
    expect(cards(h).find((c) => c.id === '1001')?.classes).toEqual(['new', 'popular', 'story']);

    // The count is taken from the server's own answer, so the test holds when the demo city gets
    // more locked challenges. It must be above 0, since a guest with none locked gets an empty
    // line.
    const locked = Number(h.app.lists?.user_data?.locked_challenge_count);
    expect(locked).toBeGreaterThan(0);
    expect(standing(h)).toEqual({ info: `+${locked} zárolt kihívás vár rád`, tip: REGISTER_TIP });
    expect(hrefs($(h, 'challenges-char-info'))).toEqual(['#need-login', '#login']);

    const legends = $(h, 'challenge-1001');
    expect(legends.getAttribute('href')).toBe('#offer?type=challenges&id=1001');
    expect(text(legends.querySelector('.card-title'))).toBe('Az Orla legendái');
    expect(text(legends.querySelector('.card-footer'))).toBe('Jutalmad 120');
  });

  it('shows the resident her finished challenges in green with what she got, and the rank tip while challenges are locked', async () => {
    h = await residentApp();
    const list = challengesOf(h);
    const finished = list.filter((c) => c.extra_data?.status === 'finished').map((c) => String(c.id));
    // Her desk visits and the two challenges done in town.
    expect(finished).toEqual(expect.arrayContaining(['1410', '6862', '1008', '1002']));
    expect(tabs(h).shown).toContain('Teljesített');
    // Runs over every finished record, also those beyond the four named above, so that one wrongly
    // drawn card is enough to fail.
    for (const id of finished) {
      const card = $(h, 'challenge-' + id);
      expect(card.classList.contains('finished')).toBe(true);
      expect(text(card.querySelector('.card-reward-label'))).toBe('Ezt kaptam');
      expect(card.querySelector('.progress-ring-arc')?.getAttribute('stroke')).toBe('#36C684');
    }
    const locked = Number(h.app.lists?.user_data?.locked_challenge_count);
    // The rank tip depends on this: a resident with nothing locked gets one of two other tips,
    // chosen by whether a challenge is still unfinished.
    expect(locked).toBeGreaterThan(0);
    expect(standing(h)).toEqual({ info: `+${locked} zárolt kihívás vár rád`, tip: RANK_TIP });
    expect(hrefs($(h, 'challenges-char-info'))).toEqual(['#ranks']);
  });

  // Each row repeats the filter's rule as a predicate on the records. "active" asks for progress
  // above 0 as well as the status, and "not_finished" is everything without the finished status,
  // accepted or not. "nearby" has no tab of its own and leaves the list whole.
  it.each([
    { filter: 'active', tab: 'Aktív', keeps: (c: Offer) => c.extra_data?.status === 'active' && Number(c.extra_data.progress) > 0 },
    { filter: 'new', tab: 'Új', keeps: (c: Offer) => c.extra_data?.is_new === true },
    { filter: 'popular', tab: 'Népszerű', keeps: (c: Offer) => c.extra_data?.popular === true },
    { filter: 'story', tab: 'Történet', keeps: (c: Offer) => c.extra_data?.story_mode === true },
    { filter: 'finished', tab: 'Teljesített', keeps: (c: Offer) => c.extra_data?.status === 'finished' },
    { filter: 'not_finished', tab: 'Nem teljesített', keeps: (c: Offer) => c.extra_data?.status !== 'finished' },
    { filter: 'nearby', tab: null, keeps: () => true },
  ])('narrows the resident\'s grid to "$filter" and marks its tab', async ({ filter, tab, keeps }) => {
    h = await residentApp('#challenges?filter=' + filter);
    // Filtering keeps the order of the records, so the comparison below checks the order of the
    // narrowed grid as well as its members.
    const expected = challengesOf(h).filter(keeps).map((c) => String(c.id));
    expect(cards(h).map((c) => c.id)).toEqual(expected);
    // For "nearby" no tab may be marked, not even "Összes", although the grid shows the same cards
    // as without a filter.
    expect(tabs(h).marked).toEqual(tab ? [tab] : []);
  });

  it('marks a tapped tab at once, before its link is followed, and keeps it marked after', async () => {
    h = await startApp(server, { hash: '#challenges' });
    const tab = Array.from(h.document.querySelectorAll<HTMLAnchorElement>('#challenges-filter-bar a')).find((a) => text(a) === 'Történet')!;
    tab.click();
    // Nothing is awaited between the click and this check, so the mark has to be set by the click
    // handler itself and not by the page load that follows.
    expect(tabs(h).marked).toEqual(['Történet']);
    // The document of the tests does not follow links: the link's part is done as a browser would.
    h.window.location.hash = tab.getAttribute('href') ?? '';
    // Waits for the app's own log line, spelled exactly as the app writes it. Checking earlier
    // could find the grid of the unfiltered page still in place.
    await until(() => h!.logs.includes('Page load complett: #challenges?filter=story'), 'the story filter');
    await onPage(h, 'challenges');
    expect(tabs(h).marked).toEqual(['Történet']);
    expect(cards(h).map((c) => c.id)).toEqual(challengesOf(h).filter((c) => c.extra_data?.story_mode === true).map((c) => String(c.id)));
    // The comparison above would also hold for two empty lists. Challenge 1001 is a story
    // challenge, so finding it shows that the filter kept something.
    expect(cards(h).map((c) => c.id)).toContain('1001');
  });
});

describe('from small answers', () => {
  // A user with a confirmed address and nothing locked. This is the base record for the cases
  // below, which override single fields or replace it.
  const resident = { role: 'user', address_confirmed_at: '2025-04-01 10:00:00', locked_challenge_count: 0, rank_name: 'Újonc' };
  // Puts a made-up home answer into the running app and then draws the page from it. The order
  // counts: refreshChallenges takes no records of its own, so the answer has to be in place first.
  const show = async (challenges: Offer[], user: Record<string, unknown> = resident, filter?: string) => {
    // A second call within a test keeps the app that is already running, so the test can follow
    // one document through a change of data.
    h ??= await startApp(server, { hash: '#home' });
    h.app.refreshHome(answer({ challenges, user_data: user }), false);
    h.app.refreshChallenges(filter);
  };

  it('treats an accepted challenge without a verified step as not started, the same on every visit', async () => {
    const accepted = challenge({ status: 'active', progress: 0 });
    const done = challenge({ status: 'finished', progress: 1 });
    await show([accepted, done]);
    // The accepted challenge has the status "active" but progress 0, and so it gets no class at
    // all.
    expect(cards(h!)).toEqual([
      { id: String(accepted.id), classes: [] },
      { id: String(done.id), classes: ['finished'] },
    ]);
    expect(tabs(h!).shown).toEqual(['Összes', 'Népszerű', 'Teljesített', 'Nem teljesített']);
    // The markup is kept and compared after a second drawing. A drawing that changed the records,
    // for instance by resetting a status, would show up as a difference.
    const first = $(h!, 'challenge-list').innerHTML;
    h!.app.refreshChallenges();
    expect($(h!, 'challenge-list').innerHTML).toBe(first);
    h!.app.refreshChallenges('active');
    expect(text($(h!, 'challenge-list'))).toBe('Nincs megjeleníthető elem');

    // The record is changed in place and the page only redrawn, without a new home answer. This
    // works because the app reads this very object; the step from 0 to 1 is all that makes the
    // card and the tab active.
    accepted.extra_data!.progress = 1;
    h!.app.refreshChallenges();
    expect(cards(h!)[0]?.classes).toEqual(['active']);
    expect(tabs(h!).shown).toEqual(['Összes', 'Aktív', 'Népszerű', 'Teljesített', 'Nem teljesített']);
  });

  it('says so in a plain block when there is nothing to show, with only the tabs always shown', async () => {
    await show([]);
    // The element is looked up once and used again after the second show. The grid must therefore
    // stay the same element, with only its content and its "empty" class changing.
    const grid = $(h!, 'challenge-list');
    expect(text(grid)).toBe('Nincs megjeleníthető elem');
    expect(grid.classList.contains('empty')).toBe(true);
    expect(tabs(h!)).toEqual({ shown: ['Összes', 'Népszerű', 'Nem teljesített'], marked: ['Összes'] });
    // With no challenges there is also none unfinished, so the resident gets the same words as one
    // who has completed them all.
    expect(standing(h!)).toEqual({ info: 'Minden kihívást teljesítettél!', tip: ALL_DONE_TIP });

    await show([challenge()]);
    expect(grid.classList.contains('empty')).toBe(false);
    // Reads all links of the bar and not just the shown ones: tabs with nothing behind them stay
    // in the document, in their fixed place.
    expect(Array.from(h!.document.querySelectorAll('#challenges-filter-bar a')).map((a) => text(a))).toEqual(ALL_TABS);
  });

  // The rows show which condition wins. A guest, or a record without a role, gets the register tip
  // whatever is locked or finished; a user without a confirmed address gets the resident tip. Only
  // for a confirmed resident do the locked count, then the unfinished challenges, then completion
  // decide. The count is written plainly, 1500 without grouping.
  it.each([
    { case: 'a guest with five locked', user: { role: 'app_user', locked_challenge_count: 5 }, finished: 0, info: '+5 zárolt kihívás vár rád', tip: REGISTER_TIP, links: ['#need-login', '#login'] },
    { case: 'a guest with none locked', user: { role: 'app_user', locked_challenge_count: 0 }, finished: 0, info: '', tip: REGISTER_TIP, links: ['#need-login', '#login'] },
    { case: 'a record without a role', user: {}, finished: 3, info: '', tip: REGISTER_TIP, links: ['#need-login', '#login'] },
    { case: 'an unconfirmed user with two locked', user: { role: 'user', address_confirmed_at: '', locked_challenge_count: 2 }, finished: 0, info: '+2 zárolt kihívás vár rád', tip: RESIDENT_TIP, links: ['#offer?type=challenges&id=1410'] },
    { case: 'an unconfirmed user with none locked', user: { role: 'user', address_confirmed_at: '' }, finished: 3, info: '', tip: RESIDENT_TIP, links: ['#offer?type=challenges&id=1410'] },
    { case: 'a resident with 1500 locked', user: { ...resident, locked_challenge_count: 1500 }, finished: 3, info: '+1500 zárolt kihívás vár rád', tip: RANK_TIP, links: ['#ranks'] },
    { case: 'a resident with two of three to go', user: resident, finished: 1, info: 'Még +2 kihívást nem teljesítettél', tip: GO_TIP, links: [] },
    { case: 'a resident with all done', user: resident, finished: 3, info: 'Minden kihívást teljesítettél!', tip: ALL_DONE_TIP, links: [] },
  ])('speaks to $case', async ({ user, finished, info, tip, links }) => {
    // The first "finished" entries of three are done. With finished 1 only index 0 is, which
    // leaves two and gives the "+2" in that row.
    const list = [0, 1, 2].map((i) => challenge(i < finished ? { status: 'finished', progress: 1 } : {}));
    await show(list, user);
    expect(standing(h!)).toEqual({ info, tip });
    expect(hrefs($(h!, 'challenges-char-info'))).toEqual(links);
  });

  it('draws a finished challenge full and green whatever its repetitions, and a route plan by its places', async () => {
    // Only the length of this list matters to the ring, so the places carry nothing but an id and
    // the type is forced.
    const points = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 600 + i })) as unknown as OfferExtraData['interaction_points'];
    // Three verified steps of five, yet finished: the total becomes the progress, 3 of 3, so the
    // arc takes the full 295.16 and the green.
    const repeated = challenge({ condition_type: 'same_offer', number_of_repetitions: 5, status: 'finished', progress: 3 });
    // One of four places: 295.16 / 4 = 73.79 is drawn and 221.37 is left open.
    const route = challenge({ condition_type: 'route plan', interaction_points: points(4), status: 'active', progress: 1 });
    // One record for three treatments of content: the excerpt is reduced to its text, the name
    // keeps its markup, and an empty picture address falls back to the logo.
    const marked = challenge({ is_new: true, excerpt: '<p>Egy <b>rövid</b> szöveg<img src=x onerror="alert(1)"></p>' }, { name: 'Séta <i>a parton</i>', list_image_url: '' });
    await show([repeated, route, marked]);
    const arc = (c: Offer) => $(h!, 'challenge-' + c.id).querySelector('.progress-ring-arc')!;
    expect([arc(repeated).getAttribute('stroke-dasharray'), arc(repeated).getAttribute('stroke')]).toEqual(['295.16 0', '#36C684']);
    expect([arc(route).getAttribute('stroke-dasharray'), arc(route).getAttribute('stroke')]).toEqual(['73.79 221.37', 'currentColor']);

    const card = $(h!, 'challenge-' + marked.id);
    expect(card.getAttribute('data-transition')).toBe('slide');
    expect(card.querySelector('.card-title')?.innerHTML).toBe('Séta <i>a parton</i>');
    expect(text(card.querySelector('.card-excerpt'))).toBe('Egy rövid szöveg');
    expect(card.querySelector('[onerror]')).toBeNull();
    expect(card.querySelector('.progress-ring-image')?.getAttribute('src')).toBe('img/logo.svg');
    // The red dot is a picture with its word, so that a screen reader says the card is new.
    expect([card.querySelector('.card-new-dot')?.getAttribute('role'), card.querySelector('.card-new-dot')?.getAttribute('aria-label')]).toEqual(['img', 'Új']);
    expect(parse(h!, h!.app.getFormatedChallenge(marked)).querySelector('.card-popular-badge')).toBeNull();
  });
});
