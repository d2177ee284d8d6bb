// The build's check of the translation tables: every shipped language has exactly Hungarian's
// keys, and a table that lacks one (either way) stops the build with the keys named.
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { translationTables } from '../../scripts/assemble';
import { LANGUAGES } from '../../www/config';

/**
 * Folders made by wwwWith during the current test; the hook below empties the list, so a test
 * starts with none.
 */
const made: string[] = [];
afterEach(() => {
  // splice(0) hands over the paths and clears the array in one step, so no later run of the hook
  // sees them again.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A www folder holding only lang/<code>/<area>.json files. */
function wwwWith(files: Record<string, Record<string, string>>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellumar-lang-'));
  made.push(dir);
  for (const [file, table] of Object.entries(files)) {
    // With recursive set, a second file of the same language, such as hu/b.json after hu/a.json,
    // finds its folder there without an error.
    fs.mkdirSync(path.dirname(path.join(dir, 'lang', file)), { recursive: true });
    fs.writeFileSync(path.join(dir, 'lang', file), JSON.stringify(table));
  }
  return dir;
}

/**
 * Turns a throw into its text, so one run can be checked for several fragments; a run that does
 * not throw yields 'no error', which contains none of them.
 */
const message = (run: () => unknown): string => {
  try {
    run();
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  return 'no error';
};

describe('translation tables', () => {
  it('ship the same keys in every language, for every language the city offers', () => {
    const tables = translationTables();
    for (const { code } of LANGUAGES) expect(tables[code], code).toBeDefined();
    const keys = Object.keys(tables.hu ?? {}).sort();
    // Without this, a missing or empty Hungarian table would leave nothing to compare, and equally
    // empty tables would pass.
    expect(keys.length).toBeGreaterThan(0);
    for (const [code, table] of Object.entries(tables)) expect(Object.keys(table).sort(), code).toEqual(keys);
  });

  it('merge the areas of a language, keys spread over files', () => {
    const www = wwwWith({
      'hu/a.json': { One: 'Egy' },
      'hu/b.json': { Two: 'Kettő' },
      'en/a.json': { Two: 'Two' },
      'en/b.json': { One: 'One' },
    });
    // toEqual ignores key order, so it does not matter that English has Two in a.json and One in
    // b.json.
    expect(translationTables(www)).toEqual({ en: { One: 'One', Two: 'Two' }, hu: { One: 'Egy', Two: 'Kettő' } });
  });

  // In the last row English lacks Two, Hungarian lacks Four and German lacks Two: one message must
  // report all three, not just the first.
  it.each([
    ['a key only Hungarian has', { 'hu/a.json': { One: 'Egy', 'Two.': 'Kettő' }, 'en/a.json': { One: 'One' } }, ['lang/hu missing from lang/en', '"Two."']],
    ['a key only English has', { 'hu/a.json': { One: 'Egy' }, 'en/a.json': { One: 'One', Three: 'Three' } }, ['lang/en missing from lang/hu', '"Three"']],
    [
      'keys missing both ways, in a third language too',
      { 'hu/a.json': { One: 'Egy', Two: 'Kettő' }, 'en/a.json': { One: 'One', Four: 'Four' }, 'de/a.json': { One: 'Eins' } },
      ['lang/hu missing from lang/en:\n  "Two"', 'lang/en missing from lang/hu:\n  "Four"', 'lang/hu missing from lang/de:\n  "Two"'],
    ],
  ])('stop the build on %s, naming the keys', (_case, files, expected) => {
    const text = message(() => translationTables(wwwWith(files)));
    for (const part of expected) expect(text).toContain(part);
  });

  it('stop the build without a Hungarian table to hold the others against', () => {
    expect(message(() => translationTables(wwwWith({ 'en/a.json': { One: 'One' } })))).toContain('no translation table for "hu"');
  });
});
