// The parking subsystem's members of the app object.
import type { App } from '../app';
import type { Platform } from '../platform/types';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ParkingSlice {}

export function parkingSlice(_app: App, _platform: Platform): ParkingSlice {
  return {};
}
