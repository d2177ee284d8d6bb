// Library defaults and the shared state of the app object. Members owned by other subsystems
// are typed loosely here; their owners give them their real types.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { ConfigRecord, ListType } from './config-types';
import { Config as cityConfig } from '../../../config';

/** Builds the city's configuration record; its top-level members are copied onto the app. */
export type ConfigFactory = (app: App, platform: Platform) => Partial<ConfigRecord>;

export interface StateMembers {
  /** The configuration builder used at device-ready (the city's, unless a test replaces it). */
  Config: ConfigFactory;
  debug: boolean;
  trace: boolean;
  timeout: number;
  initialzed: boolean;
  isOnline: boolean;
  listTypes: ListType[];
  lists: unknown;
  categories: unknown;
  subcategories: unknown;
  bundles: unknown;
  currentItem: unknown;
  currentPosition: unknown;
  numberFormat: unknown;
  prevListHash: string;
  prevCatListHash: string;
  prevListType: string;
  categoryFilter: string[];
  weekFilter: boolean;
  monthFilter: boolean;
  clearTextFilter: boolean;
  player: unknown;
  beaconsInRange: unknown;
  beaconDistances: unknown;
  /** The library's own, replaced by the configuration's at device-ready. */
  errorHandler(request: unknown, status: string, error: unknown): void;
  getShareUrlBase(): string;
}

export function state(app: App, platform: Platform): StateMembers {
  return {
    Config: cityConfig,
    // Debug lines are on in a desktop browser and off on a phone until the configuration says.
    debug: platform.bridge.id === 'browser',
    trace: false,
    timeout: 60000,
    initialzed: false,
    isOnline: false,
    listTypes: [],
    lists: null,
    categories: {},
    subcategories: {},
    bundles: {},
    currentItem: null,
    currentPosition: null,
    numberFormat: null,
    prevListHash: '',
    prevCatListHash: '',
    prevListType: '',
    categoryFilter: [],
    weekFilter: false,
    monthFilter: true,
    clearTextFilter: true,
    player: null,
    beaconsInRange: {},
    beaconDistances: {},
    errorHandler(_request, status, error) {
      app.loading('hide');
      app.logError('ERROR: ' + status + ' -> ' + String(error));
    },
    getShareUrlBase() {
      return (app.url || platform.window.location.origin) + '/';
    },
  };
}
