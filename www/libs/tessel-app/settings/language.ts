// The language of the app: what the document and the number format follow, and the list on the
// settings page. A choice in it is applied by the later script's part (language-switch.ts).
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { trigger } from '../platform/dom';
import { LANGUAGE_LIST_ID, LANGUAGE_LIST_SELECTOR } from './language-list';

/** The language list of the settings page; an option the page marks `selected` is the first-start choice. */
export { LANGUAGE_LIST_ID, LANGUAGE_LIST_SELECTOR };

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

export interface LanguageMembers {
  /** Makes the number format, `<html lang>`, `data-lang` and the extra style sheet follow a language. */
  useLanguage(language: string): void;
  /** Lists the offered languages on the settings page and wires the choice; run once at start-up. */
  setupLanguageChoice(): void;
  /** Shows a language as the chosen one in the list. */
  showLanguageChoice(language: string): void;
}

export function languageChoice(app: App, platform: Platform): LanguageMembers {
  const doc = platform.document;
  const list = () => doc.getElementById(LANGUAGE_LIST_ID) as HTMLSelectElement | null;
  let wired = false;

  return {
    useLanguage(language) {
      const fallback = app.getLocale(app.getDefaultLanguage());
      // A stored text that is no language tag must not stop the app: it falls back.
      app.numberFormat = lazyNumberFormat(app.getLocale(language), fallback, (unknown) => app.logError('Unknown language for number format: ' + unknown));
      const root = doc.documentElement;
      root.setAttribute('data-lang', language);
      root.setAttribute('lang', language);
      app.loadExtraCssForLanguage();
    },

    setupLanguageChoice() {
      const select = list();
      if (!select) return;
      // The page may ship options (one of them preselected); they stay, with the names the city gives.
      const kept = new Map(Array.from(select.options).map((o) => [o.value, o] as const));
      for (const language of app.languages) {
        const option = kept.get(language.code) ?? doc.createElement('option');
        option.value = language.code;
        option.textContent = language.name;
        option.setAttribute('lang', language.code);
        select.appendChild(option);
        kept.delete(language.code);
      }
      for (const option of kept.values()) option.remove();
      if (wired) return;
      wired = true;
      // The switch comes with the later script: a choice made before it is there waits for it.
      select.addEventListener('change', () => {
        const chosen = select.value;
        app.withWholeApp(() => app.selectLanguage(chosen));
      });
    },

    showLanguageChoice(language) {
      const select = list();
      if (!select) return;
      select.value = language;
      trigger(select, 'loadLabel');
    },
  };
}
