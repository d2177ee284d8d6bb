// The forms subsystem's members of the app object that every page needs: screen insets, the
// keyboard, the date picker, special elements with the focus behaviour of data fields (which
// they wire at start), the query parameters and the list filter. The field checks come with the
// later script, with the forms that use them (checks-slice.ts).
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { query, type QueryMembers } from './query';
import { insets, type InsetMembers } from './insets';
import { keyboard, type KeyboardMembers } from './keyboard';
import { datePicker, type DatePickerMembers } from './date-picker';
import { specialElements, type SpecialElementMembers } from './form-elements';
import { filterable, type FilterableMembers } from './filterable';
import { fieldFocus, type FieldFocusMembers } from './field-focus';

export type { FieldRef } from './field-state';
export type { Filterable, FilterCallback, FilterableOptions } from './filterable';
export type { QueryParameters } from './query';

export type FormsSlice = QueryMembers & InsetMembers & KeyboardMembers & DatePickerMembers & SpecialElementMembers & FieldFocusMembers & FilterableMembers;

export function formsSlice(app: App, platform: Platform): FormsSlice {
  return {
    ...query(app, platform),
    ...insets(app, platform),
    ...keyboard(app, platform),
    ...datePicker(app, platform),
    ...specialElements(app, platform),
    ...fieldFocus(app, platform),
    ...filterable(app, platform),
  };
}
