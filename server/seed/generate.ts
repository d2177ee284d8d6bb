// Large made-up data sets for benchmarks and tests: thousands of guide items around Orlavin, the
// same for the same seed number. As a command it seeds the demo city into a fresh database first:
//   npm run seed:large -- --items 5000 --db data/large.sqlite [--seed 1]
// (or --url postgres://… for a PostgreSQL database).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Repositories } from '../src/store/store';
import { openStore } from '../src/store/store';
import type { GuideItemInput, GuideListType, OccupancyInput } from '../src/store/guide';
import { addDays, cityDay, dayText, mondayOf } from '../src/store/local-time';
import { CITY_CENTRE, DEMO_CATEGORIES, demoAccommodations, demoAttractions, demoEvents, demoRestaurants } from './guide-content';
import { huDateDisplay } from './hu-dates';
import { randomSource, slugify } from './util';
import { seedDemoCityIn } from '.';

/**
 * The same items come out only when all three options match. The seed fixes the order of choices,
 * while event days and occupancy calendars are counted from the day of `now`.
 */
export interface GenerateOptions {
  /** How many guide items to add. */
  items: number;
  /** Seed number of the pseudo-random choices. */
  seed: number;
  /** The moment the dates are relative to. */
  now: number;
}

/** Share of each list type among generated items. */
const MIX: [GuideListType, number][] = [
  ['events', 0.35],
  ['attractions', 0.25],
  ['restaurants', 0.22],
  ['accommodations', 0.18],
];

const PLACES = ['Orla-parti', 'Óvárosi', 'Szőlőhegyi', 'Malomszeri', 'Rév téri', 'Piac téri', 'Ligeti', 'Bástya utcai', 'Kikötői', 'Vár utcai'];
const SEASONS = ['Tavaszi', 'Nyári', 'Őszi', 'Téli', 'Esti', 'Hétvégi', 'Városi', 'Családi', 'Éjszakai', 'Reggeli'];
const HOUSE_NAMES = ['Aranyhal', 'Vadgesztenye', 'Fehér Holló', 'Öreg Tölgy', 'Csillag', 'Sellő', 'Napraforgó', 'Levendula', 'Mókus', 'Kék Madár', 'Hársfa', 'Révész', 'Molnár', 'Bástya', 'Szőlőfürt'];
const STREETS = ['Fő utca', 'Híd utca', 'Malom utca', 'Templom köz', 'Kert utca', 'Sellő utca', 'Liget sor', 'Kikötő utca', 'Vár utca', 'Bástya utca', 'Gesztenyés fasor', 'Szőlőhegyi út'];

/**
 * The keys of these four word tables are category names and must match DEMO_CATEGORIES for the
 * same list type. A key spelt differently finds no subcategories and gives the item a category
 * that the demo list does not have.
 */
const EVENT_WORDS: Record<string, string[]> = {
  Koncert: ['hangverseny', 'jazzkoncert', 'kórushangverseny', 'rockkoncert', 'dalest'],
  Fesztivál: ['fesztivál', 'napok', 'karnevál'],
  Kiállítás: ['tárlat', 'fotókiállítás', 'kiállítás'],
  Színház: ['színházi est', 'bábelőadás', 'táncest'],
  Sport: ['futóverseny', 'kerékpártúra', 'úszóverseny', 'teniszkupa'],
  Gyerekprogram: ['mesedélután', 'kézműves foglalkozás', 'családi nap'],
  Vásár: ['vásár', 'piac', 'bolhapiac'],
  Gasztronómia: ['borkóstoló', 'főzőverseny', 'gasztronap'],
  Előadás: ['előadás', 'könyvbemutató', 'filmvetítés'],
};
const ATTRACTION_WORDS: Record<string, string[]> = {
  Múzeum: ['Múzeum', 'Gyűjtemény', 'Képtár', 'Emlékház'],
  Műemlék: ['Kápolna', 'Kőkereszt', 'Kúria', 'Őrtorony', 'Kapu'],
  'Park és természet': ['Park', 'Tanösvény', 'Kilátó', 'Arborétum', 'Tó'],
  Fürdő: ['Strand', 'Fürdő', 'Uszoda'],
  Gyerekeknek: ['Játszótér', 'Kalandpark', 'Állatsimogató'],
};
const RESTAURANT_WORDS: Record<string, string[]> = {
  Étterem: ['Vendéglő', 'Étterem', 'Csárda'],
  'Kávézó/Cukrászda': ['Kávézó', 'Cukrászda', 'Kávéház'],
  Bisztró: ['Bisztró', 'Ételbár'],
  Pizzéria: ['Pizzéria', 'Trattoria'],
  Borozó: ['Borozó', 'Pince', 'Söröző'],
};
const ACCOMMODATION_WORDS: Record<string, string[]> = {
  Szálloda: ['Hotel', 'Szálló'],
  Panzió: ['Panzió', 'Fogadó'],
  Apartman: ['Apartman', 'Apartmanház'],
  Vendégház: ['Vendégház', 'Parasztház'],
};

/** What the generator writes with: a store, or anything that lends the guide in a transaction. */
export interface GuideTransactions {
  /**
   * The callback may be run again after a conflict, so it should only write through `tx` and leave
   * outside state alone.
   */
  transaction<T>(fn: (tx: Pick<Repositories, 'guide'>) => Promise<T>): Promise<T>;
}

/** The generated items and, per item (by its index), the occupancy days it has. */
interface GeneratedCity {
  items: GuideItemInput[];
  /**
   * Keyed by position in `items`, because ids exist only after the insert. Houses without a
   * calendar have no entry.
   */
  occupancy: Map<number, { day: string; is_free: boolean }[]>;
}

/** Adds `items` generated guide items in one transaction, in bulk, and answers their ids. */
export async function generateCity(store: GuideTransactions, options: GenerateOptions): Promise<number[]> {
  // Made before the transaction, which PostgreSQL may run more than once.
  const city = generatedCity(options);
  return store.transaction(async (tx) => {
    // The categories go in before the items that name them.
    await tx.guide.ensureCategories(DEMO_CATEGORIES);
    // The ids have to come back in the order of `city.items`, since the next lines pair them with
    // calendars by index.
    const ids = await tx.guide.insertGuideItems(city.items);
    const occupancy: OccupancyInput[] = [];
    // Turns an item's index into its stored id: the days kept under index 7 are written for
    // `ids[7]`.
    for (const [n, days] of city.occupancy) for (const d of days) occupancy.push({ item_id: ids[n]!, ...d });
    await tx.guide.setOccupancy(occupancy);
    return ids;
  });
}

function generatedCity(options: GenerateOptions): GeneratedCity {
  // Every choice below draws from this one sequence. Adding, removing or moving a draw changes all
  // that follows it, so an existing seed number would then give a different city.
  const rnd = randomSource(options.seed);
  // The list must not be empty, or the result is undefined despite the `!`.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const chance = (p: number) => rnd() < p;
  const today = cityDay(options.now);
  // The list type is part of the key because a name may occur under two types, as Sport does under
  // events and challenges.
  const subcategories = new Map(DEMO_CATEGORIES.map((c) => [`${c.list_type}/${c.name}`, (c.subcategories ?? []).map((s) => s.name)]));
  // Generated items borrow the demo city's pictures of their list type.
  const pictures = new Map<GuideListType, Array<{ list: string; main: string }>>();
  // Only the picture addresses are taken from the demo items here. The unfilled event dates
  // therefore do no harm.
  for (const d of [...demoAttractions(), ...demoEvents(), ...demoRestaurants(), ...demoAccommodations()]) {
    if (!d.input.main_image_url) continue;
    const list = pictures.get(d.input.type) ?? [];
    list.push({ list: d.input.list_image_url || d.input.main_image_url, main: d.input.main_image_url });
    pictures.set(d.input.type, list);
  }
  const city: GeneratedCity = { items: [], occupancy: new Map() };
  // Calendars start on the Monday of the current week, so they may include a few days already
  // past.
  const monday = mondayOf(today);
  for (let n = 0; n < options.items; n++) {
    let r = rnd();
    let type: GuideListType = 'events';
    // Walks the shares until the draw is used up. With 0.70, events leave 0.35, attractions leave
    // 0.10 and restaurants bring it below zero, so the item is a restaurant. If rounding leaves a
    // remainder at the end, the last type stands.
    for (const [t, share] of MIX) {
      type = t;
      if ((r -= share) < 0) break;
    }
    const words = { events: EVENT_WORDS, attractions: ATTRACTION_WORDS, restaurants: RESTAURANT_WORDS, accommodations: ACCOMMODATION_WORDS }[type];
    // Categories of a type are equally likely, however many words each one has.
    const category = pick(Object.keys(words));
    const word = pick(words[category]!);
    const subs = subcategories.get(`${type}/${category}`) ?? [];
    const name =
      type === 'events'
        ? `${pick(SEASONS)} ${word}`
        : type === 'attractions'
          ? `${pick(PLACES)} ${word}`
          : type === 'restaurants'
            ? `${pick(HOUSE_NAMES)} ${word}${chance(0.05) ? ' &amp; Társa' : ''}`
            : `${pick(HOUSE_NAMES)} ${word}`;
    // Names repeat often, so the seed and the running number keep slugs apart within a run. A
    // second run with the same seed makes the same slugs again.
    const slug = `${slugify(name)}-${options.seed}-${n + 1}`;
    // About 15% of the items have no picture. The `[null]` list gives the same result for a type
    // that has none to lend.
    const picture = chance(0.15) ? null : pick(pictures.get(type) ?? [null]);
    const street = `${pick(STREETS)} ${1 + Math.floor(rnd() * 120)}.`;
    const base = {
      slug,
      name,
      categories: [category],
      subcategories: subs.length > 0 && chance(0.6) ? [pick(subs)] : [],
      list_image_url: picture?.list ?? '',
      main_image_url: picture?.main ?? '',
      lat: chance(0.03) ? 0 : Math.round((CITY_CENTRE.lat + (rnd() - 0.5) * 0.06) * 1e6) / 1e6,
      lng: 0,
      address: `2961 Orlavin, ${street}`,
      content: `<p>${name}: ${pick(PLACES).toLowerCase()} program és hely, amelyet sokan ajánlanak.</p>`,
      description: `${name} – ${street}`,
      phone: chance(0.5) ? `+36 27 ${String(100 + Math.floor(rnd() * 900))} ${String(1000 + Math.floor(rnd() * 9000))}` : '',
      website: chance(0.3) ? `${chance(0.5) ? 'http' : 'https'}://${slug}.example` : '',
      email: chance(0.3) ? `info@${slug}.example` : '',
      gallery_image_urls: picture && chance(0.4) ? [picture.main, picture.main] : [],
    };
    // Latitude and longitude are either both set or both 0, the pair that means no location.
    // Latitude is chosen first, and its 3% of zeros decides for both.
    base.lng = base.lat === 0 ? 0 : Math.round((CITY_CENTRE.lng + (rnd() - 0.5) * 0.06) * 1e6) / 1e6;
    let item: GuideItemInput;
    if (type === 'events') {
      // Gives days from 60 before today to 119 after it, so past, current and coming events are
      // mixed.
      const startDay = addDays(today, Math.floor(rnd() * 180) - 60);
      const allDay = chance(0.2);
      // Timed events start on the hour or half hour, from 8:00 to 20:30.
      const startMinutes = allDay ? 0 : (8 + Math.floor(rnd() * 13)) * 60 + (chance(0.5) ? 30 : 0);
      const length = Math.floor(rnd() * 4);
      // An all-day event spans one to four days. A timed one ends on its start day in at least 80%
      // of cases, and otherwise up to three days later.
      const endDay = addDays(startDay, allDay ? length : chance(0.8) ? 0 : length);
      // Adds 60 to 150 minutes in half-hour steps. The latest start, 20:30, gives an end of 23:00
      // at most, so the clock time does not pass midnight.
      const endMinutes = allDay ? 0 : Math.min(23 * 60 + 30, startMinutes + 60 + Math.floor(rnd() * 4) * 30);
      // 570 minutes become "09:30:00".
      const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
      item = {
        ...base,
        type,
        extra_data: {
          date_start: `${dayText(startDay)} ${hhmm(startMinutes)}`,
          date_end: `${dayText(endDay)} ${hhmm(endMinutes)}`,
          date_display: huDateDisplay({ day: startDay, minutes: startMinutes }, { day: endDay, minutes: endMinutes }, today.year),
          mainpage_order: 999,
          is_free: chance(0.5),
        },
      };
    } else if (type === 'attractions') {
      item = { ...base, type, extra_data: chance(0.1) ? { audio_guide: { hu: { track_id: 910001 }, en: { track_id: 910002 } } } : {} };
    } else if (type === 'restaurants') {
      item = { ...base, type, extra_data: { show_on_mainpage: false, has_delivery: chance(0.4), bundle: pick(['premium', 'standard', 'basic']) } };
    } else {
      // An unrated house has 0 for both average and count. A rated one has an average from 5.0 to
      // 10.0 and at least one rating, so the two fields never contradict each other.
      const rated = chance(0.85);
      item = {
        ...base,
        type,
        extra_data: {
          hotelstars: 1 + Math.floor(rnd() * 5),
          rating_average: rated ? Math.round((5 + rnd() * 5) * 10) / 10 : 0,
          rating_count: rated ? 1 + Math.floor(rnd() * 300) : 0,
          bundle: pick(['premium', 'standard', 'basic']),
        },
      };
    }
    // Each pass adds exactly one item, which keeps `n` equal to its index; the occupancy map
    // relies on this.
    city.items.push(item);
    if (type === 'accommodations' && chance(0.8)) {
      // One share is drawn per house and compared with a new draw for each of 35 days. A share of
      // 0.2 leaves about one day in five free, so some houses are nearly full and others nearly
      // empty.
      const share = rnd();
      city.occupancy.set(n, Array.from({ length: 35 }, (_, i) => ({ day: dayText(addDays(monday, i)), is_free: rnd() < share })));
    }
  }
  return city;
}

/**
 * The first occurrence of the flag counts, and a flag with nothing after it gets the fallback. The
 * next argument is taken as it stands, even when it is another flag.
 */
function argument(args: string[], name: string, fallback: string): string {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1]! : fallback;
}

// Shares main.ts's marker, so that a server started on this database later does not seed again.
const DEMO_SEEDED_KEY = 'demo_city_seeded_at';

async function main(args: string[]): Promise<void> {
  const items = Number(argument(args, 'items', '5000'));
  const seed = Number(argument(args, 'seed', '1'));
  const file = argument(args, 'db', 'data/large.sqlite');
  const url = argument(args, 'url', '');
  // Text that is no number becomes NaN and fails here, before a store is opened. Zero items is
  // allowed and seeds just the demo city.
  if (!Number.isInteger(items) || items < 0 || !Number.isInteger(seed)) {
    console.error('Usage: npm run seed:large -- --items 5000 [--db data/large.sqlite | --url postgres://…] [--seed 1]');
    process.exit(2);
  }
  const store = await openStore(url ? { url } : { path: file });
  try {
    // One moment serves both the demo city and the generated items, so their dates agree even if
    // seeding runs past midnight.
    const now = Date.now();
    // The check, the seeding and the marker share a transaction: a failed seeding leaves no marker
    // and can be tried again.
    await store.transaction(async (tx) => {
      if ((await tx.meta.get(DEMO_SEEDED_KEY)) !== undefined) return;
      await seedDemoCityIn(tx, now);
      await tx.meta.set(DEMO_SEEDED_KEY, new Date(now).toISOString());
    });
    // Runs whether or not the demo city was already there, in a transaction of its own. If it
    // fails, the demo city stays.
    const ids = await generateCity(store, { items, seed, now });
    console.log(`Added ${ids.length} guide items to ${url ? 'the database' : file} (seed ${seed}).`);
  } finally {
    await store.close();
  }
}

// Runs the command only when this module is the script that was started, so importing
// `generateCity` opens no database.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
