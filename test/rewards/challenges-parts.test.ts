// The pieces the rewards pages share: the progress ring, the number of steps, the reward value
// and the reward message, on the app started against the demo city.
import { describe, expect, it } from 'vitest';
import { sharedServerTests, startWithServer, type Started } from '../server-interface/app-with-server';
import { challenge, hrefs, parse, text } from './challenges-fixtures';
import type { OfferExtraData } from '../../contract';
import type { Offer } from '../../www/libs/tessel-app/guide/records';

/**
 * Holds the app of the running test for the cleanup, which shuts it down and clears the variable.
 */
let h: Started | null = null;
sharedServerTests(async () => {
  await h?.shutdown();
  h = null;
});

/**
 * Draws one ring and picks out its parts. The circles carry no names here, so they are told apart
 * by document order: track, arc, then frame. A change of that order in the drawing would swap the
 * parts in every test that uses this helper.
 */
function ring(started: Started, progress: number, total: number, image = '', imageClass = '') {
  const el = parse(started, started.app.getFormatedProgressRing(image, progress, total, '', imageClass));
  const [track, arc, frame] = Array.from(el.querySelectorAll('circle'));
  return { el, track: track!, arc: arc!, frame: frame!, img: el.querySelector('img')! };
}

describe('progress ring', () => {
  it('is drawn in a 100 by 100 square: track and arc of radius 47 and stroke 6 with round caps, a white frame of radius 42 and stroke 4, the picture over it', async () => {
    h = await startWithServer();
    const r = ring(h, 1, 2, '', 'grayscale');
    expect(r.el.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 100 100');
    for (const c of [r.track, r.arc, r.frame]) {
      expect([c.getAttribute('cx'), c.getAttribute('cy'), c.getAttribute('fill')]).toEqual(['50', '50', 'none']);
    }
    // Track and arc must agree in radius and width, or the arc would not cover the track it runs
    // on.
    expect([r.track, r.arc].map((c) => [c.getAttribute('r'), c.getAttribute('stroke-width'), c.getAttribute('stroke-linecap')])).toEqual([
      ['47', '6', 'round'],
      ['47', '6', 'round'],
    ]);
    expect([r.frame.getAttribute('r'), r.frame.getAttribute('stroke-width'), r.frame.getAttribute('stroke')]).toEqual(['42', '4', '#ffffff']);
    // A quarter of the dash length 295.16. An SVG circle starts at three o'clock, and this offset
    // moves the start of the arc back to the top.
    expect(r.arc.getAttribute('stroke-dashoffset')).toBe('73.79');
    // No picture: the logo; the grey class for ranks not reached.
    expect(r.img.getAttribute('src')).toBe('img/logo.svg');
    expect(r.img.classList.contains('grayscale')).toBe(true);
    expect(r.el.querySelector('.progress-ring-info')).toBeNull();
  });

  // The two dash numbers are the drawn part and the rest of 295.16, which is 2 × 3.14 × 47. Two of
  // three gives 196.77 and 98.39, read out as 67 after rounding. Progress above the total counts
  // as full. With a total of 0, no progress is an empty ring and any progress a full one. At 0 the
  // stroke is transparent, because round caps would draw a dot even for a dash of no length.
  it.each([
    { case: 'nothing verified', progress: 0, total: 3, dash: '0 295.16', stroke: 'transparent', percent: 0 },
    { case: 'a quarter', progress: 1, total: 4, dash: '73.79 221.37', stroke: 'currentColor', percent: 25 },
    { case: 'two of three', progress: 2, total: 3, dash: '196.77 98.39', stroke: 'currentColor', percent: 67 },
    { case: 'all verified', progress: 3, total: 3, dash: '295.16 0', stroke: '#36C684', percent: 100 },
    { case: 'more than the total', progress: 5, total: 3, dash: '295.16 0', stroke: '#36C684', percent: 100 },
    { case: 'a total of 0, nothing verified', progress: 0, total: 0, dash: '0 295.16', stroke: 'transparent', percent: 0 },
    { case: 'a total of 0, something verified', progress: 2, total: 0, dash: '295.16 0', stroke: '#36C684', percent: 100 },
  ])('draws the arc for $case ($progress of $total), and is read out as its percentage', async ({ progress, total, dash, stroke, percent }) => {
    h = await startWithServer();
    const r = ring(h, progress, total);
    expect(r.arc.getAttribute('stroke-dasharray')).toBe(dash);
    expect(r.arc.getAttribute('stroke')).toBe(stroke);
    const gauge = r.el.querySelector('.progress-ring')!;
    expect([gauge.getAttribute('role'), gauge.getAttribute('aria-label')]).toEqual(['img', `Haladás: ${percent}%`]);
    // A total of 0 with no progress would be 0 / 0 if it were simply divided, and NaN would then
    // end up in the attributes or the label.
    expect(r.el.innerHTML).not.toContain('NaN');
  });

  it('loads a server picture from the server the app talks to', async () => {
    h = await startWithServer();
    // The address is changed after the start, so the picture's address has to be put together when
    // the ring is drawn, not once at startup.
    h.app.url = 'https://api.orlavin.example';
    expect(ring(h, 0, 1, '/media/offers/1001.svg').img.getAttribute('src')).toBe('https://api.orlavin.example/media/offers/1001.svg');
  });
});

describe('number of steps', () => {
  // Places with nothing but an id; the number of steps depends on how many there are, and the cast
  // covers the fields left out.
  const points = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 500 + i })) as unknown as OfferExtraData['interaction_points'];
  // Many rows carry a number that must be ignored, so that reading the wrong field fails: "once"
  // needs 1 despite 4 repetitions, and the route plan takes its 4 places over 9 repetitions. An
  // unknown condition counts as one step. A missing number gives 0, a total the ring can draw.
  // Once finished, the progress made is the total, 3 and not 5; while only accepted, it stays 5.
  it.each([
    { case: 'once', extra: { condition_type: 'once', number_of_repetitions: 4 }, total: 1 },
    { case: 'same_offer', extra: { condition_type: 'same_offer', number_of_repetitions: 5 }, total: 5 },
    { case: 'same_category', extra: { condition_type: 'same_category', number_of_repetitions: 3, interaction_points: points(2) }, total: 3 },
    { case: 'route plan', extra: { condition_type: 'route plan', number_of_repetitions: 9, interaction_points: points(4) }, total: 4 },
    { case: 'an unknown condition', extra: { condition_type: 'lottery', number_of_repetitions: 7 }, total: 1 },
    { case: 'same_offer without a number', extra: { condition_type: 'same_offer' }, total: 0 },
    { case: 'a finished same_offer', extra: { condition_type: 'same_offer', number_of_repetitions: 5, status: 'finished', progress: 3 }, total: 3 },
    { case: 'an accepted same_offer', extra: { condition_type: 'same_offer', number_of_repetitions: 5, status: 'active', progress: 3 }, total: 5 },
  ] as Array<{ case: string; extra: Partial<OfferExtraData>; total: number }>)('$case needs $total', async ({ extra, total }) => {
    h = await startWithServer();
    expect(h.app.getChallengeTotal(challenge(extra))).toBe(total);
  });
});

describe('reward value', () => {
  // A reward offer wins over points: 80 points with an offer show only the gift or the new
  // challenge. The sign is put before points alone, so "+" with a gift leaves no trace. With
  // neither points nor an offer there is still an element, but with an empty class and no text.
  it.each([
    { case: 'points', extra: { reward_points: 1200 }, sign: '+', cls: 'reward-point', text: '+1 200' },
    { case: 'points without sign', extra: { reward_points: 60 }, sign: '', cls: 'reward-point', text: '60' },
    { case: 'a reward', extra: { reward_offer_id: 3003, reward_offer_type: 'reward' }, sign: '+', cls: 'reward-gift', text: 'Ajándék' },
    { case: 'a purchasable', extra: { reward_offer_id: 2001, reward_offer_type: 'purchasable' }, sign: '', cls: 'reward-gift', text: 'Ajándék' },
    { case: 'points and a challenge', extra: { reward_points: 80, reward_offer_id: 1001, reward_offer_type: 'challenge' }, sign: '+', cls: 'reward-gift', text: 'Új kihívás' },
    { case: 'points and a gift', extra: { reward_points: 80, reward_offer_id: 3003, reward_offer_type: 'reward' }, sign: '+', cls: 'reward-gift', text: 'Ajándék' },
    { case: 'nothing', extra: { reward_points: 0, reward_offer_id: null }, sign: '+', cls: '', text: '' },
  ] as Array<{ case: string; extra: Partial<OfferExtraData>; sign: string; cls: string; text: string }>)('shows $case as "$text"', async ({ extra, sign, cls, text: shown }) => {
    // The field called text is renamed to shown in the parameters, because under its own name it
    // would hide the text helper needed below.
    h = await startWithServer();
    const value = parse(h, h.app.getFormatedRewardValue(challenge(extra), sign)).firstElementChild!;
    expect(value.getAttribute('class')).toBe(cls);
    // Digit grouping may use a no-break space, which looks like the plain one in the table but is
    // a different character. Both sides are brought to plain spaces before they are compared.
    expect(text(value).replace(/\s/g, ' ')).toBe(shown.replace(/\s/g, ' '));
  });

  it('labels the card footer "Your rewards", or "I got this" once finished, with the value unsigned', async () => {
    h = await startWithServer();
    // The 50 points come first and the case's fields are spread after them, so a case may override
    // the points as well.
    const footer = (extra: Partial<OfferExtraData>) => text(parse(h!, h!.app.getFormatedReward(challenge({ reward_points: 50, ...extra }))));
    expect(footer({})).toBe('Jutalmad 50');
    expect(footer({ status: 'finished', progress: 1 })).toBe('Ezt kaptam 50');
  });
});

describe('reward message', () => {
  const POCKET_TIP = 'Már be is tettük a Zsebedbe.';
  const SHOP_TIP = 'Kedved szerint elköltheted a Pontboltban.';

  it('links the passes the free-parking challenge gives to the pocket, and to the pocket item once the data set has it', async () => {
    h = await startWithServer();
    const lists = h.app.lists!;
    const parking = h.app.getItem<Offer>('challenges', 6862)!;
    // The names are read from the app's reward list and put through the same parsing as the
    // message, so that any markup in a name is reduced to text on both sides.
    const names = [3001, 3002, 3005].map((id) => text(parse(h!, String(lists.rewards?.find((r) => r.id === id)?.name))));
    let message = parse(h, h.app.getFormatedRewardMessage(parking));
    expect(text(message)).toBe(`Jutalmad: ${names.join(', ')} ${POCKET_TIP}`);
    // Three links for the three passes, in their order, and a fourth for the pocket tip at the
    // end.
    expect(hrefs(message)).toEqual(['#pocket', '#pocket', '#pocket', '#pocket']);

    // The pocket item is written straight into the app's lists. It points back to the reward by
    // offer_id 3001, so only the first pass gets a link to item 77, while the other two still lead
    // to the pocket as a whole.
    lists.pocket_items = [{ id: 77, type: 'pocket_items', name: names[0], extra_data: { offer_id: 3001 } }];
    message = parse(h, h.app.getFormatedRewardMessage(parking));
    expect(hrefs(message)).toEqual(['#offer?type=pocket_items&id=77', '#pocket', '#pocket', '#pocket']);
  });

  // What is named depends on what can be found. A challenge found in the lists is named in place
  // of the 10 points. An offer that cannot be found gives way to the points, or to the plain word
  // for a gift when there are none, and gets no link of its own. Missing offers beside a found one
  // are left out. The closing tip adds the last link: the shop for points alone, the challenges
  // for an opened challenge, otherwise the pocket.
  it.each([
    {
      case: 'a challenge it opens',
      extra: { reward_points: 10, reward_offer_id: 1001, reward_offer_type: 'challenge' },
      message: 'Jutalmad: Az Orla legendái Mire vársz? Teljesítsd most!',
      links: ['#offer?type=challenges&id=1001', '#challenges'],
    },
    { case: 'points only', extra: { reward_points: 120 }, message: `Jutalmad: +120 ${SHOP_TIP}`, links: ['#point-shop'] },
    {
      case: 'a purchasable in neither list, no points',
      extra: { reward_offer_id: 2001, reward_offer_type: 'purchasable' },
      message: `Jutalmad: Ajándék ${POCKET_TIP}`,
      links: ['#pocket'],
    },
    {
      case: 'an offer in neither list, with points',
      extra: { reward_points: 60, reward_offer_id: 424242, reward_offer_type: 'reward', additional_reward_offers: [{ reward_offer_id: 434343 }] },
      message: `Jutalmad: +60 ${POCKET_TIP}`,
      links: ['#pocket'],
    },
    {
      case: 'one found among missing ones',
      extra: { reward_offer_id: 424242, reward_offer_type: 'reward', additional_reward_offers: [{ reward_offer_id: 3003 }] },
      message: `Jutalmad: Kávékupon a Rév Kávéházba ${POCKET_TIP}`,
      links: ['#pocket', '#pocket'],
    },
  ] as Array<{ case: string; extra: Partial<OfferExtraData>; message: string; links: string[] }>)('names $case', async ({ extra, message, links }) => {
    h = await startWithServer();
    const el = parse(h, h.app.getFormatedRewardMessage(challenge(extra)));
    expect(text(el)).toBe(message);
    expect(hrefs(el)).toEqual(links);
  });
});
