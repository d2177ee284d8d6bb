// The pocket: which tab keeps which item by its validity and status (an item without a start or an
// end date included), each card's validity block, and the line and tip by the whole pocket.
import { describe, expect, it } from 'vitest';
import { $, hu, huText, serverForTests, startApp, type AccountApp } from '../account/app';
import { cardIds, changingHome, DAY, markedTabs, residentPhone, route, serverTime, textOf } from './shop-app';

/**
 * Shared by the tests and the callback below, which closes the app and clears the variable so that
 * the same app is not closed twice. The optional call covers a test that failed before its app
 * started.
 */
let h: AccountApp | undefined;
const server = serverForTests(async () => {
  await h?.close();
  h = undefined;
});

/**
 * The given fields are spread last and so win over the defaults, which describe a plain item: not
 * new, not highlighted, no status, and empty strings for a missing start or end date.
 */
function pocketItem(id: number, extra: Record<string, unknown>): Record<string, unknown> {
  return {
    id,
    type: 'pocket_items',
    name: 'Tétel ' + id,
    category: 'Kultúra',
    list_image_url: `/media/offers/list-${id}.svg`,
    main_image_url: `/media/offers/main-${id}.svg`,
    extra_data: { is_new: false, highlighted: false, excerpt: 'Rövid szöveg ' + id, status: '', valid_from: '', valid_till: '', ...extra },
  };
}

/** The items, each the case it shows; dates are set from the moment the test runs. */
function fixture(now: number): Array<Record<string, unknown>> {
  // The ids run from 1 in array order. The second test relies on this when it finds item 4 at
  // index 3, and the unfiltered tab is expected to show the same order.
  return [
    pocketItem(1, { is_new: true }), // no start, no end: valid for good
    pocketItem(2, { valid_from: serverTime(now - 30 * DAY), valid_till: serverTime(now - DAY) }), // ended yesterday
    pocketItem(3, { valid_from: serverTime(now - 10 * DAY), valid_till: serverTime(now + 10 * DAY), status: 'used' }), // used within its period
    pocketItem(4, { highlighted: true, valid_from: serverTime(now - DAY), valid_till: serverTime(now + 30 * DAY) }),
    pocketItem(5, { valid_from: serverTime(now - DAY), valid_till: serverTime(now + 5 * DAY) }),
    pocketItem(6, { highlighted: true, valid_till: serverTime(now + 30 * DAY) }), // no start date
    pocketItem(7, { valid_till: serverTime(now - 60_000), status: 'used' }), // used, and ended a minute ago
  ];
}

/**
 * The card is looked up anew at each call, so after a change of tab this reads what is on screen
 * now, not an element of an earlier drawing.
 */
const block = (id: number) => $(h!, 'point-shop-card-' + id).querySelector('.validity') as HTMLElement;
const ids = (...n: number[]) => n.map((id) => 'point-shop-card-' + id);

describe('the pocket', () => {
  it('each tab keeps its items: an open-ended item is active, never expired; a used one is not active', async () => {
    const now = Date.now();
    // The moment is fixed before the app starts, so a repeated home request would get the same
    // dates again.
    h = await startApp(server, { hash: '#pocket', localStorage: await residentPhone(server), fetch: changingHome((body) => void (body.pocket_items = fixture(now))) });
    expect(cardIds(h, 'pocket-list')).toEqual(ids(1, 2, 3, 4, 5, 6, 7));
    // Only the new card's title carries the word behind its red dot.
    const spoken = (id: number) => $(h!, 'point-shop-card-' + id).querySelector('.card-title .visually-hidden')?.textContent?.trim() ?? null;
    expect([spoken(1), spoken(2)]).toEqual([hu(h, 'New'), null]);
    // The tabs overlap. Item 7 is used and ended a minute ago, so it stands under both expired and
    // used; item 3 is used with ten days left, so it stands under used alone. Item 6 has no start
    // date but ends in 30 days, which makes it active.
    const tabs: Array<[string, number[]]> = [
      ['new', [1]],
      ['active', [1, 4, 5, 6]],
      ['expired', [2, 7]],
      ['used', [3, 7]],
    ];
    for (const [filter, shown] of tabs) {
      await route(h, '#pocket?filter=' + filter);
      expect(cardIds(h, 'pocket-list'), filter).toEqual(ids(...shown));
      // Comparing the whole list also proves that the tab marked before has lost its mark.
      expect(markedTabs(h, 'pocket-filter')).toEqual(['#pocket?filter=' + filter]);
      // The line and the tip speak of the whole pocket, whichever tab is shown.
      expect(textOf(h, 'pocket-info')).toBe(hu(h, 'Want to stuff your pocket even better?'));
    }
    await route(h, '#pocket');
    expect(markedTabs(h, 'pocket-filter')).toEqual(['#pocket']);
    expect(textOf(h, 'pocket-char-info')).toBe(huText(h, "Complete a few new challenges and you'll have something to spend again at the Point Store."));
  });

  it('the validity block: expired before used, used before the period; the period on highlighted cards, the end date on the others; no 1970', async () => {
    const now = Date.now();
    // Built once and kept, because the expected texts below are worked out from the very dates the
    // app receives.
    const items = fixture(now);
    h = await startApp(server, { hash: '#pocket', localStorage: await residentPhone(server), fetch: changingHome((body) => void (body.pocket_items = items)) });
    const till = (id: number) => String((items[id - 1]!.extra_data as Record<string, unknown>).valid_till);
    const valid = (range: string) => hu(h!, 'Valid: %s').replace('%s', range);
    // The formatted range is parsed as HTML and reduced to its text, since textContent of the
    // block on the page holds no tags or entities either.
    const text = (html: string) => {
      const div = h!.document.createElement('div');
      div.innerHTML = html;
      return div.textContent ?? '';
    };
    // Each row is item, class and text. Item 7 is both used and ended, and expired wins; item 3 is
    // used with ten days of its period left, and used wins over the dates. Items 4 and 6 are
    // highlighted and show a range, item 5 only its end date. Item 1 has no end, yet shares the
    // valid-till class with item 5.
    const expected: Array<[number, string, string]> = [
      [1, 'valid-till', hu(h, 'Valid without an end date')],
      [2, 'expired', hu(h, 'Expired')],
      [3, 'used', hu(h, 'Used')],
      [4, 'valid-period', valid(text(h.app.getFormatedDateRange(String((items[3]!.extra_data as Record<string, unknown>).valid_from), till(4))))],
      [5, 'valid-till', h.app.getFormatedDate(h.app.create(till(5)))],
      [6, 'valid-period', valid(text(h.app.getFormatedDateRange('', till(6))))],
      [7, 'expired', hu(h, 'Expired')],
    ];
    for (const [id, cls, shown] of expected) {
      // The full class string is compared, so a block carrying two states at once would fail.
      expect(block(id).className, 'item ' + id).toBe('validity ' + cls);
      expect(block(id).textContent, 'item ' + id).toBe(shown);
      // 1970 is the year an empty date would show if it were taken as timestamp zero.
      expect(block(id).textContent).not.toContain('1970');
    }
    // The Hungarian end date is written in full, the day with two digits.
    expect(block(5).textContent).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
    // With no start date, the range must still name the end.
    expect(block(6).textContent).toContain(h.app.getFormatedDateTime(h.app.create(till(6)), true));

    const card = (id: number) => $(h!, 'point-shop-card-' + id);
    // A highlighted card: the wide picture and no excerpt; a normal one: the list picture and the excerpt.
    expect((card(4).parentElement as HTMLElement).className).toBe('card-link highlighted');
    expect(card(4).querySelector('img')?.getAttribute('src')).toBe('/media/offers/main-4.svg');
    expect(card(4).querySelector('.card-text')).toBeNull();
    expect(card(5).querySelector('img')?.getAttribute('src')).toBe('/media/offers/list-5.svg');
    expect(card(5).querySelector('.card-text')?.textContent).toBe('Rövid szöveg 5');
    // Used and new are marked on the card itself, while highlighted is marked on the link around
    // it.
    expect(card(3).className).toBe('card used');
    expect(card(1).className).toBe('card new');
    expect((card(1).parentElement as HTMLElement).getAttribute('href')).toBe('#offer?type=pocket_items&id=1');
  });

  it('a tab without cards says so, while the line still speaks of the whole pocket', async () => {
    const now = Date.now();
    // The filter is in the starting hash, so the first drawing must already apply it. Index 2 is
    // item 3, used but with ten days left: the pocket holds something, yet the expired tab has
    // nothing to show.
    h = await startApp(server, {
      hash: '#pocket?filter=expired',
      localStorage: await residentPhone(server),
      fetch: changingHome((body) => void (body.pocket_items = [fixture(now)[2]!])),
    });
    expect($(h, 'pocket-list').classList.contains('empty')).toBe(true);
    expect(textOf(h, 'pocket-list')).toBe(hu(h, 'No items to display'));
    expect(markedTabs(h, 'pocket-filter')).toEqual(['#pocket?filter=expired']);
    expect(textOf(h, 'pocket-info')).toBe(hu(h, 'Want to stuff your pocket even better?'));
    // The same single item belongs to this tab, so the empty mark must be taken off again when the
    // list is redrawn.
    await route(h, '#pocket?filter=used');
    expect($(h, 'pocket-list').classList.contains('empty')).toBe(false);
  });

  it("on the real server: the resident's pocket holds her gifts and passes, all of them active", async () => {
    h = await startApp(server, { hash: '#pocket', localStorage: await residentPhone(server) });
    // The expected ids come from the app's own loaded list, so the test does not depend on which
    // items the seed holds.
    const owned = (h.app.lists?.pocket_items ?? []).map((item) => 'point-shop-card-' + item.id);
    // A missing list becomes an empty array above; without this check, the comparisons below would
    // pass on an empty pocket.
    expect(owned.length).toBeGreaterThan(0);
    expect(cardIds(h, 'pocket-list')).toEqual(owned);
    await route(h, '#pocket?filter=active');
    expect(cardIds(h, 'pocket-list')).toEqual(owned);
    await route(h, '#pocket?filter=expired');
    expect(cardIds(h, 'pocket-list')).toEqual([]);
    // The expired tab has no cards, so the loop below would check nothing there; going back to the
    // unfiltered pocket gives it every validity block.
    await route(h, '#pocket');
    for (const b of Array.from($(h, 'pocket-list').querySelectorAll('.validity'))) expect(b.textContent).not.toContain('1970');
  });
});
