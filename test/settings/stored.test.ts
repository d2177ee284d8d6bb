// The stored user settings: defaults on the first start, nothing overwritten later, the number
// format and the language attribute, and the start-up going on only after the texts are applied.
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersEachTest } from '../support/timers';
import { createHarness, MemoryStorage, type Harness } from '../support/harness';
import {  } from './helpers';
import { lazyNumberFormat } from '../../www/libs/tessel-app/settings/stored';
import { settle } from '../support/wait';

let h: Harness | null = null;
fakeTimersEachTest({ clock: true }, async () => {
  await h?.close();
  h = null;
});

/**
 * Runs setupSettings on the given storage and waits for it to settle. The ran function tells
 * whether the start-up went on, which matters in the tests where something fails on the way.
 */
async function setup(storage: MemoryStorage, language = 'hu-HU'): Promise<{ h: Harness; ran: () => boolean }> {
  h = createHarness({ localStorage: storage, language });
  let ran = false;
  h.app.setupSettings(() => {
    ran = true;
  });
  await settle();
  return { h, ran: () => ran };
}

describe('stored settings', () => {
  it('writes every default on the first start', async () => {
    // Half an hour before midnight UTC the date is already 10 March in zones to the east, while
    // the stored day is expected to be 2024-03-09.
    vi.setSystemTime(new Date('2024-03-09T23:30:00Z'));
    const storage = new MemoryStorage();
    const { h } = await setup(storage);
    // Takes over all that was stored, so toEqual also fails on a key that isn't listed, not only
    // on a missing or wrong one.
    const stored = Object.fromEntries(storage.data);
    expect(stored).toEqual({
      deviceId: expect.stringMatching(/^[0-9a-f]{32}$/),
      testMode: 'false',
      testModeClicks: '0',
      currentDay: '2024-03-09',
      distanceUnit: 'km',
      nearbyDistance: '1',
      showExpiredEvents: 'false',
      language: 'hu',
      audioguideLanguage: 'hu',
    });
    expect(h.document.documentElement.getAttribute('data-lang')).toBe('hu');
    expect(h.app.numberFormat?.format(1234567)).toBe('1\u00a0234\u00a0567');
  });

  it('makes a device id of 32 lowercase hexadecimal digits from the random source', async () => {
    // Bytes below 0x10 are included because they need a leading zero: 0x0f must give "0f". Without
    // it, the 16 bytes would give fewer than 32 digits.
    const bytes = Uint8Array.from([0x00, 0x0f, 0xa0, 0xff, 0x01, 0x10, 0x7e, 0xe7, 0x00, 0x0f, 0xa0, 0xff, 0x01, 0x10, 0x7e, 0xe7]);
    const storage = new MemoryStorage();
    h = createHarness({ localStorage: storage, randomBytes: (n) => bytes.slice(0, n) });
    h.app.setupSettings(() => undefined);
    // There is no wait before this check, so the device id must be stored before setupSettings
    // returns.
    expect(storage.getItem('deviceId')).toBe('000fa0ff01107ee7000fa0ff01107ee7');
  });

  it('overwrites nothing on a later start and works in the stored language', async () => {
    // Each value differs from the default of a first start, so any default written over it would
    // show. The old day must stay as well.
    const earlier: Record<string, string> = {
      deviceId: '0123456789abcdef0123456789abcdef',
      testMode: 'true',
      testModeClicks: '4',
      currentDay: '2020-01-01',
      distanceUnit: 'mi',
      nearbyDistance: '5',
      showExpiredEvents: 'true',
      language: 'en',
      audioguideLanguage: 'de',
    };
    const storage = new MemoryStorage();
    for (const [k, v] of Object.entries(earlier)) storage.setItem(k, v);
    const { h } = await setup(storage);
    expect(Object.fromEntries(storage.data)).toEqual(earlier);
    expect(h.document.documentElement.getAttribute('data-lang')).toBe('en');
    expect(h.app.numberFormat?.format(1234567.5)).toBe('1,234,567.5');
  });

  it('goes on with the start-up only once the translation table is applied', async () => {
    h = createHarness();
    const title = () => h!.document.querySelector('#settings [data-localize="Mobile accesses"]');
    // Spoils the title, so the Hungarian text can only come back by the table being applied.
    title()!.textContent = 'untranslated';
    // A text that the title never has, so a callback that didn't run can be told from one that
    // found no title.
    let seen: string | null | undefined = 'not run';
    h.app.setupSettings(() => {
      seen = title()?.textContent;
    });
    expect(seen).toBe('not run');
    await settle();
    expect(seen).toBe('Mobilos hozzáférések');
  });

  it('still starts when the storage refuses the defaults or holds a language that is no language tag', async () => {
    const full = new MemoryStorage();
    // With no room at all every write is refused; the error for deviceId must be logged, but the
    // start-up still goes on.
    full.quotaBytes = 0;
    const a = await setup(full);
    expect(a.ran()).toBe(true);
    expect(a.h.errors.some((e) => e.includes('deviceId'))).toBe(true);
    // The next setup puts its own harness into h, so the hook would no longer reach this one.
    await a.h.close();

    const odd = new MemoryStorage();
    odd.setItem('language', 'not a language!');
    const b = await setup(odd);
    expect(b.ran()).toBe(true);
    // For a tag that Intl can't accept, numbers are grouped in the Hungarian way and the bad value
    // is named in the log.
    expect(b.h.app.numberFormat?.format(1000000)).toBe('1\u00a0000\u00a0000');
    expect(b.h.errors).toContain('Unknown language for number format: not a language!');
  });

  it('writes every number as the language\'s format does, small whole numbers before the format is made', () => {
    for (const language of ['hu', 'en']) {
      const intl = new Intl.NumberFormat(language, { useGrouping: true });
      const lazy = lazyNumberFormat(language, 'hu', () => {});
      // Covers both sides of the shortcut: 0, 7 and 999 are small whole numbers, 1000 is the first
      // with four digits, and -5, 0.5 and 999.5 are below it but negative or fractional. Each must
      // read exactly as Intl writes it.
      for (const n of [0, 7, 999, 1000, 12345, -5, 0.5, 999.5, 1234567.25]) expect(lazy.format(n), `${language} ${n}`).toBe(intl.format(n));
    }
  });
});
