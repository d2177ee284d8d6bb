// The one application object. Each subsystem contributes a slice; slices call each other only
// through `app`, so that the city's configuration can replace a member and every caller sees it.
import type { Platform } from './platform/types';
import type { ConfigRecord } from './shell/config-types';
import { shellSlice, type ShellSlice } from './shell';
import { serverSlice, type ServerSlice } from './server';
import { guideSlice, type GuideSlice } from './guide';
import { rewardsSlice, type RewardsSlice } from './rewards';
import { parkingSlice, type ParkingSlice } from './parking';
import { accountSlice, type AccountSlice } from './account';
import { settingsSlice, type SettingsSlice } from './settings';
import { formsSlice, type FormsSlice } from './forms';

type Slices = ShellSlice & ServerSlice & GuideSlice & RewardsSlice & ParkingSlice & AccountSlice & SettingsSlice & FormsSlice;

export type App = Slices & ConfigRecord;

export type SliceFactory = (app: App, platform: Platform) => object;

/** The slices in the order they are assembled. */
export const SLICES: ReadonlyArray<readonly [name: string, make: SliceFactory]> = [
  ['shell', shellSlice],
  ['server', serverSlice],
  ['guide', guideSlice],
  ['rewards', rewardsSlice],
  ['parking', parkingSlice],
  ['account', accountSlice],
  ['settings', settingsSlice],
  ['forms', formsSlice],
];

/**
 * Members a slice may define although an earlier slice defines them, each with its reason. Any
 * other member defined twice stops the assembly: the later slice would shadow it unnoticed.
 * (The configuration replaces members at device-ready; that is not a slice's doing.)
 */
export const REPLACEABLE_MEMBERS: Readonly<Partial<Record<keyof App, string>>> = {};

export function createApp(platform: Platform, slices = SLICES): App {
  const app = {} as App;
  // Every slice is made before any is copied on, so none sees another's members while being made.
  const made = slices.map(([name, make]) => [name, make(app, platform)] as const);
  const owners = new Map<string, string>();
  for (const [name, members] of made) {
    for (const key of Object.keys(members)) {
      const earlier = owners.get(key);
      if (earlier !== undefined && !Object.prototype.hasOwnProperty.call(REPLACEABLE_MEMBERS, key)) {
        throw new Error(`The ${name} slice defines "${key}", which the ${earlier} slice defines already`);
      }
      owners.set(key, name);
    }
    Object.assign(app, members);
  }
  return app;
}
