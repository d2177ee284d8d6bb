// The demo city's rewards scheme in English, by the ids of rewards-content.ts: the challenges,
// the point shop, the rewards, the places, the stories and the ranks. Street lists stay as the
// streets are signed.
import type { FaqEntry } from '../src/store/rewards-records';
import { LICENSE_PLATE_CHALLENGE_ID, PERSONAL_DATA_CHALLENGE_ID } from '../src/engine/steps';
import { DEMO_OFFER_IDS } from './rewards-content';

/**
 * Supplies English texts as four lookup tables keyed by numeric id, one each for offers, places,
 * stories and ranks. Nothing runs here beyond building the objects: englishCatalogue in rewards.ts
 * reads them and turns each field that is present into a translation record. For offers and
 * stories the property names themselves become the field names of those records, so renaming a
 * property here changes what is written. EnglishOffer describes the offer texts, in which name is
 * required and the rest may be left out; an absent field yields no record.
 */
export interface EnglishOffer {
  /**
   * Required, so even the barest entry produces at least one translation record.
   */
  name: string;
  category?: string;
  /**
   * The wording may quote a figure, as in 'Now for only 150 points!' on the film club ticket. It
   * is fixed text, not computed from the offer, so it has to be kept in step by hand when the
   * offer changes.
   */
  highlighted_text?: string;
  /**
   * Plain text in the offer entries, whereas the story excerpts further down are wrapped in a
   * paragraph tag.
   */
  excerpt?: string;
  description?: string;
  /**
   * HTML, with each paragraph in its own p tags. It does not replace description: the film club
   * ticket fills both, and they become two separate records.
   */
  long_description?: string;
  /**
   * The one field that is not a string. englishCatalogue turns the whole list into JSON text, so
   * the four questions of the residents' challenge travel as one value in one record, not as four
   * records. An answer may be plain text or HTML; that same challenge has both.
   */
  faq?: FaqEntry[];
  /**
   * A shorter name, given for the three parking passes: 'Riverside' stands beside the full
   * 'Riverside parking pass'.
   */
  alias?: string;
  issuer_name?: string;
  age_group_name?: string;
  /**
   * Holds a first-person phrase rather than a bare verb, such as 'I’ve arrived' or 'I’m at the
   * lido'.
   */
  action_verb?: string;
  /**
   * The entries use 'Easy', 'Medium' and 'Hard', but the type is a plain string, so a different
   * spelling would compile just as well.
   */
  difficulty?: string;
  /**
   * Wording for people, not a duration to calculate with: '90 minutes', 'half a day' and 'one
   * summer' are all in use. Editing '90 minutes' on challenge 1002 changes this text and nothing
   * else.
   */
  estimated_time?: string;
}

/**
 * Shared by the offers the council issues, so that its name reads the same on all of them.
 * pages.ts spells the name out in its own strings, so a change here does not reach the About and
 * privacy pages.
 */
const COUNCIL = 'Orlavin Town Council';
/**
 * Issuer of challenges 1001 and 1002. Other issuers, such as the Mermaid Gallery and Orlavin Lido,
 * are written out in each entry, so renaming one of those means editing every entry that names it.
 */
const TOURISM = 'Orlavin Tourism Association';

/**
 * Keys mix imported id constants, in square brackets, with literal numbers, and all of them must
 * differ: if a constant came to equal a literal such as 2002, the later entry would silently
 * replace the earlier one. JavaScript stores the keys as strings and lists integer keys in
 * ascending order, so moving an entry within this object does not change the order in which its
 * records are built. The type accepts any number as a key, so it does not check that an offer with
 * that id exists in rewards-content.ts.
 */
export const ENGLISH_OFFERS: Record<number, EnglishOffer> = {
  // ---- Challenges ----
  [PERSONAL_DATA_CHALLENGE_ID]: {
    name: 'Locals’ privilege',
    category: 'For residents',
    highlighted_text: 'Secret challenges for Orlavin residents only',
    excerpt: 'Show that you live in Orlavin and the residents’ challenges open up for you!',
    long_description:
      '<p>Bring your <strong>identity card</strong> and your <strong>address card</strong> to the Customer Service Office or the Town Information Point. Our staff will check the details in your profile and scan your QR code.</p><p>Once confirmed, you can take part in the challenges and offers for residents only.</p>',
    faq: [
      { q: 'Which documents should I bring?', a: 'An identity card or passport, and your address card.' },
      { q: 'How long does it take?', a: 'Usually a few minutes.' },
      { q: 'What if I move house?', a: 'Update your address in your profile and have your details confirmed again.' },
      { q: 'Who counts as a resident?', a: '<p>Anyone whose registered address is within the municipality of Orlavin.</p>' },
    ],
    issuer_name: COUNCIL,
    age_group_name: 'Over 14',
    difficulty: 'Easy',
    estimated_time: '15 minutes',
  },
  [LICENSE_PLATE_CHALLENGE_ID]: {
    name: 'Free parking',
    category: 'For residents',
    excerpt: 'Have your number plate verified and park for free in the town centre!',
    long_description:
      '<p>Take your <strong>vehicle registration certificate</strong> to the Market Square Parking Office or the Customer Service Office. With a verified number plate you can use the town’s free parking passes.</p>',
    faq: [
      { q: 'How many number plates can I have verified?', a: 'Up to three.' },
      { q: 'How long does the verification last?', a: 'As long as the registration certificate is valid, for a year at most.' },
    ],
    issuer_name: COUNCIL,
    difficulty: 'Easy',
    estimated_time: '10 minutes',
  },
  1001: {
    name: 'Legends of the Orla',
    category: 'Know your town',
    action_verb: 'I’ve arrived',
    excerpt: 'Visit the three legendary places of the town and hear their stories!',
    long_description:
      '<p>A beacon is waiting at every place: when you get there, the app recognises it and you can read the legend of the place.</p><p>You can go in any order, but you need to reach all three.</p>',
    faq: [
      { q: 'Do I need to turn on Bluetooth?', a: 'Yes, your phone picks up the beacons over Bluetooth.' },
      { q: 'How long do I have to complete it?', a: 'There is no time limit.' },
    ],
    issuer_name: TOURISM,
    difficulty: 'Medium',
    estimated_time: '2 hours',
  },
  1002: {
    name: 'Bridges and bastions',
    category: 'Know your town',
    highlighted_text: 'Can you walk it in an hour and a half?',
    excerpt: 'Walk from the Old Iron Bridge to the church in the given order, within an hour and a half!',
    long_description:
      '<p>The route starts at the Town Information Point, where your code is scanned. From there it takes you to the Old Iron Bridge and then to St Martin’s Church.</p>',
    issuer_name: TOURISM,
    difficulty: 'Medium',
    estimated_time: '90 minutes',
  },
  1003: {
    name: 'Beach season',
    category: 'Sport',
    action_verb: 'I’m at the lido',
    excerpt: 'Visit the lido five times this season!',
    long_description: '<p>The beacon at the lido entrance records each of your visits; one visit a day counts.</p>',
    issuer_name: 'Orlavin Lido',
    difficulty: 'Easy',
    estimated_time: 'one summer',
  },
  1004: {
    name: 'Museum round',
    category: 'Culture',
    excerpt: 'Two places, two stamps – and a cinema ticket as the reward.',
    long_description: '<p>Show your QR code at the Mermaid Gallery ticket desk and at the Town Information Point.</p>',
    issuer_name: 'Mermaid Gallery',
    difficulty: 'Easy',
    estimated_time: 'half a day',
  },
  1005: {
    name: 'Winter skating',
    category: 'Sport',
    excerpt: 'Put your skates on at the ice rink on Town Hall Square!',
    long_description: '<p>The ice rink welcomed skaters throughout the winter season.</p>',
    issuer_name: COUNCIL,
  },
  1006: {
    name: 'Town ambassador',
    category: 'Know your town',
    excerpt: 'For the most seasoned explorers of the town only.',
    issuer_name: COUNCIL,
  },
  1007: {
    name: 'Neighbours’ day',
    category: 'For residents',
    excerpt: 'Throw a street party with your neighbours!',
    issuer_name: COUNCIL,
  },
  1008: {
    name: 'First steps',
    category: 'Know your town',
    excerpt: 'Drop in at the Town Information Point!',
    issuer_name: COUNCIL,
  },
  1009: {
    name: 'Town history walk',
    category: 'Culture',
    excerpt: 'Walk through the town’s past, and a secret challenge opens up for you – along with a museum pass!',
    long_description:
      '<p>Start at the Museum of Local History and finish at the Town Information Point. The reward is a personal museum pass and a new challenge that has been hidden until now.</p>',
    faq: [{ q: 'What is the secret challenge?', a: 'You will see – it is revealed at the end of the walk.' }],
    issuer_name: 'Orlavin Museum of Local History',
    difficulty: 'Easy',
    estimated_time: '1 hour',
  },
  1010: {
    name: 'The secret cellar',
    category: 'Know your town',
    excerpt: 'An old wine cellar lies hidden beneath the Rév Coffee House. Ask at the bar!',
    long_description: '<p>Say the password at the bar – “the mermaid asks for wine” – and show your QR code.</p>',
    issuer_name: 'Rév Coffee House',
    difficulty: 'Easy',
    estimated_time: '30 minutes',
  },
  1011: {
    name: 'From the lookout to the lido',
    category: 'Sport',
    highlighted_text: 'From the hill to the water in an hour',
    action_verb: 'I’m here',
    excerpt: 'Run from the Szőlőhegy Lookout Tower down to the lido within an hour!',
    long_description:
      '<p>The route starts at the Szőlőhegy Lookout Tower, continues at the lido entrance and ends at the lido ticket desk. If you run out of time, you can start again.</p>',
    issuer_name: 'Orlavin Lido',
    difficulty: 'Hard',
    estimated_time: '60 minutes',
  },

  // ---- Point shop ----
  [DEMO_OFFER_IDS.cinemaTicket]: {
    name: 'Film club ticket',
    category: 'Culture',
    highlighted_text: 'Now for only 150 points!',
    excerpt: 'One ticket to any screening of the Town Library’s film club.',
    description: 'Black-and-white classics every Thursday at the Town Library.',
    long_description: '<p>Redeem the ticket at the Town Information Point by showing your QR code.</p>',
    issuer_name: 'Town Library',
  },
  2002: {
    name: 'Orlavin mug',
    category: 'Souvenirs',
    excerpt: 'A ceramic mug with the town’s mermaid coat of arms.',
    long_description: '<p>Collect your mug at the Town Information Point.</p>',
    issuer_name: COUNCIL,
  },
  2003: {
    name: 'Lido ticket',
    category: 'Sport',
    excerpt: 'A day ticket to the Orlavin Lido.',
    long_description: '<p>Redeem the ticket at the lido ticket desk.</p>',
    issuer_name: 'Orlavin Lido',
  },
  2004: {
    name: 'Museum family ticket',
    category: 'Culture',
    excerpt: 'Entry to the town’s museums for two adults and two children.',
    issuer_name: 'Mermaid Gallery',
  },
  2005: {
    name: 'Tote bag',
    category: 'Souvenirs',
    excerpt: 'A sturdy shopping bag for the market.',
    issuer_name: COUNCIL,
  },
  2006: {
    name: 'Thermal baths day ticket',
    category: 'Sport',
    excerpt: 'Half price for residents.',
    issuer_name: 'Healing Spring Thermal Baths',
  },
  [DEMO_OFFER_IDS.museumPass]: {
    name: 'Personal museum pass',
    category: 'Culture',
    excerpt: 'A year of unlimited entry to the town’s museums – a pass with your photo.',
    long_description:
      '<p>The pass is personal: you show it at the ticket desk together with your profile photo and your details. It cannot be used without a profile photo.</p>',
    faq: [{ q: 'Can I give it to someone else?', a: 'No, the pass admits its owner only.' }],
    issuer_name: 'Mermaid Gallery',
  },

  // ---- Rewards ----
  [DEMO_OFFER_IDS.centreParkingPass]: {
    name: 'Town centre parking pass',
    category: 'Parking',
    alias: 'Town centre',
    excerpt: 'Two hours of free parking in the town centre, once a day.',
    long_description: '<p>The pass can be used with a verified number plate in the streets listed.</p>',
    issuer_name: COUNCIL,
  },
  [DEMO_OFFER_IDS.riversideParkingPass]: {
    name: 'Riverside parking pass',
    category: 'Parking',
    alias: 'Riverside',
    excerpt: 'An hour and a half of free parking by the river, ten times a month.',
    issuer_name: COUNCIL,
  },
  [DEMO_OFFER_IDS.marketParkingPass]: {
    name: 'Market Square parking pass',
    category: 'Parking',
    alias: 'Market Square',
    excerpt: 'An hour of free parking in the Market Square car park, twice a day: your phone proves at the barrier that you are there.',
    long_description:
      '<p>Park in the Market Square car park and start parking near the barrier: your phone picks up the car park’s beacon over Bluetooth.</p>',
    issuer_name: COUNCIL,
  },
  [DEMO_OFFER_IDS.coffeeCoupon]: {
    name: 'Coffee voucher for the Rév Coffee House',
    category: 'Food and drink',
    excerpt: 'A coffee on the house.',
    issuer_name: 'Rév Coffee House',
  },
  [DEMO_OFFER_IDS.galleryTour]: {
    name: 'Guided tour of the Mermaid Gallery',
    category: 'Culture',
    excerpt: 'A curator-led tour for two.',
    issuer_name: 'Mermaid Gallery',
  },
};

/** Places by id. */
export const ENGLISH_PLACES: Record<number, string> = {
  501: 'Customer Service Office – Town Hall',
  502: 'Market Square Parking Office',
  503: 'St Martin’s Church',
  504: 'Orlavin Museum of Local History',
  505: 'Szőlőhegy Lookout Tower',
  506: 'Orlavin Lido',
  507: 'Market Square car park',
  508: 'Old Iron Bridge',
  509: 'Mermaid Gallery, ticket desk',
  510: 'Rév Coffee House',
  511: 'Town Information Point, Fő utca 2',
  512: 'Orlavin Lido, ticket desk',
};

/**
 * Unlike an offer, a story must give all three fields, so the three entries make nine translation
 * records. The name is plain text, while excerpt and content are HTML. A property added here would
 * be written as a further field of the story without any change to englishCatalogue, because it
 * walks through whatever properties it finds.
 */
export const ENGLISH_STORIES: Record<number, { name: string; excerpt: string; content: string }> = {
  701: {
    name: 'The bell founder’s daughter',
    excerpt: '<p>When the first bell of St Martin’s Church was cast, the master’s daughter threw her own silver chain into the molten bronze.</p>',
    content:
      '<p>Legend has it that the bell has rung so clearly ever since that it can be heard on the far bank of the river. The ferrymen believed that on misty mornings its chimes guided the boats home.</p><p>The founder’s mark can still be seen in the tower: a little <strong>mermaid</strong> on the rim of the bell.</p>',
  },
  702: {
    name: 'The ferryman’s chest',
    excerpt: '<p>The museum’s most treasured piece is an iron-bound oak chest that the ferrymen’s guild kept safe for three hundred years.</p>',
    content:
      '<p>The chest had three keys, each kept by a different guild master. Inside lay the charter of the ferry rights, sealed by the king himself.</p><p>In the flood of 1838 the chest came floating down to Vár utca – and ever since, people say that <em>Orlavin’s treasure comes from the water</em>.</p>',
  },
  703: {
    name: 'The mermaid of the Orla',
    excerpt: '<p>Seen from Szőlőhegy, the bend of the Orla looks like a mermaid’s tail. The grape pickers say that is no accident.</p>',
    content:
      '<p>It was once believed that every autumn the river’s mermaid came up the hill to taste the new wine. If she liked it, there was no flood the following year.</p><p>So the growers always left a jug from their best barrel at the foot of the cross that stood where the lookout tower is now.</p>',
  },
};

/**
 * A rank has a single text, so the table maps the id straight to a string and englishCatalogue
 * supplies the field name 'name' itself; the places table works the same way. Rank 805 and
 * challenge 1006 are both called 'Town ambassador'. They stay apart because each record also
 * carries its kind: one is 'rank' with id 805, the other 'offer' with id 1006.
 */
export const ENGLISH_RANKS: Record<number, string> = {
  801: 'Newcomer',
  802: 'Explorer',
  803: 'Town rambler',
  804: 'Orlavin insider',
  805: 'Town ambassador',
};
