// The forms subsystem's members of the app object: field checks and form and screen helpers.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { fieldState, type FieldStateMembers } from './field-state';
import { checks, type CheckMembers } from './checks';
import { personalChecks, type PersonalCheckMembers } from './personal-checks';
import { dateValues, type DateValueMembers } from './date-values';
import { query, type QueryMembers } from './query';
import { insets, type InsetMembers } from './insets';
import { keyboard, type KeyboardMembers } from './keyboard';
import { datePicker, type DatePickerMembers } from './date-picker';
import { specialElements, type SpecialElementMembers } from './form-elements';
import { fieldFocus, type FieldFocusMembers } from './field-focus';
import { requiredFields, type RequiredFieldMembers } from './required-fields';
import { filterable, type FilterableMembers } from './filterable';

export type { FieldRef } from './field-state';
export type { Filterable, FilterCallback, FilterableOptions } from './filterable';
export type { QueryParameters } from './query';

export type FormsSlice = FieldStateMembers &
  CheckMembers &
  PersonalCheckMembers &
  DateValueMembers &
  QueryMembers &
  InsetMembers &
  KeyboardMembers &
  DatePickerMembers &
  SpecialElementMembers &
  FieldFocusMembers &
  RequiredFieldMembers &
  FilterableMembers;

export function formsSlice(app: App, platform: Platform): FormsSlice {
  return {
    ...fieldState(app, platform),
    ...checks(app, platform),
    ...personalChecks(app, platform),
    ...dateValues(app, platform),
    ...query(app, platform),
    ...insets(app, platform),
    ...keyboard(app, platform),
    ...datePicker(app, platform),
    ...specialElements(app, platform),
    ...fieldFocus(app, platform),
    ...requiredFields(app, platform),
    ...filterable(app, platform),
  };
}
