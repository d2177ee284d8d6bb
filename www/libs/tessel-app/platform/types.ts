// Everything the app needs from outside itself. Production passes the browser's objects
// (see platform/browser-platform.ts); tests pass happy-dom, fake timers and the simulator bridge.
// No slice touches window, localStorage, setTimeout or fetch directly.
import type { Bridge } from './bridge/types';

export type TimerId = ReturnType<typeof setTimeout> | number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
}

/** Minimal key-value storage: the subset of the Web Storage API the app uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Platform {
  /** The one page document. */
  document: Document;
  /** The window that owns the document: location, history, events such as hashchange, open(). */
  window: Window;
  localStorage: KeyValueStorage;
  /** Run storage: lives as long as the app process. */
  sessionStorage: KeyValueStorage;
  timers: Timers;
  /** Milliseconds since the epoch. */
  now(): number;
  /** Cryptographically strong random bytes. */
  randomBytes(length: number): Uint8Array;
  /** HTTP. Same contract as the standard fetch (tests pass the server's in-process handler). */
  fetch: typeof fetch;
  /** Language of the web view, e.g. "hu-HU". */
  language(): string;
  /** Reads a file shipped with the app (translation tables), relative to the app's root. */
  readAppFile(path: string): Promise<string>;
  /** Loads one picture; resolves true when it loaded, false when it failed. */
  loadImage(url: string): Promise<boolean>;
  console: { log(...args: unknown[]): void; error(...args: unknown[]): void };
  bridge: Bridge;
}
