// Builds the app into www/build: the bundle, the phone simulator's bundle, the assembled document,
// the style sheet, the translation tables and the pictures. `--if-needed` skips the work when
// nothing changed.
import fs from 'node:fs';
import path from 'node:path';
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

export function bundleOptions(entry: string, settingsKey: string): BuildOptions {
  return {
    entryPoints: [path.join(WWW, entry)],
    bundle: true,
    format: 'iife',
    target: ['es2020', 'chrome87', 'safari15'],
    sourcemap: true,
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

export async function buildApp(options: { ifNeeded?: boolean } = {}): Promise<void> {
  const stamp = path.join(OUT, '.built');
  const settingsKey = JSON.stringify(deploymentSettings());
  if (options.ifNeeded && fs.existsSync(stamp)) {
    const builtAt = fs.statSync(stamp).mtimeMs;
    if (fs.readFileSync(stamp, 'utf8') === settingsKey && newestMtime(WWW) <= builtAt) return;
  }
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(path.join(OUT, 'lang'), { recursive: true });
  for (const [entry, file] of BUNDLES) await esbuild({ ...bundleOptions(entry, settingsKey), outfile: path.join(OUT, file) });
  fs.writeFileSync(path.join(OUT, 'index.html'), assembleIndexHtml().replaceAll('{{server-origin}}', (JSON.parse(settingsKey) as { url: string }).url));
  fs.writeFileSync(path.join(OUT, 'app.css'), concatCss());
  for (const code of languages()) {
    fs.writeFileSync(path.join(OUT, 'lang', `index-${code}.json`), JSON.stringify(mergeTranslations(code), null, 1));
  }
  copyDir(path.join(WWW, 'img'), path.join(OUT, 'img'));
  copyDir(path.join(WWW, 'audio'), path.join(OUT, 'audio'));
  fs.writeFileSync(stamp, settingsKey);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(ROOT, 'scripts', 'build.ts')) {
  buildApp({ ifNeeded: process.argv.includes('--if-needed') }).catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
