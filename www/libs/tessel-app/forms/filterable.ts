// The text filter of lists: hides the rows that a callback excludes for the search field's text.
// Built for long lists: rows are collected once per list build, toggled in one pass that reads no
// layout, and each row's search text is worked out once per build (see filterableText). A list
// that holds only the rows in view (the guide's list page) filters its data itself: it gets the
// search text of every pass (filterData) and no row is toggled.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { trigger } from '../platform/dom';

export const HIDDEN_ITEM_CLASS = 'ui-screen-hidden';
export const FILTER_EVENT = 'filterablefilter';

/** Decides for one list item (the context) whether it is excluded for the search text. */
export type FilterCallback = (this: HTMLElement, index: number, search: string) => boolean;

/** The filter record of one list element. */
export interface Filterable {
  root: HTMLElement;
  filterCallback: FilterCallback;
  /**
   * For a list that holds only some of its rows (a window over its data): it filters its data
   * itself with the search text, no row is toggled, and every pass is announced.
   */
  filterData?: (search: string) => void;
}

export type FilterableOptions = Partial<Omit<Filterable, 'root'>>;

export type FilterableTarget = Element | string | null | undefined | Iterable<Element> | ArrayLike<Element>;

export interface FilterState {
  record: Filterable;
  /** The list's items as of the last build; null once the list has changed. */
  items: HTMLElement[] | null;
  texts: WeakMap<Element, string>;
  observer: MutationObserver | null;
  composing: boolean;
  /** The key release that follows a typed character's input event finds the list filtered already. */
  filteredOnInput: boolean;
  lastSearch: string | null;
}

const excludeNothing: FilterCallback = () => false;

/** Lower case with blanks made single: the form rows and search texts are compared in. */
export function normaliseSearchText(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

export interface FilterableMembers {
  /** The filter records, one per filtered list element, for the life of the app. */
  filterableRecords: WeakMap<Element, FilterState>;
  filterable(target: FilterableTarget, options: FilterableOptions | string): void;
  /** The normalised text of an item of a filtered list, worked out once per list build. */
  filterableText(item: Element): string;
}

export function filterable(app: App, platform: Platform): FilterableMembers {
  const doc = platform.document;
  const win = platform.window as Window & { MutationObserver?: typeof MutationObserver };

  const elementsOf = (target: FilterableTarget): Element[] => {
    if (!target) return [];
    if (typeof target === 'string') return Array.from(doc.querySelectorAll(target));
    if ((target as Element).nodeType === 1) return [target as Element];
    return Array.from(target as Iterable<Element>);
  };

  const searchField = (root: Element): HTMLInputElement | null => {
    const selector = root.getAttribute('data-input');
    if (!selector) return null;
    try {
      return doc.querySelector<HTMLInputElement>(selector);
    } catch {
      return null;
    }
  };

  /** Drops the collected items when the list was rebuilt or its rows changed since. */
  const forget = (state: FilterState) => {
    state.items = null;
    state.texts = new WeakMap();
  };
  const currentItems = (state: FilterState): HTMLElement[] => {
    // Changes made in this same turn have not reached the observer's callback yet.
    if (state.observer && state.observer.takeRecords().length > 0) forget(state);
    if (!state.items || !state.observer) {
      state.items = Array.from(state.record.root.children) as HTMLElement[];
      if (!state.observer) state.texts = new WeakMap();
    }
    return state.items;
  };

  const run = (state: FilterState) => {
    const { root, filterCallback, filterData } = state.record;
    const search = (searchField(root)?.value ?? '').toLowerCase();
    state.lastSearch = search;
    if (filterData) {
      filterData(search);
      trigger(root, FILTER_EVENT, { search });
      return;
    }
    const items = currentItems(state);
    for (let i = 0; i < items.length; i++) {
      const item = items[i] as HTMLElement;
      const hidden = Boolean(filterCallback.call(item, i, search));
      // Touch the class only when it changes: unchanged rows cost no style work.
      if (item.classList.contains(HIDDEN_ITEM_CLASS) !== hidden) item.classList.toggle(HIDDEN_ITEM_CLASS, hidden);
    }
    if (items.length > 0) trigger(root, FILTER_EVENT, { search });
  };

  const wire = (state: FilterState) => {
    const root = state.record.root;
    const fromField = (event: Event) => event.target !== null && event.target === searchField(root);
    doc.addEventListener('compositionstart', (event) => {
      if (fromField(event)) state.composing = true;
    });
    // Phone keyboards compose words: the text counts once the composition ends.
    doc.addEventListener('compositionend', (event) => {
      if (!fromField(event)) return;
      state.composing = false;
      run(state);
      state.filteredOnInput = true;
    });
    // Paste, voice input, autocorrect and swipe typing change the text without a key release.
    doc.addEventListener('input', (event) => {
      if (!fromField(event) || state.composing || (event as InputEvent).isComposing) return;
      run(state);
      state.filteredOnInput = true;
    });
    doc.addEventListener('keyup', (event) => {
      if (!fromField(event) || state.composing || (event as KeyboardEvent).isComposing) return;
      const already = state.filteredOnInput && (searchField(root)?.value ?? '').toLowerCase() === state.lastSearch;
      state.filteredOnInput = false;
      if (!already) run(state);
    });
  };

  return {
    filterableRecords: new WeakMap(),

    filterable(target, options) {
      const lists = elementsOf(target);
      if (typeof options === 'string') {
        if (options !== 'refresh') {
          app.logError('Unknown filterable method: ' + options);
          return;
        }
        for (const el of lists) {
          const state = app.filterableRecords.get(el);
          if (state) run(state);
        }
        return;
      }
      for (const el of lists) {
        if (app.filterableRecords.has(el)) continue;
        const root = el as HTMLElement;
        const record: Filterable = { root, filterCallback: options?.filterCallback ?? excludeNothing, ...(options?.filterData ? { filterData: options.filterData } : {}) };
        const state: FilterState = { record, items: null, texts: new WeakMap(), observer: null, composing: false, filteredOnInput: false, lastSearch: null };
        const Observer = win.MutationObserver;
        // A list that filters its data has no row texts to forget.
        if (Observer && !record.filterData) {
          state.observer = new Observer(() => forget(state));
          state.observer.observe(root, { childList: true, subtree: true, characterData: true });
        }
        app.filterableRecords.set(el, state);
        wire(state);
        run(state);
      }
    },

    filterableText(item) {
      const list = item.parentElement;
      const state = list ? app.filterableRecords.get(list) : undefined;
      if (!state) return normaliseSearchText(item.textContent ?? '');
      currentItems(state);
      let text = state.texts.get(item);
      if (text === undefined) {
        text = normaliseSearchText(item.textContent ?? '');
        state.texts.set(item, text);
      }
      return text;
    },
  };
}
