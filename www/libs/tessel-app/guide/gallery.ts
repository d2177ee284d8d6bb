// The gallery page: every picture of the current item under its name and address.
import type { App } from '../app';
import type { Platform, TimerId } from '../platform/types';
import { html, joinHtml, sanitizeHtml } from '../platform/markup';
import { mediaUrl } from './media';
import type { GuideItem } from './guide-item';

const SCROLL_TOP_MS = 1000;
const SCROLL_STEP_MS = 16;

export interface GalleryMembers {
  refreshGallery(): void;
  /** Scrolls a page to its top, smoothly over `duration` milliseconds. */
  scrollPageToTop(page: HTMLElement, duration: number): void;
  setupGalleryHandlers(): void;
}

export function gallery(app: App, platform: Platform): GalleryMembers {
  const doc = platform.document;
  const el = (id: string) => doc.getElementById(id);
  // Id of the pending scroll step, null when none is waiting. It is shared by all pages scrolled
  // through this object, so a new scroll replaces the one under way.
  let scrolling: TimerId | null = null;
  // Each replace fills the first "%d" still left, so the position must come before the count in
  // every translation: 2 and 5 give "Picture 2 of 5".
  const pictureName = (position: number, count: number) =>
    app.localizeText('Picture %d of %d').replace('%d', String(position)).replace('%d', String(count));

  return {
    refreshGallery() {
      const record = app.currentItem as GuideItem | null;
      const page = el('gallery');
      const title = el('gallery-title');
      const address = el('gallery-address');
      const list = el('gallery-list');
      // Unusable entries are dropped before numbering, so the count in the alt texts matches the
      // pictures shown.
      const pictures = record && Array.isArray(record.gallery_image_urls) ? record.gallery_image_urls.filter((u) => typeof u === 'string' && u !== '') : [];
      if (title) title.innerHTML = record ? sanitizeHtml(platform.window, record.name).value : '';
      if (address) address.innerHTML = record ? sanitizeHtml(platform.window, record.address).value : '';
      if (list) list.innerHTML = joinHtml(pictures.map((src, i) => html`<img class="gallery-image" src="${mediaUrl(app, src)}" alt="${pictureName(i + 1, pictures.length)}">`)).value;
      if (page) page.scrollTop = 0;
      // Must follow the writing of the list, because the selector has to match the new images.
      app.preloadImages('#gallery-list img', () => {
        app.pageLoadComplett();
        if (page) page.scrollTop = 0;
      });
    },

    scrollPageToTop(page, duration) {
      if (scrolling !== null) platform.timers.clearTimeout(scrolling);
      const from = page.scrollTop;
      const started = platform.now();
      const step = () => {
        // Progress follows the clock, not the number of steps, so late timers don't lengthen the
        // scroll. From 800 over 1000 ms, 500 ms gives 0.5 and a position of 800 × 0.125 = 100; the
        // cap at 1 ends it at exactly 0.
        const done = Math.min(1, (platform.now() - started) / duration);
        // Eased: quick at first, gentle at the end.
        page.scrollTop = Math.round(from * Math.pow(1 - done, 3));
        scrolling = done < 1 ? platform.timers.setTimeout(step, SCROLL_STEP_MS) : null;
      };
      step();
    },

    setupGalleryHandlers() {
      // The listener sits on the title element, whose contents alone refreshGallery replaces, so
      // one wiring lasts across items.
      el('gallery-title')?.addEventListener('click', () => {
        const page = el('gallery');
        if (page) app.scrollPageToTop(page, SCROLL_TOP_MS);
      });
    },
  };
}
