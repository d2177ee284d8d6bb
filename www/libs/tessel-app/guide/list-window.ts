// A window over a long list: only the rows in and near view are in the document, the rest stand
// in as padding of the list's height, and the window follows the scroll. Typing and opening then
// cost the same at 50 rows as at 20,000: the browser styles, lays out and paints a screenful.
// Rows may differ in height (long names, large text): each row is measured once it is drawn, and
// rows not drawn yet count as the mean of the first screenful measured. That mean is not updated
// later: rows above the view would move whenever rows below were measured.

/** A row before any was measured: the picture (96 px), its padding and the gap below. */
export const ESTIMATED_ROW_HEIGHT = 126;
/** Drawn beyond the view, in screen heights: scrolling and tabbing find rows ready. */
const AHEAD = 1;
const BEHIND = 0.5;
/** Rows drawn before and taken out again, kept for their items' return (typing back, scrolling back). */
const KEPT_ROWS = 300;

export interface ListWindowOptions<T> {
  /** The list element: it holds the drawn rows and nothing else. */
  list: HTMLElement;
  /** The element that scrolls the list (the page). */
  scroller: () => HTMLElement | null;
  /** One row's markup: a single element, or "" to draw nothing for the item. */
  render(item: T): string;
  /** Runs once a drawn row is in the document (its position in `items` is given). */
  decorate?(row: HTMLElement, item: T, index: number, count: number): void;
  /** Runs `fn` after the next frame: new items get the rows in view at once, those around them then. */
  later(fn: () => void): void;
  /** The view's height when the scroller has none to tell (not laid out). */
  fallbackHeight(): number;
}

export interface ListWindow<T> {
  /** The items, in order, of which the window shows those around the scroll offset. */
  readonly items: readonly T[];
  /** Shows these items instead, keeping the scroll offset (and the rows of items still shown). */
  show(items: readonly T[]): void;
  /** Draws the rows for the current scroll offset and view height. */
  update(): void;
  /** Forgets every drawn row and measured height (the rows' markup has changed). */
  reset(): void;
  /** The drawn row of an item, if it is in the window. */
  rowOf(item: T): HTMLElement | undefined;
}

export function createListWindow<T extends object>(options: ListWindowOptions<T>): ListWindow<T> {
  const { list } = options;
  const doc = list.ownerDocument;
  let items: readonly T[] = [];
  let drawn = new Map<T, HTMLElement>();
  /** Rows taken out of the list, newest last. */
  let kept = new Map<T, HTMLElement>();
  let aroundDue = false;
  let heights = new WeakMap<T, number>();
  let estimated: number | null = null;
  /** offsets[i]: the top of row i within the list; offsets[n]: the list's height. */
  let offsets = new Float64Array(1);
  let offsetsValid = false;
  let gap: number | null = null;

  const estimate = () => estimated ?? ESTIMATED_ROW_HEIGHT;
  const heightOf = (item: T) => heights.get(item) ?? estimate();

  const layOut = () => {
    if (offsetsValid && offsets.length === items.length + 1) return;
    if (offsets.length !== items.length + 1) offsets = new Float64Array(items.length + 1);
    let top = 0;
    for (let i = 0; i < items.length; i++) {
      offsets[i] = top;
      top += heightOf(items[i] as T);
    }
    offsets[items.length] = top;
    offsetsValid = true;
  };

  /** The first row whose bottom lies below `y`. */
  const rowAt = (y: number) => {
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((offsets[mid + 1] as number) <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  /**
   * Where the view is, in the list's own coordinates. A page that is not shown (display: none)
   * has no boxes: its rows stay as they were left, unless new items are to be shown (from the top).
   */
  const view = (fresh: boolean): { top: number; height: number } | null => {
    const scroller = options.scroller();
    if (!scroller || scroller.getClientRects().length === 0) return fresh ? { top: 0, height: options.fallbackHeight() } : null;
    const height = scroller.clientHeight;
    // Without a layout (a test document) the list is taken to start at the scroller's top.
    if (height === 0) return { top: scroller.scrollTop, height: options.fallbackHeight() };
    const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    return { top: scroller.scrollTop - listTop, height };
  };

  /**
   * Measures the rows drawn (again: larger text makes a row taller); true when a height differed
   * from what was counted for it.
   */
  const measure = (rows: ReadonlyArray<readonly [T, HTMLElement]>): boolean => {
    let changed = false;
    let sum = 0;
    let count = 0;
    for (const [item, row] of rows) {
      const h = row.offsetHeight;
      // Without a layout (a test document) nothing can be measured: estimates stand.
      if (h <= 0) continue;
      if (gap === null) {
        const style = doc.defaultView?.getComputedStyle(row);
        gap = (parseFloat(style?.marginTop ?? '') || 0) + (parseFloat(style?.marginBottom ?? '') || 0);
      }
      const full = h + gap;
      if (Math.abs(full - heightOf(item)) > 0.5) changed = true;
      heights.set(item, full);
      sum += full;
      count++;
    }
    if (estimated === null && count > 0) estimated = sum / count;
    if (changed) offsetsValid = false;
    return changed;
  };

  const create = (wanted: T[]): Map<T, HTMLElement> => {
    const made = new Map<T, HTMLElement>();
    const markups: string[] = [];
    const owners: T[] = [];
    for (const item of wanted) {
      const markup = options.render(item);
      if (markup === '') continue;
      markups.push(markup);
      owners.push(item);
    }
    if (markups.length === 0) return made;
    // A template is inert: its pictures start loading only once a row is in the document.
    const template = doc.createElement('template');
    template.innerHTML = markups.join('');
    const elements = Array.from(template.content.children) as HTMLElement[];
    owners.forEach((item, i) => {
      const el = elements[i];
      if (el) made.set(item, el);
    });
    return made;
  };

  /**
   * Draws the window; measuring new rows may move the rows around, so it settles in a few rounds.
   * New items (`fresh`) get only the rows in view: the frame that shows them has less to lay out
   * and paint (typing), and the rows around follow after it.
   */
  const draw = (fresh = false) => {
    for (let round = 0; round < 4; round++) if (!drawOnce(fresh)) break;
    if (!fresh || aroundDue) return;
    aroundDue = true;
    options.later(() => {
      aroundDue = false;
      draw();
    });
  };

  /** One round of drawing: true when measuring the new rows changed the layout. */
  const drawOnce = (fresh: boolean): boolean => {
    layOut();
    const seen = view(fresh);
    if (!seen) return false;
    const n = items.length;
    let first = 0;
    let last = -1;
    if (n > 0) {
      first = Math.min(n - 1, rowAt(Math.max(0, seen.top - (fresh ? 0 : BEHIND * seen.height))));
      last = Math.max(first, Math.min(n - 1, rowAt(seen.top + (fresh ? 1 : 1 + AHEAD) * seen.height)));
    }
    const wanted = items.slice(first, last + 1);
    const keep = new Set(wanted);
    for (const [item, row] of drawn) {
      if (!keep.has(item)) {
        row.remove();
        drawn.delete(item);
        kept.delete(item);
        kept.set(item, row);
      }
    }
    for (const item of kept.keys()) {
      if (kept.size <= KEPT_ROWS) break;
      kept.delete(item);
    }
    const made = create(wanted.filter((item) => !drawn.has(item) && !kept.has(item)));
    for (const item of wanted) {
      const row = kept.get(item);
      if (!row) continue;
      kept.delete(item);
      made.set(item, row);
    }
    // Rows still shown stay where they are (a focused row keeps its focus); new ones go between.
    let cursor: ChildNode | null = list.firstChild;
    const placed: Array<readonly [T, HTMLElement]> = [];
    wanted.forEach((item, k) => {
      const row = drawn.get(item) ?? made.get(item);
      if (!row) return;
      if (row === cursor) cursor = cursor.nextSibling;
      else list.insertBefore(row, cursor);
      drawn.set(item, row);
      options.decorate?.(row, item, first + k, n);
      placed.push([item, row]);
    });
    // Anything else in the list (a row put there by another hand) does not belong to the window.
    while (cursor) {
      const next: ChildNode | null = cursor.nextSibling;
      cursor.remove();
      cursor = next;
    }
    const pad = () => {
      list.style.paddingTop = n > 0 ? `${offsets[first]}px` : '';
      list.style.paddingBottom = n > 0 ? `${(offsets[n] as number) - (offsets[last + 1] as number)}px` : '';
    };
    pad();
    if (!measure(placed)) return false;
    layOut();
    pad();
    return true;
  };

  const attach = () => {
    const scroller = options.scroller();
    // Scroll events come once a frame, just before it is drawn: the rows follow in that frame.
    scroller?.addEventListener('scroll', () => draw(), { passive: true });
    const Observer = (doc.defaultView as (Window & typeof globalThis) | null)?.ResizeObserver;
    // The page being shown, the text made larger, the phone turned: the window is drawn again,
    // before that frame is painted.
    if (Observer) new Observer(() => draw()).observe(scroller ?? list);
  };
  attach();

  return {
    get items() {
      return items;
    },
    show(next) {
      items = next;
      offsetsValid = false;
      draw(true);
    },
    update() {
      draw();
    },
    reset() {
      for (const row of drawn.values()) row.remove();
      list.replaceChildren();
      drawn = new Map();
      kept = new Map();
      heights = new WeakMap();
      estimated = null;
      offsetsValid = false;
      items = [];
      list.style.paddingTop = '';
      list.style.paddingBottom = '';
    },
    rowOf(item) {
      return drawn.get(item);
    },
  };
}
