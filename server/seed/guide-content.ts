// Orlavin, the demo city: a river town on the Orla with an old town, the Rév quarter by the port,
// the mill district Malomszer and the vineyards of Szőlőhegy. Everything here is invented.
// Event dates are given as days relative to the day of seeding, so the programme is always current.
import type { CategoryInput, GuideItemInput, HighlightData, InterestTopic, MetaEntry } from '../src/store/guide';
import { slugify } from './util';

/**
 * Demo rows and generated items are both placed by their distance from this point, so moving it
 * moves all of them except those without a location.
 */
export const CITY_CENTRE = { lat: 47.5, lng: 19.0 };
const POSTCODE = '2961 Orlavin';

/**
 * Picture addresses are absolute paths on this server; the app puts the server's address before them.
 * The pictures lists and the home page show are raster files (a phone decodes those off its main
 * thread), rows and tiles get a smaller one than the item page.
 */
export const media = {
  // The slug comes from the item's name, so renaming an item changes the addresses of its pictures
  // and the files must be renamed with it.
  item: (slug: string) => `/media/guide/${slug}.webp`,
  // Differs from the large picture only by the `-small` ending. `pictures` sets both or neither,
  // so an item with a picture needs both files.
  thumbnail: (slug: string) => `/media/guide/${slug}-small.webp`,
  // Numbering starts at 1: a gallery of three needs the files ending in `-1`, `-2` and `-3`.
  gallery: (slug: string, n: number) => `/media/gallery/${slug}-${n}.svg`,
  // Subcategories use this too, with "category-subcategory" as the name, so equal subcategory
  // names under two categories get separate pictures.
  category: (listType: string, name: string) => `/media/categories/${listType}-${slugify(name)}.webp`,
  // Used for restaurants with `menu` set, where the address becomes a value in the item's `meta`.
  menu: (slug: string) => `/media/menus/${slug}.pdf`,
  // Addressed by track id and not by slug, so renaming an attraction leaves its audio in place.
  // Items carry just the track id, not this address.
  audio: (trackId: number) => `/media/audio/${trackId}.wav`,
};

/**
 * Builds one category record with its picture addresses derived from the names. Without `subs` the
 * record has an empty list, so readers of `DEMO_CATEGORIES` see no subcategories and not a missing
 * value.
 */
function cat(list_type: CategoryInput['list_type'], name: string, order: number, subs: string[] = []): CategoryInput {
  return {
    list_type,
    name,
    order,
    image_url: media.category(list_type, name),
    subcategories: subs.map((s) => ({ name: s, image_url: media.category(list_type, `${name}-${s}`) })),
  };
}

/**
 * Item rows refer to these entries by name within their own list type, so a name changed here must
 * be changed in the rows and in the generator's word tables too. `order` counts from 1 separately
 * in each list type.
 */
export const DEMO_CATEGORIES: CategoryInput[] = [
  cat('attractions', 'Múzeum', 1, ['Helytörténet', 'Képzőművészet', 'Technika']),
  cat('attractions', 'Műemlék', 2, ['Templom', 'Vár és bástya', 'Híd']),
  cat('attractions', 'Park és természet', 3, ['Park', 'Tanösvény', 'Kilátó']),
  cat('attractions', 'Fürdő', 4, ['Strand', 'Termálfürdő']),
  cat('attractions', 'Gyerekeknek', 5, ['Játszótér', 'Állatpark']),
  // A category without items: it has a record but gets no tile.
  cat('attractions', 'Barlang', 6),
  cat('events', 'Koncert', 1, ['Komolyzene', 'Jazz', 'Könnyűzene']),
  cat('events', 'Fesztivál', 2),
  cat('events', 'Kiállítás', 3),
  cat('events', 'Színház', 4, ['Próza', 'Bábszínház', 'Tánc']),
  cat('events', 'Sport', 5, ['Futás', 'Vízi sport', 'Kerékpár']),
  cat('events', 'Gyerekprogram', 6),
  cat('events', 'Vásár', 7),
  cat('events', 'Gasztronómia', 8),
  cat('events', 'Előadás', 9, ['Irodalom', 'Tudomány', 'Film']),
  cat('restaurants', 'Étterem', 1, ['Magyaros', 'Halételek', 'Nemzetközi']),
  cat('restaurants', 'Kávézó/Cukrászda', 2),
  cat('restaurants', 'Bisztró', 3),
  cat('restaurants', 'Pizzéria', 4),
  cat('restaurants', 'Borozó', 5),
  cat('accommodations', 'Szálloda', 1, ['Wellness', 'Családbarát']),
  cat('accommodations', 'Panzió', 2),
  cat('accommodations', 'Apartman', 3),
  cat('accommodations', 'Vendégház', 4),
  cat('accommodations', 'Kemping', 5),
  cat('challenges', 'Városismeret', 1, ['Séta', 'Legendák']),
  cat('challenges', 'Helyi lakosoknak', 2),
  cat('challenges', 'Sport', 3),
  cat('challenges', 'Kultúra', 4, ['Múzeum']),
];

/**
 * The ids are written out and do not follow from the position, so a topic can be moved in the list
 * without changing its id. An id that is already in use should not be given to another topic,
 * because users' chosen interests are kept by id.
 */
export const DEMO_INTEREST_TOPICS: InterestTopic[] = [
  { id: 1, name: 'Közlekedés és parkolás' },
  { id: 2, name: 'Kultúra és programok' },
  { id: 3, name: 'Sport és szabadidő' },
  { id: 4, name: 'Környezet és zöldfelületek' },
  { id: 5, name: 'Városfejlesztés' },
  { id: 6, name: 'Egészségügy' },
  { id: 7, name: 'Oktatás' },
  { id: 8, name: 'Családok és gyerekek' },
  { id: 9, name: 'Helyi vállalkozások' },
];

// ---- Attractions ----

interface PlaceRow {
  /**
   * Written as markup, so an ampersand appears as `&amp;`. The slug is made from it, and with that
   * the picture addresses, so names within a table must give different slugs. For attractions it
   * is also the key by which events find their host.
   */
  name: string;
  /**
   * Names from `DEMO_CATEGORIES` under the table's own list type. A row may be in several, as the
   * mill is both a museum and a monument.
   */
  categories: string[];
  /**
   * Each should belong to one of the row's categories. Left out, it becomes an empty list in the
   * item.
   */
  subcategories?: string[];
  /**
   * Written without the town: `address` puts the postcode and town before it. Only an attraction
   * without a location shows this text alone.
   */
  street: string;
  /** Offset from the city centre in thousandths of a degree; null: no location. */
  at: [number, number] | null;
  /**
   * Used twice by `texts`, as the description and as the first paragraph of the content. It goes
   * into the markup without escaping, so a character with a meaning in HTML has to be written as
   * an entity.
   */
  lead: string;
  /**
   * A second paragraph of the rich content. It has no effect on a row marked `plain`, which has no
   * rich content.
   */
  more?: string;
  /**
   * This and the other contact fields may be left out; `contact` then puts an empty string in the
   * item, never undefined.
   */
  phone?: string;
  email?: string;
  website?: string;
  facebook?: string;
  /**
   * The number of gallery pictures, not a list of them; addresses are numbered from it. 0 and a
   * missing value both give an empty gallery.
   */
  gallery?: number;
  /**
   * Empties the list picture and the main picture together. The gallery follows its own count, so
   * a row that should show no pictures at all must leave `gallery` out too. The generator lends no
   * picture from such a row.
   */
  noPicture?: boolean;
  /** Plain description instead of rich content. */
  plain?: boolean;
}

interface AttractionRow extends PlaceRow {
  /**
   * Language code to audio track id. The order of languages in the row is kept in the item, and it
   * differs between rows: the church starts with German, the museum with Hungarian.
   */
  audio?: Record<string, number>;
  /**
   * Text, not a number. It is passed on only where a row has it, so the other items have no
   * `position` field at all.
   */
  position?: string;
}

/**
 * Events name their host by the exact `name` of a row here, so a rename must be repeated in
 * `EVENTS`. Track ids 910001 to 910010 are each used once. The generator puts 910001 and 910002
 * into its own audio guides, so those two must stay in this table for `demoAudioTracks` to list
 * them.
 */
const ATTRACTIONS: AttractionRow[] = [
  {
    name: 'Orlavini Helytörténeti Múzeum',
    categories: ['Múzeum'],
    subcategories: ['Helytörténet'],
    street: 'Vár utca 4.',
    at: [1.2, -0.8],
    lead: 'A város egykori sóházában berendezett múzeum a révészek, molnárok és szőlősgazdák Orlavinját mutatja be.',
    more: 'Az állandó kiállítás legféltettebb darabja a 16. századi városi pecsétnyomó és a folyami hajósok céhládája.',
    phone: '+36 27 555 0101',
    email: 'muzeum@orlavin.example',
    website: 'https://muzeum.orlavin.example',
    facebook: 'https://facebook.example/orlavinmuzeum',
    gallery: 5,
    audio: { hu: 910001, en: 910002, de: 910003 },
    position: '1',
  },
  {
    name: 'Sellő Képtár',
    categories: ['Múzeum'],
    subcategories: ['Képzőművészet'],
    street: 'Fő utca 18.',
    at: [0.4, 0.6],
    lead: 'Az Orla-parti festőiskola műveit és kortárs alkotók időszaki tárlatait őrző galéria a Fő utca egyik legszebb polgárházában.',
    phone: '+36 27 555 0102',
    email: 'kepter@orlavin.example',
    website: 'http://sellokeptar.orlavin.example',
    gallery: 3,
    audio: { hu: 910004, en: 910005 },
  },
  {
    name: 'Malomszeri Vízimalom',
    categories: ['Múzeum', 'Műemlék'],
    subcategories: ['Technika'],
    street: 'Malom utca 31.',
    at: [-3.1, -4.2],
    lead: 'Működő vízimalom a 19. század elejéről: a lapátkerék ma is forog, a molnárházban pedig őrlést mutatnak be.',
    phone: '+36 27 555 0103',
    gallery: 1,
    position: '3',
  },
  {
    name: 'Szent Márton-templom',
    categories: ['Műemlék'],
    subcategories: ['Templom'],
    street: 'Templom köz 1.',
    at: [0.9, -0.2],
    lead: 'A város barokk főtemploma, amelynek tornyából az egész Orla-völgy belátható. Orgonáját 1788-ban építették.',
    more: 'A toronylátogatás szombatonként 10 és 16 óra között lehetséges, csoportoknak előzetes bejelentkezéssel.',
    email: 'plebania@orlavin.example',
    gallery: 5,
    audio: { de: 910006, en: 910007, hu: 910008 },
    position: '2',
  },
  {
    name: 'Óvárosi Bástyasétány',
    categories: ['Műemlék'],
    subcategories: ['Vár és bástya'],
    street: 'Bástya utca',
    at: [1.6, -1.5],
    lead: 'A középkori városfal megmaradt szakaszán végigvezető sétány három helyreállított bástyával és kilátással a folyóra.',
    gallery: 3,
    plain: true,
  },
  {
    name: 'Régi Vashíd',
    categories: ['Műemlék'],
    subcategories: ['Híd'],
    street: 'Orla-part',
    at: [-0.4, 1.1],
    lead: 'Az 1896-ban átadott szegecselt vashíd ma gyalogos- és kerékpáros híd, esténként díszkivilágítással.',
    gallery: 2,
  },
  {
    name: 'Orla-parti Liget',
    categories: ['Park és természet'],
    subcategories: ['Park'],
    street: 'Liget sor',
    at: [-1.2, 2.3],
    lead: 'Százéves platánok alatt futópálya, szabadtéri színpad és a nyári hónapokban csónakkölcsönző várja a pihenni vágyókat.',
    gallery: 0,
  },
  {
    name: 'Szőlőhegyi Kilátó',
    categories: ['Park és természet'],
    subcategories: ['Kilátó'],
    street: 'Szőlőhegyi út vége',
    at: [6.4, -5.5],
    lead: 'A tizennyolc méter magas fa kilátóból tiszta időben a távoli hegyek vonulata is látszik.',
    gallery: 1,
    position: '5',
  },
  {
    name: 'Vidra tanösvény',
    categories: ['Park és természet'],
    subcategories: ['Tanösvény'],
    street: 'Malomszer, a gát mellett',
    at: [-4.5, -2.2],
    lead: 'Négy kilométeres tanösvény az Orla holtága mentén, tizenkét ismertető táblával a folyó élővilágáról.',
    plain: true,
  },
  {
    name: 'Orlavini Strandfürdő',
    categories: ['Fürdő'],
    subcategories: ['Strand'],
    street: 'Kikötő utca 12.',
    at: [-2.2, 3.4],
    lead: 'Homokos folyóparti strand, ötvenméteres medence és gyerekmedence, nyáron hosszabbított nyitvatartással.',
    phone: '+36 27 555 0110',
    website: 'http://strand.orlavin.example',
    gallery: 3,
  },
  {
    name: 'Gyógyforrás Termálfürdő',
    categories: ['Fürdő'],
    subcategories: ['Termálfürdő'],
    street: 'Forrás utca 2.',
    at: [-0.8, 4.6],
    lead: 'A 42 fokos gyógyvíz mozgásszervi panaszokra ajánlott; a fürdőben szauna és sókamra is működik.',
    phone: '+36 27 555 0111',
    email: 'furdo@orlavin.example',
    website: 'https://furdo.orlavin.example',
    gallery: 4,
  },
  {
    name: 'Orlavini Kisállatkert',
    categories: ['Gyerekeknek'],
    subcategories: ['Állatpark'],
    street: 'Gesztenyés fasor 40.',
    at: [2.8, 3.9],
    lead: 'Simogató, kecskék, pónik és egy rekonstruált parasztudvar: a legkisebbek kedvenc kirándulóhelye.',
    phone: '+36 27 555 0112',
    gallery: 2,
  },
  {
    name: 'Kalandpark &amp; Játszótér',
    categories: ['Gyerekeknek'],
    subcategories: ['Játszótér'],
    street: 'Liget sor 8.',
    at: [-1.5, 2.8],
    lead: 'Kötélpályák három nehézségi szinten, mászófal és fedett játszóház esős napokra.',
    website: 'http://kalandpark.orlavin.example',
    gallery: 1,
  },
  {
    name: 'Városháza és Óratorony',
    categories: ['Műemlék'],
    street: 'Városháza tér 1.',
    at: [0.0, 0.0],
    lead: 'A neoreneszánsz városháza óratornyának harangjátéka minden délben a város dalát játssza.',
    more: 'A díszterem a hivatali órák után csoportoknak látogatható.',
    phone: '+36 27 555 0100',
    email: 'varoshaza@orlavin.example',
    website: 'https://www.orlavin.example',
    gallery: 3,
    audio: { hu: 910009, en: 910010 },
    position: '4',
  },
  {
    name: 'Rév téri Szökőkút',
    categories: ['Műemlék'],
    street: 'Rév tér',
    at: [-1.9, 0.9],
    lead: 'A révészek emlékére emelt szökőkút bronz csónakos alakja a város egyik jelképe.',
    noPicture: true,
  },
  {
    name: 'Régi Zsinagóga',
    categories: ['Műemlék', 'Múzeum'],
    subcategories: ['Templom', 'Helytörténet'],
    street: 'Kert utca 9.',
    at: [1.8, 1.4],
    lead: 'A gondosan felújított romantikus stílusú épület ma kiállítóhely és hangversenyterem.',
    gallery: 2,
  },
  {
    name: 'Nyomdaipari Gyűjtemény',
    categories: ['Múzeum'],
    subcategories: ['Technika'],
    street: 'Sellő utca 5.',
    at: [0.7, 1.9],
    lead: 'Ólombetűk, kézisajtók és egy működő gyorssajtó: a látogatók saját nevükkel ellátott oklevelet nyomtathatnak.',
    gallery: 1,
  },
  {
    name: 'Orlavini Füvészkert',
    categories: ['Park és természet'],
    subcategories: ['Park'],
    street: 'Egyetem utca 14.',
    at: [3.3, 0.5],
    lead: 'Háromezer növényfaj, pálmaház és japánkert a belváros szélén.',
    gallery: 5,
  },
  {
    name: 'Csillagvizsgáló',
    categories: ['Gyerekeknek', 'Múzeum'],
    subcategories: ['Technika'],
    street: 'Csillag utca 1.',
    at: [4.9, -2.7],
    lead: 'A kupolás csillagvizsgálóban derült estéken bárki belenézhet a nagy távcsőbe.',
    email: 'csillag@orlavin.example',
    gallery: 2,
  },
  {
    name: 'Orla-völgyi Borút',
    categories: ['Park és természet'],
    subcategories: ['Tanösvény'],
    street: 'Szőlőhegy és a környező falvak',
    at: null,
    lead: 'Tizenkét pince és présház a völgy mentén; a túra bármelyik állomáson elkezdhető.',
    website: 'http://borut.orlavin.example',
  },
];

// ---- Events ----

interface EventRow {
  /**
   * Markup like the place names, and the source of the slug. Two events with the same name would
   * share a slug and a picture, so a repeated programme needs a name of its own.
   */
  name: string;
  categories: string[];
  subcategories?: string[];
  /** Start and end: days after the day of seeding and "HH:MM"; an end of "00:00" is midnight. */
  start: [number, string];
  /**
   * A concert from `[12, '20:00']` to `[13, '00:00']` closes at the midnight between the two days.
   * When both times are "00:00" the event lasts all day and the end names its last day: 25 to 28
   * is the four-day Városnapok, and -17 to -17 is a single day.
   */
  end: [number, string];
  /**
   * Goes into `mainpage_order` unchanged. Six rows have the values 1 to 6, and the rest share 999,
   * as all generated events do.
   */
  mainpage: number;
  /**
   * Feeds both the `is_free` flag and the wording of the admission entry, so the two cannot
   * disagree.
   */
  free: boolean;
  /** Name of the hosting attraction. */
  host?: string;
  /**
   * Not taken from the host: an event at an attraction repeats its street and its `at` here. When
   * an attraction moves, the rows of its events have to be changed as well.
   */
  street: string;
  /**
   * In the same thousandths of a degree as for places, but null is not allowed, so every demo
   * event has coordinates.
   */
  at: [number, number];
  /**
   * Becomes the description and the first paragraph. Events do not go through `texts`, so they
   * have neither a `more` paragraph nor a plain form.
   */
  lead: string;
  /**
   * Counted as for places: the number of pictures, with none when it is left out.
   */
  gallery?: number;
  noPicture?: boolean;
  /**
   * Only website, e-mail and phone can be given for an event; `demoEvents` always leaves
   * `facebook` empty.
   */
  website?: string;
  email?: string;
  phone?: string;
}

/**
 * Days run from -30 to 40, so whatever the day of seeding there are finished, running and coming
 * events. Some rows belong together: the fireworks on day 27 fall within the Városnapok of days 25
 * to 28, so they should be moved together.
 */
const EVENTS: EventRow[] = [
  { name: 'Orla-parti Jazzfesztivál', categories: ['Fesztivál', 'Koncert'], subcategories: ['Jazz'], start: [5, '18:00'], end: [7, '23:00'], mainpage: 1, free: false, street: 'Orla-parti Liget, szabadtéri színpad', at: [-1.2, 2.3], lead: 'Három nap, tizenkét zenekar a folyóparton: hazai és külföldi jazzformációk a naplementétől éjfélig.', gallery: 5, website: 'https://jazz.orlavin.example' },
  { name: 'Tavaszi Kézművesvásár', categories: ['Vásár'], start: [-2, '00:00'], end: [2, '00:00'], mainpage: 2, free: true, street: 'Piac tér', at: [0.3, -0.4], lead: 'Fazekasok, kosárfonók, mézesbábosok és helyi termelők standjai a Piac téren, egész nap.', gallery: 3 },
  { name: 'Városi Futónap', categories: ['Sport'], subcategories: ['Futás'], start: [9, '09:00'], end: [9, '13:00'], mainpage: 3, free: true, street: 'Városháza tér, rajt és cél', at: [0, 0], lead: 'Öt és tíz kilométeres táv, gyerekfutam és családi váltó a belváros lezárt utcáin.', website: 'http://futonap.orlavin.example' },
  { name: 'Orgonaest a Szent Márton-templomban', categories: ['Koncert'], subcategories: ['Komolyzene'], start: [3, '19:30'], end: [3, '21:00'], mainpage: 4, free: false, host: 'Szent Márton-templom', street: 'Templom köz 1.', at: [0.9, -0.2], lead: 'Bach, Liszt és Kodály művei a templom 1788-ban épült orgonáján.', gallery: 1 },
  { name: '„Az Orla színei” – festménykiállítás', categories: ['Kiállítás'], start: [-10, '10:00'], end: [20, '00:00'], mainpage: 5, free: false, host: 'Sellő Képtár', street: 'Fő utca 18.', at: [0.4, 0.6], lead: 'Száz év folyóparti tájképei az Orla-parti festőiskola mestereitől napjaink alkotóiig.', gallery: 4 },
  { name: 'Sárkányhajó-verseny', categories: ['Sport'], subcategories: ['Vízi sport'], start: [-6, '10:00'], end: [-6, '17:00'], mainpage: 6, free: true, street: 'Orla, a Régi Vashíd és a kikötő között', at: [-0.9, 1.8], lead: 'Húsz csapat, dobszó és szurkolás a folyóparton: a város vállalatainak és egyesületeinek versenye.', gallery: 2 },
  { name: 'Bábszínházi matiné: Vitéz László kalandjai', categories: ['Színház', 'Gyerekprogram'], subcategories: ['Bábszínház'], start: [1, '10:00'], end: [1, '11:00'], mainpage: 999, free: false, street: 'Művelődési Ház, Kert utca 2.', at: [1.7, 1.1], lead: 'Vásári bábjáték a furfangos Vitéz Lászlóról, négyéves kortól ajánljuk.' },
  { name: 'Rock &amp; Roll Est a Rév téren', categories: ['Koncert'], subcategories: ['Könnyűzene'], start: [12, '20:00'], end: [13, '00:00'], mainpage: 999, free: true, street: 'Rév tér', at: [-1.9, 0.9], lead: 'Táncolható klasszikusok élő zenekarral, táncbemutatóval és nyitott tánctanítással.', gallery: 1 },
  { name: 'Múzeumok Éjszakája', categories: ['Fesztivál', 'Kiállítás'], start: [19, '18:00'], end: [20, '02:00'], mainpage: 999, free: true, host: 'Orlavini Helytörténeti Múzeum', street: 'Vár utca 4.', at: [1.2, -0.8], lead: 'Éjjel kettőig nyitva tart a város minden múzeuma: tárlatvezetések, koncertek, lámpás séták.', gallery: 3 },
  { name: 'Borkóstoló a Szőlőhegyen', categories: ['Gasztronómia'], start: [15, '16:00'], end: [15, '22:00'], mainpage: 999, free: false, street: 'Szőlőhegyi út, présházsor', at: [5.8, -5.1], lead: 'Nyolc pince, helyi sajtok és a völgy borászainak személyes bemutatója.' },
  { name: 'Kamarazene-est', categories: ['Koncert'], subcategories: ['Komolyzene'], start: [-13, '19:00'], end: [-13, '21:00'], mainpage: 999, free: false, host: 'Régi Zsinagóga', street: 'Kert utca 9.', at: [1.8, 1.4], lead: 'A városi zeneiskola tanárainak vonósnégyes-estje.' },
  { name: 'Gyermeknap a Ligetben', categories: ['Gyerekprogram'], start: [-17, '00:00'], end: [-17, '00:00'], mainpage: 999, free: true, street: 'Orla-parti Liget', at: [-1.2, 2.3], lead: 'Ugrálóvár, arcfestés, bűvészműsor és mesesátor egész nap.', gallery: 2 },
  { name: 'Régi Orlavin – fotókiállítás', categories: ['Kiállítás'], start: [-30, '10:00'], end: [-3, '00:00'], mainpage: 999, free: true, host: 'Orlavini Helytörténeti Múzeum', street: 'Vár utca 4.', at: [1.2, -0.8], lead: 'Üveglemezek és régi képeslapok a város százötven évvel ezelőtti arcáról.' },
  { name: 'Termelői piac', categories: ['Vásár'], start: [0, '07:00'], end: [0, '12:00'], mainpage: 999, free: true, street: 'Piac tér', at: [0.3, -0.4], lead: 'Friss zöldség, gyümölcs, tojás és házi sajt közvetlenül a környékbeli gazdáktól.' },
  { name: 'Halászléfőző verseny', categories: ['Gasztronómia'], start: [22, '09:00'], end: [22, '18:00'], mainpage: 999, free: true, street: 'Kikötő, rakpart', at: [-2.5, 2.9], lead: 'Bográcsok a rakparton: a zsűri délután négykor hirdet eredményt, utána kóstoló.', gallery: 2 },
  { name: 'Szabadtéri színpad: Bánk bán', categories: ['Színház'], subcategories: ['Próza'], start: [26, '20:30'], end: [26, '23:00'], mainpage: 999, free: false, street: 'Orla-parti Liget, szabadtéri színpad', at: [-1.2, 2.3], lead: 'Katona József drámája a városi társulat előadásában, a csillagos ég alatt.' },
  { name: 'Éjszakai csillagles', categories: ['Gyerekprogram', 'Előadás'], subcategories: ['Tudomány'], start: [4, '21:00'], end: [4, '23:30'], mainpage: 999, free: false, host: 'Csillagvizsgáló', street: 'Csillag utca 1.', at: [4.9, -2.7], lead: 'Bolygók és csillagképek a nagy távcsőben, derült idő esetén.' },
  { name: 'Orla-átúszás', categories: ['Sport'], subcategories: ['Vízi sport'], start: [33, '08:00'], end: [33, '14:00'], mainpage: 999, free: true, street: 'Orlavini Strandfürdő', at: [-2.2, 3.4], lead: 'Nyolcszáz méter a két part között, vízimentők kíséretével; nevezés a helyszínen.' },
  { name: 'Városnapi tűzijáték', categories: ['Fesztivál'], start: [27, '21:30'], end: [27, '22:00'], mainpage: 999, free: true, street: 'Régi Vashíd', at: [-0.4, 1.1], lead: 'Zenés tűzijáték a folyó fölött; a legjobb kilátás a rakpartról nyílik.' },
  { name: 'Orlavini Városnapok', categories: ['Fesztivál'], start: [25, '00:00'], end: [28, '00:00'], mainpage: 999, free: true, street: 'Belváros', at: [0.1, 0.2], lead: 'Négy nap koncertekkel, utcaszínházzal, kézműves udvarral és a testvérvárosok küldöttségeivel.', gallery: 5 },
  { name: 'Jazzklub: Kovács Trió', categories: ['Koncert'], subcategories: ['Jazz'], start: [-4, '20:00'], end: [-4, '22:30'], mainpage: 999, free: false, street: 'Rév Kávéház, Rév tér 3.', at: [-1.8, 0.7], lead: 'Standardek és saját szerzemények a kávéház pincéjében.' },
  { name: 'Könyvbemutató a Városi Könyvtárban', categories: ['Előadás'], subcategories: ['Irodalom'], start: [2, '18:00'], end: [2, '19:30'], mainpage: 999, free: true, street: 'Városi Könyvtár, Fő utca 30.', at: [0.6, 0.9], lead: 'A révészek városa: beszélgetés a szerzővel Orlavin elfeledett történeteiről.' },
  { name: 'Csillagászati előadás', categories: ['Előadás'], subcategories: ['Tudomány'], start: [-8, '18:00'], end: [-8, '19:30'], mainpage: 999, free: true, host: 'Csillagvizsgáló', street: 'Csillag utca 1.', at: [4.9, -2.7], lead: 'Hogyan születnek a csillagok? Ismeretterjesztő előadás vetítéssel.' },
  { name: 'Kerékpártúra az Orla mentén', categories: ['Sport'], subcategories: ['Kerékpár'], start: [6, '09:00'], end: [6, '15:00'], mainpage: 999, free: true, street: 'Indulás: Városháza tér', at: [0, 0], lead: 'Negyven kilométer vezetett túra a gáton, pihenővel a Malomszeri Vízimalomnál.' },
  { name: 'Néptáncgála', categories: ['Színház'], subcategories: ['Tánc'], start: [10, '19:00'], end: [10, '21:30'], mainpage: 999, free: false, street: 'Művelődési Ház, Kert utca 2.', at: [1.7, 1.1], lead: 'A város három néptánc-együttesének közös évadzáró műsora.', gallery: 2 },
  { name: 'Lampionos felvonulás', categories: ['Gyerekprogram'], start: [16, '19:00'], end: [16, '20:30'], mainpage: 999, free: true, street: 'Indulás: Rév tér', at: [-1.9, 0.9], lead: 'Lámpások fényénél a Rév tértől a Ligetig, a végén mesemondással.' },
  { name: 'Operettgála', categories: ['Koncert'], subcategories: ['Komolyzene'], start: [40, '19:00'], end: [40, '21:30'], mainpage: 999, free: false, street: 'Művelődési Ház, Kert utca 2.', at: [1.7, 1.1], lead: 'Kálmán Imre és Lehár Ferenc legszebb dallamai a városi szimfonikusokkal.' },
  { name: 'Régiségvásár', categories: ['Vásár'], start: [8, '00:00'], end: [8, '00:00'], mainpage: 999, free: true, street: 'Vásártér', at: [2.4, -2.0], lead: 'Bútorok, könyvek, hanglemezek és porcelánok: gyűjtők és alkalmi árusok egész nap.' },
  { name: 'Malomnap', categories: ['Gyerekprogram'], start: [-1, '10:00'], end: [-1, '16:00'], mainpage: 999, free: true, host: 'Malomszeri Vízimalom', street: 'Malom utca 31.', at: [-3.1, -4.2], lead: 'Őrlés, kenyérsütés és kézműves foglalkozás a vízimalomnál.' },
  { name: 'Szimfonikus koncert', categories: ['Koncert'], subcategories: ['Komolyzene'], start: [18, '19:30'], end: [18, '21:30'], mainpage: 999, free: false, street: 'Régi Zsinagóga, Kert utca 9.', at: [1.8, 1.4], lead: 'Dvořák IX. szimfóniája és Erkel nyitányai.', email: 'jegy@orlavin.example', phone: '+36 27 555 0200' },
  { name: 'Jóga a folyóparton', categories: ['Sport'], start: [1, '07:00'], end: [1, '08:00'], mainpage: 999, free: true, street: 'Orla-parti Liget, a csónakháznál', at: [-1.4, 2.5], lead: 'Reggeli jóga kezdőknek és haladóknak; matracot mindenki hozzon magával.', noPicture: true },
  { name: 'Kortárs szoborkiállítás', categories: ['Kiállítás'], start: [-5, '00:00'], end: [35, '00:00'], mainpage: 999, free: false, host: 'Orlavini Füvészkert', street: 'Egyetem utca 14.', at: [3.3, 0.5], lead: 'Tizenöt szobrászművész alkotásai a Füvészkert sétányain.', gallery: 3 },
  { name: 'Filmklub: fekete-fehér klasszikusok', categories: ['Előadás'], subcategories: ['Film'], start: [11, '19:00'], end: [11, '21:00'], mainpage: 999, free: false, street: 'Városi Könyvtár, Fő utca 30.', at: [0.6, 0.9], lead: 'Vetítés és beszélgetés a hatvanas évek magyar filmjeiről.', noPicture: true },
  { name: 'Ingyenes városi séta idegenvezetővel', categories: ['Előadás'], subcategories: ['Irodalom'], start: [3, '10:00'], end: [3, '12:00'], mainpage: 999, free: true, street: 'Indulás: Városháza tér, az óratorony alatt', at: [0, 0], lead: 'Két óra az óváros utcáin, legendákkal a sellőről, a révészekről és a bástyák ostromáról.' },
];

// ---- Restaurants ----

interface RestaurantRow extends PlaceRow {
  /**
   * Sets the `has_delivery` flag and also adds the delivery entry to `meta`, so the flag and the
   * text shown agree.
   */
  delivery: boolean;
  /**
   * A plain yes or no, unlike the number of the same name in an event row. It becomes
   * `show_on_mainpage`.
   */
  mainpage: boolean;
  /**
   * Any string is accepted here, so a misspelt value is not caught in the row. The tables use
   * premium, standard and basic, the same three the generator picks from.
   */
  bundle: string;
  /**
   * Adds a menu entry whose address is made from the slug, so a PDF of that name has to exist.
   * Without it the item has no menu entry.
   */
  menu?: boolean;
  /**
   * Text for display, put into `meta` as one value. Nothing here reads the days or hours out of
   * it, so the form is free.
   */
  hours: string;
}

/**
 * The jazz club event repeats the name, street and position of Rév Kávéház by hand. A change to
 * that row should be made in `EVENTS` too.
 */
const RESTAURANTS: RestaurantRow[] = [
  { name: 'Orla Halászcsárda', categories: ['Étterem'], subcategories: ['Halételek'], street: 'Orla-part 7.', at: [-0.7, 1.4], lead: 'Bajai és tiszai halászlé, rántott harcsa és túrós csusza a folyóra néző teraszon.', phone: '+36 27 555 0301', email: 'csarda@orlavin.example', website: 'https://halaszcsarda.orlavin.example', gallery: 3, delivery: false, mainpage: true, bundle: 'premium', menu: true, hours: 'H–V 11:00–22:00' },
  { name: 'Vén Malom Vendéglő', categories: ['Étterem'], subcategories: ['Magyaros'], street: 'Malom utca 12.', at: [-2.8, -3.6], lead: 'Házias magyar konyha: gulyásleves, töltött káposzta, vasárnaponként húsleves és rántott hús.', phone: '+36 27 555 0302', website: 'http://venmalom.orlavin.example', gallery: 2, delivery: true, mainpage: true, bundle: 'standard', menu: true, hours: 'K–V 11:30–21:00' },
  { name: 'Sellő Cukrászda', categories: ['Kávézó/Cukrászda'], street: 'Fő utca 9.', at: [0.2, 0.4], lead: 'A város legrégebbi cukrászdája, a sellős díszítésű Orla-torta hazája.', phone: '+36 27 555 0303', gallery: 4, delivery: false, mainpage: true, bundle: 'premium', hours: 'H–V 9:00–19:00' },
  { name: 'Rév Kávéház', categories: ['Kávézó/Cukrászda'], street: 'Rév tér 3.', at: [-1.8, 0.7], lead: 'Pörkölő a pult mögött, hétvégén reggeli, esténként jazz a pincében.', email: 'hello@revkavehaz.example', gallery: 1, delivery: false, mainpage: false, bundle: 'standard', hours: 'H–Szo 7:30–23:00' },
  { name: 'Bástya Bisztró', categories: ['Bisztró'], street: 'Bástya utca 2.', at: [1.5, -1.3], lead: 'Napi két menü, szezonális alapanyagok, kilátás a városfalra.', phone: '+36 27 555 0305', gallery: 1, delivery: true, mainpage: false, bundle: 'standard', hours: 'H–P 11:00–16:00' },
  { name: 'Napfény Pizzéria', categories: ['Pizzéria'], street: 'Híd utca 21.', at: [-0.2, 1.6], lead: 'Kemencében sült nápolyi pizza, házi tészták és limonádé.', phone: '+36 27 555 0306', website: 'http://napfenypizza.example', gallery: 2, delivery: true, mainpage: false, bundle: 'basic', menu: true, hours: 'H–V 11:00–23:00' },
  { name: 'Kovács &amp; Társa Borozó', categories: ['Borozó'], street: 'Templom köz 6.', at: [1.0, -0.4], lead: 'Boltíves pince, a Szőlőhegy borai kimérve, mellé pogácsa és zsíros kenyér.', phone: '+36 27 555 0307', delivery: false, mainpage: false, bundle: 'basic', hours: 'K–Szo 16:00–24:00' },
  { name: 'Piac téri Lángosozó', categories: ['Bisztró'], street: 'Piac tér 1.', at: [0.3, -0.5], lead: 'Sajtos-tejfölös, fokhagymás és káposztás lángos a piaci pavilonból.', noPicture: true, plain: true, delivery: false, mainpage: false, bundle: 'basic', hours: 'K–Szo 6:30–13:00' },
  { name: 'Trattoria Fiume', categories: ['Étterem'], subcategories: ['Nemzetközi'], street: 'Kikötő utca 3.', at: [-2.0, 2.6], lead: 'Olasz konyha a kikötőben: friss tészta, rizottó és tiramisu.', phone: '+36 27 555 0309', email: 'info@fiume.example', website: 'https://fiume.example', gallery: 5, delivery: true, mainpage: true, bundle: 'premium', hours: 'H–V 12:00–22:30' },
  { name: 'Szőlőhegyi Présház', categories: ['Borozó', 'Étterem'], subcategories: ['Magyaros'], street: 'Szőlőhegyi út 88.', at: [5.9, -5.0], lead: 'Borvacsorák a présházban, nyáron bográcsos ételek a kertben.', phone: '+36 27 555 0310', website: 'http://preshaz.example', gallery: 3, delivery: false, mainpage: false, bundle: 'standard', hours: 'Cs–V 12:00–22:00' },
  { name: 'Zöldkert Vegán Bisztró', categories: ['Bisztró'], street: 'Kert utca 15.', at: [1.9, 1.7], lead: 'Növényi alapú ebédmenü, smoothie-k és gluténmentes sütemények.', email: 'zoldkert@orlavin.example', gallery: 1, delivery: true, mainpage: false, bundle: 'basic', hours: 'H–P 10:00–18:00' },
  { name: 'Fahéj Pékség &amp; Kávézó', categories: ['Kávézó/Cukrászda'], street: 'Sellő utca 11.', at: [0.8, 2.0], lead: 'Kovászos kenyér, kakaós csiga és reggeli kávé már hajnali hattól.', phone: '+36 27 555 0312', gallery: 2, delivery: false, mainpage: true, bundle: 'standard', hours: 'H–Szo 6:00–18:00' },
  { name: 'Kikötő Étterem', categories: ['Étterem'], subcategories: ['Halételek', 'Nemzetközi'], street: 'Kikötő utca 1.', at: [-2.4, 2.7], lead: 'Grillezett fogas, tenger gyümölcsei és naplemente a hajóállomás teraszán.', phone: '+36 27 555 0313', website: 'https://kikotoetterem.example', gallery: 3, delivery: false, mainpage: false, bundle: 'premium', menu: true, hours: 'H–V 12:00–23:00' },
  { name: 'Csülök Csárda', categories: ['Étterem'], subcategories: ['Magyaros'], street: 'Vásártér 4.', at: [2.5, -2.2], lead: 'Pékné módra sült csülök, babgulyás és óriási adagok.', phone: '+36 27 555 0314', delivery: true, mainpage: false, bundle: 'basic', hours: 'H–V 11:00–21:00' },
  { name: 'Ázsia Wok', categories: ['Étterem'], subcategories: ['Nemzetközi'], street: 'Híd utca 5.', at: [-0.3, 1.2], lead: 'Wokban pirított tészták, curryk és sushi elvitelre is.', phone: '+36 27 555 0315', website: 'http://azsiawok.example', gallery: 1, delivery: true, mainpage: false, bundle: 'basic', hours: 'H–V 11:00–22:00' },
];

// ---- Accommodations ----

interface AccommodationRow extends PlaceRow {
  /**
   * Given for every kind of house, guest houses and apartments included. The rows use 1 to 5, the
   * range the generator also keeps to.
   */
  stars: number;
  /**
   * An average with one decimal. A house nobody has rated has 0 here together with 0 in `ratings`,
   * as Liget Apartman does; the generator follows the same rule.
   */
  rating: number;
  /**
   * How many ratings the average rests on; it becomes `rating_count`. It should be 0 exactly when
   * `rating` is 0.
   */
  ratings: number;
  bundle: string;
  /** Share of free days in the occupancy calendar; null: the house keeps no calendar with us. */
  freeShare: number | null;
  /**
   * This and `hl` are independent of each other. Hotel Orla has both, the Grand Hotel just this
   * one and Rév Apartmanok just `hl`. A missing one leaves its field out of the item and does not
   * write an empty object.
   */
  acc?: HighlightData;
  hl?: HighlightData;
}

/**
 * The rows cover the edge cases of the calendar: the Grand Hotel has a free share of 0, Liget
 * Apartman has 1, and Kikötő Hostel and the Kastélyszálló have null. Keep one row of each kind
 * when changing them.
 */
const ACCOMMODATIONS: AccommodationRow[] = [
  { name: 'Hotel Orla Wellness', categories: ['Szálloda'], subcategories: ['Wellness'], street: 'Forrás utca 10.', at: [-0.9, 4.3], lead: 'Négycsillagos szálloda közvetlen átjáróval a termálfürdőbe, panorámás wellnessrészleggel.', phone: '+36 27 555 0401', email: 'foglalas@hotelorla.example', website: 'https://hotelorla.example', gallery: 5, stars: 4, rating: 8.9, ratings: 214, bundle: 'premium', freeShare: 0.5, acc: { guests: 180, rooms: 86, season: 'egész évben', distance: 50 }, hl: { guests: 180, rooms: 86, season: 'egész évben', distance: 50 } },
  { name: 'Grand Hotel Városháza', categories: ['Szálloda'], street: 'Városháza tér 5.', at: [0.1, -0.1], lead: 'Ötcsillagos szálloda a főtéren, felújított szecessziós épületben, tetőterasszal.', phone: '+36 27 555 0402', email: 'reception@grandhotel.example', website: 'https://grandhotel-orlavin.example', gallery: 4, stars: 5, rating: 9.3, ratings: 98, bundle: 'premium', freeShare: 0, acc: { guests: 120, rooms: 58, season: 'egész évben', distance: 1200 } },
  { name: 'Hotel Sellő', categories: ['Szálloda'], subcategories: ['Családbarát'], street: 'Sellő utca 20.', at: [0.9, 2.2], lead: 'Családi szobák, játszószoba és bőséges svédasztalos reggeli a belváros csendes utcájában.', phone: '+36 27 555 0403', website: 'http://hotelsello.example', gallery: 2, stars: 3, rating: 7.8, ratings: 156, bundle: 'standard', freeShare: 0.7 },
  { name: 'Malom Panzió', categories: ['Panzió'], street: 'Malom utca 25.', at: [-2.9, -3.9], lead: 'Kilenc szoba a vízimalom szomszédságában, kerékpártárolóval és kerti grillezővel.', phone: '+36 27 555 0404', email: 'malompanzio@orlavin.example', gallery: 3, stars: 3, rating: 8.4, ratings: 61, bundle: 'standard', freeShare: 0.4 },
  { name: 'Bástya Panzió', categories: ['Panzió'], street: 'Bástya utca 11.', at: [1.7, -1.6], lead: 'Egyszerű, tiszta szobák a városfal tövében, a főtértől öt percre.', phone: '+36 27 555 0405', gallery: 1, stars: 2, rating: 7.1, ratings: 33, bundle: 'basic', freeShare: 0.9 },
  { name: 'Rév Apartmanok', categories: ['Apartman'], street: 'Rév tér 8.', at: [-1.9, 1.0], lead: 'Teljesen felszerelt apartmanok folyóra néző erkéllyel, hosszabb tartózkodásra is.', email: 'rev@apartman.example', website: 'http://revapartman.example', gallery: 5, stars: 4, rating: 9.0, ratings: 45, bundle: 'standard', freeShare: 0.3, hl: { guests: 24, rooms: 8, season: 'április–október', distance: 20 } },
  { name: 'Szőlőhegyi Vendégház', categories: ['Vendégház'], street: 'Szőlőhegyi út 102.', at: [6.1, -5.3], lead: 'Kétszáz éves parasztház a szőlők között, kemencével és borkóstolóval.', phone: '+36 27 555 0407', gallery: 3, stars: 3, rating: 9.6, ratings: 17, bundle: 'premium', freeShare: 0.6 },
  { name: 'Liget Apartman', categories: ['Apartman'], street: 'Liget sor 22.', at: [-1.3, 2.6], lead: 'Új építésű apartmanház a park mellett; az első vendégeit várja.', plain: true, gallery: 0, stars: 2, rating: 0, ratings: 0, bundle: 'basic', freeShare: 1 },
  { name: 'Kikötő Hostel', categories: ['Panzió'], street: 'Kikötő utca 9.', at: [-2.3, 2.9], lead: 'Közös és kétágyas szobák, közösségi konyha, kerékpárkölcsönzés.', noPicture: true, stars: 1, rating: 6.5, ratings: 120, bundle: 'basic', freeShare: null },
  { name: 'Orlavin Kastélyszálló', categories: ['Szálloda'], subcategories: ['Wellness'], street: 'Kastélypark 1.', at: [3.9, 4.8], lead: 'Barokk kastély angolparkkal, lovaglással és borpincével a város szélén.', phone: '+36 27 555 0410', email: 'kastely@orlavin.example', website: 'https://kastelyszallo.example', gallery: 5, stars: 5, rating: 9.1, ratings: 77, bundle: 'premium', freeShare: null, acc: { guests: 60, rooms: 24, season: 'egész évben', distance: 3500 } },
];

// ---- Building the items ----

function location(at: [number, number] | null): { lat: number; lng: number } {
  // The pair 0, 0 stands for no location. Only null leads here: the town hall's `[0, 0]` is an
  // array and so counts as given, which puts it exactly at the city centre.
  if (!at) return { lat: 0, lng: 0 };
  // `[1.2, -0.8]` gives 47.5012 and 18.9992. Rounding to six decimals removes the long tails of
  // floating-point division, so the stored coordinates are short and the same each time.
  return { lat: Math.round((CITY_CENTRE.lat + at[0] / 1000) * 1e6) / 1e6, lng: Math.round((CITY_CENTRE.lng + at[1] / 1000) * 1e6) / 1e6 };
}

/**
 * Works from the slug alone and does not check that the files exist. The caller passes the same
 * slug it stores in the item, which keeps the item and its pictures together.
 */
function pictures(slug: string, noPicture: boolean | undefined, gallery: number | undefined) {
  // A gallery of 2 gives the addresses ending in `-1.svg` and `-2.svg`, in that order. The empty
  // strings for a row without a picture are what the generator tests for when it collects pictures
  // to lend.
  return {
    list_image_url: noPicture ? '' : media.thumbnail(slug),
    main_image_url: noPicture ? '' : media.item(slug),
    gallery_image_urls: Array.from({ length: gallery ?? 0 }, (_, i) => media.gallery(slug, i + 1)),
  };
}

/**
 * `closing` is a sentence shared by all rows of a table. Where it ends up depends on the form:
 * inside the content of a rich item, at the end of the description of a plain one.
 */
function texts(row: { lead: string; more?: string; plain?: boolean }, closing: string): { content: string; description: string } {
  // With no content the description is the only text, so the closing sentence is joined to it here
  // and is not lost.
  if (row.plain) return { content: '', description: `${row.lead} ${closing}` };
  // An empty string when there is no second text, so that no empty paragraph gets into the
  // content.
  const more = row.more ? `<p>${row.more}</p>` : '';
  // The description stays the lead alone, without markup added, while the content repeats the lead
  // and ends with the closing sentence in italics.
  return { content: `<p>${row.lead}</p>${more}<p><em>${closing}</em></p>`, description: row.lead };
}

/**
 * "Vár utca 4." becomes "2961 Orlavin, Vár utca 4.". The generator writes the same prefix itself,
 * so a change of postcode has to be made there too.
 */
function address(street: string): string {
  return `${POSTCODE}, ${street}`;
}

/**
 * Serves attractions, restaurants and accommodations. `EventRow` is a separate type without
 * `facebook`, so `demoEvents` fills in these fields itself.
 */
function contact(row: PlaceRow) {
  return { email: row.email ?? '', website: row.website ?? '', facebook: row.facebook ?? '', phone: row.phone ?? '' };
}

/**
 * An item ready to store, with what must be worked out at seeding kept beside it. A host's id and
 * a calendar's days are not known while the tables are being turned into items.
 */
export interface DemoItem {
  /** Key for linking events to their hosts. */
  key: string;
  /**
   * Complete except for events, whose three date fields are empty strings until the seeding fills
   * them in.
   */
  input: GuideItemInput;
  /** Accommodations: share of free days, null without a calendar. */
  freeShare?: number | null;
  /** Event host by attraction name, resolved to its id at seeding. */
  host?: string;
}

/**
 * Each call builds new items, but `categories` and a given `subcategories` are the arrays of the
 * table itself. A caller that changed them in place would change what later calls return, so they
 * should be treated as read-only.
 */
export function demoAttractions(): DemoItem[] {
  return ATTRACTIONS.map((row) => {
    // Made once and used for both the item and its pictures, so the two cannot drift apart.
    const slug = slugify(row.name);
    // Wraps each id in an object: `{ hu: 910004, en: 910005 }` becomes `{ hu: { track_id: 910004
    // }, en: { track_id: 910005 } }`. A row without audio stays undefined, which later gives an
    // empty `extra_data` and not an empty guide.
    const audio = row.audio
      ? Object.fromEntries(Object.entries(row.audio).map(([lang, id]) => [lang, { track_id: id }]))
      : undefined;
    // The same opening hours for every attraction that has a location. The wine route has none, so
    // it gets an empty `meta`: hours would mean nothing for a route through several villages.
    const meta: MetaEntry[] = [{ key: 'nyitvatartas', title: 'Nyitvatartás', values: ['K–V 10:00–18:00', 'Hétfőn zárva'] }];
    // A null `at` changes three things together: the coordinates become 0, 0, the address is the
    // street text without postcode, and `meta` is empty.
    return {
      key: row.name,
      input: {
        type: 'attractions',
        slug,
        name: row.name,
        categories: row.categories,
        subcategories: row.subcategories ?? [],
        ...location(row.at),
        ...pictures(slug, row.noPicture, row.gallery),
        address: row.at ? address(row.street) : row.street,
        ...texts(row, 'Jó tudni: a belépőjegyek a helyszínen és a Városi Információs Pontban is megválthatók.'),
        ...contact(row),
        meta: row.at ? meta : [],
        extra_data: audio ? { audio_guide: audio } : {},
        ...(row.position ? { position: row.position } : {}),
      },
    };
  });
}

/**
 * The result carries `start` and `end` beside the input, because the real dates depend on the day
 * of seeding. The caller must turn them into `date_start`, `date_end` and `date_display` before
 * storing an item.
 */
export function demoEvents(): (DemoItem & { start: [number, string]; end: [number, string] })[] {
  return EVENTS.map((row) => {
    const slug = slugify(row.name);
    // There is always exactly one entry, and `row.free` only chooses its text.
    const meta: MetaEntry[] = [{ key: 'belepo', title: 'Belépő', values: [row.free ? 'Ingyenes' : 'Jegyek a helyszínen és online kaphatók'] }];
    // `host` is still a name here and is undefined for events without one. It has to be looked up
    // among the attractions' keys, so their ids must be known first.
    return {
      key: row.name,
      host: row.host,
      start: row.start,
      end: row.end,
      input: {
        type: 'events',
        slug,
        name: row.name,
        categories: row.categories,
        subcategories: row.subcategories ?? [],
        ...location(row.at),
        ...pictures(slug, row.noPicture, row.gallery),
        address: address(row.street),
        content: `<p>${row.lead}</p><p>A program időjárástól függően változhat; a friss információkat az alkalmazásban közöljük.</p>`,
        description: row.lead,
        email: row.email ?? '',
        website: row.website ?? '',
        facebook: '',
        phone: row.phone ?? '',
        meta,
        // Dates are filled in at seeding, relative to the day of seeding.
        extra_data: { date_start: '', date_end: '', date_display: '', mainpage_order: row.mainpage, is_free: row.free },
      },
    };
  });
}

/**
 * Turns the flags of a row into both data fields and readable `meta` entries, so a restaurant's
 * details need changing in one place only.
 */
export function demoRestaurants(): DemoItem[] {
  return RESTAURANTS.map((row) => {
    const slug = slugify(row.name);
    // The opening hours are always there and come first. The two entries below are added after
    // them only when they apply, so the list has one to three entries in a fixed order.
    const meta: MetaEntry[] = [{ key: 'nyitvatartas', title: 'Nyitvatartás', values: [row.hours] }];
    // The value is the address of the PDF and not text to read, unlike the values of the other
    // entries.
    if (row.menu) meta.push({ key: 'etlap', title: 'Étlap', values: [media.menu(slug)] });
    // The delivery terms are the same for every restaurant that delivers; a row cannot give its
    // own.
    if (row.delivery) meta.push({ key: 'kiszallitas', title: 'Házhozszállítás', values: ['Orlavin egész területén, 3000 Ft felett ingyenes'] });
    return {
      key: row.name,
      input: {
        type: 'restaurants',
        slug,
        name: row.name,
        categories: row.categories,
        subcategories: row.subcategories ?? [],
        ...location(row.at),
        ...pictures(slug, row.noPicture, row.gallery),
        address: address(row.street),
        ...texts(row, 'Asztalfoglalás telefonon vagy e-mailben.'),
        ...contact(row),
        meta,
        extra_data: { show_on_mainpage: row.mainpage, has_delivery: row.delivery, bundle: row.bundle },
      },
    };
  });
}

/**
 * `freeShare` is passed on as it is, so null stays different from 0: a house without a calendar is
 * not the same as a fully booked one.
 */
export function demoAccommodations(): DemoItem[] {
  return ACCOMMODATIONS.map((row) => {
    const slug = slugify(row.name);
    // Check-in and check-out times are the same for every house, and no row can override them.
    const meta: MetaEntry[] = [
      { key: 'bejelentkezes', title: 'Bejelentkezés', values: ['14:00-tól'] },
      { key: 'kijelentkezes', title: 'Kijelentkezés', values: ['10:00-ig'] },
    ];
    // `acc_data` and `hl_data` are spread in only when the row has them, so the item otherwise
    // lacks the field entirely. When present they are the table's own objects and should not be
    // changed by the caller.
    return {
      key: row.name,
      freeShare: row.freeShare,
      input: {
        type: 'accommodations',
        slug,
        name: row.name,
        categories: row.categories,
        subcategories: row.subcategories ?? [],
        ...location(row.at),
        ...pictures(slug, row.noPicture, row.gallery),
        // The address line may carry markup.
        address: `${address(row.street)}<br><small>Ingyenes parkolás a szállás udvarán</small>`,
        ...texts(row, 'Az idegenforgalmi adó a szállás árán felül fizetendő.'),
        ...contact(row),
        meta,
        extra_data: { hotelstars: row.stars, rating_average: row.rating, rating_count: row.ratings, bundle: row.bundle },
        ...(row.acc ? { acc_data: row.acc } : {}),
        ...(row.hl ? { hl_data: row.hl } : {}),
      },
    };
  });
}

/** Every audio track the attractions name. */
export function demoAudioTracks(): number[] {
  // Rows without audio add nothing. Ids come in table order, here 910001 to 910010, and are not
  // checked for repeats: a track named by two attractions would be listed twice.
  return ATTRACTIONS.flatMap((a) => Object.values(a.audio ?? {}));
}
