// The home answer: the lists the request named, the category records, the user record and the
// rewards lists. The app keeps it whole as its one cache of server data.
import type { CategoryTable, ListingItem } from './guide';
import type { GuideListType } from './list-types';
import type { HomeRewardLists } from './rewards';
import type { UserData } from './user';

export type HomeAnswer = Partial<Record<GuideListType, ListingItem[]>> &
  HomeRewardLists & {
    _categories: CategoryTable;
    user_data: UserData;
  };
