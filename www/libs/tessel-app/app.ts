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

export type App = ShellSlice & ServerSlice & GuideSlice & RewardsSlice & ParkingSlice & AccountSlice & SettingsSlice & FormsSlice & ConfigRecord;

export function createApp(platform: Platform): App {
  const app = {} as App;
  Object.assign(
    app,
    shellSlice(app, platform),
    serverSlice(app, platform),
    guideSlice(app, platform),
    rewardsSlice(app, platform),
    parkingSlice(app, platform),
    accountSlice(app, platform),
    settingsSlice(app, platform),
    formsSlice(app, platform),
  );
  return app;
}
