// The approval of a challenge step by beacon: once the beacon of the place that is due is in
// range, the server is asked to record the step, and the scan ends in the outcome's popup.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { ServerRequest } from '../server/request';
import type { Offer } from './records';
import { progressOf } from './records';
import { interactionPointsOf, ROUTE_PLAN, storyHash, type InteractionPoint } from './offer-places';
import { COMPLETION_POPUP, NEXT } from './actions-popups';
import { WRONG_PLACE_CODE } from './actions-qr';
import { pointKey } from './beacons-keys';
import type { ScanState } from './beacons-scan';
import { actionKeys } from '../server/request-keys';
import type { RequestFields } from '../server/request';

export const STORY_ARRIVAL_MESSAGE = "You're in the right place, it's time for a short story!";
/** The first resend after a network failure waits this long; each further failure doubles it, up to the cap. */
export const APPROVAL_RETRY_FIRST_MS = 2000;
export const APPROVAL_RETRY_MAX_MS = 30000;

interface ApprovalAnswer {
  finished?: unknown;
}

export interface BeaconApprovalMembers {
  /** An approval request is in flight. */
  isChallengeApprovalInProgress: boolean;
  /** The approval check, run after every ranging result that heard a beacon. */
  checkBeaconAtInteractionPoint(userAcceptedOfferId: string | number, challenge: Offer): void;
}

/**
 * The place a beacon approval is for, by the challenge's condition type: the first place for
 * "once" and "same_offer", the route's next place for a "route plan", and for "same_category"
 * the first eligible beacon place heard (a region covers a whole major, so a place used before
 * is still heard when reuse is forbidden).
 */
export function approvalPlace(
  challenge: Offer,
  heard: (point: InteractionPoint) => boolean,
  usedBefore: (point: InteractionPoint, index: number) => boolean,
): InteractionPoint | undefined {
  const extra = challenge?.extra_data ?? {};
  const points = interactionPointsOf(challenge);
  switch (extra.condition_type) {
    case 'once':
    case 'same_offer':
      return points[0];
    case 'same_category':
      return points.find(
        (point, index) =>
          point.smart_unit_type === 'beacon' && heard(point) && !(extra.allow_same_interaction_point === false && usedBefore(point, index)),
      );
    case ROUTE_PLAN:
      return points[progressOf(challenge)];
    default:
      return undefined;
  }
}

/** The error code of a refusal: `e_code`, else `err_code`. */
function codeOf(request: ServerRequest): string {
  const body = request.responseJSON;
  const code = body?.e_code !== undefined && body.e_code !== null && body.e_code !== '' ? body.e_code : body?.err_code;
  return code === undefined || code === null ? '' : String(code);
}

/** No answer came through (network, time-out, a gateway without the server behind it): worth sending again. */
export function isNetworkFailure(request: ServerRequest, status: string): boolean {
  if (status === 'abort') return false;
  if (request.status === 0) return true;
  return request.status >= 502 && request.status <= 504 && codeOf(request) === '';
}

export function beaconApproval(app: App, platform: Platform, scan: ScanState): BeaconApprovalMembers {
  const heardKeys = () => (app.beaconsInRange && typeof app.beaconsInRange === 'object' ? (app.beaconsInRange as Record<string, unknown>) : {});
  let failures = 0;
  let retryAt = 0;
  let retryScan = -1;
  // The resends after a network failure, and a new search for the same place, carry the key of
  // the approval whose answer was lost: the server records its step once.
  const approvalKeys = actionKeys(platform, () => app.lists);

  const showOutcome = (challenge: Offer, place: InteractionPoint, finished: boolean) => {
    const extra = challenge.extra_data ?? {};
    const storyId = place.story_id;
    const hasStory = extra.story_mode === true && storyId !== undefined && storyId !== null && String(storyId) !== '';
    if (hasStory) {
      // The story page's Next button offers the completion popup when it finds the challenge finished.
      if (finished && challenge.extra_data) challenge.extra_data.status = 'finished';
      app.openFormatedMessagePopup('Successful verification', 'keep it up!', 'img/successful-verification.svg', STORY_ARRIVAL_MESSAGE, '', [
        { title: 'Next', cls: 'next dark', attr: { href: storyHash(storyId, String(place.name ?? ''), 'first') } },
      ]);
    } else if (finished) {
      app.openFormatedMessagePopup(COMPLETION_POPUP.title, COMPLETION_POPUP.subtitle, COMPLETION_POPUP.image, app.getFormatedRewardMessage(challenge), '', [NEXT]);
    } else {
      app.openActionPopup('verification');
    }
  };

  return {
    isChallengeApprovalInProgress: false,

    checkBeaconAtInteractionPoint(userAcceptedOfferId, challenge) {
      const prefix = app.mapPointPrefix;
      const keys = heardKeys();
      const heard = (point: InteractionPoint) => {
        const key = pointKey(prefix, point);
        return key !== null && key in keys;
      };
      const conditionType = String(challenge?.extra_data?.condition_type ?? '');
      const place = approvalPlace(challenge, heard, (point, index) => app.getStepByInteractionPointId(challenge, point.id, index, conditionType) !== undefined);
      if (app.isChallengeApprovalInProgress || !place || place.smart_unit_type !== 'beacon' || !heard(place)) return;
      // A back-off after network failures belongs to the scan that met them.
      if (retryScan === scan.serial && platform.now() < retryAt) return;
      if (retryScan !== scan.serial) failures = 0;
      const serial = scan.serial;
      const stale = () => serial !== scan.serial || !app.rangingBeaconsStarted;
      app.isChallengeApprovalInProgress = true;
      const fields: RequestFields = approvalKeys.keyed({
        what: 'approve-challenge-beacon',
        user_accepted_offer_id: String(userAcceptedOfferId),
        interaction_point_id: String(place.id ?? ''),
      });
      app.doAjaxPost<ApprovalAnswer>(
        fields,
        (answer) => {
          approvalKeys.ended(fields);
          failures = 0;
          if (stale()) {
            // The user left the search meanwhile: the step counts, the popup would be out of place.
            app.clearCache();
            app.loading('hide');
            return;
          }
          app.stopRangingBeacons();
          showOutcome(challenge, place, answer?.finished === true);
          app.clearCache();
          app.currentItem = challenge;
        },
        (request, status, error) => {
          approvalKeys.ended(fields, request);
          if (status === 'abort') return;
          if (isNetworkFailure(request, status)) {
            failures++;
            retryScan = serial;
            retryAt = platform.now() + Math.min(APPROVAL_RETRY_FIRST_MS * 2 ** (failures - 1), APPROVAL_RETRY_MAX_MS);
            app.log('Beacon approval failed (' + status + '), next try in ' + (retryAt - platform.now()) + ' ms');
            // The search goes on behind the error popup; leaving that popup ends it.
            if (stale()) app.loading('hide');
            else app.errorHandler(request, status, error);
            return;
          }
          failures = 0;
          if (stale()) {
            app.loading('hide');
            return;
          }
          // A refusal does not change by asking again: the search ends with it.
          app.stopRangingBeacons();
          const code = codeOf(request);
          app.logError('Beacon approval refused: ' + (code || request.status));
          if (code === WRONG_PLACE_CODE) app.openActionPopup('wrongPlace');
          else app.errorHandler(request, status, error);
        },
        () => {
          app.isChallengeApprovalInProgress = false;
        },
      );
    },
  };
}
