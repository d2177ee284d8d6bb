// The offer actions' part of the rewards slice: the slide button, the three offer actions, the
// QR verification with its long poll, their popups, and the rewards page handlers' set-up.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { slideButtons, type SlideMembers } from './actions-slide';
import { actionPopups, type ActionPopupMembers } from './actions-popups';
import { qrVerification, type QrMembers } from './actions-qr';
import { offerActions, type OfferActionMembers } from './actions-offer';

export interface ActionsSetupMembers {
  /** The rewards subsystem's page handlers (run once at start-up). */
  setupRewardsHandlers(): void;
}

export type ActionsPart = SlideMembers & ActionPopupMembers & QrMembers & OfferActionMembers & ActionsSetupMembers;

export function actionsPart(app: App, platform: Platform): ActionsPart {
  return {
    ...slideButtons(app, platform),
    ...actionPopups(app, platform),
    ...qrVerification(app, platform),
    ...offerActions(app, platform),

    setupRewardsHandlers() {
      app.setupSlideButtons();
      app.setupOfferActionHandlers();
      app.setupOfferHandlers();
    },
  };
}
