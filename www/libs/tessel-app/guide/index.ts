// The guide subsystem's members of the app object.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { list, type ListMembers } from './list';
import { calendar, type CalendarMembers } from './calendar';
import { item, type ItemMembers } from './item';
import { gallery, type GalleryMembers } from './gallery';
import { audioGuide, type AudioGuideMembers } from './audio-guide';
import { offerForms, type OfferFormMembers } from './offer-forms';
import { guideSetup, type GuideSetupMembers } from './guide-setup';
import { homeData, type HomeDataMembers } from './home-data';
import { homeOrder, type HomeOrderMembers } from './home-order';
import { homePage, type HomePageMembers } from './home-page';
import { imagePreload, type ImagePreloadMembers } from './image-preload';
import { distance, type DistanceMembers } from './distance';
import { dates, type DateMembers } from './dates';

export type GuideSlice = ListMembers & CalendarMembers & ItemMembers & GalleryMembers & AudioGuideMembers & OfferFormMembers & GuideSetupMembers &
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
    ...item(app, platform),
    ...gallery(app, platform),
    ...audioGuide(app, platform),
    ...offerForms(app, platform),
    ...guideSetup(app, platform),
    ...homeData(app, platform),
    ...homeOrder(app, platform),
    ...homePage(app, platform),
    ...imagePreload(app, platform),
    ...distance(app, platform),
    ...dates(app, platform),
  };
}
