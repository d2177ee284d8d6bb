// The three offer actions of the offer page's slide button (verify a challenge step, buy a
// purchasable, use a pocket item) and the restart of a challenge whose time ran out.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { findOffer, progressOf, type Offer } from './records';
import { interactionPointsOf, ROUTE_PLAN, type InteractionPoint } from './offer-places';
import { html, joinHtml } from '../platform/markup';
import { delegate } from '../platform/dom';
import { storedValues } from '../stored-keys';
import { ACTION_EVENT } from './actions-slide';
import { CANCEL, SIGNAL_POPUP } from './actions-popups';
import { actionKeys } from '../server/request-keys';
import type { RequestFields } from '../server/request';

export const OFFER_ACTION_ID = 'offer-action';
export const RESET_BUTTON_ID = 'reset-challenge-button';
export const NEED_LOGIN_HASH = '#need-login';

/** The places where the next step of a challenge can be made, and how it is verified there. */
export interface EligiblePlaces {
  /** The verification kind of the place that is due: "qr code", "beacon", another text, or "" with no place. */
  kind: string;
  /** The eligible places of that kind, in list order. */
  places: InteractionPoint[];
}

/**
 * The eligible places of a challenge. A place already used is out when reuse is forbidden; a
 * route plan's only eligible place is the one at its progress. The kind is the one of the
 * place that is due (a route plan mixes kinds), and only places of that kind are listed: a
 * beacon scan cannot approve a QR place, nor a QR code a beacon place.
 */
export function eligiblePlaces(app: App, challenge: Offer): EligiblePlaces {
  const extra = challenge.extra_data ?? {};
  const conditionType = String(extra.condition_type ?? '');
  const progress = progressOf(challenge);
  const remaining = interactionPointsOf(challenge).filter((point, index) => {
    if (conditionType === ROUTE_PLAN && index !== progress) return false;
    if (extra.allow_same_interaction_point === false && app.getStepByInteractionPointId(challenge, point.id, index, conditionType) !== undefined) return false;
    return true;
  });
  const due = remaining[0];
  if (!due) return { kind: '', places: [] };
  const kind = String(due.smart_unit_type ?? '');
  return { kind, places: remaining.filter((p) => String(p.smart_unit_type ?? '') === kind) };
}

/** A beacon place's major or minor, given as hexadecimal text; NaN when it is none. */
const hex = (value: unknown) => (/^\s*(0x)?[0-9a-f]+\s*$/i.test(String(value ?? '')) ? Number.parseInt(String(value).trim().replace(/^0x/i, ''), 16) : Number.NaN);

export interface OfferActionMembers {
  /** True from the start of an offer action until its first request ends. */
  isOfferActionInProgress: boolean;
  /** The `action` of the offer page's button. */
  onOfferAction(): void;
  /** The restart of a challenge whose time limit has passed. */
  resetChallenge(): void;
  /** Wires the offer page's button and the restart (once; later calls do nothing). */
  setupOfferActionHandlers(): void;
}

export function offerActions(app: App, platform: Platform): OfferActionMembers {
  const doc = platform.document;
  let wired = false;
  const nowText = () => app.toSqlDateTimeString(new Date(platform.now()));
  const query = () => app.getQueryParameters(app.currentHash());
  const placeNames = (places: InteractionPoint[]) => html`<ul class="interaction-point-list">${places.map((p) => html`<li>${String(p.name ?? '')}</li>`)}</ul>`.value;

  const verifyChallenge = (id: string) => {
    app.doAjaxPost<{ user_accepted_offer_id?: unknown }>(
      { what: 'get-accepted-challenge-id', offer_id: id },
      (answer) => {
        const accepted = answer?.user_accepted_offer_id;
        const challenge = findOffer(app.lists, 'challenges', id);
        if (accepted === undefined || accepted === null || String(accepted) === '' || !challenge) {
          app.logError('No accepted offer for challenge ' + id);
          app.openActionErrorPopup('');
          return;
        }
        app.prevRankName = String(app.lists?.user_data?.rank_name ?? '');
        if (app.lists) app.lists.beacons = {};
        const { kind, places } = eligiblePlaces(app, challenge);
        const tip = placeNames(places);
        if (kind === 'qr code') {
          const shownAt = nowText();
          app.openQrPopup(String(accepted), String(challenge.name ?? ''), tip, shownAt);
          app.startQrCodePolling(String(accepted), challenge, shownAt);
        } else if (kind === 'beacon') {
          if (app.isBlueToothActive !== true) {
            app.openActionPopup('phoneSetup');
            return;
          }
          const watch: NonNullable<NonNullable<App['lists']>['beacons']> = {};
          for (const place of places) {
            const serial = String(place.serial_number ?? '');
            if (serial !== '') watch[serial] = { major: hex(place.major), minor: hex(place.minor) };
          }
          if (app.lists) app.lists.beacons = watch;
          app.openFormatedMessagePopup(SIGNAL_POPUP.title, SIGNAL_POPUP.subtitle, SIGNAL_POPUP.image, SIGNAL_POPUP.message, tip, [CANCEL]);
          app.startRangingBeacons(() => app.checkBeaconAtInteractionPoint(String(accepted), challenge));
        } else app.openActionPopup('unsupportedKind');
      },
      undefined,
      () => {
        app.isOfferActionInProgress = false;
      },
    );
  };

  // A purchase whose answer was lost is sent again under its key: the server answers the first one.
  const purchaseKeys = actionKeys(platform, () => app.lists);

  const buy = (id: string) => {
    const fields: RequestFields = purchaseKeys.keyed({ what: 'purchase', offer_id: id });
    app.doAjaxPost(
      fields,
      () => {
        purchaseKeys.ended(fields);
        app.clearCache();
        app.openActionPopup('purchase');
      },
      (request, status, error) => {
        purchaseKeys.ended(fields, request);
        app.errorHandler(request, status, error);
      },
      () => {
        app.isOfferActionInProgress = false;
      },
    );
  };

  const usePocketItem = (id: string) => {
    const item = findOffer(app.lists, 'pocket_items', id);
    // Cleared at once: the poll may wait for minutes, and a second slide starts a fresh showing.
    app.isOfferActionInProgress = false;
    if (!item) {
      app.logError('Pocket item not found: ' + id);
      return;
    }
    const tip = joinHtml(interactionPointsOf(item).map((p) => html`<p>${String(p.name ?? '')}</p>`)).value;
    const name = String(item.name ?? '');
    const message = item.extra_data?.subtype === 'pass' ? app.getFormatedPassData() + name : name;
    const shownAt = nowText();
    app.openQrPopup(String(item.id), message, tip, shownAt);
    app.startQrCodePolling(String(item.id), item, shownAt);
  };

  return {
    isOfferActionInProgress: false,

    onOfferAction() {
      if (app.isOfferActionInProgress) return;
      // A guest has no accepted offers, points or pocket: the login comes before any request.
      if (!storedValues(platform).read('loggedIn')) {
        app.changeHashAfterPageComplett(NEED_LOGIN_HASH);
        return;
      }
      app.isOfferActionInProgress = true;
      const { type, id } = query();
      const offerId = String(id ?? '');
      switch (type) {
        case 'challenges':
          verifyChallenge(offerId);
          return;
        case 'purchasables':
          buy(offerId);
          return;
        case 'pocket_items':
          usePocketItem(offerId);
          return;
        default:
          app.isOfferActionInProgress = false;
          app.log('Unknown offer type');
      }
    },

    resetChallenge() {
      const id = String(query().id ?? '');
      app.doAjaxPost({ what: 'reset-challenge', offer_id: id }, () => {
        app.clearCache();
        app.openActionPopup('restart');
      });
    },

    setupOfferActionHandlers() {
      if (wired) return;
      wired = true;
      delegate(doc, ACTION_EVENT, '#' + OFFER_ACTION_ID, () => app.onOfferAction());
      delegate<MouseEvent>(doc, 'click', '#' + RESET_BUTTON_ID, (event) => {
        event.preventDefault();
        app.resetChallenge();
      });
    },
  };
}
