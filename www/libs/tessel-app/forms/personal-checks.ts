// The check lists of the personal data blocks, shared by the registration and personal-data pages.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { PARCEL_NATURE_ID } from '../../../../contract';
import { resolveField, valueOf } from './field-state';

/** Four digits, the first not 0. */
export const POSTAL_CODE_PATTERN = /^[1-9][0-9]{3}$/;
/**
 * Shown with the pattern's check, so it has to change with it: 1000 and 9999 are the lowest and
 * highest codes the pattern matches.
 */
export const POSTAL_CODE_SAMPLE = '1000-9999';
/**
 * Lower bound of the birthday check; the upper bound is the platform's clock at the moment of the
 * call.
 */
export const EARLIEST_BIRTHDAY = '1900-01-01';
/** The public-space kind of a parcel (lot) address, which has no public-space name, as the select's value. */
const PARCEL_KIND = String(PARCEL_NATURE_ID);

/**
 * Building, staircase, floor and door are not in this list, so filling in only those still counts
 * as an empty address.
 */
const ADDRESS_KEY_FIELDS = ['postalcode-value', 'settlement-value', 'public-space-value', 'public-space-nature-value', 'number-value'];

export interface PersonalCheckMembers {
  validatePersonalBaseData(prefix?: string): boolean;
  validatePersonalAddressData(): boolean;
}

export function personalChecks(app: App, platform: Platform): PersonalCheckMembers {
  const value = (id: string) => valueOf(resolveField(platform.document, id));
  return {
    validatePersonalBaseData(prefix = '') {
      // The default replaces only undefined; a null prefix would otherwise give ids such as
      // "nullfirst-name-value".
      const p = prefix ?? '';
      // The array is built before the call, so each check runs even after one has failed, which a
      // chain of && would not do.
      return app.isAllTrue([
        app.validateText(p + 'first-name-value', true, 2, 100),
        app.validateText(p + 'last-name-value', true, 2, 250),
        app.validateText(p + 'nickname-value', false, 2, 100),
        app.validateDate(p + 'birthday-value', true, EARLIEST_BIRTHDAY, new Date(platform.now())),
      ]);
    },

    validatePersonalAddressData() {
      // An untouched address passes without any check; a single filled key field brings in the
      // whole list below.
      if (ADDRESS_KEY_FIELDS.every((id) => value(id) === '')) return true;
      // Compared as text, since the field's value is a string; a parcel makes only the
      // public-space name optional.
      const parcel = value('public-space-nature-value') === PARCEL_KIND;
      return app.isAllTrue([
        app.validatePattern('postalcode-value', true, POSTAL_CODE_PATTERN, POSTAL_CODE_SAMPLE),
        app.validateText('settlement-value', true, 2, 100),
        app.validateText('public-space-value', !parcel, 2, 100),
        app.validateText('public-space-nature-value', true, 1),
        app.validateNumber('number-value', true, 1, 10000),
        app.validateText('building-value', false, 1, 10),
        app.validateText('staircase-value', false, 1, 10),
        app.validateText('floor-value', false, 1, 10),
        app.validateText('door-value', false, 1, 10),
      ]);
    },
  };
}
