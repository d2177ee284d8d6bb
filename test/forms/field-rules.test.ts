/*
 * Exercises the behaviour that the app attaches to form elements once they are in the page: labels
 * on select wrappers, date clean-up on leaving a field, refused keys in number fields, the
 * required-field check of a form, and focus handling. A test mounts its markup, lets the set-up
 * run over it, then acts through values, focus and dispatched events and reads the result from the
 * document. The harness is kept in a shared variable that the local helpers read, so they work
 * only after start has been called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness, type HarnessOptions } from '../support/harness';
import { PARCEL_NATURE_ID } from '../../contract';
import { dataField, input, mount, shown } from './fixture';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  // Cleared so that a test which fails before starting its own harness does not close the old one
  // again.
  h = null;
});

function start(markup: string, options: HarnessOptions = {}): Harness {
  h = createHarness(options);
  mount(h, markup);
  // Has to follow the mount, so that the set-up finds the new markup and can wrap its selects.
  h.app.initSpecialElements();
  return h;
}

const SELECT = '<select id="kind"><option value="1">utca</option><option value="2" selected>tér</option><option value="3">út</option></select>';

describe('select wrappers', () => {
  it('wraps a select with its chosen label; the user\'s change shows at once, a change by code only after "loadLabel"', () => {
    const { document } = start(SELECT);
    const select = document.getElementById('kind') as HTMLSelectElement;
    const wrapper = select.parentElement as HTMLElement;
    expect(wrapper.classList.contains('select-wrapper')).toBe(true);
    expect(wrapper.getAttribute('data-label')).toBe('tér');

    select.value = '3';
    // The event is built by the harness window, since the document belongs to that window; the
    // cast only satisfies the type checker.
    select.dispatchEvent(new h!.window.Event('change', { bubbles: true }) as unknown as Event);
    expect(wrapper.getAttribute('data-label')).toBe('út');

    // Setting the value by code fires no change event, so the wrapper keeps the old label until
    // "loadLabel" is sent.
    select.value = '1';
    expect(wrapper.getAttribute('data-label')).toBe('út');
    select.dispatchEvent(new h!.window.CustomEvent('loadLabel', { bubbles: true }) as unknown as Event);
    expect(wrapper.getAttribute('data-label')).toBe('utca');
  });

  it('leaves a select marked data-role "none" alone and wraps every select once', () => {
    const { app, document } = start(SELECT + '<select id="plain" data-role="none"><option>x</option></select>');
    // start has already run the set-up. With the flag cleared it is asked to go over selects that
    // are wrapped by now, and the query below must find no wrapper inside another.
    app.specialElementsReady = false;
    app.initSpecialElements();
    expect(document.getElementById('plain')?.parentElement?.classList.contains('select-wrapper')).toBe(false);
    expect(document.querySelectorAll('.select-wrapper > .select-wrapper, .select-wrapper .select-wrapper').length).toBe(0);
    // the shipped pages' selects are wrapped too
    expect(document.getElementById('calendar-date-week-selector')?.parentElement?.classList.contains('select-wrapper')).toBe(true);
  });
});

describe('date fields', () => {
  // Eight digits in year, month, day order are rewritten with dots, whether typed with separators
  // or without. Anything else keeps its text and is marked, even an empty value, so leaving a date
  // field blank shows the message too.
  it.each([
    ['2001/02/03', '2001.02.03.', null],
    ['20010203', '2001.02.03.', null],
    ['2001. 02. 03.', '2001.02.03.', null],
    ['2001-2-3', '2001-2-3', 'Invalid date'],
    ['', '', 'Invalid date'],
    ['2001.02.034', '2001.02.034', 'Invalid date'],
  ])('%j becomes %j when it loses the focus', (typed, value, info) => {
    start(dataField({ id: 'd', box: 'date' }) + dataField({ id: 'other' }));
    const field = input(h!, 'd');
    // An earlier error is placed first, so the valid rows prove that the clean-up also removes it.
    h!.app.setDataFieldError(field, 'earlier');
    field.focus();
    field.value = typed;
    // Moving the focus to another field is what makes the date field lose it.
    input(h!, 'other').focus();
    expect(field.value).toBe(value);
    expect(shown(h!, 'd').info).toBe(info);
    expect(shown(h!, 'd').error).toBe(info !== null);
  });

  it('an input outside a date field keeps its text', () => {
    start(dataField({ id: 't' }) + dataField({ id: 'other' }));
    input(h!, 't').focus();
    input(h!, 't').value = '2001/02/03';
    input(h!, 'other').focus();
    expect(input(h!, 't').value).toBe('2001/02/03');
    expect(shown(h!, 't').info).toBeNull();
  });
});

describe('number fields', () => {
  const key = (el: HTMLInputElement, k: string): boolean => {
    // The event must be cancelable, otherwise a refusal would not show in defaultPrevented.
    const event = new h!.window.KeyboardEvent('keypress', { key: k, bubbles: true, cancelable: true });
    el.dispatchEvent(event as unknown as Event);
    return !event.defaultPrevented;
  };
  // The same character as a text insertion, the second route by which it can arrive. Both routes
  // must give the same answer, or a refused character could slip in through one of them.
  const typed = (el: HTMLInputElement, data: string): boolean => {
    const event = new h!.window.InputEvent('beforeinput', { inputType: 'insertText', data, bubbles: true, cancelable: true });
    el.dispatchEvent(event as unknown as Event);
    return !event.defaultPrevented;
  };

  // A whole-number step refuses the dot and the comma, while a step of 0.5 or none allows them.
  // The minus sign needs a minimum below zero or none at all, and it is refused once the field
  // holds "3". The plus sign is refused in each row that tries it.
  it.each([
    // the postal code field: whole numbers from 1001
    ['min="1001" step="1"', '', { '.': false, ',': false, '-': false, '+': false, '7': true }],
    ['step="0.5"', '', { '.': true, ',': true, '-': true, '+': false }],
    ['', '', { '.': true, ',': true, '-': true, '+': false }],
    ['min="-5" step="1"', '', { '.': false, '-': true }],
    ['min="-5"', '3', { '-': false }],
    ['min="0"', '', { '-': false }],
  ])('<input type=number %s> holding %j', (attrs, value, accepted: Record<string, boolean>) => {
    start(dataField({ id: 'n', type: 'number', value, attrs }));
    const field = input(h!, 'n');
    for (const [k, ok] of Object.entries(accepted)) {
      expect({ k, key: key(field, k), typed: typed(field, k) }).toEqual({ k, key: ok, typed: ok });
    }
  });

  it('a text field takes every key', () => {
    // The same limits on a text field have no effect, because the key rules depend on the field's
    // type.
    start(dataField({ id: 't', attrs: 'step="1" min="0"' }));
    expect(['.', '-', '+'].map((k) => key(input(h!, 't'), k))).toEqual([true, true, true]);
  });

  it.each([
    // kind 15 is a street; the parcel kind's field holds a parcel number such as "123/4"
    ['postalcode-value', '15', { '.': false, ',': false, '-': false, '+': false, '7': true }],
    ['number-value', '15', { '.': false, ',': false, '-': false, '+': false, '7': true, '/': true }],
    ['number-value', String(PARCEL_NATURE_ID), { '.': true, ',': true, '-': true, '/': true, '7': true }],
    ['postalcode-value', String(PARCEL_NATURE_ID), { '.': false, ',': false, '-': false, '+': false }],
  ])('the personal-data page: %s with the public-space kind %s', (id, kind, accepted: Record<string, boolean>) => {
    // Nothing is mounted here: the select and the fields come from the app's own page.
    const { app, document } = start('');
    const select = document.getElementById('public-space-nature-value') as HTMLSelectElement;
    // through a parcel and back, so the street kind is seen after a change too
    for (const value of [String(PARCEL_NATURE_ID), '15', kind]) {
      // Assigning the value fires no event, so the handler is called by hand after each step. For
      // kind 15 the order is parcel, 15, 15, which shows that the looser parcel rule is taken
      // back.
      select.value = value;
      app.changePublicSpaceNature();
    }
    const field = input(h!, id);
    for (const [k, ok] of Object.entries(accepted)) {
      expect({ k, key: key(field, k), typed: typed(field, k) }).toEqual({ k, key: ok, typed: ok });
    }
  });
});

describe('isFormValide', () => {
  // Covers the ways to be empty: blanks in the textarea, an option with an empty value and an
  // unticked box. The note is empty as well but not required, so it must stay unmarked.
  const FORM = `<form id="rating-form">
    <input id="r-name" data-required="true" value="Anna">
    <textarea id="r-text" data-required="true">   </textarea>
    <select id="r-stars" data-required="true"><option value="">-</option><option value="5">5</option></select>
    <input id="r-terms" type="checkbox" data-required="true">
    <input id="r-note" value="">
  </form>`;

  it('marks every empty required field and opens the error popup that goes back by itself', () => {
    const { app, document } = start(FORM);
    // A leftover mark on a filled field: the check must remove it as well as add the new ones.
    document.getElementById('r-name')!.classList.add('error');
    expect(app.isFormValide('#rating-form')).toBe(false);
    const marked = ['r-name', 'r-text', 'r-stars', 'r-terms', 'r-note'].filter((id) => document.getElementById(id)!.classList.contains('error'));
    expect(marked).toEqual(['r-text', 'r-stars', 'r-terms']);
    const title = document.getElementById('message-popup-title')!;
    expect(title.textContent).toBe('Error');
    expect([...title.classList]).toEqual(['flaticon-close', 'red']);
    expect(document.getElementById('message-popup-text')?.textContent).toBe('Please fill in all mandatory fields');
    // A pending timer is the sign that the popup will close without a tap.
    expect(app.popupAutoBackTimer).not.toBeNull();
  });

  it('answers true and clears the marks once every required field holds something', () => {
    const { app, document } = start(FORM);
    (document.getElementById('r-text') as HTMLTextAreaElement).value = 'Szép hely';
    (document.getElementById('r-stars') as HTMLSelectElement).value = '5';
    (document.getElementById('r-terms') as HTMLInputElement).checked = true;
    document.getElementById('r-text')!.classList.add('error');
    expect(app.isFormValide('#rating-form')).toBe(true);
    expect(document.querySelectorAll('#rating-form .error').length).toBe(0);
    expect(document.getElementById('message-popup-title')?.textContent).not.toBe('Error');
  });
});

describe('field focus', () => {
  const PAGE = `<div data-role="page" id="fx-page">${dataField({ id: 'f' })}${dataField({ id: 'g' })}</div>`;
  const IOS = { phone: { platform: 'ios' as const, version: '17' } };
  /** Focuses field f with its box's top edge at `top` on a page scrolled by `scrolled`. */
  const focusAt = (top: number, scrolled: number) => {
    const page = h!.document.getElementById('fx-page') as HTMLElement;
    page.scrollTop = scrolled;
    const box = input(h!, 'f').closest('.data-field') as HTMLElement;
    // The position is supplied by hand, so that the scroll arithmetic works on known numbers
    // instead of a real layout.
    box.getBoundingClientRect = () => ({ top, bottom: top + 60, left: 0, right: 390, width: 390, height: 60, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
    input(h!, 'f').focus();
    return { scroll: page.scrollTop, focus: box.classList.contains('focus') };
  };

  // A box in the middle half of the screen stays put. Otherwise the page scrolls by the distance
  // from the box's top to the middle: 600 + (700 - 422) = 878 and 600 + (100 - 422) = 278.
  it.each([
    // the screen is 844 px high: quarters end at 211 and 633, the middle is at 422
    [400, 600, 600],
    [700, 600, 878],
    [100, 600, 278],
  ])('on iOS a field at %d px on a page scrolled by %d leaves it scrolled by %d', (top, scrolled, after) => {
    start(PAGE, IOS);
    // Set before the focus, because the quarters and the middle are worked out from this height.
    h!.window.innerHeight = 844;
    expect(focusAt(top, scrolled)).toEqual({ scroll: after, focus: true });
    input(h!, 'g').focus();
    expect((input(h!, 'f').closest('.data-field') as HTMLElement).classList.contains('focus')).toBe(false);
  });

  it('on Android the page is left where it is', () => {
    // Without options the harness acts as an Android phone, where neither the scroll position nor
    // the focus mark may change.
    start(PAGE);
    expect(focusAt(700, 600)).toEqual({ scroll: 600, focus: false });
  });

  it('a tap on the info line puts the focus into the field', () => {
    start(PAGE);
    const info = (input(h!, 'f').closest('.data-field') as HTMLElement).querySelector('.data-field-info') as HTMLElement;
    // The line starts hidden, so it is shown first, as a user could only tap a visible one.
    info.hidden = false;
    info.click();
    expect(h!.document.activeElement).toBe(input(h!, 'f'));
  });
});
