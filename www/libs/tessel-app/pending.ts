// Members the configuration and the start-up name before the subsystem that brings them exists.
// They are part of the App type, so every call by name is checked, but no slice defines them
// yet: at run time they are absent and a call by name does nothing. A slice that brings one
// removes it here (app.ts refuses to compile while both have it).
import type { TimerId } from './platform/types';

export interface PendingMembers {
  /** Renders the challenges page for a filter ("new", "popular", …); all challenges without one. */
  refreshChallenges(filter?: string): void;
  /** Renders the offer page of a record of `type` (challenges, purchasables, pocket_items). */
  refreshOffer(type: string, id: string): void;
  /** Shows the new-rank popup when a verification raised the user's rank; clears the rank remembered. */
  lookingForNewRank(): void;
  /** Renders a story page: its id, the title from the fragment, "first" or "again". */
  refreshStory(id: string, title: string, read: string): void;
  refreshPointShop(filter?: string): void;
  refreshPocket(filter?: string): void;
  refreshDashboard(): void;
  refreshRanks(): void;
  refreshPoints(): void;
  /** The rewards subsystem's page handlers (run once at start-up). */
  setupRewardsHandlers(): void;
  /** Watches the beacon regions (run once at start-up when `beaconsUUID` is set). */
  setupBeaconLocationMonitoring(): void;
  /** Ends a beacon scan. */
  stopRangingBeacons(): void;
  /** The long-polling request of a QR verification in flight, kept so that leaving can abort it. */
  pollingXhr: { abort(): void } | null;
  /** A beacon scan runs. */
  rangingBeaconsStarted: boolean;
  /** Rebuilds the parking page from the home data set. */
  refreshParking(): void;
  /** The parking subsystem's page handlers (run once at start-up). */
  setupParkingHandlers(): void;
  /** The running parking meter's timer; absent when no meter runs. */
  parking_interval_id: TimerId | null;
}

/** Each pending member and the work that brings it. */
export const PENDING_MEMBERS: Readonly<Record<keyof PendingMembers, string>> = {
  refreshChallenges: 'rewards: the challenges page',
  refreshOffer: 'rewards: the offer page',
  lookingForNewRank: 'rewards: the new-rank popup of the challenges page',
  refreshStory: 'rewards: the story page',
  refreshPointShop: 'rewards: the point shop',
  refreshPocket: 'rewards: the pocket',
  refreshDashboard: 'rewards: the dashboard',
  refreshRanks: 'rewards: the ranks page',
  refreshPoints: 'rewards: the points page',
  setupRewardsHandlers: 'rewards: the offer actions and their verification',
  setupBeaconLocationMonitoring: 'rewards: beacon ranging for challenge steps',
  stopRangingBeacons: 'rewards: beacon ranging for challenge steps',
  pollingXhr: 'rewards: the QR verification by long polling',
  rangingBeaconsStarted: 'rewards: beacon ranging for challenge steps',
  refreshParking: 'parking: the parking page',
  setupParkingHandlers: 'parking: the parking page, passes and meter',
  parking_interval_id: 'parking: the parking meter',
};
