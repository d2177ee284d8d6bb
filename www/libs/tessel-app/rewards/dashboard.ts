// The dashboard, the ranks page and the points page: where the user stands with his points.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { dashboardRanks, type DashboardRankMembers } from './dashboard-ranks';
import { dashboardPoints, type DashboardPointsMembers } from './dashboard-points';

export type DashboardPart = DashboardRankMembers & DashboardPointsMembers;

export function dashboardPart(app: App, platform: Platform): DashboardPart {
  return {
    ...dashboardRanks(app, platform),
    ...dashboardPoints(app, platform),
  };
}
