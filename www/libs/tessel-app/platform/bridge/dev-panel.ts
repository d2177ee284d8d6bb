// A small floating panel for trying the app as a phone in a desktop browser: it drives the
// simulator (network, switches, permissions, position, beacons in range, resume).
// Developer tool only, shown with ?phone=...; its texts are not translated.
import type { PermissionStatus, RangedBeacon } from './types';
import { SIMULATED_PERMISSIONS, type PermissionAnswer, type PhoneSimulator } from './simulator';

const STATUSES: readonly PermissionStatus[] = ['GRANTED', 'GRANTED_WHEN_IN_USE', 'DENIED', 'DENIED_ALWAYS', 'NOT_REQUESTED'];
const ANSWERS: readonly PermissionAnswer[] = ['granted', 'granted_when_in_use', 'denied'];
export const DEV_PANEL_ID = 'phone-simulator-panel';
/** How late the "Position late" switch makes the fixes: long enough to cancel a search meanwhile. */
const LATE_POSITION_MS = 4000;

/**
 * Beacons in range from text, one "major,minor,rssi" per line (rssi optional). Major and minor stay
 * texts, as the phone's beacon service reports them; malformed lines are skipped.
 */
export function parseBeaconLines(text: string): RangedBeacon[] {
  const list: RangedBeacon[] = [];
  for (const line of text.split(/\r?\n/)) {
    const parts = line.split(/[,;\s]+/).filter(Boolean);
    if (parts.length < 2 || parts.length > 3) continue;
    const [major, minor, rssi] = parts as [string, string, string | undefined];
    if (!/^\d{1,5}$/.test(major) || !/^\d{1,5}$/.test(minor)) continue;
    const r = rssi === undefined ? -65 : Number(rssi);
    if (!Number.isFinite(r)) continue;
    list.push({ major, minor, rssi: r });
  }
  return list;
}

export function mountDevPanel(doc: Document, sim: PhoneSimulator): HTMLElement {
  doc.getElementById(DEV_PANEL_ID)?.remove();
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, props: { className?: string; text?: string } = {}): HTMLElementTagNameMap[K] => {
    const el = doc.createElement(tag);
    if (props.className) el.className = props.className;
    if (props.text !== undefined) el.textContent = props.text;
    return el;
  };
  const row = (label: string, ...controls: HTMLElement[]): HTMLElement => {
    const r = make('div', { className: 'dev-panel-row' });
    const l = make('label', { text: label });
    r.append(l, ...controls);
    return r;
  };
  const checkbox = (onChange: (on: boolean) => void): HTMLInputElement => {
    const c = make('input');
    c.type = 'checkbox';
    c.addEventListener('change', () => onChange(c.checked));
    return c;
  };
  const select = <T extends string>(values: readonly T[], onChange: (v: T) => void): HTMLSelectElement => {
    const s = make('select');
    // Kept out of the app's styled select boxes: the panel is no part of the app.
    s.setAttribute('data-role', 'none');
    for (const v of values) {
      const o = make('option', { text: v });
      o.value = v;
      s.append(o);
    }
    s.addEventListener('change', () => onChange(s.value as T));
    return s;
  };
  const button = (text: string, onClick: () => void): HTMLButtonElement => {
    const b = make('button', { text });
    b.type = 'button';
    b.addEventListener('click', onClick);
    return b;
  };

  const panel = make('aside', { className: 'dev-panel collapsed' });
  panel.id = DEV_PANEL_ID;
  const toggle = button(`Phone: ${sim.platform} ${sim.version}`, () => panel.classList.toggle('collapsed'));
  toggle.className = 'dev-panel-toggle';
  const body = make('div', { className: 'dev-panel-body' });

  const online = checkbox((on) => sim.network(on));
  const location = checkbox((on) => sim.location(on));
  const bluetooth = checkbox((on) => sim.bluetooth(on));
  const failPosition = checkbox((on) => sim.failPosition(on));
  const latePosition = checkbox((on) => sim.positionDelay(on ? LATE_POSITION_MS : 0));
  // A phone's permissions change in its settings app: the app is left, and it learns of the
  // change when it comes back to the front.
  const changePermission = (name: (typeof SIMULATED_PERMISSIONS)[number], status: PermissionStatus): void => {
    sim.pause();
    sim.permission(name, status);
    sim.resume();
  };
  const permissionSelects = SIMULATED_PERMISSIONS.map((name) => [name, select(STATUSES, (v) => changePermission(name, v))] as const);
  const answer = select(ANSWERS, (v) => sim.answerRequests(v));

  const lat = make('input');
  const lng = make('input');
  for (const input of [lat, lng]) {
    input.type = 'number';
    input.step = 'any';
    input.className = 'dev-panel-coord';
  }
  const setPosition = button('Set', () => {
    const a = Number(lat.value);
    const b = Number(lng.value);
    if (lat.value !== '' && lng.value !== '' && Number.isFinite(a) && Number.isFinite(b)) sim.position(a, b);
  });

  const beaconText = make('textarea');
  beaconText.rows = 3;
  beaconText.placeholder = 'major,minor,rssi';
  const applyBeacons = button('Beacons in range', () => sim.beacons(parseBeaconLines(beaconText.value)));
  const failingMajors = make('input');
  failingMajors.placeholder = 'majors, e.g. 26 43';
  const applyFailing = button('Set', () =>
    sim.failRegions(failingMajors.value.split(/[,;\s]+/).filter((m) => /^\d{1,5}$/.test(m)).map(Number)),
  );
  const ranging = make('div', { className: 'dev-panel-note' });
  const lastCalls = make('ol', { className: 'dev-panel-calls' });

  body.append(
    row('Online', online),
    row('Location on', location),
    row('Bluetooth on', bluetooth),
    ...permissionSelects.map(([name, s]) => row(`Permission ${name}`, s)),
    row('Requests answer', answer),
    row('Position', lat, lng, setPosition),
    row('Position fails', failPosition),
    row('Position late', latePosition),
    row('Beacons', beaconText),
    row('', applyBeacons, button('Resume', () => sim.resume())),
    row('Ranging fails', failingMajors, applyFailing),
    ranging,
    lastCalls,
  );
  panel.append(toggle, body);

  const choose = (sel: HTMLSelectElement, value: string): void => {
    for (const o of Array.from(sel.options)) o.selected = o.value === value;
  };
  const redraw = (): void => {
    const s = sim.state;
    online.checked = s.online;
    location.checked = s.location;
    bluetooth.checked = s.bluetooth;
    failPosition.checked = s.failPosition;
    latePosition.checked = s.positionDelayMs > 0;
    if (doc.activeElement !== failingMajors) failingMajors.value = s.failingRegions.join(' ');
    for (const [name, sel] of permissionSelects) choose(sel, s.permissions[name]);
    choose(answer, s.answer);
    // Fields the user may be typing in are filled only while they are not focused.
    if (doc.activeElement !== lat) lat.value = String(s.position.lat);
    if (doc.activeElement !== lng) lng.value = String(s.position.lng);
    ranging.textContent = s.rangedRegions.length ? `Ranging majors: ${s.rangedRegions.map((r) => r.major ?? '*').join(', ')}` : 'Not ranging';
    lastCalls.replaceChildren(
      ...sim.calls.slice(-4).map((c) => make('li', { text: c.detail === undefined ? c.kind : `${c.kind}: ${JSON.stringify(c.detail)}`.slice(0, 90) })),
    );
  };
  sim.onChange(redraw);
  // Recorded calls do not change the state; refresh the list when the panel is opened.
  toggle.addEventListener('click', redraw);
  redraw();
  doc.body.append(panel);
  return panel;
}
