// This city's languages, list types and feature switches: apart from the configuration (config.ts)
// so that the early script, which sends the first requests with them, carries only these.
import type { LanguageInfo, ListType, ListTypeInfo, Options } from './libs/tessel-app/shell/config-types';

export const OPTIONS: Options = {
  favourites: false,
  nearby: false,
  qrCodeReader: false,
  routePlans: false,
  attractions: true,
  events: true,
  restaurants: true,
  accommodations: true,
  news: true,
};

/** The languages of this city's app; each has its tables in www/lang/<code>/. English dates are day first. */
export const LANGUAGES: readonly LanguageInfo[] = [
  { code: 'hu', locale: 'hu-HU', name: 'Magyar' },
  { code: 'en', locale: 'en-GB', name: 'English' },
];

export const LIST_TYPE_DATA: Record<ListType, ListTypeInfo> = {
  attractions: { orders: ['name', 'distance'], actualOrder: 'distance', listing_mode: 'filtered', mainpage_mode: null },
  events: { orders: ['date_start'], actualOrder: 'date_start', listing_mode: 'calendar', mainpage_mode: null },
  restaurants: { orders: ['recommendation', 'name', 'distance'], actualOrder: 'recommendation', listing_mode: 'filtered', mainpage_mode: 'highlighted' },
  accommodations: { orders: ['recommendation', 'name', 'rating_average', 'distance'], actualOrder: 'recommendation', listing_mode: 'filtered', mainpage_mode: null },
  challenges: { orders: [], actualOrder: null, listing_mode: null, mainpage_mode: null },
};
