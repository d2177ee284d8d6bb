// Registration: every check of the form runs, so all faulty fields show their message at once.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { registrationBirthday } from './birthday';
import { IMG, fieldText } from './keys';

/**
 * Given to validateDate for the birthday field, together with the current time.
 */
export const EARLIEST_BIRTHDAY = '1900-01-01';

export interface RegistrationMembers {
  sendRegistration(): void;
}

export function registration(app: App, platform: Platform): RegistrationMembers {
  const doc = platform.document;
  return {
    sendRegistration() {
      // The array literal calls each validator before isAllTrue sees a result. Joining the calls
      // with && would stop at the first failure and leave later fields without their message.
      const checks = [
        app.validatePersonalBaseData('reg-'),
        app.validateDate('reg-birthday-value', true, EARLIEST_BIRTHDAY, new Date(platform.now())),
        app.validateEmail('reg-email-value', true),
        app.validateEmail('reg-email-again-value', true),
        app.validatePassword('reg-password-value'),
        app.validatePassword('reg-password-again-value'),
        app.isSameValue('reg-email-value', 'reg-email-again-value', 'E-mail address do not match'),
        app.isSameValue('reg-password-value', 'reg-password-again-value', 'Passwords do not match'),
        app.validateCheckbox('accept-terms-of-use'),
      ];
      // A single failed check ends here, before any request is made.
      if (!app.isAllTrue(checks)) return;
      // The repeated e-mail and password serve only the comparison above and are not sent. The
      // birthday is the one field converted on the way, by registrationBirthday.
      app.doAjaxPost(
        {
          what: 'new_user',
          first_name: fieldText(doc, 'reg-first-name-value'),
          last_name: fieldText(doc, 'reg-last-name-value'),
          nickname: fieldText(doc, 'reg-nickname-value'),
          birthday: registrationBirthday(fieldText(doc, 'reg-birthday-value')),
          email: fieldText(doc, 'reg-email-value'),
          password: fieldText(doc, 'reg-password-value'),
        },
        () => {
          // Runs in the success callback, so cached data is dropped and the success popup opened
          // only once the request has succeeded.
          app.clearCache();
          app.openFormatedMessagePopup(
            'You have successfully completed',
            'the registration form!',
            IMG.registration,
            'The good news is that after a successful login, you can now spend your points in the Point Store.',
            '',
            [{ title: 'Next', cls: 'dark', attr: { href: '#dashboard' } }],
          );
        },
      );
    },
  };
}
