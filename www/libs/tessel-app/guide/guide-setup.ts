// Wires the handlers of the guide's pages once at start-up.
import type { App } from '../app';
import type { Platform } from '../platform/types';

export interface GuideSetupMembers {
  setupGuideHandlers(): void;
}

export function guideSetup(app: App, _platform: Platform): GuideSetupMembers {
  return {
    setupGuideHandlers() {
      app.setupCalendarHandlers();
      app.setupItemHandlers();
      app.setupGalleryHandlers();
      app.setupOfferFormHandlers();
    },
  };
}
