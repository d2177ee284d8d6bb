// The settings subsystem's part in the later script: what only the settings page and the pages
// after the first one use (the language switch, the Bluetooth button, single position requests).
// The start-up keeps the stored settings, the language list and the permission checks.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { SETTINGS_IDS } from './permissions';
import { onPhone, settingsSwitchLog } from './location';
import { languageSwitch, type LanguageSwitchMembers } from './language-switch';
import { positionRequest, type PositionRequestMembers } from './position-request';

export interface SettingsPageMembers {
  /** Wires `settings-turn-on-bluetooth` and the Bluetooth state notice; runs once however often it is called. */
  setupBluetoothButton(): void;
  /** The settings subsystem's page handlers (run once, when this part has joined). */
  setupSettingsHandlers(): void;
}

export type SettingsPageSlice = SettingsPageMembers & LanguageSwitchMembers & PositionRequestMembers;

function settingsPage(app: App, platform: Platform): SettingsPageMembers {
  const bridge = platform.bridge;
  const { switched, switchFailed } = settingsSwitchLog(app);
  let bluetoothWired = false;
  return {
    setupBluetoothButton() {
      const diag = bridge.diagnostic;
      if (bluetoothWired || !onPhone(platform) || !diag) return;
      bluetoothWired = true;
      platform.document.getElementById(SETTINGS_IDS.turnOnBluetooth)?.addEventListener('click', (event) => {
        event.preventDefault();
        if (bridge.id === 'android') diag.switchToBluetoothSettings(switched, switchFailed);
        else diag.switchToSettings(switched, switchFailed);
      });
      diag.registerBluetoothStateChangeHandler(() => app.checkAuthorizationAndAvailability('bluetooth'));
    },

    setupSettingsHandlers() {
      app.setupBluetoothButton();
    },
  };
}

export function settingsPageSlice(app: App, platform: Platform): SettingsPageSlice {
  return {
    ...settingsPage(app, platform),
    ...languageSwitch(app, platform),
    ...positionRequest(app, platform),
  };
}
