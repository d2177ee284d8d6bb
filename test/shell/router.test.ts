/*
 * Checks how the router turns fragment changes into page changes: the choice of animation, changes
 * that arrive during a running one, scroll offsets, fragments without a page, failing handlers and
 * steps in the history. The tests use a started app in faked time. Some wrap a method of the
 * transitions object, count or record the call and pass it on, so the app still behaves as usual;
 * others replace a method outright to keep the move from happening.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersEachTest } from '../support/timers';
import { chooseAnimation } from '../../www/libs/tessel-app/shell/router';
import { TRANSITION_FALLBACK_MS } from '../../www/libs/tessel-app/platform/transitions';
import { go, startApp, type Started } from './start';
import { settle, until } from '../support/wait';

let h: Started | null = null;
fakeTimersEachTest({ clock: true }, async () => {
  await h?.close();
  h = null;
});

describe('animation choice', () => {
  // The reverse flag swaps the side: "slide" enters from the right and, reversed, from the left. A
  // name without an animation, and null, give "none" whatever the flag says.
  it.each([
    ['slide', false, 'slide-in-from-right'],
    ['slide', true, 'slide-in-from-left'],
    ['slideup', false, 'slide-in-from-bottom'],
    ['slideup', true, 'slide-in-from-top'],
    ['slideover', false, 'slide-over-from-bottom'],
    ['slideover', true, 'slide-over-from-top'],
    ['pop', false, 'flip-towards-right'],
    ['pop', true, 'flip-towards-left'],
    ['none', false, 'none'],
    ['fade', true, 'none'],
    [null, false, 'none'],
  ] as const)('%s reverse=%s -> %s', (transition, reverse, animation) => {
    expect(chooseAnimation(transition, reverse)).toBe(animation);
  });
});

describe('router', () => {
  it('routes the first page and marks the home page as lying behind', async () => {
    h = await startApp();
    expect(h.window.location.hash).toBe('#home');
    expect(h.app.activePageId()).toBe('home');
    expect(h.document.getElementById('page-container')?.hidden).toBe(false);
  });

  it('goes forward with the target page transition and back with the leaving page one reversed', async () => {
    h = await startApp();
    const started: string[] = [];
    const tx = h.app.pageTransitions!;
    // Bound because it is called as a bare function after the wrapper has taken its place on the
    // object; otherwise it would lose its this.
    const original = tx.transition.bind(tx);
    tx.transition = (name, animation) => {
      started.push(`${name}:${animation}`);
      return original(name, animation);
    };
    await go(h, '#page?slug=x');
    expect(h.app.activePageId()).toBe('page');
    // The page left behind carries this mark, and it turns the later return to it into a reversed
    // animation.
    expect(h.document.getElementById('home')?.getAttribute('data-direction')).toBe('reverse');
    await go(h, '#home');
    // The way out uses the transition of the page entered, from the right. The way home uses the
    // same one reversed, so home comes from the left.
    expect(started).toEqual(['page:slide-in-from-right', 'home:slide-in-from-left']);
    // stepping back clears the mark of the page left
    expect(h.document.getElementById('page')?.getAttribute('data-direction')).toBe('');
  });

  it('carries out a fragment change that arrives during a transition once it has ended, last one wins', async () => {
    h = await startApp();
    h.window.location.hash = '#page?slug=a';
    // Waits for the log line and not for the end of the change, because the next fragments must
    // arrive while the slide is running.
    await until(() => h!.logs.includes('Transitioning to #page with slide-in-from-right animation'), 'the slide');
    h.window.location.hash = '#registration';
    await until(() => h!.app.pageChangeAfterComplete === '#registration', 'the first tap stored');
    h.window.location.hash = '#need-login';
    // There is room for one waiting fragment, so the second request overwrites the first and
    // registration is never shown.
    await until(() => h!.app.pageChangeAfterComplete === '#need-login', 'the second tap stored');
    expect(h.app.activePageId()).toBe('page');
    // Waiting out the fallback time lets the slide end, after which the stored fragment is carried
    // out and the store emptied.
    await settle(TRANSITION_FALLBACK_MS);
    await until(() => h!.app.activePageId() === 'need-login' && !h!.app.pageChangeInProcess, 'the stored page');
    expect(h.app.pageChangeAfterComplete).toBe('');
  });

  it('restores the scroll offset per exact fragment and starts unseen fragments at the top', async () => {
    h = await startApp();
    await go(h, '#page?slug=a');
    const page = h.document.getElementById('page')!;
    // Leaving for home stores 300 under "#page?slug=a", and the return restores it. Later 120
    // replaces it under the same fragment. "#page?slug=b" has no entry and starts at 0, although
    // it is the same page element.
    page.scrollTop = 300;
    await go(h, '#home');
    await go(h, '#page?slug=a');
    expect(page.scrollTop).toBe(300);
    page.scrollTop = 120;
    // same page, another fragment: no animation, no scroll restore for an unseen fragment
    await go(h, '#page?slug=b');
    expect(page.scrollTop).toBe(0);
    await go(h, '#page?slug=a');
    expect(page.scrollTop).toBe(120);
  });

  it('shakes and stays on a fragment that names no page, and later navigation works', async () => {
    h = await startApp();
    let shakes = 0;
    const tx = h.app.pageTransitions!;
    const shake = tx.shake.bind(tx);
    // Counts and passes the call on, so what the app does after a shake still happens.
    tx.shake = () => {
      shakes++;
      shake();
    };
    await go(h, '#nowhere');
    expect(h.app.activePageId()).toBe('home');
    expect(shakes).toBe(1);
    // The failed change must take its loading indicator away too, since no page arrives that would
    // do it.
    expect(h.document.querySelector<HTMLElement>('.loader')?.hidden).toBe(true);
    await go(h, '#need-login');
    expect(h.app.activePageId()).toBe('need-login');
  });

  it('ends a routing whose handler throws with the error popup, and the next change routes', async () => {
    // The handler throws in the middle of the routing. The error has to be logged and the popup
    // shown, and the router must come free, or the last navigation would wait for good.
    h = await startApp({ members: { refreshChallenges: () => { throw new URIError('URI malformed'); } } });
    h.window.location.hash = '#challenges';
    await until(() => h!.app.activePageId() === 'message-popup' && !h!.app.pageChangeInProcess, 'the error popup');
    expect(h.app.pageChangeInProcess).toBe(false);
    expect(h.window.location.hash).toBe('#message-popup');
    expect(h.document.getElementById('message-popup-title')?.textContent).toBe('Hoppá');
    expect(h.errors.join('\n')).toContain('URI malformed');
    await go(h, '#need-login');
    expect(h.app.activePageId()).toBe('need-login');
  });

  it('moves in the history past its own pseudo entry and leaves no spinner behind', async () => {
    h = await startApp();
    await go(h, '#need-login');
    const moves: number[] = [];
    h.window.history.go = (delta?: number) => void moves.push(delta ?? 0);
    h.app.changeHashAfterPageComplett('#history?go=-1');
    await until(() => moves.length === 1, 'the history move');
    // One step back becomes two: the "#history" fragment is itself an entry in the history and has
    // to be stepped over as well.
    expect(moves).toEqual([-2]);
    expect(h.app.pageChangeInProcess).toBe(false);
    // Longer than the spinner's 100 ms delay, so a timer left behind by the history move would
    // show itself.
    await settle(500);
    expect(h.document.querySelector<HTMLElement>('.loader')?.hidden).toBe(true);
  });

  it('back links react once to a tap and once to a desktop click', async () => {
    h = await startApp();
    const asked: string[] = [];
    // Keeps the request from being carried out, so need-login's link can be used several times in
    // a row.
    h.app.changeHashAfterPageComplett = (hash) => void asked.push(hash);
    const link = h.document.querySelector<HTMLElement>('#need-login a[data-rel="back"]')!;
    // The event classes come from the window of the tested document, which is a different one from
    // the test runner's own globals; the casts merely give them the usual types.
    const Touch = h.window.TouchEvent as unknown as typeof TouchEvent;
    const MouseEv = h.window.MouseEvent as unknown as typeof MouseEvent;
    const touch = new Touch('touchend', { bubbles: true, cancelable: true });
    link.dispatchEvent(touch);
    // A browser sends a click after the touch of the same tap. This one must be swallowed, or one
    // tap would step back twice.
    link.dispatchEvent(new MouseEv('click', { bubbles: true, cancelable: true }));
    expect(touch.defaultPrevented).toBe(true);
    expect(asked).toEqual(['#history?go=-1']);
    // Lets the time pass in which a click still counts as part of the tap, so the next click
    // stands for itself.
    vi.advanceTimersByTime(2000);
    const click = new MouseEv('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(asked).toEqual(['#history?go=-1', '#history?go=-1']);
  });
});
