// What the browser figures run against: the production build of the app (plus a start-up script
// that hands the app object to the benchmark), pages of the same server that stand in for the
// references, the demo city and the 5,000-item city each behind a real server process, and the
// home answers of cities of several sizes. Everything lives in a folder of its own that is
// removed at the end.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, earlyScriptOf, type BuildManifest } from '../../scripts/build';
import { startServer, type RunningServer } from '../../e2e/support/server';
import { ROOT } from '../../scripts/assemble';

/** The start-up script that also leaves the app on the window (bench/app/entry.ts). */
export const BENCH_SCRIPT = 'bench-app.js';
export const BENCH_PAGE = 'bench-app.html';
export const BLANK_PAGE = 'bench-blank.html';
export const REFERENCE_PAGE = 'bench-reference.html';
export const REFERENCE_SCRIPT = 'bench-reference.js';
export const LARGE_CITY_ITEMS = 5000;

export interface Site {
  dir: string;
  manifest: BuildManifest;
  demo: RunningServer;
  large: RunningServer;
  close(): Promise<void>;
}

/** The reference list page: the app's own document and style, no app, the list page on screen. */
function referencePage(indexHtml: string, files: Record<string, string>): string {
  const start = `<script src="${files['app.js']}" defer></script>`;
  const early = `<script>${earlyScriptOf(indexHtml)}</script>`;
  if (!indexHtml.includes(start)) throw new Error('the document does not run the app as the benchmark expects');
  // Without the early script too: the reference sends no requests.
  return indexHtml.replace(early, '').replace(start, `<script src="${REFERENCE_SCRIPT}" defer></script>`);
}

/**
 * The reference's script: it shows the list page and, on every input, toggles the hidden class of
 * the rows whose text stops or starts matching, against texts read once. Nothing else runs.
 */
const REFERENCE_JS = `
document.getElementById('page-container').hidden = false;
const page = document.getElementById('list');
page.classList.add('tx-page', 'tx-active');
const list = document.getElementById('list-ul');
const field = document.getElementById('list-filter-input');
let texts = [];
window.referenceRows = (markup) => {
  list.innerHTML = markup;
  texts = Array.from(list.children, (li) => li.textContent.replace(/\\s+/g, ' ').trim().toLowerCase());
};
field.addEventListener('input', () => {
  const wanted = field.value.toLowerCase();
  const rows = list.children;
  for (let i = 0; i < rows.length; i++) {
    const hidden = !texts[i].includes(wanted);
    if (rows[i].classList.contains('ui-screen-hidden') !== hidden) rows[i].classList.toggle('ui-screen-hidden', hidden);
  }
});
`;

function run(command: string, args: string[], env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${code}: ${err}`))));
  });
}

export async function openSite(): Promise<Site> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-bench-'));
  const app = path.join(dir, 'app');
  const servers: RunningServer[] = [];
  try {
    const manifest = await buildApp({ outDir: app, production: true, startVariants: { [BENCH_SCRIPT]: 'bench/app/entry.ts' } });
    const index = fs.readFileSync(path.join(app, 'index.html'), 'utf8');
    fs.writeFileSync(path.join(app, BENCH_PAGE), index.replace(`src="${manifest.files['app.js']}"`, `src="${manifest.files[BENCH_SCRIPT]}"`));
    fs.writeFileSync(path.join(app, REFERENCE_PAGE), referencePage(index, manifest.files));
    fs.writeFileSync(path.join(app, REFERENCE_SCRIPT), REFERENCE_JS);
    fs.writeFileSync(path.join(app, BLANK_PAGE), '<!DOCTYPE html><html lang="hu"><head><meta charset="utf-8"><title>Pellumar</title></head><body></body></html>');

    const large = path.join(dir, 'large.sqlite');
    await run(process.execPath, ['--import', 'tsx', 'server/seed/generate.ts', '--items', String(LARGE_CITY_ITEMS), '--db', large, '--seed', '1']);
    const env = { APP_DIR: app, LOG_LEVEL: 'warn' };
    servers.push(await startServer({ env }));
    servers.push(await startServer({ env: { ...env, DATABASE_PATH: large } }));
    return {
      dir: app,
      manifest,
      demo: servers[0]!,
      large: servers[1]!,
      async close() {
        for (const s of servers) await s.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    for (const s of servers) await s.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
