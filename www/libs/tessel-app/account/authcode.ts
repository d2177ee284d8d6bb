// The jump-code step's countdown: how long the mailed code still works, and when a new one may be
// asked for. Both are counted from the server's figure on the page's monotonic clock, never on the
// phone's date, which the user may have set to anything.
import type { App } from '../app';
import type { Platform, TimerId } from '../platform/types';
import { AUTHCODE_RESEND_WAIT_SECONDS, type AppErrorCode, type ResendAuthcodeAnswer } from '../../../../contract';
import { storedValues } from '../stored-keys';
import { fieldText } from './keys';

export const COUNTDOWN_TICK_MS = 1000;

export const AUTHCODE_TEXTS = {
  valid: 'The jump code is valid for another %s.',
  expired: 'The jump code has expired. Ask for a new one!',
  resent: 'We have sent a new jump code. The code in the newest e-mail is always the one that works.',
} as const;

/** Where the mailed code stands, in milliseconds of the monotonic clock. */
export interface AuthcodeWait {
  validUntil: number;
  resendFrom: number;
}

export interface AuthcodeMembers {
  /** The code waiting to be typed in; null when the app knows of none (a page opened afresh). */
  authcodeWait: AuthcodeWait | null;
  /** The countdown's ticking while the code step is on screen. */
  authcodeTimer: TimerId | null;
  /** A code was mailed just now that the server holds valid for `seconds`. */
  startAuthcodeWait(seconds: unknown): void;
  /** Draws the countdown and the resend button, and ticks on while either still changes. */
  refreshAuthcodeCountdown(): void;
  stopAuthcodeCountdown(): void;
  /** "Send a new code": a fresh code for the login begun on this phone. */
  sendResendAuthcode(): void;
}

/** Seconds as "m:ss". */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
}

export function authcode(app: App, platform: Platform): AuthcodeMembers {
  const doc = platform.document;
  const el = (id: string) => doc.getElementById(id);
  const stored = storedValues(platform);
  // The page's clock since it was opened: it never steps back or jumps with the phone's date.
  const monotonic = () => platform.window.performance.now();

  const setNote = (text: string | null) => {
    const note = el('token-resend-info');
    if (!note) return;
    note.textContent = text ?? '';
    note.hidden = text === null;
  };

  /** Draws the state; answers whether anything shown will still change. */
  const draw = (): boolean => {
    const line = el('token-countdown');
    const button = el('resend-token-button');
    const wait = app.authcodeWait;
    if (!wait) {
      // Nothing known of the code (the page came back afresh): a new one may always be asked for.
      if (line) line.hidden = true;
      if (button) button.hidden = false;
      return false;
    }
    const now = monotonic();
    const left = wait.validUntil - now;
    if (line) {
      line.textContent = left > 0 ? app.localizeText(AUTHCODE_TEXTS.valid).replace('%s', countdownText(left / 1000)) : app.localizeText(AUTHCODE_TEXTS.expired);
      line.classList.toggle('expired', left <= 0);
      line.hidden = false;
    }
    const resendOpen = now >= wait.resendFrom;
    if (button) button.hidden = !resendOpen;
    return left > 0 || !resendOpen;
  };

  return {
    authcodeWait: null,
    authcodeTimer: null,

    startAuthcodeWait(seconds) {
      const valid = Number(seconds);
      const now = monotonic();
      app.authcodeWait = Number.isFinite(valid) && valid > 0 ? { validUntil: now + valid * 1000, resendFrom: now + AUTHCODE_RESEND_WAIT_SECONDS * 1000 } : null;
      setNote(null);
    },

    refreshAuthcodeCountdown() {
      app.stopAuthcodeCountdown();
      if (!draw()) return;
      app.authcodeTimer = platform.timers.setInterval(() => {
        if (!draw()) app.stopAuthcodeCountdown();
      }, COUNTDOWN_TICK_MS);
    },

    stopAuthcodeCountdown() {
      if (app.authcodeTimer === null) return;
      platform.timers.clearInterval(app.authcodeTimer);
      app.authcodeTimer = null;
    },

    sendResendAuthcode() {
      if (!app.validateEmail('username', true)) return;
      setNote(null);
      app.doAjaxPost<Partial<ResendAuthcodeAnswer>>(
        { what: 'resend_authcode', login: fieldText(doc, 'username'), device_id: stored.read('deviceId') },
        (answer) => {
          app.loading('hide');
          app.startAuthcodeWait(answer?.code_valid_seconds);
          setNote(app.localizeText(AUTHCODE_TEXTS.resent));
          if (app.activePageId() === 'login') app.refreshAuthcodeCountdown();
        },
        (request, status, error) => {
          // Asked too soon: the server's text says how long to wait, right under the button.
          const body = request?.responseJSON;
          if (body?.e_code === ('app144' satisfies AppErrorCode) && typeof body.error === 'string' && body.error !== '') {
            app.loading('hide');
            setNote(body.error);
            return;
          }
          app.errorHandler(request, status, error);
        },
      );
    },
  };
}
