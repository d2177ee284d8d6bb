/*
 * Checks page changes on a small happy-dom document: which page is active, when a change counts as
 * completed, and where the focus goes. Each test gets a new window and builds its transitions
 * object with a helper that marks the pages and then starts on the screen element. Completion is
 * seen through the transitionCompleted event, which comes after an animation end or, failing that,
 * after a fallback delay. Timeouts are faked, so tests step through that delay exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { createTransitions, TRANSITION_FALLBACK_MS } from '../../www/libs/tessel-app/platform/transitions';
import { processTimers } from '../support/process-timers';

let win: Window;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  win = new Window();
  win.document.body.innerHTML = '<div id="screen"><div id="a" class="tx-active"></div><div id="b"></div></div>';
});
afterEach(() => {
  vi.useRealTimers();
  win.close();
});

/**
 * The markup already gives page a the class tx-active, so it is the active page after start(). The
 * count is returned as a function because a plain number would be copied at 0 and never change.
 */
function setUp() {
  const doc = win.document as unknown as Document;
  const tx = createTransitions(doc, processTimers);
  for (const id of ['a', 'b']) tx.markPage(doc.getElementById(id)!, id);
  tx.start(doc.getElementById('screen')!);
  let completed = 0;
  doc.body.addEventListener('transitionCompleted', () => completed++);
  return { doc, tx, completed: () => completed };
}

describe('page transitions', () => {
  it('fetches pages by name and knows the active one', () => {
    const { tx } = setUp();
    expect(tx.fetchPage('b')?.id).toBe('b');
    expect(tx.fetchPage('missing')).toBeNull();
    expect(tx.activePage()?.id).toBe('a');
  });

  it('"none" completes on the next tick', () => {
    const { tx, completed } = setUp();
    tx.transition('b', 'none');
    expect(tx.activePage()?.id).toBe('b');
    // The active page switches at once, but the event waits for a timer. Advancing by 0 ms runs
    // the timers that are already due.
    expect(completed()).toBe(0);
    vi.advanceTimersByTime(0);
    expect(completed()).toBe(1);
  });

  it('an animation completes on its end, once, and leaves no animation classes', () => {
    const { doc, tx, completed } = setUp();
    tx.transition('b', 'slide-in-from-right');
    const b = doc.getElementById('b')!;
    expect(b.className).toContain('tx-in-slide-in-from-right');
    expect(doc.getElementById('a')!.className).toContain('tx-out-slide-in-from-right');
    b.dispatchEvent(new win.Event('animationend', { bubbles: true }) as unknown as Event);
    // Goes well past the fallback delay: if the animation end had not cancelled or disarmed the
    // fallback, the count would be 2.
    vi.advanceTimersByTime(TRANSITION_FALLBACK_MS * 2);
    expect(completed()).toBe(1);
    expect(b.className.split(' ').sort()).toEqual(['tx-active', 'tx-page']);
    expect(doc.getElementById('a')!.className).toBe('tx-page');
  });

  it('never hangs when no animation end arrives', () => {
    const { tx, completed } = setUp();
    tx.transition('b', 'flip-towards-right');
    // Stops 1 ms short of the fallback, where the change must still be busy; the next single
    // millisecond completes it.
    vi.advanceTimersByTime(TRANSITION_FALLBACK_MS - 1);
    expect(completed()).toBe(0);
    expect(tx.busy).toBe(true);
    vi.advanceTimersByTime(1);
    expect(completed()).toBe(1);
    expect(tx.busy).toBe(false);
  });

  it('an animation end from a child element does not end the page transition', () => {
    const { doc, tx, completed } = setUp();
    doc.getElementById('b')!.innerHTML = '<span id="spin"></span>';
    tx.transition('b', 'slide-in-from-left');
    // The event bubbles from the span up to page b, so a listener there receives it too. Only an
    // end on the page itself may count, or a small animation inside a page would cut the change
    // short.
    doc.getElementById('spin')!.dispatchEvent(new win.Event('animationend', { bubbles: true }) as unknown as Event);
    expect(completed()).toBe(0);
  });
});

describe('the focus follows the page shown', () => {
  function withPages() {
    win.document.body.innerHTML = `<div id="screen">
      <div id="a" class="tx-active"><h1>A</h1><button id="opener">open</button></div>
      <div id="popup" role="dialog"><h2 id="popup-title">Popup</h2><a id="popup-back" href="#">Back</a></div>
      <div id="b"><h1 id="b-title">B</h1><input id="field"></div>
    </div>`;
    const doc = win.document as unknown as Document;
    const tx = createTransitions(doc, processTimers);
    for (const id of ['a', 'popup', 'b']) tx.markPage(doc.getElementById(id)!, id);
    tx.start(doc.getElementById('screen')!);
    const focused = () => doc.activeElement?.id ?? '';
    return { doc, tx, focused };
  }

  it("to a page's heading, which takes the focus without a tab stop of its own", () => {
    const { doc, tx, focused } = withPages();
    tx.transition('b', 'none');
    expect(focused()).toBe('b-title');
    // A heading cannot take the focus by default. The value -1 lets script focus it while keeping
    // it out of the Tab order.
    expect(doc.getElementById('b-title')!.getAttribute('tabindex')).toBe('-1');
  });

  it.each([
    ['focused when the dialog opens', false],
    // An action may take the focus off its own control before its popup opens.
    ['blurred by the app just before', true],
  ])('into a dialog, and back to the control that opened it: %s', (_what, blurred) => {
    const { doc, tx, focused } = withPages();
    doc.getElementById('opener')!.focus();
    // After the blur the active element is no longer the button, so the opener has to be
    // remembered from its earlier focus rather than read when the dialog opens.
    if (blurred) doc.getElementById('opener')!.blur();
    tx.transition('popup', 'none');
    expect(focused()).toBe('popup-title');
    tx.transition('a', 'none');
    expect(focused()).toBe('opener');
  });

  it.each([
    ['a dialog left for another page', false, 'b', 'B'],
    ['an opener removed while the dialog was shown', true, 'a', 'A'],
  ] as const)('%s: the heading instead', (_what, removeOpener, to, heading) => {
    const { doc, tx } = withPages();
    doc.getElementById('opener')!.focus();
    tx.transition('popup', 'none');
    // A removed element cannot take the focus, so returning to page a has to fall back to its
    // heading.
    if (removeOpener) doc.getElementById('opener')!.remove();
    tx.transition(to, 'none');
    expect(doc.activeElement?.textContent).toBe(heading);
  });

  it('a page that took the focus itself keeps it, and an animated change moves it when done', () => {
    const { doc, tx, focused } = withPages();
    // The field lies inside page b, so once b is shown the focus is already in the right page and
    // must not jump to the heading.
    doc.getElementById('field')!.focus();
    tx.transition('b', 'none');
    expect(focused()).toBe('field');
    tx.transition('a', 'slide-in-from-right');
    // Page a is coming in, but the focus stays put until the animation is over. No animation end
    // is sent here, so the fallback delay finishes the change and moves it.
    expect(focused()).toBe('field');
    vi.advanceTimersByTime(TRANSITION_FALLBACK_MS);
    expect(doc.activeElement?.textContent).toBe('A');
  });
});
