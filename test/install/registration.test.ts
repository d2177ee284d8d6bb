// The offline worker is registered in a browser only, never inside the hybrid container, and a
// registration the browser refuses is logged, never shown or thrown.
import { afterEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { registerAppWorker } from '../../www/libs/tessel-app/platform/app-worker';
import { createBrowserPlatform } from '../../www/libs/tessel-app/platform/browser-platform';
import { createBrowserBridge } from '../../www/libs/tessel-app/platform/bridge/browser';

const windows: Window[] = [];
// `splice(0)` empties the list while handing over its windows, so no window is closed a second
// time after the next test.
afterEach(async () => {
  for (const w of windows.splice(0)) await w.happyDOM.close();
});

type Setting = 'a browser' | 'the hybrid container' | 'a browser without workers' | 'a browser that refuses it';

function setUp(setting: Setting) {
  const happy = new Window({ url: 'https://app.orlavin.example/#home' });
  windows.push(happy);
  const win = happy as unknown as globalThis.Window & typeof globalThis;
  const registered: string[] = [];
  const workers = {
    register: async (url: string) => {
      // Thrown inside an async function, this reaches the caller as a rejected promise, and before
      // the address is recorded, so a refused registration leaves `registered` empty.
      if (setting === 'a browser that refuses it') throw new DOMException('The operation is insecure.', 'SecurityError');
      registered.push(url);
      return {};
    },
  };
  // For the browser without workers the property is not defined here at all, rather than set to
  // undefined.
  if (setting !== 'a browser without workers') Object.defineProperty(win.navigator, 'serviceWorker', { value: workers, configurable: true });
  // The container gets the working `serviceWorker` too, so only the `cordova` global can be what
  // keeps the registration from happening.
  if (setting === 'the hybrid container') Object.assign(win, { cordova: {} });
  const errors: string[] = [];
  // Only the console is replaced; each error call becomes one string, its arguments joined by
  // spaces.
  const platform = { ...createBrowserPlatform(win, createBrowserBridge(win)), console: { log: () => undefined, error: (...args: unknown[]) => void errors.push(args.join(' ')) } };
  return { platform, registered, errors };
}

describe('registering the offline worker', () => {
  // Each row holds the setting, the promised result, the number of registrations and the number of
  // logged errors. Only the refusal logs: a missing worker API is no error.
  const cases: [Setting, boolean, number, number][] = [
    ['a browser', true, 1, 0],
    ['the hybrid container', false, 0, 0],
    ['a browser without workers', false, 0, 0],
    ['a browser that refuses it', false, 0, 1],
  ];
  it.each(cases)('in %s: registered %s', async (setting, result, registrations, logged) => {
    const { platform, registered, errors } = setUp(setting);
    // `resolves` also covers the refusal: the promise must give false there and not reject.
    await expect(registerAppWorker(platform, 'https://app.orlavin.example/sw.js')).resolves.toBe(result);
    expect(registered).toHaveLength(registrations);
    expect(errors).toHaveLength(logged);
    if (logged) expect(errors[0]).toContain('https://app.orlavin.example/sw.js');
    if (registrations) expect(registered[0]).toBe('https://app.orlavin.example/sw.js');
  });
});
