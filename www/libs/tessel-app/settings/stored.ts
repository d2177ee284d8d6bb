// The user settings kept in local storage: defaults written once at the first start, the number
// format of the language, and then the translation table, after which the start-up goes on.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { storedFallback, storedValues, type StoredKeyName, type StoredValue } from '../stored-keys';
import { LANGUAGE_LIST_SELECTOR, type NumberFormatter } from './language';

export { lazyNumberFormat, type NumberFormatter } from './language';

export interface StoredSettingsMembers {
  /** Grouped number format of the stored language (point values and other large numbers). */
  numberFormat: NumberFormatter | null;
  setupSettings(callback: () => void): void;
}

/** Settings whose first value is their fallback in the table of stored keys. */
const FIXED_DEFAULTS = ['distanceUnit', 'nearbyDistance', 'showExpiredEvents'] as const;

export function storedSettings(app: App, platform: Platform): StoredSettingsMembers {
  const stored = storedValues(platform);
  /** Writes a default when the key is absent. A storage that refuses the write must not stop the start. */
  const writeDefault = <K extends StoredKeyName>(key: K, value: () => NonNullable<StoredValue<K>>): void => {
    if (stored.isStored(key)) return;
    try {
      stored.write(key, value());
    } catch (e) {
      app.logError('Setting ' + key + ' could not be stored: ' + (e instanceof Error ? e.message : String(e)));
    }
  };

  return {
    numberFormat: null,

    setupSettings(callback) {
      writeDefault('deviceId', () => app.generateId(32));
      if (!stored.isStored('testMode')) {
        writeDefault('testMode', () => storedFallback('testMode'));
        writeDefault('testModeClicks', () => storedFallback('testModeClicks'));
      }
      writeDefault('currentDay', () => new Date(platform.now()).toISOString().slice(0, 10));
      for (const key of FIXED_DEFAULTS) writeDefault(key, () => storedFallback(key));
      // The list first: a language the page preselects in it is the first start's choice.
      app.setupLanguageChoice();
      const firstChoice = () => app.getDefaultLanguage(LANGUAGE_LIST_SELECTOR);
      writeDefault('language', firstChoice);
      writeDefault('audioguideLanguage', firstChoice);

      // Read back, as the table's loading reads it: a storage that refused the first choice leaves
      // the app in the default language throughout, texts, formats and requests alike.
      const language = stored.read('language');
      app.useLanguage(language);
      app.showLanguageChoice(language);
      app.changeLanguage((_table, apply) => {
        apply();
        callback();
      });
    },
  };
}
