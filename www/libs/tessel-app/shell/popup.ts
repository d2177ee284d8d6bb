// The message popup: a page of its own ("#message-popup") with a title, an optional subtitle and
// a plain text or a composed message (picture, message, tip, buttons).
import type { App } from '../app';
import type { Platform, TimerId } from '../platform/types';
import { html, joinHtml, sanitizeHtml, type SafeHtml } from '../platform/markup';

export const POPUP_HASH = '#message-popup';
export const POPUP_AUTO_BACK_MS = 2500;
export const DEFAULT_POPUP_IMAGE = 'img/logo.svg';

/** A button of a composed popup: a translation key, style classes and a typed link target. */
export interface PopupButton {
  title: string;
  cls?: string;
  attr?: { back: true } | { href: string };
}

export const BACK_MARKER = { back: true } as const;

export interface PopupMembers {
  /** The auto-back timer of the popup shown, if it has one. */
  popupAutoBackTimer: TimerId | null;
  /** Counts popup openings, so that a timer knows whether its popup is still the one shown. */
  popupSerial: number;
  /** True while the popup shown is the no-internet one; the network's return leaves only that one. */
  noInternetPopupShown: boolean;
  /** Marks the popup just opened as the no-internet popup. Call it right after opening that popup. */
  markNoInternetPopup(): void;
  /** Drops the auto-back timer: its popup was left or replaced. */
  cancelPopupAutoBack(): void;
  openMessagePopup(title: string, text: string, c?: string, autoBack?: boolean, timeout?: number, isHtml?: boolean, callback?: () => void): void;
  openFormatedMessagePopup(
    title: string,
    subtitle: string,
    image_url: string,
    message: string,
    tip: string,
    buttons?: PopupButton[],
    timeout?: number,
    callback?: () => void,
  ): void;
  getFormatedMessage(image_url: string, message: string, tip: string, buttons?: PopupButton[]): string;
  /** Shows a popup instead of the page being routed, so the router is never left waiting. */
  showPopupInPlaceOfPage(openPopup: () => void): void;
}

function buttonMarkup(app: App, platform: Platform, button: PopupButton): SafeHtml {
  const cls = ['btn', ...(button.cls ?? '').split(/\s+/).filter(Boolean)].join(' ');
  const label = sanitizeHtml(platform.window, app.localizeText(button.title));
  const attr = button.attr;
  if (attr && 'back' in attr && attr.back) return html`<a class="${cls}" href="#" data-rel="back">${label}</a>`;
  if (attr && 'href' in attr) return html`<a class="${cls}" href="${attr.href}">${label}</a>`;
  return html`<a class="${cls}">${label}</a>`;
}

export function popup(app: App, platform: Platform): PopupMembers {
  const doc = platform.document;
  const el = (id: string) => doc.getElementById(id);
  const closeMark = () => doc.querySelector(`${POPUP_HASH} .header-close`);
  // Set by openFormatedMessagePopup for the one openMessagePopup call it makes.
  let subtitleGiven = false;

  return {
    popupAutoBackTimer: null,
    popupSerial: 0,
    noInternetPopupShown: false,

    markNoInternetPopup() {
      app.noInternetPopupShown = true;
      // Offline there is nowhere to go: the popup leaves by itself when the network returns.
      closeMark()?.setAttribute('hidden', '');
    },

    cancelPopupAutoBack() {
      if (app.popupAutoBackTimer !== null) platform.timers.clearTimeout(app.popupAutoBackTimer);
      app.popupAutoBackTimer = null;
    },

    openMessagePopup(title, text, c = '', autoBack = false, timeout, isHtml = false, callback) {
      const wait = timeout ?? POPUP_AUTO_BACK_MS;
      const titleEl = el('message-popup-title');
      const textEl = el('message-popup-text');
      const htmlEl = el('message-popup-html');
      const subtitleEl = el('message-popup-subtitle');
      if (!subtitleGiven && subtitleEl) subtitleEl.textContent = '';
      subtitleGiven = false;

      if (titleEl) {
        titleEl.className = '';
        if (isHtml) titleEl.innerHTML = sanitizeHtml(platform.window, app.localizeText(title)).value;
        else titleEl.textContent = app.localizeText(title);
        for (const cls of (c ?? '').split(/\s+/).filter(Boolean)) titleEl.classList.add(cls);
      }
      if (isHtml) {
        if (textEl) textEl.textContent = '';
        if (htmlEl) htmlEl.innerHTML = sanitizeHtml(platform.window, app.localizeText(text)).value;
      } else {
        if (textEl) textEl.textContent = app.localizeText(text);
        if (htmlEl) htmlEl.innerHTML = '';
      }

      // A new popup replaces the one shown: its timer and its no-internet mark go with it.
      app.cancelPopupAutoBack();
      app.noInternetPopupShown = false;
      closeMark()?.removeAttribute('hidden');
      const serial = ++app.popupSerial;

      if (autoBack && wait !== 0) {
        app.popupAutoBackTimer = platform.timers.setTimeout(() => {
          app.popupAutoBackTimer = null;
          // Only while this popup is still the one on screen: leaving it earlier must not step
          // the user back off the page they went to.
          if (app.popupSerial !== serial || platform.window.location.hash !== POPUP_HASH) return;
          if (callback) callback();
          else app.changeHashAfterPageComplett('#history?go=-1');
        }, wait);
      }

      if (platform.window.location.hash !== POPUP_HASH) app.changeHashAfterPageComplett(POPUP_HASH);
      else {
        app.loading('hide');
        // A popup that replaces the one on screen is read out as a new one: its title takes the focus again.
        titleEl?.blur();
        titleEl?.focus({ preventScroll: true });
      }
    },

    openFormatedMessagePopup(title, subtitle, image_url, message, tip, buttons, timeout, callback) {
      const subtitleEl = el('message-popup-subtitle');
      if (subtitleEl) subtitleEl.textContent = subtitle ? app.localizeText(subtitle) : '';
      subtitleGiven = true;
      const markup = app.getFormatedMessage(image_url, message, tip, buttons);
      app.openMessagePopup(title, markup, '', typeof timeout === 'number', timeout, true, callback);
    },

    getFormatedMessage(image_url, message, tip, buttons) {
      const list: PopupButton[] = buttons ?? [{ title: 'Next', cls: 'next dark', attr: BACK_MARKER }];
      const parts: SafeHtml[] = [html`<img class="message-popup-image" src="${image_url || DEFAULT_POPUP_IMAGE}" alt="">`];
      if (message) parts.push(html`<div class="message-popup-message">${sanitizeHtml(platform.window, app.localizeText(message))}</div>`);
      if (tip) parts.push(html`<div class="message-popup-tip">${sanitizeHtml(platform.window, app.localizeText(tip))}</div>`);
      parts.push(html`<div class="buttons">${joinHtml(list.map((b) => buttonMarkup(app, platform, b)))}</div>`);
      return joinHtml(parts).value;
    },

    showPopupInPlaceOfPage(openPopup) {
      app.pageChangeInProcess = false;
      const win = platform.window;
      win.history.replaceState(win.history.state, '', POPUP_HASH);
      openPopup();
      app.pageLoadComplett();
    },
  };
}
