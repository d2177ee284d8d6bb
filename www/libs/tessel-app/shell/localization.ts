// Interface texts: English keys looked up in the translation table of the chosen language.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { createLocalizer, type Localizer, type TranslationTable } from '../platform/l10n';
import { DEFAULT_LANGUAGE, storedValues } from '../stored-keys';
import type { LanguageInfo } from './config-types';
import { defaultLanguage } from './default-language';

/** What the app offers until the city's configuration names its languages. */
const DEFAULT_LANGUAGES: readonly LanguageInfo[] = [{ code: DEFAULT_LANGUAGE, locale: 'hu-HU', name: 'Magyar' }];
/** Languages that ship an extra style sheet of their own. */
export const EXTRA_CSS: Readonly<Record<string, string>> = { ru: 'css/extra-ru.css' };
const EXTRA_CSS_ID = 'extra-language-css';

export type LanguageCallback = (table: TranslationTable, apply: () => void) => void;

export interface LocalizationMembers {
  l10n: Localizer;
  /** The languages offered (the configuration names them). */
  languages: readonly LanguageInfo[];
  localizeText(text: string): string;
  changeLanguage(callback?: LanguageCallback): void;
  /** The page's preselected offered language, else the phone's when offered, else Hungarian. */
  getDefaultLanguage(selector?: string): string;
  /** The locale tag for dates, numbers and collation of a language, by default the one in use. */
  getLocale(language?: string): string;
  loadExtraCssForLanguage(): void;
}

export function localization(app: App, platform: Platform): LocalizationMembers {
  const stored = storedValues(platform);
  const storedLanguage = () => stored.read('language');
  // The language whose table was asked for last (or, before that, the stored one): sorting asks
  // for its locale per comparison, which must not read the storage each time.
  let inUse: string | null = null;
  // Tables load one after the other, so that of two quick choices the later one's table is the
  // one left applied, whichever file arrives first.
  let loads: Promise<void> = Promise.resolve();
  const offered = (code: string) => (app.languages ?? DEFAULT_LANGUAGES).some((l) => l.code === code);
  return {
    languages: DEFAULT_LANGUAGES,

    l10n: createLocalizer({
      window: platform.window,
      readAppFile: (file) => platform.readAppFile(file),
      onError: (message) => app.logError(message),
    }),

    localizeText(text) {
      const table = app.l10n.table('index');
      if (table && Object.prototype.hasOwnProperty.call(table, text)) return table[text] as string;
      return text;
    },

    changeLanguage(callback) {
      const language = storedLanguage();
      inUse = language;
      app.log('Change language: ' + language + ' [data-localize]');
      loads = loads
        .then(() => app.l10n.localize({ pkg: 'index', language, path: 'lang', callback }))
        .catch((e: unknown) => app.logError('Applying the ' + language + ' texts failed: ' + (e instanceof Error ? e.message : String(e))));
    },

    getDefaultLanguage(selector = '') {
      return defaultLanguage(platform.document, selector, offered, platform.language());
    },

    getLocale(language) {
      const code = language ?? (inUse ??= storedLanguage());
      // A stored language the city no longer offers is taken as a tag of its own.
      return (app.languages ?? DEFAULT_LANGUAGES).find((l) => l.code === code)?.locale ?? code;
    },

    loadExtraCssForLanguage() {
      const href = EXTRA_CSS[storedLanguage()];
      const doc = platform.document;
      const present = doc.getElementById(EXTRA_CSS_ID) as HTMLLinkElement | null;
      // A language chosen later takes its own sheet, or none, in place of the earlier one's.
      if (present && present.getAttribute('href') !== href) present.remove();
      if (!href || doc.getElementById(EXTRA_CSS_ID)) return;
      const link = doc.createElement('link');
      link.id = EXTRA_CSS_ID;
      link.rel = 'stylesheet';
      link.href = href;
      doc.head.appendChild(link);
    },
  };
}
