// The user settings kept in local storage: defaults written once at the first start, the number
// format of the language, and then the translation table, after which the start-up goes on.
import type { App } from '../app';
import type { Platform } from '../platform/types';

export interface StoredSettingsMembers {
  /** Grouped number format of the stored language (point values and other large numbers). */
  numberFormat: Intl.NumberFormat | null;
  setupSettings(callback: () => void): void;
}

/** The same settings cannot be written twice with different defaults: one table. */
const FIXED_DEFAULTS: ReadonlyArray<readonly [string, string]> = [
  ['distanceUnit', 'km'],
  ['nearbyDistance', '1'],
  ['showExpiredEvents', 'false'],
];

export function storedSettings(app: App, platform: Platform): StoredSettingsMembers {
  const storage = platform.localStorage;
  /** Writes a default when the key is absent. A storage that refuses the write must not stop the start. */
  const writeDefault = (key: string, value: () => string): void => {
    if (storage.getItem(key) !== null) return;
    try {
      storage.setItem(key, value());
    } catch (e) {
      app.logError('Setting ' + key + ' could not be stored: ' + (e instanceof Error ? e.message : String(e)));
    }
  };

  return {
    numberFormat: null,

    setupSettings(callback) {
      writeDefault('deviceId', () => app.generateId(32));
      if (storage.getItem('testMode') === null) {
        writeDefault('testMode', () => 'false');
        writeDefault('testModeClicks', () => '0');
      }
      writeDefault('currentDay', () => new Date(platform.now()).toISOString().slice(0, 10));
      for (const [key, value] of FIXED_DEFAULTS) writeDefault(key, () => value);
      writeDefault('language', () => app.getDefaultLanguage());
      writeDefault('audioguideLanguage', () => app.getDefaultLanguage());

      // Read back: a storage that refused the default still leaves the app a language to work in.
      const language = storage.getItem('language') ?? app.getDefaultLanguage();
      try {
        app.numberFormat = new Intl.NumberFormat(language, { useGrouping: true });
      } catch {
        // A stored text that is no language tag would otherwise stop the start-up here.
        app.logError('Unknown language for number format: ' + language);
        app.numberFormat = new Intl.NumberFormat(app.getDefaultLanguage(), { useGrouping: true });
      }
      platform.document.documentElement.setAttribute('data-lang', language);
      app.loadExtraCssForLanguage();
      app.changeLanguage((_table, apply) => {
        apply();
        callback();
      });
    },
  };
}
