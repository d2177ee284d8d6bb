// The content page ("#page?slug=..."): a title and markup from the server.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { sanitizeHtml } from '../platform/markup';

export interface ContentPageRecord {
  title: string;
  content: string;
  slug: string;
}

export interface ContentPageMembers {
  refreshPage(page: ContentPageRecord): void;
}

export function contentPage(app: App, platform: Platform): ContentPageMembers {
  return {
    // Fills the two page elements from a server record; a missing element is skipped and the rest
    // still runs.
    refreshPage(page) {
      app.log('Refresh content page: ' + page.title);
      app.track(app.name + ' oldalbetöltés', 'WP oldal', page.slug);
      const doc = platform.document;
      const title = doc.getElementById('page-title');
      const content = doc.getElementById('page-content');
      // The title goes through sanitizeHtml like the content, since both are server strings
      // written as innerHTML, where markup would take effect.
      if (title) title.innerHTML = sanitizeHtml(platform.window, page.title).value;
      if (content) content.innerHTML = sanitizeHtml(platform.window, page.content).value;
      // Comes last, after both texts are in place, and runs even when neither element exists.
      app.pageLoadComplett();
    },
  };
}
