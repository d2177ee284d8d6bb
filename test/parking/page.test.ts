// The parking page as the resident's home answer makes it: the slide button's final state after
// the change handlers, today's history, the list of parkings with "Show all", and the savings line.
// The seed's parkings are on earlier days, so each case puts in the parkings it is about.
import { describe, expect, it, vi } from 'vitest';
import { $, hu, huText, serverForTests, tap, type AccountApp } from '../account/app';
import { route, textOf, type HomeBody } from '../rewards/shop-app';
import { LICENSE_PLATE_CHALLENGE_ID } from '../../contract';
import {
  button,
  DAY,
  fieldOf,
  listed,
  meterShown,
  MINUTE,
  ownedIn,
  PASS,
  parkingOn,
  passIn,
  residentOnParking,
  todaysHistory,
} from './parking-app';

/**
 * Every case stores the app it starts here, so the one callback below can close it whichever case
 * ran. It is still undefined when a case fails before its app has started, hence the optional
 * call.
 */
let h: AccountApp | undefined;
// The clock too: some cases need a given time of the UTC day.
const server = serverForTests(async () => {
  await h?.close();
  // Clearing the variable keeps a later run of the callback from closing the same app a second
  // time when the next case fails before it assigns its own.
  h = undefined;
});

/** A UTC day after the seeding, so every validity the seed set holds on it. */
const NEXT_DAY = Math.floor(Date.now() / DAY) * DAY + DAY;
/**
 * Replaces all of her plates with one that has no validity date. It is the plate parkingOn()
 * writes by default, so a parking added in the same case still belongs to a plate she has.
 */
const unverified = (body: HomeBody) => void (body.user_data.cars = [{ id: 1, license_plate: 'ABC-123', valid_until: null }]);
/**
 * Takes only her own instance out of pocket_items; the pass itself stays among the rewards. Do not
 * call parkingOn() or ownedIn() for that pass afterwards: both throw once the instance is gone.
 */
const withoutPass = (passId: number) => (body: HomeBody) => void (body.pocket_items = body.pocket_items.filter((p) => (p.extra_data as { offer_id?: number }).offer_id !== passId));
/** No challenge gives the pass any more. */
const ungranted = (passId: number) => (body: HomeBody) => {
  // A challenge can name a pass in two places, its main reward and its additional ones. Both have
  // to be emptied, or the page would still find a challenge to link.
  for (const c of (body.challenges ?? []) as Array<{ extra_data: Record<string, unknown> }>) {
    if (c.extra_data.reward_offer_id === passId) c.extra_data.reward_offer_id = null;
    const more = (c.extra_data.additional_reward_offers ?? []) as Array<{ reward_offer_id: number }>;
    // Number() lets an id that arrives as text match too. A challenge without additional rewards
    // ends up with an empty array here.
    c.extra_data.additional_reward_offers = more.filter((r) => Number(r.reward_offer_id) !== passId);
  }
};

/**
 * One row of the table: how the home answer is changed, and what the page must then show. `change`
 * receives the same instant the page's clock stands at, so parkings can be placed relative to it.
 */
interface ButtonCase {
  what: string;
  /** Now, as milliseconds into NEXT_DAY (UTC). */
  at: number;
  change: (body: HomeBody, now: number) => void;
  /**
   * `info` is a translation key. Only the text before its "%s" is compared, so a row does not have
   * to know the date the page fills in.
   */
  pass: { state: string; info: string };
  button: { shown: boolean; enabled: boolean; action: string };
  /**
   * Stands for the whole running state: the meter is visible, its interval exists, the pass list
   * is disabled and the plate field is hidden.
   */
  meter: boolean;
  /** Today's history as translation keys, each with the number of its "%d"; null when hidden. */
  history: Array<string | [string, number]> | null;
  /**
   * Left out means false. It is checked only in rows whose history is visible.
   */
  finished?: boolean;
}

/**
 * Far enough from both midnights for the offsets used with it: 130 minutes before noon is 09:50 on
 * the same UTC day.
 */
const NOON = 12 * 60 * MINUTE;

const buttonCases: ButtonCase[] = [
  {
    what: 'an unverified plate on a pass that needs a verified one: enabled never, shown for the free parking',
    at: NOON,
    // Shown and enabled are decided separately. With no parkings the day's free one is still
    // unused, so the button shows, while the unverified plate keeps it disabled.
    change: (body) => {
      unverified(body);
      body.user_data.parkings = [];
    },
    pass: { state: 'valid', info: 'Valid: %s' },
    button: { shown: true, enabled: false, action: 'parking-start' },
    meter: false,
    history: null,
  },
  {
    what: 'the same plate on the pass that needs none ("0"), chosen by its parking yesterday: enabled, and shown since that was not today',
    at: NOON,
    // The parking ran from 12:00 to 12:40 on the previous UTC day. It makes the page choose the
    // riverside pass, yet leaves today's history hidden.
    change: (body, now) => {
      unverified(body);
      body.user_data.parkings = [parkingOn(body, PASS.riverside, now - DAY, now - DAY + 40 * MINUTE)];
    },
    pass: { state: 'valid', info: 'Valid: %s' },
    button: { shown: true, enabled: true, action: 'parking-start' },
    meter: false,
    history: null,
  },
  {
    what: 'a pass she does not own: not activated, neither enabled nor shown',
    at: NOON,
    change: (body) => {
      withoutPass(PASS.centre)(body);
      body.user_data.parkings = [];
    },
    pass: { state: 'error', info: 'Not activated' },
    button: { shown: false, enabled: false, action: 'parking-start' },
    meter: false,
    history: null,
  },
  {
    what: 'a weekly pass, owned and valid, for a user without parkings: hidden',
    at: NOON,
    // The frequency is changed on the pass among the rewards, not on her owned instance. Pass and
    // plate are in order, so the button is enabled; it stays hidden because a weekly pass offers
    // no free parking from the app.
    change: (body) => {
      passIn(body, PASS.centre).extra_data!.usage_frequency = 'weekly';
      body.user_data.parkings = [];
    },
    pass: { state: 'valid', info: 'Valid: %s' },
    button: { shown: false, enabled: true, action: 'parking-start' },
    meter: false,
    history: null,
  },
  {
    what: 'a parking running for ten minutes: the stop, enabled and shown, with the meter',
    at: NOON,
    // Started at 11:50 with no end, so it is well inside the 120 minutes of the centre pass.
    change: (body, now) => void (body.user_data.parkings = [parkingOn(body, PASS.centre, now - 10 * MINUTE, null)]),
    pass: { state: 'valid', info: 'Valid: %s' },
    button: { shown: true, enabled: true, action: 'parking-stop' },
    meter: true,
    history: ['I started parking'],
  },
  {
    what: 'a parking that runs across UTC midnight: still the stop and the meter until its limit',
    at: 10 * MINUTE,
    // Now is 00:10 UTC and the start was 23:50 on the day before. A running parking must therefore
    // be found without asking whether it began today, for the button, the meter and the history
    // alike.
    change: (body, now) => void (body.user_data.parkings = [parkingOn(body, PASS.centre, now - 20 * MINUTE, null)]),
    pass: { state: 'valid', info: 'Valid: %s' },
    button: { shown: true, enabled: true, action: 'parking-stop' },
    meter: true,
    history: ['I started parking'],
  },
  {
    what: "a parking of today past its limit, not ended in the data: shown ended at its limit, which used up the day's free parking",
    at: NOON,
    // Started at 09:50, so the 120 minutes were over at 11:50, ten minutes before now. The data
    // still says null for the end, so the page has to work out the end itself: 120 minutes, not
    // the 130 that have passed.
    change: (body, now) => {
      body.user_data.parkings = [parkingOn(body, PASS.centre, now - 130 * MINUTE, null)];
      body.user_data.parking_offer_minutes = 120;
    },
    pass: { state: 'valid', info: 'Valid: %s' },
    button: { shown: false, enabled: true, action: 'parking-start' },
    meter: false,
    history: [['I parked for %d minutes for free', 120], 'I stopped parking', 'I started parking'],
    finished: true,
  },
];

describe('the slide button after the handlers', () => {
  it.each(buttonCases)('$what', async (c) => {
    // The clock is set before the app starts, so the page's first rendering already sees the row's
    // time. Functions not listed, such as setImmediate, stay real, so awaited work that relies on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NEXT_DAY + c.at });
    // Reads the faked clock, which stands still until it is advanced: the value is exactly
    // NEXT_DAY + c.at.
    const now = Date.now();
    h = await residentOnParking(server, (body) => c.change(body, now));
    // Turns a history entry into the text on the page: a plain key is only translated, a pair also
    // has its number put in for "%d".
    const fill = (entry: string | [string, number]) => (typeof entry === 'string' ? huText(h!, entry) : huText(h!, entry[0]).replace('%d', String(entry[1])));
    const info = fieldOf(h, 'parking-pass-list');
    expect(info.state).toBe(c.pass.state);
    // A hidden info line gives null; the optional call then yields undefined and the expectation
    // fails instead of throwing.
    expect(info.info?.startsWith(huText(h, c.pass.info).replace('%s', ''))).toBe(true);
    expect(button(h)).toMatchObject({ ...c.button, title: hu(h, c.button.action === 'parking-stop' ? 'I will stop' : 'I will start') });
    expect(button(h).knob).toContain(c.button.action === 'parking-stop' ? 'stop' : 'start');
    expect(meterShown(h)).toBe(c.meter);
    expect(h.app.parking_interval_id !== null).toBe(c.meter);
    // A null history becomes undefined through the optional call and null again through `??`,
    // which is what todaysHistory() returns for a hidden list.
    expect(todaysHistory(h)).toEqual(c.history?.map(fill) ?? null);
    if (c.history) expect($(h, 'parking-action-history').classList.contains('finished')).toBe(c.finished === true);
    // While a parking runs the pass cannot change and the plate is not asked for.
    expect(($(h, 'parking-pass-list') as HTMLSelectElement).disabled).toBe(c.meter);
    expect(fieldOf(h, 'license-plate-list').shown).toBe(!c.meter);
  });
});

describe('the fields', () => {
  it('an unverified plate reads "Not verified", never "Expired: " without a date; one whose check has ended shows its date', async () => {
    h = await residentOnParking(server, (body) => {
      // Null and the empty text are two forms of "no date", and both must read as not verified.
      // Only the third plate has a date to show.
      body.user_data.cars = [
        { id: 1, license_plate: 'ABC-123', valid_until: null },
        { id: 2, license_plate: 'ORLA-01', valid_until: '' },
        { id: 3, license_plate: 'XYZ-987', valid_until: '2025-03-01 00:00:00' },
      ];
      body.user_data.parkings = [];
    });
    const plates: Array<[string, string]> = [
      ['ABC-123', huText(h, 'Not verified')],
      ['ORLA-01', huText(h, 'Not verified')],
      ['XYZ-987', huText(h, 'Expired: %s').replace('%s', '2025.03.01')],
    ];
    for (const [plate, info] of plates) {
      const list = $<HTMLSelectElement>(h, 'license-plate-list');
      list.value = plate;
      // Setting `value` from a script fires no event, so the change is dispatched by hand. It
      // bubbles, so a handler placed on an ancestor hears it too.
      list.dispatchEvent(new h.window.Event('change', { bubbles: true }) as unknown as Event);
      expect(fieldOf(h, 'license-plate-list'), plate).toEqual({ state: 'error', info, shown: true });
      expect($(h, 'license-plate-list-tooltip').hidden).toBe(false);
    }
    // None valid: the line says how to extend them.
    expect(textOf(h, 'parking-char-info')).toBe(huText(h, 'Come to us and our team will help you extend the validity period.'));
  });

  it('a pass she does not own links the challenge that gives it; one that no challenge gives clears the link', async () => {
    // Both passes are taken from her, but only riverside also loses its challenge. One page can
    // then show the link first and its removal afterwards.
    h = await residentOnParking(server, (body) => {
      withoutPass(PASS.centre)(body);
      withoutPass(PASS.riverside)(body);
      ungranted(PASS.riverside)(body);
      body.user_data.parkings = [];
    });
    const tooltip = $(h, 'parking-pass-list-tooltip');
    expect(tooltip.hidden).toBe(false);
    const link = tooltip.querySelector('a');
    expect(link?.getAttribute('href')).toBe('#offer?type=challenges&id=' + LICENSE_PLATE_CHALLENGE_ID);
    expect(link?.textContent).toBe('Ingyenes parkolás');

    const list = $<HTMLSelectElement>(h, 'parking-pass-list');
    list.value = String(PASS.riverside);
    list.dispatchEvent(new h.window.Event('change', { bubbles: true }) as unknown as Event);
    expect(fieldOf(h, 'parking-pass-list')).toMatchObject({ state: 'error', info: huText(h, 'Not activated') });
    // Hiding alone is not enough: the link to the centre pass's challenge must be gone from the
    // tooltip as well.
    expect(tooltip.innerHTML).toBe('');
    expect(tooltip.hidden).toBe(true);
    // The information panel and the map follow the chosen pass.
    expect(textOf(h, 'parking-pass-info-list')).toContain('Orla-parti parkolóbérlet');
    expect($(h, 'parking-pass-show-on-map').getAttribute('href')).toBe('https://terkep.orlavin.example/?pont=parkolas-orlapart');
    expect(button(h)).toMatchObject({ shown: false, enabled: false });
  });

  it('an owned pass without an end date is valid with no end, not expired', async () => {
    h = await residentOnParking(server, (body) => {
      // The end date is emptied on her owned instance, which is the validity the field reports.
      ownedIn(body, PASS.centre).extra_data!.valid_till = '';
      body.user_data.parkings = [];
    });
    expect(fieldOf(h, 'parking-pass-list')).toMatchObject({ state: 'valid', info: huText(h, 'Valid without an end date') });
    expect(button(h)).toMatchObject({ shown: true, enabled: true });
  });

  it('without plates: the plate field in error, the tooltip that links the plates page, and the button disabled', async () => {
    h = await residentOnParking(server, (body) => {
      body.user_data.cars = [];
      body.user_data.parkings = [];
    });
    expect(fieldOf(h, 'license-plate-list')).toEqual({ state: 'error', info: huText(h, 'No license plate is recorded'), shown: true });
    // The two tooltips exclude each other: this one belongs to plates that are not valid, the next
    // one to having no plate at all.
    expect($(h, 'license-plate-list-tooltip').hidden).toBe(true);
    const tooltip = $(h, 'no-license-plate-tooltip');
    expect(tooltip.hidden).toBe(false);
    expect(tooltip.querySelector('a[href="#license-plates?new=yes"]')).not.toBeNull();
    expect(button(h).enabled).toBe(false);
    expect(textOf(h, 'parking-char-info')).toBe(huText(h, 'No license plate is recorded'));
  });
});

describe('the list of parkings', () => {
  it('shows the newest five and "Show all" with six; all six after the tap, each plate, duration, pass and time', async () => {
    const now = Date.now();
    h = await residentOnParking(server, (body) => {
      // An ended parking that began whole days ago and lasted the given minutes.
      const ended = (days: number, minutes: number, pass: number = PASS.centre) => parkingOn(body, pass, now - days * DAY, now - days * DAY + minutes * MINUTE);
      // The id is overwritten after the parking is built, because parkingOn() throws for a pass
      // she does not own.
      const unknown = { ...ended(6, 30), user_accepted_offer_id: 999999 };
      // Newest first: one running, then 1, 2, 3, 4 and 6 days old. That makes six, so the one with
      // the unknown pass is the entry held back until the tap.
      body.user_data.parkings = [parkingOn(body, PASS.riverside, now - 5 * MINUTE, null, 'ORLA-01'), ended(1, 45), ended(2, 61, PASS.riverside), ended(3, 20), ended(4, 95), unknown];
    });
    const firstFive = listed(h);
    expect(firstFive).toHaveLength(5);
    expect($(h, 'parking-list-show-all').hidden).toBe(false);
    expect($(h, 'parking-list-tooltip').hidden).toBe(false);
    // A running parking shows its start alone; an ended one joins start and end with " - ".
    expect(firstFive[0]).toEqual(['ORLA-01', hu(h, 'in progress'), 'Orla-part', h.app.getFormatedDateTime(new Date(now - 5 * MINUTE))]);
    expect(firstFive[1]?.slice(0, 3)).toEqual(['ABC-123', '45 ' + hu(h, 'minutes'), 'Belváros']);
    expect(firstFive[2]?.slice(0, 3)).toEqual(['ABC-123', '61 ' + hu(h, 'minutes'), 'Orla-part']);
    expect(firstFive[1]?.[3]).toMatch(/ - /);

    tap(h, 'parking-list-show-all');
    const all = listed(h);
    expect(all).toHaveLength(6);
    expect(all.slice(0, 5)).toEqual(firstFive);
    expect(all[5]?.slice(1, 3)).toEqual(['30 ' + hu(h, 'minutes'), huText(h, 'Unknown pass')]);
    expect($(h, 'parking-list-show-all').hidden).toBe(true);
  });

  it('without parkings: "No items to display", no history and no tooltip', async () => {
    h = await residentOnParking(server, (body) => void (body.user_data.parkings = []));
    expect(textOf(h, 'parking-list')).toBe(huText(h, 'No items to display'));
    expect($(h, 'parking-list-tooltip').hidden).toBe(true);
    expect($(h, 'parking-list-show-all').hidden).toBe(true);
    expect(todaysHistory(h)).toBeNull();
    expect(textOf(h, 'parking-char-info')).toBe(huText(h, "Haven't parked for free yet? What are you waiting for, this is the irreversible time!"));
  });
});

describe('the savings line', () => {
  const SAVED = 'So far, you have had a total of %d hours %d minutes of free parking. Thus approx. You saved the price of %d scoop ice cream with us!';
  // Each row: title, minutes of the ended parkings, the expected hours, minutes and scoops, and
  // optionally the swept minutes. Swept minutes are added to the kept ones: 45 + 100 = 145, which
  // is 2 hours 25 minutes.
  it.each<[string, number[], [number, number, number], number?]>([
    ['45 minutes: 0 hours 45 minutes, 1 scoop', [45], [0, 45, 1]],
    ['90 minutes in two parkings, and one that runs: 1 hour 30 minutes, 2 scoops', [30, 60], [1, 30, 2]],
    ['45 minutes kept and 100 the server has swept away: 2 hours 25 minutes, 2 scoops', [45], [2, 25, 2], 100],
  ])('%s', async (_what, minutes, [hours, rest, scoops], swept) => {
    const now = Date.now();
    h = await residentOnParking(server, (body) => {
      if (swept !== undefined) body.user_data.swept_parking_minutes = swept;
      // Each parking lies on a day of its own and runs 59 seconds over. For 30 and 60 minutes the
      // exact sum would be 91 minutes 58 seconds; the expected 1 hour 30 shows that each is cut to
      // whole minutes before adding.
      const ended = minutes.map((m, i) => parkingOn(body, PASS.centre, now - (i + 1) * DAY, now - (i + 1) * DAY + m * MINUTE + 59_000));
      // Only the row with two parkings gets a running one. Its five minutes must not count, or the
      // line would read 1 hour 35.
      body.user_data.parkings = minutes.length > 1 ? [parkingOn(body, PASS.centre, now - 5 * MINUTE, null), ...ended] : ended;
    });
    // Replacing with a text pattern changes only the first "%d" left, so the numbers fill the
    // sentence from left to right.
    const expected = [hours, rest, scoops].reduce<string>((text, n) => text.replace('%d', String(n)), huText(h, SAVED));
    expect(textOf(h, 'parking-char-info')).toBe(expected);
  });

  it('is about the personal data first, while staff have not confirmed it', async () => {
    h = await residentOnParking(server, (body) => void (body.user_data.address_confirmed_at = ''));
    expect(textOf(h, 'parking-char-info')).toBe(
      huText(h, 'Your verified personal information has changed! Come to us and our team will check your details in a few minutes!'),
    );
  });
});

it('the route answers with "filter=all" too, behind the login', async () => {
  h = await residentOnParking(server, (body) => void (body.user_data.parkings = []));
  // The app starts on the parking page, so it leaves for another page first; otherwise the check
  // of the active page would pass without the new route having done anything.
  await route(h, '#home');
  await route(h, '#parking?filter=all');
  expect(h.app.activePageId()).toBe('parking');
  expect(button(h).shown).toBe(true);
});
