// The city guide's records: the list types, what the app reads (listing items, details, category
// records, interest topics) and what is written (content for the seed and the generator, and what
// visitors send back).

export const GUIDE_LIST_TYPES = ['attractions', 'events', 'restaurants', 'accommodations'] as const;
export type GuideListType = (typeof GUIDE_LIST_TYPES)[number];
/** List types that have category records: the guide's four and the challenges. */
export type CategoryListType = GuideListType | 'challenges';

export function isGuideListType(value: string): value is GuideListType {
  return (GUIDE_LIST_TYPES as readonly string[]).includes(value);
}

// ---- Records as the app reads them ----

export interface AudioTrack {
  track_id: number;
}
export interface EventExtra {
  date_start: string;
  date_end: string;
  date_display: string;
  mainpage_order: number;
  is_free: boolean;
}
export interface AttractionExtra {
  audio_guide?: Record<string, AudioTrack>;
}
export interface RestaurantExtra {
  show_on_mainpage: boolean;
  has_delivery: boolean;
  bundle: string;
}
/** What is stored for an accommodation; `has_free_room` follows from the occupancy of the week. */
export interface StoredAccommodationExtra {
  hotelstars: number;
  rating_average: number;
  rating_count: number;
  bundle: string;
}
export interface AccommodationExtra extends StoredAccommodationExtra {
  has_free_room: boolean;
}
export type GuideExtra = EventExtra | AttractionExtra | RestaurantExtra | AccommodationExtra;

export interface ListingItem {
  id: number;
  type: GuideListType;
  slug: string;
  name: string;
  categories: string[];
  subcategories: string[];
  list_image_url: string;
  main_image_url: string;
  lat: number;
  lng: number;
  position?: string;
  extra_data: GuideExtra;
}

export interface CategoryRecord {
  id: number;
  name: string;
  order: number;
  image_url: string;
}

export interface InterestTopic {
  id: number;
  name: string;
}

export interface MetaEntry {
  key: string;
  title: string;
  values: string[];
}
export interface HighlightData {
  guests: number;
  rooms: number;
  season: string;
  distance: number;
}
export interface OccupancyDay {
  day: string;
  date: string;
  is_free: boolean;
}

export interface ItemDetails extends ListingItem {
  address: string;
  content: string;
  description: string;
  email: string;
  website: string;
  facebook: string;
  phone: string;
  gallery_image_urls: string[];
  meta: MetaEntry[];
  event_data?: { attraction_id: number };
  acc_data?: HighlightData;
  hl_data?: HighlightData;
  occupancy_data?: OccupancyDay[];
}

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
