// The slide-to-confirm button on its own: where a released knob goes, when the button acts,
// that a touch slide acts once although the phone sends touch and pointer events for it, and
// the hold (a finger, or Enter or Space on the focused knob) for those who cannot drag.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../support/harness';
import { useAppFakeTimers } from '../support/timers';
import { HOLD_MS, HOLD_SLOP_PX, SNAP_MS } from '../../www/libs/tessel-app/rewards/actions-slide';

/**
 * Drives the slide button with synthetic pointer, touch and keyboard events and moves a fake clock
 * to decide how long a hold or a snap has lasted. `button` gives the elements fixed sizes,
 * collects every `action` event in an array and only then lets the app wire the button up. The
 * tests read that array for how often the button acted, and the knob's `left` and the classes for
 * what the user sees. Each test gets a fresh harness, so no knob position or running hold carries
 * over.
 */
let h: Harness;
beforeEach(() => {
  // The clock is faked before the harness exists, so whatever the app schedules from its creation
  // on already runs on fake time.
  useAppFakeTimers();
  h = createHarness({ url: 'http://localhost:8080/#home' });
});
afterEach(async () => {
  // Real timers come back first: closing is awaited, and a wait on a stopped clock would never
  // end.
  vi.useRealTimers();
  await h.close();
});

// A 308 px track with 4 px padding and a 52 px knob with a 4 px margin: 244 px of travel, half at 122.
const TRACK = 244;
const HALF_AT = TRACK / 2;
/**
 * The knob's 52 px and its 4 px margin. The travel follows from it: 308 - 2 * 4 - 56 = 244.
 */
const KNOB_OUTER = 56;

function button() {
  const container = h.document.getElementById('offer-action') as HTMLElement;
  const knob = container.querySelector('.slidable') as HTMLElement;
  container.style.padding = '4px';
  knob.style.marginLeft = '4px';
  // The widths are defined on the elements because these properties are read-only and the test DOM
  // computes no layout. Without them the track would have no usable length.
  Object.defineProperty(container, 'clientWidth', { value: 308, configurable: true });
  Object.defineProperty(knob, 'offsetWidth', { value: 52, configurable: true });
  const actions: Event[] = [];
  container.addEventListener('action', (e) => actions.push(e));
  // Called after the sizes and the listener are in place, so the setup finds the button as a
  // laid-out page would present it.
  h.app.setupSlideButtons();
  return { container, knob, actions };
}

const pointer = (type: string, target: Element, clientX: number, pointerId = 1) =>
  target.dispatchEvent(new h.window.PointerEvent(type, { bubbles: true, cancelable: true, clientX, pointerId, pointerType: 'touch' }) as unknown as Event);

/** A slide that ends with the knob's left edge at `left` (the finger holds the knob by its middle). */
function slide(knob: Element, left: number) {
  // The finger goes down at 28, the middle of the 56 px knob, so the distance moved equals `left`.
  // For 122 it ends at 150, and 150 - 28 = 122; the move halfway, to 75, puts the knob at 47 on
  // the way.
  const x = left + KNOB_OUTER / 2;
  pointer('pointerdown', knob, KNOB_OUTER / 2);
  pointer('pointermove', knob, x / 2);
  pointer('pointermove', knob, x);
  pointer('pointerup', knob, x);
}

describe('the released knob', () => {
  // With 244 px of travel, a release at 121 falls back to 0 and one at 122 goes on to 244, so the
  // half itself counts as reached. 544 is held at 244 and -50 at 0 before that choice is made.
  it.each([
    ['one pixel short of half the track', HALF_AT - 1, '0px', 0],
    ['at exactly half', HALF_AT, TRACK + 'px', 1],
    ['beyond the end, held at the end', TRACK + 300, TRACK + 'px', 1],
    ['left of the start, held at the start', -50, '0px', 0],
  ])('%s', (_what, left, rests, acted) => {
    const { container, knob, actions } = button();
    slide(knob, left);
    expect(knob.style.left).toBe(rests);
    expect(actions).toHaveLength(acted);
    // The fill follows the knob: full at the end, back to its own empty state otherwise.
    if (acted) expect(container.style.backgroundPosition).toMatch(/^0% /);
    else expect(container.style.backgroundPosition).toBe('');
    expect(knob.classList.contains('move')).toBe(false);
  });

  it('snaps in 600 ms, the action going out at once', async () => {
    const { container, knob, actions } = button();
    slide(knob, TRACK);
    // Checked before the clock moves: the action does not wait for the animation.
    expect(actions).toHaveLength(1);
    expect(container.classList.contains('animate') && knob.classList.contains('animate')).toBe(true);
    await vi.advanceTimersByTimeAsync(SNAP_MS - 1);
    expect(knob.classList.contains('animate')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // Joined with `||`, so false means that neither element still has the class.
    expect(container.classList.contains('animate') || knob.classList.contains('animate')).toBe(false);
  });

  it('follows the finger while held, clamped to the track', () => {
    const { knob } = button();
    pointer('pointerdown', knob, 28);
    pointer('pointermove', knob, 100 + 28);
    expect(knob.style.left).toBe('100px');
    expect(knob.classList.contains('move')).toBe(true);
    // The finger would put the knob at 2000 - 28 = 1972, far beyond the track.
    pointer('pointermove', knob, 2000);
    expect(knob.style.left).toBe(TRACK + 'px');
  });
});

describe('what never acts', () => {
  it('a tap without movement, even on a knob left at the end', () => {
    const { knob, actions } = button();
    // Placed at the end by hand: the position alone must not count as a slide. The clock stands
    // still between press and release, so no hold completes either.
    knob.style.left = TRACK + 'px';
    pointer('pointerdown', knob, TRACK + 28);
    pointer('pointerup', knob, TRACK + 28);
    expect(actions).toHaveLength(0);
  });

  it('a disabled button: the knob does not move', () => {
    const { container, knob, actions } = button();
    // Added after the setup, so the button has to look at the class when it is touched, not only
    // when it is wired up.
    container.classList.add('disabled');
    slide(knob, TRACK);
    // An empty string, not '0px': the knob's position was never written, while a cancelled slide
    // does write '0px'.
    expect(knob.style.left).toBe('');
    expect(actions).toHaveLength(0);
  });

  it('a slide the browser cancels', () => {
    const { knob, actions } = button();
    pointer('pointerdown', knob, 28);
    pointer('pointermove', knob, TRACK + 28);
    // Cancelled at the far end, where an ordinary release would have acted.
    pointer('pointercancel', knob, TRACK + 28);
    expect(knob.style.left).toBe('0px');
    expect(actions).toHaveLength(0);
  });

  it('a second finger during a slide', () => {
    const { knob, actions } = button();
    pointer('pointerdown', knob, 28, 1);
    // Pointer 2 moves the full length and lifts, but the slide belongs to pointer 1, so the knob
    // stays unwritten. Pointer 1 then lifts where it went down, which is no slide.
    pointer('pointermove', knob, TRACK + 28, 2);
    pointer('pointerup', knob, TRACK + 28, 2);
    expect(knob.style.left).toBe('');
    pointer('pointerup', knob, 28, 1);
    expect(actions).toHaveLength(0);
  });
});

it('a touch slide acts once: the touch events a phone sends beside the pointer events do nothing', () => {
  const { knob, actions } = button();
  const touch = (type: string, x: number) => {
    // A plain event with the touch lists attached. On `touchend` the lifted finger is missing from
    // `touches` and found only in `changedTouches`, as on a phone.
    const event = new h.window.Event(type, { bubbles: true, cancelable: true }) as unknown as Event & { touches: unknown; changedTouches: unknown };
    const points = [{ clientX: x, pageX: x, identifier: 1, target: knob }];
    Object.assign(event, { touches: type === 'touchend' ? [] : points, changedTouches: points });
    knob.dispatchEvent(event);
  };
  pointer('pointerdown', knob, 28);
  touch('touchstart', 28);
  pointer('pointermove', knob, TRACK + 28);
  touch('touchmove', TRACK + 28);
  pointer('pointerup', knob, TRACK + 28);
  touch('touchend', TRACK + 28);
  // Code that listened to both kinds of event would have acted twice here.
  expect(actions).toHaveLength(1);
});

const key = (type: 'keydown' | 'keyup', target: Element, k: string, repeat = false) =>
  target.dispatchEvent(new h.window.KeyboardEvent(type, { bubbles: true, cancelable: true, key: k, repeat }) as unknown as Event);

/** The three ways to hold the knob: press, and the release that ends the hold. */
const HOLDS = [
  ['a finger', (knob: Element) => pointer('pointerdown', knob, 28), (knob: Element) => pointer('pointerup', knob, 28)],
  ['Enter', (knob: Element) => key('keydown', knob, 'Enter'), (knob: Element) => key('keyup', knob, 'Enter')],
  ['Space', (knob: Element) => key('keydown', knob, ' '), (knob: Element) => key('keyup', knob, ' ')],
] as const;

describe('the hold instead of the slide', () => {
  it.each(HOLDS)('%s held for the whole second acts once, the knob at the end', async (_how, press, letGo) => {
    const { container, knob, actions } = button();
    press(knob);
    // The fill runs along the track while the hold is counted.
    expect(container.classList.contains('holding')).toBe(true);
    expect(container.style.backgroundPosition).toMatch(/^0% /);
    // Stops one millisecond short, so the next step pins the exact moment at which the hold
    // completes.
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1);
    expect(actions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(actions).toHaveLength(1);
    expect(knob.style.left).toBe(TRACK + 'px');
    expect(container.classList.contains('holding')).toBe(false);
    letGo(knob);
    // A further full hold time passes after the release, to show that neither the release nor a
    // leftover timer acts again.
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(actions).toHaveLength(1);
  });

  it.each(HOLDS)('%s let go a moment early does nothing, and the fill goes back', async (_how, press, letGo) => {
    const { container, knob, actions } = button();
    press(knob);
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1);
    letGo(knob);
    // Waiting the whole time once more shows that the count was dropped, not paused with one
    // millisecond to go.
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(actions).toHaveLength(0);
    expect(container.classList.contains('holding')).toBe(false);
    expect(container.style.backgroundPosition).toBe('');
  });

  it('a held key repeats: the second is counted from the first press, once', async () => {
    const { knob, actions } = button();
    key('keydown', knob, 'Enter');
    await vi.advanceTimersByTimeAsync(HOLD_MS / 2);
    // The repeat arrives at half time. If it restarted the count, only half would have passed at
    // the check below and no action would be there yet.
    key('keydown', knob, 'Enter', true);
    await vi.advanceTimersByTimeAsync(HOLD_MS / 2);
    expect(actions).toHaveLength(1);
    // The key is still down after the action, so its repeats must not begin a second hold.
    key('keydown', knob, 'Enter', true);
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(actions).toHaveLength(1);
  });

  it('the focus leaving the knob, or another key let go, decides: the first cancels, the second does not', async () => {
    const { knob, actions } = button();
    key('keydown', knob, ' ');
    // Space is held but Enter is released, so the hold keeps counting and completes.
    key('keyup', knob, 'Enter');
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(actions).toHaveLength(1);

    // Lets the snap animation of the first hold finish before the second one begins.
    await vi.advanceTimersByTimeAsync(SNAP_MS);
    // Focus is given first, since `blur` on an element without focus raises no event and the hold
    // would run on.
    (knob as HTMLElement).focus();
    key('keydown', knob, ' ');
    (knob as HTMLElement).blur();
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    // Still the one action of the first half; the interrupted hold added none.
    expect(actions).toHaveLength(1);
  });

  it('a finger that wanders off is sliding: the hold stops counting, the slide decides', async () => {
    const { knob, actions } = button();
    pointer('pointerdown', knob, 28);
    // The first move ends exactly on the slop and the second goes one pixel past it, where the
    // hold must be over.
    pointer('pointermove', knob, 28 + HOLD_SLOP_PX);
    await vi.advanceTimersByTimeAsync(HOLD_MS / 2);
    pointer('pointermove', knob, 28 + HOLD_SLOP_PX + 1);
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(actions).toHaveLength(0);
    pointer('pointerup', knob, 28 + HOLD_SLOP_PX + 1);
    expect(actions).toHaveLength(0);
    // The short movement is judged as a slide when the finger lifts: it is less than half the
    // track, so the knob returns to the start.
    expect(knob.style.left).toBe('0px');
  });

  it('a disabled button: no hold starts, and one that turns disabled while held never acts', async () => {
    const { container, knob, actions } = button();
    container.classList.add('disabled');
    // Key and finger are both tried, as each has its own way to start a hold.
    key('keydown', knob, 'Enter');
    pointer('pointerdown', knob, 28);
    expect(container.classList.contains('holding')).toBe(false);
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    pointer('pointerup', knob, 28);

    container.classList.remove('disabled');
    // The key pressed while the button was disabled is let go first, so the next `keydown` is a
    // fresh press.
    key('keyup', knob, 'Enter');
    key('keydown', knob, 'Enter');
    await vi.advanceTimersByTimeAsync(HOLD_MS / 2);
    // Disabled halfway through a hold that started properly: the button must respect the state at
    // the end of the hold as well as at its start.
    container.classList.add('disabled');
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(actions).toHaveLength(0);
  });

  it('the knob is a focusable button whose disabled state follows the slide button', async () => {
    const { container, knob } = button();
    expect(knob.getAttribute('role')).toBe('button');
    expect(knob.tabIndex).toBe(0);
    expect(knob.getAttribute('aria-disabled')).toBe('false');
    container.classList.add('disabled');
    // The attribute follows the class a little later, not within the same call, so the check is
    // retried until it holds. Under fake timers `vi.waitFor` moves the clock itself between tries.
    await vi.waitFor(() => expect(knob.getAttribute('aria-disabled')).toBe('true'));
    container.classList.remove('disabled');
    await vi.waitFor(() => expect(knob.getAttribute('aria-disabled')).toBe('false'));
  });
});
