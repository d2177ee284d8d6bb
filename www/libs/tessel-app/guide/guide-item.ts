// The fields of a guide item that the list, item and gallery pages read (the home answer's record
// merged with the item answer's details). Fields the server sends beyond these ride along.

export interface AudioTrack {
  track_id: string | number;
  /** Size in bytes and length in seconds, when the server knows them. */
  size?: number;
  duration?: number;
  [key: string]: unknown;
}

export interface GuideItemExtra {
  date_start?: string;
  date_end?: string;
  date_display?: string;
  mainpage_order?: number;
  is_free?: boolean;
  show_on_mainpage?: boolean;
  has_delivery?: boolean;
  has_free_room?: boolean;
  hotelstars?: number;
  audio_guide?: Record<string, AudioTrack> | null;
  rating_average?: number;
  rating_count?: number;
  bundle?: string;
  [key: string]: unknown;
}

export interface MetaEntry {
  key: string;
  title: string;
  values: string[];
}

export interface OccupancyDay {
  day: string;
  date: string;
  is_free: boolean;
}

export interface GuideItem {
  id: number | string;
  type?: string;
  slug?: string;
  name?: string;
  categories?: string[];
  subcategories?: string[];
  list_image_url?: string;
  main_image_url?: string;
  lat?: number | string;
  lng?: number | string;
  position?: string;
  extra_data?: GuideItemExtra;
  dateStart?: Date;
  dateEnd?: Date;
  distance?: number | string;
  recommendation?: number;
  // Details of the item answer.
  address?: string;
  content?: string;
  description?: string;
  email?: string;
  website?: string;
  facebook?: string;
  phone?: string;
  gallery_image_urls?: string[];
  meta?: MetaEntry[];
  event_data?: { attraction_id?: number | string | null } | null;
  occupancy_data?: OccupancyDay[] | null;
  [key: string]: unknown;
}
