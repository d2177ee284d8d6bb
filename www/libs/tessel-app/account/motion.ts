// Small animations of the account pages: panels that fade in or out, and a scroll that glides.
// The end state never waits for style sheets: a panel is hidden or shown by its `hidden` flag
// once its time has run, and a switch "at once" cancels whatever was still running.
import type { Platform, TimerId } from '../platform/types';

export const FADE_IN_CLASS = 'account-fade-in';
export const FADE_OUT_CLASS = 'account-fade-out';
const SCROLL_STEP_MS = 16;

export interface Motion {
  /** Fades a panel in or out over `ms`; its `hidden` flag is final when the time has run. */
  fade(el: HTMLElement | null, shown: boolean, ms: number): void;
  /** Shows or hides a panel at once, ending a fade that still runs on it. */
  set(el: HTMLElement | null, shown: boolean): void;
  /** Scrolls `box` to `top` in an eased glide of `ms`; at once where the phone asks for less motion. */
  scroll(box: HTMLElement | null, top: number, ms: number): void;
}

export function createMotion(platform: Platform): Motion {
  const timers = platform.timers;
  const pending = new WeakMap<HTMLElement, TimerId>();
  const scrolls = new WeakMap<HTMLElement, TimerId>();
  // Asked at each glide: the setting can change while the app runs.
  const prefersLessMotion = () => platform.window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

  const settle = (el: HTMLElement) => {
    const timer = pending.get(el);
    if (timer !== undefined) timers.clearTimeout(timer);
    pending.delete(el);
    el.classList.remove(FADE_IN_CLASS, FADE_OUT_CLASS);
    el.style.removeProperty('animation-duration');
  };

  return {
    fade(el, shown, ms) {
      if (!el) return;
      settle(el);
      if (shown === !el.hidden) return;
      el.style.setProperty('animation-duration', ms + 'ms');
      if (shown) {
        el.hidden = false;
        el.classList.add(FADE_IN_CLASS);
      } else {
        el.classList.add(FADE_OUT_CLASS);
      }
      pending.set(
        el,
        timers.setTimeout(() => {
          pending.delete(el);
          if (!shown) el.hidden = true;
          el.classList.remove(FADE_IN_CLASS, FADE_OUT_CLASS);
          el.style.removeProperty('animation-duration');
        }, ms),
      );
    },

    set(el, shown) {
      if (!el) return;
      settle(el);
      el.hidden = !shown;
    },

    scroll(box, top, ms) {
      if (!box) return;
      const running = scrolls.get(box);
      if (running !== undefined) timers.clearTimeout(running);
      const from = box.scrollTop;
      const target = Math.max(0, Math.round(top));
      if (prefersLessMotion()) {
        scrolls.delete(box);
        box.scrollTop = target;
        return;
      }
      // Progress counts the steps, so a busy page still ends its glide on time.
      const steps = Math.max(1, Math.ceil(ms / SCROLL_STEP_MS));
      let step = 0;
      const move = () => {
        step++;
        const done = Math.min(1, step / steps);
        // Eased: quick at first, gentle at the end.
        box.scrollTop = Math.round(from + (target - from) * (1 - Math.pow(1 - done, 3)));
        if (done < 1) scrolls.set(box, timers.setTimeout(move, SCROLL_STEP_MS));
        else scrolls.delete(box);
      };
      scrolls.set(box, timers.setTimeout(move, 0));
    },
  };
}
