// The popups of the offer actions: what a verification, a purchase, a use or a restart ended
// in, and the QR and signal popups that wait for it. One table, opened by name.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { BACK_MARKER, type PopupButton } from '../shell/popup';
import { escapeHtml } from '../platform/markup';

export const GENERAL_ERROR_IMAGE = 'img/general-error.svg';
const OOPS = { title: 'Oops', subtitle: "there's a problem!" } as const;
export const NEXT: PopupButton = { title: 'Next', cls: 'next dark', attr: BACK_MARKER };
export const CANCEL: PopupButton = { title: 'Cancel', cls: 'white', attr: BACK_MARKER };
export const ERROR_MESSAGE = 'Space Jam. Error: %s. Please try again to see if it resolves on its own.';
export const ERROR_TIP = "If it doesn't resolve itself, send us the bug!";

export interface ActionPopup {
  title: string;
  subtitle: string;
  image: string;
  message: string;
  tip?: string;
  buttons?: PopupButton[];
}

/** The popups whose content is fixed; the QR, completion and error popups take content of the moment. */
export const ACTION_POPUPS = {
  phoneSetup: { ...OOPS, image: GENERAL_ERROR_IMAGE, message: 'Your phone is not set up properly! Head to the settings, solve it!' },
  unsupportedKind: { ...OOPS, image: GENERAL_ERROR_IMAGE, message: 'Unknown smart unit type', buttons: [{ title: 'Back', cls: 'next dark', attr: BACK_MARKER }] },
  purchase: {
    title: 'Successful purchase',
    subtitle: "we're happy about that!",
    image: 'img/successful-purchase.svg',
    message: "We've already put the stuff you just bought in your Pocket.",
  },
  verification: {
    title: 'Successful verification',
    subtitle: 'keep it up!',
    image: 'img/successful-verification.svg',
    message: "Come on, you don't need much anymore and you get your reward! Endurance…",
  },
  use: {
    title: 'Successful use',
    subtitle: 'thank you!',
    image: 'img/successful-use.svg',
    message: "We hope you haven't used it for the last time, make the most of your opportunities!",
  },
  takeover: { title: 'Successful takeover', subtitle: 'thank you!', image: 'img/successful-use.svg', message: 'We hope you enjoy using it, you have worked for it.' },
  usedUp: { title: 'Successful used', subtitle: 'thank you!', image: 'img/successful-use.svg', message: 'We hope you found it useful. We are counting on you to remain active!' },
  wrongPlace: { ...OOPS, image: GENERAL_ERROR_IMAGE, message: "The location is not eligible for the certificate! Are you sure you're in the right place?" },
  restart: { title: 'Successful restart', subtitle: "we're happy about that!", image: 'img/successful-registration.svg', message: 'You can try to meet the challenge again' },
} as const satisfies Record<string, ActionPopup>;

export type ActionPopupName = keyof typeof ACTION_POPUPS;

export const SIGNAL_POPUP = {
  title: "We're still looking for",
  subtitle: 'the signal!',
  image: 'img/signal-searching.svg',
  message: 'It takes a maximum of 10 seconds to detect the signal, please wait a while!',
} as const;

export const COMPLETION_POPUP = { title: 'Successful completion', subtitle: 'congratulations from the bottom of my heart!', image: 'img/successful-completion.svg' } as const;

export interface ActionPopupMembers {
  /** Opens a popup of the table; `timeout` and `callback` give it an automatic step. */
  openActionPopup(name: ActionPopupName, timeout?: number, callback?: () => void): void;
  /** The error popup of a verification with its code and the Send error mail. */
  openActionErrorPopup(code: string): void;
  /** The Send error mail of the verification popups: the code and the app's version in its subject. */
  getActionErrorMailto(code: string): string;
}

export function actionPopups(app: App, _platform: Platform): ActionPopupMembers {
  return {
    openActionPopup(name, timeout, callback) {
      const p: ActionPopup = ACTION_POPUPS[name];
      app.openFormatedMessagePopup(p.title, p.subtitle, p.image, p.message, p.tip ?? '', p.buttons ?? [NEXT], timeout, callback);
    },

    openActionErrorPopup(code) {
      const translated = app.localizeText(ERROR_MESSAGE);
      // Without a code its lead-in goes too, so the sentence still reads whole.
      const message = code.trim() === '' ? translated.replace(/\s*:?\s*%s/, '') : translated.replace('%s', escapeHtml(code));
      app.openFormatedMessagePopup(OOPS.title, OOPS.subtitle, GENERAL_ERROR_IMAGE, message, ERROR_TIP, [
        { title: 'Send error', cls: 'white', attr: { href: app.getActionErrorMailto(code) } },
        { title: 'Back', cls: 'dark', attr: BACK_MARKER },
      ]);
    },

    getActionErrorMailto(code) {
      const subject = (app.name ?? '') + ' v' + (app.appVersion ?? '') + ' - ' + code + ' ' + app.localizeText('Send error');
      const address = encodeURIComponent((app.errorReportEmail ?? '').trim()).replace(/%40/g, '@');
      return 'mailto:' + address + '?subject=' + encodeURIComponent(subject);
    },
  };
}
