// The rewards scheme's records as the app reads them, what the seed writes, and the pure steps
// between rows and records (no database here): a per-user view builds on the same records.
import type { CatalogueOfferType, OfferAccess, OfferPlaceRow, OfferRow, SmartUnitType } from './rewards-schema';
import type { RewardStanding } from './rewards-view';
import { TranslatedFields } from './translations';

// The wire records (offers, places, steps, stories, ranks, transactions, beacons) are the
// contract's; what follows are the server's own shapes around them.
import type {
  BeaconRecord,
  FaqEntry,
  HomeRewardLists,
  InteractionPointRecord,
  OfferExtraData,
  OfferRecord,
  OfferType,
  RankRecord,
  StepRecord,
  StoryRecord,
  TransactionRecord,
} from '../../../contract';

export type {
  BeaconRecord,
  FaqEntry,
  InteractionPointRecord,
  OfferExtraData,
  OfferRecord,
  OfferType,
  RankRecord,
  StepRecord,
  StoryRecord,
  TransactionRecord,
} from '../../../contract';

/** Texts and flags that only the app reads. */
export interface OfferDisplay {
  is_new?: boolean;
  popular?: boolean;
  highlighted?: boolean;
  highlighted_text?: string;
  excerpt?: string;
  description?: string;
  long_description?: string;
  faq?: FaqEntry[];
  alias?: string;
  issuer_name?: string;
  age_group_name?: string;
  map_url?: string;
  terms_of_use_link?: string;
  additional_info?: string;
  action_verb?: string;
  story_mode?: boolean;
  difficulty?: string;
  estimated_time?: string;
}

/**
 * The catalogue's texts that may be had in another language, by kind of record. An offer's
 * `faq` is translated as a whole (its JSON list).
 */
export const REWARDS_TRANSLATABLE = {
  offer: [
    'name',
    'category',
    'highlighted_text',
    'excerpt',
    'description',
    'long_description',
    'faq',
    'alias',
    'issuer_name',
    'age_group_name',
    'additional_info',
    'action_verb',
    'difficulty',
    'estimated_time',
  ],
  place: ['name'],
  story: ['name', 'excerpt', 'content'],
  rank: ['name'],
} as const satisfies Record<string, readonly string[]>;

export type RewardsTranslationKind = keyof typeof REWARDS_TRANSLATABLE;

/** The display texts of an offer with its translated ones in their place. */
function translatedDisplay(display: string, texts: Readonly<Record<string, string>> | undefined): OfferDisplay {
  const d = JSON.parse(display) as OfferDisplay;
  if (!texts) return d;
  const out: Record<string, unknown> = { ...d };
  for (const [field, value] of Object.entries(texts)) {
    if (field === 'name' || field === 'category') continue;
    out[field] = field === 'faq' ? (JSON.parse(value) as FaqEntry[]) : value;
  }
  return out as OfferDisplay;
}

/** Beacon identifiers travel as four-digit upper-case hexadecimal texts. */
export function hexId(n: number): string {
  return n.toString(16).toUpperCase().padStart(4, '0');
}

/** One offer of the catalogue with what decides who may see it. */
export interface CatalogueOffer {
  record: OfferRecord;
  access: OfferAccess;
  required_rank_id: number | null;
}

/** The rewards lists of the home answer for one user, and the user record's rewards fields. */
export type RewardLists = Required<HomeRewardLists> & { standing: RewardStanding };

// ---- Writing the catalogue (seed) ----

export interface OfferInput {
  id: number;
  type: CatalogueOfferType;
  name: string;
  category?: string;
  list_image_url?: string;
  main_image_url?: string;
  /** Challenges only: category and sub-category names (challenge category records). */
  categories?: string[];
  subcategories?: string[];
  access?: OfferAccess;
  required_rank_id?: number;
  registration_required?: boolean;
  valid_from?: string;
  valid_till?: string;
  subtype?: string;
  interaction_point_ids?: number[];
  condition_type?: string;
  number_of_repetitions?: number;
  allow_same_interaction_point?: boolean;
  maximal_total_time?: number;
  reward_points?: number;
  reward_offer_id?: number;
  reward_offer_type?: string;
  additional_reward_offer_ids?: number[];
  redemption_points?: number;
  usage_limit?: number;
  is_physical?: boolean;
  usage_frequency?: string;
  usage_frequency_quantity?: number;
  usage_time_limit?: number;
  valid_license_plate_required?: string;
  /** Challenges: the shortest time between two steps, in minutes (left out: a few seconds). */
  min_step_interval_minutes?: number;
  /** Purchasables: uses of one bought item before it is used up; 0 for no end (left out: 1). */
  number_of_uses?: number;
  display?: OfferDisplay;
}

export interface BeaconInput {
  serial_number: string;
  major: number;
  minor: number;
  name?: string;
}

export interface InteractionPointInput {
  id: number;
  name: string;
  smart_unit_type: SmartUnitType;
  serial_number?: string;
  story_id?: number;
  lat?: number;
  lng?: number;
}

// ---- From rows to records ----

/** A place as the app sees it: beacon identifiers only for a beacon place that has its beacon. */
export function toPlaceRecord(p: OfferPlaceRow, tr = TranslatedFields.NONE): InteractionPointRecord {
  const beacon = p.smart_unit_type === 'beacon' && p.major !== null && p.minor !== null;
  return {
    id: p.id,
    name: tr.text('place', p.id, 'name', p.name),
    smart_unit_type: p.smart_unit_type,
    serial_number: beacon ? (p.serial_number ?? '') : '',
    major: beacon && p.major !== null ? hexId(p.major) : '',
    minor: beacon && p.minor !== null ? hexId(p.minor) : '',
    story_id: p.story_id,
  };
}

/**
 * The catalogue from its three reads (offers, their places in order, their additional rewards in
 * order): each offer a fresh record without user state that a per-user view may fill in, its
 * texts in the language of `tr` where they have it.
 */
export function toCatalogue(
  offers: OfferRow[],
  places: OfferPlaceRow[],
  additional: { offer_id: number; reward_offer_id: number }[],
  tr = TranslatedFields.NONE,
): CatalogueOffer[] {
  const placesOf = groupBy(places, (p) => p.offer_id, (p) => toPlaceRecord(p, tr));
  const additionalOf = groupBy(additional, (a) => a.offer_id, (a) => ({ reward_offer_id: a.reward_offer_id }));
  return offers.map((r) => ({
    record: toOfferRecord(r, placesOf.get(r.id) ?? [], additionalOf.get(r.id) ?? [], tr.of('offer', r.id)),
    access: r.access,
    required_rank_id: r.required_rank_id,
  }));
}

function groupBy<T, V>(rows: T[], key: (row: T) => number, value: (row: T) => V): Map<number, V[]> {
  const out = new Map<number, V[]>();
  for (const row of rows) {
    const list = out.get(key(row));
    if (list) list.push(value(row));
    else out.set(key(row), [value(row)]);
  }
  return out;
}

export function toOfferRecord(
  r: OfferRow,
  places: InteractionPointRecord[],
  additional: { reward_offer_id: number }[],
  texts?: Readonly<Record<string, string>>,
): OfferRecord {
  const d = translatedDisplay(r.display, texts);
  const extra: OfferExtraData = {
    is_new: d.is_new ?? false,
    popular: d.popular ?? false,
    highlighted: d.highlighted ?? false,
    highlighted_text: d.highlighted_text ?? '',
    excerpt: d.excerpt ?? '',
    description: d.description ?? '',
    long_description: d.long_description ?? '',
    faq: d.faq ?? [],
    interaction_points: places,
    status: '',
    valid_from: r.valid_from,
    valid_till: r.valid_till,
    subtype: r.subtype,
    alias: d.alias ?? '',
    issuer_name: d.issuer_name ?? '',
    age_group_name: d.age_group_name ?? '',
    required_rank_id: r.required_rank_id,
    // Whoever may take part is said in the information panel: any access but everyone's needs an account.
    registration_required: r.registration_required === 1 || r.access !== 'everyone',
    map_url: d.map_url ?? '',
    terms_of_use_link: d.terms_of_use_link ?? '',
    additional_info: d.additional_info ?? '',
  };
  const record: OfferRecord = {
    id: r.id,
    type: r.type,
    name: texts?.name ?? r.name,
    category: texts?.category ?? r.category,
    list_image_url: r.list_image_url,
    main_image_url: r.main_image_url,
    extra_data: extra,
  };
  if (r.type === 'challenges') {
    record.categories = JSON.parse(r.categories) as string[];
    record.subcategories = JSON.parse(r.subcategories) as string[];
    Object.assign(extra, {
      progress: 0,
      condition_type: r.condition_type,
      number_of_repetitions: r.number_of_repetitions,
      allow_same_interaction_point: r.allow_same_interaction_point === 1,
      action_verb: d.action_verb ?? '',
      story_mode: d.story_mode ?? false,
      maximal_total_time: r.maximal_total_time,
      reward_points: r.reward_points,
      reward_offer_id: r.reward_offer_id,
      reward_offer_type: r.reward_offer_type,
      additional_reward_offers: additional,
      difficulty: d.difficulty ?? '',
      estimated_time: d.estimated_time ?? '',
    });
  } else if (r.type === 'purchasables') {
    Object.assign(extra, { redemption_points: r.redemption_points, usage_limit: r.usage_limit, is_physical: r.is_physical === 1, number_of_uses: r.number_of_uses });
  } else {
    Object.assign(extra, {
      usage_frequency: r.usage_frequency,
      usage_frequency_quantity: r.usage_frequency_quantity,
      usage_time_limit: r.usage_time_limit,
      valid_license_plate_required: r.valid_license_plate_required,
      is_physical: r.is_physical === 1,
    });
  }
  return record;
}
