// The window over a long list, on a small layout of its own: a scroller of a fixed height and rows
// whose heights the test decides (the test document has no layout engine).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { createListWindow, ESTIMATED_ROW_HEIGHT, type ListWindow } from '../../www/libs/tessel-app/guide/list-window';

interface Row {
  id: number;
  /** The height the row takes once drawn, gap included. */
  height: number;
}

const VIEW = 600;
let win: Window;
let scroller: HTMLElement;
let list: HTMLElement;
let shown: boolean;
let rendered: number;
/** What the window left for after the next frame. */
let afterFrame: Array<() => void>;

/** A scroller of VIEW px, the list at its top, rows as tall as their records say. */
beforeEach(() => {
  win = new Window({ width: 390, height: VIEW });
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = '<div id="s"><ul id="l"></ul></div>';
  scroller = doc.getElementById('s')!;
  list = doc.getElementById('l')!;
  shown = true;
  rendered = 0;
  afterFrame = [];
  Object.defineProperty(scroller, 'clientHeight', { get: () => (shown ? VIEW : 0) });
  Object.defineProperty(scroller, 'getClientRects', { value: () => (shown ? [{}] : []) });
  // The list starts at the scroller's top and moves up as it scrolls.
  Object.defineProperty(list, 'getBoundingClientRect', { value: () => ({ top: -scroller.scrollTop }) });
  Object.defineProperty(win.HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return shown ? Number(this.getAttribute('data-h') ?? 0) : 0;
    },
  });
});
afterEach(async () => {
  await win.happyDOM.close();
});

function makeWindow(): ListWindow<Row> {
  return createListWindow<Row>({
    list,
    scroller: () => scroller,
    render: (row) => {
      rendered++;
      return `<li data-id="${row.id}" data-h="${row.height}"><a href="#${row.id}">${row.id}</a></li>`;
    },
    fallbackHeight: () => VIEW,
    later: (fn) => void afterFrame.push(fn),
  });
}

const rows = (n: number, height = (i: number) => 100 + (i % 3) * 50): Row[] => Array.from({ length: n }, (_, i) => ({ id: i, height: height(i) }));
const drawnIds = () => Array.from(list.children).map((li) => Number(li.getAttribute('data-id')));
const px = (value: string) => parseFloat(value || '0');
const scrollTo = (top: number) => {
  scroller.scrollTop = top;
  scroller.dispatchEvent(new win.Event('scroll') as unknown as Event);
};
/** What the list's height says: its padding plus the rows drawn. */
const listHeight = (items: Row[]) => px(list.style.paddingTop) + px(list.style.paddingBottom) + drawnIds().reduce((sum, id) => sum + items[id]!.height, 0);

describe('the list window', () => {
  it('draws only the rows in and near view, in order, and stands in for the rest with padding', () => {
    const items = rows(5000);
    const w = makeWindow();
    w.show(items);
    // new items: the rows in view at once, those ahead after the frame
    const inView = drawnIds();
    expect(inView.reduce((sum, id) => sum + items[id]!.height, 0)).toBeGreaterThanOrEqual(VIEW);
    expect(afterFrame).toHaveLength(1);
    afterFrame.shift()!();
    const first = drawnIds();
    expect(first.length).toBeGreaterThan(inView.length);
    expect(first.length).toBeLessThan(25);
    expect(first).toEqual(first.map((_, i) => i));
    expect(px(list.style.paddingTop)).toBe(0);
    expect(px(list.style.paddingBottom)).toBeGreaterThan(4900 * 100);

    // In the middle: consecutive rows around the offset, the measured rows above counted as they are
    scrollTo(300_000);
    const middle = drawnIds();
    expect(middle).toEqual(middle.map((_, i) => middle[0]! + i));
    const above = items.slice(0, middle[0]).reduce((sum, r) => sum + (first.includes(r.id) ? r.height : 0), 0);
    expect(px(list.style.paddingTop)).toBeGreaterThanOrEqual(above);
    expect(px(list.style.paddingTop)).toBeLessThanOrEqual(300_000);
    expect(px(list.style.paddingTop) + middle.reduce((s, id) => s + items[id]!.height, 0)).toBeGreaterThan(300_000 + VIEW);

    // At the end: the last row drawn, no padding below
    scrollTo(10_000_000);
    expect(drawnIds().at(-1)).toBe(4999);
    expect(px(list.style.paddingBottom)).toBe(0);
  });

  it('counts rows by their measured heights once drawn, and by the mean of those before', () => {
    // Rows three times as tall as the estimate (large text): the window fills the view all the same
    const items = rows(200, () => 3 * ESTIMATED_ROW_HEIGHT);
    const w = makeWindow();
    w.show(items);
    expect(listHeight(items)).toBe(200 * 3 * ESTIMATED_ROW_HEIGHT);
    scrollTo(20 * 3 * ESTIMATED_ROW_HEIGHT);
    const ids = drawnIds();
    expect(ids[0]).toBeLessThanOrEqual(20);
    expect(ids.at(-1)).toBeGreaterThan(20 + VIEW / (3 * ESTIMATED_ROW_HEIGHT));
    expect(listHeight(items)).toBe(200 * 3 * ESTIMATED_ROW_HEIGHT);

    // The text made larger still: the rows drawn are measured again, the list grows by as much
    for (const id of ids) {
      items[id]!.height += 100;
      w.rowOf(items[id]!)!.setAttribute('data-h', String(items[id]!.height));
    }
    scrollTo(scroller.scrollTop);
    expect(listHeight(items)).toBe(200 * 3 * ESTIMATED_ROW_HEIGHT + 100 * ids.length);
  });

  it('keeps the rows it still shows, so a focused row keeps its focus, and draws only the new ones', () => {
    const items = rows(300);
    const w = makeWindow();
    w.show(items);
    afterFrame.shift()!();
    const focused = w.rowOf(items[2]!)!;
    focused.querySelector('a')!.focus();
    const before = rendered;
    scrollTo(150);
    expect(w.rowOf(items[2]!)).toBe(focused);
    expect(win.document.activeElement).toBe(focused.querySelector('a'));
    expect(rendered - before).toBeLessThan(5);

    // A filter that keeps the focused row's item: the same element stays
    w.show(items.filter((r) => r.id % 2 === 0));
    expect(w.rowOf(items[2]!)).toBe(focused);
    expect(drawnIds().every((id) => id % 2 === 0)).toBe(true);
    // and back: the rows taken out return as they were, none is drawn again
    const again = rendered;
    const third = w.rowOf(items[4]!);
    w.show(items);
    expect(w.rowOf(items[1]!)).toBeDefined();
    expect(w.rowOf(items[4]!)).toBe(third);
    expect(rendered).toBe(again);
  });

  it('leaves a page that is not shown as it was, but draws new items from the top', () => {
    const items = rows(300);
    const w = makeWindow();
    w.show(items);
    scrollTo(3000);
    const left = drawnIds();
    shown = false;
    scrollTo(0);
    expect(drawnIds()).toEqual(left);
    w.show(items.slice(100));
    expect(drawnIds()[0]).toBe(100);

    w.reset();
    expect(list.children).toHaveLength(0);
    expect(list.style.paddingTop).toBe('');
    expect(w.items).toEqual([]);
  });
});
