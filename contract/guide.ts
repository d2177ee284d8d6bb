// The city guide's records as the endpoint sends them: listing items of the home answer, the
// item answer's details, category records and interest topics. Date-times are texts
// "YYYY-MM-DD HH:MM:SS" in the city's local time.
import type { GuideListType, ListType } from './list-types';

/** One audio-guide track; `audio_guide` keys the tracks by language code. */
export interface AudioTrack {
  track_id: number;
}

export interface EventExtra {
  date_start: string;
  date_end: string;
  /** The event's dates as the server words them for display. */
  date_display: string;
  /** Place among the home page's highlighted events; NOT_HIGHLIGHTED when it has none. */
  mainpage_order: number;
  is_free: boolean;
}

export interface AttractionExtra {
  audio_guide?: Record<string, AudioTrack>;
}

export interface RestaurantExtra {
  show_on_mainpage: boolean;
  has_delivery: boolean;
  /** Recommendation tier: its weight comes with the home answer's bundles. */
  bundle: string;
}

export interface AccommodationExtra {
  hotelstars: number;
  /** 0 to 10 with one decimal; 0 means not rated. */
  rating_average: number;
  rating_count: number;
  bundle: string;
  /** A free room on some day of the current week. */
  has_free_room: boolean;
}

export type GuideExtra = EventExtra | AttractionExtra | RestaurantExtra | AccommodationExtra;

/** Value of `mainpage_order` for an event without a tile on the home page. */
export const NOT_HIGHLIGHTED = 999;

/** One event, attraction, catering place or accommodation of the home answer. */
export interface ListingItem {
  /** One id sequence for the four list types: an id names one item whatever its type. */
  id: number;
  type: GuideListType;
  slug: string;
  /** May hold character entities. */
  name: string;
  categories: string[];
  subcategories: string[];
  list_image_url: string;
  main_image_url: string;
  /** Both 0: the item has no location. */
  lat: number;
  lng: number;
  /** A short label shown over an attraction's picture on its page. */
  position?: string;
  extra_data: GuideExtra;
}

/** One category of a list type, ascending by `order`; `name` is the one items list in `categories`. */
export interface CategoryRecord {
  id: number;
  name: string;
  order: number;
  image_url: string;
}

/** An interest topic, under `_categories.smart_city`; users tick them as interests. */
export interface InterestTopic {
  id: number;
  name: string;
}

/** The home answer's `_categories`: the category records of each list type asked for, and the topics. */
export type CategoryTable = Partial<Record<ListType, CategoryRecord[]>> & { smart_city: InterestTopic[] };

export interface MetaEntry {
  key: string;
  title: string;
  values: string[];
}

/** An accommodation's highlighted offer (`acc_data`, `hl_data`). */
export interface HighlightData {
  guests: number;
  rooms: number;
  season: string;
  distance: number;
}

/** One day of an accommodation's current week, Monday first. */
export interface OccupancyDay {
  /** The weekday's Hungarian name. */
  day: string;
  /** "MM.DD." */
  date: string;
  is_free: boolean;
}

/** The item answer: the listing item with everything its page shows. */
export interface ItemDetails extends ListingItem {
  address: string;
  /** Markup. */
  content: string;
  /** Markup. */
  description: string;
  email: string;
  website: string;
  facebook: string;
  phone: string;
  gallery_image_urls: string[];
  meta: MetaEntry[];
  /** Events held at an attraction name it. */
  event_data?: { attraction_id: number };
  acc_data?: HighlightData;
  hl_data?: HighlightData;
  /** Accommodations that report their rooms. */
  occupancy_data?: OccupancyDay[];
}

/** The answer of the price-offer request and of the rating: a thank-you text. */
export interface MessageAnswer {
  message: string;
}

/** The answer of "page": a content page. */
export interface PageAnswer {
  title: string;
  /** Markup; "[appVersion]" stands for the installed version. */
  content: string;
  slug: string;
}
