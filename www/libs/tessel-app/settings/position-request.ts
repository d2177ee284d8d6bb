// One position asked for when a feature needs it (the beacon search): permitted and switched on,
// the phone is asked for a fresh fix; not permitted, for the permission first; otherwise, or when
// the fix fails, a popup sends the user to the settings.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { html, sanitizeHtml } from '../platform/markup';
import { isGrantedStatus } from './permissions';
import { CURRENT_POSITION_TIMEOUT_MS, describeFault, toCurrentPosition } from './location';

/** Permission requests one position request may make while the re-check answers are on their way. */
const MAX_PERMISSION_REQUESTS = 5;

export interface PositionRequestMembers {
  getCurrentPosition(callback: () => void): void;
  showGetCurrentPositionFailed(): void;
}

export function positionRequest(app: App, platform: Platform): PositionRequestMembers {
  const bridge = platform.bridge;

  const positionFor = (callback: () => void, requestsLeft: number): void => {
    const geo = bridge.geolocation;
    if (app.isLocationActive === true) {
      if (!geo) {
        app.showGetCurrentPositionFailed();
        return;
      }
      geo.getCurrentPosition(
        (fix) => {
          app.currentPosition = toCurrentPosition(fix);
          callback();
        },
        (error) => {
          app.logError('Getting current position failed: ' + describeFault(error));
          app.showGetCurrentPositionFailed();
        },
        { timeout: CURRENT_POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
      return;
    }
    const diag = bridge.diagnostic;
    if (app.isLocationAuthorized !== true && diag && requestsLeft > 0) {
      diag.requestLocationAuthorization(
        (status) => {
          app.checkAuthorizationAndAvailability('location');
          if (isGrantedStatus(status)) positionFor(callback, requestsLeft - 1);
          else app.showGetCurrentPositionFailed();
        },
        (error) => app.logError('Location permission request failed: ' + describeFault(error)),
        'when_in_use',
      );
      return;
    }
    app.showGetCurrentPositionFailed();
  };

  return {
    getCurrentPosition(callback) {
      positionFor(callback, MAX_PERMISSION_REQUESTS);
    },

    showGetCurrentPositionFailed() {
      const t = (key: string) => sanitizeHtml(platform.window, app.localizeText(key));
      const markup = html`<p>${t('Please check your phone settings')}</p><div class="buttons"><a class="btn dark" href="#settings">${t('Settings')}</a><a class="btn white" href="#" data-rel="back">${t('Back')}</a></div>`;
      app.showPopupInPlaceOfPage(() => app.openMessagePopup('Getting current position failed', markup.value, 'flaticon-close red', false, undefined, true));
    },
  };
}
