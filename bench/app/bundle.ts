// The shipped script and style, minified and gzipped at level 9: the start-up script against the
// whole app in one script (as it shipped before the split), built in this run, and the five
// largest modules of the start-up script.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'esbuild';
import { ROOT } from '../../scripts/assemble';
import { bundleOptions, deploymentSettings, earlyScriptOf } from '../../scripts/build';
import { atMost, type Figure } from './figures';
import type { Site } from './site';

const gzipKb = (bytes: Uint8Array | string) => zlib.gzipSync(bytes, { level: 9 }).length / 1024;

/** The whole app as one script: every slice, started as the start-up script starts it. */
const WHOLE_APP = `
import { createApp } from './www/libs/tessel-app/app';
import { createBrowserPlatform } from './www/libs/tessel-app/platform/browser-platform';
import { chooseBridge } from './www/libs/tessel-app/platform/bridge';
const bridge = chooseBridge(window);
createApp(createBrowserPlatform(window, bridge)).initialize();
bridge.start();
`;

export async function bundleFigures(site: Site): Promise<{ figures: Figure[]; lines: string[] }> {
  const file = (name: string) => fs.readFileSync(path.join(site.dir, site.manifest.files[name]!));
  // Both run at every start: the early script (written into the document), then the start-up script.
  const early = gzipKb(earlyScriptOf(fs.readFileSync(path.join(site.dir, 'index.html'), 'utf8')));
  const start = early + gzipKb(file('app.js'));
  const later = gzipKb(file('later.js'));
  const css = gzipKb(file('app.css'));
  const whole = await build({
    ...bundleOptions('main.ts', JSON.stringify(deploymentSettings()), true),
    entryPoints: undefined,
    stdin: { contents: WHOLE_APP, resolveDir: ROOT, loader: 'js' },
    write: false,
    outfile: path.join(site.dir, 'whole.js'),
  });
  const wholeKb = gzipKb(whole.outputFiles[0]!.contents);
  const largest = Object.entries(site.manifest.modules['app.js'] ?? {})
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([m, bytes]) => `${m.replace(/^www\/libs\/tessel-app\//, '')} ${(bytes / 1024).toFixed(1)}`)
    .join(', ');
  return {
    figures: [{ name: 'scripts run at start (early and start-up script), minified, gzip -9', unit: 'KB', ours: [start], referenceName: 'whole app in one script', reference: [wholeKb], goal: atMost(50, 'KB') }],
    lines: [
      `bundle: early script ${early.toFixed(1)} KB (in the document) and start-up script ${(start - early).toFixed(1)} KB, ${start.toFixed(1)} KB together; later script ${later.toFixed(1)} KB (fetched once the first page is shown), all three ${(start + later).toFixed(1)} KB; style ${css.toFixed(1)} KB (gzip -9, KB = 1,024 bytes)`,
      `bundle: largest modules of the start-up script (KB minified): ${largest}`,
    ],
  };
}
