// Some web views ignore the language tag when writing a date as local text; there the app writes
// dates itself, in the format of the language asked for.
import type { App } from '../app';
import type { Platform } from '../platform/types';

export const DATE_FORMATS: Readonly<Record<string, string>> = {
  hu: 'yyyy. mm. dd.',
  de: 'dd.mm.yyyy',
  en: 'd/m/yyyy',
  sk: 'd. m. yyyy',
  ro: 'dd.mm.yyyy',
  ru: 'dd.mm.yyyy',
  pl: 'd.mm.yyyy',
  cs: 'd. m. yyyy',
};
export const FALLBACK_DATE_FORMAT = 'yyyy-mm-dd';

const pad = (n: number) => String(n).padStart(2, '0');

/** Writes `date` in the format of `language` ("hu", "en-GB", ...); each placeholder fills its first occurrence. */
export function formatDateForLanguage(date: Date, language: string | readonly string[] | undefined): string {
  const tag = (Array.isArray(language) ? language[0] : language) as string | undefined;
  const code = (tag ?? '').split('-')[0]?.toLowerCase() ?? '';
  const format = DATE_FORMATS[code] ?? FALLBACK_DATE_FORMAT;
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  return format
    .replace('yyyy', String(year))
    .replace('yy', String(year).slice(-2))
    .replace('mm', pad(month))
    .replace('m', String(month))
    .replace('dd', pad(day))
    .replace('d', String(day));
}

type DateLike = { prototype: { toLocaleDateString: (locales?: string | string[], options?: Intl.DateTimeFormatOptions) => string } };

/** Installs the fix on `DateCtor` when it ignores language tags; returns whether it did. */
export function installDateFix(DateCtor: DateLike): boolean {
  try {
    new (DateCtor as unknown as DateConstructor)().toLocaleDateString('i');
  } catch {
    return false; // an invalid tag is refused: tags are honoured
  }
  DateCtor.prototype.toLocaleDateString = function (this: Date, locales?: string | string[]) {
    return formatDateForLanguage(this, locales);
  };
  return true;
}

export interface DateFixMembers {
  toLocaleDateStringFix(): void;
}

export function dateFix(app: App, platform: Platform): DateFixMembers {
  return {
    toLocaleDateStringFix() {
      const DateCtor = (platform.window as unknown as { Date?: DateLike }).Date;
      if (DateCtor && installDateFix(DateCtor)) app.log('Date format fix installed');
    },
  };
}
