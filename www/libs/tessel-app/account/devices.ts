// The phones view of the profile: where the account is logged in now and which phones log in
// without a jump code, with the means to log out another phone and to stop trusting one. The
// lists are the server's; the page asks for them at each visit and after each change.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { AppErrorCode, EndSessionsAnswer, SessionRecord, SessionsAnswer, TrustedDeviceRecord } from '../../../../contract';
import { html, joinHtml, type SafeHtml } from '../platform/markup';
import type { ServerRequest } from '../server/request';
import { storedValues } from '../stored-keys';

export const PHONES_TEXTS = {
  thisPhone: 'This phone',
  browser: 'Web browser',
  unknown: 'Unknown device',
  loggedInSince: 'Logged in: %s',
  firstUsed: 'First used: %s',
  lastUsed: 'Last used: %s',
  endSession: 'Log out',
  remove: 'Remove',
  removeQuestion: 'Remove this phone from the trusted ones? Its next login will ask for a jump code again.',
  removeYes: 'Yes, remove',
  cancel: 'Cancel',
  noDevices: 'No phone is trusted yet.',
  sessionEnded: 'That phone has been logged out.',
  othersEnded: 'The other phones have been logged out: %d.',
  deviceRemoved: 'The phone is no longer trusted: its next login asks for a jump code.',
} as const;

/** How a person knows a phone: its system and version ("Android 13"), or what kind of device it is. */
export function deviceName(platformName: string, version: string, texts: { browser: string; unknown: string }): string {
  const name = platformName.trim();
  if (name === '') return texts.unknown;
  if (name.toLowerCase() === 'browser') return texts.browser;
  return version.trim() === '' ? name : name + ' ' + version.trim();
}

export interface DeviceMembers {
  /** Fills the phones page from the server's lists; `done` runs once it is drawn (the route completes the page). */
  refreshPhones(done?: () => void): void;
  /** Logs out the session of that id, on whichever phone it is. */
  endSession(sessionId: string): void;
  endOtherSessions(): void;
  /** Shows or hides the confirmation of a trusted phone's removal in its row. */
  askRemoveTrustedDevice(deviceId: string, ask: boolean): void;
  removeTrustedDevice(deviceId: string): void;
}

export function devices(app: App, platform: Platform): DeviceMembers {
  const doc = platform.document;
  const el = (id: string) => doc.getElementById(id);
  const stored = storedValues(platform);
  const t = (key: string) => app.localizeText(key);

  const nameOf = (r: { device_platform: string; device_version: string }) =>
    deviceName(String(r.device_platform ?? ''), String(r.device_version ?? ''), { browser: t(PHONES_TEXTS.browser), unknown: t(PHONES_TEXTS.unknown) });
  const thisPhoneMark = () => html`<span class="phone-this">${t(PHONES_TEXTS.thisPhone)}</span>`;
  const dates = (first: SafeHtml, last: SafeHtml) => html`<div class="phone-dates"><span>${first}</span> <span>${last}</span></div>`;

  /** The trusted phone that is this one: the server shows the end of each phone's own name. */
  const isThisDevice = (d: TrustedDeviceRecord) => {
    const own = stored.read('deviceId');
    return own.length >= 4 && d.label === '…' + own.slice(-4);
  };

  // Each button names the phone it acts on for a screen reader, through the row's name.
  const sessionRow = (s: SessionRecord, i: number) => html`<li class="phone-row${s.current ? ' current' : ''}" data-session="${s.id}">
  <div class="phone-name" id="phones-session-${i}">${nameOf(s)} ${s.current ? thisPhoneMark() : ''}</div>
  ${dates(app.fillText(PHONES_TEXTS.loggedInSince, app.getFormatedDate(s.started_at)), app.fillText(PHONES_TEXTS.lastUsed, app.getFormatedDateTime(s.last_used_at)))}
  ${s.current ? '' : html`<button type="button" class="btn white phone-end-session" data-session="${s.id}" aria-describedby="phones-session-${i}">${t(PHONES_TEXTS.endSession)}</button>`}
</li>`;

  const deviceRow = (d: TrustedDeviceRecord, i: number) => html`<li class="phone-row${isThisDevice(d) ? ' current' : ''}" data-device="${d.id}">
  <div class="phone-name" id="phones-device-${i}">${nameOf(d)} <span class="phone-label">${d.label}</span> ${isThisDevice(d) ? thisPhoneMark() : ''}</div>
  ${dates(app.fillText(PHONES_TEXTS.firstUsed, app.getFormatedDate(d.first_used_at)), app.fillText(PHONES_TEXTS.lastUsed, app.getFormatedDateTime(d.last_used_at)))}
  <button type="button" class="btn white phone-remove-device" data-device="${d.id}" aria-describedby="phones-device-${i}">${t(PHONES_TEXTS.remove)}</button>
  <div class="phone-confirm" hidden>
    <p>${t(PHONES_TEXTS.removeQuestion)}</p>
    <button type="button" class="btn red-button phone-remove-confirm" data-device="${d.id}" aria-describedby="phones-device-${i}">${t(PHONES_TEXTS.removeYes)}</button>
    <button type="button" class="btn white phone-remove-cancel" data-device="${d.id}">${t(PHONES_TEXTS.cancel)}</button>
  </div>
</li>`;

  const draw = (answer: Partial<SessionsAnswer> | null | undefined) => {
    const sessions = Array.isArray(answer?.sessions) ? answer.sessions : [];
    const trusted = Array.isArray(answer?.devices) ? answer.devices : [];
    const sessionList = el('phones-sessions');
    if (sessionList) sessionList.innerHTML = joinHtml(sessions.map(sessionRow)).value;
    const others = el('end-other-sessions');
    if (others) others.hidden = !sessions.some((s) => !s.current);
    const deviceList = el('phones-devices');
    if (deviceList) {
      deviceList.innerHTML = trusted.length > 0 ? joinHtml(trusted.map(deviceRow)).value : html`<li class="phone-row empty">${t(PHONES_TEXTS.noDevices)}</li>`.value;
    }
  };

  const setStatus = (text: string | SafeHtml | null) => {
    const status = el('phones-status');
    if (!status) return;
    status.innerHTML = text === null ? '' : typeof text === 'string' ? html`${text}`.value : text.value;
    status.hidden = text === null;
  };

  /** A change made: says so and draws the lists anew. A session or phone gone meanwhile is told the same way. */
  const changed = (message: string | SafeHtml) => {
    setStatus(message);
    app.refreshPhones();
  };
  const onRefusal = (request: ServerRequest, status: string, error: unknown) => {
    const body = request?.responseJSON;
    if (body?.e_code === ('app145' satisfies AppErrorCode) && typeof body.error === 'string') {
      changed(body.error);
      return;
    }
    app.errorHandler(request, status, error);
  };

  return {
    refreshPhones(done) {
      app.doAjaxPost<Partial<SessionsAnswer>>({ what: 'list_sessions' }, (answer) => {
        // A visit of the page starts without the news of the last one.
        if (done) setStatus(null);
        draw(answer);
        if (done) done();
        // A page change meanwhile has its own spinner, not ours to stop.
        else if (!app.pageChangeInProcess) app.loading('hide');
      });
    },

    endSession(sessionId) {
      app.doAjaxPost({ what: 'end_session', session_id: sessionId }, () => changed(t(PHONES_TEXTS.sessionEnded)), onRefusal);
    },

    endOtherSessions() {
      app.doAjaxPost<Partial<EndSessionsAnswer>>(
        { what: 'end_other_sessions' },
        (answer) => changed(app.fillText(PHONES_TEXTS.othersEnded, Number(answer?.ended) || 0)),
        onRefusal,
      );
    },

    askRemoveTrustedDevice(deviceId, ask) {
      const row = Array.from(doc.querySelectorAll<HTMLElement>('#phones-devices [data-device]')).find((r) => r.getAttribute('data-device') === deviceId && r.tagName === 'LI');
      if (!row) return;
      const confirm = row.querySelector<HTMLElement>('.phone-confirm');
      const button = row.querySelector<HTMLElement>('.phone-remove-device');
      if (confirm) confirm.hidden = !ask;
      if (button) button.hidden = ask;
    },

    removeTrustedDevice(deviceId) {
      app.doAjaxPost({ what: 'remove_trusted_device', device: deviceId }, () => changed(t(PHONES_TEXTS.deviceRemoved)), onRefusal);
    },
  };
}
