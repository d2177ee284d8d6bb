// Starts an app made by createHarness the way the phone does once the page has loaded.
import type { Harness } from './harness';

/**
 * Initializes the app and starts the phone bridge; answers whether the set-up callback, the last
 * step of the start-up, has run yet.
 */
export function launch(h: Harness): () => boolean {
  let setUp = false;
  const original = h.app.setupCallback.bind(h.app);
  h.app.setupCallback = () => {
    original();
    setUp = true;
  };
  h.app.initialize();
  h.platform.bridge.start();
  return () => setUp;
}
