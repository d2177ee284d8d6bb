// The guide subsystem's members of the app object that the home page and the lists need; the
// item page and its forms come with the later script (item-slice.ts).
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { list, type ListMembers } from './list';
import { calendar, type CalendarMembers } from './calendar';
import { guideSetup, type GuideSetupMembers } from './guide-setup';
import { homeData, type HomeDataMembers } from './home-data';
import { homeOrder, type HomeOrderMembers } from './home-order';
import { homePage, type HomePageMembers } from './home-page';
import { imagePreload, type ImagePreloadMembers } from './image-preload';
import { distance, type DistanceMembers } from './distance';
import { dates, type DateMembers } from './dates';

export type GuideSlice = ListMembers & CalendarMembers & GuideSetupMembers &
  HomeDataMembers &
  HomeOrderMembers &
  HomePageMembers &
  ImagePreloadMembers &
  DistanceMembers &
  DateMembers;

export function guideSlice(app: App, platform: Platform): GuideSlice {
  return {
    ...list(app, platform),
    ...calendar(app, platform),
    ...guideSetup(app, platform),
    ...homeData(app, platform),
    ...homeOrder(app, platform),
    ...homePage(app, platform),
    ...imagePreload(app, platform),
    ...distance(app, platform),
    ...dates(app, platform),
  };
}
