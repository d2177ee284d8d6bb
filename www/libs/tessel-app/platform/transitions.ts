// Our page-transition framework: one page shown at a time, pages named by their id, named
// animations (CSS in css/transitions.css), a shake, and "transitionCompleted" on the body.
import type { Timers, TimerId } from './types';

export const ANIMATIONS = [
  'slide-in-from-right',
  'slide-in-from-left',
  'slide-in-from-bottom',
  'slide-in-from-top',
  'slide-over-from-bottom',
  'slide-over-from-top',
  'flip-towards-right',
  'flip-towards-left',
  'none',
] as const;
export type AnimationName = (typeof ANIMATIONS)[number];

/** The longest animation in css/transitions.css plus a margin: a transition never hangs. */
export const TRANSITION_FALLBACK_MS = 800;
const SHAKE_MS = 500;

const PAGE_CLASS = 'tx-page';
const ACTIVE_CLASS = 'tx-active';
const UNSEEN_CLASS = 'tx-measured';

export interface PageTransitions {
  /** Marks an element as a page of the framework, named `name`. */
  markPage(el: HTMLElement, name: string): void;
  /** Starts on the screen container; the first page marked active (or the first page) is shown. */
  start(container: HTMLElement): void;
  fetchPage(name: string): HTMLElement | null;
  activePage(): HTMLElement | null;
  /** Shows page `name`; fires "transitionCompleted" on the body when done. */
  transition(name: string, animation: AnimationName): boolean;
  shake(): void;
  getScroll(page: HTMLElement): number;
  setScroll(page: HTMLElement, offset: number): void;
  /**
   * Lays page `name` out without showing it, until a page is shown: what it measures then is the
   * layout the page is shown with, not a second one.
   */
  layOutUnseen(name: string): void;
  /** True while an animation runs. */
  readonly busy: boolean;
}

export function createTransitions(doc: Document, timers: Timers): PageTransitions {
  let container: HTMLElement | null = null;
  let active: HTMLElement | null = null;
  let running: { finish: () => void } | null = null;

  const pages = (): HTMLElement[] => (container ? (Array.from(container.querySelectorAll(`.${PAGE_CLASS}`)) as HTMLElement[]) : []);

  const completed = () => {
    const body = doc.body;
    const view = doc.defaultView as (Window & typeof globalThis) | null;
    const Ctor = view?.CustomEvent ?? CustomEvent;
    body.dispatchEvent(new Ctor('transitionCompleted', { bubbles: true }));
  };

  // Where the focus was when a dialog page opened over a page: it goes back there on return.
  let returnFocus: { page: HTMLElement; element: HTMLElement } | null = null;

  const isDialog = (page: HTMLElement) => page.getAttribute('role') === 'dialog';

  // The control focused last: a page change may start after the app has moved the focus off it
  // (an action that disables its own button), and that control is still where the user was.
  let lastFocused: HTMLElement | null = null;

  /** The element that has (or had last) the focus on `page`. */
  const focusedOn = (page: HTMLElement | null): HTMLElement | null => {
    if (!page) return null;
    const el = doc.activeElement as HTMLElement | null;
    if (el && el !== doc.body && page.contains(el)) return el;
    return lastFocused && page.contains(lastFocused) ? lastFocused : null;
  };

  /**
   * The focus follows the page shown, so a screen reader reads where the user now is: into a
   * dialog's heading, back to the control that opened it, else to the new page's heading.
   * A page that took the focus itself (a field) keeps it.
   */
  const moveFocus = (page: HTMLElement, from: HTMLElement | null, focused: HTMLElement | null) => {
    const live = doc.activeElement;
    if (live && live !== doc.body && page.contains(live)) return;
    if (isDialog(page)) {
      if (from && !isDialog(from)) returnFocus = focused ? { page: from, element: focused } : null;
    } else if (returnFocus) {
      const back = returnFocus;
      returnFocus = null;
      if (back.page === page && back.element.isConnected && page.contains(back.element)) {
        back.element.focus({ preventScroll: true });
        if (doc.activeElement === back.element) return;
      }
    }
    // The first heading that can take the focus: one in a part the page hides cannot.
    for (const heading of Array.from(page.querySelectorAll<HTMLElement>('h1, h2'))) {
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
      if (doc.activeElement === heading) return;
    }
  };

  const activate = (page: HTMLElement, from: HTMLElement | null = null, focused: HTMLElement | null = null) => {
    for (const p of pages()) {
      if (p !== page) p.classList.remove(ACTIVE_CLASS);
      p.classList.remove(UNSEEN_CLASS);
    }
    page.classList.add(ACTIVE_CLASS);
    active = page;
    if (from && from !== page) moveFocus(page, from, focused);
  };

  const framework: PageTransitions = {
    markPage(el, name) {
      el.classList.add(PAGE_CLASS);
      el.setAttribute('data-page-name', name);
    },
    start(root) {
      container = root;
      root.addEventListener('focusin', (event) => (lastFocused = event.target as HTMLElement));
      const first = pages().find((p) => p.classList.contains(ACTIVE_CLASS)) ?? null;
      active = first;
      if (first) activate(first);
    },
    fetchPage(name) {
      return pages().find((p) => p.getAttribute('data-page-name') === name) ?? null;
    },
    activePage() {
      return active;
    },
    get busy() {
      return running !== null;
    },
    transition(name, animation) {
      const target = framework.fetchPage(name);
      if (!target) return false;
      // A new transition finishes the running one first, so classes never pile up.
      running?.finish();
      const from = active;
      const focused = focusedOn(from);
      if (animation === 'none' || !from || from === target) {
        activate(target, from, focused);
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          running = null;
          completed();
        };
        running = { finish };
        timers.setTimeout(finish, 0);
        return true;
      }
      const inClass = `tx-in-${animation}`;
      const outClass = `tx-out-${animation}`;
      target.classList.add(ACTIVE_CLASS, 'tx-animating', inClass);
      from.classList.add('tx-animating', outClass);
      active = target;
      let timer: TimerId | null = null;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        target.removeEventListener('animationend', onEnd);
        if (timer !== null) timers.clearTimeout(timer);
        target.classList.remove('tx-animating', inClass);
        from.classList.remove('tx-animating', outClass);
        activate(target, from, focused);
        running = null;
        completed();
      };
      const onEnd = (event: Event) => {
        if (event.target === target) finish();
      };
      target.addEventListener('animationend', onEnd);
      timer = timers.setTimeout(finish, TRANSITION_FALLBACK_MS);
      running = { finish };
      return true;
    },
    shake() {
      const el = container ?? doc.body;
      el.classList.remove('tx-shake');
      // Reading the layout restarts the animation when shakes follow each other.
      void el.offsetWidth;
      el.classList.add('tx-shake');
      timers.setTimeout(() => el.classList.remove('tx-shake'), SHAKE_MS);
    },
    getScroll(page) {
      return page.scrollTop;
    },
    setScroll(page, offset) {
      page.scrollTop = offset;
    },
    layOutUnseen(name) {
      const page = framework.fetchPage(name);
      if (page && page !== active) page.classList.add(UNSEEN_CLASS);
    },
  };
  return framework;
}
