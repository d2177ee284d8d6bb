// The beacon scan: the phone ranges one region per watched major, the app keeps the beacons heard
// in the last ten seconds and tells the scan's callback after every result that heard one.
import type { App } from '../app';
import type { Platform, TimerId } from '../platform/types';
import type { BeaconRegion, RangedBeacon } from '../platform/bridge/types';
import { delegate, trigger } from '../platform/dom';
import { storedValues } from '../stored-keys';
import {
  beaconKey,
  convertIds,
  dropUnheard,
  regionIdOf,
  watchedMajors,
  type BeaconIdMode,
  type BeaconIds,
  type HeardBeacon,
} from './beacons-keys';

/** The event on the page body after every ranging result that heard at least one beacon. */
export const BEACON_IN_RANGE_EVENT = 'beaconInRange';
export const BEACON_AGEING_TICK_MS = 1000;

export interface BeaconScanMembers {
  /**
   * A beacon scan runs. It is set from the moment a scan is asked for, including its wait for the
   * position fix, so that leaving the popup ends the wait as well as the ranging.
   */
  rangingBeaconsStarted: boolean;
  /** The regions of the running scan, by major in hexadecimal. */
  beaconRegions: Record<string, BeaconRegion>;
  /** The ageing timer of the running scan. */
  inactiveBeaconCleanupTimerId: TimerId | null;
  /** Wires the phone's beacon service (once, at start-up, when `beaconsUUID` is set). */
  setupBeaconLocationMonitoring(): void;
  /** Starts a scan on the watch list; `callback` runs after every ranging result that heard a beacon. */
  startRangingBeacons(callback: () => void): void;
  /** The start of the scan proper: regions, ranging and the ageing timer. */
  startRangingBeaconsInRegion(callback: () => void): void;
  /** Ends the scan (and a start still waiting for its position fix). */
  stopRangingBeacons(): void;
  /** Converts a record's `major` and `minor` in place: "prefix-hex" from hexadecimal, "txt2dec" from decimal texts. */
  convertBeaconIds<T extends BeaconIds>(record: T, mode?: BeaconIdMode): T | undefined;
}

/** Shared with the approval: a new number for every scan begun or ended, so a late answer knows it is late. */
export interface ScanState {
  serial: number;
}

const describe = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e));

export function beaconScan(app: App, platform: Platform, scan: ScanState): BeaconScanMembers {
  const bridge = platform.bridge;
  const doc = platform.document;
  const stored = storedValues(platform);
  const onPhone = (): boolean => bridge.id !== 'browser' && bridge.beacons !== null;
  const inRange = (): Record<string, HeardBeacon> => {
    if (!app.beaconsInRange || typeof app.beaconsInRange !== 'object') app.beaconsInRange = {};
    return app.beaconsInRange as Record<string, HeardBeacon>;
  };
  /** The callbacks attached to the event; the end of a scan detaches them all. */
  let attached: (() => void)[] = [];
  /** The start that waits for its position fix; a fix that finds another one (or none) starts nothing. */
  let waiting: { callback: () => void } | null = null;

  const onRanged = (_region: BeaconRegion, beacons: RangedBeacon[]): void => {
    if (!Array.isArray(beacons) || beacons.length === 0) return;
    const now = platform.now();
    const set = inRange();
    let heard = 0;
    for (const ranged of beacons) {
      const beacon = convertIds({ ...ranged } as BeaconIds, 'txt2dec') as HeardBeacon;
      const key = beaconKey(app.mapPointPrefix, beacon.major, beacon.minor);
      if (key === null) continue;
      beacon.lastActive = now;
      set[key] = beacon;
      heard++;
    }
    if (heard > 0) trigger(doc.body, BEACON_IN_RANGE_EVENT);
  };

  const beginRanging = (callback: () => void): void => {
    const service = bridge.beacons;
    if (!service) return;
    service.requestWhenInUseAuthorization();
    app.log('Starting beacon monitoring...');
    const handler = () => callback();
    doc.body.addEventListener(BEACON_IN_RANGE_EVENT, handler);
    attached.push(() => doc.body.removeEventListener(BEACON_IN_RANGE_EVENT, handler));
    app.rangingBeaconsStarted = true;
    scan.serial++;
    app.beaconRegions = {};
    for (const major of watchedMajors(app.lists?.beacons as Record<string, { major?: unknown }> | undefined)) {
      const id = regionIdOf(major);
      const region = service.makeRegion(id, app.beaconsUUID, major);
      app.beaconRegions[id] = region;
      service.startRanging(
        region,
        () => app.log('Ranging started in region ' + id, 'trace'),
        (error) => app.logError('Ranging failed in region ' + id + ' (' + app.beaconsUUID + '): ' + describe(error)),
      );
    }
    app.inactiveBeaconCleanupTimerId = platform.timers.setInterval(() => {
      const dropped = dropUnheard(inRange(), platform.now(), app.beaconAgeOutTime);
      if (dropped.length > 0) app.log('Beacons out of range: ' + dropped.join(', '), 'trace');
    }, BEACON_AGEING_TICK_MS);
  };

  return {
    rangingBeaconsStarted: false,
    beaconRegions: {},
    inactiveBeaconCleanupTimerId: null,

    setupBeaconLocationMonitoring() {
      if (bridge.id === 'browser') {
        // A plain browser hears no beacons, but nothing stops its beacon challenges either.
        app.isBlueToothActive = true;
        return;
      }
      app.setupBluetoothButton();
      delegate(doc, 'click', '#location-needed-message', (event) => {
        event.preventDefault();
        app.changeHashAfterPageComplett('#settings');
      });
      const service = bridge.beacons;
      if (!service) {
        app.logError('The phone offers no beacon service; beacon challenges cannot be verified');
        return;
      }
      service.setRangingListener(onRanged);
    },

    startRangingBeacons(callback) {
      if (app.rangingBeaconsStarted) return;
      const needsFix =
        onPhone() && !stored.read('testMode') && !app.currentPosition && app.useGeoLocalization === 'current position';
      if (!needsFix) {
        app.startRangingBeaconsInRegion(callback);
        return;
      }
      const start = { callback };
      waiting = start;
      app.rangingBeaconsStarted = true;
      app.getCurrentPosition(() => {
        if (waiting !== start) {
          app.log('Position fix after the beacon search ended: nothing started');
          return;
        }
        waiting = null;
        app.rangingBeaconsStarted = false;
        app.startRangingBeaconsInRegion(callback);
      });
    },

    startRangingBeaconsInRegion(callback) {
      if (app.rangingBeaconsStarted || !app.lists?.beacons || !onPhone()) return;
      beginRanging(callback);
    },

    stopRangingBeacons() {
      if (!app.rangingBeaconsStarted) return;
      waiting = null;
      scan.serial++;
      const service = bridge.beacons;
      if (service && onPhone()) {
        for (const [id, region] of Object.entries(app.beaconRegions)) {
          service.stopRanging(
            region,
            () => app.log('Ranging stopped in region ' + id, 'trace'),
            (error) => app.logError('Stopping the ranging failed in region ' + id + ': ' + describe(error)),
          );
        }
      }
      app.beaconRegions = {};
      app.beaconsInRange = {};
      app.rangingBeaconsStarted = false;
      platform.timers.clearInterval(app.inactiveBeaconCleanupTimerId);
      app.inactiveBeaconCleanupTimerId = null;
      for (const detach of attached) detach();
      attached = [];
    },

    convertBeaconIds(record, mode) {
      return convertIds(record, mode);
    },
  };
}
