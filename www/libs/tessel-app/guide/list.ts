// The list page of a guide list type: rows with picture, distance, name, categories and badges,
// narrowed by categories (popup or fragment), by the search box and, for events, by the calendar.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { storedValues } from '../stored-keys';
import type { ListType, OrderName } from '../shell/config-types';
import { html, joinHtml, sanitizeHtml, SafeHtml } from '../platform/markup';
import { all, delegate, hide, show } from '../platform/dom';
import { mediaUrl } from './media';
import type { GuideItem } from './guide-item';
import { normaliseSearchText } from '../forms/filterable';

export const NO_IMAGE = 'img/noimage.png';
const HIDDEN_ROW = 'ui-screen-hidden';
/** Rows whose pictures a filtering pass waits for: about two screens; the rest load lazily. */
const PRELOADED_ROWS = 12;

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
  /** The row test: true when the row is to be hidden for the search text given (lower case). */
  isListRowFilteredOut(row: HTMLElement, search: string): boolean;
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
  let lastSearch: string | null = null;
  let wanted = '';
  // Records by id per list, so that the row test stays quick on long lists.
  let index: { list: unknown; byId: Map<string, GuideItem> } | null = null;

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
      const ul = listEl();
      if (ul) ul.innerHTML = '';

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
        if (ul) ul.innerHTML = app.getItemList(listType);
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
        if (ul) ul.innerHTML = app.getItemList(listType);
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
      if (listType === 'events') {
        const end = item.dateEnd instanceof Date ? item.dateEnd.getTime() : NaN;
        const ended = !(end >= app.now.getTime());
        if (ended && !stored.read('showExpiredEvents')) return '';
        if (ended) state = 'past-event';
      }
      const stars = listType === 'accommodations' && !(item.subcategories ?? []).some((s) => s !== '') ? starsClass(item) : '';
      const names = categoryNames(item).map((n) => html`${n}`);
      const href = '#item?type=' + encodeURIComponent(listType) + '&id=' + encodeURIComponent(String(item.id));
      return html`<li class="list-item ${state}" data-id="${String(item.id)}" data-type="${listType}">
<a href="${href}" class="list-item-link"><div class="list-item-picture"><img class="list-item-image" src="${mediaUrl(app, item.list_image_url)}" alt="" loading="lazy">${new SafeHtml(distance)}</div><div class="list-item-text"><h3 class="list-item-name">${sanitizeHtml(platform.window, item.name)}</h3><p class="list-item-category ${stars}">${joinHtml(names, '<br>')}</p><div class="list-item-badges">${new SafeHtml(app.getFormatedItemExtraData(item))}</div></div></a></li>`.value;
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
      if (!item) return false;
      const own = [...(item.categories ?? []), ...(item.subcategories ?? [])];
      return names.some((name) => own.includes(name));
    },

    isListRowFilteredOut(row, search) {
      const listType = row.getAttribute('data-type') ?? '';
      const id = row.getAttribute('data-id') ?? '';
      if (app.categoryFilter.length > 0 && !app.isItemInCategories(listType, id, app.categoryFilter)) return true;
      if (listType === 'events' && !app.isEventInDateRange(listType, id, app.filterDateFrom, app.filterDateUntil)) return true;
      // One pass asks with the same text for every row: normalise it once.
      if (search !== lastSearch) wanted = normaliseSearchText((lastSearch = search));
      if (wanted === '') return false;
      return !app.filterableText(row).includes(wanted);
    },

    setupFiltering() {
      const ul = listEl();
      if (!ul) return;
      app.filterable(ul, {
        filterCallback(this: HTMLElement, _index: number, search: string) {
          return app.isListRowFilteredOut(this, search);
        },
      });
      ul.addEventListener('filterablefilter', () => app.afterListFiltering());
      // A list without rows announces no filtering; its message still follows the search text.
      for (const type of ['input', 'keyup']) {
        input()?.addEventListener(type, () => {
          if (!ul.querySelector('li')) app.afterListFiltering();
        });
      }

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
      // The filter announces nothing for a list without rows; the empty message still has to show.
      if (!ul.querySelector('li')) app.afterListFiltering();
    },

    afterListFiltering() {
      const ul = listEl();
      if (!ul || !app.lists) return;
      const page = el('list');
      const listType = listTypeOf(page);
      const search = input()?.value ?? '';
      const rows = all<HTMLElement>(ul, ':scope > li');
      const visible = rows.filter((r) => !r.classList.contains(HIDDEN_ROW));
      const empty = el('list-empty-list');
      if (empty) {
        if (visible.length === 0) {
          const events = listType === 'events' && search === '';
          empty.classList.toggle('empty-events', events);
          empty.classList.toggle('empty-search', !events);
          const text = empty.querySelector('.list-empty-text');
          if (text) text.innerHTML = sanitizeHtml(platform.window, app.localizeText(events ? 'The event list is empty' : 'The search did not return any results, please try different keywords')).value;
          show(empty);
        } else {
          hide(empty);
        }
      }
      input()?.parentElement?.classList.toggle('active-clear', search !== '');

      // The pictures of the first rows shown are handed over as addresses (the selector picks no
      // element): waiting for thousands of pictures on every key would only slow the phone down.
      const urls = visible
        .slice(0, PRELOADED_ROWS)
        .map((r) => r.querySelector('img')?.getAttribute('src') ?? '')
        .filter((u) => u !== '');
      app.preloadImages(':not(*)', () => {
        if (page) page.scrollTop = 0;
      }, 0, urls);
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
      const ul = listEl();
      if (ul) ul.innerHTML = app.getItemList(listType);
    },
  };
}
