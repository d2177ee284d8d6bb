// The license-plates page: edit, add and delete plates on the page, then save the whole list.
// The server answers with the saved list, in which a new or changed plate awaits staff's check.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { PlateRecord as SavedPlate, PlatesAnswer } from '../../../../contract';
import { html, sanitizeHtml } from '../platform/markup';
import { IMG, NEW_CHALLENGE_MESSAGE, SAVE_SUBTITLE, SAVE_SUCCESSFUL, VERIFIED_DATA_CHANGED_MESSAGE } from './keys';
import { isAcceptedPlate, isPlateValid, rewritePlate } from './plate-rules';

/**
 * Wait before the second focus attempt when the page opens with a new row; addLicensePlate itself
 * focuses with no delay.
 */
export const PLATE_FOCUS_DELAY_MS = 300;
export const INVALID_PLATE = 'Invalid license plate';
/**
 * The %s must survive translation: it is swapped for the challenge links afterwards, and a text
 * without it shows no links.
 */
export const FREE_PARKING_CHALLENGES = 'To get free parking, you must complete the following challenges: %s';
export const EXTEND_VALIDITY = 'Come to us and our team will help you extend the validity period.';

/** A plate as the page draws it: a saved one, or one added here with a temporary id. */
export interface PlateRecord {
  /**
   * Becomes part of the input's element id, so it has to be unique among the rows; it is not sent
   * when saving.
   */
  id: number | string;
  license_plate: string;
  valid_until?: string | null;
}

export interface PlateMembers {
  /**
   * Only 'edit' draws an input with a delete button; any other mode, or none, draws plain text.
   */
  getFormatedLicensePlateField(plate: PlateRecord, mode?: string): string;
  refreshLicensePlates(isNew?: string): void;
  getFormatedParkingChallengeLinks(): string;
  addLicensePlate(): void;
  /** Removes the data field of a delete control from the page. */
  deleteDataField(control: Element): void;
  saveLicensePlates(): void;
}

export function plates(app: App, platform: Platform): PlateMembers {
  const doc = platform.document;
  const el = (id: string) => doc.getElementById(id);
  const translated = (key: string) => sanitizeHtml(platform.window, app.localizeText(key));
  const editList = () => el('license-plates-edit-list');
  const inputs = (): HTMLInputElement[] => Array.from(doc.querySelectorAll<HTMLInputElement>('#license-plates form input'));

  // Looks up the inputs when it runs, not when it is scheduled, so a row added or removed in
  // between is taken into account. An empty list is left alone.
  const focusLast = () => {
    const all = Array.from(editList()?.querySelectorAll<HTMLInputElement>('input') ?? []);
    all[all.length - 1]?.focus();
  };

  return {
    getFormatedLicensePlateField(plate, mode) {
      const edit = mode === 'edit';
      const until = plate.valid_until ?? '';
      const valid = isPlateValid(app, plate, platform.now());
      // Three outcomes: a future date reads "Valid", any other non-blank value reads "Expired"
      // (one that cannot be parsed too), and null or blank reads "Not verified".
      let info;
      if (valid) info = app.fillText('Valid: %s', app.getFormatedDate(until));
      else if (String(until).trim() !== '') info = app.fillText('Expired: %s', app.getFormatedDate(until));
      else info = translated('Not verified');
      const inputId = 'license-plate-' + String(plate.id);
      const label = translated('License plate');
      // Accepted plates have at most 8 characters, such as ABCD-123, so 12 leaves room for typing
      // slips that saving then reports.
      const value = edit
        ? html`<input id="${inputId}" name="license_plates[]" class="data-field-input license-plate-input" type="text" value="${plate.license_plate ?? ''}" autocapitalize="characters" autocomplete="off" autocorrect="off" spellcheck="false" maxlength="12">`
        : html`<div class="data-field-value license-plate-value">${plate.license_plate ?? ''}</div>`;
      const labelEl = edit ? html`<label class="data-field-label" for="${inputId}">${label}</label>` : html`<span class="data-field-label">${label}</span>`;
      const remove = edit ? html`<button type="button" class="delete" aria-label="${app.localizeText('Delete')}"></button>` : '';
      // The 'error' class is more than styling: refreshLicensePlates searches for it to decide on
      // the info panel, and deleteDataField finds the row by 'data-field'.
      return html`<div class="data-field license-plate ${valid ? 'valid' : 'error'}">${labelEl}${value}<div class="data-field-info">${info}</div>${remove}</div>`.value;
    },

    refreshLicensePlates(isNew) {
      const user = app.lists?.user_data ?? {};
      const cars: SavedPlate[] = Array.isArray(user.cars) ? user.cars : [];
      const list = editList();
      // Redraws every row from the stored list, so unsaved typing and temporary rows are lost. It
      // must come before the panel is chosen, which inspects the drawn rows.
      if (list) list.innerHTML = cars.map((car) => app.getFormatedLicensePlateField(car, 'edit')).join('');

      const info = el('license-plates-char-info');
      const panel = (info?.closest('.info-panel') as HTMLElement | null) ?? info;
      if (info && panel) {
        // An unconfirmed address takes precedence: the challenges are shown even if some plate has
        // also expired.
        if (String(user.address_confirmed_at ?? '').trim() === '') {
          // The replacement is a function so that a "$&" or "$1" in a challenge name is inserted
          // literally and not read as a replacement pattern.
          info.innerHTML = translated(FREE_PARKING_CHALLENGES).value.replace('%s', () => app.getFormatedParkingChallengeLinks());
          panel.hidden = false;
        } else if (list?.querySelector('.data-field.error')) {
          info.innerHTML = translated(EXTEND_VALIDITY).value;
          panel.hidden = false;
        } else {
          panel.hidden = true;
        }
      }

      // Comes after the panel choice on purpose: an empty new row carries the 'error' class and
      // would otherwise bring up the text about extending validity.
      if (isNew === 'yes') {
        app.addLicensePlate();
        platform.timers.setTimeout(focusLast, PLATE_FOCUS_DELAY_MS);
      }
    },

    getFormatedParkingChallengeLinks() {
      const user = app.lists?.user_data ?? {};
      const links: string[] = [];
      for (const id of [user.personal_data_confirmation_offer_id, user.license_plate_confirmation_offer_id]) {
        // An id that is not set, or whose challenge is not in the list, is skipped; with neither
        // found the result is an empty string.
        if (id === undefined || id === null) continue;
        const challenge = app.getItem<{ id: unknown; name?: unknown }>('challenges', id);
        if (!challenge) continue;
        links.push(html`<a href="${'#offer?type=challenges&id=' + String(challenge.id)}">${String(challenge.name ?? '')}</a>`.value);
      }
      return links.join(', ');
    },

    addLicensePlate() {
      const list = editList();
      if (!list) return;
      // The time in milliseconds keeps temporary ids apart from each other and, through the
      // prefix, from numeric ones. Without a validity date the row is drawn as "Not verified".
      const plate: PlateRecord = { id: 'tmp' + platform.now(), license_plate: '', valid_until: null };
      list.insertAdjacentHTML('beforeend', app.getFormatedLicensePlateField(plate, 'edit'));
      platform.timers.setTimeout(focusLast, 0);
    },

    deleteDataField(control) {
      // Changes the page only; the server learns of the deletion when the remaining rows are
      // saved.
      control.closest('.data-field')?.remove();
    },

    saveLicensePlates() {
      const toSend: string[] = [];
      let allAccepted = true;
      // Goes through all rows even after a bad one, so each faulty plate is marked in one pass.
      // "abc123" becomes "ABC-123" and passes; an empty row fails and has to be deleted before
      // saving.
      for (const input of inputs()) {
        const plate = rewritePlate(input.value);
        if (plate !== input.value) input.value = plate;
        if (isAcceptedPlate(plate)) {
          toSend.push(plate);
          app.setDataFieldError(input, '');
        } else {
          allAccepted = false;
          app.setDataFieldError(input, INVALID_PLATE);
        }
      }
      // One bad plate holds back the whole list. With no rows left this passes and an empty list
      // is sent, which is how the last plate gets deleted.
      if (!allAccepted) return;
      app.doAjaxPost<Partial<PlatesAnswer>>({ what: 'save_license_plates', license_plates: toSend }, (answer) => {
        let image: string = IMG.registration;
        let message = NEW_CHALLENGE_MESSAGE;
        // An answer without a list leaves the stored plates as they are and keeps the default
        // message.
        if (Array.isArray(answer?.new_list)) {
          const saved = answer.new_list;
          const user = app.lists?.user_data;
          if (user) user.cars = saved;
          const now = platform.now();
          // One plate without a future date is enough, including one that had already expired
          // before this save.
          if (saved.some((car) => !isPlateValid(app, car, now))) {
            image = IMG.changed;
            message = VERIFIED_DATA_CHANGED_MESSAGE;
            app.clearCache();
          }
        }
        app.openFormatedMessagePopup(SAVE_SUCCESSFUL, SAVE_SUBTITLE, image, message, '', [{ title: 'Next', cls: 'next dark', attr: { href: '#history?go=-2' } }]);
      });
    },
  };
}
