// Filtering a list of 5,000 rows in the app's own row markup, in happy-dom: the list filter as
// the forms subsystem gives it and as the list page wires it, against a filter that re-reads and
// lower-cases every row's text on every pass.
import { HIDDEN_ITEM_CLASS, normaliseSearchText } from '../www/libs/tessel-app/forms/filterable';
import type { App } from '../www/libs/tessel-app/app';
import type { Harness } from '../test/support/harness';
import { appWithCity, closeApp, type AppCity } from './app-city';
import { compare, fullGc, median } from './measure';
import type { CaseRow, Section } from './report';

export const FILTER_ROWS = 5000;
/** A word typed into the search box: part of some names, so most rows hide and some stay. */
const TYPED_WORD = 'kék';
/** A text pasted in one go (no key release follows it). */
const PASTED_TEXT = 'Fehér Holló vendéglő';

interface Box {
  field: HTMLInputElement;
  list: HTMLElement;
}

/** One side of the comparison: an app on the large city and the search box of the phase. */
interface Contender {
  city: AppCity;
  box: Box;
}

function fixtureBox(h: Harness): Box {
  const box = h.document.createElement('div');
  box.innerHTML = '<input id="bench-filter" type="search"><ul id="bench-list" data-input="#bench-filter"></ul>';
  // First in the body: happy-dom finds an element by id by walking the tree, a browser does not,
  // and the filter looks its search box up on every event.
  h.document.body.prepend(box);
  return { field: h.document.getElementById('bench-filter') as HTMLInputElement, list: h.document.getElementById('bench-list')! };
}

function pageBox(h: Harness): Box {
  const field = h.document.getElementById('list-filter-input') as HTMLInputElement | null;
  const list = h.document.getElementById('list-ul');
  if (!field || !list) throw new Error('the list page has no #list-filter-input or #list-ul');
  return { field, list };
}

/** The events a typed character gives: the text changes, then the key comes up. */
function typeText(h: Harness, field: HTMLInputElement, value: string, events: 'input+keyup' | 'keyup'): void {
  field.value = value;
  if (events === 'input+keyup') field.dispatchEvent(new h.window.InputEvent('input', { bubbles: true, inputType: 'insertText', data: value.slice(-1) }) as unknown as Event);
  field.dispatchEvent(new h.window.KeyboardEvent('keyup', { bubbles: true, key: value.slice(-1) }) as unknown as Event);
}

/** Paste, voice input and the like: one input event and no key release. */
function pasteText(h: Harness, field: HTMLInputElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new h.window.InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }) as unknown as Event);
}

/** The baseline filter: finds the rows again and reads, normalises and lower-cases every text. */
function naivePass(list: HTMLElement, raw: string): void {
  const search = normaliseSearchText(raw);
  for (const li of Array.from(list.querySelectorAll('li'))) {
    const text = (li.textContent ?? '').replace(/\s+/g, ' ').trim().toLowerCase();
    li.classList.toggle(HIDDEN_ITEM_CLASS, !text.includes(search));
  }
}

const hiddenRows = (list: HTMLElement) =>
  Array.from(list.children)
    .map((li, i) => (li.classList.contains(HIDDEN_ITEM_CLASS) ? i : -1))
    .filter((i) => i >= 0)
    .join(',');

/** The app's own text test on the list filter, as a list without further rules would use it. */
function textFilter(app: App): (this: HTMLElement, index: number, search: string) => boolean {
  let raw: string | null = null;
  let wanted = '';
  return function (this: HTMLElement, _index: number, search: string) {
    if (search !== raw) wanted = normaliseSearchText((raw = search));
    return wanted !== '' && !app.filterableText(this).includes(wanted);
  };
}

/**
 * Sets up one side for one phase: either a plain list with the list filter ("fixture"), or the
 * list page's own list with the filter the page wires. Only one of them exists per app, so that
 * neither pays for the other's listeners.
 */
function contender(city: AppCity, naive: boolean, phase: 'fixture' | 'page'): Contender {
  const { h, app } = city;
  if (phase === 'fixture') {
    const box = fixtureBox(h);
    if (naive) {
      // A key-release filter that also listens to input, so pasted text is filtered too.
      box.field.addEventListener('keyup', () => naivePass(box.list, box.field.value));
      box.field.addEventListener('input', () => naivePass(box.list, box.field.value));
    } else {
      app.filterable(box.list, { filterCallback: textFilter(app) });
    }
    return { city, box };
  }
  // Every event's dates count: the text alone decides, as on a list without a calendar range.
  app.filterDateFrom = 0;
  app.filterDateUntil = Number.MAX_SAFE_INTEGER;
  h.document.getElementById('list')?.setAttribute('data-type', 'attractions');
  // The list page as it is, except that each row's text is read again on every pass.
  if (naive) app.filterableText = (item) => normaliseSearchText(item.textContent ?? '');
  // As at the app's start: the list page's filter is wired before it has rows.
  app.setupFiltering();
  return { city, box: pageBox(h) };
}

function checkSame(what: string, ours: HTMLElement, baseline: HTMLElement): void {
  const a = hiddenRows(ours);
  const b = hiddenRows(baseline);
  if (a !== b) throw new Error(`${what}: the baseline hides other rows than ours`);
  if (a === '' || a.split(',').length === ours.children.length) throw new Error(`${what}: the search text hides no row or every row`);
}

const CASE_OPTIONS = { warmup: 1, minReps: 5, maxReps: 9, budgetMs: 3000 };

/** Two fresh apps on the large city, ours and the baseline's, each with the rows in one list. */
async function withContenders<T>(answer: string, rowsHtml: string, into: 'fixture' | 'page', run: (ours: Contender, base: Contender) => Promise<T>): Promise<T> {
  const ours = contender(await appWithCity(answer), false, into);
  const base = contender(await appWithCity(answer), true, into);
  try {
    for (const c of [ours, base]) c.box.list.innerHTML = rowsHtml;
    fullGc();
    return await run(ours, base);
  } finally {
    await closeApp(ours.city.h);
    await closeApp(base.city.h);
    fullGc();
  }
}

const clear = (c: Contender) => () => pasteText(c.city.h, c.box.field, '');

/** The list filter on a list of the app's rows, without the list page around it. */
async function filterCases(answer: string, rowsHtml: string, n: string): Promise<CaseRow[]> {
  return withContenders(answer, rowsHtml, 'fixture', async (ours, base) => {
    const rows: CaseRow[] = [];
    // A row moved is a changed list: ours forgets the row texts it knew and reads them anew.
    const clearAndChange = (c: Contender) => () => {
      clear(c)();
      c.box.list.appendChild(c.box.list.firstElementChild!);
    };
    const typedOurs = () => typeText(ours.city.h, ours.box.field, TYPED_WORD, 'input+keyup');
    const typedBase = () => typeText(base.city.h, base.box.field, TYPED_WORD, 'keyup');

    rows.push({
      name: `filter ${n}: first word after the rows changed`,
      ...(await compare({ prepare: clearAndChange(ours), run: typedOurs }, { prepare: clearAndChange(base), run: typedBase }, CASE_OPTIONS)),
    });
    checkSame('first word', ours.box.list, base.box.list);

    rows.push({
      name: `filter ${n}: typed word (input + key release)`,
      ...(await compare({ prepare: clear(ours), run: typedOurs }, { prepare: clear(base), run: typedBase }, CASE_OPTIONS)),
    });
    checkSame('typed word', ours.box.list, base.box.list);

    rows.push({
      name: `filter ${n}: pasted text (input, no key release)`,
      ...(await compare(
        { prepare: clear(ours), run: () => pasteText(ours.city.h, ours.box.field, PASTED_TEXT) },
        { prepare: clear(base), run: () => pasteText(base.city.h, base.box.field, PASTED_TEXT) },
        CASE_OPTIONS,
      )),
    });
    checkSame('pasted text', ours.box.list, base.box.list);
    return rows;
  });
}

/** The list page's search box: the filter with the page's row test and its after-filtering step. */
async function listPageCase(answer: string, rowsHtml: string, n: string): Promise<{ row: CaseRow; line: string }> {
  return withContenders(answer, rowsHtml, 'page', async (ours, base) => {
    const typed = (c: Contender) => () => typeText(c.city.h, c.box.field, TYPED_WORD, 'input+keyup');
    const row = {
      name: `list page search, ${n}: typed word`,
      ...(await compare({ prepare: clear(ours), run: typed(ours) }, { prepare: clear(base), run: typed(base) }, CASE_OPTIONS)),
    };
    checkSame('list page', ours.box.list, base.box.list);

    // Where the page's pass goes besides the row tests.
    const { app } = ours.city;
    const pageRows = Array.from(ours.box.list.children) as HTMLElement[];
    const timeOf = (fn: () => void) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        fn();
        times.push(performance.now() - start);
      }
      return median(times);
    };
    const rowTests = timeOf(() => {
      for (const r of pageRows) app.isListRowFilteredOut(r, TYPED_WORD);
    });
    const after = timeOf(() => app.afterListFiltering());
    const line =
      `list page search pass (ours ${row.oursMs.toFixed(0)} ms): row tests ${rowTests.toFixed(1)} ms, ` +
      `the after-filtering step ${after.toFixed(1)} ms; the rest is mostly showing and hiding rows, which is slow in happy-dom`;
    return { row, line };
  });
}

export async function filterBench(answer: string): Promise<Section> {
  // One markup for every app: each draws its own recommendation order.
  const { app, items, h } = await appWithCity(answer);
  const picked = items.slice(0, FILTER_ROWS);
  const rowsHtml = picked.map((item) => app.getFormatedItem(item)).join('');
  await closeApp(h);
  if (picked.length < FILTER_ROWS) throw new Error(`the home answer has only ${picked.length} guide items`);
  const n = `${picked.length.toLocaleString('en')} rows`;

  const rows = await filterCases(answer, rowsHtml, n);
  const page = await listPageCase(answer, rowsHtml, n);
  return { rows: [...rows, page.row], lines: [page.line], memory: [] };
}
