// Assembles the shipped document and translation tables from their parts: each subsystem owns
// its pages (www/pages/*.html) and its translations (www/lang/<code>/*.json).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const WWW = path.join(ROOT, 'www');

const INCLUDE = /<!--\s*@include\s+([\w./-]+)\s*-->/g;

/** index.html with every `<!-- @include pages/x.html -->` replaced by that file (recursively). */
export function assembleIndexHtml(wwwDir = WWW): string {
  const expand = (file: string, depth: number): string => {
    if (depth > 5) throw new Error(`include nesting too deep at ${file}`);
    const text = fs.readFileSync(path.join(wwwDir, file), 'utf8');
    return text.replace(INCLUDE, (_m, inc: string) => {
      const target = path.normalize(inc);
      if (target.startsWith('..') || path.isAbsolute(target)) throw new Error(`bad include ${inc}`);
      return expand(target, depth + 1);
    });
  };
  return expand('index.html', 0);
}

/** The codes of the shipped languages: one folder per language under www/lang. */
export function languages(wwwDir = WWW): string[] {
  const dir = path.join(wwwDir, 'lang');
  return fs.readdirSync(dir).filter((d) => fs.statSync(path.join(dir, d)).isDirectory()).sort();
}

/** One translation table from the parts of a language; a key defined twice is an error. */
export function mergeTranslations(code: string, wwwDir = WWW): Record<string, string> {
  const dir = path.join(wwwDir, 'lang', code);
  const table: Record<string, string> = {};
  const origin: Record<string, string> = {};
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.json')).sort()) {
    const part = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Record<string, string>;
    for (const [key, value] of Object.entries(part)) {
      if (key in table && table[key] !== value) throw new Error(`translation "${key}" (${code}) differs in ${origin[key]} and ${file}`);
      table[key] = value;
      origin[key] = file;
    }
  }
  return table;
}

/** The language every other table is held against: the one the document ships its texts in. */
export const REFERENCE_LANGUAGE = 'hu';

/** Keys one table lacks against another, in the order the other lists them. */
function keysMissing(from: Record<string, string>, against: Record<string, string>): string[] {
  return Object.keys(against).filter((key) => !Object.prototype.hasOwnProperty.call(from, key));
}

/**
 * Every shipped language's table, checked against the reference language both ways: a key that
 * one table lacks would show its English key (or the document's Hungarian) in that language.
 * Throws with every missing key listed, per language.
 */
export function translationTables(wwwDir = WWW): Record<string, Record<string, string>> {
  const codes = languages(wwwDir);
  if (!codes.includes(REFERENCE_LANGUAGE)) throw new Error(`no translation table for "${REFERENCE_LANGUAGE}" in ${path.join(wwwDir, 'lang')}`);
  const tables = Object.fromEntries(codes.map((code) => [code, mergeTranslations(code, wwwDir)]));
  const reference = tables[REFERENCE_LANGUAGE] as Record<string, string>;
  const problems: string[] = [];
  for (const code of codes) {
    if (code === REFERENCE_LANGUAGE) continue;
    const table = tables[code] as Record<string, string>;
    const lacking: Array<[string, string[]]> = [
      [code, keysMissing(table, reference)],
      [REFERENCE_LANGUAGE, keysMissing(reference, table)],
    ];
    for (const [lacks, keys] of lacking) {
      if (keys.length === 0) continue;
      const has = lacks === code ? REFERENCE_LANGUAGE : code;
      problems.push(`${keys.length} key(s) of lang/${has} missing from lang/${lacks}:\n` + keys.map((k) => `  ${JSON.stringify(k)}`).join('\n'));
    }
  }
  if (problems.length > 0) throw new Error('Translation tables differ.\n' + problems.join('\n'));
  return tables;
}

/** All style sheets of the app in name order, as one. */
export function concatCss(wwwDir = WWW): string {
  const dir = path.join(wwwDir, 'css');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.css'))
    .sort()
    .map((f) => `/* ${f} */\n` + fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}
