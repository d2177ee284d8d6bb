// Login with e-mail address and password, the jump-code step for a phone the server does not
// trust yet, and the request of a new password by e-mail.
import type { App } from '../app';
import type { Platform, TimerId } from '../platform/types';
import { escapeHtml, sanitizeHtml } from '../platform/markup';
import { createMotion } from './motion';
import { storedValues } from '../stored-keys';
import { IMG, fieldText } from './keys';

export const PANEL_ANIMATION_MS = 400;
export const PANEL_RESET_MS = 1000;
/** Exactly six digits and nothing else. */
export const JUMP_CODE_PATTERN = /^[0-9]{6}$/;
export const JUMP_CODE_SAMPLE = '123456';
/** The login's own bounds: looser than the password rules, so older passwords still get in. */
export const LOGIN_PASSWORD_MIN = 3;
export const LOGIN_PASSWORD_MAX = 16;

export const LOGIN_INFO = "Can't log in? You can ask me for a new password at any time. If your email address has changed please contact us.";
export const TOKEN_INFO = "You have not logged in from this mobile phone yet. We've sent an email to your email address with a jump code.";

interface LoginAnswer {
  trusted?: unknown;
  app_id?: unknown;
  code_valid_seconds?: unknown;
}

export interface LoginMembers {
  /** The 1000 ms timer that puts the login page back on its login panel after a jump code. */
  loginPanelResetTimer: TimerId | null;
  /** The login page: the jump-code panel with "yes", else the login panel. */
  refreshLogin(token?: string): void;
  /** Takes the installation id of a login answer and marks the user logged in. */
  storeLogin(appId: string): void;
  sendLogin(): void;
  sendAuthCode(): void;
  sendForgottenPassword(): void;
}

const appIdOf = (answer: LoginAnswer | null | undefined): string => {
  const id = answer?.app_id;
  return typeof id === 'string' || typeof id === 'number' ? String(id).trim() : '';
};

export function login(app: App, platform: Platform): LoginMembers {
  const doc = platform.document;
  const el = (id: string) => doc.getElementById(id);
  const motion = createMotion(platform);
  const stored = storedValues(platform);
  const deviceId = () => stored.read('deviceId');
  // What the user will recognise this phone by in the list of their phones.
  const device = () => ({ device_platform: platform.bridge.device.platform, device_version: platform.bridge.device.version });

  const goHome = () => {
    app.loading('hide');
    app.changeHashAfterPageComplett('#home');
  };

  return {
    loginPanelResetTimer: null,

    refreshLogin(token) {
      const loginPanel = el('login-panel');
      const tokenPanel = el('token-panel');
      if (token === 'yes') {
        const info = el('token-char-info');
        if (info) info.innerHTML = sanitizeHtml(platform.window, app.localizeText(TOKEN_INFO)).value;
        motion.fade(loginPanel, false, PANEL_ANIMATION_MS);
        motion.fade(tokenPanel, true, PANEL_ANIMATION_MS);
        app.refreshAuthcodeCountdown();
        return;
      }
      app.stopAuthcodeCountdown();
      const info = el('login-char-info');
      if (info) {
        const address = (app.errorReportEmail ?? '').trim();
        const mailto = 'mailto:' + encodeURIComponent(address).replace(/%40/g, '@');
        const markup = sanitizeHtml(platform.window, app.localizeText(LOGIN_INFO)).value;
        info.innerHTML = markup.replace('mailto:%s', () => escapeHtml(mailto)).replace('%s', () => escapeHtml(address));
      }
      motion.fade(loginPanel, true, PANEL_ANIMATION_MS);
      motion.fade(tokenPanel, false, PANEL_ANIMATION_MS);
    },

    storeLogin(appId) {
      stored.write('clientAppId', appId);
      stored.write('loggedIn', true);
      app.clearCache();
      // A code still waiting belongs to a login that is over now.
      app.authcodeWait = null;
      // The password has done its work; it does not wait in the page for the next visitor.
      const password = el('password') as HTMLInputElement | null;
      if (password) password.value = '';
    },

    sendLogin() {
      const checks = [app.validateEmail('username', true), app.validateText('password', true, LOGIN_PASSWORD_MIN, LOGIN_PASSWORD_MAX)];
      if (!app.isAllTrue(checks)) return;
      app.doAjaxPost<LoginAnswer>(
        { what: 'login', login: fieldText(doc, 'username'), password: fieldText(doc, 'password'), device_id: deviceId(), ...device() },
        (answer) => {
          const appId = appIdOf(answer);
          if (answer?.trusted === true && appId !== '') {
            app.storeLogin(appId);
            goHome();
            return;
          }
          app.startAuthcodeWait(answer?.code_valid_seconds);
          app.loading('hide');
          app.changeHashAfterPageComplett('#login?token=yes');
        },
      );
    },

    sendAuthCode() {
      const checks = [app.validateEmail('username', true), app.validatePattern('token', true, JUMP_CODE_PATTERN, JUMP_CODE_SAMPLE)];
      if (!app.isAllTrue(checks)) return;
      app.doAjaxPost<LoginAnswer>(
        { what: 'check_authcode', login: fieldText(doc, 'username'), auth_code: fieldText(doc, 'token'), device_id: deviceId(), ...device() },
        (answer) => {
          const appId = appIdOf(answer);
          if (appId === '') {
            // Without an id there is no session to keep: the code step stays where it is.
            app.logError('Jump code answer without app_id');
            app.errorHandler(null, 'parsererror', new Error('The answer carries no app_id.'));
            return;
          }
          app.storeLogin(appId);
          app.stopAuthcodeCountdown();
          goHome();
          // The next visit of the login page opens on the login panel.
          if (app.loginPanelResetTimer !== null) platform.timers.clearTimeout(app.loginPanelResetTimer);
          app.loginPanelResetTimer = platform.timers.setTimeout(() => {
            app.loginPanelResetTimer = null;
            motion.set(el('login-panel'), true);
            motion.set(el('token-panel'), false);
            const token = el('token') as HTMLInputElement | null;
            if (token) token.value = '';
          }, PANEL_RESET_MS);
        },
      );
    },

    sendForgottenPassword() {
      if (!app.validateEmail('forgotten-password-email', true)) return;
      app.doAjaxPost({ what: 'send_change_password_email', email: fieldText(doc, 'forgotten-password-email') }, () => {
        app.openFormatedMessagePopup('Successfully sent', 'the email to you!', IMG.email, 'Just click on the “Set a new password” link in the email.', '', [
          { title: 'Next', cls: 'dark', attr: { href: '#login' } },
        ]);
      });
    },
  };
}
