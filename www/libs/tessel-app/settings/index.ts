// The settings subsystem's members of the app object: the stored user settings, the phone's
// permissions and switches as the settings page shows them, and the phone's position. The
// start-up script holds what the start runs; the rest comes with the later one (page-slice.ts).
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { storedSettings, type StoredSettingsMembers } from './stored';
import { permissions, type PermissionMembers } from './permissions';
import { location, type LocationMembers } from './location';
import { languageChoice, type LanguageMembers } from './language';
import type { SettingsPageSlice } from './page-slice';

export type { AuthorizationFlag, CheckTarget } from './permissions';
export type { CurrentPosition } from './location';

/** The members of the start-up script's part. */
export type SettingsStartSlice = StoredSettingsMembers & LanguageMembers & PermissionMembers & LocationMembers;
export type SettingsSlice = SettingsStartSlice & SettingsPageSlice;

export function settingsSlice(app: App, platform: Platform): SettingsStartSlice {
  return {
    ...storedSettings(app, platform),
    ...languageChoice(app, platform),
    ...permissions(app, platform),
    ...location(app, platform),
  };
}
