// The demo city's guide in English, keyed by the Hungarian texts they translate: the categories,
// the interest topics and the attractions. Events, catering and accommodations stay Hungarian,
// as a real city's listings often do; their categories are translated, so lists read alike.
import type { CategoryListType, MetaEntry } from '../src/store/guide';

/** Category and sub-category names per list type (a sub-category under its category's name). */
export const ENGLISH_CATEGORIES: Record<CategoryListType, Record<string, { name: string; subcategories?: Record<string, string> }>> = {
  attractions: {
    Múzeum: { name: 'Museum', subcategories: { Helytörténet: 'Local history', Képzőművészet: 'Fine arts', Technika: 'Science and technology' } },
    Műemlék: { name: 'Monument', subcategories: { Templom: 'Church', 'Vár és bástya': 'Castle and bastion', Híd: 'Bridge' } },
    'Park és természet': { name: 'Parks and nature', subcategories: { Park: 'Park', Tanösvény: 'Nature trail', Kilátó: 'Lookout tower' } },
    Fürdő: { name: 'Baths', subcategories: { Strand: 'Lido', Termálfürdő: 'Thermal baths' } },
    Gyerekeknek: { name: 'For children', subcategories: { Játszótér: 'Playground', Állatpark: 'Animal park' } },
    Barlang: { name: 'Caves' },
  },
  events: {
    Koncert: { name: 'Concert', subcategories: { Komolyzene: 'Classical', Jazz: 'Jazz', Könnyűzene: 'Pop and rock' } },
    Fesztivál: { name: 'Festival' },
    Kiállítás: { name: 'Exhibition' },
    Színház: { name: 'Theatre', subcategories: { Próza: 'Drama', Bábszínház: 'Puppetry', Tánc: 'Dance' } },
    Sport: { name: 'Sport', subcategories: { Futás: 'Running', 'Vízi sport': 'Water sports', Kerékpár: 'Cycling' } },
    Gyerekprogram: { name: 'For children' },
    Vásár: { name: 'Market' },
    Gasztronómia: { name: 'Food and drink' },
    Előadás: { name: 'Talk', subcategories: { Irodalom: 'Literature', Tudomány: 'Science', Film: 'Film' } },
  },
  restaurants: {
    Étterem: { name: 'Restaurant', subcategories: { Magyaros: 'Hungarian', Halételek: 'Fish', Nemzetközi: 'International' } },
    'Kávézó/Cukrászda': { name: 'Café and patisserie' },
    Bisztró: { name: 'Bistro' },
    Pizzéria: { name: 'Pizzeria' },
    Borozó: { name: 'Wine bar' },
  },
  accommodations: {
    Szálloda: { name: 'Hotel', subcategories: { Wellness: 'Spa', Családbarát: 'Family-friendly' } },
    Panzió: { name: 'Guesthouse' },
    Apartman: { name: 'Apartment' },
    Vendégház: { name: 'Holiday cottage' },
    Kemping: { name: 'Campsite' },
  },
  challenges: {
    Városismeret: { name: 'Know your town', subcategories: { Séta: 'Walks', Legendák: 'Legends' } },
    'Helyi lakosoknak': { name: 'For residents' },
    Sport: { name: 'Sport' },
    Kultúra: { name: 'Culture', subcategories: { Múzeum: 'Museums' } },
  },
};

/** Interest topics by id. */
export const ENGLISH_TOPICS: Record<number, string> = {
  1: 'Transport and parking',
  2: 'Culture and events',
  3: 'Sport and leisure',
  4: 'Environment and green spaces',
  5: 'Urban development',
  6: 'Health care',
  7: 'Education',
  8: 'Families and children',
  9: 'Local businesses',
};

/**
 * One attraction's English wording, which seedGuideEnglish finds by the item's `key`. The match is
 * exact, so a changed Hungarian name needs the same change in the map's key, down to an `&amp;` in
 * it; an item without an entry is passed over silently and keeps its Hungarian page. The texts go
 * into HTML paragraphs without escaping, so a `&` or `<` meant as text has to be written as an
 * entity here.
 */
export interface EnglishAttraction {
  /**
   * Stored as the item's `name` translation whichever layout the page has, unlike the other two
   * fields, whose use depends on the Hungarian item's content. The value is stored exactly as
   * written: 'Adventure Park &amp; Playground' keeps its entity, just as the Hungarian key beside
   * it does. It is the one field that no other text is joined to.
   */
  name: string;
  /**
   * Serves both layouts, so it has to read well alone. For an item with rich content it becomes
   * the description and again the first paragraph of the content. For an item without, it is
   * joined to ENGLISH_ATTRACTION_CLOSING by a single space to form the whole description, so it
   * must end with its own full stop. Tags do not belong in it, because the same string is used as
   * plain description and inside a `<p>`.
   */
  lead: string;
  /**
   * A second paragraph between the lead and the closing line, used just for items whose Hungarian
   * input has `content`. With it the page has three paragraphs: lead, this text, closing line in
   * italics; left out or empty, the page has two. An item with a plain description never shows it,
   * so nothing a visitor needs should stand here unless the Hungarian item has rich content.
   */
  more?: string;
}

/** Attractions by their Hungarian name. */
export const ENGLISH_ATTRACTIONS: Record<string, EnglishAttraction> = {
  'Orlavini Helytörténeti Múzeum': {
    name: 'Orlavin Museum of Local History',
    lead: "Set up in the town's old salt house, the museum tells the story of the Orlavin of ferrymen, millers and vine growers.",
    more: "The most treasured pieces of the permanent exhibition are the town's 16th-century seal and the guild chest of the river boatmen.",
  },
  'Sellő Képtár': {
    name: 'Mermaid Gallery',
    lead: 'Housed in one of the finest town houses on Fő utca, the gallery keeps the works of the Orla riverside school of painters and hosts temporary shows by contemporary artists.',
  },
  'Malomszeri Vízimalom': {
    name: 'Malomszer Watermill',
    lead: 'A working watermill from the early 19th century: the paddle wheel still turns, and the miller’s house has milling demonstrations.',
  },
  'Szent Márton-templom': {
    name: 'St Martin’s Church',
    lead: 'The baroque parish church of the town, whose tower looks out over the whole Orla valley. Its organ was built in 1788.',
    more: 'The tower is open on Saturdays from 10 am to 4 pm; groups are asked to book ahead.',
  },
  'Óvárosi Bástyasétány': {
    name: 'Old Town Bastion Walk',
    lead: 'A promenade along the surviving stretch of the medieval town wall, with three restored bastions and views over the river.',
  },
  'Régi Vashíd': {
    name: 'Old Iron Bridge',
    lead: 'Opened in 1896, the riveted iron bridge now carries walkers and cyclists, and is floodlit every evening.',
  },
  'Orla-parti Liget': {
    name: 'Orla Riverside Park',
    lead: 'Under hundred-year-old plane trees you will find a running track, an open-air stage and, in the summer months, boats for hire.',
  },
  'Szőlőhegyi Kilátó': {
    name: 'Szőlőhegy Lookout Tower',
    lead: 'On a clear day the eighteen-metre wooden tower gives a view as far as the distant line of the hills.',
  },
  'Vidra tanösvény': {
    name: 'Otter Nature Trail',
    lead: 'A four-kilometre trail along a backwater of the Orla, with twelve boards about the wildlife of the river.',
  },
  'Orlavini Strandfürdő': {
    name: 'Orlavin Lido',
    lead: 'A sandy riverside beach with a fifty-metre pool and a children’s pool, open longer in the summer.',
  },
  'Gyógyforrás Termálfürdő': {
    name: 'Healing Spring Thermal Baths',
    lead: 'The 42 °C mineral water is recommended for joint and muscle complaints; the baths also have a sauna and a salt room.',
  },
  'Orlavini Kisállatkert': {
    name: 'Orlavin Children’s Zoo',
    lead: 'A petting corner, goats, ponies and a reconstructed farmyard: the favourite outing of the youngest visitors.',
  },
  'Kalandpark &amp; Játszótér': {
    name: 'Adventure Park &amp; Playground',
    lead: 'Rope courses at three levels of difficulty, a climbing wall and an indoor play house for rainy days.',
  },
  'Városháza és Óratorony': {
    name: 'Town Hall and Clock Tower',
    lead: 'Every day at noon the carillon in the clock tower of the neo-Renaissance town hall plays the song of the town.',
    more: 'Groups can visit the ceremonial hall after office hours.',
  },
  'Rév téri Szökőkút': {
    name: 'Rév Square Fountain',
    lead: 'Raised in memory of the ferrymen, the fountain with its bronze boatman is one of the symbols of the town.',
  },
  'Régi Zsinagóga': {
    name: 'Old Synagogue',
    lead: 'Carefully restored, the Romantic-style building is now an exhibition space and concert hall.',
  },
  'Nyomdaipari Gyűjtemény': {
    name: 'Printing Museum',
    lead: 'Lead type, hand presses and a working cylinder press: visitors can print a certificate with their own name on it.',
  },
  'Orlavini Füvészkert': {
    name: 'Orlavin Botanical Garden',
    lead: 'Three thousand plant species, a palm house and a Japanese garden on the edge of the town centre.',
  },
  Csillagvizsgáló: {
    name: 'Observatory',
    lead: 'On clear evenings anyone can look through the large telescope under the observatory’s dome.',
  },
  'Orla-völgyi Borút': {
    name: 'Orla Valley Wine Route',
    lead: 'Twelve cellars and press houses along the valley; the tour can be started at any of them.',
  },
};

/** The closing line of every attraction's page. */
export const ENGLISH_ATTRACTION_CLOSING = 'Good to know: tickets are sold on site and at the Town Information Point.';

/** The opening hours an attraction with a location lists. */
export const ENGLISH_ATTRACTION_META: MetaEntry[] = [{ key: 'nyitvatartas', title: 'Opening hours', values: ['Tue–Sun 10:00–18:00', 'Closed on Mondays'] }];
