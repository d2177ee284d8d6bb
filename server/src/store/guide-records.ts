// The city guide's records: the list types, what the app reads (listing items, details, category
// records, interest topics) and what is written (content for the seed and the generator, and what
// visitors send back).

import {
  GUIDE_LIST_TYPES,
  type AccommodationExtra,
  type AttractionExtra,
  type EventExtra,
  type GuideListType,
  type HighlightData,
  type ListType,
  type MetaEntry,
  type RestaurantExtra,
} from '../../../contract';

export { GUIDE_LIST_TYPES } from '../../../contract';
export type {
  AccommodationExtra,
  AttractionExtra,
  AudioTrack,
  CategoryRecord,
  EventExtra,
  GuideExtra,
  GuideListType,
  HighlightData,
  InterestTopic,
  ItemDetails,
  ListingItem,
  MetaEntry,
  OccupancyDay,
  RestaurantExtra,
} from '../../../contract';

/** List types that have category records: the guide's four and the challenges. */
export type CategoryListType = ListType;

export function isGuideListType(value: string): value is GuideListType {
  return (GUIDE_LIST_TYPES as readonly string[]).includes(value);
}

/**
 * The guide's texts that may be had in another language, by kind of record; the rest (pictures,
 * places, contacts, dates) is the same in every language. `meta` is translated as a whole.
 */
export const GUIDE_TRANSLATABLE = {
  item: ['name', 'position', 'address', 'content', 'description', 'meta', 'date_display'],
  category: ['name'],
  subcategory: ['name'],
  topic: ['name'],
} as const satisfies Record<string, readonly string[]>;

export type GuideTranslationKind = keyof typeof GUIDE_TRANSLATABLE;

/** What is stored for an accommodation; `has_free_room` follows from the occupancy of the week. */
export type StoredAccommodationExtra = Omit<AccommodationExtra, 'has_free_room'>;

// ---- Writing content (seed, generator) ----

export interface CategoryInput {
  list_type: CategoryListType;
  name: string;
  order: number;
  image_url: string;
  subcategories?: { name: string; image_url?: string }[];
}

interface ItemInputBase {
  slug: string;
  name: string;
  /** Category names of the item's list type. */
  categories: string[];
  /** Sub-category names, each belonging to one of the item's categories. */
  subcategories?: string[];
  list_image_url?: string;
  main_image_url?: string;
  lat?: number;
  lng?: number;
  address?: string;
  content?: string;
  description?: string;
  email?: string;
  website?: string;
  facebook?: string;
  phone?: string;
  gallery_image_urls?: string[];
  meta?: MetaEntry[];
}
export type GuideItemInput = ItemInputBase &
  (
    | { type: 'events'; extra_data: EventExtra; attraction_id?: number }
    | { type: 'attractions'; extra_data: AttractionExtra; position?: string }
    | { type: 'restaurants'; extra_data: RestaurantExtra }
    | { type: 'accommodations'; extra_data: StoredAccommodationExtra; acc_data?: HighlightData; hl_data?: HighlightData }
  );

/** Whether an accommodation has a free room on one day ("YYYY-MM-DD"). */
export interface OccupancyInput {
  item_id: number;
  day: string;
  is_free: boolean;
}

// ---- What visitors send ----

export interface OfferRequestInput {
  accommodation_id: number;
  client_app_id: string;
  date_from: string;
  date_till: string;
  adults: number;
  children: number;
  name: string;
  email: string;
  tel: string;
  comment: string;
  created_at: string;
}

export interface RatingInput {
  item_id: number;
  client_app_id: string;
  name: string;
  email: string;
  rating: number;
  comment: string;
  created_at: string;
}
