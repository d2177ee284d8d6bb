// The loading indicator: a spinner drawn over the screen only when work takes longer than 100 ms.
import type { App } from '../app';
import type { Platform, TimerId } from '../platform/types';
import { hide, show, isShown } from '../platform/dom';

export const LOADER_DELAY_MS = 100;
/** The polite live region that tells a screen reader the app is loading. */
export const STATUS_ID = 'app-status';

export interface LoaderMembers {
  /** Pending show timer; present only between a "show" and the moment the spinner is drawn or cancelled. */
  loader_timer: TimerId | null;
  loading(action: string): void;
}

export function loader(app: App, platform: Platform): LoaderMembers {
  const spinner = () => platform.document.querySelector('.loader');
  // The spinner says nothing to a screen reader: a status line that is always there does.
  const status = (text: string) => {
    const line = platform.document.getElementById(STATUS_ID);
    if (line && line.textContent !== text) line.textContent = text;
  };
  return {
    loader_timer: null,
    loading(action) {
      if (action === 'show') {
        if (app.loader_timer !== null || isShown(spinner())) return;
        app.loader_timer = platform.timers.setTimeout(() => {
          app.loader_timer = null;
          show(spinner());
          status(app.localizeText('Loading'));
        }, LOADER_DELAY_MS);
      } else if (action === 'hide') {
        if (app.loader_timer !== null) {
          platform.timers.clearTimeout(app.loader_timer);
          app.loader_timer = null;
        }
        const el = spinner();
        if (isShown(el)) hide(el);
        status('');
      }
    },
  };
}
