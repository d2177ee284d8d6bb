// The guide subsystem's item page: the page itself, its gallery, the audio guide and the price
// offer and rating forms. Shipped in the later script.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { item, type ItemMembers } from './item';
import { gallery, type GalleryMembers } from './gallery';
import { audioGuide, type AudioGuideMembers } from './audio-guide';
import { offerForms, type OfferFormMembers } from './offer-forms';

export type GuideItemSlice = ItemMembers & GalleryMembers & AudioGuideMembers & OfferFormMembers;

export function guideItemSlice(app: App, platform: Platform): GuideItemSlice {
  return {
    ...item(app, platform),
    ...gallery(app, platform),
    ...audioGuide(app, platform),
    ...offerForms(app, platform),
  };
}
