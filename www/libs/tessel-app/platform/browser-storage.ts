// The window's storages and language, apart from the rest of the browser platform so that the
// early script, which reads them before the app is built, carries only these.
import type { KeyValueStorage, Platform } from './types';

/** Storage that keeps working when the web view refuses its own (private mode, disabled storage). */
function safeStorage(get: () => Storage): KeyValueStorage {
  let store: Storage | null = null;
  try {
    store = get();
    const probe = '__storage_probe__';
    store.setItem(probe, probe);
    store.removeItem(probe);
  } catch {
    store = null;
  }
  if (store) return store;
  const memory = new Map<string, string>();
  return {
    getItem: (key) => (memory.has(key) ? (memory.get(key) as string) : null),
    setItem: (key, value) => void memory.set(key, String(value)),
    removeItem: (key) => void memory.delete(key),
  };
}

const probed = new WeakMap<Window, Pick<Platform, 'localStorage' | 'sessionStorage'>>();

/**
 * The window's two storages, each kept working when the web view refuses it. Probed once per
 * window: the early script and the app then read and write the same ones.
 */
export function browserStorage(win: Window): Pick<Platform, 'localStorage' | 'sessionStorage'> {
  let storages = probed.get(win);
  if (!storages) probed.set(win, (storages = { localStorage: safeStorage(() => win.localStorage), sessionStorage: safeStorage(() => win.sessionStorage) }));
  return storages;
}

/** The phone's language tag as the browser reports it. */
export const browserLanguage = (win: Window): string => win.navigator.language || 'hu';
