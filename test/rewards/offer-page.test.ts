// The offer page against the real server's demo city: the action button's state with the times
// that decide it, the history with its "Show all", the places with their route matching and
// stories, the FAQ, the parking pass, the picture and button by type, and an id in no list.
import { describe, expect, it } from 'vitest';
import { settle } from '../support/wait';
import { $, $$, hu, localText, offerIn, openOffer, pocketItemFrom, shown, sharedServerTests, startOffer, tap, text, type OfferAppOptions, type Started } from './offer-app';
import type { HomeAnswer, Offer } from '../../www/libs/tessel-app/guide/records';

/**
 * Most tests here assign a new app because each needs its own home answer or stored values; the
 * table tests with "h ??=" share one when it is already running.
 */
let h: Started | undefined;
sharedServerTests(async () => {
  await h?.shutdown();
  h = undefined;
});

/**
 * Makes a history entry of the given age. localText counts forward from now, hence the minus sign.
 * Without a point both place fields are left out entirely instead of being set to undefined or
 * empty.
 */
const step = (type: string, minutesAgo: number, point?: { id: number; name: string }) => ({
  type,
  happened_at: localText(-minutesAgo),
  ...(point ? { interaction_point: point.id, interaction_point_name: point.name } : {}),
});
/**
 * These must agree with the seed, because the places tests compare the names with rows the server
 * supplies. The route of challenge 1002 runs through the information point, the bridge and the
 * church in this order, and the visited marks below rely on that.
 */
const INFO_POINT = { id: 511, name: 'Városi Információs Pont, Fő utca 2.' };
const BRIDGE = { id: 508, name: 'Régi Vashíd' };
const CHURCH = { id: 503, name: 'Szent Márton-templom' };
const MUSEUM = { id: 504, name: 'Orlavini Helytörténeti Múzeum' };

/** What the user sees of the action area. */
function actionArea(app: Started) {
  // Checked first so that the page for an offer that was not found cannot pass for an ordinary
  // state of the button.
  expect(shown(app, 'offer-body')).toBe(true);
  const button = $(app, 'offer-action');
  // Hidden takes precedence over disabled, since a hidden button may still carry the class from an
  // earlier offer. The validity text is null when its line is not shown, whatever text the element
  // contains.
  return {
    button: button.hidden ? 'hidden' : button.classList.contains('disabled') ? 'disabled' : 'enabled',
    reset: shown(app, 'reset-challenge'),
    validity: shown(app, 'offer-action-validity') ? text($(app, 'offer-action-validity')) : null,
    tooltip: shown(app, 'pass-tooltip'),
  };
}

/** Sets fields of one offer's extra data in the answer. */
const withExtra = (type: 'challenges' | 'purchasables', id: number, extra: Record<string, unknown>) => (answer: HomeAnswer) => {
  // The merge is shallow: a given offer_data replaces the seed's history as a whole, while fields
  // that are not named keep the seed's values.
  Object.assign(offerIn(answer, type, id).extra_data!, extra);
};
/**
 * Puts the item into the pocket under the id 9001, the id the pocket cases open. Fields given here
 * win over those copied from the catalogue offer.
 */
const pocket = (offerId: number, extra: Record<string, unknown>) => (answer: HomeAnswer) => void pocketItemFrom(answer, 'purchasables', offerId, 9001, extra);

describe('the action button follows the data', () => {
  // In minutes, the unit localText and step count in.
  const DAY = 24 * 60;
  // An expectation is either the exact state or a function for cases whose text depends on the
  // current date. The times are worked out when this table is built and not when a case starts.
  // The pair at 91 and 89 minutes brackets the limit of 90, and the second of them also has a step
  // 120 minutes old, which shows that the newest step decides.
  const cases: Array<[string, string, number, OfferAppOptions, ReturnType<typeof actionArea> | ((a: ReturnType<typeof actionArea>) => void)]> = [
    [
      'a timed challenge whose newest step is 91 minutes old (limit 90): disabled, with the reset panel',
      'challenges',
      1002,
      { patch: withExtra('challenges', 1002, { status: 'active', progress: 1, offer_data: { steps: [step('challenge-approval', 91, INFO_POINT)] } }) },
      { button: 'disabled', reset: true, validity: null, tooltip: false },
    ],
    [
      'the same challenge 89 minutes after its newest step: enabled, no panel',
      'challenges',
      1002,
      { patch: withExtra('challenges', 1002, { status: 'active', progress: 2, offer_data: { steps: [step('challenge-approval', 89, BRIDGE), step('challenge-approval', 120, INFO_POINT)] } }) },
      { button: 'enabled', reset: false, validity: null, tooltip: false },
    ],
    [
      'a challenge that opens tomorrow: disabled, the period under it',
      'challenges',
      1001,
      { patch: withExtra('challenges', 1001, { valid_from: localText(DAY), valid_till: localText(30 * DAY) }) },
      (a) => {
        expect(a.button).toBe('disabled');
        // The dates move with the clock, so the pattern asks just for the label and for some text
        // on both sides of the hyphen.
        expect(a.validity).toMatch(/^Teljesíthető: \S.* - \S/);
        expect(a.reset).toBe(false);
      },
    ],
    [
      'a challenge that ended yesterday: disabled, the period under it',
      'challenges',
      1001,
      { patch: withExtra('challenges', 1001, { valid_from: localText(-30 * DAY), valid_till: localText(-DAY) }) },
      (a) => {
        // An ended period disables the button but does not hide it, unlike a finished challenge or
        // an expired pocket item, whose button is gone.
        expect(a.button).toBe('disabled');
        expect(a.validity).toMatch(/^Teljesíthető: \S.* - \S/);
      },
    ],
    [
      'a challenge without an end: enabled, never expired',
      'challenges',
      1001,
      { patch: withExtra('challenges', 1001, { valid_from: localText(-30 * DAY), valid_till: '' }) },
      { button: 'enabled', reset: false, validity: null, tooltip: false },
    ],
    [
      'a challenge without a start: enabled',
      'challenges',
      1001,
      { patch: withExtra('challenges', 1001, { valid_from: '', valid_till: localText(DAY) }) },
      { button: 'enabled', reset: false, validity: null, tooltip: false },
    ],
    [
      'a pass without a profile photo on the phone: disabled, with the pass tooltip',
      'pocket_items',
      9001,
      { patch: pocket(2003, { subtype: 'pass', offer_data: { steps: [step('bought', 60)] } }) },
      { button: 'disabled', reset: false, validity: null, tooltip: true },
    ],
    [
      'the pass once the photo is taken: enabled',
      'pocket_items',
      9001,
      { patch: pocket(2003, { subtype: 'pass', offer_data: { steps: [step('bought', 60)] } }), stored: { profilePicture: 'data:image/png;base64,iVBORw0KGgo=' } },
      { button: 'enabled', reset: false, validity: null, tooltip: false },
    ],
    [
      'a used-up pocket item: no button',
      'pocket_items',
      9001,
      { patch: pocket(2003, { status: 'used', offer_data: { steps: [step('last-use', 5), step('bought', 60)] } }) },
      { button: 'hidden', reset: false, validity: null, tooltip: false },
    ],
    [
      'a pocket item whose newest step is "expired": no button, even with its validity passed',
      'pocket_items',
      9001,
      { patch: pocket(2003, { valid_till: localText(-DAY), offer_data: { steps: [step('expired', 5), step('bought', 60)] } }) },
      { button: 'hidden', reset: false, validity: null, tooltip: false },
    ],
    [
      'a finished challenge: no button',
      'challenges',
      1003,
      { patch: withExtra('challenges', 1003, { status: 'finished', progress: 1, offer_data: { steps: [step('challenge-finished', 5), step('challenge-approval', 5, INFO_POINT)] } }) },
      { button: 'hidden', reset: false, validity: null, tooltip: false },
    ],
  ];

  it.each(cases)('%s', async (_name, type, id, options, expected) => {
    // Each case needs a new app, since the change to the home answer and the stored values are
    // fixed at the start.
    h = await startOffer(options);
    await openOffer(h, type, id);
    const area = actionArea(h);
    if (typeof expected === 'function') expected(area);
    else expect(area).toEqual(expected);
  });

  it('a disabled button is enabled again on the next rendering once nothing disables it, the knob back at the start', async () => {
    // The pass starts out disabled because no profile picture is stored on the phone.
    h = await startOffer({ patch: pocket(2003, { subtype: 'pass' }) });
    await openOffer(h, 'pocket_items', 9001);
    expect(actionArea(h).button).toBe('disabled');
    const knob = $(h, 'offer-action').querySelector('.slidable') as HTMLElement;
    // Stands for a slide that was left halfway, so that the reset of the knob can be observed
    // later.
    knob.style.left = '180px';
    h.platform.localStorage.setItem('profilePicture', 'data:image/png;base64,iVBORw0KGgo=');
    // Opening another offer first makes the second visit a real change of the hash; the same
    // address again would fire no hashchange and nothing would be drawn.
    await openOffer(h, 'challenges', 1001);
    await openOffer(h, 'pocket_items', 9001);
    expect(actionArea(h)).toEqual({ button: 'enabled', reset: false, validity: null, tooltip: false });
    // The element was fetched before the two page changes, so this also requires that the button
    // is reused and not replaced. The position must be cleared along with the disabled state.
    expect(knob.style.left).toBe('0px');
    // Compares the complete class list, so no class left from the disabled state or from the
    // challenge shown in between may remain.
    expect([...knob.classList]).toEqual(['slidable', 'smile']);
  });
});

describe('the page by type', () => {
  it('a purchasable shows its cover, "I buy it" with the price and the bag; a challenge its ring and verb; a pocket item "I will take it" or "I use this"', async () => {
    // The two items differ in kind: 2002 is a thing that is handed over, 2003 a service that is
    // used. Their button texts differ for that reason although both are pocket items.
    h = await startOffer({ patch: (a) => void (pocketItemFrom(a, 'purchasables', 2002, 9001), pocketItemFrom(a, 'purchasables', 2003, 9002)) });
    // Opens an offer and collects everything on the page that depends on its type. The ring counts
    // as present just when an SVG was drawn inside it, so an empty container reads as false.
    const seen = async (type: string, id: number) => {
      await openOffer(h!, type, id);
      const area = $(h!, 'offer-image-wrapper');
      return {
        area: area.className,
        picture: area.querySelector('img')?.getAttribute('src'),
        ring: area.querySelector('.progress-ring svg') !== null,
        title: text($(h!, 'offer-action').querySelector('.title')),
        knob: [...$(h!, 'offer-action').querySelector('.slidable')!.classList],
        menu: $(h!, 'main-menu').getAttribute('data-active-menu'),
        current: (h!.app.currentItem as Offer).id,
      };
    };
    // The price is part of the button's title, after the verb; whitespace between the two is
    // collapsed to one blank before comparing.
    expect(await seen('purchasables', 2001)).toEqual({
      area: 'offer-image-wrapper purchasables',
      picture: '/media/offers/2001.svg',
      ring: false,
      title: 'Megveszem 150',
      knob: ['slidable', 'bag'],
      menu: '#point-shop',
      current: 2001,
    });
    expect(text($(h, 'offer-highlighted-text'))).toBe('Most csak 150 pontért!');
    expect(shown(h, 'offer-popular')).toBe(false);
    expect(await seen('challenges', 1003)).toEqual({
      area: 'offer-image-wrapper challenges',
      picture: '/media/offers/1003.svg',
      ring: true,
      title: 'Itt vagyok a strandon',
      knob: ['slidable', 'check'],
      menu: '#challenges',
      current: 1003,
    });
    // The two marks are checked on both offers with opposite results, which shows that each is
    // switched off again when the next offer does not have it.
    expect(shown(h, 'offer-popular')).toBe(true);
    expect(shown(h, 'offer-highlighted-text')).toBe(false);
    expect(await seen('pocket_items', 9001)).toMatchObject({ area: 'offer-image-wrapper pocket_items', title: 'Átveszem', knob: ['slidable', 'smile'], menu: '#pocket' });
    expect(await seen('pocket_items', 9002)).toMatchObject({ title: 'Felhasználom', knob: ['slidable', 'smile'] });
  });

  it('a parking pass lists its streets under "Where can I park for free?" and leads to the parking page instead of a button', async () => {
    // The reward is turned into an item the user owns, with a "got" step. The history block below
    // is therefore hidden although there is a step it could show.
    h = await startOffer({ patch: (a) => void pocketItemFrom(a, 'rewards', 3002, 9003, { offer_data: { steps: [step('got', 60)] } }) });
    await openOffer(h, 'pocket_items', 9003);
    expect(shown(h, 'offer-action')).toBe(false);
    expect(shown(h, 'offer-action-history')).toBe(false);
    expect(shown(h, 'offer-parking-button')).toBe(true);
    expect($(h, 'offer-parking-button').getAttribute('href')).toBe('#parking');
    expect(text($(h, 'interaction-points-title'))).toBe('Hol parkolhatok ingyen?');
    // For a parking pass the list of places is filled with the street names, in the order given.
    expect($$(h, '#interaction-point-list li').map(text)).toEqual(['Orla-part', 'Kikötő utca', 'Liget sor']);
    expect(shown(h, 'interaction-points')).toBe(true);

    // The next offer is a plain one again.
    await openOffer(h, 'challenges', 1001);
    // The same elements serve one offer after the other, so whatever the parking pass hid, showed
    // or renamed has to be set back when a plain offer follows.
    expect(shown(h, 'offer-action')).toBe(true);
    expect(shown(h, 'offer-parking-button')).toBe(false);
    expect(text($(h, 'interaction-points-title'))).toBe('Hová kell mennem?');
  });

  it('an offer id in none of the lists says so instead of an empty page', async () => {
    h = await startOffer();
    await openOffer(h, 'challenges', 999999);
    // The address stays valid and the offer page stays active; the message is shown inside it in
    // place of the body, with no redirect.
    expect(h.app.activePageId()).toBe('offer');
    expect(shown(h, 'offer-missing')).toBe(true);
    expect(shown(h, 'offer-body')).toBe(false);
    expect(text($(h, 'offer-missing'))).toContain(hu(h, 'This offer cannot be found. It may have ended, or it is not open to you.'));
    await openOffer(h, 'purchasables', 2001);
    // The next offer that exists must take the message away again.
    expect(shown(h, 'offer-missing')).toBe(false);
    expect(text($(h, 'offer-title'))).toBe('Mozijegy a Filmklubba');
  });
});

describe('the history', () => {
  /** The entries of a history block rendered into a scratch element. */
  const entries = (app: Started, markup: string) => {
    // Parses the block outside the page. A place is null when the entry has no such element, which
    // keeps it apart from a place with empty text.
    const box = app.document.createElement('div');
    box.innerHTML = markup;
    return Array.from(box.querySelectorAll('li')).map((li) => ({
      cls: li.className,
      title: text(li.querySelector('.history-title')),
      place: li.querySelector('.history-place') ? text(li.querySelector('.history-place')) : null,
    }));
  };

  // The text depends on the step and on the offer. "last-use" reads as used up for the service
  // 2003 but as taken over for the thing 2002, and the reward reads "+120" for challenge 1001 but
  // names the gift for 1002. An unknown type gives "???" and does not break the list.
  it.each<[string, 'challenges' | 'purchasables', number, string, string]>([
    ['an approval with the challenge verb', 'challenges', 1003, 'challenge-approval', 'Sikeresen itt vagyok a strandon'],
    ['an approval with the default verb', 'challenges', 1004, 'challenge-approval', 'Sikeresen megérkeztem'],
    ['the completion', 'challenges', 1001, 'challenge-finished', 'Teljesítettem a kihívást'],
    ['the reward points', 'challenges', 1001, 'got-challenge-reward', 'Jutalmat kaptam: +120'],
    ['a gift that stands for the points', 'challenges', 1002, 'got-challenge-reward', 'Jutalmat kaptam: Ajándék'],
    ['a purchase', 'purchasables', 2003, 'bought', 'Megvásároltam: -200'],
    ['a gift received', 'purchasables', 2003, 'got', 'Jutalomként kaptam'],
    ['a use', 'purchasables', 2003, 'use', 'Sikeresen felhasználtam'],
    ['the last use of a service', 'purchasables', 2003, 'last-use', 'Sikeresen elhasználtam'],
    ['the takeover of a thing', 'purchasables', 2002, 'last-use', 'Sikeresen átvettem'],
    ['the end of the validity', 'purchasables', 2003, 'expired', 'Lejárt'],
    ['a step type the app does not know', 'purchasables', 2003, 'parking-start', '???'],
  ])('writes %s as its text', async (_name, source, id, type, expected) => {
    h ??= await startOffer();
    // A purchase becomes a pocket item with an id of its own, such as 9100 + 2003 = 11103.
    // pocketItemFrom replaces an item that has the same id, so repeated cases on the shared app do
    // not pile up.
    const offer = source === 'challenges' ? offerIn(h.app.lists!, 'challenges', id) : pocketItemFrom(h.app.lists!, 'purchasables', id, 9100 + id);
    // Replaces the history in the app's own lists. Each case does this before formatting, so the
    // step of the case before it does not show.
    offer.extra_data!.offer_data = { steps: [step(type, 10, INFO_POINT)] };
    // The step type is also a class of the entry, even for a type that has no text.
    expect(entries(h, h.app.getFormatedOfferActionHistory(offer))).toEqual([{ cls: 'history-step ' + type, title: expected, place: INFO_POINT.name }]);
  });

  it('an entry without a place is two lines; the time says "today"; an extra label follows in bold', async () => {
    h = await startOffer();
    // Calls the formatter for a single step with its own title and extra label, so neither is
    // derived from the step type here.
    const markup = h.app.getFormatedOfferActionHistoryStep({ type: 'parking-stop', happened_at: localText(-1) }, 'Parkolás vége', 'ABC-123');
    const box = h.document.createElement('ul');
    box.innerHTML = markup;
    const li = box.querySelector('li')!;
    // The class tells the layout that the place line is missing, in step with the absent element
    // checked next.
    expect(li.className).toBe('history-step parking-stop two-line');
    expect(li.querySelector('.history-place')).toBeNull();
    // The pattern is built from a string because the word for "today" comes from the app's texts;
    // that is why the backslashes are doubled.
    expect(text(li.querySelector('.history-time'))).toMatch(new RegExp('^' + hu(h, 'today') + ' \\d\\d:\\d\\d - ABC-123$'));
    expect(li.querySelector('.history-time b')?.textContent).toBe('ABC-123');
  });

  it('five steps: the newest three shown, "+2" to show all, opened over 120 ms; an expired pocket item is marked finished', async () => {
    // Yields steps from 500 down to 100 minutes ago, so the oldest comes first, unlike the other
    // histories in these tests, which begin with the newest.
    const steps = [5, 4, 3, 2, 1].map((n) => step('challenge-approval', n * 100, INFO_POINT));
    h = await startOffer({
      patch: (a) => {
        // withExtra returns a function that changes an answer, so it is called at once on this
        // one. That way two changes fit into one patch.
        withExtra('challenges', 1003, { status: 'active', progress: 5, offer_data: { steps } })(a);
        pocketItemFrom(a, 'purchasables', 2003, 9001, { offer_data: { steps: [step('expired', 5), step('bought', 60)] } });
      },
    });
    await openOffer(h, 'challenges', 1003);
    const list = $(h, 'offer-action-history').querySelector('ul')!;
    expect(list.className).toBe('offer-action-history-list challenges closed');
    // All five entries are in the document even while the list is closed; the closed state is a
    // class. The link counts the ones beyond three, 5 - 3 = 2.
    expect(list.querySelectorAll('li')).toHaveLength(5);
    const link = $(h, 'offer-action-history').querySelector<HTMLElement>('.offer-action-history-show-all')!;
    expect(text(link)).toBe('+2 ' + hu(h, 'Show all'));

    tap(h, link);
    // The tap must open the list without following the link, or the router would leave the offer.
    expect(h.window.location.hash).toBe('#offer?type=challenges&id=1003');
    expect(link.hidden).toBe(true);
    expect(list.classList.contains('closed')).toBe(false);
    // The transition is set inline just for the opening.
    expect(list.style.transition).toBe('height 120ms ease-in-out');
    // After the animation's 120 ms the inline transition and height have to be gone, so that the
    // list takes its natural height again and is not held at the measured one.
    await settle(120);
    expect(list.style.transition).toBe('');
    expect(list.style.height).toBe('');

    await openOffer(h, 'pocket_items', 9001);
    // The newest step being "expired" is enough for the finished mark; the item's status is still
    // empty. Two steps are below the limit of three, so there is no link.
    expect($(h, 'offer-action-history').querySelector('ul')!.className).toBe('offer-action-history-list pocket_items finished');
    expect($(h, 'offer-action-history').querySelector('.offer-action-history-show-all')).toBeNull();
  });

  it('an offer without steps has no history block', async () => {
    h = await startOffer();
    await openOffer(h, 'challenges', 1001);
    // The container stays on the page but must be completely empty, without even an empty list in
    // it.
    expect($(h, 'offer-action-history').innerHTML).toBe('');
  });
});

describe('the places', () => {
  /** Visited marks of the places list of a challenge with the given fields. */
  const places = (app: Started, id: number, extra: Record<string, unknown>) => {
    // Works on a deep copy, because the cases share one app and a history written into its lists
    // would reach the next case.
    const offer = JSON.parse(JSON.stringify(offerIn(app.app.lists!, 'challenges', id))) as Offer;
    Object.assign(offer.extra_data!, extra);
    const box = app.document.createElement('div');
    box.innerHTML = app.app.getFormatedInteractionPointList(offer);
    const list = box.querySelector('ul')!;
    // One mark per place in page order, so the expected arrays read like the list itself.
    return { cls: list.className, visited: Array.from(list.querySelectorAll('li')).map((li) => li.classList.contains('visited')) };
  };
  // Takes the steps newest first, as the histories in the table below are written.
  const steps = (...list: ReturnType<typeof step>[]) => ({ offer_data: { steps: list } });

  // On an active route, the steps are compared from the oldest on with the place at the same
  // position. Information point then bridge matches the first two. The information point twice
  // matches the first alone. Bridge then information point matches neither position, so nothing is
  // marked. Once the challenge is finished, or when the places have no order, a step at the place
  // is enough.
  it.each<[string, number, Record<string, unknown>, { cls: string; visited: boolean[] }]>([
    ['a route walked in its order, two places done', 1002, { status: 'active', progress: 2, ...steps(step('challenge-approval', 10, BRIDGE), step('challenge-approval', 20, INFO_POINT)) }, { cls: 'route-plan', visited: [true, true, false] }],
    ['a route whose second step was made at the first place', 1002, { status: 'active', progress: 2, ...steps(step('challenge-approval', 10, INFO_POINT), step('challenge-approval', 20, INFO_POINT)) }, { cls: 'route-plan', visited: [true, false, false] }],
    ['a route whose places were done out of order', 1002, { status: 'active', progress: 2, ...steps(step('challenge-approval', 10, INFO_POINT), step('challenge-approval', 20, BRIDGE)) }, { cls: 'route-plan', visited: [false, false, false] }],
    [
      'a finished route: no route drawn, every place with a step visited',
      1002,
      { status: 'finished', progress: 3, ...steps(step('got-challenge-reward', 1), step('challenge-finished', 1), step('challenge-approval', 1, CHURCH), step('challenge-approval', 10, BRIDGE), step('challenge-approval', 20, INFO_POINT)) },
      { cls: '', visited: [true, true, true] },
    ],
    ['places in any order: the place with a step', 1001, { status: 'active', progress: 1, ...steps(step('challenge-approval', 10, MUSEUM)) }, { cls: 'same-category', visited: [false, true, false] }],
    ['no history: nothing visited', 1001, {}, { cls: 'same-category', visited: [false, false, false] }],
  ])('%s', async (_name, id, extra, expected) => {
    h ??= await startOffer();
    expect(places(h, id, extra)).toEqual(expected);
  });

  it('a story challenge links the story of a visited place (title encoded) and greys the others; no panel without places', async () => {
    h = await startOffer({ patch: withExtra('challenges', 1001, { status: 'active', progress: 1, offer_data: { steps: [step('challenge-approval', 10, MUSEUM)] } }) });
    await openOffer(h, 'challenges', 1001);
    expect(shown(h, 'offer-story')).toBe(true);
    const rows = $$(h, '#interaction-point-list li');
    // The story class is on all three rows, as it belongs to the challenge and its places; the
    // visit decides whether the label is a link.
    expect(rows.map((li) => li.className)).toEqual(['interaction-point story', 'interaction-point visited story', 'interaction-point story']);
    expect(rows.map((li) => text(li.querySelector('.interaction-point-name')))).toEqual([CHURCH.name, MUSEUM.name, 'Szőlőhegyi Kilátó']);
    const link = rows[1]!.querySelector('a.story-label')!;
    // The name holds blanks and accented letters, so it has to be encoded to survive as one
    // parameter of the hash.
    expect(link.getAttribute('href')).toBe('#story?id=702&title=' + encodeURIComponent(MUSEUM.name) + '&read=again');
    expect(text(link)).toBe(hu(h, 'story'));
    for (const row of [rows[0]!, rows[2]!]) {
      const label = row.querySelector('.story-label')!;
      // A place not yet visited has a span instead of a link, so there is no address to follow,
      // not just a grey look.
      expect(label.tagName).toBe('SPAN');
      expect(label.classList.contains('disabled')).toBe(true);
      expect(label.hasAttribute('href')).toBe(false);
    }
    // A challenge that is no story challenge shows no story labels, even where a place has one.
    await openOffer(h, 'challenges', 1002);
    expect($$(h, '#interaction-point-list .story-label')).toHaveLength(0);
    expect(shown(h, 'offer-story')).toBe(false);
  });

  it('map and terms of use open outside the app, shown only when set; an offer without places hides the panel', async () => {
    // Empties the list of places of the offer opened at the end of this test, so that the panel
    // has nothing to show.
    h = await startOffer({ patch: (a) => void (offerIn(a, 'purchasables', 2005).extra_data!.interaction_points = []) });
    await openOffer(h, 'challenges', 1410);
    expect($(h, 'offer-show-on-map').getAttribute('href')).toBe('https://terkep.orlavin.example/?pont=501');
    expect($(h, 'offer-show-on-map').getAttribute('target')).toBe('_blank');
    expect($(h, 'terms-of-use').getAttribute('href')).toBe('https://www.orlavin.example/adatvedelem');
    expect([shown(h, 'offer-show-on-map'), shown(h, 'terms-of-use'), shown(h, 'interaction-points')]).toEqual([true, true, true]);
    // Drops the calls recorded while the app started and the page opened, so that just the two
    // taps below are counted.
    h.phone!.clearCalls();
    tap(h, $(h, 'offer-show-on-map'));
    tap(h, $(h, 'terms-of-use'));
    // Checks addresses and order together: both links go to the phone's in-app browser, in the
    // order they were tapped.
    expect(h.phone!.calls.filter((c) => c.kind === 'inAppBrowser').map((c) => (c.detail as { url: string }).url)).toEqual([
      'https://terkep.orlavin.example/?pont=501',
      'https://www.orlavin.example/adatvedelem',
    ]);
    // Opening the outside pages must leave the app on the same offer.
    expect(h.window.location.hash).toBe('#offer?type=challenges&id=1410');
    await openOffer(h, 'purchasables', 2005);
    // The same elements were visible a moment ago with the challenge, so this also shows that they
    // are hidden again for an offer without these values.
    expect([shown(h, 'offer-show-on-map'), shown(h, 'terms-of-use'), shown(h, 'interaction-points')]).toEqual([false, false, false]);
  });
});

describe('the FAQ', () => {
  it('four entries: three shown and "Show all"; a tap opens and closes an answer; two entries: no button; none: no panel', async () => {
    h = await startOffer();
    await openOffer(h, 'challenges', 1410);
    // A function and not a fixed list, since the entries are drawn anew for each offer and the old
    // elements would be out of date.
    const entries = () => $$(h!, '#offer-faq-list .faq-entry');
    // The fourth entry is already in the document, just hidden, so "Show all" needs no further
    // request.
    expect(entries().map((e) => e.hidden)).toEqual([false, false, false, true]);
    expect(shown(h, 'faq-show-all-button')).toBe(true);

    const first = entries()[0]!;
    const answer = first.querySelector<HTMLElement>('.faq-answer')!;
    expect(answer.hidden).toBe(true);
    const question = first.querySelector('.faq-question')!;
    tap(h, question);
    // The answer's visibility, the class of the entry and the aria-expanded attribute must change
    // together. The attribute is text, hence "true" in quotes.
    expect([answer.hidden, first.classList.contains('opened'), question.getAttribute('aria-expanded')]).toEqual([false, true, 'true']);
    // This tap lands on the entry itself and not on the question, and it has to close the answer
    // as well.
    tap(h, first);
    expect([answer.hidden, first.classList.contains('opened'), question.getAttribute('aria-expanded')]).toEqual([true, false, 'false']);

    tap(h, $(h, 'faq-show-all-button'));
    // After "Show all" the button has no more work and disappears; the address must not have
    // changed.
    expect(entries().map((e) => e.hidden)).toEqual([false, false, false, false]);
    expect(shown(h, 'faq-show-all-button')).toBe(false);
    expect(h.window.location.hash).toBe('#offer?type=challenges&id=1410');
    // The answers are markup of the server's, cleaned.
    expect(entries()[3]!.querySelector('.faq-answer p')).not.toBeNull();

    await openOffer(h, 'challenges', 1001);
    expect(entries().map((e) => e.hidden)).toEqual([false, false]);
    // The button was hidden by the tap before, but here it must be hidden because two entries fit
    // within the three shown at first.
    expect(shown(h, 'faq-show-all-button')).toBe(false);
    await openOffer(h, 'challenges', 1003);
    expect(shown(h, 'offer-faq')).toBe(false);
  });
});
