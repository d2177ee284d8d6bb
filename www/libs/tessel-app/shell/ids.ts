// Random identifiers and the reset of the cached home data set.
import type { App } from '../app';
import type { Platform } from '../platform/types';

export interface IdMembers {
  generateId(len?: number): string;
  clearCache(): void;
}

export function ids(app: App, platform: Platform): IdMembers {
  return {
    generateId(len = 32) {
      // A byte gives two hex digits, so an odd length rounds up and is cut: 5 takes 3 bytes, 6
      // digits, then 5.
      const bytes = platform.randomBytes(Math.ceil(len / 2));
      let out = '';
      for (const b of bytes) out += b.toString(16).padStart(2, '0');
      return out.slice(0, len);
    },
    clearCache() {
      // onResume clears this on a new UTC day, before it calls onHashChange.
      app.lists = null;
      app.currentItem = null;
      app.prevListType = '';
      app.prevListHash = '';
      app.prevCatListHash = '';
    },
  };
}
