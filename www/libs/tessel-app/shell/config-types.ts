// The shape of the city's configuration record (www/config.ts). Its top-level members are copied
// onto the app at device-ready, one level deep: a nested table replaces the library's as a whole.
import type { ListType } from '../../../../contract';

export type { ListType };
export type OrderName = 'name' | 'distance' | 'date_start' | 'recommendation' | 'rating_average';

export interface ListTypeInfo {
  orders: OrderName[];
  actualOrder: OrderName | null;
  listing_mode: 'filtered' | 'calendar' | null;
  mainpage_mode: 'highlighted' | null;
}

export type RouteHandler = (match: RegExpMatchArray) => void;
/** Ordered: the first pattern that occurs anywhere in the fragment wins. */
export type RouteTable = ReadonlyArray<readonly [RegExp, RouteHandler]>;

export interface Options {
  favourites?: boolean;
  nearby?: boolean;
  qrCodeReader?: boolean;
  routePlans?: boolean;
  attractions?: boolean;
  events?: boolean;
  restaurants?: boolean;
  accommodations?: boolean;
  news?: boolean;
  [key: string]: boolean | undefined;
}

/** A language the app offers. */
export interface LanguageInfo {
  /** The code of its translation table and of the requests' `lang`, e.g. "hu". */
  code: string;
  /** The locale tag its dates, numbers and sorting follow, e.g. "en-GB". */
  locale: string;
  /** Its name as its own speakers write it, shown in the language choice. */
  name: string;
}

/** Deployment settings that the build writes into the bundle (see scripts/build.mjs). */
export interface DeploymentSettings {
  /** Scheme and host of the server, no trailing slash; empty means the origin that served the app. */
  url: string;
  apiUrl: string;
  errorReportEmail: string;
  shareUrlBase: string;
  androidStoreUrl: string;
  iosStoreUrl: string;
}

export interface ConfigRecord {
  debug: boolean;
  name: string;
  appVersion: string;
  url: string;
  apiUrl: string;
  analyticsCode: string;
  useGeoLocalization: '' | 'current position' | 'watch';
  useCamera: boolean;
  /** The languages offered, in the order the settings page lists them. */
  languages: readonly LanguageInfo[];
  options: Options;
  listTypeData: Partial<Record<ListType, ListTypeInfo>>;
  beaconsUUID: string;
  beaconAgeOutTime: number;
  mapPointPrefix: string;
  errorReportEmail: string;
  personalDataConfirmationChallengeId: number;
  licensePlateConfirmationChallengeId: number;
  androidStoreUrl: string;
  iosStoreUrl: string;
  routeHandlers: RouteTable;
  pageHideHandlers: Record<string, () => void>;
  refreshFooter: () => void;
  getShareUrlBase: () => string;
  errorHandler: (request: unknown, status: string, error: unknown) => void;
  redirectIfNeedLogin: (callback: () => void) => void;
}
