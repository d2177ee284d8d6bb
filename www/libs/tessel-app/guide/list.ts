// The list page of a guide list type: rows with picture, distance, name, categories and badges,
// narrowed by categories (popup or fragment), by the search box and, for events, by the calendar.
// The filters run on the list's data; only the rows in and near view are in the document.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { storedValues } from '../stored-keys';
import type { ListType, OrderName } from '../shell/config-types';
import { html, joinHtml, sanitizeHtml, SafeHtml } from '../platform/markup';
import { all, delegate, hide, show } from '../platform/dom';
import { mediaUrl } from './media';
import type { GuideItem } from './guide-item';
import { normaliseSearchText } from '../forms/filterable';
import { createListWindow, type ListWindow } from './list-window';

export const NO_IMAGE = 'img/noimage.png';
/** Rows whose pictures a filtering pass waits for: about two screens; the rest load lazily. */
const PRELOADED_ROWS = 12;
/** How long one slice of working out search texts may hold the page up. */
const SEARCH_TEXT_SLICE_MS = 8;

export interface ListMembers {
  refreshList(): void;
  refreshCategoryList(): void;
  getFormatedItem(item: GuideItem): string;
  /** The row format that the home data's getItemList asks for. */
  getFormatedListItem(item: GuideItem): string;
  getFormatedItemExtraData(item: GuideItem): string;
  getCategoryList(listType: string, category?: string): string;
  getFormatedCategory(listType: string, name: string): string;
  getCategoryFilter(listType: string): HTMLElement | null;
  isItemInCategories(listType: string, id: string | number, names: readonly string[]): boolean;
  setupFiltering(): void;
  /** Filters the list again (the row test on every row), then the after-filtering steps. */
  filterList(): void;
  /** The row test: true when the item's row is to be left out for the search text given (normalised). */
  isListItemFilteredOut(item: GuideItem, search: string): boolean;
  /** What the search compares with: the row's displayed text (distance, name, category line, badges), normalised. */
  getListItemSearchText(item: GuideItem): string;
  /** The items whose rows the filters let through, in the list's order; the page shows those in view. */
  listShownItems(): readonly GuideItem[];
  afterListFiltering(): void;
  /** A check box of the filter popup was ticked or cleared. */
  onCategoryBoxChange(box: HTMLInputElement): void;
  /** An order radio became ticked. */
  onOrderChange(radio: HTMLInputElement): void;
  /** The display name of a list type: the text of its home row's name element. */
  getListTypeName(listType: string): string;
  /** getItem through an index by id, kept while the list stays the same: the row test runs per row. */
  findListItem(listType: string, id: string | number): GuideItem | undefined;
}

/** The category line of a row and of the item page: its subcategories, or else its categories. */
export function categoryNames(item: GuideItem): string[] {
  const subs = (item.subcategories ?? []).filter((s) => s !== '');
  if (subs.length > 0) return subs;
  return (item.categories ?? []).filter((c) => c !== '');
}

/** The state class `stars1` … `stars5` of an accommodation with hotel stars. */
export function starsClass(item: GuideItem): string {
  const stars = Number(item.extra_data?.hotelstars);
  return Number.isInteger(stars) && stars >= 1 && stars <= 5 ? `stars${stars}` : '';
}

/** A name for a fragment parameter: the first "/" written as "___", then percent-encoded. */
export function encodeListParam(name: string): string {
  return encodeURIComponent(name.replace('/', '___'));
}

export function list(app: App, platform: Platform): ListMembers {
  const doc = platform.document;
  const stored = storedValues(platform);
  const el = (id: string) => doc.getElementById(id);
  const input = () => el('list-filter-input') as HTMLInputElement | null;
  const listEl = () => el('list-ul');
  const listTypeOf = (page: HTMLElement | null) => (page?.getAttribute('data-type') ?? '') as ListType;
  // Records by id per list, so that lookups stay quick on long lists.
  let index: { list: unknown; byId: Map<string, GuideItem> } | null = null;
  /** The items that have a row in this build of the list, in the list's order. */
  let rows: GuideItem[] = [];
  /** Search texts of this build: worked out once per item, soon after the list is shown (prepareSearchTexts). */
  let searchTexts = new WeakMap<GuideItem, string>();
  let rowWindow: ListWindow<GuideItem> | null = null;
  /**
   * The last search pass: a text that contains the last one can only match among the rows that one
   * let through, so typing on narrows that result instead of going through every row again.
   */
  let lastPass: { rows: GuideItem[]; state: string; search: string; shown: GuideItem[] } | null = null;
  /** What else the row test depends on: a pass under other filters cannot be narrowed. */
  const passState = () => `${app.filterDateFrom}|${app.filterDateUntil}|${app.categoryFilter.join('\u0000')}`;
  let inert: HTMLTemplateElement | null = null;

  /** Runs `fn` once the next frame has been drawn: work that the frame need not wait for. */
  const afterFrame = (fn: () => void) => {
    const win = platform.window as Window & { requestAnimationFrame?: (cb: () => void) => number };
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => void platform.timers.setTimeout(fn, 0));
    else platform.timers.setTimeout(fn, 0);
  };
  /** The text of markup as the document would show it. */
  const textOf = (markup: string): string => {
    if (!/[<&]/.test(markup)) return markup;
    inert ??= doc.createElement('template');
    inert.innerHTML = markup;
    return inert.content.textContent ?? '';
  };
  const windowOf = (): ListWindow<GuideItem> | null => {
    if (rowWindow) return rowWindow;
    const ul = listEl();
    if (!ul) return null;
    rowWindow = createListWindow<GuideItem>({
      list: ul,
      scroller: () => el('list'),
      render: (item) => app.getFormatedItem(item),
      decorate(row, _item, i, count) {
        // The list's full size and each row's place, for screen readers: most rows are not drawn.
        const position = String(i + 1);
        const size = String(count);
        if (row.getAttribute('aria-posinset') !== position) row.setAttribute('aria-posinset', position);
        if (row.getAttribute('aria-setsize') !== size) row.setAttribute('aria-setsize', size);
      },
      fallbackHeight: () => platform.window.innerHeight || 844,
      later: afterFrame,
    });
    return rowWindow;
  };
  /** An event that has ended: its row is left out unless past events are to be shown. */
  const ended = (item: GuideItem): boolean => {
    if (String(item.type ?? '') !== 'events') return false;
    const end = item.dateEnd instanceof Date ? item.dateEnd.getTime() : NaN;
    return !(end >= app.now.getTime());
  };
  let build = 0;
  /** Builds the list's rows anew from its data (in its current order); none is shown yet. */
  const buildRows = (listType: string) => {
    const showExpired = stored.read('showExpiredEvents');
    rows = itemsOf(listType).filter((item) => item && typeof item === 'object' && (showExpired || !ended(item)));
    searchTexts = new WeakMap();
    build++;
    windowOf()?.reset();
  };
  /**
   * Works out the rows' search texts a slice at a time once the list is on screen, so that the
   * first letter typed finds them ready. A letter typed sooner works out the rest itself.
   */
  const prepareSearchTexts = () => {
    const mine = build;
    let next = 0;
    const slice = () => {
      if (mine !== build) return;
      const until = platform.now() + SEARCH_TEXT_SLICE_MS;
      while (next < rows.length && platform.now() < until) app.getListItemSearchText(rows[next++] as GuideItem);
      if (next < rows.length) platform.timers.setTimeout(slice, 0);
    };
    afterFrame(slice);
  };
  const clearRows = () => {
    rows = [];
    windowOf()?.reset();
  };
  const inCategories = (item: GuideItem, names: readonly string[]) =>
    names.some((name) => (item.categories ?? []).includes(name) || (item.subcategories ?? []).includes(name));

  const itemsOf = (listType: string): GuideItem[] => {
    const lists = app.lists as Record<string, unknown> | null;
    const items = lists?.[listType];
    return Array.isArray(items) ? (items as GuideItem[]) : [];
  };
  const findItem = (listType: string, id: string | number): GuideItem | undefined => {
    const items = itemsOf(listType);
    if (!index || index.list !== items) {
      const byId = new Map<string, GuideItem>();
      for (const item of items) if (!byId.has(String(item.id))) byId.set(String(item.id), item);
      index = { list: items, byId };
    }
    return index.byId.get(String(id));
  };
  const filterButton = () => el('list-category-filter');
  const setFilterButton = (active: boolean) => {
    const button = filterButton();
    button?.classList.toggle('flaticon-filter-active', active);
    button?.classList.toggle('flaticon-filter', !active);
  };
  const categoryBoxes = () => all<HTMLInputElement>(doc, '#list-category-filter-fieldset input[type="checkbox"]');
  const showAllBox = () => el('category-all') as HTMLInputElement | null;
  const offersOrders = (listType: string) => (app.listTypeData[listType as ListType]?.orders ?? []).length > 0;

  const badge = (text: string | SafeHtml, kind: string) => html`<span class="badge ${kind}">${text}</span>`;

  return {
    findListItem(listType, id) {
      return findItem(listType, id);
    },

    getListTypeName(listType) {
      return (el(listType + '-name')?.textContent ?? '').trim() || listType;
    },

    refreshList() {
      const page = el('list');
      const listType = listTypeOf(page);
      const category = page?.getAttribute('data-category') ?? '';
      const filter = page?.getAttribute('data-filter') ?? '';
      const info = app.listTypeData[listType];
      app.log('Refresh list: ' + listType);

      hide(filterButton());
      hide(el('calendar-view-buttons'));
      hide(el('calendar-date-control'));
      const title = el('list-title');
      if (title) title.textContent = category || app.getListTypeName(listType);
      clearRows();

      app.categoryFilter = [];
      show(el('top_filter'));
      if (app.clearTextFilter) {
        const box = input();
        if (box) box.value = '';
        app.filterList();
      }
      app.clearTextFilter = true;

      if (info?.listing_mode === 'filtered') {
        show(filterButton());
        buildRows(listType);
        if (app.prevListType !== listType) app.getCategoryFilter(listType);
        app.categoryFilter = filter === '' ? [] : filter.split('|');
        const boxes = categoryBoxes();
        if (app.categoryFilter.length > 0) {
          for (const box of boxes) box.checked = app.categoryFilter.includes(box.value) && box.id !== 'category-all';
          setFilterButton(true);
        } else {
          for (const box of boxes) box.checked = box.id === 'category-all';
          setFilterButton(false);
        }
      } else if (info?.listing_mode === 'calendar') {
        app.now = new Date(platform.now());
        buildRows(listType);
        app.applyCalendarView();
      }

      const radios = all<HTMLInputElement>(doc, '#list-category-orderby-fieldset input[type="radio"]');
      for (const radio of radios) {
        hide(radio.closest('label') ?? radio);
        radio.checked = radio.value === info?.actualOrder;
      }
      for (const order of info?.orders ?? []) show(doc.getElementById('orderby-' + order)?.closest('label') ?? null);
      // A list type without a choice of orders has no legend either.
      const orderFieldset = el('list-category-orderby-fieldset');
      if (orderFieldset) orderFieldset.hidden = !radios.some((r) => (info?.orders ?? []).includes(r.value as OrderName));

      app.prevListType = listType;
      app.filterList();
      app.pageLoadComplett();
      prepareSearchTexts();
    },

    refreshCategoryList() {
      const page = el('catlist');
      const listType = listTypeOf(page);
      const category = page?.getAttribute('data-category') ?? '';
      const title = el('catlist-title');
      if (title) title.textContent = app.getListTypeName(listType);
      const ul = el('catlist-ul');
      if (ul) ul.innerHTML = app.getCategoryList(listType, category || undefined);
      if (page) page.scrollTop = 0;
      app.pageLoadComplett();
    },

    getFormatedListItem(item) {
      return app.getFormatedItem(item);
    },

    getFormatedItem(item) {
      if (!item.list_image_url) item.list_image_url = NO_IMAGE;
      const distance = app.getDistance(item);
      const listType = String(item.type ?? '');
      let state = '';
      if (ended(item)) {
        if (!stored.read('showExpiredEvents')) return '';
        state = 'past-event';
      }
      const stars = listType === 'accommodations' && !(item.subcategories ?? []).some((s) => s !== '') ? starsClass(item) : '';
      const names = categoryNames(item).map((n) => html`${n}`);
      const href = '#item?type=' + encodeURIComponent(listType) + '&id=' + encodeURIComponent(String(item.id));
      // The search reads the same parts (getListItemSearchText): a change here belongs there too.
      return html`<li class="list-item ${state}" data-id="${String(item.id)}" data-type="${listType}">
<a href="${href}" class="list-item-link"><div class="list-item-picture"><img class="list-item-image" src="${mediaUrl(app, item.list_image_url)}" alt="" loading="lazy" decoding="async">${new SafeHtml(distance)}</div><div class="list-item-text"><h3 class="list-item-name">${sanitizeHtml(platform.window, item.name)}</h3><p class="list-item-category ${stars}">${joinHtml(names, '<br>')}</p><div class="list-item-badges">${new SafeHtml(app.getFormatedItemExtraData(item))}</div></div></a></li>`.value;
    },

    getFormatedItemExtraData(item) {
      const extra = item.extra_data ?? {};
      const t = (key: string) => app.localizeText(key);
      const parts: SafeHtml[] = [];
      switch (item.type) {
        case 'accommodations':
          if (extra.has_free_room) parts.push(badge(t('Has free room at this week'), 'green'));
          break;
        case 'attractions':
          if (extra.audio_guide) parts.push(badge(t('Audio guide'), 'green'));
          break;
        case 'events':
          if (extra.date_display) parts.push(html`<span class="badge date-line">${String(extra.date_display)}</span>`);
          parts.push(extra.is_free ? badge(t('Free'), 'green') : badge(t('Not free'), 'orange'));
          break;
        case 'restaurants':
          if (extra.has_delivery) parts.push(badge(t('Delivery'), 'green'));
          break;
        default:
          break;
      }
      return joinHtml(parts).value;
    },

    getCategoryList(listType, category) {
      if (category === undefined || category === '') {
        const counts = (app.categories as Record<string, Record<string, number>>)[listType] ?? {};
        const names = Object.keys(counts)
          .filter((n) => n !== '' && (counts[n] ?? 0) > 0)
          .sort((a, b) => app.sortString(a, b));
        return names.map((name) => app.getFormatedCategory(listType, name)).join('');
      }
      return itemsOf(listType)
        .filter((item) => (item.categories ?? []).includes(category))
        .map((item) => app.getFormatedItem(item))
        .join('');
    },

    getFormatedCategory(listType, name) {
      const counts = (app.categories as Record<string, Record<string, number>>)[listType] ?? {};
      const href = '#list?type=' + encodeURIComponent(listType) + '&category=' + encodeListParam(name);
      return html`<li class="catlist-item"><a href="${href}"><span class="catlist-count">${counts[name] ?? 0}</span><span class="catlist-name">${name}</span></a></li>`.value;
    },

    getCategoryFilter(listType) {
      const fieldset = el('list-category-filter-fieldset');
      if (!fieldset) return null;
      const counts = (app.categories as Record<string, Record<string, number>>)[listType] ?? {};
      const names = Object.keys(counts)
        .filter((n) => n !== '' && (counts[n] ?? 0) > 0)
        .sort((a, b) => app.sortString(a, b));
      const boxes = names.map(
        (name, i) =>
          html`<label class="filter-check" for="category-${i + 1}"><input type="checkbox" id="category-${i + 1}" value="${name}"><span class="filter-name">${name}</span> <span class="filter-count">${counts[name] ?? 0}</span></label>`,
      );
      fieldset.innerHTML = html`<legend>${app.localizeText('Filter')}</legend><label class="filter-check" for="category-all"><input type="checkbox" id="category-all" value="all" checked><span class="filter-name">${app.localizeText('Show all')}</span></label>${boxes}`.value;
      return fieldset;
    },

    isItemInCategories(listType, id, names) {
      const item = app.findListItem(listType, id);
      return item ? inCategories(item, names) : false;
    },

    isListItemFilteredOut(item, search) {
      if (app.categoryFilter.length > 0 && !inCategories(item, app.categoryFilter)) return true;
      if (item.type === 'events') {
        const start = item.dateStart instanceof Date ? item.dateStart.getTime() : NaN;
        const end = item.dateEnd instanceof Date ? item.dateEnd.getTime() : NaN;
        if (!(start <= app.filterDateUntil && end >= app.filterDateFrom)) return true;
      }
      if (search === '') return false;
      return !app.getListItemSearchText(item).includes(search);
    },

    getListItemSearchText(item) {
      let text = searchTexts.get(item);
      if (text === undefined) {
        const distance = textOf(app.getDistance(item));
        const name = textOf(sanitizeHtml(platform.window, item.name).value);
        const badges = textOf(app.getFormatedItemExtraData(item));
        // The row shows its parts one after the other: the text runs on without a blank between them.
        text = normaliseSearchText(distance + name + categoryNames(item).join('') + badges);
        searchTexts.set(item, text);
      }
      return text;
    },

    listShownItems() {
      return windowOf()?.items ?? [];
    },

    setupFiltering() {
      const ul = listEl();
      if (!ul) return;
      app.filterable(ul, {
        filterData(search: string) {
          // One pass asks with the same text for every row: normalise it once.
          const wanted = normaliseSearchText(search);
          const state = passState();
          const narrows = lastPass !== null && lastPass.rows === rows && lastPass.state === state && wanted.includes(lastPass.search);
          const shown = (narrows ? lastPass!.shown : rows).filter((item) => !app.isListItemFilteredOut(item, wanted));
          lastPass = { rows, state, search: wanted, shown };
          windowOf()?.show(shown);
        },
      });
      ul.addEventListener('filterablefilter', () => app.afterListFiltering());

      delegate<Event>(doc, 'change', '#list-category-filter-fieldset input[type="checkbox"]', (_e, box) => app.onCategoryBoxChange(box as HTMLInputElement));
      delegate<Event>(doc, 'change', '#list-category-orderby-fieldset input[type="radio"]', (_e, radio) => {
        if ((radio as HTMLInputElement).checked) app.onOrderChange(radio as HTMLInputElement);
      });
      el('show-list')?.addEventListener('click', (event) => {
        event.preventDefault();
        app.filterList();
        app.changeHashAfterPageComplett('#history?go=-1');
      });
      // The clear button of the search box: empties it and shows every row again.
      doc.querySelector('#top_filter .list-filter-clear')?.addEventListener('click', (event) => {
        event.preventDefault();
        const box = input();
        if (box) box.value = '';
        app.filterList();
      });
    },

    filterList() {
      const ul = listEl();
      if (!ul) return;
      app.filterable(ul, 'refresh');
    },

    afterListFiltering() {
      const ul = listEl();
      if (!ul || !app.lists) return;
      const page = el('list');
      const listType = listTypeOf(page);
      const search = input()?.value ?? '';
      const visible = app.listShownItems();
      const empty = el('list-empty-list');
      if (empty) {
        if (visible.length === 0) {
          const events = listType === 'events' && search === '';
          empty.classList.toggle('empty-events', events);
          empty.classList.toggle('empty-search', !events);
          const text = empty.querySelector('.list-empty-text');
          if (text) text.innerHTML = sanitizeHtml(platform.window, app.localizeText(events ? 'The event list is empty' : 'The search did not return any results, please try different keywords')).value;
          show(empty);
        } else if (!empty.hidden) {
          // Setting it again would still restyle the page on every letter.
          hide(empty);
        }
      }
      input()?.parentElement?.classList.toggle('active-clear', search !== '');

      // The pictures of the first rows shown are handed over as addresses (the selector picks no
      // element): waiting for thousands of pictures on every key would only slow the phone down.
      // Started once the rows are on screen: the typed letter's frame does not wait for it. A
      // picture a drawn row shows already needs no second load.
      const shown = (item: GuideItem) => {
        const img = windowOf()?.rowOf(item)?.querySelector('img');
        return !!img && img.complete && img.naturalWidth > 0;
      };
      const urls = visible
        .slice(0, PRELOADED_ROWS)
        .filter((item) => !shown(item))
        .map((item) => mediaUrl(app, item.list_image_url || NO_IMAGE));
      afterFrame(() =>
        app.preloadImages('', () => {
          if (!page) return;
          page.scrollTop = 0;
          // The window follows the scroll by its events; a document without layout sends none.
          windowOf()?.update();
        }, 0, urls),
      );
    },

    onCategoryBoxChange(box) {
      const boxes = categoryBoxes();
      const showAll = showAllBox();
      if (box.id === 'category-all') {
        app.categoryFilter = [];
        for (const b of boxes) b.checked = false;
        if (showAll) showAll.checked = true;
        setFilterButton(false);
        return;
      }
      if (box.checked) {
        if (!app.categoryFilter.includes(box.value)) app.categoryFilter.push(box.value);
      } else {
        app.categoryFilter = app.categoryFilter.filter((n) => n !== box.value);
      }
      const anyTicked = boxes.some((b) => b.checked && b.id !== 'category-all');
      if (showAll) showAll.checked = !anyTicked;
      setFilterButton(anyTicked);
    },

    onOrderChange(radio) {
      const listType = listTypeOf(el('list'));
      const info = app.listTypeData[listType];
      if (!info || !offersOrders(listType)) return;
      info.actualOrder = radio.value as OrderName;
      app.sortByAttribute(listType, radio.value, radio.getAttribute('data-direction') ?? undefined);
      // Every row shows again, in the new order; the filters apply when the popup is left.
      buildRows(listType);
      windowOf()?.show(rows);
    },
  };
}
