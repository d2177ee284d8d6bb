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

/** The history steps of a challenge, as the server records them. */
export const CHALLENGE_STEP_TYPES = ['challenge-approval', 'challenge-finished', 'got-challenge-reward'] as const;
/** The history steps of a pocket item; "expired" is never recorded, the answer adds it once the validity has ended. */
export const POCKET_STEP_TYPES = ['got', 'bought', 'use', 'last-use', 'expired'] as const;
export type StepType = (typeof CHALLENGE_STEP_TYPES)[number] | (typeof POCKET_STEP_TYPES)[number];

/**
 * One entry of the user's history with an offer (newest first). At the moment a challenge is
 * completed the history reads "got-challenge-reward" (only when the challenge gives something),
 * "challenge-finished", then the completing "challenge-approval", all with one `happened_at`.
 */
export interface StepRecord {
  /** A StepType here; the parking page knows steps of its own. */
  type: StepType | (string & {});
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
  /** Purchasables: uses of one bought item before it is used up; 0 for no end. */
  number_of_uses?: number;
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

/** A challenge as the list `challenges` carries it: the user's `status`, `progress` and history filled in. */
export type ChallengeRecord = OfferRecord & {
  type: 'challenges';
  categories: string[];
  subcategories: string[];
  extra_data: OfferExtraData &
    Required<
      Pick<
        OfferExtraData,
        | 'progress'
        | 'condition_type'
        | 'number_of_repetitions'
        | 'allow_same_interaction_point'
        | 'action_verb'
        | 'story_mode'
        | 'maximal_total_time'
        | 'reward_points'
        | 'reward_offer_id'
        | 'reward_offer_type'
        | 'additional_reward_offers'
        | 'difficulty'
        | 'estimated_time'
      >
    >;
};

/** An offer of the point shop: the list `purchasables`. */
export type PurchasableRecord = OfferRecord & {
  type: 'purchasables';
  extra_data: OfferExtraData & Required<Pick<OfferExtraData, 'redemption_points' | 'usage_limit' | 'is_physical'>>;
};

/** A gift that challenges give, parking passes among them: the list `rewards`. */
export type RewardRecord = OfferRecord & {
  type: 'rewards';
  extra_data: OfferExtraData &
    Required<Pick<OfferExtraData, 'usage_frequency' | 'usage_frequency_quantity' | 'usage_time_limit' | 'valid_license_plate_required' | 'is_physical'>>;
};

/**
 * An offer the user owns, bought or won: the list `pocket_items`. It carries every field of the
 * purchasable or reward it comes from (a reward's usage fields too), then its own: `id` is the
 * accepted offer's id (its QR label), `type` "pocket_items", `offer_id` the offer it comes from,
 * `redemption_points` the price paid when bought (else the offer's own), `status` "used" once
 * used up, and the history in `offer_data.steps` ("got" or "bought", "use", "last-use", and
 * "expired" at its `valid_till` once that has passed; an empty `valid_till` never expires).
 */
export type PocketItemRecord = OfferRecord & {
  type: 'pocket_items';
  extra_data: OfferExtraData &
    Required<Pick<OfferExtraData, 'offer_id' | 'is_physical' | 'redemption_points'>> & { offer_data: { steps: StepRecord[] } };
};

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

/**
 * One point transaction of the user; the list comes newest first. Points move only through
 * transactions: `collected_points` is the sum of `reward_points`, `balance_of_points` that less
 * the sum of `redemption_points`.
 */
export interface TransactionRecord {
  /** "purchasable" (points spent) or "challenge" (points earned). */
  type: string;
  name: string;
  happened_at: string;
  /** Points earned; 0 for a purchase. */
  reward_points: number;
  /** Points spent; 0 for a challenge. */
  redemption_points: number;
}

/** A beacon of the watch list (`beacons`, keyed by serial number): four-digit upper-case hexadecimal texts. */
export interface BeaconRecord {
  major: string;
  minor: string;
}

/**
 * The rewards part of the home answer, for the user the installation speaks for (a guest
 * without one). An offer hidden from the user by its `access`, its `required_rank_id` or (a
 * challenge given as another challenge's reward) until that challenge is finished, is in no list:
 * `user_data` counts it in `locked_challenge_count` or `locked_purchasable_count`. Rewards are
 * listed whole (the parking page shows every pass). Lists keep the catalogue's order; pocket
 * items and transactions come newest first.
 */
export interface HomeRewardLists {
  /** Present when `list_types` names the challenges. */
  challenges?: ChallengeRecord[];
  purchasables: PurchasableRecord[];
  pocket_items: PocketItemRecord[];
  rewards: RewardRecord[];
  ranks: RankRecord[];
  transactions: TransactionRecord[];
  stories: StoryRecord[];
  /** The beacon watch list, by serial number. */
  beacons: Record<string, BeaconRecord>;
}
