// The hash router: each change of the address fragment becomes one page change. Page changes run
// one at a time; fragments that arrive meanwhile collapse to the last one and run afterwards.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { createTransitions, type AnimationName, type PageTransitions } from '../platform/transitions';
import { delegate, show, trigger } from '../platform/dom';
import { pageIdOf } from './params';
import { POPUP_HASH } from './popup';

const ANIMATION_BY_TRANSITION: Record<string, readonly [AnimationName, AnimationName]> = {
  slide: ['slide-in-from-right', 'slide-in-from-left'],
  slideup: ['slide-in-from-bottom', 'slide-in-from-top'],
  slideover: ['slide-over-from-bottom', 'slide-over-from-top'],
  pop: ['flip-towards-right', 'flip-towards-left'],
};

/** The animation for a page's declared transition, forward or as a step back. */
export function chooseAnimation(transition: string | null | undefined, reverse: boolean): AnimationName {
  const pair = transition ? ANIMATION_BY_TRANSITION[transition] : undefined;
  if (!pair) return 'none';
  return reverse ? pair[1] : pair[0];
}

/** A touch on a back link is followed by the browser's own click; that click is not a second tap. */
const TOUCH_CLICK_WINDOW_MS = 800;

export interface RouterMembers {
  pageChangeInProcess: boolean;
  pageChangeAfterComplete: string;
  prevHash: string;
  scrollPositions: Record<string, number>;
  /** The page-transition framework, started by initPageAndRouteHandler. */
  pageTransitions: PageTransitions | null;
  /** The current address fragment ("" when none). */
  currentHash(): string;
  /** Id of the page on screen, or "" before the framework has started. */
  activePageId(): string;
  initPageAndRouteHandler(): void;
  /** The fragment-change handler; also run to route the current fragment again. */
  onHashChange(): void;
  callRouteHandler(url: string): void;
  pageLoadComplett(transition?: string): void;
  onTransitionCompleted(): void;
  changeHashAfterPageComplett(hash: string): void;
  redirect(page: string): void;
  refreshCurrentPage(): void;
  autoScroll(): void;
  /** The history route: `go` as the fragment carries it; steps past the pseudo entry it created. */
  moveInHistory(go: number): void;
  /** Ends a routing whose handler failed with the generic error popup in place of the page. */
  routeFailed(error: unknown): void;
}

export function router(app: App, platform: Platform): RouterMembers {
  const win = platform.window;
  const doc = platform.document;
  let lastTouchBack = -Infinity;
  // The fragment whose routing runs now.
  let routing = '';

  const framework = (): PageTransitions => {
    app.pageTransitions ??= createTransitions(doc, platform.timers);
    return app.pageTransitions;
  };

  return {
    pageChangeInProcess: false,
    pageChangeAfterComplete: '',
    prevHash: '',
    scrollPositions: {},
    pageTransitions: null,

    currentHash() {
      return win.location.hash;
    },

    activePageId() {
      return app.pageTransitions?.activePage()?.id ?? '';
    },

    initPageAndRouteHandler() {
      app.log('Init page and route handler');
      const tx = framework();
      for (const page of Array.from(doc.querySelectorAll<HTMLElement>('[data-role="page"]'))) tx.markPage(page, page.id);
      const screen = doc.getElementById('screen') ?? doc.body;
      tx.start(screen);
      show(doc.getElementById('page-container'));
      doc.body.addEventListener('transitionCompleted', () => app.onTransitionCompleted());
      win.addEventListener('hashchange', () => app.onHashChange());

      const goBack = () => app.changeHashAfterPageComplett('#history?go=-1');
      delegate<TouchEvent>(doc, 'touchend', 'a[data-rel="back"]', (event) => {
        event.preventDefault();
        lastTouchBack = platform.now();
        goBack();
      });
      // Desktop browsers have no touch; on a phone the click that follows a touch is skipped.
      delegate<MouseEvent>(doc, 'click', 'a[data-rel="back"]', (event) => {
        event.preventDefault();
        if (platform.now() - lastTouchBack < TOUCH_CLICK_WINDOW_MS) return;
        goBack();
      });
    },

    onHashChange() {
      const hash = app.currentHash();
      if (app.pageChangeInProcess) {
        // A repeated notice of the fragment being routed is no new page change.
        if (hash !== routing || app.pageChangeAfterComplete) app.changeHashAfterPageComplett(hash);
        return;
      }
      // A page the start-up's held-back steps are for may be next.
      app.runLateStartSteps();
      routing = hash;
      app.log('Page load started: ' + hash);
      const tx = framework();
      const active = tx.activePage();
      if (active) app.scrollPositions[app.prevHash] = tx.getScroll(active);
      app.pageChangeInProcess = true;
      app.loading('show');
      const leaving = active?.id ?? '';
      if (leaving === 'message-popup' && hash !== POPUP_HASH) {
        // The popup is left: its auto-back timer and its no-internet mark end with it.
        app.cancelPopupAutoBack();
        app.noInternetPopupShown = false;
      }
      const leave = app.pageHideHandlers?.[leaving];
      if (leave) {
        try {
          leave();
        } catch (e) {
          app.logError('Leave action of ' + leaving + ' failed: ' + String(e));
        }
      }
      app.callRouteHandler(hash);
    },

    callRouteHandler(url) {
      for (const [pattern, handler] of app.routeHandlers ?? []) {
        const found = url.match(pattern);
        if (!found) continue;
        // Optional groups that took no part arrive as empty texts.
        const match = Object.assign(Array.from(found, (g) => g ?? ''), { index: found.index, input: found.input }) as RegExpMatchArray;
        try {
          handler(match);
        } catch (e) {
          app.routeFailed(e);
        }
        return;
      }
      app.pageLoadComplett();
    },

    routeFailed(error) {
      app.logError('Route handler failed for ' + app.currentHash() + ': ' + (error instanceof Error ? (error.stack ?? error.message) : String(error)));
      const back = win.history.length > 1 ? { back: true as const } : { href: '#home' };
      app.showPopupInPlaceOfPage(() =>
        app.openFormatedMessagePopup('Oops', "there's a problem!", 'img/general-error.svg', 'This page could not be opened.', '', [
          { title: 'Back', cls: 'next dark', attr: back },
        ]),
      );
    },

    pageLoadComplett(transition) {
      // The page of the fragment being routed, even when a tap has moved the address on meanwhile
      // (that fragment waits its turn); outside a routing, the page the address names.
      const hash = app.pageChangeInProcess && routing ? routing : app.currentHash();
      routing = hash;
      app.log('Page load complett: ' + hash);
      platform.bridge.splashScreen?.hide();
      const id = pageIdOf(hash);
      const tx = framework();
      const target = tx.fetchPage(id);
      const active = tx.activePage();
      const reverse = (target?.getAttribute('data-direction') ?? '') === 'reverse';
      const declared = transition ?? (reverse ? active?.getAttribute('data-transition') : target?.getAttribute('data-transition'));
      const animation = chooseAnimation(declared, reverse);
      active?.setAttribute('data-direction', reverse ? '' : 'reverse');

      if (!target) {
        tx.shake();
        app.pageChangeInProcess = false;
        app.loading('hide');
        applyPending();
        return;
      }
      app.loading('hide');
      if (active !== target) {
        app.log('Transitioning to #' + id + ' with ' + animation + ' animation');
        tx.transition(id, animation);
      } else {
        app.pageChangeInProcess = false;
        app.autoScroll();
        applyPending();
      }
      app.refreshFooter?.();
    },

    onTransitionCompleted() {
      app.log('Page load finished: ' + (routing || app.currentHash()));
      app.pageChangeInProcess = false;
      // The page just shown gets its scroll offset before a waiting fragment is routed.
      app.autoScroll();
      applyPending();
    },

    changeHashAfterPageComplett(hash) {
      app.log(
        'Change hash after page complete: ' + hash + ' (pageChangeInProcess: ' + String(app.pageChangeInProcess) + ', pageChangeAfterComplete: ' + app.pageChangeAfterComplete + ')',
      );
      if (app.pageChangeInProcess) {
        app.pageChangeAfterComplete = hash;
        return;
      }
      app.pageChangeAfterComplete = '';
      win.location.hash = hash;
    },

    redirect(page) {
      win.history.replaceState(win.history.state, '', page);
      app.pageChangeInProcess = false;
      app.onHashChange();
    },

    refreshCurrentPage() {
      const hash = app.currentHash();
      const page = (hash.split('?')[0] ?? '') || '#home';
      app.log('Refreshing page: ' + page);
      const el = doc.getElementById(page.slice(1));
      if (el) trigger(el, 'pagebeforeshow');
    },

    autoScroll() {
      // The fragment of the page on screen: a tap during the transition may have moved the address on.
      const hash = routing || app.currentHash();
      if (app.prevHash !== hash) {
        const offset = app.scrollPositions[hash] ?? 0;
        const active = app.pageTransitions?.activePage();
        if (active) app.pageTransitions?.setScroll(active, offset);
        app.log('AutoScroll: ' + offset);
      }
      app.prevHash = hash;
    },

    moveInHistory(go) {
      app.pageChangeInProcess = false;
      // The move routes the page it lands on; should it not move, no spinner is left behind.
      app.loading('hide');
      win.history.go(go - 1);
    },
  };

  // Runs the fragment stored during the page change. When the address already shows it (the user
  // tapped a link meanwhile), setting it again would change nothing, so it is routed here.
  function applyPending(): void {
    const pending = app.pageChangeAfterComplete;
    if (!pending) return;
    if (pending !== app.currentHash()) {
      app.changeHashAfterPageComplett(pending);
      return;
    }
    app.pageChangeAfterComplete = '';
    if (pending !== routing) app.onHashChange();
  }
}
