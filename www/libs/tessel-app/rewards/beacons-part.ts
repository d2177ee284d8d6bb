// The beacon part of the rewards slice: the scan of the places' beacons and the approval of a
// challenge step when the right one is heard.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { beaconScan, type BeaconScanMembers, type ScanState } from './beacons-scan';
import { beaconApproval, type BeaconApprovalMembers } from './beacons-approval';

export type BeaconsPart = BeaconScanMembers & BeaconApprovalMembers;

export function beaconsPart(app: App, platform: Platform): BeaconsPart {
  const scan: ScanState = { serial: 0 };
  return {
    ...beaconScan(app, platform, scan),
    ...beaconApproval(app, platform, scan),
  };
}
