// Wires the handlers of the guide's pages once at start-up.
import type { App } from '../app';
import type { Platform } from '../platform/types';

export interface GuideSetupMembers {
  setupGuideHandlers(): void;
}

export function guideSetup(app: App, _platform: Platform): GuideSetupMembers {
  return {
    setupGuideHandlers() {
      // The item page, the gallery and the offer forms wire theirs when their script is there
      // (the start-up's page handler set-ups).
      app.setupCalendarHandlers();
    },
  };
}
