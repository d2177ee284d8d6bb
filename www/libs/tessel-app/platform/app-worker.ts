// Registers the offline worker in a browser, so that the app, once visited, starts without
// network on its own pages. Not inside the hybrid container: the files are on the phone already.
// A registration that fails (no secure context, a browser without workers) is logged only: the
// app works without it.
import type { Platform } from './types';
import { isHybridContainer } from './bridge/hybrid';

/** The worker's file, at the app's root so that its scope is the whole app. */
export const WORKER_FILE = 'sw.js';

/** Resolves true once the browser has taken the worker, false when it was not registered. */
export async function registerAppWorker(platform: Platform, scriptUrl: string): Promise<boolean> {
  if (isHybridContainer(platform.window)) return false;
  const workers = (platform.window.navigator as Partial<Navigator>).serviceWorker;
  if (!workers || typeof workers.register !== 'function') return false;
  try {
    await workers.register(scriptUrl);
    return true;
  } catch (e) {
    platform.console.error('The offline worker (' + scriptUrl + ') could not be registered: ' + String(e));
    return false;
  }
}
