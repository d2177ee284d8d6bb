// The slide button's action: the start or the stop of a parking, with the proof of presence a
// start may need first (the pass's QR code scanned at its place, or its place's beacon heard).
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { Offer } from '../guide/records';
import type { ParkingStopAnswer } from '../../../../contract';
import { sanitizeHtml } from '../platform/markup';
import { interactionPointsOf, type InteractionPoint } from '../rewards/offer-places';
import { hexNumber, pointKey } from '../rewards/beacons-keys';
import { CANCEL, SIGNAL_POPUP } from '../rewards/actions-popups';
import { DEFAULT_PARKING_MINUTES, minutesOr } from './records';
import { actionKeys } from '../server/request-keys';
import type { RequestFields } from '../server/request';
import { PARKING_IDS, type ParkingPage, type ParkingVerb } from './elements';

export const PARKING_POPUPS = {
  started: {
    title: 'You have successfully started',
    subtitle: 'the free parking!',
    image: 'img/parking-started.svg',
    message: 'You can park your car for free for %d minutes from now',
  },
  stopped: {
    title: 'You have successfully stopped',
    subtitle: 'the free parking!',
    image: 'img/parking-stopped.svg',
    message: 'Thank you for using the parking pass.',
    tooShort: 'This parking does not count towards the free parking per day because it was too short.',
  },
} as const;

export interface ParkingActionMembers {
  /** True while a "parking-start" or "parking-stop" request is in flight. */
  isParkingActionInProgress: boolean;
  /** The `action` of the parking page's slide button. */
  onParkingAction(): void;
}

export function parkingAction(app: App, platform: Platform, page: ParkingPage): ParkingActionMembers {
  const win = platform.window;
  const nowText = () => app.toSqlDateTimeString(new Date(platform.now()));

  // A start whose answer was lost is sent again under its key: the server answers the parking it started.
  const startKeys = actionKeys(platform, () => app.lists);

  const send = (what: ParkingVerb, fields: { offer_id: string; license_plate: string }, minutes: number) => {
    // A proof of presence that reports twice still starts one parking.
    if (app.isParkingActionInProgress) return;
    app.isParkingActionInProgress = true;
    const sent: RequestFields = what === 'parking-start' ? startKeys.keyed({ what, ...fields }) : { what, ...fields };
    app.doAjaxPost<Partial<ParkingStopAnswer>>(
      sent,
      (answer) => {
        startKeys.ended(sent);
        // The route back to the page reloads the data and draws the parking as it now stands.
        app.clearCache();
        if (what === 'parking-start') {
          const p = PARKING_POPUPS.started;
          app.openFormatedMessagePopup(p.title, p.subtitle, p.image, app.fillText(p.message, minutes).value, '');
        } else {
          // The parking is over now, not at the next visit of its page: the user may go elsewhere.
          app.stopParkingMeter();
          const p = PARKING_POPUPS.stopped;
          app.openFormatedMessagePopup(p.title, p.subtitle, p.image, answer?.deleted === true ? p.tooShort : p.message, '');
        }
      },
      (request, status, error) => {
        startKeys.ended(sent, request);
        app.errorHandler(request, status, error);
      },
      () => {
        app.isParkingActionInProgress = false;
      },
    );
  };

  /** Scans for the owned pass's beacons; the first of its places heard sends the start. */
  const byBeacon = (points: InteractionPoint[], tip: string, sendStart: () => void) => {
    if (app.isBlueToothActive !== true) {
      app.openActionPopup('phoneSetup');
      return;
    }
    app.openFormatedMessagePopup(SIGNAL_POPUP.title, SIGNAL_POPUP.subtitle, SIGNAL_POPUP.image, SIGNAL_POPUP.message, tip, [CANCEL]);
    // Numbers for the phone in the watch list; the places keep their texts, so a repeated try
    // watches the same beacons.
    const watch: NonNullable<NonNullable<App['lists']>['beacons']> = {};
    for (const point of points) {
      const serial = String(point.serial_number ?? '');
      if (serial !== '') watch[serial] = { major: hexNumber(point.major), minor: hexNumber(point.minor) };
    }
    if (app.lists) app.lists.beacons = watch;
    app.startRangingBeacons(() => {
      const heard = app.beaconsInRange && typeof app.beaconsInRange === 'object' ? (app.beaconsInRange as Record<string, unknown>) : {};
      for (const point of points) {
        const key = pointKey(app.mapPointPrefix, point);
        if (key !== null && heard[key] !== undefined) {
          app.stopRangingBeacons();
          sendStart();
          return;
        }
      }
    });
  };

  const byQrCode = (pass: Offer, owned: Offer, tip: string, sendStart: () => void) => {
    const name = sanitizeHtml(win, pass.name).value;
    const shownAt = nowText();
    app.openQrPopup(String(owned.id), app.getFormatedPassData() + name, tip, shownAt);
    app.startQrCodePolling(String(owned.id), pass, shownAt, sendStart);
  };

  return {
    isParkingActionInProgress: false,

    onParkingAction() {
      const ignore = (why: string) => {
        app.log('Parking action ignored: ' + why);
        // The knob has snapped to the end; with nothing sent it goes back.
        page.resetKnob();
      };
      if (app.isParkingActionInProgress) return ignore('a parking request is in flight');
      const pass = page.selectedPass();
      const owned = page.selectedOwnedPass();
      if (!pass || !owned) return ignore('the pass is not owned');

      const what = page.buttonVerb();
      const fields = { offer_id: String(pass.id), license_plate: page.select(PARKING_IDS.plateList)?.value ?? '' };
      const minutes = minutesOr(pass.extra_data?.usage_time_limit, DEFAULT_PARKING_MINUTES);
      const sendNow = () => send(what, fields, minutes);
      const points = interactionPointsOf(owned);
      const first = points[0];
      if (what === 'parking-stop' || !first) {
        sendNow();
        return;
      }
      const tip = app.getFormatedInteractionPointList(pass);
      switch (first.smart_unit_type) {
        case 'qr code':
          byQrCode(pass, owned, tip, sendNow);
          return;
        case 'beacon':
          byBeacon(points, tip, sendNow);
          return;
        default:
          app.openActionPopup('unsupportedKind');
      }
    },
  };
}
