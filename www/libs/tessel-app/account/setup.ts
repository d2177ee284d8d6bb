// Wires the account pages' taps, key releases and form submissions once at start-up. Handlers
// are delegated from the document, so pages that redraw their content keep them.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { delegate } from '../platform/dom';

export interface AccountSetupMembers {
  accountHandlersWired: boolean;
  setupAccountHandlers(): void;
  /**
   * Draws the account page on screen again. A page opened by the app's first routing may have
   * been drawn before the translation table arrived; the set-up runs once the table is applied.
   */
  refreshShownAccountPage(): void;
}

export function accountSetup(app: App, platform: Platform): AccountSetupMembers {
  const doc = platform.document;
  const onTap = (selector: string, run: (target: HTMLElement, event: Event) => void) =>
    delegate(doc, 'click', selector, (event, target) => run(target, event));
  /** A tap that is a button's own action, never a navigation of the page. */
  const onButton = (id: string, run: () => void) =>
    onTap('#' + id, (_target, event) => {
      event.preventDefault();
      run();
    });
  const onKeyRelease = (id: string, run: (field: HTMLElement) => void) => {
    for (const type of ['keyup', 'input']) delegate(doc, type, '#' + id, (_event, field) => run(field));
  };

  return {
    accountHandlersWired: false,

    refreshShownAccountPage() {
      const hash = app.currentHash();
      const page = app.activePageId();
      if (page === 'login') app.refreshLogin(/[?&]token=yes/.test(hash) ? 'yes' : undefined);
      // Pages drawn from the home data set; without it their route has not drawn them yet.
      else if (page === 'profile' && app.lists) app.refreshProfile();
      // The phones view is drawn from the server's answer: asked for again, drawn in the user's language.
      else if (page === 'phones' && app.lists) app.refreshPhones();
    },

    setupAccountHandlers() {
      if (app.accountHandlersWired) return;
      app.accountHandlersWired = true;
      app.refreshShownAccountPage();

      onButton('login-button', () => app.sendLogin());
      onButton('check-token-button', () => app.sendAuthCode());
      onButton('forgotten-password-button', () => app.sendForgottenPassword());
      onButton('change-password-save', () => app.sendChangePassword());
      onButton('registration-register', () => app.sendRegistration());
      onKeyRelease('new-password', (field) => app.updatePasswordHintTooltip(field, ''));
      onKeyRelease('reg-password-value', (field) => app.updatePasswordHintTooltip(field, 'reg-'));
      // A link to "#home": the session is forgotten before the home page loads.
      onTap('#logout-button', () => app.logout());
      onButton('delete-profile', () => app.deleteProfile());

      delegate(doc, 'change', '#public-space-nature-value', () => app.changePublicSpaceNature());
      onButton('personal-data-save', () => app.savePersonalData());
      onButton('add-new-license-plate', () => app.addLicensePlate());
      onTap('.data-field .delete', (control, event) => {
        event.preventDefault();
        app.deleteDataField(control);
      });
      onButton('license-plate-save', () => app.saveLicensePlates());
      onButton('interests-save', () => app.saveInterests());

      onButton('resend-token-button', () => app.sendResendAuthcode());
      onButton('download-my-data', () => app.downloadMyData());
      onButton('end-other-sessions', () => app.endOtherSessions());
      const deviceOf = (control: HTMLElement) => control.getAttribute('data-device') ?? '';
      onTap('#phones .phone-end-session', (control, event) => {
        event.preventDefault();
        app.endSession(control.getAttribute('data-session') ?? '');
      });
      onTap('#phones .phone-remove-device', (control) => app.askRemoveTrustedDevice(deviceOf(control), true));
      onTap('#phones .phone-remove-cancel', (control) => app.askRemoveTrustedDevice(deviceOf(control), false));
      onTap('#phones .phone-remove-confirm', (control) => app.removeTrustedDevice(deviceOf(control)));

      onButton('take-photo', () => app.takePicture());
      onButton('take-photo-new', () => app.retakePicture());
      onButton('take-photo-ok', () => app.acceptPicture());

      // The keyboard's Enter or Go key runs the form's own button; a form never reloads the app.
      delegate(doc, 'submit', 'form[data-submit]', (event, form) => {
        event.preventDefault();
        const button = form.getAttribute('data-submit');
        if (button) doc.getElementById(button)?.click();
      });
      delegate<KeyboardEvent>(doc, 'keydown', 'form[data-submit] input', (event, input) => {
        if (event.key !== 'Enter' || (input as HTMLInputElement).type === 'checkbox') return;
        event.preventDefault();
        const button = input.closest('form')?.getAttribute('data-submit');
        if (button) doc.getElementById(button)?.click();
      });
    },
  };
}
