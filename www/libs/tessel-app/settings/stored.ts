// The user settings kept in local storage: defaults written once at the first start, the number
// format of the language, and then the translation table, after which the start-up goes on.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { storedFallback, storedValues, type StoredKeyName, type StoredValue } from '../stored-keys';

/** What the app formats numbers with: Intl.NumberFormat's format. */
export interface NumberFormatter {
  format(value: number): string;
}

/**
 * The grouped number format of a language, made when a number first needs it: the first number
 * format of a run is slow on a phone (the language's number data is read), and the small whole
 * numbers most pages show first (a balance of 0) are written the same without it.
 */
export function lazyNumberFormat(language: string, fallback: string, onUnknown: (language: string) => void): NumberFormatter {
  let format: Intl.NumberFormat | null = null;
  const made = (): Intl.NumberFormat => {
    if (format) return format;
    try {
      format = new Intl.NumberFormat(language, { useGrouping: true });
    } catch {
      // A stored text that is no language tag: the default language's format instead.
      onUnknown(language);
      format = new Intl.NumberFormat(fallback, { useGrouping: true });
    }
    return format;
  };
  return {
    format(value) {
      if (format === null && Number.isInteger(value) && value >= 0 && value < 1000) return String(value);
      return made().format(value);
    },
  };
}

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
      writeDefault('language', () => app.getDefaultLanguage());
      writeDefault('audioguideLanguage', () => app.getDefaultLanguage());

      // Read back: a storage that refused the default still leaves the app a language to work in.
      const language = stored.isStored('language') ? stored.read('language') : app.getDefaultLanguage();
      // A stored text that is no language tag must not stop the start-up: it falls back.
      app.numberFormat = lazyNumberFormat(language, app.getDefaultLanguage(), (unknown) => app.logError('Unknown language for number format: ' + unknown));
      platform.document.documentElement.setAttribute('data-lang', language);
      app.loadExtraCssForLanguage();
      app.changeLanguage((_table, apply) => {
        apply();
        callback();
      });
    },
  };
}
