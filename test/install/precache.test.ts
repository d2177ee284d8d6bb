// The files the build writes into the offline worker: what the app needs to start and to show its
// popups without network, from this build only, and a version that changes with any of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, workerVersion, type BuildManifest } from '../../scripts/build';
import { precacheList } from '../../www/worker/precache';

describe('the list of files the worker keeps', () => {
  it('holds the document, the manifest, the scripts, tables, style and pictures, each once and in order', () => {
    // The keys are the plain names and the values the hashed ones; the second argument of
    // `precacheList` names the keys to leave out.
    const files = { 'app.js': 'app.0123456789.js', 'later.js': 'later.1111111111.js', 'phone.js': 'phone.2222222222.js', 'bench.js': 'bench.3333333333.js', 'lang/index-hu.json': 'lang/index-hu.4444444444.json', 'app.css': 'app.5555555555.css' };
    // Two spellings of the logo must end as one entry, the compressed copy and the dot file must
    // drop out, and the audio file must stay. `index.html` and `manifest.webmanifest` are in
    // neither input, so the function adds them itself.
    const assets = ['img/settings-error.svg', './img/logo.svg', 'img/logo.svg', 'img/logo.svg.br', 'img/.DS_Store', 'audio/guide.mp3'];
    expect(precacheList(files, ['phone.js', 'bench.js'], assets)).toEqual([
      'app.0123456789.js',
      'app.5555555555.css',
      'audio/guide.mp3',
      'img/logo.svg',
      'img/settings-error.svg',
      'index.html',
      'lang/index-hu.4444444444.json',
      'later.1111111111.js',
      'manifest.webmanifest',
    ]);
  });
});

describe('the built worker', () => {
  let out = '';
  let manifest: BuildManifest;
  let worker = '';
  let listed: string[] = [];
  // One production build serves all the tests of this group, which read its folder and the list
  // cut out of the worker's text.
  beforeAll(async () => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'worker-build-'));
    manifest = await buildApp({ outDir: out, production: true });
    worker = fs.readFileSync(path.join(out, 'sw.js'), 'utf8');
    // The list must stand in the built script as a JSON array after `files: `. If the pattern
    // finds nothing, the setup throws and the group fails.
    listed = JSON.parse(/files: (\[[^\]]*\])/.exec(worker)![1]!) as string[];
  }, 60_000);
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('lists files of this build that are there, among them all the app starts with offline', () => {
    for (const file of listed) expect(fs.existsSync(path.join(out, file)), file).toBe(true);
    const f = manifest.files;
    expect(listed).toEqual(
      expect.arrayContaining(['index.html', 'manifest.webmanifest', f['app.js'], f['later.js'], f['app.css'], f['lang/index-hu.json'], 'img/settings-error.svg', 'img/general-error.svg', 'img/logo.svg', 'img/icons/icon-192.png']),
    );
    // The phone simulator stays on the server, like the source maps and the compressed copies.
    expect(listed.filter((file) => file === f['phone.js'] || /\.(?:map|br|gz)$/.test(file))).toEqual([]);
  });

  it('carries the version of exactly those files, and the endpoint it leaves alone', () => {
    // The version is computed again from the files on disk, so this has to run before the next
    // test but one changes a picture there.
    expect(/version: "([0-9a-f]{10})"/.exec(worker)?.[1]).toBe(workerVersion(out, listed));
    expect(/endpoint: "([^"]*)"/.exec(worker)?.[1]).toBe('/api');
  });

  it('gets a new version when a picture without a hash in its name changes, and only then', () => {
    const before = workerVersion(out, listed);
    const picture = path.join(out, 'img', 'settings-error.svg');
    const original = fs.readFileSync(picture);
    // Writing the same bytes back touches the file without changing its content, so the version
    // must depend on content and not on the time of writing.
    fs.writeFileSync(picture, original);
    expect(workerVersion(out, listed)).toBe(before);
    // One added newline is enough. The picture's name, and so the list, stays the same, which
    // leaves the version as the only sign of the change.
    fs.writeFileSync(picture, Buffer.concat([original, Buffer.from('\n')]));
    expect(workerVersion(out, listed)).not.toBe(before);
  });
});
