// The records of the home answer: the guide's Listing items and Category records, the user record,
// and the answer itself. Fields beyond those named here are carried along untouched.

/** An audio-guide track of one language. */
export interface AudioTrackRecord {
  track_id: string | number;
  [key: string]: unknown;
}

/** Type-specific fields of a Listing item. Date-times are texts "YYYY-MM-DD HH:MM:SS", local time. */
export interface ListingItemExtra {
  date_start?: string;
  date_end?: string;
  date_display?: string;
  /** Place among the home page's highlighted events; 999 means not highlighted. */
  mainpage_order?: number;
  is_free?: boolean;
  show_on_mainpage?: boolean;
  has_delivery?: boolean;
  has_free_room?: boolean;
  hotelstars?: number;
  audio_guide?: Record<string, AudioTrackRecord> | null;
  /** 0 to 10; 0 means not rated. */
  rating_average?: number;
  rating_count?: number;
  /** Recommendation tier (see `bundles`). */
  bundle?: string;
  [key: string]: unknown;
}

export interface MetaRecord {
  key: string;
  title: string;
  values: string[];
}

export interface OccupancyRecord {
  day: string;
  date: string;
  is_free: boolean;
}

/** One event, attraction, catering place or accommodation. */
export interface ListingItem {
  /** Unique across list types; compared with ids from fragments as decimal texts. */
  id: number | string;
  type?: string;
  slug?: string;
  /** May hold character entities: inserted as sanitized markup. */
  name?: string;
  categories?: string[];
  subcategories?: string[];
  list_image_url?: string;
  main_image_url?: string;
  /** Both 0: the item has no location. */
  lat?: number | string;
  lng?: number | string;
  position?: string;
  extra_data?: ListingItemExtra;
  // Added by the app while processing the home answer.
  dateStart?: Date;
  dateEnd?: Date;
  recommendation?: number;
  /** In the distance unit; the empty text when there is no position or no location. */
  distance?: number | string;
  // Added by the item answer.
  address?: string;
  content?: string;
  description?: string;
  email?: string;
  website?: string;
  facebook?: string;
  phone?: string;
  gallery_image_urls?: string[];
  meta?: MetaRecord[];
  event_data?: { attraction_id?: number | string | null } | null;
  acc_data?: Record<string, unknown> | null;
  hl_data?: Record<string, unknown> | null;
  occupancy_data?: OccupancyRecord[] | null;
  [key: string]: unknown;
}

/** One category of a list type: its picture and its place among the home tiles. */
export interface CategoryRecord {
  id?: number;
  /** Equals the names used in the items' `categories`. */
  name: string;
  image_url?: string;
  order?: number | string;
  [key: string]: unknown;
}

/** An interest topic ("smart_city"). */
export interface InterestCategory {
  id: number;
  name: string;
  [key: string]: unknown;
}

export interface CarRecord {
  id: number;
  license_plate: string;
  /** Date-time until which staff verified the plate; empty when never verified. */
  valid_until: string;
  [key: string]: unknown;
}

export interface ParkingRecord {
  started_at: string;
  /** Empty while the parking runs. */
  ended_at: string;
  user_accepted_offer_id: number;
  license_plate: string;
  [key: string]: unknown;
}

/** The user's record; an installation without a logged-in user gets an anonymous "app_user". */
export interface UserData {
  role?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  nickname?: string;
  birthday?: string;
  age?: number;
  postalcode?: string;
  settlement?: string;
  public_space?: string;
  public_space_nature?: string;
  public_space_nature_id?: number;
  number?: string;
  lot_number?: string;
  building?: string;
  staircase?: string;
  floor?: string;
  door?: string;
  constituency_name?: string;
  address_confirmed_at?: string;
  category_ids?: number[];
  cars?: CarRecord[];
  parkings?: ParkingRecord[];
  parking_offer_minutes?: number;
  balance_of_points?: number;
  collected_points?: number;
  rank_name?: string;
  locked_challenge_count?: number;
  locked_purchasable_count?: number;
  personal_data_confirmation_offer_id?: number;
  license_plate_confirmation_offer_id?: number;
  [key: string]: unknown;
}

/** A record of the rewards lists, typed loosely here; the rewards pages read their own fields. */
export interface OfferLikeRecord {
  id: number | string;
  type?: string;
  name?: string;
  is_new?: boolean;
  extra_data?: { is_new?: boolean; [key: string]: unknown };
  [key: string]: unknown;
}

/** A beacon of the watch list: `major` and `minor` arrive as hexadecimal texts and become numbers. */
export interface BeaconRecord {
  major: string | number;
  minor: string | number;
  [key: string]: unknown;
}

export type CategoryTable = { [listType: string]: CategoryRecord[] | InterestCategory[] | undefined } & {
  smart_city?: InterestCategory[];
};

/** The home answer, kept whole as `lists`. */
export interface HomeAnswer {
  attractions?: ListingItem[];
  events?: ListingItem[];
  restaurants?: ListingItem[];
  accommodations?: ListingItem[];
  challenges?: OfferLikeRecord[];
  _categories?: CategoryTable;
  user_data?: UserData;
  purchasables?: OfferLikeRecord[];
  pocket_items?: OfferLikeRecord[];
  rewards?: OfferLikeRecord[];
  ranks?: Array<Record<string, unknown>>;
  transactions?: Array<Record<string, unknown>>;
  stories?: Array<Record<string, unknown>>;
  beacons?: Record<string, BeaconRecord>;
  [key: string]: unknown;
}

/** The guide's own list types, the ones that hold Listing items. */
export const GUIDE_LIST_TYPES = ['attractions', 'events', 'restaurants', 'accommodations'] as const;
export type GuideListType = (typeof GUIDE_LIST_TYPES)[number];

/** Value 999 of `mainpage_order`: the event has no tile on the home page. */
export const NOT_HIGHLIGHTED = 999;
