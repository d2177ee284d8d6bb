// The app's bundle carries no simulator: the phone bundle does, loaded by a script element only
// when the address asks for a phone, and it gives the app its simulated phone. The built scripts
// keep to their budget, keep the later pages out of the start-up script, and are named by content.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { build } from 'esbuild';
import { BUNDLES, bundleOptions, buildApp, contentHash, deploymentSettings, earlyScriptOf, HASHED_FILE, inlineScript, type BuildManifest } from '../../scripts/build';
import { inlineScriptHash } from '../../scripts/csp';
import { loadScript } from '../../www/libs/tessel-app/platform/scripts';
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

describe('the early script in the document', () => {
  it.each([
    ['plain code', 'send(window);', true],
    ['a text that would end its element', 'log("</script>");', false],
    ['the same in other letters', 'log("</SCRIPT >");', false],
    ['a text that would open a comment', 'log("<!--");', false],
  ])('takes %s as it is, or stops the build', (_label, code, taken) => {
    if (taken) expect(inlineScript(code)).toBe(code);
    else expect(() => inlineScript(code)).toThrow(/end its element/);
  });
});

describe('the built scripts', () => {
  let out = '';
  let manifest: BuildManifest;
  const script = (name: string) => fs.readFileSync(path.join(out, manifest.files[name]!));
  const earlyScript = () => earlyScriptOf(fs.readFileSync(path.join(out, 'index.html'), 'utf8'));
  beforeAll(async () => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'built-'));
    manifest = await buildApp({ outDir: out, production: true });
  }, 60_000);
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('stay within 125 KB gzipped (level 9), the early, the start-up and the later script together', () => {
    const kb = (bytes: Buffer) => zlib.gzipSync(bytes, { level: 9 }).length / 1024;
    expect(kb(Buffer.from(earlyScript())) + kb(script('app.js')) + kb(script('later.js'))).toBeLessThanOrEqual(125);
  });

  it('keep the later pages out of the start-up script, and the modules both use in the start-up script only', () => {
    // A line only the offer page logs, and a hook name only the sanitizer holds.
    const [start, later] = [script('app.js').toString(), script('later.js').toString()];
    expect([start.includes('No accepted offer for challenge'), later.includes('No accepted offer for challenge')]).toEqual([false, true]);
    expect([start.includes('uponSanitizeElement'), later.includes('uponSanitizeElement')]).toEqual([true, false]);
  });

  it("keep the settings page's own part out of the start-up script, and its permission checks in it", () => {
    // A line only the language switch logs, one only the position request logs, and one only the checks log.
    const [start, later] = [script('app.js').toString(), script('later.js').toString()];
    const holds = (text: string) => [start.includes(text), later.includes(text)];
    expect([holds('Language chosen: '), holds('Location permission request failed'), holds('Bluetooth availability check')]).toEqual([
      [false, true],
      [false, true],
      [true, false],
    ]);
  });

  it('leave out of the start-up script what neither script uses of the modules they share', () => {
    // The error table's descriptions are for readers of the contract; both scripts use its code pattern only.
    const [start, later] = [script('app.js').toString(), script('later.js').toString()];
    const early = earlyScript();
    expect([early, start, later].map((text) => text.includes('the pocket item is used up'))).toEqual([false, false, false]);
    // The pattern itself is in the start-up script only: the later one reads it from there.
    expect([early, start, later].map((text) => text.includes('/^app\\d+$/'))).toEqual([false, true, false]);
  });

  it('are named by their content; the document names the start-up script and the style, and carries the early script, which its policy lets run', () => {
    const page = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    for (const name of ['app.js', 'later.js', 'app.css', 'lang/index-hu.json']) {
      const file = manifest.files[name]!;
      expect(file).toMatch(HASHED_FILE);
      expect(contentHash(fs.readFileSync(path.join(out, file)).toString().replace(/\/\/# sourceMappingURL=\S+\n?$/, ''))).toBe(/\.([0-9a-f]{10})\./.exec(file)![1]);
    }
    expect(page).toContain(`<script src="${manifest.files['app.js']}" defer></script>`);
    expect(page).toContain(`href="${manifest.files['app.css']}"`);
    // The early script comes before the style sheet (which would hold it back) and runs by its hash alone.
    expect(page.indexOf('<script>')).toBeLessThan(page.indexOf('rel="stylesheet"'));
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)![1]!;
    expect(policy.split('; ').find((d) => d.startsWith('script-src '))).toBe(`script-src 'self' ${inlineScriptHash(earlyScript())}`);
    expect(policy).not.toContain('unsafe-inline');
  });

  it.each([
    ['a first start at home sends the registration, asking for home with it', 'http://app.test/#home', {}, ['what=new-client&lang=PHONE&then=home&list_types=attractions%2Cevents%2Crestaurants%2Caccommodations%2Cchallenges&appVersion=']],
    ['a returning start sends home itself', 'http://app.test/', { clientAppId: 'abc123' }, ['what=home&list_types=attractions%2Cevents%2Crestaurants%2Caccommodations%2Cchallenges&lang=PHONE&clientAppId=abc123&appVersion=']],
    ['a start at another page sends nothing', 'http://app.test/#settings', {}, []],
    ["a start from the phone's own files sends nothing", 'file:///android_asset/www/index.html#home', {}, []],
  ])('send the first request from the early script, before the start-up script runs: %s', async (_label, url, stored: Record<string, string>, bodies) => {
    const win = new Window({ url, settings: { enableJavaScriptEvaluation: true, fetch: { virtualServers: [{ url: 'http://app.test/', directory: out }] } } });
    windows.push(win);
    win.document.write('<!DOCTYPE html><html><head></head><body></body></html>');
    for (const [key, value] of Object.entries(stored)) win.localStorage.setItem(key, value);
    const sent: string[] = [];
    // Held unanswered: only what goes out before the app has started is of interest here.
    (win as unknown as { fetch: typeof fetch }).fetch = async (_input, init) => {
      if (init?.method === 'POST') sent.push(String(init.body));
      return new Promise<Response>(() => undefined);
    };
    // The document's scripts as the browser runs them: the early one first, then the start-up script.
    const early = win.document.createElement('script');
    early.textContent = earlyScript();
    win.document.head.appendChild(early);
    const requests = [...sent];
    expect(await loadScript(win as unknown as globalThis.Window, 'http://app.test/' + manifest.files['app.js'])).toBe(true);
    // Without the settings page's list, the first choice of language is the phone's (an offered one).
    const phone = win.navigator.language.split('-')[0]!;
    expect(['hu', 'en']).toContain(phone);
    expect(requests.map((body) => body.replace(/appVersion=[^&]*/, 'appVersion='))).toEqual(bodies.map((b) => b.replace('PHONE', phone)));
    // The app, once started, asks for the same and is handed the early answers: nothing goes out twice.
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (requests.length > 0) expect(sent).toEqual(requests);
    expect(new Set(sent).size).toBe(sent.length);
  });
});
