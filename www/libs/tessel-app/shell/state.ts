// Library defaults and the shared state of the app object that no one subsystem owns. The
// loosely typed ones are read by subsystems that give them their own types where they use them.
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
  currentItem: unknown;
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
    currentItem: null,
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
    getShareUrlBase() {
      return (app.url || platform.window.location.origin) + '/';
    },
  };
}
