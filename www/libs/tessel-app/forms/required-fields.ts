// The quick check of the guide's small forms: every field marked required must hold something.
import type { App } from '../app';
import type { Platform } from '../platform/types';

export interface RequiredFieldMembers {
  isFormValide(form_id: string): boolean;
}

/** Whether a required element holds a value; blanks alone are nothing, a check box must be ticked. */
function hasValue(el: Element): boolean {
  const input = el as HTMLInputElement;
  if (input.tagName === 'INPUT' && (input.type === 'checkbox' || input.type === 'radio')) return input.checked;
  return typeof input.value === 'string' && input.value.trim() !== '';
}

export function requiredFields(app: App, platform: Platform): RequiredFieldMembers {
  return {
    isFormValide(form_id) {
      const form = platform.document.querySelector(form_id);
      let allFilled = true;
      for (const el of Array.from(form?.querySelectorAll('[data-required="true"]') ?? [])) {
        const filled = hasValue(el);
        el.classList.toggle('error', !filled);
        if (!filled) allFilled = false;
      }
      if (!allFilled) app.openMessagePopup('Error', 'Please fill in all mandatory fields', 'flaticon-close red', true);
      return allFilled;
    },
  };
}
