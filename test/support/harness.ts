// Builds the app on a fake platform: a happy-dom window holding the assembled document, the
// simulated phone, the process's timers (so vi.useFakeTimers() drives them) and a given fetch.
import { Window } from 'happy-dom';
import { fixNodeName } from './dom-fixes';
import { processTimers } from './process-timers';
import fs from 'node:fs';
import path from 'node:path';
import { webcrypto } from 'node:crypto';
import { WWW, assembleIndexHtml, mergeTranslations } from '../../scripts/assemble';
import { createApp, type App } from '../../www/libs/tessel-app/app';
import type { KeyValueStorage, Platform } from '../../www/libs/tessel-app/platform/types';
import type { Bridge } from '../../www/libs/tessel-app/platform/bridge/types';
import { createBrowserBridge } from '../../www/libs/tessel-app/platform/bridge/browser';
import { createSimulator, type PhoneSimulator, type SimulatorOptions } from '../../www/libs/tessel-app/platform/bridge/simulator';

/** In-memory storage that can be told to fail like a full quota. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  quotaBytes = Infinity;
  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    let size = value.length + key.length;
    for (const [k, v] of this.data) if (k !== key) size += k.length + v.length;
    if (size > this.quotaBytes) {
      const e = new Error('The quota has been exceeded.');
      e.name = 'QuotaExceededError';
      throw e;
    }
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

let documentCache: string | null = null;

export interface HarnessOptions {
  /** Address of the page; its fragment is the first route. */
  url?: string;
  /** A phone to simulate; default an Android 13 phone. Pass null for a plain browser bridge. */
  phone?: SimulatorOptions | null;
  /** A bridge of the test's own (overrides `phone`). */
  bridge?: Bridge;
  fetch?: typeof fetch;
  localStorage?: MemoryStorage;
  sessionStorage?: MemoryStorage;
  /** Pictures whose address matches fail to load. */
  failingImages?: RegExp;
  language?: string;
  /** Fixed random bytes source, for repeatable ids. */
  randomBytes?: (n: number) => Uint8Array;
}

export interface Harness {
  app: App;
  platform: Platform;
  window: Window;
  document: Document;
  phone: PhoneSimulator | null;
  logs: string[];
  errors: string[];
  close(): Promise<void>;
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const window = new Window({ url: options.url ?? 'http://localhost:8080/', width: 390, height: 844 });
  fixNodeName(window);
  documentCache ??= assembleIndexHtml();
  const document = window.document as unknown as Document;
  document.write(documentCache);
  const logs: string[] = [];
  const errors: string[] = [];
  let phone: PhoneSimulator | null = null;
  const timers = { ...processTimers };
  let bridge = options.bridge;
  if (!bridge && options.phone === null) bridge = createBrowserBridge(window as unknown as globalThis.Window, { timers });
  if (!bridge) {
    const phoneOptions = options.phone ?? { platform: 'android' as const, version: '13' };
    const sim = createSimulator({ window: window as unknown as globalThis.Window, ...phoneOptions }, timers);
    bridge = sim.bridge;
    phone = sim.control;
  }
  const platform: Platform = {
    document,
    window: window as unknown as globalThis.Window,
    localStorage: options.localStorage ?? new MemoryStorage(),
    sessionStorage: options.sessionStorage ?? new MemoryStorage(),
    timers,
    now: () => Date.now(),
    randomBytes: options.randomBytes ?? ((n) => webcrypto.getRandomValues(new Uint8Array(n))),
    fetch: options.fetch ?? (async () => { throw new TypeError('Failed to fetch (no server in this test)'); }),
    language: () => options.language ?? 'hu-HU',
    readAppFile: async (file) => {
      const lang = /^lang\/index-([a-z]+)\.json$/.exec(file);
      if (lang) return JSON.stringify(mergeTranslations(lang[1] as string));
      return fs.readFileSync(path.join(WWW, path.normalize(file).replace(/^(\.\.[/\\])+/, '')), 'utf8');
    },
    loadImage: async (url) => !(options.failingImages?.test(url) ?? false),
    console: { log: (...a) => logs.push(a.map(String).join(' ')), error: (...a) => errors.push(a.map(String).join(' ')) },
    bridge,
  };
  const app = createApp(platform);
  return {
    app,
    platform,
    window,
    document,
    phone,
    logs,
    errors,
    close: async () => {
      // close() frees the window's document; abort() alone keeps every closed window in memory.
      await window.happyDOM.abort();
      await window.happyDOM.close();
    },
  };
}
