// The rewards subsystem's members of the app object, one part per group of pages; the beacon
// watch is a slice of its own (beacons-slice.ts).
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { challengesPart, type ChallengesPart } from './challenges';
import { offerPart, type OfferPart } from './offer';
import { shopPart, type ShopPart } from './shop';
import { dashboardPart, type DashboardPart } from './dashboard';
import { actionsPart, type ActionsPart } from './actions';

export type RewardsSlice = ChallengesPart & OfferPart & ShopPart & DashboardPart & ActionsPart;

export function rewardsSlice(app: App, platform: Platform): RewardsSlice {
  return {
    ...challengesPart(app, platform),
    ...offerPart(app, platform),
    ...shopPart(app, platform),
    ...dashboardPart(app, platform),
    ...actionsPart(app, platform),
  };
}
