// The slide-to-confirm button: a knob dragged along its track; released at half the track or
// beyond it snaps to the end and the button receives `action`, short of half it snaps back.
// Pointer events only: they cover touch, mouse and pen, and touch handlers beside them would
// make one slide two actions.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { trigger } from '../platform/dom';

export const ACTION_BUTTON_CLASS = 'action-button';
export const KNOB_SELECTOR = '.' + ACTION_BUTTON_CLASS + ' .slidable';
export const ACTION_EVENT = 'action';
export const SNAP_MS = 600;

export interface SlideMembers {
  /** Wires the knobs of every slide button (once; later calls do nothing). */
  setupSlideButtons(): void;
}

/** Where a released knob goes: the end at half the track or beyond, else back to the start. */
export function snapsToEnd(left: number, track: number): boolean {
  return track > 0 && left >= track / 2;
}

const px = (value: string | null | undefined) => Number.parseFloat(value ?? '') || 0;

export function slideButtons(app: App, platform: Platform): SlideMembers {
  const win = platform.window;
  let wired = false;

  /** The track: the container's inner width less the knob's outer width with its margins. */
  const geometry = (button: HTMLElement, knob: HTMLElement) => {
    const b = win.getComputedStyle(button);
    const k = win.getComputedStyle(knob);
    const inner = button.clientWidth - px(b.paddingLeft) - px(b.paddingRight);
    const knobOuter = knob.offsetWidth + px(k.marginLeft) + px(k.marginRight);
    return { track: Math.max(0, inner - knobOuter), knobOuter };
  };

  /** The knob at `left` and the fill behind it: the gradient shows as much as the knob has covered. */
  const place = (button: HTMLElement, knob: HTMLElement, left: number, track: number) => {
    knob.style.left = left + 'px';
    const covered = track > 0 ? left / track : 0;
    button.style.backgroundPosition = 100 - covered * 100 + '% 0';
  };

  return {
    setupSlideButtons() {
      if (wired) return;
      wired = true;
      const doc = platform.document;
      // The one slide in progress: a second finger or pointer meanwhile is ignored.
      let drag: { knob: HTMLElement; button: HTMLElement; pointerId: number; moved: boolean } | null = null;

      const buttonOf = (knob: HTMLElement) => knob.closest<HTMLElement>('.' + ACTION_BUTTON_CLASS);
      const knobOf = (event: PointerEvent) => {
        const target = event.target as Element | null;
        return target && target.nodeType === 1 ? target.closest<HTMLElement>(KNOB_SELECTOR) : null;
      };

      doc.addEventListener('pointerdown', (event: PointerEvent) => {
        const knob = knobOf(event);
        const button = knob ? buttonOf(knob) : null;
        if (!knob || !button || drag || button.classList.contains('disabled')) return;
        event.preventDefault();
        drag = { knob, button, pointerId: event.pointerId, moved: false };
        try {
          knob.setPointerCapture?.(event.pointerId);
        } catch {
          // A pointer the browser no longer knows: the document's listeners still see it.
        }
      });

      doc.addEventListener('pointermove', (event: PointerEvent) => {
        if (!drag || event.pointerId !== drag.pointerId) return;
        const { knob, button } = drag;
        if (button.classList.contains('disabled')) return;
        event.preventDefault();
        const { track, knobOuter } = geometry(button, knob);
        const left = Math.min(track, Math.max(0, event.clientX - button.getBoundingClientRect().left - knobOuter / 2));
        drag.moved = true;
        knob.classList.add('move');
        place(button, knob, left, track);
      });

      const release = (event: PointerEvent, cancelled: boolean) => {
        if (!drag || event.pointerId !== drag.pointerId) return;
        const { knob, button, moved } = drag;
        drag = null;
        if (button.classList.contains('disabled')) return;
        const { track } = geometry(button, knob);
        const left = px(knob.style.left);
        knob.classList.remove('move');
        // A tap without movement, or a slide the browser took over, never acts.
        const end = moved && !cancelled && snapsToEnd(left, track);
        knob.classList.add('animate');
        button.classList.add('animate');
        place(button, knob, end ? track : 0, track);
        if (!end) button.style.removeProperty('background-position');
        platform.timers.setTimeout(() => {
          knob.classList.remove('animate');
          button.classList.remove('animate');
        }, SNAP_MS);
        if (end) {
          app.log('Slide button action: ' + (button.id || ACTION_BUTTON_CLASS));
          trigger(button, ACTION_EVENT);
        }
      };
      doc.addEventListener('pointerup', (event: PointerEvent) => release(event, false));
      doc.addEventListener('pointercancel', (event: PointerEvent) => release(event, true));
    },
  };
}
