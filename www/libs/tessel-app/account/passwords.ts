// The password hint box of the registration and change-password pages, and the change of password.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { IMG, NEW_CHALLENGE_MESSAGE, SAVE_SUBTITLE, SAVE_SUCCESSFUL, fieldText } from './keys';

/** Which hint items a password fails: length 8-16 characters, a digit, both ASCII letter cases. */
export function passwordHints(text: string): { length: boolean; number: boolean; uplow: boolean } {
  const n = Array.from(text).length;
  return { length: n >= 8 && n <= 16, number: /[0-9]/.test(text), uplow: /[a-z]/.test(text) && /[A-Z]/.test(text) };
}

export interface PasswordMembers {
  /** Marks each hint item (prefix + `tootip-pw-…`) `error` when the field's text fails its rule. */
  updatePasswordHintTooltip(field: Element | null, prefix?: string): void;
  sendChangePassword(): void;
}

export function passwords(app: App, platform: Platform): PasswordMembers {
  const doc = platform.document;
  return {
    updatePasswordHintTooltip(field, prefix = '') {
      const value = (field as HTMLInputElement | null)?.value;
      const hints = passwordHints(typeof value === 'string' ? value : '');
      const items: Array<[string, boolean]> = [
        ['tootip-pw-length', hints.length],
        ['tootip-pw-include-number', hints.number],
        ['tootip-pw-include-uplow', hints.uplow],
      ];
      for (const [id, passes] of items) {
        const item = doc.getElementById((prefix ?? '') + id);
        if (item) item.className = passes ? '' : 'error';
      }
    },

    sendChangePassword() {
      const checks = [
        app.validateText('old-password', true),
        app.validatePassword('new-password'),
        app.validatePassword('new-password-again'),
        app.isSameValue('new-password', 'new-password-again', 'The new passwords do not match'),
      ];
      if (!app.isAllTrue(checks)) return;
      app.doAjaxPost({ what: 'change_password', old_password: fieldText(doc, 'old-password'), password: fieldText(doc, 'new-password') }, () => {
        app.openFormatedMessagePopup(SAVE_SUCCESSFUL, SAVE_SUBTITLE, IMG.registration, NEW_CHALLENGE_MESSAGE, '');
      });
    },
  };
}
