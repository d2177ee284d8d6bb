// Builds the app into www/build: the start-up script, the later script, the phone simulator's
// bundle, the assembled document, the style sheet, the translation tables and the pictures, each
// text file with a .br and a .gz copy beside it for the server to send as it is. Scripts, style
// and tables carry a hash of their content in their names (the server lets browsers keep them
// for good); the document names them. A production build (NODE_ENV=production) has no source
// maps. `--if-needed` skips the work when nothing changed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { build as esbuild, type BuildOptions, type Metafile, type Plugin } from 'esbuild';
import { ROOT, WWW, assembleIndexHtml, concatCss, translationTables } from './assemble';
import { PHONE_BUNDLE_FILE } from '../www/libs/tessel-app/platform/bridge/phone-bundle';
import { WORKER_FILE } from '../www/libs/tessel-app/platform/app-worker';
import { WEB_MANIFEST_FILE, precacheList } from '../www/worker/precache';
import { CSP_PLACEHOLDER, contentSecurityPolicy, inlineScriptHash } from './csp';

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
 * The bundle files, entry to file (before the content hash): the start-up script, the later
 * script with the pages the first ones do not need (the app fetches it once its first page is
 * shown), and the phone simulator with its panel, which the app loads only for ?phone= so that a
 * phone never carries it. None is an ES module: a web view may serve the app from file://. The
 * early script (www/early.ts) is no file: the build writes it into the document.
 */
export const BUNDLES: ReadonlyArray<readonly [entry: string, file: string]> = [
  ['main.ts', 'app.js'],
  ['later.ts', 'later.js'],
  ['phone.ts', PHONE_BUNDLE_FILE],
];

/** The global the start-up script leaves the modules on that the later script uses too. */
const SHARED_GLOBAL = 'appShared';
/** The global the early script leaves the modules on that the start-up script uses too. */
const EARLY_GLOBAL = 'appEarly';

export function bundleOptions(entry: string, settingsKey: string, production = false, files: Record<string, string> = {}): BuildOptions {
  return {
    entryPoints: [path.join(WWW, entry)],
    absWorkingDir: ROOT,
    bundle: true,
    format: 'iife',
    target: ['es2020', 'chrome87', 'safari15'],
    // The maps carry every source in full: for a developer's own run only.
    sourcemap: !production,
    minify: true,
    define: { __DEPLOYMENT__: settingsKey, __APP_FILES__: JSON.stringify(files) },
    logLevel: 'warning',
  };
}

/** The first hex digits of a content hash, as the build puts them into file names. */
export function contentHash(content: string | Uint8Array): string {
  return crypto.createHash('sha256').update(content).digest('hex').slice(0, 10);
}

/** "app.js" with hash "0123456789" is "app.0123456789.js"; the pattern the server caches for good. */
export const hashedName = (file: string, hash: string) => file.replace(/(\.[a-z]+)$/, `.${hash}$1`);
export const HASHED_FILE = /\.[0-9a-f]{10}\.[a-z]+(?:\.map)?$/;

/** The modules of a build's metafile (paths relative to the root), without the entry itself. */
const modulesOf = (meta: Metafile) => new Set(Object.keys(meta.inputs).filter((m) => !m.startsWith('<')));

/** What a script built later reads of a shared module: the names it imports, or all of it. */
type SharedUse = ReadonlySet<string> | 'all';

/**
 * Where each shared module's values sit in the array a script leaves on the window: one place per
 * imported name (a module taken whole has one place, its namespace). A name the script built
 * later imports becomes a constant of its own there, which the minifier can shorten.
 */
function sharedPlaces(shared: readonly string[], uses: ReadonlyMap<string, SharedUse>): Map<string, number | Map<string, number>> {
  const places = new Map<string, number | Map<string, number>>();
  let next = 0;
  for (const m of shared) {
    const use = uses.get(m) ?? 'all';
    if (use === 'all') places.set(m, next++);
    else places.set(m, new Map([...use].sort().map((name) => [name, next++])));
  }
  return places;
}

/**
 * A script built after another takes the modules that one has already run from it, instead of a
 * second copy: the same code once, and module state (caches, counters) once. `external` leaves
 * them as imports (to read which names are imported); otherwise each reads its values from the
 * window: safe as constants, since no shared module reassigns an export.
 */
function sharedFrom(shared: readonly string[], uses: ReadonlyMap<string, SharedUse>, global: string, external = false): Plugin {
  const places = sharedPlaces(shared, uses);
  return {
    name: 'shared-modules',
    setup(build) {
      build.onResolve({ filter: /.*/ }, async (args) => {
        if (args.pluginData === 'shared-modules' || args.kind === 'entry-point') return undefined;
        const found = await build.resolve(args.path, { resolveDir: args.resolveDir, kind: args.kind, importer: args.importer, pluginData: 'shared-modules' });
        if (found.errors.length > 0) return { errors: found.errors };
        const relative = path.relative(ROOT, found.path).split(path.sep).join('/');
        if (shared.includes(relative)) return external ? { path: relative, external: true } : { path: relative, namespace: 'shared-modules' };
        return { path: found.path, namespace: found.namespace, external: found.external, sideEffects: found.sideEffects, suffix: found.suffix };
      });
      build.onLoad({ filter: /.*/, namespace: 'shared-modules' }, (args) => {
        const place = places.get(args.path)!;
        if (typeof place === 'number') return { contents: `module.exports = window.${global}[${place}];`, loader: 'js' };
        const lines = [`const shared = window.${global};`];
        for (const [name, at] of place) lines.push(name === 'default' ? `export default shared[${at}];` : `export const ${name} = shared[${at}];`);
        return { contents: lines.join('\n'), loader: 'js' };
      });
    },
  };
}

/**
 * The names a script imports from each shared module, read from its own build with those modules
 * left out as ES imports. A module it takes whole (a namespace, a re-export of all, a
 * dynamic import) is kept whole.
 */
async function sharedUses(options: BuildOptions, shared: readonly string[], out: string): Promise<Map<string, SharedUse>> {
  const result = await esbuild({ ...options, format: 'esm', minify: false, sourcemap: false, write: false, outfile: path.join(out, 'x.js'), plugins: [sharedFrom(shared, new Map(), SHARED_GLOBAL, true)] });
  const code = result.outputFiles[0]!.text;
  const uses = new Map<string, SharedUse>(shared.map((m) => [m, new Set<string>()]));
  const statement = /^import\s+(?:([\w$]+)\s*(?:,\s*)?)?(?:\{([^}]*)\}|\*\s+as\s+[\w$]+)?\s*from\s*"([^"]+)";$/gm;
  let seen = code;
  for (const m of code.matchAll(statement)) {
    const [whole, defaultName, names, from] = m as unknown as [string, string | undefined, string | undefined, string];
    const use = uses.get(from!);
    seen = seen.replace(whole, '');
    if (use === undefined || use === 'all') continue;
    if (whole.includes('* as')) {
      uses.set(from!, 'all');
      continue;
    }
    const set = use as Set<string>;
    if (defaultName) set.add('default');
    for (const part of (names ?? '').split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      if (name) set.add(name);
    }
  }
  // Any other mention of a module (import(), require(), a re-export) keeps all of it.
  for (const m of shared) if (seen.includes(JSON.stringify(m))) uses.set(m, 'all');
  return uses;
}

/** The early script's module: it sends the first requests. */
export const EARLY_MODULE = 'www/early.ts';

/**
 * The lines that leave the values of the modules of `shared` on window[global], in the places
 * sharedPlaces gives them, for a script built after this one (sharedFrom): only the names that
 * script imports, so that what no script uses is still left out.
 */
function sharedTable(shared: readonly string[], uses: ReadonlyMap<string, SharedUse>, global: string, prefix: string): { imports: string[]; assignment: string } {
  const imports: string[] = [];
  const values: string[] = [];
  [...sharedPlaces(shared, uses)].forEach(([m, place], i) => {
    const from = JSON.stringify('./' + m);
    if (typeof place === 'number') {
      imports.push(`import * as ${prefix}${i} from ${from};`);
      // Marked as an ES module, so that a default import reads `default`.
      values.push(`Object.defineProperty(${prefix}${i}, '__esModule', { value: true })`);
      return;
    }
    const names = [...place.keys()];
    if (names.length > 0) imports.push(`import { ${names.map((n, j) => `${n} as ${prefix}${i}_${j}`).join(', ')} } from ${from};`);
    names.forEach((_n, j) => values.push(`${prefix}${i}_${j}`));
  });
  return { imports, assignment: `window.${global} = [${values.join(', ')}];` };
}

/** The start-up script's entry: its main module (www/main.ts), and the shared modules left on the window for the later script. */
function startEntry(shared: readonly string[], main: string, uses: ReadonlyMap<string, SharedUse> = new Map()): string {
  const { imports, assignment } = sharedTable(shared, uses, SHARED_GLOBAL, 'm');
  return `${imports.join('\n')}\nimport ${JSON.stringify('./' + main)};\n${assignment}\n`;
}

/** The early script's entry: its module first, then the modules the start-up script takes from it. */
function earlyEntry(shared: readonly string[], uses: ReadonlyMap<string, SharedUse>): string {
  const { imports, assignment } = sharedTable(shared, uses, EARLY_GLOBAL, 'e');
  return `import ${JSON.stringify('./' + EARLY_MODULE)};\n${imports.join('\n')}\n${assignment}\n`;
}

interface Written {
  /** The file's name in the build, with its content hash. */
  file: string;
  /** Modules in the script, with their minified bytes. */
  modules: Record<string, number>;
}

/** Builds one script: its code, its map (unless turned off) and the minified bytes of its modules. */
async function buildScript(out: string, file: string, options: BuildOptions): Promise<{ code: string; map?: Uint8Array; modules: Record<string, number> }> {
  const result = await esbuild({ ...options, write: false, metafile: true, outfile: path.join(out, file) });
  const js = result.outputFiles.find((f) => f.path.endsWith('.js'))!;
  const map = result.outputFiles.find((f) => f.path.endsWith('.js.map'));
  const code = js.text.replace(`//# sourceMappingURL=${file}.map`, '');
  const output = Object.entries(result.metafile.outputs).find(([name]) => name.endsWith('.js'))![1];
  const modules = Object.fromEntries(Object.entries(output.inputs).map(([m, v]) => [m, v.bytesInOutput]));
  return { code, ...(map ? { map: map.contents } : {}), modules };
}

/** Builds one script, names it by its content and writes it (and its map) into the build. */
async function writeScript(out: string, file: string, options: BuildOptions): Promise<Written> {
  const { code, map, modules } = await buildScript(out, file, options);
  const named = hashedName(file, contentHash(code));
  fs.writeFileSync(path.join(out, named), map ? code + `//# sourceMappingURL=${named}.map\n` : code);
  if (map) fs.writeFileSync(path.join(out, named + '.map'), map);
  return { file: named, modules };
}

/** Writes a text file of the build under its hashed name; returns that name (relative to the build). */
function writeHashed(out: string, file: string, content: string): string {
  const named = hashedName(file, contentHash(content));
  fs.writeFileSync(path.join(out, named), content);
  return named;
}

/** What a build wrote: the files by their plain names, and the modules in each script. */
export interface BuildManifest {
  files: Record<string, string>;
  modules: Record<string, Record<string, number>>;
}

/**
 * The scripts: the later and the phone bundle first, then the start-up script, which names them,
 * any variants of the start-up script (another main module over the same later script), and the
 * early script, which the document carries. The early script runs the modules the start-up script
 * shares with it, so that they are in the page once: the start-up script takes them from it.
 */
async function writeScripts(
  out: string,
  settingsKey: string,
  production: boolean,
  files: Record<string, string>,
  variants: Readonly<Record<string, string>>,
): Promise<{ modules: Record<string, Record<string, number>>; earlyCode: string }> {
  const options = (entry: string) => bundleOptions(entry, settingsKey, production, files);
  const analyse = async (entry: string) => modulesOf((await esbuild({ ...options(entry), write: false, metafile: true, sourcemap: false, outfile: path.join(out, 'x.js') })).metafile);
  const [startModules, laterModules, earlyModules] = await Promise.all([analyse('main.ts'), analyse('later.ts'), analyse('early.ts')]);
  const shared = [...laterModules].filter((m) => startModules.has(m) && m !== 'www/main.ts').sort();
  const early = [...earlyModules].filter((m) => m !== EARLY_MODULE).sort();
  if (startModules.has(EARLY_MODULE) || laterModules.has(EARLY_MODULE)) throw new Error(`${EARLY_MODULE} belongs to the early script alone`);

  const uses = await sharedUses(options('later.ts'), shared, out);

  const modules: Record<string, Record<string, number>> = {};
  const later = await writeScript(out, 'later.js', { ...options('later.ts'), plugins: [sharedFrom(shared, uses, SHARED_GLOBAL)] });
  const phone = await writeScript(out, PHONE_BUNDLE_FILE, options('phone.ts'));
  files['later.js'] = later.file;
  files[PHONE_BUNDLE_FILE] = phone.file;
  const startOptions = (main: string): BuildOptions => ({
    ...bundleOptions('main.ts', settingsKey, production, files),
    entryPoints: undefined,
    stdin: { contents: startEntry(shared, main, uses), resolveDir: ROOT, sourcefile: 'start-entry.js', loader: 'js' },
  });
  // What the start-up scripts (every variant) read of the early script's modules.
  const earlyUses = new Map<string, SharedUse>(early.map((m) => [m, new Set<string>()]));
  for (const main of ['www/main.ts', ...Object.values(variants)]) {
    for (const [m, use] of await sharedUses(startOptions(main), early, out)) {
      const had = earlyUses.get(m)!;
      earlyUses.set(m, had === 'all' || use === 'all' ? 'all' : new Set([...had, ...use]));
    }
  }
  const startScript = (file: string, main: string) => writeScript(out, file, { ...startOptions(main), plugins: [sharedFrom(early, earlyUses, EARLY_GLOBAL)] });
  for (const [file, main] of Object.entries(variants)) files[file] = (await startScript(file, main)).file;
  const start = await startScript('app.js', 'www/main.ts');
  files['app.js'] = start.file;
  // Written into the document, not beside it: without a map, as the document carries none.
  const earlyScript = await buildScript(out, 'early.js', {
    ...bundleOptions('early.ts', settingsKey, production, files),
    sourcemap: false,
    entryPoints: undefined,
    stdin: { contents: earlyEntry(early, earlyUses), resolveDir: ROOT, sourcefile: 'early-entry.js', loader: 'js' },
  });
  modules['early.js'] = earlyScript.modules;
  modules['app.js'] = start.modules;
  modules['later.js'] = later.modules;
  modules[PHONE_BUNDLE_FILE] = phone.modules;
  return { modules, earlyCode: earlyScript.code.trim() };
}

/** The placeholder in www/index.html the build replaces with the early script. */
export const EARLY_SCRIPT_PLACEHOLDER = '{{early-script}}';

/** The early script a built document carries (the one script element without a source). */
export function earlyScriptOf(indexHtml: string): string {
  const found = /<script>([\s\S]*?)<\/script>/.exec(indexHtml);
  if (!found) throw new Error('the document carries no early script');
  return found[1]!;
}

/** The early script as the document carries it; it may not end its element early. */
export function inlineScript(code: string): string {
  if (/<\/script|<!--/i.test(code)) throw new Error('the early script holds text that would end its element in the document');
  return code;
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

/** The files under `dir` of the build (pictures, sounds), relative to the build, in "/" form. */
function filesUnder(out: string, dir: string): string[] {
  const root = path.join(out, dir);
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(out, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
}

/** A version of the worker's files: it changes when any of them, or the list, changes. */
export function workerVersion(out: string, list: readonly string[]): string {
  return contentHash(list.map((file) => `${file} ${contentHash(fs.readFileSync(path.join(out, file)))}`).join('\n'));
}

/**
 * The offline worker (www/worker/sw.ts) at the build's root, with the files it keeps, their
 * version and the endpoint it leaves alone written in. Built last: it lists what the rest wrote.
 * Its name has no hash: browsers look for a new worker at the address they registered.
 */
async function writeWorker(out: string, files: Record<string, string>, leaveOut: readonly string[], settings: { url: string; apiUrl: string }): Promise<void> {
  const list = precacheList(files, leaveOut, [...filesUnder(out, 'img'), ...filesUnder(out, 'audio')]);
  const worker = { version: workerVersion(out, list), files: list, endpoint: settings.url + settings.apiUrl };
  await esbuild({ ...workerBuildOptions(worker), outfile: path.join(out, WORKER_FILE) });
}

/** What the build writes into the offline worker. */
export interface WorkerFacts {
  version: string;
  /** The files it keeps, relative to the build. */
  files: string[];
  /** The endpoint (url + apiUrl), absolute or relative to the app's origin. */
  endpoint: string;
}

export function workerBuildOptions(worker: WorkerFacts): BuildOptions {
  return {
    entryPoints: [path.join(WWW, 'worker', 'sw.ts')],
    absWorkingDir: ROOT,
    bundle: true,
    format: 'iife',
    target: ['es2020', 'chrome87', 'safari15'],
    // Small, and read as it is where a worker misbehaves.
    minify: false,
    define: { __WORKER__: JSON.stringify(worker) },
    logLevel: 'warning',
  };
}

/** The build's own record of what it wrote (not served: the server hands out no dot files). */
export const MANIFEST_FILE = '.manifest.json';

export interface BuildAppOptions {
  ifNeeded?: boolean;
  /** Where to build; www/build unless given. */
  outDir?: string;
  /** A production build; by default when NODE_ENV is "production". */
  production?: boolean;
  /** Further start-up scripts, file to main module (relative to the root), e.g. the benchmark's. */
  startVariants?: Readonly<Record<string, string>>;
}

export async function buildApp(options: BuildAppOptions = {}): Promise<BuildManifest> {
  const out = options.outDir ?? OUT;
  const stamp = path.join(out, '.built');
  const settingsKey = JSON.stringify(deploymentSettings());
  const production = options.production ?? process.env.NODE_ENV === 'production';
  // What the build depends on besides the sources: a change of either builds again.
  const stampText = JSON.stringify({ deployment: settingsKey, production, precompressed: true, hashed: true });
  const manifestFile = path.join(out, MANIFEST_FILE);
  if (options.ifNeeded && fs.existsSync(stamp) && fs.existsSync(manifestFile)) {
    const builtAt = fs.statSync(stamp).mtimeMs;
    if (fs.readFileSync(stamp, 'utf8') === stampText && newestMtime(WWW) <= builtAt) {
      return JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as BuildManifest;
    }
  }
  // Checked before the old build is removed: tables that differ leave it in place.
  const tables = translationTables();
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(path.join(out, 'lang'), { recursive: true });
  const files: Record<string, string> = {};
  for (const [code, table] of Object.entries(tables)) {
    const name = `lang/index-${code}.json`;
    files[name] = writeHashed(out, name, JSON.stringify(table, null, 1));
  }
  const { modules, earlyCode } = await writeScripts(out, settingsKey, production, files, options.startVariants ?? {});
  const early = inlineScript(earlyCode);
  files['app.css'] = writeHashed(out, 'app.css', concatCss());
  const page = assembleIndexHtml()
    .replace(CSP_PLACEHOLDER, contentSecurityPolicy(JSON.parse(settingsKey) as { url: string }, [inlineScriptHash(early)]))
    .replaceAll('href="app.css"', `href="${files['app.css']}"`)
    .replace('src="app.js"', `src="${files['app.js']}"`)
    // Last, so that no other replacement reaches into the code; a function, so that no "$" in it is read as a pattern.
    .replace(EARLY_SCRIPT_PLACEHOLDER, () => early);
  fs.writeFileSync(path.join(out, 'index.html'), page);
  copyDir(path.join(WWW, 'img'), path.join(out, 'img'));
  copyDir(path.join(WWW, 'audio'), path.join(out, 'audio'));
  fs.copyFileSync(path.join(WWW, WEB_MANIFEST_FILE), path.join(out, WEB_MANIFEST_FILE));
  await writeWorker(out, files, [PHONE_BUNDLE_FILE, ...Object.keys(options.startVariants ?? {})], JSON.parse(settingsKey) as { url: string; apiUrl: string });
  await precompress(out);
  const manifest: BuildManifest = { files, modules };
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 1));
  fs.writeFileSync(stamp, stampText);
  return manifest;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(ROOT, 'scripts', 'build.ts')) {
  buildApp({ ifNeeded: process.argv.includes('--if-needed') }).then(undefined, (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
