// The home answer: the lists the request named, the category records, the user record and the
// rewards lists. The app keeps it whole as its one cache of server data.
import type { CategoryTable, ListingItem } from './guide';
import type { GuideListType } from './list-types';
import type { BeaconRecord, OfferRecord, RankRecord, StoryRecord, TransactionRecord } from './rewards';
import type { UserData } from './user';

export type HomeAnswer = Partial<Record<GuideListType, ListingItem[]>> & {
  /** Present when `list_types` names the challenges. */
  challenges?: OfferRecord[];
  _categories: CategoryTable;
  user_data: UserData;
  purchasables: OfferRecord[];
  pocket_items: OfferRecord[];
  rewards: OfferRecord[];
  ranks: RankRecord[];
  transactions: TransactionRecord[];
  stories: StoryRecord[];
  /** The beacon watch list, by serial number. */
  beacons: Record<string, BeaconRecord>;
};
