// Interface texts: English keys looked up in the translation table of the chosen language.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { createLocalizer, type Localizer, type TranslationTable } from '../platform/l10n';
import { DEFAULT_LANGUAGE, storedValues } from '../stored-keys';
/** Languages that ship an extra style sheet of their own. */
export const EXTRA_CSS: Readonly<Record<string, string>> = { ru: 'css/extra-ru.css' };
const EXTRA_CSS_ID = 'extra-language-css';

export type LanguageCallback = (table: TranslationTable, apply: () => void) => void;

export interface LocalizationMembers {
  l10n: Localizer;
  localizeText(text: string): string;
  changeLanguage(callback?: LanguageCallback): void;
  getDefaultLanguage(selector?: string): string;
  loadExtraCssForLanguage(): void;
}

export function localization(app: App, platform: Platform): LocalizationMembers {
  const stored = storedValues(platform);
  const storedLanguage = () => stored.read('language');
  return {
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
      app.log('Change language: ' + language + ' [data-localize]');
      void app.l10n.localize({ pkg: 'index', language, path: 'lang', callback });
    },

    getDefaultLanguage(selector = '') {
      const doc = platform.document;
      const list = selector ? doc.querySelector(selector) : null;
      const selected = list?.querySelector('option[selected]') as HTMLOptionElement | null | undefined;
      if (selected?.value) return selected.value;
      const primary = (platform.language() || '').split('-')[0]?.toLowerCase() ?? '';
      const hu = list?.querySelector('option[value="hu"]') as HTMLOptionElement | null | undefined;
      if (hu && primary === hu.value) return primary;
      return DEFAULT_LANGUAGE;
    },

    loadExtraCssForLanguage() {
      const href = EXTRA_CSS[storedLanguage()];
      const doc = platform.document;
      if (!href || doc.getElementById(EXTRA_CSS_ID)) return;
      const link = doc.createElement('link');
      link.id = EXTRA_CSS_ID;
      link.rel = 'stylesheet';
      link.href = href;
      doc.head.appendChild(link);
    },
  };
}
