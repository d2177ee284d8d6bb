// Analytics calls and the bounded retry they use while the analytics service is not loaded yet.
import type { App } from '../app';
import type { Platform } from '../platform/types';

export const RETRY_DELAY_MS = 200;
/**
 * With 5, a lone caller that keeps failing is retried 200, 400, 600, 800 and 1000 ms after its
 * first attempt; the sixth failure gives up.
 */
export const RETRY_MAX_TRIES = 5;

/** The analytics service, when a page has loaded one (window.analytics). */
export interface AnalyticsService {
  createTracker(code: string, cookieDomain: string): void;
  pageView(path: string): void;
  event(category: string, action: string, label: string): void;
}

export interface TrackingMembers {
  tryCounter: Record<string, number>;
  tryAgain(key: string, callback: () => void, maxTryCount?: number): void;
  initTracking(): void;
  track(category: string, action: string, label: string): void;
}

/**
 * Checks for all three functions, so a service that is only partly there counts as absent and
 * callers retry instead of throwing.
 */
function analyticsOf(platform: Platform): AnalyticsService | null {
  const service = (platform.window as unknown as { analytics?: Partial<AnalyticsService> }).analytics;
  if (service && typeof service.createTracker === 'function' && typeof service.pageView === 'function' && typeof service.event === 'function') {
    return service as AnalyticsService;
  }
  return null;
}

export function tracking(app: App, platform: Platform): TrackingMembers {
  return {
    tryCounter: {},

    // The count belongs to the key, not the callback: calls waiting under one key draw on the same
    // tries.
    tryAgain(key, callback, maxTryCount = RETRY_MAX_TRIES) {
      const count = (app.tryCounter[key] ?? 0) + 1;
      app.tryCounter[key] = count;
      if (count > maxTryCount) {
        // Giving up drops the callback without an error; the zero lets a later call under this key
        // start a new series.
        app.tryCounter[key] = 0;
        return;
      }
      app.log('Trying: ' + key + ' (' + count + '. call)');
      platform.timers.setTimeout(callback, RETRY_DELAY_MS);
    },

    initTracking() {
      if (!app.analyticsCode) return;
      const service = analyticsOf(platform);
      if (service) {
        service.createTracker(app.analyticsCode, 'none');
        service.pageView('/mobilapploaded');
      } else {
        app.tryAgain('iniTracking', () => app.initTracking());
      }
    },

    track(category, action, label) {
      // Without a code nothing is sent and no retry timer is started.
      if (!app.analyticsCode) return;
      const service = analyticsOf(platform);
      if (service) service.event(category, action, label);
      else app.tryAgain('track', () => app.track(category, action, label));
    },
  };
}
