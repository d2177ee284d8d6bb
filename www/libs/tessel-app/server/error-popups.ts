// What the user sees when a request fails: a popup chosen by the server's error code, the
// no-internet popup, or "The contact with the server failed"; with an error-report mail to send.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { PopupButton } from '../shell/popup';
import { escapeHtml } from '../platform/markup';
import type { ServerRequest } from './request';
import { USER_ERROR_CODE_PATTERN, type AppErrorCode } from '../../../../contract';

const GENERAL_ERROR_IMAGE = 'img/general-error.svg';
const POINT_ERROR_IMAGE = 'img/point-error.svg';
const SETTINGS_ERROR_IMAGE = 'img/settings-error.svg';
const SUCCESSFUL_EMAIL_IMAGE = 'img/successful-email.svg';

export const COMMON_TITLE = 'Oops';
export const COMMON_SUBTITLE = "there's a problem!";
export const NO_INTERNET_MESSAGE = 'The leprechaun, no internet! This feature requires an internet connection.';
export const CONTACT_FAILED_MESSAGE = 'The contact with the server failed';
export const GENERIC_ERROR_MESSAGE = 'Space Jam. Error: %s. Please try again to see if it resolves on its own.';

/** A popup chosen by an error code. `own` popups carry their title; the others use the common one. */
export interface ErrorPopup {
  own?: { title: string; subtitle: string };
  image: string;
  /** Translation key; "%s" takes `fill` (escaped) after translation. */
  message: string;
  fill?: string;
  /** The message is the server's own text, shown as text. */
  serverText?: boolean;
  buttons: PopupButton[];
}

/** What a row of the error table may use. */
export interface ErrorContext {
  error: string;
  back: PopupButton;
  sendError: PopupButton;
  /** The e-mail address typed on the login page. */
  loginEmail: () => string;
  storeUrl: () => string;
}

/** The error table: popups by server error code; the codes left out get the generic popup. */
export const ERROR_POPUPS: Readonly<Partial<Record<AppErrorCode, (c: ErrorContext) => ErrorPopup>>> = {
  app054: (c) => ({
    image: GENERAL_ERROR_IMAGE,
    message: 'Space Jam. Error: %s. Could it be that you have already registered before? If so, request a new password to log in!',
    fill: c.error,
    buttons: [c.back],
  }),
  app064: (c) => ({
    image: GENERAL_ERROR_IMAGE,
    message: 'You have entered incorrect credentials. Please try again or ask for a new password.',
    buttons: [c.back],
  }),
  app091: (c) => ({
    image: POINT_ERROR_IMAGE,
    message: "You don't have enough points to buy. Complete a few challenges and you will have something to spend.",
    buttons: [c.back],
  }),
  app103: (c) => invalidCode(c),
  app104: (c) => invalidCode(c),
  app124: () => ({
    own: { title: 'Successfully sent', subtitle: 'the email to you!' },
    image: SUCCESSFUL_EMAIL_IMAGE,
    message: 'Just click on the “Set a new password” link in the email.',
    buttons: [{ title: 'Next', cls: 'dark', attr: { href: '#login' } }],
  }),
  app125: (c) => ({
    own: { title: COMMON_TITLE, subtitle: COMMON_SUBTITLE },
    image: POINT_ERROR_IMAGE,
    message: 'Sorry, only 1 of this item can be purchased. Look around your Pocket, you must have bought from it before.',
    buttons: [c.sendError, c.back],
  }),
  app132: (c) => ({
    own: { title: COMMON_TITLE, subtitle: 'update required!' },
    image: GENERAL_ERROR_IMAGE,
    message: c.error,
    serverText: true,
    buttons: [{ title: 'Update now', cls: 'dark', attr: { href: c.storeUrl() } }],
  }),
  app133: (c) => ({
    own: { title: COMMON_TITLE, subtitle: COMMON_SUBTITLE },
    image: GENERAL_ERROR_IMAGE,
    message: c.error,
    serverText: true,
    buttons: [{ title: 'New registration', attr: { href: '#registration' } }, c.back],
  }),
};

function invalidCode(c: ErrorContext): ErrorPopup {
  return {
    own: { title: 'Invalid', subtitle: 'auth code!' },
    image: GENERAL_ERROR_IMAGE,
    message:
      'The valid jump code has been sent to your %s e-mail address. Please note that if you have tried to log in more than once, the jump code in the last e-mail is always valid.',
    fill: c.loginEmail(),
    buttons: [{ title: 'Next', cls: 'dark', attr: { href: '#login?token=yes' } }],
  };
}

/**
 * The popup for any other code: the server's text (empty for codes not meant for the user). The
 * message puts its own full stop after the text, so the text's final one is left out.
 */
function genericPopup(c: ErrorContext): ErrorPopup {
  return { image: GENERAL_ERROR_IMAGE, message: GENERIC_ERROR_MESSAGE, fill: c.error.replace(/\.\s*$/, ''), buttons: [c.sendError, c.back] };
}

export interface ErrorReportFacts {
  name: string;
  appVersion: string;
  sendErrorTitle: string;
  code: string;
  firstName: string;
  hash: string;
  platform: string;
  platformVersion: string;
  clientAppId: string;
  ip: string;
}

/** The error-report mail as a "mailto:" address; every value is percent-encoded into it. */
export function errorReportMailto(to: string, f: ErrorReportFacts): string {
  const subject = f.name + ' App - ' + f.sendErrorTitle + ': ' + f.code;
  const lines = [
    'Kedves ' + (f.firstName || 'Felhasználó') + '!',
    '',
    'Kérlek írd le pár mondatban, hogy mit csináltál a hibát megelőzően.',
    '',
    '-----------',
    'Információ (kérlek ne töröld):',
    ' - Verzió: ' + f.name + ' v' + f.appVersion,
    ' - Itt történt a hiba: ' + f.hash,
    ' - Hibakód: ' + f.code,
    ' - Kliens OS: ' + f.platform + ' ' + f.platformVersion,
    ' - Kliens ID: ' + f.clientAppId,
    ' - Kliens IP: ' + f.ip,
  ];
  const body = lines.map((line) => line + '\r\n').join('');
  const address = encodeURIComponent(to.trim()).replace(/%40/g, '@');
  return 'mailto:' + address + '?subject=' + encodeURIComponent(subject) + '&body=' + encodeURIComponent(body);
}

export interface ErrorPopupMembers {
  /**
   * An error popup opened before the translation table had loaded (a first request fails fast),
   * with the serial of its opening: shown again in the user's language once the table is there.
   */
  untranslatedErrorPopup: { open: () => void; serial: number } | null;
  /** Shows that popup again, translated, while it is still the one on screen. */
  retranslateErrorPopup(): void;
  /** The error handling behind `errorHandler`: the popup for a failed request. */
  handleServerError(request: ServerRequest | null | undefined, status: string, error: unknown): void;
  /** The library's error handler; the configuration's replaces it and calls the same handling. */
  errorHandler(request: unknown, status: string, error: unknown): void;
  /** The Send error button's mail address for an error code and the answer's client address. */
  getErrorReportMailto(code: string, ip: string): string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

export function errorPopups(app: App, platform: Platform): ErrorPopupMembers {
  const doc = platform.document;
  const win = platform.window;

  /** Translates a key, then fills its first "%s" with the escaped value. */
  const fillMessage = (key: string, value: string | undefined) => {
    const translated = app.localizeText(key);
    if (value === undefined) return translated;
    // An empty value takes its lead-in with it ("Error: %s." becomes "Error."), so the sentence reads whole.
    if (value.trim() === '') return translated.replace(/\s*:?\s*%s/, '');
    return translated.replace('%s', escapeHtml(value));
  };

  return {
    untranslatedErrorPopup: null,

    retranslateErrorPopup() {
      const pending = app.untranslatedErrorPopup;
      app.untranslatedErrorPopup = null;
      if (!pending || pending.serial !== app.popupSerial || app.currentHash() !== '#message-popup') return;
      pending.open();
    },

    errorHandler(request, status, error) {
      app.handleServerError(request as ServerRequest, status, error);
    },

    getErrorReportMailto(code, ip) {
      const user = app.lists?.user_data;
      return errorReportMailto(app.errorReportEmail ?? '', {
        name: app.name ?? '',
        appVersion: app.appVersion ?? '',
        sendErrorTitle: app.localizeText('Send error'),
        code,
        firstName: text(user?.first_name).trim(),
        hash: app.prevHash ?? '',
        platform: platform.bridge.device.platform,
        platformVersion: platform.bridge.device.version,
        clientAppId: app.getClientAppId(),
        ip,
      });
    },

    handleServerError(request, status, error) {
      platform.bridge.splashScreen?.hide();
      app.loading('hide');
      if (status === 'abort') return;
      // The session was ended on another phone (or ran out): the account takes the phone back to the guest's pages.
      const refused = request?.responseJSON;
      if (refused && text(refused.e_code || refused.err_code) === ('app141' satisfies AppErrorCode) && app.sessionEndedElsewhere?.(request?.sentAs ?? '')) return;
      app.logError('ERROR: ' + status + ' -> ' + (error instanceof Error ? error.message : String(error)));

      const back: PopupButton = { title: 'Back', cls: 'next dark', attr: win.history.length > 1 ? { back: true } : { href: '#home' } };
      const body = request?.responseJSON;
      let popup: ErrorPopup;
      let noInternet = false;

      if (body && text(body.error) !== '') {
        const code = text(body.e_code) || text(body.err_code);
        const userCode = USER_ERROR_CODE_PATTERN.test(code);
        const context: ErrorContext = {
          error: userCode ? text(body.error) : '',
          back,
          // Read when the popup is drawn, so a popup drawn again once the table has loaded writes its mail translated too.
          sendError: {
            title: 'Send error',
            cls: 'white',
            attr: {
              get href() {
                return app.getErrorReportMailto(code, text(body.ip));
              },
            },
          },
          loginEmail: () => ((doc.getElementById('username') as HTMLInputElement | null)?.value ?? '').trim(),
          storeUrl: () => (platform.bridge.device.platform === 'Android' ? app.androidStoreUrl : app.iosStoreUrl) ?? '',
        };
        const row = userCode ? ERROR_POPUPS[code as AppErrorCode] : undefined;
        popup = row ? row(context) : genericPopup(context);
      } else if (!app.isOnline) {
        popup = { image: SETTINGS_ERROR_IMAGE, message: NO_INTERNET_MESSAGE, buttons: [] };
        noInternet = true;
      } else {
        popup = { image: GENERAL_ERROR_IMAGE, message: CONTACT_FAILED_MESSAGE, buttons: [back] };
      }

      const title = popup.own?.title ?? COMMON_TITLE;
      const subtitle = popup.own?.subtitle ?? COMMON_SUBTITLE;
      const open = () => {
        // Translated at each opening, so a later opening can use a table that has loaded since.
        const message = popup.serverText ? escapeHtml(popup.message) : fillMessage(popup.message, popup.fill);
        app.openFormatedMessagePopup(title, subtitle, popup.image, message, '', popup.buttons);
        if (noInternet) app.markNoInternetPopup();
      };
      if (app.pageChangeInProcess) app.showPopupInPlaceOfPage(open);
      else open();
      app.untranslatedErrorPopup = app.l10n.table('index') ? null : { open, serial: app.popupSerial };

      if (!popup.own) app.track(app.name + ' hiba', popup.message + ' Status:' + status, app.currentHash());
    },
  };
}
