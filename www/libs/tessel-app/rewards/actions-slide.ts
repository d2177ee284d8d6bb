// The slide-to-confirm button: a knob dragged along its track; released at half the track or
// beyond it snaps to the end and the button receives `action`, short of half it snaps back.
// A user who cannot drag holds the knob instead (a finger, a mouse button, or Enter or Space on
// the focused knob) for HOLD_MS while the fill runs along the track; letting go early cancels.
// Pointer events only: they cover touch, mouse and pen, and touch handlers beside them would
// make one slide two actions.
import type { App } from '../app';
import type { Platform, TimerId } from '../platform/types';
import { trigger } from '../platform/dom';

export const ACTION_BUTTON_CLASS = 'action-button';
export const KNOB_SELECTOR = '.' + ACTION_BUTTON_CLASS + ' .slidable';
export const ACTION_EVENT = 'action';
export const SNAP_MS = 600;
/** How long a hold of the knob lasts before it counts as a slide to the end. */
export const HOLD_MS = 1000;
/** A finger that wanders further than this from where it pressed is sliding, not holding. */
export const HOLD_SLOP_PX = 10;
/** The button's class while a hold is counted: its fill runs to the end in HOLD_MS. */
export const HOLDING_CLASS = 'holding';

export interface SlideMembers {
  /** Wires the knobs of every slide button (once; later calls do nothing). */
  setupSlideButtons(): void;
}

/** Where a released knob goes: the end at half the track or beyond, else back to the start. */
export function snapsToEnd(left: number, track: number): boolean {
  return track > 0 && left >= track / 2;
}

const px = (value: string | null | undefined) => Number.parseFloat(value ?? '') || 0;
const isDisabled = (button: HTMLElement) => button.classList.contains('disabled');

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

  /** The knob to the end or back to the start, animated; at the end the button acts. */
  const snap = (button: HTMLElement, knob: HTMLElement, end: boolean) => {
    const { track } = geometry(button, knob);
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

  /** A knob is a button for assistive technology, disabled while its slide button is. */
  const markKnob = (button: HTMLElement) => {
    const knob = button.querySelector<HTMLElement>('.slidable');
    if (!knob) return;
    if (!knob.hasAttribute('role')) knob.setAttribute('role', 'button');
    if (!knob.hasAttribute('tabindex')) knob.tabIndex = 0;
    knob.setAttribute('aria-disabled', String(isDisabled(button)));
  };

  return {
    setupSlideButtons() {
      if (wired) return;
      wired = true;
      const doc = platform.document;
      // The one slide or hold in progress: a second finger, pointer or key meanwhile is ignored.
      let drag: { knob: HTMLElement; button: HTMLElement; pointerId: number; startX: number; moved: boolean } | null = null;
      let hold: { button: HTMLElement; knob: HTMLElement; timer: TimerId; key: string | null } | null = null;

      const buttonOf = (knob: HTMLElement) => knob.closest<HTMLElement>('.' + ACTION_BUTTON_CLASS);
      const knobOf = (event: Event) => {
        const target = event.target as Element | null;
        return target && target.nodeType === 1 ? target.closest<HTMLElement>(KNOB_SELECTOR) : null;
      };

      const stopHold = () => {
        if (!hold) return;
        platform.timers.clearTimeout(hold.timer);
        hold.button.classList.remove(HOLDING_CLASS);
        hold.button.style.removeProperty('background-position');
        hold = null;
      };

      /** Counts a hold; when it has lasted HOLD_MS on a button still enabled, the knob goes to the end. */
      const startHold = (button: HTMLElement, knob: HTMLElement, key: string | null) => {
        stopHold();
        button.style.setProperty('--hold-ms', HOLD_MS + 'ms');
        button.classList.add(HOLDING_CLASS);
        button.style.backgroundPosition = '0% 0';
        const timer = platform.timers.setTimeout(() => {
          hold = null;
          button.classList.remove(HOLDING_CLASS);
          // The pointer that held the knob is spent: its release must not act again.
          drag = null;
          knob.classList.remove('move');
          if (isDisabled(button)) {
            snap(button, knob, false);
            return;
          }
          snap(button, knob, true);
        }, HOLD_MS);
        hold = { button, knob, timer, key };
      };

      for (const button of Array.from(doc.querySelectorAll<HTMLElement>('.' + ACTION_BUTTON_CLASS))) markKnob(button);
      const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
      if (Observer) {
        new Observer((records) => {
          for (const record of records) {
            const el = record.target as HTMLElement;
            if (el.classList?.contains(ACTION_BUTTON_CLASS)) {
              markKnob(el);
              // A button that turns disabled under a held key or finger stops counting.
              if (hold?.button === el && isDisabled(el)) stopHold();
            }
          }
        }).observe(doc.body ?? doc.documentElement, { subtree: true, attributes: true, attributeFilter: ['class'] });
      }

      doc.addEventListener('pointerdown', (event: PointerEvent) => {
        const knob = knobOf(event);
        const button = knob ? buttonOf(knob) : null;
        if (!knob || !button || drag || hold || isDisabled(button)) return;
        event.preventDefault();
        drag = { knob, button, pointerId: event.pointerId, startX: event.clientX, moved: false };
        try {
          knob.setPointerCapture?.(event.pointerId);
        } catch {
          // A pointer the browser no longer knows: the document's listeners still see it.
        }
        startHold(button, knob, null);
      });

      doc.addEventListener('pointermove', (event: PointerEvent) => {
        if (!drag || event.pointerId !== drag.pointerId) return;
        const { knob, button } = drag;
        if (isDisabled(button)) return;
        event.preventDefault();
        // A finger that wanders is sliding: the hold no longer counts.
        if (hold && Math.abs(event.clientX - drag.startX) > HOLD_SLOP_PX) stopHold();
        if (hold) return;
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
        stopHold();
        if (isDisabled(button)) return;
        const { track } = geometry(button, knob);
        const left = px(knob.style.left);
        knob.classList.remove('move');
        // A tap without movement, or a slide the browser took over, never acts.
        snap(button, knob, moved && !cancelled && snapsToEnd(left, track));
      };
      doc.addEventListener('pointerup', (event: PointerEvent) => release(event, false));
      doc.addEventListener('pointercancel', (event: PointerEvent) => release(event, true));

      // Enter or Space held on the focused knob: the keyboard's hold. Repeats of a held key are
      // one press; a quick press does nothing, as a tap does nothing.
      doc.addEventListener('keydown', (event: KeyboardEvent) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        const knob = knobOf(event);
        const button = knob ? buttonOf(knob) : null;
        if (!knob || !button) return;
        event.preventDefault();
        if (event.repeat || drag || hold || isDisabled(button)) return;
        startHold(button, knob, event.key);
      });
      doc.addEventListener('keyup', (event: KeyboardEvent) => {
        if (hold && hold.key === event.key) stopHold();
      });
      doc.addEventListener(
        'blur',
        (event: FocusEvent) => {
          if (hold && hold.key !== null && event.target === hold.knob) stopHold();
        },
        true,
      );
    },
  };
}
