// The settings subsystem's members of the app object: the stored user settings, the phone's
// permissions and switches as the settings page shows them, and the phone's position.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { storedSettings, type StoredSettingsMembers } from './stored';
import { permissions, type PermissionMembers } from './permissions';
import { location, type LocationMembers } from './location';
import { languageChoice, type LanguageMembers } from './language';

export type { AuthorizationFlag, CheckTarget } from './permissions';
export type { CurrentPosition } from './location';

export type SettingsSlice = StoredSettingsMembers & LanguageMembers & PermissionMembers & LocationMembers;

export function settingsSlice(app: App, platform: Platform): SettingsSlice {
  return {
    ...storedSettings(app, platform),
    ...languageChoice(app, platform),
    ...permissions(app, platform),
    ...location(app, platform),
  };
}
