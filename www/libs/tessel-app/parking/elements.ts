// The parking page's elements and the small changes several parts make to them: the slide
// button's two faces and its knob, the two data fields' states, and what the lists have selected.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import type { Offer } from '../guide/records';
import type { SafeHtml } from '../platform/markup';
import { hide, show, trigger } from '../platform/dom';
import { containerOf, infoLineOf } from '../forms/field-state';
import { ownedPassOf, parkingPassById } from './records';

export const PARKING_IDS = {
  passList: 'parking-pass-list',
  passTooltip: 'parking-pass-list-tooltip',
  plateList: 'license-plate-list',
  plateTooltip: 'license-plate-list-tooltip',
  noPlateTooltip: 'no-license-plate-tooltip',
  time: 'parking-time',
  action: 'parking-action',
  actionHistory: 'parking-action-history',
  passInfo: 'parking-pass-info',
  passInfoList: 'parking-pass-info-list',
  showOnMap: 'parking-pass-show-on-map',
  listTooltip: 'parking-list-tooltip',
  list: 'parking-list',
  showAll: 'parking-list-show-all',
  charInfo: 'parking-char-info',
} as const;

export type ParkingVerb = 'parking-start' | 'parking-stop';

/** The two faces of the slide button: what it sends, its title and its knob's class. */
export const BUTTON_FACES: Readonly<Record<ParkingVerb, { title: string; knob: string; other: string }>> = {
  'parking-start': { title: 'I will start', knob: 'start', other: 'stop' },
  'parking-stop': { title: 'I will stop', knob: 'stop', other: 'start' },
};

/** The custom event on the button that recomputes whether it is enabled and shown. */
export const REFRESH_EVENT = 'refresh';

export interface ParkingPage {
  el(id: string): HTMLElement | null;
  select(id: string): HTMLSelectElement | null;
  /** The selected pass's id as a whole number; NaN when the list is empty. */
  selectedPassId(): number;
  selectedPass(): Offer | undefined;
  /** The user's own instance of the selected pass. */
  selectedOwnedPass(): Offer | undefined;
  /** The request the button sends now. */
  buttonVerb(): ParkingVerb;
  /** Gives the button the face of `verb`, the knob at its start. */
  setButtonFace(verb: ParkingVerb): void;
  /** Puts the knob back at the start of its track. */
  resetKnob(): void;
  /** Marks a list's data field valid or in error and shows `info` on it. */
  setFieldState(list: HTMLElement | null, state: 'valid' | 'error', info: SafeHtml): void;
  fieldOf(id: string): HTMLElement | null;
  isFieldValid(id: string): boolean;
  /** Selects the entry of `value` when the list has one; answers whether it did. */
  selectValue(id: string, value: string): boolean;
  /** Tells the select's label wrapper that the code changed the choice. */
  relabel(list: HTMLSelectElement | null): void;
}

export function parkingPage(app: App, platform: Platform): ParkingPage {
  const doc = platform.document;
  const el = (id: string) => doc.getElementById(id);
  const select = (id: string) => el(id) as HTMLSelectElement | null;
  const t = (key: string) => app.localizeText(key);

  const page: ParkingPage = {
    el,
    select,

    selectedPassId() {
      return Number.parseInt(select(PARKING_IDS.passList)?.value ?? '', 10);
    },

    selectedPass() {
      const id = page.selectedPassId();
      return Number.isNaN(id) ? undefined : parkingPassById(app.lists, id);
    },

    selectedOwnedPass() {
      const id = page.selectedPassId();
      return Number.isNaN(id) ? undefined : ownedPassOf(app.lists, id);
    },

    buttonVerb() {
      return el(PARKING_IDS.action)?.getAttribute('data-action') === 'parking-stop' ? 'parking-stop' : 'parking-start';
    },

    setButtonFace(verb) {
      const button = el(PARKING_IDS.action);
      if (!button) return;
      const face = BUTTON_FACES[verb];
      button.setAttribute('data-action', verb);
      const title = button.querySelector<HTMLElement>('.title');
      if (title) title.textContent = t(face.title);
      const knob = button.querySelector<HTMLElement>('.slidable');
      knob?.classList.remove(face.other);
      knob?.classList.add(face.knob);
      page.resetKnob();
    },

    resetKnob() {
      const button = el(PARKING_IDS.action);
      const knob = button?.querySelector<HTMLElement>('.slidable');
      if (knob) {
        knob.classList.remove('move', 'animate');
        knob.style.left = '0px';
      }
      button?.classList.remove('animate');
      button?.style.removeProperty('background-position');
    },

    setFieldState(list, state, info) {
      const box = containerOf(list);
      if (!box) return;
      box.classList.toggle('valid', state === 'valid');
      box.classList.toggle('error', state === 'error');
      const line = infoLineOf(box);
      if (line) {
        line.innerHTML = info.value;
        show(line);
      }
    },

    fieldOf(id) {
      return containerOf(el(id));
    },

    isFieldValid(id) {
      return page.fieldOf(id)?.classList.contains('valid') === true;
    },

    selectValue(id, value) {
      const list = select(id);
      if (!list) return false;
      const option = Array.from(list.options).find((o) => o.value === value);
      if (!option) return false;
      list.value = value;
      page.relabel(list);
      return true;
    },

    relabel(list) {
      if (list) trigger(list, 'loadLabel');
    },
  };
  return page;
}

/** Shows or hides an element. */
export function toggleShown(element: Element | null | undefined, shown: boolean): void {
  if (shown) show(element);
  else hide(element);
}
