// The profile page: what the server knows of the user, whether staff have verified it, the
// profile photo kept on this phone, and the one-line address that pass cards show too.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { PARCEL_NATURE_ID, type UserData } from '../../../../contract';
import { html, sanitizeHtml } from '../platform/markup';
import { localDay } from './birthday';
import { storedValues } from '../stored-keys';
import { isPlateValid } from './plate-rules';

/** The city the app serves: its residents see their voting circle. */
export const HOME_CITY = 'Orlavin';
/**
 * Also a marker: refreshProfile compares the formatted address with it to tell whether there is an
 * address at all.
 */
export const NO_ADDRESS = '-';

export const PHOTO_STORED = 'Great, you can now use your passes with your profile picture. We do not store your profile picture, it is only available on your phone.';
export const PHOTO_MISSING =
  'Take a picture of yourself to use the passes! Your profile picture is not stored in our system, it will only be on your phone. Your profile picture is only needed for the use of the pass.';
export const DATA_NOT_CONFIRMED = 'Get the max out of your mobile app! As part of the Local Privilege Challenge, we want to verify the accuracy of your personal information.';
export const DATA_CHANGED = 'Your verified personal information has changed! Come to us and our team will check your details in a few minutes!';
export const NO_PLATE = 'No license plate is recorded';
export const PLATES_CHANGED = 'There is a change in your verified license plates! Come to us and our team will check your details in a few minutes!';
export const PLATES_NOT_CONFIRMED = 'Do you want to park for free? For the free parking function, complete the Park for free! challenge!';

/**
 * Element ids on the page, not keys of the user record: 'name' is put together from two fields.
 */
const VERIFIED_FIELDS = ['name', 'address', 'birthday'] as const;

/**
 * Only null and undefined become empty; 0 turns into "0", so a floor or door numbered 0 is kept.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export interface ProfileMembers {
  /** The one-line address of a user record, as markup; "-" without a postal code. */
  getFormatedAddress(user: Partial<UserData> | null | undefined): string;
  refreshProfile(): void;
}

export function profile(app: App, platform: Platform): ProfileMembers {
  const doc = platform.document;
  const el = (id: string) => doc.getElementById(id);
  const translated = (key: string) => sanitizeHtml(platform.window, app.localizeText(key)).value;
  const stored = storedValues(platform);
  // Read anew at each call, so a changed language takes effect at the next refresh.
  const language = () => stored.read('language');

  /** A translated text whose "%d" is a challenge id (its Hungarian text links the challenge). */
  const withChallenge = (key: string, id: unknown) => translated(key).replace('%d', () => String(Number(id) || 0));

  /** The challenge is in the list and the user has finished it. */
  const isFinished = (challengeId: unknown) => {
    const challenge = app.getItem<{ status?: unknown; extra_data?: { status?: unknown } }>('challenges', challengeId);
    // The status in extra_data wins over the challenge's own: an outer "open" with an inner
    // "finished" counts as finished. A challenge that is not found gives undefined, hence false.
    return (challenge?.extra_data?.status ?? challenge?.status) === 'finished';
  };

  // Null hides the tooltip and leaves its old content in place; a string replaces the content and
  // shows it. The string is set as HTML, so callers pass markup, not raw text.
  const setTooltip = (tooltip: HTMLElement | null, markup: string | null) => {
    if (!tooltip) return;
    if (markup === null) {
      tooltip.hidden = true;
      return;
    }
    tooltip.innerHTML = markup;
    tooltip.hidden = false;
  };

  const box = (id: string) => el(id)?.closest('.data-field') as HTMLElement | null;
  const setVerification = (state: 'error' | 'valid' | null, info: string) => {
    for (const id of VERIFIED_FIELDS) {
      const field = box(id);
      if (!field) continue;
      // Both classes go first, because the same elements are reused at each refresh and would
      // otherwise keep the state of an earlier one.
      field.classList.remove('error', 'valid');
      if (state) field.classList.add(state);
      const line = field.querySelector('.data-field-info') as HTMLElement | null;
      if (!line) continue;
      line.innerHTML = info;
      line.hidden = info === '';
    }
  };

  return {
    getFormatedAddress(user) {
      // The postal code alone decides: without it the other address fields are ignored, even when
      // they are filled.
      if (!user || text(user.postalcode).trim() === '') return NO_ADDRESS;
      // Converted with Number so that an id arriving as a string still matches. A parcel is named
      // by its lot number and has no street name or house number.
      const parcel = Number(user.public_space_nature_id) === PARCEL_NATURE_ID;
      // Collected as plain text and turned into markup once, at the end. Postal code 1234,
      // settlement Orlavin, "Main" "street" and number 5 give "1234 Orlavin, Main street 5."
      let line = parcel
        ? `${text(user.postalcode)} ${text(user.settlement)}, ${text(user.public_space_nature)} ${text(user.lot_number)}.`
        : `${text(user.postalcode)} ${text(user.settlement)}, ${text(user.public_space)} ${text(user.public_space_nature)} ${text(user.number)}.`;
      // Appends value, joint and the lower-case label, skipping blank values: with English labels,
      // building "B" adds " B building" and floor 2 adds " 2. floor".
      const part = (value: unknown, key: string, joint: string) => {
        if (text(value).trim() !== '') line += ' ' + text(value) + joint + app.localizeText(key).toLowerCase();
      };
      part(user.building, 'Building', ' ');
      part(user.staircase, 'Staircase', ' ');
      part(user.floor, 'Floor', '. ');
      part(user.door, 'Door', '. ');
      return html`${line}`.value;
    },

    refreshProfile() {
      const user: Partial<UserData> = app.lists?.user_data ?? {};

      // The photo lives on this phone only.
      const photo = stored.read('profilePicture');
      const img = el('profile-picture-img') as HTMLImageElement | null;
      setTooltip(el('profile-picture-tooltip'), translated(photo ? PHOTO_STORED : PHOTO_MISSING));
      if (img) {
        // Without a photo the src attribute is removed, so that a picture deleted since the last
        // refresh does not linger in the element.
        if (photo) img.src = photo;
        else img.removeAttribute('src');
        img.hidden = !photo;
      }

      const first = text(user.first_name);
      const last = text(user.last_name);
      const setText = (id: string, value: string) => {
        const target = el(id);
        if (target) target.textContent = value;
      };
      setText('email', text(user.email));
      // Hungarian puts the family name first.
      setText('name', language() === 'hu' ? `${last} ${first}` : `${first} ${last}`);
      setText('nickname', text(user.nickname));
      const address = app.getFormatedAddress(user);
      const addressEl = el('address');
      // The address is already markup, hence innerHTML; the plain values around it go through
      // textContent.
      if (addressEl) addressEl.innerHTML = address;

      const tooltip = el('address-not-confirmed-tooltip');
      const confirmedAt = text(user.address_confirmed_at).trim();
      const challengeId = app.personalDataConfirmationChallengeId;
      // The confirmation date is tested first, so a confirmed user counts as checked even if the
      // address cannot be formatted.
      if (confirmedAt !== '') {
        setVerification('valid', app.fillText('Checked: %s', app.getFormatedDate(confirmedAt)).value);
        setTooltip(tooltip, null);
      } else if (address !== NO_ADDRESS) {
        setVerification('error', translated('Not checked'));
        // A finished challenge without a confirmation date is taken to mean that verified data
        // changed later; otherwise the user is invited to do the challenge.
        setTooltip(tooltip, isFinished(challengeId) ? translated(DATA_CHANGED) : withChallenge(DATA_NOT_CONFIRMED, challengeId));
      } else {
        // No address and nothing verified: the page as it first was, whoever looked at it before.
        setVerification(null, '');
        setTooltip(tooltip, withChallenge(DATA_NOT_CONFIRMED, challengeId));
      }

      const born = localDay(user.birthday);
      // When localDay yields no date, the stored value is shown as it is.
      setText('birthday', born ? app.getFormatedDate(born) : text(user.birthday));

      const circle = el('voting-circle');
      setText('voting-circle', text(user.constituency_name));
      const circleBox = circle?.closest('.data-field') as HTMLElement | null;
      // An exact comparison: different capitals or a stray space in the settlement hide the voting
      // circle.
      if (circleBox) circleBox.hidden = text(user.settlement) !== HOME_CITY;

      const list = el('license-plates-list');
      if (list) {
        const cars = Array.isArray(user.cars) ? user.cars : [];
        // Read once, so that all plates are judged against the same moment.
        const now = platform.now();
        // The length test is needed because every() is true for an empty list.
        const allValid = cars.length > 0 && cars.every((car) => isPlateValid(app, car, now));
        let tip = '';
        if (cars.length === 0) tip = translated(NO_PLATE);
        else if (!allValid) {
          const plateChallenge = app.licensePlateConfirmationChallengeId;
          // Same rule as for personal data: a finished challenge with a plate no longer valid
          // reads as a change, an unfinished one as an invitation.
          tip = isFinished(plateChallenge) ? translated(PLATES_CHANGED) : withChallenge(PLATES_NOT_CONFIRMED, plateChallenge);
        }
        const tipMarkup = tip ? `<div class="tooltip license-plates-tooltip">${tip}</div>` : '';
        // The tooltip sits inside the list element, so this one assignment replaces it together
        // with the rows and no old tip remains. Calling without a mode draws the plates read-only.
        list.innerHTML = tipMarkup + cars.map((car) => app.getFormatedLicensePlateField(car)).join('');
      }
    },
  };
}
