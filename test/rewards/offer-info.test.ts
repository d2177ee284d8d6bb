// The information panel's entries in their order per type, the open-ended periods (no 1970 for an
// empty end) in the panel, on the page and in the range texts, and the pass holder card.
import { describe, expect, it } from 'vitest';
import { $, $$, localText, offerIn, openOffer, pocketItemFrom, shown, sharedServerTests, startOffer, text, type Started } from './offer-app';
import type { HomeAnswer, Offer } from '../../www/libs/tessel-app/guide/records';

/**
 * Tests that write "h ??=" reuse an app that is already running, and those that write "h =" start
 * their own. Clearing the variable after the shutdown makes the next "??=" start a new one.
 */
let h: Started | undefined;
sharedServerTests(async () => {
  await h?.shutdown();
  h = undefined;
});

/** The panel's entries as label and value texts. */
function info(app: Started, offer: Offer): Array<[string, string]> {
  // The markup is parsed in an element that is never attached to the page, so the entries can be
  // read without opening the offer.
  const box = app.document.createElement('ul');
  box.innerHTML = app.app.getFormatedInfo(offer);
  return Array.from(box.querySelectorAll('li')).map((li) => [text(li.querySelector('.offer-info-label')), text(li.querySelector('.offer-info-value'))]);
}
const labels = (entries: Array<[string, string]>) => entries.map(([label]) => label);
/**
 * Gives the value of the first entry with that label, or undefined when there is none, so a
 * missing entry fails the comparison instead of throwing.
 */
const valueOf = (entries: Array<[string, string]>, label: string) => entries.find(([l]) => l === label)?.[1];

describe('the information panel', () => {
  // Fixed dates within one year make the expected text predictable: the end leaves out the year,
  // and a start at midnight and an end at 23:59:59 leave out their times, giving "2031.03.01. -
  // 06.30.".
  const PERIOD = { valid_from: '2031-03-01 00:00:00', valid_till: '2031-06-30 23:59:59' };
  // Each case holds a title, a function that picks or makes the offer from the home answer, the
  // complete list of labels in order, and the values worth checking.
  const cases: Array<[string, (a: HomeAnswer) => Offer, string[], Record<string, string>]> = [
    [
      // Offers for a rank above the user's are not in the lists at all: this one is made so.
      'a purchasable for a rank',
      (a) => Object.assign(offerIn(a, 'purchasables', 2001), { extra_data: { ...offerIn(a, 'purchasables', 2001).extra_data, required_rank_id: 803 } }),
      ['Név', 'Egyedi azonosító', 'Kategória', 'Kibocsátó', 'Ár', 'Megvásárolható', 'Kik vehetik igénybe?'],
      { 'Egyedi azonosító': 'Fenwa-2001', Ár: '150', Megvásárolható: '2031.03.01. - 06.30.', 'Kik vehetik igénybe?': 'Városjáró' },
    ],
    [
      'a challenge for registered users, with its difficulty, time and age group',
      (a) => offerIn(a, 'challenges', 1410),
      ['Név', 'Egyedi azonosító', 'Kategória', 'Kibocsátó', 'Jutalom', 'Teljesíthető', 'Nehézség', 'Becsült időtartam', 'Korosztály', 'Kik vehetik igénybe?'],
      { Jutalom: '50', Korosztály: '14 év felett', 'Kik vehetik igénybe?': 'regisztrált felhasználó' },
    ],
    [
      'a challenge giving points and a gift: "Reward" keeps its place and says "gift"',
      (a) => offerIn(a, 'challenges', 1002),
      ['Név', 'Egyedi azonosító', 'Kategória', 'Kibocsátó', 'Jutalom', 'Teljesíthető', 'Nehézség', 'Becsült időtartam', 'Kik vehetik igénybe?'],
      { Jutalom: 'ajándék', 'Kik vehetik igénybe?': 'bárki' },
    ],
    [
      'a physical pocket item: receivable until, no access entry',
      (a) => pocketItemFrom(a, 'purchasables', 2002, 9001),
      ['Név', 'Egyedi azonosító', 'Kategória', 'Kibocsátó', 'Átvehető'],
      { 'Egyedi azonosító': 'Fenwa-9001' },
    ],
    [
      'a parking pass reward with its short name, frequency, length and streets',
      (a) => offerIn(a, 'rewards', 3001),
      ['Név', 'Rövid név', 'Egyedi azonosító', 'Kategória', 'Kibocsátó', 'Felhasználható', 'Használat gyakorisága', 'Egy parkolás leghosszabb ideje', 'Hol parkolhatok?', 'Kik vehetik igénybe?'],
      { 'Rövid név': 'Belváros', 'Használat gyakorisága': 'naponta 1x', 'Egy parkolás leghosszabb ideje': '120 perc', 'Hol parkolhatok?': 'Fő utca, Piac tér, Híd utca, Városháza tér' },
    ],
    [
      'an offer without category and issuer',
      (a) => {
        // This is the object in the app's own lists and not a copy, so the blanked fields stay
        // blank for later tests that share the app. No other case in the table uses this offer.
        const o = offerIn(a, 'purchasables', 2005);
        o.category = '';
        o.extra_data!.issuer_name = '';
        return o;
      },
      ['Név', 'Egyedi azonosító', 'Kategória', 'Kibocsátó', 'Ár', 'Megvásárolható', 'Kik vehetik igénybe?'],
      { Kategória: 'Ismeretlen kategória', Kibocsátó: 'Ismeretlen kibocsátó' },
    ],
  ];

  it.each(cases)('%s', async (_name, pick, order, values) => {
    // The cases can share one app, because each picks its own offer and reads the panel directly,
    // without opening a page.
    h ??= await startOffer({ stored: { language: 'hu' } });
    const offer = pick(h.app.lists!);
    // Overwrites the seed's period so that the validity text does not depend on the seed. The
    // extra data is there for each case: offerIn fills it in when it is missing, and
    // pocketItemFrom sets it itself.
    Object.assign(offer.extra_data!, PERIOD);
    const entries = info(h, offer);
    // The whole list is compared, so an entry too many fails just as a missing or misplaced one
    // does.
    expect(labels(entries)).toEqual(order);
    for (const [label, value] of Object.entries(values)) expect(valueOf(entries, label), label).toBe(value);
  });

  it('the page shows the entries of the offer it renders', async () => {
    h = await startOffer();
    await openOffer(h, 'purchasables', 2002);
    // Both sides come from the same offer, once through the rendered page and once through the
    // formatter, so this holds the two together without repeating the labels.
    expect($$(h, '#offer-info-list .offer-info-label').map(text)).toEqual(labels(info(h, offerIn(h.app.lists!, 'purchasables', 2002))));
  });
});

describe('open-ended periods', () => {
  // Empty text, a single blank, null and undefined all count as an open end. An open range is
  // written with an en dash, a closed one with a hyphen. The closed one also contains a
  // non-breaking space entity, so the result is markup and not plain text.
  it.each<[string, string | null | undefined, string | null | undefined, string]>([
    ['an open end', '2031-03-20 10:00:00', '', '2031.03.20. 10:00 –'],
    ['an open end from midnight', '2031-03-20 00:00:00', ' ', '2031.03.20. –'],
    ['an open start', '', '2031-03-22 23:59:59', '– 2031.03.22.'],
    ['an open start given as null', null, '2031-03-22 18:00:00', '– 2031.03.22. 18:00'],
    ['both ends open', '', undefined, ''],
    ['both ends set, as before', '2031-03-20 10:00:00', '2031-03-22 18:00:00', '2031.03.20. 10:00 - 03.22.&nbsp;18:00'],
  ])('%s: %s to %s reads "%s"', async (_name, from, till, expected) => {
    h ??= await startOffer();
    expect(h.app.getFormatedDateRange(from, till)).toBe(expected);
  });

  it('an offer without an end is never shown as expired; without both ends it has no period at all', async () => {
    // Three challenges cover three situations at once: begun in 2020 with no end, no period at
    // all, and a start 400 days ahead (60 * 24 * 400 = 576000 minutes) with no end.
    h = await startOffer({
      patch: (a) => {
        Object.assign(offerIn(a, 'challenges', 1001).extra_data!, { valid_from: '2020-01-01 00:00:00', valid_till: '' });
        Object.assign(offerIn(a, 'challenges', 1003).extra_data!, { valid_from: '', valid_till: '' });
        // Not valid yet, with no end: the line shows the start alone.
        Object.assign(offerIn(a, 'challenges', 1004).extra_data!, { valid_from: localText(60 * 24 * 400), valid_till: '' });
      },
    });
    await openOffer(h, 'challenges', 1001);
    // The state of the button is carried by a CSS class, so the test looks at the class list and
    // not at a disabled attribute.
    expect($(h, 'offer-action').classList.contains('disabled')).toBe(false);
    expect(shown(h, 'offer-action-validity')).toBe(false);
    expect(valueOf(info(h, offerIn(h.app.lists!, 'challenges', 1001)), 'Teljesíthető')).toBe('2020.01.01. –');

    await openOffer(h, 'challenges', 1003);
    expect($(h, 'offer-action').classList.contains('disabled')).toBe(false);
    // With both ends open the range text is empty, and then the whole entry is left out, its label
    // included.
    expect($$(h, '#offer-info-list .offer-info-label').map(text)).not.toContain('Teljesíthető');

    await openOffer(h, 'challenges', 1004);
    expect($(h, 'offer-action').classList.contains('disabled')).toBe(true);
    // The start is counted from the present moment, so the line is checked by its form: date,
    // time, and nothing after the dash.
    expect(text($(h, 'offer-action-validity'))).toMatch(/^Teljesíthető: \d{4}\.\d{2}\.\d{2}\. \d\d:\d\d –$/);
  });
});

describe('the pass holder card', () => {
  // Formats the card again at each call and reads it from a detached element. The photo is null
  // when there is no image, so a missing picture differs from one with an empty source.
  const card = (app: Started) => {
    const box = app.document.createElement('div');
    box.innerHTML = app.app.getFormatedPassData();
    return {
      photo: box.querySelector('img.pass-data-photo')?.getAttribute('src') ?? null,
      name: text(box.querySelector('.pass-data-name')),
      address: text(box.querySelector('.pass-data-address')),
      birthday: text(box.querySelector('.pass-data-birthday')),
    };
  };
  // These fields are laid over the server's user data. Street name, its kind, number, floor and
  // door are separate values that the card must join into one address line.
  const user = {
    first_name: 'Anna',
    last_name: 'Lakos',
    birthday: '1987-05-23',
    age: 39,
    postalcode: '2900',
    settlement: 'Orlavin',
    public_space: 'Fő',
    public_space_nature: 'utca',
    public_space_nature_id: 12,
    number: '3',
    floor: '2',
    door: '4',
  };

  it('shows the photo kept on the phone, the name in the language\'s order, the address and the birthday with the age', async () => {
    h = await startOffer({ patch: (a) => void Object.assign(a.user_data!, user), stored: { profilePicture: 'data:image/png;base64,iVBORw0KGgo=' } });
    expect(card(h)).toEqual({
      photo: 'data:image/png;base64,iVBORw0KGgo=',
      name: 'Lakos Anna',
      address: '2900 Orlavin, Fő utca 3. 2. emelet 4. ajtó',
      birthday: '1987.05.23 (39 éves)',
    });
    // Changing the stored values without a restart shows that the card reads language and photo at
    // the time of the call. Name order and date form follow the new language, while the expected
    // text keeps the word "éves" for the age.
    h.platform.localStorage.setItem('language', 'en');
    h.platform.localStorage.removeItem('profilePicture');
    expect(card(h)).toMatchObject({ photo: null, name: 'Anna Lakos', birthday: '23/5/1987 (39 éves)' });
  });
});
