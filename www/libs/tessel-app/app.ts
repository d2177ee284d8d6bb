// The one application object. Each subsystem contributes a slice; slices call each other only
// through `app`, so that the city's configuration can replace a member and every caller sees it.
// A phone gets the slices in two scripts (start-slices.ts, later-slices.ts); tests and this
// module's createApp join them all at once.
import type { Platform } from './platform/types';
import type { ConfigRecord } from './shell/config-types';
import type { ShellSlice } from './shell';
import type { ServerSlice } from './server';
import type { GuideSlice } from './guide';
import type { GuideItemSlice } from './guide/item-slice';
import type { RewardsSlice } from './rewards';
import type { BeaconsSlice } from './rewards/beacons-slice';
import type { ParkingSlice } from './parking';
import type { AccountSlice } from './account';
import type { SettingsSlice } from './settings';
import type { FormsSlice } from './forms';
import type { FormChecksSlice } from './forms/checks-slice';
import { createAppParts, type SliceList } from './assembly';
import { START_SLICES } from './start-slices';
import { LATER_SLICES } from './later-slices';

export { REPLACEABLE_MEMBERS, type SliceFactory } from './assembly';

type Slices = ShellSlice &
  ServerSlice &
  GuideSlice &
  GuideItemSlice &
  RewardsSlice &
  BeaconsSlice &
  ParkingSlice &
  AccountSlice &
  SettingsSlice &
  FormsSlice &
  FormChecksSlice;

export type App = Slices & ConfigRecord;

/** The slices in the order they are assembled: the start-up script's, then the later script's. */
export const SLICES: SliceList = [...START_SLICES, ...LATER_SLICES];

export function createApp(platform: Platform, slices: SliceList = SLICES): App {
  return createAppParts(platform, slices).app;
}
