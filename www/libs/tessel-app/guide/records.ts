// The records of the home answer as the app holds them. Their fields are the contract's; what is
// added here is the app's own reading: any field may be missing (the app never trusts an answer
// to be whole), fields it does not name are carried along, and a few fields it adds itself.
import type {
  AccommodationExtra,
  AttractionExtra,
  AudioTrack as WireAudioTrack,
  BeaconRecord,
  CategoryRecord as WireCategoryRecord,
  EventExtra,
  HomeAnswer as WireHomeAnswer,
  InterestTopic,
  ItemDetails,
  OfferExtraData,
  OfferRecord,
  RankRecord,
  RestaurantExtra,
  StoryRecord,
  TransactionRecord,
  UserData as WireUserData,
} from '../../../../contract';

export { GUIDE_LIST_TYPES, NOT_HIGHLIGHTED, type MessageAnswer, type MetaEntry, type OccupancyDay } from '../../../../contract';

/** A record as the app reads it: each field may be missing, and fields not named come along. */
export type AsRead<T> = { [K in keyof T]?: T[K] } & { [key: string]: unknown };

/** An audio-guide track; a track that also brings its own `url`, `duration` or `size` is played and shown with them. */
export type AudioTrack = AsRead<WireAudioTrack>;

/** The type-specific fields of every list type in one record, since rows of any type pass the same code. */
export type ListingItemExtra = AsRead<Omit<EventExtra & AttractionExtra & RestaurantExtra & AccommodationExtra, 'audio_guide'>> & {
  audio_guide?: Record<string, AudioTrack> | null;
};

/** One event, attraction, catering place or accommodation: the home answer's fields, the item answer's once loaded. */
export type ListingItem = AsRead<Omit<ItemDetails, 'id' | 'type' | 'extra_data'>> & {
  /** Compared with ids from fragments as decimal texts. */
  id: number | string;
  /** The list type; an item answer without one keeps the fragment's. */
  type?: string;
  extra_data?: ListingItemExtra;
  // Added by the app while processing the home answer.
  dateStart?: Date;
  dateEnd?: Date;
  recommendation?: number;
  /** In the distance unit; the empty text when there is no position or no location. */
  distance?: number | string;
};

export type CategoryRecord = AsRead<WireCategoryRecord> & { name: string };

export type UserData = AsRead<WireUserData>;

/**
 * An offer of the rewards lists (challenges, purchasables, pocket items, rewards) as the app reads
 * it: the contract's fields and no others, so a misspelt field does not compile, each of which
 * may be missing. The id may come as text.
 */
export type Offer = Partial<Omit<OfferRecord, 'id' | 'extra_data'>> & {
  id: number | string;
  extra_data?: Partial<OfferExtraData>;
};

/** A beacon of the watch list: `major` and `minor` arrive as hexadecimal texts and become numbers. */
export type WatchedBeacon = AsRead<Omit<BeaconRecord, 'major' | 'minor'>> & { major: string | number; minor: string | number };

export type CategoryTable = { [listType: string]: CategoryRecord[] | AsRead<InterestTopic>[] | undefined } & {
  smart_city?: AsRead<InterestTopic>[];
};

/** The home answer, kept whole as `lists`. */
export type HomeAnswer = AsRead<
  Omit<WireHomeAnswer, 'attractions' | 'events' | 'restaurants' | 'accommodations' | 'challenges' | '_categories' | 'user_data' | 'purchasables' | 'pocket_items' | 'rewards' | 'ranks' | 'stories' | 'transactions' | 'beacons'>
> & {
  attractions?: ListingItem[];
  events?: ListingItem[];
  restaurants?: ListingItem[];
  accommodations?: ListingItem[];
  challenges?: Offer[];
  _categories?: CategoryTable;
  user_data?: UserData;
  purchasables?: Offer[];
  pocket_items?: Offer[];
  rewards?: Offer[];
  ranks?: Partial<RankRecord>[];
  stories?: (Partial<StoryRecord> & { id: number | string })[];
  transactions?: Partial<TransactionRecord>[];
  beacons?: Record<string, WatchedBeacon>;
};
