// The QR code popup and the long poll behind it: the place scans the code, the server answers
// the poll held meanwhile, and the popup turns into the outcome.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { Offer } from './records';
import type { ServerRequest } from '../server/request';
import { CANCEL, COMPLETION_POPUP, NEXT } from './actions-popups';

export const WRONG_PLACE_CODE = 'app083';
/** The use popup steps on by itself this soon: back to the offer, or to the caller's continuation. */
export const USE_POPUP_STEP_MS = 100;

export type PollResult = 'ok' | 'last' | 'fail' | 'nothing';

interface PollAnswer {
  result?: unknown;
  e_code?: unknown;
  err_code?: unknown;
}

export interface QrMembers {
  /** The long-polling request in flight, kept so that leaving the popup can abort it. */
  pollingXhr: ServerRequest | null;
  /**
   * Shows the QR code of `label` with the offer's text and its places, drawn for the showing whose
   * polls send `startedAt`: a scan that reaches the server before the first poll is still its own.
   */
  openQrPopup(label: string | number, message: string, tip: string, startedAt: string): void;
  /** Polls until the place's scan is reported, then shows what it decided. */
  startQrCodePolling(userAcceptedOfferId: string | number, offer: Offer, startedAt: string, callback?: () => void): void;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function qrVerification(app: App, platform: Platform): QrMembers {
  const doc = platform.document;

  return {
    pollingXhr: null,

    openQrPopup(label, message, tip, startedAt) {
      app.openFormatedMessagePopup('Show', 'the QR code', app.getQrImageUrl(label, startedAt), message, tip, [CANCEL]);
      // A refused "get-qr" answers no picture; without this the user would wait for a scan that
      // cannot come.
      const serial = app.popupSerial;
      const picture = doc.querySelector<HTMLImageElement>('#message-popup-html .message-popup-image');
      picture?.classList.add('qr-code');
      picture?.addEventListener(
        'error',
        () => {
          if (app.popupSerial !== serial) return;
          app.logError('QR code picture failed: ' + label);
          const polling = app.pollingXhr;
          app.pollingXhr = null;
          polling?.abort();
          app.openActionErrorPopup('');
        },
        { once: true },
      );
    },

    startQrCodePolling(userAcceptedOfferId, offer, startedAt, callback) {
      // One poll at a time: a second showing must not leave the first one's poll behind.
      const previous = app.pollingXhr;
      app.pollingXhr = null;
      if (previous && !previous.done) previous.abort();
      app.log('QR Code polling started');
      const isChallenge = offer.type === 'challenges';
      const handle = app.doAjaxPost<PollAnswer>(
        { what: 'long-polling', user_accepted_offer_id: text(userAcceptedOfferId), started_at: startedAt },
        (answer) => {
          if (app.pollingXhr === handle) app.pollingXhr = null;
          const result = text(answer?.result);
          switch (result) {
            case 'ok':
              app.clearCache();
              if (isChallenge) app.openActionPopup('verification');
              else app.openActionPopup('use', USE_POPUP_STEP_MS, callback ?? (() => app.changeHashAfterPageComplett('#history?go=-1')));
              return;
            case 'last':
              if (isChallenge) {
                // The reward message links the offers won, so it is made before the cache goes.
                app.openFormatedMessagePopup(COMPLETION_POPUP.title, COMPLETION_POPUP.subtitle, COMPLETION_POPUP.image, app.getFormatedRewardMessage(offer), '', [NEXT]);
              } else app.openActionPopup(offer.extra_data?.is_physical === true ? 'takeover' : 'usedUp');
              app.clearCache();
              return;
            case 'fail': {
              const code = text(answer.e_code) || text(answer.err_code);
              if (code === WRONG_PLACE_CODE) app.openActionPopup('wrongPlace');
              else app.openActionErrorPopup(code);
              return;
            }
            case 'nothing':
              app.startQrCodePolling(userAcceptedOfferId, offer, startedAt, callback);
              return;
            default:
              app.log('Unknown polling result: ' + result);
              app.loading('hide');
          }
        },
        (request, status, error) => {
          if (app.pollingXhr === handle) app.pollingXhr = null;
          app.errorHandler(request, status, error);
        },
      );
      app.pollingXhr = handle ?? null;
      // Polls run without the indicator: the QR popup is what the user looks at.
      app.loading('hide');
    },
  };
}
