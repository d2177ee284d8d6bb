// The personal-data page: name, nickname, birthday and address, saved with "update_profile".
// A parcel address has a parcel number instead of a street and a house number.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { PARCEL_NATURE_ID, type ProfileAnswer } from '../../../../contract';
import { trigger } from '../platform/dom';
import { profileBirthday } from './birthday';
import { createMotion } from './motion';
import { IMG, NEW_CHALLENGE_MESSAGE, SAVE_SUBTITLE, SAVE_SUCCESSFUL, VERIFIED_DATA_CHANGED_MESSAGE, fieldText } from './keys';

/** The parcel kind as the kind select's value. */
export const PARCEL_KIND = String(PARCEL_NATURE_ID);
/**
 * The value of "utca" in PUBLIC_SPACE_NATURES; it stands in when the user has no kind or one the
 * select does not offer.
 */
export const DEFAULT_KIND = '15';
export const FAULTY_FIELD_SCROLL_MS = 500;

/** The public-space kinds of the list, in its order: value and label. */
export const PUBLIC_SPACE_NATURES: ReadonlyArray<readonly [value: number, label: string]> = [
  [15, 'utca'],
  [14, 'út'],
  [16, 'útja'],
  [5, 'köz'],
  [12, 'tér'],
  [9, 'sétány'],
  [7, 'major'],
  [10, 'sor'],
  [1, 'dűlő'],
  [11, 'telep'],
  [13, 'udvar'],
  [6, 'lejtő'],
  [2, 'határ'],
  [4, 'kert'],
  [8, 'park'],
  [3, 'helyrajzi szám'],
];

/** Fields a parcel address does without. */
const STREET_FIELDS = ['public-space-value', 'building-value', 'staircase-value', 'floor-value', 'door-value'];

export interface PersonalDataMembers {
  /**
   * Fills the page from the loaded user data, overwriting whatever was typed and not saved.
   */
  refreshPersonalData(): void;
  /** Follows the chosen public-space kind: a parcel number, or a street address. */
  changePublicSpaceNature(): void;
  /**
   * Sends nothing while a check fails; otherwise the answer's flags choose between a popup and
   * going straight back.
   */
  savePersonalData(): void;
  /** Brings the first field of the personal-data page that shows an error into view. */
  scrollToFirstFaultyField(): void;
}

/**
 * Keeps "null" and "undefined" out of the fields; a 0 still shows as "0".
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function personalData(app: App, platform: Platform): PersonalDataMembers {
  const doc = platform.document;
  const el = (id: string) => doc.getElementById(id);
  const kindSelect = () => el('public-space-nature-value') as HTMLSelectElement | null;
  const setValue = (id: string, value: unknown) => {
    const input = el(id) as HTMLInputElement | null;
    if (input) input.value = text(value);
  };
  const motion = createMotion(platform);

  return {
    refreshPersonalData() {
      const user = app.lists?.user_data ?? {};
      const email = el('email-value');
      if (email) {
        // The address may stand in an input or in a plain element, and each takes its text
        // differently.
        if ('value' in email) (email as HTMLInputElement).value = text(user.email);
        else email.textContent = text(user.email);
      }
      setValue('last-name-value', user.last_name);
      setValue('first-name-value', user.first_name);
      setValue('nickname-value', user.nickname);
      // Shown with dots: "1980-05-17" becomes "1980.05.17". On saving, the field's text goes
      // through profileBirthday.
      setValue('birthday-value', text(user.birthday).replace(/-/g, '.'));
      setValue('postalcode-value', user.postalcode);
      setValue('settlement-value', user.settlement);
      setValue('public-space-value', user.public_space);

      const select = kindSelect();
      const kind = user.public_space_nature_id;
      if (select) {
        const wanted = kind === null || kind === undefined || text(kind) === '' ? DEFAULT_KIND : text(kind);
        select.value = wanted;
        // A select set to a value none of its options has does not read back that value, which is
        // how an unknown kind is noticed here.
        if (select.value !== wanted) select.value = DEFAULT_KIND;
        // Setting a select's value from code fires no change event, so label and street fields are
        // brought in line by hand, after the kind is final.
        app.changePublicSpaceNature();
        trigger(select, 'loadLabel');
      }
      // One field serves both address forms. Comparing as numbers lets a kind of either type,
      // number or string, match the parcel kind.
      setValue('number-value', Number(kind) === Number(PARCEL_KIND) ? user.lot_number : user.number);
      setValue('building-value', user.building);
      setValue('staircase-value', user.staircase);
      setValue('floor-value', user.floor);
      setValue('door-value', user.door);
    },

    changePublicSpaceNature() {
      // Without the select on the page the address counts as a street address.
      const parcel = kindSelect()?.value === PARCEL_KIND;
      const number = el('number-value');
      // A parcel number ("123/4") is no whole number: the number-field key rule stays off it.
      app.setNumberKeyRule(number, !parcel);
      const label = number?.closest('.data-field')?.querySelector('.data-field-label');
      if (label) {
        const key = parcel ? 'Parcel number' : 'Number';
        label.setAttribute('data-localize', key);
        label.textContent = app.localizeText(key);
      }
      // The whole row is hidden, label included, but the inputs keep their values, so switching
      // back to a street kind shows them again.
      for (const id of STREET_FIELDS) {
        const box = el(id)?.closest('.data-field') as HTMLElement | null;
        if (box) box.hidden = parcel;
      }
    },

    savePersonalData() {
      // Both checks run before either result is looked at, so a fault in the name part does not
      // keep the address part from being checked.
      const checks = [app.validatePersonalBaseData(''), app.validatePersonalAddressData()];
      if (!app.isAllTrue(checks)) {
        app.scrollToFirstFaultyField();
        return;
      }
      const kind = kindSelect()?.value ?? '';
      // For a parcel this text goes out as both number and lot_number; for any other kind
      // lot_number is sent empty.
      const number = fieldText(doc, 'number-value');
      app.doAjaxPost<Partial<ProfileAnswer>>(
        {
          what: 'update_profile',
          first_name: fieldText(doc, 'first-name-value'),
          last_name: fieldText(doc, 'last-name-value'),
          nickname: fieldText(doc, 'nickname-value'),
          birthday: profileBirthday(fieldText(doc, 'birthday-value')),
          postalcode: fieldText(doc, 'postalcode-value'),
          settlement: fieldText(doc, 'settlement-value'),
          public_space: fieldText(doc, 'public-space-value'),
          public_space_nature_id: kind,
          number,
          building: fieldText(doc, 'building-value'),
          staircase: fieldText(doc, 'staircase-value'),
          floor: fieldText(doc, 'floor-value'),
          door: fieldText(doc, 'door-value'),
          lot_number: kind === PARCEL_KIND ? number : '',
        },
        (answer) => {
          app.clearCache();
          const back = [{ title: 'Next', cls: 'next dark', attr: { href: '#history?go=-2' } }];
          // The flags must be exactly true: an answer without them, or an empty one, falls through
          // to the last branch and shows no popup.
          if (answer?.only_nickname_changed === true) {
            app.openFormatedMessagePopup(SAVE_SUCCESSFUL, SAVE_SUBTITLE, IMG.registration, NEW_CHALLENGE_MESSAGE, '', back);
          } else if (answer?.citizen_data_changed === true || answer?.address_data_changed === true) {
            app.openFormatedMessagePopup(SAVE_SUCCESSFUL, SAVE_SUBTITLE, IMG.changed, VERIFIED_DATA_CHANGED_MESSAGE, '', back);
          } else {
            // No popup opens on this path, so the spinner is stopped here and the page goes back
            // one step, where the popup's button goes back two.
            app.loading('hide');
            app.changeHashAfterPageComplett('#history?go=-1');
          }
        },
      );
    },

    scrollToFirstFaultyField() {
      const page = el('personal-data');
      const box = page?.querySelector<HTMLElement>('.data-field.error');
      const holder = box?.parentElement;
      // Without a field in error there is nothing to scroll to, and the page stays where it is.
      if (!page || !box || !holder) return;
      // Both tops move together as the page scrolls, so their difference does not depend on the
      // current position: 640 and 40 give 600, and after scrolling by 200, 440 and -160 still give
      // 600. That makes it usable as an absolute scroll target.
      const distance = box.getBoundingClientRect().top - holder.getBoundingClientRect().top;
      motion.scroll(page, distance, FAULTY_FIELD_SCROLL_MS);
    },
  };
}
