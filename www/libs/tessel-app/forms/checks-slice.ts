// The forms subsystem's field checks: field states and marks, the checks of values and personal
// data, date values and required fields. Shipped in the later script, with the
// forms that use them.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { fieldState, type FieldStateMembers } from './field-state';
import { checks, type CheckMembers } from './checks';
import { personalChecks, type PersonalCheckMembers } from './personal-checks';
import { dateValues, type DateValueMembers } from './date-values';
import { requiredFields, type RequiredFieldMembers } from './required-fields';

export type FormChecksSlice = FieldStateMembers & CheckMembers & PersonalCheckMembers & DateValueMembers & RequiredFieldMembers;

export function formChecksSlice(app: App, platform: Platform): FormChecksSlice {
  return {
    ...fieldState(app, platform),
    ...checks(app, platform),
    ...personalChecks(app, platform),
    ...dateValues(app, platform),
    ...requiredFields(app, platform),
  };
}
