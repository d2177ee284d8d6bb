/*
 * Checks the answer to the home call against a seeded server whose clock stands at a given moment.
 * One guest client and one full answer are fetched before the tests and shared by them; the tests
 * only read both, so none may change them. Tables of field kinds drive the record checks, and
 * later tests follow ids from one list to another. Tests that need other list types ask again
 * through the same client, while those for another time of day start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cityDateTimeText } from '../../server/src/store/local-time';
import { ALL_TYPES, GUIDE_TYPES, NOW, effectiveEnd, seededClient, type Client } from './guide-helpers';

/**
 * A kind is a typeof name, with arrays and null told apart from objects; "|" separates the
 * alternatives a field may have.
 */
type Kind = 'number' | 'string' | 'boolean' | 'array' | 'object' | 'number|null';

/**
 * Goes through the fields of the shape, not of the record, so extra fields pass and a missing one
 * fails as "undefined". The kind is split at "|" and the actual one must equal a piece: for
 * 'number|null' the pieces are 'number' and 'null', so both 5 and null pass, but '5' does not.
 */
function expectShape(record: Record<string, unknown>, shape: Record<string, Kind>, where: string): void {
  for (const [field, kind] of Object.entries(shape)) {
    const v = record[field];
    // typeof gives 'object' for null and for arrays too, so both are singled out first; otherwise
    // a null would pass for extra_data.
    const actual = v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;
    expect(kind.split('|'), `${where}.${field} is ${actual}`).toContain(actual);
  }
}

/**
 * Only kinds are demanded here: an empty picture address and the coordinates 0, 0 pass, and a
 * later test counts on finding both.
 */
const LISTING: Record<string, Kind> = {
  id: 'number',
  type: 'string',
  slug: 'string',
  name: 'string',
  categories: 'array',
  subcategories: 'array',
  list_image_url: 'string',
  main_image_url: 'string',
  lat: 'number',
  lng: 'number',
  extra_data: 'object',
};
/**
 * Keyed by guide type. Attractions demand nothing because audio_guide is checked only on the
 * records that have it.
 */
const EXTRA: Record<string, Record<string, Kind>> = {
  events: { date_start: 'string', date_end: 'string', date_display: 'string', mainpage_order: 'number', is_free: 'boolean' },
  attractions: {},
  restaurants: { show_on_mainpage: 'boolean', has_delivery: 'boolean', bundle: 'string' },
  accommodations: { hotelstars: 'number', rating_average: 'number', rating_count: 'number', has_free_room: 'boolean', bundle: 'string' },
};
const OFFER: Record<string, Kind> = { id: 'number', type: 'string', name: 'string', category: 'string', list_image_url: 'string', main_image_url: 'string', extra_data: 'object' };
const OFFER_EXTRA: Record<string, Kind> = {
  is_new: 'boolean',
  popular: 'boolean',
  highlighted: 'boolean',
  highlighted_text: 'string',
  excerpt: 'string',
  long_description: 'string',
  faq: 'array',
  interaction_points: 'array',
  status: 'string',
  valid_from: 'string',
  valid_till: 'string',
  subtype: 'string',
  required_rank_id: 'number|null',
  registration_required: 'boolean',
};
/**
 * Spread over OFFER_EXTRA when a record is checked, so for a field named in both the kind given
 * here would win.
 */
const BY_OFFER_TYPE: Record<string, Record<string, Kind>> = {
  challenges: {
    progress: 'number',
    condition_type: 'string',
    number_of_repetitions: 'number',
    allow_same_interaction_point: 'boolean',
    story_mode: 'boolean',
    maximal_total_time: 'number|null',
    reward_points: 'number',
    reward_offer_id: 'number|null',
    reward_offer_type: 'string',
    additional_reward_offers: 'array',
  },
  purchasables: { redemption_points: 'number', usage_limit: 'number', is_physical: 'boolean' },
  rewards: { usage_frequency: 'string', usage_frequency_quantity: 'number', usage_time_limit: 'number', valid_license_plate_required: 'string' },
};
/**
 * Fixed width and zero padding make text order the same as time order, which is why the tests
 * compare dates as plain strings. Only the form is checked: month 13 would match.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Exactly four upper-case digits, leading zeros kept: '00FF' matches, 'FF' and '00ff' do not.
 */
const HEX = /^[0-9A-F]{4}$/;

let c: Client;
let home: Record<string, any>;
beforeAll(async () => {
  c = await seededClient();
  home = await c.home();
});
afterAll(() => c.t.close());

describe('home answer', () => {
  test('guide lists carry the listing fields with their types, ids unique across the four types', () => {
    // One set for all four types, so an event with the id of an attraction fails as well.
    const ids = new Set<number>();
    for (const type of GUIDE_TYPES) {
      for (const item of home[type] as Record<string, any>[]) {
        expectShape(item, LISTING, `${type}#${item.id}`);
        expectShape(item.extra_data, EXTRA[type]!, `${type}#${item.id}.extra_data`);
        expect(item.type).toBe(type);
        expect(ids.has(item.id), `id ${item.id} used twice`).toBe(false);
        ids.add(item.id);
        expect(item.categories.length).toBeGreaterThan(0);
        if (type === 'events') {
          expect(item.extra_data.date_start).toMatch(DATE_TIME);
          expect(item.extra_data.date_end).toMatch(DATE_TIME);
          // Compares the raw end, without effectiveEnd: an event ending at 00:00 must start no
          // later than that same midnight, so 10:00 to 00:00 of one date would fail.
          expect(item.extra_data.date_start <= item.extra_data.date_end).toBe(true);
        }
      }
    }
  });

  test('_categories has a list per requested type and the interest topics; every named category has a record', () => {
    const cats = home._categories as Record<string, any[]>;
    // The key set must match exactly, with smart_city there although it was not requested. Both
    // sides are sorted, so key order does not matter.
    expect(Object.keys(cats).sort()).toEqual([...GUIDE_TYPES, 'challenges', 'smart_city'].sort());
    for (const type of [...GUIDE_TYPES, 'challenges']) {
      const names = new Set(cats[type]!.map((r) => r.name));
      for (const r of cats[type]!) expectShape(r, { id: 'number', name: 'string', order: 'number', image_url: 'string' }, `${type} category`);
      const orders = cats[type]!.map((r) => r.order);
      // sort works in place, so a copy is sorted; without it the array would be compared with
      // itself and pass in any order. Equal orders are accepted.
      expect(orders).toEqual([...orders].sort((a, b) => a - b));
      // Checked one way only: a category that no item uses is accepted.
      for (const item of home[type] as any[]) for (const n of item.categories) expect(names, `${type} category ${n}`).toContain(n);
    }
    expect(cats.smart_city!.length).toBeGreaterThan(0);
    for (const t of cats.smart_city!) expectShape(t, { id: 'number', name: 'string' }, 'topic');
  });

  test('rewards lists: offer records with their types, hex beacon ids, ranks in ascending limits, nothing owned by a guest', () => {
    for (const list of ['challenges', 'purchasables', 'rewards']) {
      expect(home[list].length).toBeGreaterThan(0);
      for (const o of home[list] as any[]) {
        expectShape(o, OFFER, `${list}#${o.id}`);
        expectShape(o.extra_data, { ...OFFER_EXTRA, ...BY_OFFER_TYPE[list] }, `${list}#${o.id}.extra_data`);
        expect(o.type).toBe(list);
        expect(o.extra_data.offer_data).toBeUndefined();
        for (const p of o.extra_data.interaction_points) {
          expectShape(p, { id: 'number', name: 'string', smart_unit_type: 'string', serial_number: 'string', major: 'string', minor: 'string', story_id: 'number|null' }, 'place');
          if (p.smart_unit_type === 'beacon') {
            expect(p.major).toMatch(HEX);
            expect(p.minor).toMatch(HEX);
            // The beacons map is keyed by serial number and must repeat the very ids the place
            // carries.
            expect(home.beacons[p.serial_number]).toEqual({ major: p.major, minor: p.minor });
          } else expect(p.smart_unit_type).toBe('qr code');
        }
      }
    }
    // The loop above reaches only beacons named by a listed offer, so the map's own entries are
    // checked too.
    const beacons = Object.values(home.beacons as Record<string, { major: string; minor: string }>);
    expect(beacons.length).toBeGreaterThan(0);
    for (const b of beacons) {
      expect(b.major).toMatch(HEX);
      expect(b.minor).toMatch(HEX);
    }
    const limits = (home.ranks as any[]).map((r) => r.points_limit);
    expect(limits).toEqual([...limits].sort((a, b) => a - b));
    for (const r of home.ranks as any[]) expectShape(r, { id: 'number', name: 'string', icon: 'string', points_limit: 'number' }, 'rank');
    expect(home.pocket_items).toEqual([]);
    expect(home.transactions).toEqual([]);
    for (const s of home.stories as any[]) expectShape(s, { id: 'number', name: 'string', read_time: 'number', excerpt: 'string', content: 'string' }, 'story');
  });

  test('offer ids are unique, every reward and story an offer names exists', () => {
    const offers = [...home.challenges, ...home.purchasables, ...home.rewards] as any[];
    const ids = offers.map((o) => o.id);
    // The three lists share one id space, because rewards are looked up by id alone; in byId a
    // repeated id would silently replace the earlier offer.
    expect(new Set(ids).size).toBe(ids.length);
    const stories = new Set((home.stories as any[]).map((s) => s.id));
    const byId = new Map(offers.map((o) => [o.id, o]));
    for (const ch of home.challenges as any[]) {
      const x = ch.extra_data;
      // A challenge given as a reward stays hidden (counted as locked) until the giver is finished.
      const main = x.reward_offer_type === 'challenge' ? [] : [x.reward_offer_id];
      // A null id names no reward and is dropped before the lookup. Additional rewards get no
      // exception for hidden challenges: each one named must be in the lists.
      const named = [...main, ...x.additional_reward_offers.map((a: any) => a.reward_offer_id)].filter((v) => v !== null);
      for (const id of named) expect(byId.has(id), `reward ${id} of challenge ${ch.id}`).toBe(true);
      for (const p of x.interaction_points) if (p.story_id !== null) expect(stories).toContain(p.story_id);
    }
  });

  test('a guest sees the residents and plates challenges, a parking pass as reward, and the locked offers as counts', () => {
    const user = home.user_data;
    expect(user.role).toBe('app_user');
    // The user record names both challenges by id. If one is not listed, find gives undefined and
    // the id check below fails clearly, before plates is used to reach its reward.
    const residents = (home.challenges as any[]).find((o) => o.id === user.personal_data_confirmation_offer_id);
    const plates = (home.challenges as any[]).find((o) => o.id === user.license_plate_confirmation_offer_id);
    expect(residents?.id).toBe(1410);
    expect(plates?.id).toBe(6862);
    const pass = (home.rewards as any[]).find((r) => r.id === plates.extra_data.reward_offer_id);
    expect(pass.extra_data.subtype).toBe('parking pass');
    expect(pass.extra_data.additional_info).not.toBe('');
    expect(user.locked_challenge_count).toBeGreaterThan(0);
    expect(user.locked_purchasable_count).toBeGreaterThan(0);
    // Locked offers are counted, not listed.
    expect((home.challenges as any[]).some((o) => o.extra_data.required_rank_id === 804)).toBe(false);
  });
});

describe('requested list types', () => {
  test.each([
    ['one type', 'events', ['events']],
    ['unknown names are ignored, repeats count once', 'events,museums,events,', ['events']],
    ['blanks around names', ' restaurants , challenges', ['restaurants', 'challenges']],
    ['nothing asked', '', []],
  ])('%s', async (_label, listTypes, expected) => {
    const body = await c.home(listTypes);
    // A type that was not asked for must be absent from the answer, not present as an empty list.
    const sent = [...GUIDE_TYPES, 'challenges'].filter((t) => t in body);
    // The expected list is copied before sorting because it belongs to the table row. For '
    // restaurants , challenges' both sides become challenges, restaurants.
    expect(sent.sort()).toEqual([...expected].sort());
    expect(Object.keys(body._categories).sort()).toEqual([...expected, 'smart_city'].sort());
    // The user record and the rewards lists come whatever was asked.
    for (const k of ['user_data', 'purchasables', 'pocket_items', 'rewards', 'ranks', 'transactions', 'stories', 'beacons']) expect(body).toHaveProperty(k);
  });

  test('the same answer whatever order the types are asked in', async () => {
    const reversed = await c.home(ALL_TYPES.split(',').reverse().join(','));
    expect(reversed.events).toEqual(home.events);
    expect(reversed._categories).toEqual(home._categories);
  });
});

describe('the demo city', () => {
  // 0.05 degrees is about 5.5 km north or south and, at this latitude, under 4 km east or west.
  // The point 0, 0 fails.
  const inCity = (i: any) => Math.abs(i.lat - 47.5) < 0.05 && Math.abs(i.lng - 19.0) < 0.05;

  // The same programme holds a moment after midnight and a moment before the next midnight.
  test.each([
    ['just after midnight', Date.UTC(2025, 4, 13, 22, 5)],
    ['mid-morning', NOW],
    ['just before midnight', Date.UTC(2025, 4, 14, 21, 55)],
  ])('events: ended, running, coming, highlighted, all-day and free ones (%s)', async (_label, now) => {
    // The shared client already stands at NOW; each other moment needs its own server, closed at
    // the end of the test, while the shared one is left to afterAll.
    const client = now === NOW ? c : await seededClient(now);
    const events = (client === c ? home : await client.home('events')).events as any[];
    // City time is two hours ahead of UTC on these dates: 22:05 UTC on 13 May is 00:05 on 14 May,
    // and 21:55 UTC on 14 May is 23:55 the same day.
    const at = cityDateTimeText(now);
    // An event ending '2025-05-14 00:00:00' counts until 23:59:59.999 of that date, so at 10:30 on
    // the 14th it is still running. With the raw end it would already count as ended.
    const ended = events.filter((e) => effectiveEnd(e.extra_data.date_end) < at);
    const running = events.filter((e) => e.extra_data.date_start <= at && effectiveEnd(e.extra_data.date_end) >= at);
    const coming = events.filter((e) => e.extra_data.date_start > at);
    expect(events.length).toBeGreaterThanOrEqual(30);
    expect(ended.length).toBeGreaterThanOrEqual(5);
    expect(running.length).toBeGreaterThanOrEqual(3);
    expect(coming.length).toBeGreaterThanOrEqual(10);
    const orders = events.map((e) => e.extra_data.mainpage_order).filter((o) => o !== 999).sort((a, b) => a - b);
    // Orders other than 999 must run from 1 without gap or repeat: 1, 2, 4 fails against 1, 2, 3.
    expect(orders).toEqual(orders.map((_, i) => i + 1));
    expect(orders.length).toBeGreaterThanOrEqual(3);
    // Ended events take part in that numbering too, so an order other than 999 does not mean the
    // event is still to be seen.
    expect(ended.some((e) => e.extra_data.mainpage_order !== 999)).toBe(true);
    expect(events.filter((e) => e.extra_data.date_end.endsWith(' 00:00:00')).length).toBeGreaterThanOrEqual(3);
    expect(events.some((e) => e.extra_data.is_free)).toBe(true);
    expect(events.some((e) => !e.extra_data.is_free)).toBe(true);
    for (const e of events) expect(e.extra_data.date_display).toMatch(/(január|február|március|április|május|június|július|augusztus|szeptember|október|november|december) \d/);
    // Spread over the weeks around today.
    const weeks = new Set(events.map((e) => Math.floor((Date.parse(e.extra_data.date_start.slice(0, 10)) - Date.parse(at.slice(0, 10))) / (7 * 864e5))));
    // Both dates are cut to the day and parsed as UTC midnights, so they differ by whole days.
    // Flooring keeps past and future apart: three days ago is week -1, three days ahead is week 0.
    expect(weeks.size).toBeGreaterThanOrEqual(6);
    if (client !== c) await client.t.close();
  });

  test('attractions, restaurants and accommodations as the city guide needs them', () => {
    const a = home.attractions as any[];
    const r = home.restaurants as any[];
    const h = home.accommodations as any[];
    expect([a.length, r.length, h.length]).toEqual([20, 15, 10]);
    expect(a.filter((x) => x.extra_data.audio_guide).length).toBeGreaterThanOrEqual(3);
    for (const x of a.filter((x) => x.extra_data.audio_guide)) {
      for (const track of Object.values(x.extra_data.audio_guide) as any[]) expect(typeof track.track_id).toBe('number');
    }
    expect(a.filter((x) => typeof x.position === 'string').length).toBeGreaterThanOrEqual(3);
    expect(r.some((x) => x.extra_data.has_delivery) && r.some((x) => !x.extra_data.has_delivery)).toBe(true);
    expect(r.filter((x) => x.extra_data.show_on_mainpage).length).toBeGreaterThanOrEqual(3);
    for (const x of h) expect(x.extra_data.hotelstars).toBeGreaterThanOrEqual(1), expect(x.extra_data.hotelstars).toBeLessThanOrEqual(5);
    expect(new Set(h.map((x) => x.extra_data.bundle)).size).toBeGreaterThan(1);
    expect(h.some((x) => x.extra_data.has_free_room) && h.some((x) => !x.extra_data.has_free_room)).toBe(true);
    expect(h.some((x) => x.extra_data.rating_average === 0)).toBe(true);
  });

  test('names, pictures and places look like a real city', () => {
    const all = GUIDE_TYPES.flatMap((t) => home[t] as any[]);
    expect(all.filter((i) => i.name.includes('&amp;')).length).toBeGreaterThanOrEqual(2);
    expect(all.filter((i) => i.list_image_url === '').length).toBeGreaterThanOrEqual(3);
    const located = all.filter((i) => i.lat !== 0 || i.lng !== 0);
    // With 45 other items and at least 30 events there are 75 or more in all; of 75, at least 68
    // must have a place.
    expect(located.length).toBeGreaterThan(all.length * 0.9);
    // An item with just one coordinate at 0 counts as located, and so fails here.
    for (const i of located) expect(inCity(i), `${i.name} at ${i.lat},${i.lng}`).toBe(true);
    expect(all.some((i) => i.lat === 0 && i.lng === 0)).toBe(true);
    const cats = home._categories as Record<string, any[]>;
    expect(Object.values(cats).flat().some((c) => c.name.includes('/'))).toBe(true);
    expect(all.some((i) => i.subcategories.length > 0)).toBe(true);
    const slugs = all.map((i) => i.slug);
    expect(new Set(slugs).size).toBe(slugs.length);
  });
});
