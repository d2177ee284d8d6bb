// The rewards subsystem's beacon watch as a slice of its own: the places' beacons and the
// approval of a challenge step when the right one is heard.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { beaconsPart, type BeaconsPart } from './beacons-part';

export type BeaconsSlice = BeaconsPart;

export function beaconsSlice(app: App, platform: Platform): BeaconsSlice {
  return beaconsPart(app, platform);
}
