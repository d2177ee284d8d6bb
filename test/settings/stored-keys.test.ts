// The one table of stored keys: each key once, each read with its fallback, and no code of the
// app that reads or writes the storage around it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { STORED_KEYS, storedValues } from '../../www/libs/tessel-app/stored-keys';
import { WWW } from '../../scripts/assemble';
import { MemoryStorage } from '../support/harness';

describe('stored keys', () => {
  it('names each key once', () => {
    const names = STORED_KEYS.map((key) => key.name);
    // Keeps a name whose first place in the list is an earlier one, which is true of repeats only,
    // so a failure prints the doubled names.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
  });

  it('reads each kind of value with its fallback, where it is kept', () => {
    // Two separate storages, so a value read from or written to the wrong one shows up in the
    // results.
    const local = new MemoryStorage();
    const run = new MemoryStorage();
    const stored = storedValues({ localStorage: local, sessionStorage: run });
    local.setItem('language', '');
    // A unit that isn't known reads as km, and "yes" below is not a valid flag, so it reads as
    // false.
    local.setItem('distanceUnit', 'furlong');
    local.setItem('showExpiredEvents', 'yes');
    // These keys are made of a type and a common ending. The object is parsed into { 7: 3 }; the
    // array for attractions is valid JSON of the wrong shape and reads as null, like the missing
    // one for restaurants.
    run.setItem('events_recommedation_index', '{"7":3}');
    run.setItem('attractions_recommedation_index', '[1,2]');
    expect([
      stored.read('language'),
      stored.read('distanceUnit'),
      stored.read('showExpiredEvents'),
      stored.read('loggedIn'),
      stored.read('currentDay'),
      stored.read('_recommedation_index', 'events'),
      stored.read('_recommedation_index', 'attractions'),
      stored.read('_recommedation_index', 'restaurants'),
    ]).toEqual(['hu', 'km', false, false, null, { 7: 3 }, null, null]);

    // Values are stored as text, the flag as "true" and the object as JSON. The restaurants index
    // must land in the session storage and leave the local one without it.
    stored.write('loggedIn', true);
    stored.write('_recommedation_index', { 9: 1 }, 'restaurants');
    expect([local.getItem('loggedIn'), run.getItem('restaurants_recommedation_index'), local.getItem('restaurants_recommedation_index')]).toEqual([
      'true',
      '{"9":1}',
      null,
    ]);
  });

  it('is the only way the app reaches the storage', () => {
    // The files that may name the storages, as paths relative to root. path.join gives them the
    // separator of the system, so they match what path.relative returns.
    const own = new Set(['stored-keys.ts', path.join('platform', 'types.ts'), path.join('platform', 'browser-platform.ts'), path.join('platform', 'browser-storage.ts')]);
    const root = path.join(WWW, 'libs', 'tessel-app');
    // The recursive listing has folders in it as well, which the ".ts" filter below drops before
    // any file is read. The search then looks at plain text, so even a comment naming one of the
    // storages counts as reaching it.
    const files = [path.join(WWW, 'config.ts'), path.join(WWW, 'main.ts'), ...fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).map((f) => path.join(root, f))];
    const reaching = files
      .filter((file) => file.endsWith('.ts') && !own.has(path.relative(root, file)))
      .filter((file) => /\b(localStorage|sessionStorage)\b/.test(fs.readFileSync(file, 'utf8')))
      .map((file) => path.relative(WWW, file));
    expect(reaching).toEqual([]);
  });
});
