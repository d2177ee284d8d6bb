// The app's bundle carries no simulator: the phone bundle does, loaded by a script element only
// when the address asks for a phone, and it gives the app its simulated phone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { build } from 'esbuild';
import { BUNDLES, bundleOptions, deploymentSettings } from '../../scripts/build';
import { chooseBridge, loadPhoneBundle, PHONE_BUNDLE_FILE } from '../../www/libs/tessel-app/platform/bridge';
import { DEV_PANEL_ID } from '../../www/libs/tessel-app/platform/bridge/dev-panel';

/** A text only the simulator holds. */
const SIMULATOR_TEXT = 'Ranging needs the location permission';

let site = '';
const bundles: Record<string, string> = {};
const windows: Window[] = [];

beforeAll(async () => {
  site = fs.mkdtempSync(path.join(os.tmpdir(), 'bundles-'));
  for (const [entry, file] of BUNDLES) {
    const result = await build({ ...bundleOptions(entry, JSON.stringify(deploymentSettings({}))), sourcemap: false, write: false, outfile: path.join(site, file) });
    bundles[file] = result.outputFiles[0]!.text;
    fs.writeFileSync(path.join(site, file), bundles[file]!);
  }
});
afterAll(async () => {
  for (const w of windows) await w.happyDOM.close();
  fs.rmSync(site, { recursive: true, force: true });
});

/** A page of the built site, which runs the scripts it loads. */
function page(url: string): globalThis.Window & typeof globalThis {
  const win = new Window({ url, settings: { enableJavaScriptEvaluation: true, fetch: { virtualServers: [{ url: 'http://app.test/', directory: site }] } } });
  windows.push(win);
  win.document.write('<!DOCTYPE html><html><head></head><body></body></html>');
  return win as unknown as globalThis.Window & typeof globalThis;
}

describe('bundles', () => {
  it('keeps the simulator and its panel out of the app bundle', () => {
    const holds = (file: string) => [bundles[file]!.includes(SIMULATOR_TEXT), bundles[file]!.includes(DEV_PANEL_ID)];
    expect([holds('app.js'), holds(PHONE_BUNDLE_FILE)]).toEqual([
      [false, false],
      [true, true],
    ]);
  });

  it('gives the app the simulated phone once the phone bundle has loaded, and the browser when it cannot load', async () => {
    const win = page('http://app.test/?phone=ios-16');
    const phone = await loadPhoneBundle(win, 'http://app.test/' + PHONE_BUNDLE_FILE);
    const bridge = chooseBridge(win, phone);
    expect([bridge.id, bridge.device.version, win.phoneSimulator?.version, win.document.getElementById(DEV_PANEL_ID) !== null]).toEqual(['ios', '16', '16', true]);

    const missing = page('http://app.test/?phone=ios-16');
    const none = await loadPhoneBundle(missing, 'http://app.test/no-such-bundle.js');
    expect([none, chooseBridge(missing, none).id, missing.phoneSimulator]).toEqual([null, 'browser', undefined]);
  });
});
