/*
 * Covers the small text helpers behind the forms: zero padding, month numbers, local dates written
 * for the server, and query parameters read from a text or from the page address. Most calls go
 * through the app object of a fresh harness. The time zone cases import the date module in a child
 * process instead, because there the zone can be set before the process starts.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../support/harness';

let h: Harness;
beforeEach(() => {
  // The address has one query before the hash and another inside it; only the first may be read
  // when no text is given.
  h = createHarness({ url: 'http://localhost:8080/?phone=android-13&x=1#list?type=events' });
});
afterEach(async () => {
  await h.close();
});

describe('pad, getRealMonth', () => {
  it.each([
    [5, 2, '05'],
    [12, 2, '12'],
    [123, 2, '123'],
    [7, 4, '0007'],
    [0, 1, '0'],
  ])('pad(%d, %d) = %s', (n, size, text) => {
    expect(h.app.pad(n, size)).toBe(text);
  });

  it('counts months from 1', () => {
    expect([0, 11].map((m) => h.app.getRealMonth(new Date(2024, m, 15)))).toEqual([1, 12]);
  });
});

describe('texts for the server', () => {
  it('writes the local date and time with two digits each', () => {
    const d = new Date(2024, 0, 5, 7, 8, 9);
    expect(h.app.toSqlDateString(d)).toBe('2024-01-05');
    expect(h.app.toSqlDateTimeString(d)).toBe('2024-01-05 07:08:09');
  });

  // The test process runs on UTC, where a shift to UTC cannot show: the same helpers run once
  // more in a process on a clock east and one west of Greenwich.
  it.each([
    ['Europe/Budapest', '2024-04-01', '2024-04-01 00:30:00', '2024-05-06', '1900-01-01'],
    ['America/New_York', '2024-03-31', '2024-03-31 18:30:00', '2024-05-05', '1900-01-01'],
  ])('keeps the local day on %s', (tz, day, dateTime, todayBound, dateOnlyBound) => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
    // 22:30 UTC on 31 March is 00:30 on 1 April in Budapest (+2) and 18:30 on 31 March in New York
    // (-4). The date-only bound must stay 1900-01-01 in both, although midnight UTC still falls on
    // the previous day in New York.
    const script = `import('./www/libs/tessel-app/forms/date-values.ts').then((m) => {
      const late = new Date('2024-03-31T22:30:00Z');
      console.log(JSON.stringify([m.toSqlDateString(late), m.toSqlDateTimeString(late), m.boundDay(new Date('2024-05-05T23:30:00Z')), m.boundDay(m.toBound('1900-01-01'))]));
    });`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: root, env: { ...process.env, TZ: tz }, encoding: 'utf8' });
    expect(JSON.parse(out.trim())).toEqual([day, dateTime, todayBound, dateOnlyBound]);
  });
});

describe('getQueryParameters', () => {
  // Reading starts after the last question mark, so x=1 is dropped in the third row. Values stay
  // undecoded and keep further equals signs.
  it.each([
    ['#login?token=yes', { token: 'yes' }],
    ['#story?title=Old%20Town&id=3', { title: 'Old%20Town', id: '3' }],
    ['#a?x=1?y=2&z', { y: '2', z: undefined }],
    ['token=abc==&empty=', { token: 'abc==', empty: '' }],
    ['#home', { '#home': undefined }],
    ['#page?', {}],
  ])('%j', (text, params) => {
    expect(h.app.getQueryParameters(text)).toEqual(params);
  });

  it('reads the page address query when given nothing', () => {
    expect(h.app.getQueryParameters()).toEqual({ phone: 'android-13', x: '1' });
    expect(h.app.getQueryParameters('')).toEqual({ phone: 'android-13', x: '1' });
  });

  it('keeps a name from the address as a plain entry', () => {
    const params = h.app.getQueryParameters('#x?__proto__=1&constructor=2');
    // A plain assignment to __proto__ would reach the inherited setter and store nothing, so the
    // name has to be defined as an own entry.
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(params['__proto__']).toBe('1');
    expect(params.constructor).toBe('2');
  });
});
