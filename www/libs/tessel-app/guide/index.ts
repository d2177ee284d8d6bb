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

export type GuideSlice = ListMembers & CalendarMembers & ItemMembers & GalleryMembers & AudioGuideMembers & OfferFormMembers & GuideSetupMembers;

export function guideSlice(app: App, platform: Platform): GuideSlice {
  return {
    ...list(app, platform),
    ...calendar(app, platform),
    ...item(app, platform),
    ...gallery(app, platform),
    ...audioGuide(app, platform),
    ...offerForms(app, platform),
    ...guideSetup(app, platform),
  };
}
