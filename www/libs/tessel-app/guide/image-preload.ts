// Waits for a page's pictures before it is shown: for all of them (or a given number), but never
// longer than half a second, so a slow or broken picture cannot hold the page back.
import type { App } from '../app';
import type { Platform } from '../platform/types';

export const IMAGE_PRELOAD_TIMEOUT_MS = 500;

/** One picture being loaded: `loaded` is null while it loads, then whether it arrived. */
export interface ImageLoader {
  url: string;
  loaded: boolean | null;
}

export type ImagesLoadedCallback = (loaders: ImageLoader[], loadedCount: number) => void;

export interface ImagePreloadMembers {
  /**
   * Calls back exactly once: when enough pictures have loaded, or after the time-out. The
   * pictures are those of the elements `selector` picks ("" picks none) and `extra_image_urls`.
   */
  preloadImages(selector: string, callback: ImagesLoadedCallback, wait_for_n_images?: number, extra_image_urls?: readonly string[]): void;
}

export function imagePreload(app: App, platform: Platform): ImagePreloadMembers {
  return {
    preloadImages(selector, callback, wait_for_n_images, extra_image_urls) {
      const urls: string[] = [];
      for (const el of selector === '' ? [] : Array.from(platform.document.querySelectorAll(selector))) {
        const src = el.getAttribute('src') ?? '';
        if (src !== '') urls.push(src);
      }
      if (Array.isArray(extra_image_urls)) urls.push(...extra_image_urls.filter((u) => typeof u === 'string' && u !== ''));
      if (urls.length === 0) {
        callback([], 0);
        return;
      }

      const waitFor = wait_for_n_images || urls.length;
      app.log('Image preloading started: ' + waitFor + '/' + urls.length);
      const loaders: ImageLoader[] = urls.map((url) => ({ url, loaded: null }));
      let loadedCount = 0;
      let called = false;
      const finish = () => {
        if (called) return;
        called = true;
        platform.timers.clearTimeout(timer);
        try {
          callback(loaders, loadedCount);
        } catch (e) {
          app.logError('Image preloading callback failed: ' + (e instanceof Error ? (e.stack ?? e.message) : String(e)));
        }
      };
      const timer = platform.timers.setTimeout(() => {
        if (called) return;
        app.log('Image preloading timeout. Loaded images: ' + loadedCount + '/' + urls.length);
        finish();
      }, IMAGE_PRELOAD_TIMEOUT_MS);

      for (const loader of loaders) {
        platform
          .loadImage(loader.url)
          .catch(() => false)
          .then((ok) => {
            loader.loaded = ok;
            if (!ok || called) return;
            loadedCount++;
            if (loadedCount >= urls.length || loadedCount >= waitFor) {
              app.log('Image preloading finished: ' + loadedCount + '/' + urls.length);
              finish();
            }
          });
      }
    },
  };
}
