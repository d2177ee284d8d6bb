// The point shop: its cards and tabs on the demo city's purchasables, the line and the tip by the
// user's standing; the pocket behind the login gate.
import { describe, expect, it } from 'vitest';
import { $, hu, huText, registeredUser, loggedInStorage, serverForTests, startApp, type AccountApp } from '../account/app';
import { cardIds, changingHome, markedTabs, residentPhone, route, textOf, type HomeBody } from './shop-app';

/**
 * Undefined until a test starts an app and again after the close, so a test that fails before
 * `startApp` does not get an already closed app closed once more.
 */
let h: AccountApp | undefined;
const server = serverForTests(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Looks the element up anew on each call in whatever app `h` holds at that moment; the `!` makes a
 * started app the precondition.
 */
const card = (id: number) => $(h!, 'point-shop-card-' + id);

describe('the point shop', () => {
  it('opens for a guest with every purchasable; each tab keeps its own and is the one marked', async () => {
    h = await startApp(server, { hash: '#point-shop' });
    expect(h.app.activePageId()).toBe('point-shop');
    // The ids are compared as an ordered list, so a card in the wrong place fails as well as a
    // missing one.
    expect(cardIds(h, 'point-shop-list')).toEqual([2001, 2002, 2003, 2005, 2007].map((id) => 'point-shop-card-' + id));
    expect(markedTabs(h, 'point-shop-filter')).toEqual(['#point-shop']);

    // A filter value and the ids its tab keeps. The tabs may overlap: 2002 is under both popular
    // and limited, while 2001 is under none of the three.
    const tabs: Array<[string, number[]]> = [
      ['new', [2003, 2005]],
      ['popular', [2002]],
      // The mug and the museum pass may be bought once each (usage_limit 1); 0 is no limit.
      ['limited', [2002, 2007]],
    ];
    for (const [filter, ids] of tabs) {
      await route(h, '#point-shop?filter=' + filter);
      expect(cardIds(h, 'point-shop-list'), filter).toEqual(ids.map((id) => 'point-shop-card-' + id));
      expect(markedTabs(h, 'point-shop-filter')).toEqual(['#point-shop?filter=' + filter]);
    }
    // Leaving the filter has to move the mark back to the plain tab; the list alone would not show
    // a mark that stayed behind.
    await route(h, '#point-shop');
    expect(markedTabs(h, 'point-shop-filter')).toEqual(['#point-shop']);
  });

  it('a card: the badges it has, the price as a plain number, the highlighted one wide with its picture, highlight and description', async () => {
    h = await startApp(server, {
      hash: '#point-shop',
      fetch: changingHome((body) => {
        // 2001 gets a list picture beside its own, so the `img` check below can tell which of the
        // two the card took. A price of 12500 is long enough for digit grouping to show, and 2005
        // gets an empty list picture.
        const cinema = body.purchasables.find((p) => p.id === 2001)!;
        cinema.list_image_url = '/media/offers/list-2001.svg';
        cinema.extra_data.redemption_points = 12500;
        body.purchasables.find((p) => p.id === 2005)!.list_image_url = '';
      }),
    });
    // The address and the `highlighted` class sit on the anchor around the card, whereas `popular`
    // and `new` are classes of the card itself.
    const link = (id: number) => card(id).parentElement as HTMLAnchorElement;
    expect(link(2001).getAttribute('href')).toBe('#offer?type=purchasables&id=2001');
    expect(link(2001).classList.contains('highlighted')).toBe(true);
    // A highlighted card shows the offer's own picture, not the `list_image_url` set above.
    expect(card(2001).querySelector('img')?.getAttribute('src')).toBe('/media/offers/2001.svg');
    expect(card(2001).querySelector('.card-highlight')?.textContent).toBe('Most csak 150 pontért!');
    expect(card(2001).querySelector('.card-text')?.textContent).toBe('Fekete-fehér klasszikusok minden csütörtökön a Városi Könyvtárban.');
    expect(card(2001).querySelector('.price-tag')?.textContent).toBe('12500');

    expect(link(2002).classList.contains('highlighted')).toBe(false);
    // The whole class string is compared, so an extra class would fail too. Being limited adds no
    // class to the card, just a `.card-limited` element inside it.
    expect(card(2002).className).toBe('card popular');
    expect(card(2002).querySelector('.card-limited')?.textContent).toBe(hu(h, 'Limited'));
    expect(card(2002).querySelector('.card-text')?.textContent).toBe('Kerámia bögre a sellős városcímerrel.');
    expect(card(2003).className).toBe('card new');
    expect(card(2003).querySelector('.card-limited')).toBeNull();
    // An empty picture address must leave the `img` out, as an `img` with an empty source would
    // show as broken.
    expect(card(2005).querySelector('img')).toBeNull();
  });

  it('the line and the tip follow the standing: guest, resident not confirmed, confirmed with locked offers, with points, without', async () => {
    // The fetch wrapper reads this variable when a home answer passes through, so assigning it
    // changes the next answer without a new start. The fields are laid over the resident's own
    // `user_data`: what a case leaves out, such as the role in the "not confirmed" case, keeps the
    // server's value.
    let user: Record<string, unknown> = {};
    const phone = await residentPhone(server);
    h = await startApp(server, { hash: '#home', localStorage: phone, fetch: changingHome((body) => Object.assign(body.user_data, user)) });
    // Label, fields laid over the user, expected line, expected tip. Locked offers take precedence
    // over points: with 2 locked offers and 300 points the line speaks of the 2 offers, and the
    // points appear in it once the locked count is 0.
    const cases: Array<[string, Record<string, unknown>, string, string]> = [
      ['guest with locked offers', { role: 'app_user', address_confirmed_at: '', locked_purchasable_count: 5 }, hu(h, '+%d locked offers are waiting for you').replace('%d', '5'), 'Do you want to choose from secret offers? Tip for you: register and log in for blocked offers!'],
      ['guest', { role: 'app_user', address_confirmed_at: '', locked_purchasable_count: 0 }, '', 'Do you want to choose from secret offers? Tip for you: register and log in for blocked offers!'],
      ['not confirmed', { address_confirmed_at: '', locked_purchasable_count: 0 }, '', 'Are you a local resident? If you complete the Local Privilege Challenge, you will have access to additional secret offers!'],
      ['confirmed, locked offers', { locked_purchasable_count: 2, balance_of_points: 300 }, hu(h, '+%d locked offers are waiting for you').replace('%d', '2'), 'The more points you collect, the higher your rank. Higher rankings come with extra offers.'],
      // The number stays plain: no digit grouping, unlike the points page.
      ['confirmed, points', { locked_purchasable_count: 0, balance_of_points: 12345 }, hu(h, 'You haven not spent %d points yet').replace('%d', '12345'), "Are you running out of points? Tip for you: complete a few new challenges and you'll have something to spend again at the Point Store."],
      ['confirmed, no points', { locked_purchasable_count: 0, balance_of_points: 0 }, hu(h, "You don't have enough points to buy"), "Your pocket is empty, don't you have a point? Tip for you: complete a few challenges and you will have something to spend again at the Point Store"],
    ];
    for (const [standing, fields, line, tip] of cases) {
      user = fields;
      // Without this the app could go on with the home answer of the case before and not see the
      // new fields.
      h.app.clearCache();
      // From the second case on the app already stands on `#point-shop`, and setting the same hash
      // again starts no routing. The detour over a filter makes the next step a real change.
      await route(h, '#point-shop?filter=new');
      await route(h, '#point-shop');
      expect(textOf(h, 'point-shop-info'), standing).toBe(line);
      expect(textOf(h, 'point-shop-char-info'), standing).toBe(huText(h, tip));
    }
    user = { role: 'app_user', address_confirmed_at: '' };
    h.app.clearCache();
    // The loop ended on the plain shop, so the filtered address is a change of hash here, and the
    // plain one is again a change for the check after it.
    await route(h, '#point-shop?filter=new');
    // The comparison of texts above does not see where the links lead. The guest's tip has two, in
    // the order of its words: register, then log in.
    expect(Array.from($(h, 'point-shop-char-info').querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual(['#need-login', '#login']);
    user = { address_confirmed_at: '' };
    h.app.clearCache();
    await route(h, '#point-shop');
    expect($(h, 'point-shop-char-info').querySelector('a')?.getAttribute('href')).toBe('#offer?type=challenges&id=1410');
  });

  it('on the real server: the resident, one rank short of the museum ticket, reads the locked line and the ranks tip; a registered user the residents\' tip', async () => {
    const phone = await residentPhone(server);
    h = await startApp(server, { hash: '#point-shop', localStorage: phone });
    // No answer is altered in this test. The server itself holds 2004 back from the list and
    // counts it as the 1 in the locked line.
    expect(cardIds(h, 'point-shop-list')).not.toContain('point-shop-card-2004');
    expect(textOf(h, 'point-shop-info')).toBe(hu(h, '+%d locked offers are waiting for you').replace('%d', '1'));
    expect(textOf(h, 'point-shop-char-info')).toBe(huText(h, 'The more points you collect, the higher your rank. Higher rankings come with extra offers.'));
    expect($(h, 'point-shop-char-info').querySelector('a')?.getAttribute('href')).toBe('#ranks');
    // `h` is about to be overwritten, and the hook closes just the app it finds there, so the
    // first one has to be closed by hand.
    await h.close();

    h = await startApp(server, { hash: '#point-shop', localStorage: await loggedInStorage(server, await registeredUser(server)) });
    expect(textOf(h, 'point-shop-char-info')).toBe(huText(h, 'Are you a local resident? If you complete the Local Privilege Challenge, you will have access to additional secret offers!'));
  });
});

describe('the pocket behind the login gate', () => {
  it('a guest who opens the pocket meets the need-login page, and the pocket is not drawn', async () => {
    h = await startApp(server, { hash: '#point-shop' });
    // The routing is expected to end on another hash than the one asked for, hence the third
    // argument.
    await route(h, '#pocket', '#need-login');
    expect(h.window.location.hash).toBe('#need-login');
    // The address alone would not rule out that the pocket was filled before the redirect; the
    // empty list does.
    expect($(h, 'pocket-list').innerHTML).toBe('');
    expect(h.logs).toContain('Checking login needed');
  });

  it('a pocket without items: no items, and the empty-pocket line and tip', async () => {
    const phone = await residentPhone(server);
    // `void` drops the value of the assignment, so the callback changes the body in place and
    // returns nothing.
    h = await startApp(server, { hash: '#pocket', localStorage: phone, fetch: changingHome((body: HomeBody) => void (body.pocket_items = [])) });
    expect(h.app.activePageId()).toBe('pocket');
    expect($(h, 'pocket-list').classList.contains('empty')).toBe(true);
    expect(textOf(h, 'pocket-list')).toBe(hu(h, 'No items to display'));
    expect(textOf(h, 'pocket-info')).toBe(hu(h, 'Unfortunately, your pocket is still empty'));
    expect(textOf(h, 'pocket-char-info')).toBe(huText(h, 'This can easily be helped. Shop with your points at the Point Store. What you buy goes into your pocket.'));
  });
});
