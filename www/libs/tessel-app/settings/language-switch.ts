// A language chosen on the settings page, applied at once: stored, formats, texts, and the home
// data set reloaded in it.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { storedValues } from '../stored-keys';
import { callMember } from '../members';

export interface LanguageSwitchMembers {
  /** Switches the app to an offered language: stored, formats, texts, and the home data set reloaded in it. */
  selectLanguage(language: string): void;
}

export function languageSwitch(app: App, platform: Platform): LanguageSwitchMembers {
  const stored = storedValues(platform);
  return {
    selectLanguage(language) {
      const before = stored.read('language');
      if (language === before) return;
      if (!app.languages.some((l) => l.code === language)) {
        app.logError('Language not offered: ' + language);
        app.showLanguageChoice(before);
        return;
      }
      try {
        stored.write('language', language);
      } catch (e) {
        // Not stored, not applied: the app stays in one language, the one it will start in.
        app.logError('Language could not be stored: ' + (e instanceof Error ? e.message : String(e)));
        app.showLanguageChoice(before);
        return;
      }
      app.log('Language chosen: ' + language);
      app.useLanguage(language);
      app.showLanguageChoice(language);
      // Every page rebuilds from a fresh data set in the new language; the one shown gets its
      // texts from the table, and the calendar's month and week names are made again.
      app.clearCache();
      app.changeLanguage((_table, apply) => {
        apply();
        callMember(app, 'initCalendar');
        callMember(app, 'preloadHome', () => app.log('Home data set reloaded in ' + language));
      });
    },
  };
}
