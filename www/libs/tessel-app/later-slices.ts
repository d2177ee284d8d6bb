// The slices of the second script, which the app loads once its first page is shown (or at once
// when that page needs them): the item page, the rewards pages and their beacon watch, parking,
// the account, the settings page's own part, and the field checks of their forms.
import type { SliceList } from './assembly';
import { guideItemSlice } from './guide/item-slice';
import { rewardsSlice } from './rewards';
import { beaconsSlice } from './rewards/beacons-slice';
import { parkingSlice } from './parking';
import { accountSlice } from './account';
import { formChecksSlice } from './forms/checks-slice';
import { settingsPageSlice } from './settings/page-slice';

export const LATER_SLICES: SliceList = [
  ['item', guideItemSlice],
  ['rewards', rewardsSlice],
  ['beacons', beaconsSlice],
  ['parking', parkingSlice],
  ['account', accountSlice],
  ['settings page', settingsPageSlice],
  ['form checks', formChecksSlice],
];
