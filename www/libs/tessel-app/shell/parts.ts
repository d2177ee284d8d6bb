// The rest of the app ships in a second script, fetched once the first page is shown: a route
// whose page lives there waits for it (the first time only).
import type { App } from '../app';
import type { Platform } from '../platform/types';

export interface PartsMembers {
  /**
   * Fetches the later script and joins its slices onto the app; null once they are there (from
   * the start in tests, which join every slice at once). Set by the start-up (start.ts).
   */
  loadLaterPart: (() => Promise<void>) | null;
  /** Runs `next` once the whole app is there: at once, or when the later script has come. */
  withWholeApp(next: () => void): void;
}

export function parts(app: App, _platform: Platform): PartsMembers {
  return {
    loadLaterPart: null,

    withWholeApp(next) {
      const load = app.loadLaterPart;
      if (!load) {
        next();
        return;
      }
      // A script that cannot be fetched (no network) fails this page only; the next try fetches again.
      load().then(next, (error: unknown) => app.routeFailed(error));
    },
  };
}
