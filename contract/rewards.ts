// The rewards scheme's records of the home answer: offers (challenges, purchasables, pocket items,
// rewards) with their places and the user's steps, stories, the rank ladder, the point
// transactions and the beacon watch list. Date-times are texts "YYYY-MM-DD HH:MM:SS" in the
// city's local time.

/** The lists the catalogue's offers belong to. */
export const CATALOGUE_OFFER_TYPES = ['challenges', 'purchasables', 'rewards'] as const;
export type CatalogueOfferType = (typeof CATALOGUE_OFFER_TYPES)[number];
/** Every offer list of the home answer; a pocket item is an offer the user owns. */
export const OFFER_TYPES = [...CATALOGUE_OFFER_TYPES, 'pocket_items'] as const;
export type OfferType = (typeof OFFER_TYPES)[number];

/** How a step at a place is verified: the place scans the user's QR code, or the phone hears its beacon. */
export type SmartUnitType = 'qr code' | 'beacon';

export interface InteractionPointRecord {
  id: number;
  name: string;
  smart_unit_type: SmartUnitType;
  /** Beacon places only (the key of the beacon watch list); empty for QR places. */
  serial_number: string;
  /** Four-digit upper-case hexadecimal texts; empty for QR places. */
  major: string;
  minor: string;
  /** The story read at this place in a story challenge. */
  story_id: number | null;
}

export interface FaqEntry {
  /** Markup. */
  q: string;
  /** Markup. */
  a: string;
}

/** One entry of the user's history with an offer (newest first). */
export interface StepRecord {
  type: string;
  happened_at: string;
  /** The place's id, when the step happened at one. */
  interaction_point?: number;
  interaction_point_name?: string;
}

/** Every field beyond the six at the top of an offer record; the type decides which optional ones come. */
export interface OfferExtraData {
  is_new: boolean;
  popular: boolean;
  highlighted: boolean;
  highlighted_text: string;
  /** Markup. */
  excerpt: string;
  /** Markup. */
  description: string;
  /** Markup. */
  long_description: string;
  faq: FaqEntry[];
  interaction_points: InteractionPointRecord[];
  /** The user's history with this offer; absent when there is none. */
  offer_data?: { steps?: StepRecord[] };
  /** "active" or "finished" for challenges, "used" for a used-up pocket item, else empty. */
  status: string;
  valid_from: string;
  valid_till: string;
  /** "pass", "parking pass" or empty. */
  subtype: string;
  alias: string;
  issuer_name: string;
  age_group_name: string;
  required_rank_id: number | null;
  registration_required: boolean;
  map_url: string;
  terms_of_use_link: string;
  /** For parking passes: the streets where the pass is valid, comma-separated. */
  additional_info: string;
  // challenges
  /** Verified steps so far. */
  progress?: number;
  /** "once", "same_offer", "same_category" or "route plan". */
  condition_type?: string;
  number_of_repetitions?: number;
  allow_same_interaction_point?: boolean;
  action_verb?: string;
  story_mode?: boolean;
  /** Minutes; null for no limit. */
  maximal_total_time?: number | null;
  reward_points?: number;
  reward_offer_id?: number | null;
  reward_offer_type?: string;
  additional_reward_offers?: { reward_offer_id: number }[];
  difficulty?: string;
  estimated_time?: string;
  // purchasables and pocket items
  /** The price in points. */
  redemption_points?: number;
  /** How many one user may buy; 0 for no limit. */
  usage_limit?: number;
  is_physical?: boolean;
  /** Pocket items: the purchasable or reward the item comes from. */
  offer_id?: number;
  // rewards
  /** "daily", "weekly", "monthly" or another word such as "unlimited" or "once". */
  usage_frequency?: string;
  usage_frequency_quantity?: number;
  /** Minutes of one parking. */
  usage_time_limit?: number;
  /** "0" when no verified license plate is needed. */
  valid_license_plate_required?: string;
}

export interface OfferRecord {
  /** The offer's id; for a pocket item the id of the user's accepted offer (its QR label). */
  id: number;
  type: OfferType;
  /** Markup. */
  name: string;
  category: string;
  list_image_url: string;
  main_image_url: string;
  /** Challenges only: they are a list type of the home answer, counted by category. */
  categories?: string[];
  subcategories?: string[];
  extra_data: OfferExtraData;
}

/** An offer the user owns, bought or won: the list `pocket_items`. */
export type PocketItemRecord = OfferRecord & { type: 'pocket_items' };

export interface StoryRecord {
  id: number;
  name: string;
  /** Minutes. */
  read_time: number;
  /** Markup. */
  excerpt: string;
  /** Markup. */
  content: string;
}

/** One rank of the ladder, which comes in ascending order of `points_limit`. */
export interface RankRecord {
  id: number;
  name: string;
  /** Picture address; empty for the app's own logo. */
  icon: string;
  /** Collected points needed to reach the rank. */
  points_limit: number;
}

/** One point transaction of the user, in the order the list gives. */
export interface TransactionRecord {
  /** "purchasable" (points spent) or "challenge" (points earned). */
  type: string;
  name: string;
  happened_at: string;
  reward_points: number;
  redemption_points: number;
}

/** A beacon of the watch list (`beacons`, keyed by serial number): four-digit upper-case hexadecimal texts. */
export interface BeaconRecord {
  major: string;
  minor: string;
}
