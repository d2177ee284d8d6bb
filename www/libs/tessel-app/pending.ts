// Members the configuration and the start-up name before the subsystem that brings them exists.
// They are part of the App type, so every call by name is checked, but no slice defines them
// yet: at run time they are absent and a call by name does nothing. A slice that brings one
// removes it here (app.ts refuses to compile while both have it).
import type { TimerId } from './platform/types';

export interface PendingMembers {
  /** Rebuilds the parking page from the home data set. */
  refreshParking(): void;
  /** The parking subsystem's page handlers (run once at start-up). */
  setupParkingHandlers(): void;
  /** The running parking meter's timer; absent when no meter runs. */
  parking_interval_id: TimerId | null;
}

/** Each pending member and the work that brings it. */
export const PENDING_MEMBERS: Readonly<Record<keyof PendingMembers, string>> = {
  refreshParking: 'parking: the parking page',
  setupParkingHandlers: 'parking: the parking page, passes and meter',
  parking_interval_id: 'parking: the parking meter',
};
