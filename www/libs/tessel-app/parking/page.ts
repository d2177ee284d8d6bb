// The parking page built from the home data set: the pass and plate lists with their states, the
// slide button's state, today's history, the list of parkings and what the user has saved.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { Offer } from '../guide/records';
import { html, sanitizeHtml, SafeHtml } from '../platform/markup';
import { hide, show, trigger } from '../platform/dom';
import { websiteHref } from '../guide/media';
import { isPlateValid } from '../account/plate-rules';
import { POCKET_TEXTS } from '../rewards/shop-pocket';
import type { Step } from '../rewards/offer-history';
import {
  DEFAULT_PARKING_MINUTES,
  hasEnded,
  hasFreeParking,
  minutesOr,
  ownedPassById,
  parkingPassesOf,
  parkingsOf,
  passOfOwned,
  savings,
  utcDayOf,
  wholeMinutes,
  type Parking,
} from './records';
import { PARKING_IDS, REFRESH_EVENT, toggleShown, type ParkingPage } from './elements';

/** Parkings listed until "Show all" is tapped. */
export const PARKING_LIST_LIMIT = 5;
const MINUTE_MS = 60_000;

export const PARKING_TEXTS = {
  noPass: 'There is no active parking pass',
  notActivated: 'Not activated',
  valid: 'Valid: %s',
  expired: 'Expired: %s',
  openEnded: POCKET_TEXTS.openEnded,
  notVerified: 'Not verified',
  noPlate: 'No license plate is recorded',
  challengeLink: 'This parking pass is not activated for you! Complete the following challenge: %s. This parking pass can be yours in just a few minutes.',
  parked: 'I parked for %d minutes for free',
  stopped: 'I stopped parking',
  started: 'I started parking',
  noItems: 'No items to display',
  addressNotConfirmed: 'Your verified personal information has changed! Come to us and our team will check your details in a few minutes!',
  neverParked: "Haven't parked for free yet? What are you waiting for, this is the irreversible time!",
  saved: 'So far, you have had a total of %d hours %d minutes of free parking. Thus approx. You saved the price of %d scoop ice cream with us!',
  extendValidity: 'Come to us and our team will help you extend the validity period.',
} as const;

export interface ParkingPageMembers {
  /** Rebuilds the parking page from the home data set; does nothing while that is not loaded. */
  refreshParking(): void;
  /** The change of the pass list: the pass field's state, its tooltip and the information panel. */
  onParkingPassChange(): void;
  /** The change of the plate list: the plate field's state and its tooltip. */
  onLicensePlateChange(): void;
  /** Whether the slide button is enabled and shown, from the two fields and the quota. */
  refreshParkingAction(): void;
  /** True while the owned pass has a free parking left in the current UTC day or month. */
  hasFreeParkingToday(owned: Offer): boolean;
}

const filled = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== '';

export function parkingPageMembers(app: App, platform: Platform, page: ParkingPage): ParkingPageMembers {
  const win = platform.window;
  const t = (key: string) => app.localizeText(key);
  const { el } = page;
  /** A translated text with its first "%s" replaced by markup. */
  const withMarkup = (key: string, value: SafeHtml) => new SafeHtml(sanitizeHtml(win, t(key)).value.replace('%s', () => value.value));

  /** The challenge whose reward, first or additional, is the pass. */
  const grantingChallenge = (passId: unknown): Offer | undefined => {
    const wanted = String(passId);
    const challenges = Array.isArray(app.lists?.challenges) ? app.lists.challenges : [];
    return challenges.find((c) => {
      const extra = c?.extra_data ?? {};
      if (filled(extra.reward_offer_id) && String(extra.reward_offer_id) === wanted) return true;
      const more = Array.isArray(extra.additional_reward_offers) ? extra.additional_reward_offers : [];
      return more.some((r) => !!r && filled(r.reward_offer_id) && String(r.reward_offer_id) === wanted);
    });
  };

  /** The end of an owned pass's validity; null for none. */
  const validTill = (owned: Offer): Date | null => {
    const till = owned.extra_data?.valid_till;
    if (!filled(till)) return null;
    const date = app.create(till);
    return Number.isNaN(date.getTime()) ? null : date;
  };

  const setMapLink = (address: unknown) => {
    const link = el(PARKING_IDS.showOnMap) as HTMLAnchorElement | null;
    if (!link) return;
    const href = websiteHref(String(address ?? ''));
    if (href === null) {
      link.removeAttribute('href');
      hide(link);
      return;
    }
    link.href = href;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    show(link);
  };

  /** What a piece of markup reads as, its tags gone. */
  const textOf = (markup: string) => {
    const div = platform.document.createElement('div');
    div.innerHTML = markup;
    return div.textContent ?? '';
  };

  const fillPassList = (passes: Offer[]) => {
    const list = page.select(PARKING_IDS.passList);
    if (!list) return;
    list.innerHTML = html`${passes.map((pass) => {
      const alias = String(pass.extra_data?.alias ?? '').trim();
      // An option shows text only: a name's markup would show as tags.
      const label = alias !== '' ? alias : textOf(sanitizeHtml(win, pass.name).value);
      return html`<option value="${String(pass.id)}">${label}</option>`;
    })}`.value;
    list.selectedIndex = passes.length > 0 ? 0 : -1;
    page.relabel(list);
  };

  const fillPlateList = (plates: string[]) => {
    const list = page.select(PARKING_IDS.plateList);
    if (!list) return;
    list.innerHTML = html`${plates.map((plate) => html`<option value="${plate}">${plate}</option>`)}`.value;
    list.selectedIndex = plates.length > 0 ? 0 : -1;
    page.relabel(list);
  };

  /** Today's history of the newest parking: what it did, drawn as offer history entries. */
  const drawSteps = (parking: Parking, steps: Array<[Step, SafeHtml]>) => {
    const list = el(PARKING_IDS.actionHistory);
    if (!list) return;
    const plate = String(parking.license_plate ?? '');
    list.innerHTML = steps.map(([step, text]) => app.getFormatedOfferActionHistoryStep(step, text, plate)).join('');
    show(list);
  };

  const charInfo = (hasPlates: boolean, someValid: boolean, hasParkings: boolean, total: number): SafeHtml => {
    const user = app.lists?.user_data ?? {};
    if (!filled(user.address_confirmed_at)) return sanitizeHtml(win, t(PARKING_TEXTS.addressNotConfirmed));
    if (someValid && !hasParkings) return sanitizeHtml(win, t(PARKING_TEXTS.neverParked));
    if (someValid) {
      const saved = savings(total);
      return app.fillText(PARKING_TEXTS.saved, saved.hours, saved.minutes, saved.scoops);
    }
    if (hasPlates) return sanitizeHtml(win, t(PARKING_TEXTS.extendValidity));
    return sanitizeHtml(win, t(PARKING_TEXTS.noPlate));
  };

  return {
    refreshParking() {
      const lists = app.lists;
      if (!lists) return;
      app.setupParkingHandlers();
      const now = platform.now();
      const user = lists.user_data ?? {};
      const parkings = parkingsOf(lists);
      const newest = parkings[0];

      // A parking past its limit has ended at its limit, whatever the data says: before anything
      // reads it, so that the quota counts it too.
      if (newest && !hasEnded(newest)) {
        const limitMs = minutesOr(user.parking_offer_minutes, DEFAULT_PARKING_MINUTES) * MINUTE_MS;
        const ends = app.create(newest.started_at).getTime() + limitMs;
        if (ends < now) newest.ended_at = app.toSqlDateTimeString(new Date(ends));
      }

      // The knob at the start; the passes, the first one selected.
      page.resetKnob();
      fillPassList(parkingPassesOf(lists));
      app.onParkingPassChange();

      // The plates.
      const cars = Array.isArray(user.cars) ? user.cars.filter((c) => !!c && typeof c === 'object') : [];
      const someValid = cars.some((car) => isPlateValid(app, car, now));
      if (cars.length > 0) {
        fillPlateList(cars.map((car) => String(car.license_plate ?? '')));
        app.onLicensePlateChange();
        hide(el(PARKING_IDS.noPlateTooltip));
      } else {
        fillPlateList([]);
        hide(el(PARKING_IDS.plateTooltip));
        show(el(PARKING_IDS.noPlateTooltip));
        page.setFieldState(page.select(PARKING_IDS.plateList), 'error', sanitizeHtml(win, t(PARKING_TEXTS.noPlate)));
        // The pass's check above ran with the plate field as the last build left it.
        const button = el(PARKING_IDS.action);
        if (button) trigger(button, REFRESH_EVENT);
      }

      const total = app.getParkingSumMinutes();

      // The newest parking decides the page's state.
      const button = el(PARKING_IDS.action);
      const history = el(PARKING_IDS.actionHistory);
      if (newest) {
        const owned = ownedPassById(lists, newest.user_accepted_offer_id);
        if (owned && page.selectValue(PARKING_IDS.passList, String(owned.extra_data?.offer_id ?? ''))) app.onParkingPassChange();
        const plate = String(newest.license_plate ?? '');
        if (page.selectValue(PARKING_IDS.plateList, plate)) app.onLicensePlateChange();

        const start = app.create(newest.started_at);
        const today = utcDayOf(start.getTime()) === utcDayOf(now);
        const startStep: [Step, SafeHtml] = [{ type: 'parking-start', happened_at: String(newest.started_at ?? '') }, sanitizeHtml(win, t(PARKING_TEXTS.started))];
        if (!hasEnded(newest)) {
          // Running, also past midnight: the user can always stop it.
          history?.classList.remove('finished');
          if (page.selectValue(PARKING_IDS.plateList, plate)) app.onLicensePlateChange();
          button?.classList.remove('disabled');
          app.startParkingMeter(start);
          drawSteps(newest, [startStep]);
        } else if (today) {
          const endText = String(newest.ended_at);
          const minutes = wholeMinutes(start.getTime(), app.create(endText).getTime());
          app.stopParkingMeter();
          history?.classList.add('finished');
          drawSteps(newest, [
            [{ type: 'parking', happened_at: endText }, app.fillText(PARKING_TEXTS.parked, minutes)],
            [{ type: 'parking-stop', happened_at: endText }, sanitizeHtml(win, t(PARKING_TEXTS.stopped))],
            startStep,
          ]);
        } else {
          app.stopParkingMeter();
          hide(history);
        }
        if (!today) show(button);
        const list = el(PARKING_IDS.list);
        if (list) list.innerHTML = app.getFormatedParkingHistory(PARKING_LIST_LIMIT);
        show(el(PARKING_IDS.listTooltip));
      } else {
        app.stopParkingMeter();
        const list = el(PARKING_IDS.list);
        if (list) list.innerHTML = sanitizeHtml(win, t(PARKING_TEXTS.noItems)).value;
        hide(history);
        hide(el(PARKING_IDS.listTooltip));
      }

      // "Show all", and what the user has saved.
      toggleShown(el(PARKING_IDS.showAll), parkings.length > PARKING_LIST_LIMIT);
      const info = el(PARKING_IDS.charInfo);
      if (info) info.innerHTML = charInfo(cars.length > 0, someValid, parkings.length > 0, total).value;
    },

    onParkingPassChange() {
      const list = page.select(PARKING_IDS.passList);
      const tooltip = el(PARKING_IDS.passTooltip);
      const pass = page.selectedPass();
      if (pass) {
        const owned = page.selectedOwnedPass();
        const till = owned ? validTill(owned) : null;
        if (owned && (till === null || till.getTime() > platform.now())) {
          const info = till === null ? sanitizeHtml(win, t(PARKING_TEXTS.openEnded)) : app.fillText(PARKING_TEXTS.valid, app.getFormatedDate(till));
          page.setFieldState(list, 'valid', info);
          hide(tooltip);
        } else {
          const challenge = grantingChallenge(pass.id);
          if (tooltip) {
            if (challenge) {
              const link = html`<a href="${'#offer?type=challenges&id=' + String(challenge.id)}">${sanitizeHtml(win, challenge.name)}</a>`;
              tooltip.innerHTML = withMarkup(PARKING_TEXTS.challengeLink, link).value;
              show(tooltip);
            } else {
              // Another pass's challenge must not stay in it.
              tooltip.innerHTML = '';
              hide(tooltip);
            }
          }
          // Owned but not valid: only a date that has passed gets here.
          const info = owned && till ? app.fillText(PARKING_TEXTS.expired, app.getFormatedDate(till)) : sanitizeHtml(win, t(PARKING_TEXTS.notActivated));
          page.setFieldState(list, 'error', info);
        }
        const panel = el(PARKING_IDS.passInfoList);
        if (panel) panel.innerHTML = app.getFormatedInfo(pass);
        setMapLink(pass.extra_data?.map_url);
      } else {
        page.setFieldState(list, 'error', sanitizeHtml(win, t(PARKING_TEXTS.noPass)));
        show(tooltip);
        const panel = el(PARKING_IDS.passInfoList);
        if (panel) panel.innerHTML = '';
        setMapLink('');
      }
      const button = el(PARKING_IDS.action);
      if (button) trigger(button, REFRESH_EVENT);
    },

    onLicensePlateChange() {
      const list = page.select(PARKING_IDS.plateList);
      const value = list?.value ?? '';
      const cars = app.lists?.user_data?.cars;
      const car = (Array.isArray(cars) ? cars : []).find((c) => !!c && String(c.license_plate ?? '') === value);
      const tooltip = el(PARKING_IDS.plateTooltip);
      const button = el(PARKING_IDS.action);
      if (car) {
        button?.classList.add('disabled');
        const until = car.valid_until;
        if (isPlateValid(app, car, platform.now())) {
          page.setFieldState(list, 'valid', app.fillText(PARKING_TEXTS.valid, app.getFormatedDate(String(until))));
          hide(tooltip);
        } else {
          // Never verified reads as such; only a date that has passed is an expiry.
          const info = filled(until) ? app.fillText(PARKING_TEXTS.expired, app.getFormatedDate(String(until))) : sanitizeHtml(win, t(PARKING_TEXTS.notVerified));
          page.setFieldState(list, 'error', info);
          show(tooltip);
        }
      }
      if (button) trigger(button, REFRESH_EVENT);
    },

    refreshParkingAction() {
      const button = el(PARKING_IDS.action);
      if (!button) return;
      const pass = page.selectedPass();
      const plateNotNeeded = pass?.extra_data?.valid_license_plate_required === '0';
      const enabled = page.isFieldValid(PARKING_IDS.passList) && (page.isFieldValid(PARKING_IDS.plateList) || plateNotNeeded);
      button.classList.toggle('disabled', !enabled);
      const owned = page.selectedOwnedPass();
      toggleShown(button, !!owned && app.hasFreeParkingToday(owned));
    },

    hasFreeParkingToday(owned) {
      const pass = passOfOwned(app.lists, owned);
      if (!pass) return false;
      return hasFreeParking({ pass, owned, parkings: parkingsOf(app.lists), now: platform.now(), readDate: (text) => app.create(text) });
    },
  };
}
