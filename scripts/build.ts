// Builds the app into www/build: the bundle, the phone simulator's bundle, the assembled document,
// the style sheet, the translation tables and the pictures, each text file with a .br and a .gz
// copy beside it for the server to send as it is. A production build (NODE_ENV=production) has
// no source maps. `--if-needed` skips the work when nothing changed.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { build as esbuild, type BuildOptions } from 'esbuild';
import { ROOT, WWW, assembleIndexHtml, concatCss, languages, mergeTranslations } from './assemble';
import { PHONE_BUNDLE_FILE } from '../www/libs/tessel-app/platform/bridge/phone-bundle';

export const OUT = path.join(WWW, 'build');

/** Deployment settings baked into the bundle; an empty url means the origin that served the app. */
export function deploymentSettings(env: NodeJS.ProcessEnv = process.env) {
  return {
    url: (env.APP_SERVER_URL ?? '').replace(/\/$/, ''),
    apiUrl: env.APP_API_URL ?? '/api',
    errorReportEmail: env.SUPPORT_EMAIL ?? 'support@pellumar.example',
    shareUrlBase: env.SHARE_URL_BASE ?? 'https://orlavin.example/',
    androidStoreUrl: env.ANDROID_STORE_URL ?? 'https://play.google.com/store/apps/details?id=example.pellumar',
    iosStoreUrl: env.IOS_STORE_URL ?? 'https://apps.apple.com/app/id0000000000',
  };
}

/**
 * The bundles, entry to file: the app, and the phone simulator with its panel, which the app
 * loads only for ?phone= so that a phone never carries it. Neither is an ES module.
 */
export const BUNDLES: ReadonlyArray<readonly [entry: string, file: string]> = [
  ['main.ts', 'app.js'],
  ['phone.ts', PHONE_BUNDLE_FILE],
];

export function bundleOptions(entry: string, settingsKey: string, production = false): BuildOptions {
  return {
    entryPoints: [path.join(WWW, entry)],
    bundle: true,
    format: 'iife',
    target: ['es2020', 'chrome87', 'safari15'],
    // The maps carry every source in full: for a developer's own run only.
    sourcemap: !production,
    minify: true,
    define: { __DEPLOYMENT__: settingsKey },
    logLevel: 'warning',
  };
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (full === OUT) continue;
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

function copyDir(from: string, to: string): void {
  if (!fs.existsSync(from)) return;
  fs.cpSync(from, to, { recursive: true });
}

/** Files smaller than this are sent as they are: a copy would save next to nothing. */
export const PRECOMPRESS_MIN_BYTES = 1024;
const COMPRESSIBLE = /\.(?:js|css|html|json|svg|map|txt|xml|webmanifest)$/;
const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/**
 * Writes file.br and file.gz beside every text file of the folder worth compressing, at the
 * strongest settings: this runs once per build, not once per request. A copy that would not be
 * smaller is not written.
 */
export async function precompress(dir: string): Promise<void> {
  const files = (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      const body = fs.readFileSync(file);
      if (body.length < PRECOMPRESS_MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
      if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
    }),
  );
}

export async function buildApp(options: { ifNeeded?: boolean } = {}): Promise<void> {
  const stamp = path.join(OUT, '.built');
  const settingsKey = JSON.stringify(deploymentSettings());
  const production = process.env.NODE_ENV === 'production';
  // What the build depends on besides the sources: a change of either builds again.
  const stampText = JSON.stringify({ deployment: settingsKey, production, precompressed: true });
  if (options.ifNeeded && fs.existsSync(stamp)) {
    const builtAt = fs.statSync(stamp).mtimeMs;
    if (fs.readFileSync(stamp, 'utf8') === stampText && newestMtime(WWW) <= builtAt) return;
  }
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(path.join(OUT, 'lang'), { recursive: true });
  for (const [entry, file] of BUNDLES) await esbuild({ ...bundleOptions(entry, settingsKey, production), outfile: path.join(OUT, file) });
  fs.writeFileSync(path.join(OUT, 'index.html'), assembleIndexHtml().replaceAll('{{server-origin}}', (JSON.parse(settingsKey) as { url: string }).url));
  fs.writeFileSync(path.join(OUT, 'app.css'), concatCss());
  for (const code of languages()) {
    fs.writeFileSync(path.join(OUT, 'lang', `index-${code}.json`), JSON.stringify(mergeTranslations(code), null, 1));
  }
  copyDir(path.join(WWW, 'img'), path.join(OUT, 'img'));
  copyDir(path.join(WWW, 'audio'), path.join(OUT, 'audio'));
  await precompress(OUT);
  fs.writeFileSync(stamp, stampText);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(ROOT, 'scripts', 'build.ts')) {
  buildApp({ ifNeeded: process.argv.includes('--if-needed') }).catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
