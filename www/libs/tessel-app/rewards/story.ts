// The story page: the short story of a place of a story challenge, read on arrival ("first",
// with a Next button that leads on) or again from the places list ("again").
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { findStory, type Offer } from './records';
import { html, sanitizeHtml } from '../platform/markup';
import { hide, show } from '../platform/dom';

export type StoryReadMode = 'first' | 'again';

export interface StoryMembers {
  /** Renders the story page: the story's id, the title from the fragment and the read mode. */
  refreshStory(id: string, title: string, read: string): void;
  /** The Next button of a story read on arrival: the completion popup, or back to the offer page. */
  onStoryNext(): void;
}

export function story(app: App, platform: Platform): StoryMembers {
  const doc = platform.document;
  const win = platform.window;
  const el = (id: string) => doc.getElementById(id);
  const t = (key: string) => app.localizeText(key);

  return {
    refreshStory(id, title, read) {
      app.setupOfferHandlers();
      const page = el('story');
      const record = findStory(app.lists, id);
      const first = read === 'first';
      // Read on arrival the page has no way back but the Next button at its foot.
      page?.classList.toggle('read-first', first);
      if (first) hide(el('story-header'));
      else show(el('story-header'));
      if (first) show(el('story-next-bar'));
      else hide(el('story-next-bar'));

      const article = el('story-article');
      const missing = el('story-missing');
      if (!record) {
        app.logError('Story not found: ' + id);
        hide(article);
        show(missing);
        return;
      }
      hide(missing);
      show(article);
      const prefix = first ? t('You stand here now') + ': ' + title : title;
      const readTime = el('story-read-time');
      if (readTime) readTime.innerHTML = app.fillText('%s minutes reading time', String(record.read_time ?? '')).value;
      const name = el('story-title');
      if (name) name.innerHTML = sanitizeHtml(win, record.name).value;
      const heading = el('story-heading');
      if (heading) heading.innerHTML = html`<strong class="story-heading-prefix">${prefix}</strong> ${sanitizeHtml(win, record.excerpt)}`.value;
      const body = el('story-body');
      if (body) body.innerHTML = sanitizeHtml(win, record.content).value;
      if (page) page.scrollTop = 0;
    },

    onStoryNext() {
      const current = app.currentItem as Offer | null;
      if (current && current.type === 'challenges' && current.extra_data?.status === 'finished') {
        // The step just verified at this place completed the challenge: back past the story, the popup and the offer page.
        app.openFormatedMessagePopup(
          'Successful completion',
          'congratulations from the bottom of my heart!',
          'img/successful-completion.svg',
          app.getFormatedRewardMessage(current),
          '',
          [{ title: 'Next', cls: 'next dark', attr: { href: '#history?go=-3' } }],
        );
        return;
      }
      app.changeHashAfterPageComplett('#history?go=-2');
    },
  };
}
