/*
 * Checks how a list is filtered by a search field: on set-up, on typing, on pasted or composed
 * text and on an explicit refresh. Each test builds a fresh list tied to the field through its
 * data-input selector, and a listener records the field's value at every announced filtering.
 * Tests therefore compare both the rows left visible and how often filtering ran. The callback
 * decides row by row, and a true answer hides the row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../support/harness';
import type { FilterCallback } from '../../www/libs/tessel-app/forms';
import { mount } from './fixture';

let h: Harness;
let list: HTMLElement;
let field: HTMLInputElement;
let filterings: string[];

const ROWS = ['Almás pite', 'Körte', 'Alma utca 4', 'Kávézó', 'Szilva'];
/** The rows shown, by their text. */
const visible = () => Array.from(list.children).filter((li) => !li.classList.contains('ui-screen-hidden')).map((li) => li.textContent);

/** Excludes rows whose text lacks the search, and rows named in `blocked`. */
const blocked = new Set<string>();
/**
 * An ordinary function, because the row arrives as this. The search is compared as it comes: "ALM"
 * finds "Almás pite", so it must already be in the same letter case as the row text.
 */
const byText: FilterCallback = function (this: HTMLElement, _i, search) {
  return blocked.has(this.textContent ?? '') || !h.app.filterableText(this).includes(search);
};

beforeEach(() => {
  h = createHarness();
  mount(h, `<input id="q" type="search"><ul id="l" data-input="#q">${ROWS.map((r) => `<li>${r}</li>`).join('')}</ul>`);
  list = h.document.getElementById('l')!;
  field = h.document.getElementById('q') as HTMLInputElement;
  filterings = [];
  // Registered before the list is set up, so the first filtering is recorded too, with an empty
  // value.
  list.addEventListener('filterablefilter', () => filterings.push(field.value));
  blocked.clear();
});
afterEach(async () => {
  await h.close();
});

const fire = (type: string, init: Record<string, unknown> = {}) => {
  const w = h.window;
  const Ctor = type.startsWith('key') ? w.KeyboardEvent : type.startsWith('composition') ? w.CompositionEvent : w.InputEvent;
  field.dispatchEvent(new Ctor(type, { bubbles: true, ...init }) as unknown as Event);
};

describe('filterable', () => {
  it('filters once when set up and again on every key release', () => {
    h.app.filterable(list, { filterCallback: byText });
    expect(filterings).toEqual(['']);
    field.value = 'ALM';
    fire('keyup', { key: 'A' });
    expect(visible()).toEqual(['Almás pite', 'Alma utca 4']);
    field.value = 'alma u';
    fire('keyup', { key: 'u' });
    expect(visible()).toEqual(['Alma utca 4']);
    expect(filterings).toEqual(['', 'ALM', 'alma u']);
  });

  it('follows text that arrives without a key release, and filters once per typed character', () => {
    h.app.filterable('#l', { filterCallback: byText });
    field.value = 'kávé';
    fire('input', { inputType: 'insertFromPaste' });
    expect(visible()).toEqual(['Kávézó']);
    field.value = 'k';
    fire('input', { inputType: 'deleteContentBackward' });
    // The key release follows an input event that already filtered for "k". The value has not
    // changed since, so no second entry may appear.
    fire('keyup', { key: 'Backspace' });
    expect(visible()).toEqual(['Körte', 'Kávézó']);
    expect(filterings).toEqual(['', 'kávé', 'k']);
  });

  it('waits for a phone keyboard\'s composition to end', () => {
    h.app.filterable(list, { filterCallback: byText });
    fire('compositionstart');
    field.value = 'szil';
    // Both events are marked as composing, so they must not filter although the field already
    // holds "szil". Filtering waits for compositionend and then runs once.
    fire('input', { inputType: 'insertCompositionText', isComposing: true });
    fire('keyup', { key: 'Unidentified', isComposing: true });
    expect(visible()).toEqual(ROWS);
    fire('compositionend', { data: 'szil' });
    expect(visible()).toEqual(['Szilva']);
    expect(filterings).toEqual(['', 'szil']);
  });

  it('"refresh" applies the callback again without a key press; other methods are refused', () => {
    h.app.filterable(list, { filterCallback: byText });
    // The callback's answer changes while the search text does not, so nothing happens until the
    // refresh, which filters regardless of the unchanged text.
    blocked.add('Körte');
    expect(visible()).toEqual(ROWS);
    h.app.filterable(list, 'refresh');
    expect(visible()).toEqual(ROWS.filter((r) => r !== 'Körte'));
    h.app.filterable(list, 'destroy');
    expect(h.errors).toEqual(['Unknown filterable method: destroy']);
  });

  it('keeps the first record of a list: a second set-up changes nothing', () => {
    h.app.filterable(list, { filterCallback: byText });
    // This callback would hide every row, so "Szilva" staying visible shows that the first one is
    // still in use.
    h.app.filterable(list, { filterCallback: () => true });
    field.value = 'sz';
    fire('keyup', { key: 'z' });
    expect(visible()).toEqual(['Szilva']);
  });

  it('announces nothing for a list without items, and "refresh" on a list never set up does nothing', () => {
    const other = mount(h, '<ul id="empty" data-input="#q"></ul><ul id="bare"><li class="ui-screen-hidden">x</li></ul>');
    const announced: string[] = [];
    other.addEventListener('filterablefilter', (e) => announced.push((e.target as HTMLElement).id));
    h.app.filterable('#empty', { filterCallback: byText });
    h.app.filterable('#bare', 'refresh');
    expect(announced).toEqual([]);
    expect(h.document.querySelector('#bare li')?.classList.contains('ui-screen-hidden')).toBe(true);
  });

  it('a default record excludes nothing', () => {
    // Hidden in advance: without a callback the first filtering has to bring the row back, and a
    // search that matches nothing must not hide any.
    list.children[1]!.classList.add('ui-screen-hidden');
    h.app.filterable(list, {});
    field.value = 'zzz';
    fire('keyup', { key: 'z' });
    expect(visible()).toEqual(ROWS);
  });

  it('sees a rebuilt list and changed rows at the next filtering', () => {
    h.app.filterable(list, { filterCallback: byText });
    field.value = 'barack';
    h.app.filterable(list, 'refresh');
    expect(visible()).toEqual([]);
    // The rows are replaced outright, so filtering has to read the list's current children and not
    // a set remembered from the set-up.
    list.innerHTML = '<li>Barack</li><li>Birs</li>';
    h.app.filterable(list, 'refresh');
    expect(visible()).toEqual(['Barack']);
    // Three blanks in the row match a single one in the search, so the comparison text has its
    // runs of blanks collapsed. The row's new text must also be read afresh.
    (list.children[1] as HTMLElement).textContent = 'Barackos   rétes';
    field.value = 'barackos rétes';
    fire('keyup', { key: 's' });
    expect(visible()).toEqual(['Barackos   rétes']);
  });
});
