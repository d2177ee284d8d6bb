// The production platform: everything the app needs, taken from the real window.
import type { Bridge } from './bridge/types';
import type { Platform, Timers } from './types';
import { browserLanguage, browserStorage } from './browser-storage';
import { windowTimers } from './window-timers';

export { browserLanguage, browserStorage };

/**
 * `files` names this build's files by the names the code asks for ("lang/index-hu.json"): a name
 * with its content hash never changes its content, so the browser may keep it for good.
 */
export function createBrowserPlatform(win: Window & typeof globalThis, bridge: Bridge, files: Readonly<Record<string, string>> = {}): Platform {
  const timers: Timers = windowTimers(win);
  return {
    document: win.document,
    window: win,
    ...browserStorage(win),
    timers,
    now: () => Date.now(),
    randomBytes: (length) => win.crypto.getRandomValues(new Uint8Array(length)),
    fetch: (input, init) => win.fetch(input, init),
    language: () => browserLanguage(win),
    async readAppFile(path) {
      const named = files[path];
      const response = await win.fetch(new URL(named ?? path, win.location.href).toString(), named ? {} : { cache: 'no-cache' });
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return response.text();
    },
    loadImage(url) {
      return new Promise<boolean>((resolve) => {
        const img = new win.Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = url;
      });
    },
    console: win.console,
    bridge,
  };
}
