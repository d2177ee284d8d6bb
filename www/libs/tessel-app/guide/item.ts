// The item page: one guide item in full, its details loaded from the server and merged into the
// record of the home data set. Pictures, description, type-specific panels, facts and contacts.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { html, joinHtml, sanitizeHtml } from '../platform/markup';
import { all, hide, show } from '../platform/dom';
import { createSlideshow, type Slideshow } from '../platform/slideshow';
import { isWebAddress, latLngOf, mailtoHref, mediaUrl, telHref, websiteHref } from './media';
import { starsClass, NO_IMAGE } from './list';
import type { GuideItem } from './guide-item';

/** A description at most this high starts and stays expanded. */
export const DESCRIPTION_EXPANDED_MAX_PX = 112;
/** The compact header shows once the picture area is scrolled away but this much. */
const COMPACT_HEADER_MARGIN_PX = 40;
/**
 * Passed to the slideshow as its autoplay time: 2500 is two and a half seconds per picture.
 */
export const SLIDESHOW_INTERVAL_MS = 2500;
/**
 * From this width up, a slideshow keeps the proportion 225 / 320, about 0.703: an area 400 px wide
 * gets a height of 281.25 px. The width is also the last resort when neither the page nor the
 * screen reports one.
 */
const SLIDESHOW_BASE = { width: 320, height: 225 } as const;
/** Below the base width the slideshow takes the page width and this share of it as height. */
const NARROW_HEIGHT_RATIO = 0.7;

/**
 * Ids that refreshItem hides before it fills the page; each is shown again only where the record
 * has something for it. A section that is shown on a condition belongs here, or it would stay
 * visible from the item before.
 */
const OPTIONAL_SECTIONS = [
  'item-header',
  'gallery-nav-button',
  'gallery-button',
  'item-waypoint-position',
  'item-date',
  'map',
  'item-description',
  'audio-player',
  'item-occupancy-panel',
  'item-email',
  'item-web',
  'item-event-location',
  'item-call',
];

/** Layout reads of the item page, in one place: the document has no layout in tests. */
export interface ItemLayout {
  /** Height of the description's content in pixels. */
  descriptionHeight(el: HTMLElement): number;
  /** Outer height of an element in pixels. */
  outerHeight(el: HTMLElement): number;
  /** Width of an element in pixels; 0 while it is not laid out (a page not shown yet). */
  width(el: HTMLElement): number;
  /** Width of the screen in pixels: the page's width when the page is not laid out yet. */
  screenWidth(): number;
}

export function domLayout(win: Window): ItemLayout {
  return {
    // scrollHeight counts the content that a folded box cuts off, so the rule measures the whole
    // text in either state.
    descriptionHeight: (el) => el.scrollHeight,
    outerHeight: (el) => el.offsetHeight,
    width: (el) => el.clientWidth,
    screenWidth: () => win.innerWidth,
  };
}

/** The pictures of the picture area: a few of the gallery when it has several, else the main one. */
export function itemPictures(item: GuideItem): string[] {
  const gallery = Array.isArray(item.gallery_image_urls) ? item.gallery_image_urls : [];
  // The length is tested before empty entries are dropped, so the result may hold fewer than two
  // addresses. Five addresses give the first three; a gallery of one gives way to the main
  // picture.
  if (gallery.length > 1) return gallery.slice(0, 3).filter((u) => typeof u === 'string' && u !== '');
  return [String(item.main_image_url ?? '')];
}

/** Text of a value that may hold markup or character entities, for places that take plain text. */
function plainText(win: Window, markup: unknown): string {
  // The holder is never attached to the page. Its textContent turns "Bed &amp; breakfast" into
  // "Bed & breakfast" and drops tags.
  const holder = win.document.createElement('div');
  holder.innerHTML = sanitizeHtml(win, markup).value;
  return (holder.textContent ?? '').trim();
}

/** Class names made only of safe characters. */
function classToken(text: unknown): string {
  // A space would split the name into two classes, so "opening hours" becomes "opening_hours".
  // Null and undefined give an empty text.
  return String(text ?? '').replace(/[^A-Za-z0-9_-]/g, '_');
}

export interface ItemMembers {
  itemLayout: ItemLayout;
  /**
   * Null while no slideshow exists. refreshItem destroys the old one before it builds the next, so
   * its timers do not run on behind a new item.
   */
  itemSlideshow: Slideshow | null;
  /**
   * Takes the type from match[1] and the id from match[2], and calls back once app.currentItem is
   * set for refreshItem to draw.
   */
  preloadItem(match: RegExpMatchArray, callback: () => void): void;
  refreshItem(): void;
  /**
   * Null for the start leaves it to the map service, which is asked to begin at the current
   * location.
   */
  getMapLink(startLat: number | null, startLng: number | null, destLat: number | null, destLng: number | null): string;
  /** The description rule: expanded when at most 112 px high. */
  applyDescriptionRule(): void;
  /** Shows the compact header once the picture area is scrolled away. */
  onItemScroll(): void;
  shareItem(): void;
  openItemDirections(): void;
  /** Opens a web address outside the app; anything else is refused (false). */
  openOutsideApp(address: string): boolean;
  setupItemHandlers(): void;
}

export function item(app: App, platform: Platform): ItemMembers {
  const doc = platform.document;
  const win = platform.window;
  const el = (id: string) => doc.getElementById(id);
  const page = () => el('item');
  const t = (key: string) => app.localizeText(key);
  // Counts builds, so that a picture preload of an earlier build cannot complete a later one.
  let build = 0;

  const current = () => app.currentItem as GuideItem | null;
  // Missing or unreadable values become 0, which refreshItem takes as "no place": "47.5" gives
  // 47.5, while null and "abc" give 0.
  const coordinate = (value: unknown) => {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  };

  // Leaves the panel hidden unless it gets an array. A day counts as free only when is_free is
  // exactly true; a missing or differently typed value is drawn as reserved.
  const fillOccupancy = (entries: unknown) => {
    const panel = el('item-occupancy-panel');
    const cells = el('item-occupancy');
    if (!panel || !cells || !Array.isArray(entries)) return;
    cells.innerHTML = joinHtml(
      (entries as Array<{ day?: unknown; date?: unknown; is_free?: unknown }>).map(
        (e) => html`<div class="occupancy-cell ${e.is_free === true ? 'is-free' : 'reserved'}"><span class="occupancy-day">${String(e.day ?? '')}</span><span class="occupancy-date">${String(e.date ?? '')}</span></div>`,
      ),
    ).value;
    show(panel);
  };

  // The panel is written on every refresh, and a value that is no array empties it, so it needs no
  // entry among the optional sections.
  const fillMeta = (meta: unknown) => {
    const panel = el('item-meta-panel');
    if (!panel) return;
    const entries = Array.isArray(meta) ? (meta as Array<{ key?: unknown; title?: unknown; values?: unknown }>) : [];
    panel.innerHTML = joinHtml(
      entries.map((entry) => {
        const cls = 'meta-' + classToken(entry.key);
        const values = (Array.isArray(entry.values) ? entry.values : []).map((value) => {
          // Values under this key are addresses of files, not texts. The data-outside mark lets
          // the click listener on the page open them through openOutsideApp.
          if (entry.key === 'etlap') {
            const address = mediaUrl(app, value);
            return html`<dd class="${cls}"><a href="${address}" class="item-menu-link" data-outside="true">${t('View menu in pdf format')}</a></dd>`;
          }
          return html`<dd class="${cls}">${String(value ?? '')}</dd>`;
        });
        return html`<dl class="item-meta"><dt class="item-meta-title">${String(entry.title ?? '')}</dt>${values}</dl>`;
      }),
    ).value;
  };

  // Shows links but hides none: it relies on refreshItem having hidden all three, so an item
  // without a phone number does not keep the number of the one before.
  const fillContacts = (record: GuideItem) => {
    const email = el('item-email') as HTMLAnchorElement | null;
    const web = el('item-web') as HTMLAnchorElement | null;
    const mail = String(record.email ?? '').trim();
    const site = websiteHref(String(record.website ?? ''));
    if (email && mail !== '') {
      email.href = mailtoHref(mail);
      show(email);
    }
    if (web && site !== null) {
      web.href = site;
      show(web);
    }
    // The two links share a row only when both exist. The class is set or removed on each call,
    // since the same elements serve item after item.
    const both = mail !== '' && site !== null;
    email?.classList.toggle('half', both);
    web?.classList.toggle('half', both);
    const call = el('item-call') as HTMLAnchorElement | null;
    const phone = String(record.phone ?? '').trim();
    if (call && phone !== '') {
      call.href = telHref(phone);
      show(call);
    }
  };

  // The slideshow is destroyed while its elements are still in place, then the area is emptied.
  // The background picture goes too, or a single picture would show behind the next item's
  // slideshow.
  const clearPictureArea = () => {
    app.itemSlideshow?.destroy();
    app.itemSlideshow = null;
    const area = el('item-image');
    if (area) {
      area.innerHTML = '';
      area.style.removeProperty('background-image');
      area.classList.remove('has-slideshow');
    }
  };

  const showPictures = (pictures: string[], record: GuideItem) => {
    const area = el('item-image');
    if (pictures.length > 1 && area) {
      show(el('gallery-button'));
      // The page is built before it is shown: until it is laid out, the picture area (which spans
      // the page) is as wide as the screen.
      const pageWidth = app.itemLayout.width(page() ?? area) || app.itemLayout.screenWidth() || SLIDESHOW_BASE.width;
      const areaWidth = app.itemLayout.width(area) || pageWidth;
      // Worked sizes: on a 300 px page with a 300 px area the height is 300 * 0.7 = 210; an area
      // of 640 px gets 640 * 225 / 320 = 450.
      const size =
        areaWidth < SLIDESHOW_BASE.width
          ? { width: pageWidth, ratio: NARROW_HEIGHT_RATIO }
          : { width: areaWidth, ratio: SLIDESHOW_BASE.height / SLIDESHOW_BASE.width };
      area.classList.add('has-slideshow');
      app.itemSlideshow = createSlideshow(area, platform.timers, {
        pictures,
        width: size.width,
        height: size.width * size.ratio,
        autoplay: SLIDESHOW_INTERVAL_MS,
        pagination: false,
        names: {
          slideshow: app.localizeText('Pictures'),
          // With a text pattern, replace changes the first match only, so the first "%d" takes the
          // position and the second the count: "Picture 2 of 3". A translation has to keep that
          // order.
          picture: (position, count) => app.localizeText('Picture %d of %d').replace('%d', String(position)).replace('%d', String(count)),
          pause: app.localizeText('Stop the pictures'),
          play: app.localizeText('Play the pictures'),
        },
      });
      app.itemSlideshow.start();
    } else {
      hide(el('gallery-button'));
      // JSON.stringify puts the address in quotes and escapes quotes inside it, so a bracket or a
      // space in a file name does not end the url() early.
      if (area) area.style.backgroundImage = `url(${JSON.stringify(mediaUrl(app, record.main_image_url))})`;
    }
  };

  return {
    itemLayout: domLayout(platform.window),
    itemSlideshow: null,

    preloadItem(match, callback) {
      app.dropAudioPlayer();
      const type = match[1] ?? '';
      const id = match[2] ?? '';
      // The home data is loaded first because the details are merged into a record that getItem
      // has to find.
      app.preloadHome(() => {
        app.doAjaxPost({ what: 'item', type, id }, (answer: unknown) => {
          const details = (answer && typeof answer === 'object' ? answer : {}) as GuideItem;
          // The merge needs the type and the id; an answer without them is taken as the fragment's.
          const itemType = String(details.type ?? type);
          const itemId = details.id ?? id;
          const record = app.getItem(itemType, itemId) as GuideItem | undefined;
          // The details are written into the existing record itself, so whatever else holds that
          // record sees them, and they win over fields of the same name. With no record, or an
          // empty one, the item is a shallow copy of the answer.
          const merged: GuideItem = record && Object.keys(record).length > 0 ? Object.assign(record, details) : { ...details };
          // These fill gaps only: a type or id already on the merged record stays.
          merged.type ??= itemType;
          merged.id ??= itemId;
          app.currentItem = merged;
          callback();
        });
      });
    },

    refreshItem() {
      const record = current();
      // Each refresh takes the next number. If build 5 starts while the pictures of build 4 are
      // loading, the callback of 4 finds 4 !== 5 and stops.
      const serial = ++build;
      app.clearTextFilter = false;
      clearPictureArea();
      for (const id of OPTIONAL_SECTIONS) hide(el(id));
      // The page load is reported as complete here too, because the other report sits in the
      // picture callback, which this path does not reach.
      if (!record) {
        app.pageLoadComplett();
        return;
      }
      app.log('Refresh item: ' + String(record.type) + ' ' + String(record.id));
      // Set on the record before anything reads it, so itemPictures, showPictures and a later
      // shareItem all find a picture address.
      if (!record.main_image_url) record.main_image_url = NO_IMAGE;
      const type = String(record.type ?? '');

      const lat = coordinate(record.lat);
      const lng = coordinate(record.lng);
      const distance = el('item-distance');
      if (distance) distance.innerHTML = '';
      // Distance and map link need an active location and both coordinates; 0 in either one counts
      // as missing.
      if (app.isLocationActive === true && lat !== 0 && lng !== 0) {
        if (distance) distance.innerHTML = app.getDistance(record);
        show(el('map'));
      }

      const name = sanitizeHtml(win, record.name);
      const nameEl = el('item-name');
      if (nameEl) nameEl.innerHTML = name.value;
      const headerTitle = el('item-header-title');
      if (headerTitle) headerTitle.innerHTML = name.value;
      const category = el('item-category');
      if (category) {
        // Resetting the whole class text drops the stars class of the item before.
        category.className = 'item-category';
        const stars = type === 'accommodations' ? starsClass(record) : '';
        if (stars) category.classList.add(stars);
        category.textContent = (record.categories ?? []).filter((c) => c !== '').join(' / ');
      }
      const address = el('item-address');
      if (address) address.innerHTML = sanitizeHtml(win, record.address).value;

      const description = el('item-description');
      if (description) {
        const content = String(record.content ?? '');
        const plain = String(record.description ?? '');
        // The text starts expanded; applyDescriptionRule decides on folding at the end, when its
        // pictures have had time to arrive and add to its height.
        description.classList.add('expand');
        // content is markup and goes through the sanitizer, while description is plain text, set
        // as textContent so that a "<" in it shows as written. Blank content falls back to
        // description.
        if (content.trim() !== '') {
          description.innerHTML = sanitizeHtml(win, content).value;
          show(description);
        } else if (plain.trim() !== '') {
          description.textContent = plain;
          show(description);
        } else {
          // Emptying the element matters although it is hidden: the pictures of an earlier text
          // would otherwise be found by the "#item-description img" search below.
          description.innerHTML = '';
        }
      }

      const position = el('item-waypoint-position');
      const eventLocation = el('item-event-location') as HTMLAnchorElement | null;
      const date = el('item-date');
      const occupancy = el('item-occupancy');
      if (occupancy) occupancy.innerHTML = '';
      // Dropped before the switch, since the attractions case may set up a new player.
      app.dropAudioPlayer();
      switch (type) {
        case 'accommodations':
          if (Array.isArray(record.occupancy_data)) fillOccupancy(record.occupancy_data);
          break;
        case 'attractions':
          if (position && record.position) {
            position.textContent = String(record.position);
            show(position);
          }
          if (record.extra_data?.audio_guide) app.showAudioGuide(record);
          break;
        case 'events': {
          // An id of 0 is still a host; only undefined, null and an empty text leave the link
          // hidden.
          const host = record.event_data?.attraction_id;
          if (eventLocation && host !== undefined && host !== null && String(host) !== '') {
            eventLocation.href = '#item?type=attractions&id=' + encodeURIComponent(String(host));
            show(eventLocation);
          }
          if (date) {
            date.textContent = String(record.extra_data?.date_display ?? '');
            show(date);
          }
          break;
        }
        default:
          break;
      }

      fillMeta(record.meta);
      fillContacts(record);

      const gallery = Array.isArray(record.gallery_image_urls) ? record.gallery_image_urls : [];
      const chosen = itemPictures(record);
      if (gallery.length > 1) show(el('gallery-nav-button'));
      const counter = el('gallery-counter');
      if (counter) counter.textContent = String(gallery.length);

      // Read after the description has been filled. These pictures come first in the slideshow, so
      // one picture in the text plus the main picture is enough to make one.
      const inDescription = all<HTMLImageElement>(doc, '#item-description img')
        .map((img) => img.getAttribute('src') ?? '')
        .filter((src) => src !== '');
      const extra = chosen.map((u) => mediaUrl(app, u));
      // The 0 makes preloadImages wait for all the pictures, up to its time-out. With no picture
      // to load it calls back at once, within this call.
      app.preloadImages(
        '#item-description img',
        () => {
          if (serial !== build) return;
          showPictures([...inDescription, ...extra], record);
          app.pageLoadComplett();
          const p = page();
          // One page element serves every item, so the scroll position of the last one is reset,
          // and the compact header is hidden to match.
          if (p) p.scrollTop = 0;
          hide(el('item-header'));
          app.applyDescriptionRule();
        },
        0,
        extra,
      );
    },

    // A start of null and a destination of 47.5 and 19.05 give
    // "saddr=Current+Location&daddr=47.5,19.05&dirflg=w". The user agent chooses the service:
    // Apple's maps on an iPhone, iPod or iPad, otherwise Google's.
    getMapLink(startLat, startLng, destLat, destLng) {
      const point = (lat: number | null, lng: number | null) =>
        lat === null || lat === undefined || !Number.isFinite(Number(lat)) ? 'Current+Location' : `${Number(lat)},${Number(lng)}`;
      const agent = win.navigator?.userAgent ?? '';
      const service = /iPhone|iPod|iPad/.test(agent) ? 'https://maps.apple.com/' : 'https://maps.google.com/maps';
      return `${service}?saddr=${point(startLat, startLng)}&daddr=${point(destLat, destLng)}&dirflg=w`;
    },

    applyDescriptionRule() {
      const description = el('item-description');
      if (!description) return;
      // toggle with a second argument sets the class to that value and returns it: 112 px stays
      // expanded, 113 px is folded. An element without layout measures 0 and counts as short.
      const folded = !description.classList.toggle('expand', app.itemLayout.descriptionHeight(description) <= DESCRIPTION_EXPANDED_MAX_PX);
      // A folded text is a tab stop: the keyboard's focus unfolds it as a tap does.
      if (folded) description.tabIndex = 0;
      else description.removeAttribute('tabindex');
    },

    onItemScroll() {
      const p = page();
      const area = el('item-image');
      if (!p || !area) return;
      const header = el('item-header');
      // With a picture area 225 px high the limit is 185: the header is hidden at 185 and shown
      // from 186.
      if (p.scrollTop > app.itemLayout.outerHeight(area) - COMPACT_HEADER_MARGIN_PX) show(header);
      else hide(header);
    },

    shareItem() {
      const record = current();
      if (!record) return;
      const share = platform.bridge.share;
      if (!share) {
        app.openMessagePopup('Error', 'Share not supported', 'flaticon-close red');
        return;
      }
      const name = plainText(win, record.name);
      // Trailing slashes are cut, so the link gets exactly one before "?p=" whether or not the
      // base ends in one.
      const base = app.getShareUrlBase().replace(/\/+$/, '');
      // Made absolute, because a relative address means nothing outside this page.
      const picture = new URL(mediaUrl(app, record.main_image_url || NO_IMAGE), win.location.href).href;
      share(
        { message: name, subject: name, files: [picture], url: base + '/?p=' + encodeURIComponent(String(record.id)) },
        () => app.log('Shared: ' + String(record.id)),
        (e) => app.log('Share failed: ' + String(e)),
      );
    },

    openItemDirections() {
      const record = current();
      if (!record) return;
      // Without a known position both values are null, and getMapLink asks for the current
      // location instead.
      const from = latLngOf(app.currentPosition);
      const link = app.getMapLink(from?.lat ?? null, from?.lng ?? null, coordinate(record.lat), coordinate(record.lng));
      el('map')?.setAttribute('href', link);
      app.openOutsideApp(link);
    },

    openOutsideApp(address) {
      let resolved: string;
      try {
        // Relative addresses are resolved against the page first, so the check below sees a full
        // address with its scheme. A text that cannot be parsed returns false without a log line.
        resolved = new URL(address, win.location.href).href;
      } catch {
        return false;
      }
      if (!isWebAddress(resolved)) {
        app.logError('Not opened outside the app: ' + address);
        return false;
      }
      win.open(resolved, '_system');
      return true;
    },

    // Call it once, when the page's elements exist: each call adds another set of listeners, and a
    // second set would make one tap share twice. The handlers go through app, so they use
    // whichever member is set there at the time.
    setupItemHandlers() {
      const itemPage = page();
      itemPage?.addEventListener('scroll', () => app.onItemScroll(), { passive: true });
      el('item-description')?.addEventListener('click', (event) => {
        // Links inside the description keep working; a tap elsewhere folds or unfolds it.
        if ((event.target as Element | null)?.closest?.('a')) return;
        el('item-description')?.classList.toggle('expand');
      });
      el('item-description')?.addEventListener('focusin', () => el('item-description')?.classList.add('expand'));
      el('share-button')?.addEventListener('click', (event) => {
        event.preventDefault();
        app.shareItem();
      });
      el('map')?.addEventListener('click', (event) => {
        event.preventDefault();
        app.openItemDirections();
      });
      el('item-web')?.addEventListener('click', (event) => {
        event.preventDefault();
        app.openOutsideApp((event.currentTarget as HTMLAnchorElement).href);
      });
      // Listens on the page rather than on the links, because fillMeta replaces those on every
      // refresh. closest also finds the link when the tap lands on an element inside it.
      itemPage?.addEventListener('click', (event) => {
        const link = (event.target as Element | null)?.closest?.('a[data-outside="true"]') as HTMLAnchorElement | null;
        if (!link) return;
        event.preventDefault();
        app.openOutsideApp(link.getAttribute('href') ?? '');
      });
      const select = el('audio-player-language-select') as HTMLSelectElement | null;
      select?.addEventListener('change', () => app.chooseAudioGuideLanguage(select.value));
    },
  };
}
