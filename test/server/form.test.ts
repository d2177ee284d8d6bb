/*
 * Tests form parsing and version comparison directly, with no server involved. The parsing tests
 * feed bodies in as text or bytes and check the resulting fields or the `ApiError` thrown, whose
 * status and code the client sees. The version tests check the sign of the comparison.
 */
import { describe, expect, test } from 'vitest';
import { parseForm } from '../../server/src/http/form';
import { compareVersions } from '../../server/src/versions';
import { ApiError } from '../../server/src/verbs/types';

function fields(body: string, max = 50) {
  // With latin1 one character becomes one byte, so the body goes in exactly as written and the
  // decoding is left to `parseForm`.
  return { ...parseForm(Buffer.from(body, 'latin1'), max) };
}

describe('form fields', () => {
  test.each([
    ['lists arrive as repeated name[] fields under the bare name', 'cats%5B%5D=3&cats%5B%5D=12&what=x', { cats: ['3', '12'], what: 'x' }],
    ['a one-item list stays a list', 'license_plates[]=ABC-123', { license_plates: ['ABC-123'] }],
    ['an empty item is kept', 'cats[]=&cats[]=5', { cats: ['', '5'] }],
    ['plus is a space and escapes are UTF-8', 'first_name=%C3%81rp%C3%A1d+J%C3%B3zsef', { first_name: 'Árpád József' }],
    ['an escaped plus stays a plus', 'q=a%2Bb', { q: 'a+b' }],
    ['a field without "=" is empty', 'flag&what=home', { flag: '', what: 'home' }],
    ['a value may contain "="', 'token=a=b=c', { token: 'a=b=c' }],
    ['a repeated plain field keeps its last value', 'what=home&what=page', { what: 'page' }],
    ['empty pairs and nameless fields are skipped', '&&=x&[]=y&what=home&', { what: 'home' }],
  ])('%s', (_name, body, expected) => {
    expect(fields(body)).toEqual(expected);
  });

  test('field names that are object members are plain fields', () => {
    const f = parseForm('__proto__=1&constructor=2&toString[]=3', 10);
    // On an ordinary object, assigning a string to `__proto__` is silently ignored, and reading it
    // gives the prototype. Getting `'1'` back shows that it was stored as a field.
    expect(f['__proto__']).toBe('1');
    expect(f['constructor']).toBe('2');
    expect(f['toString']).toEqual(['3']);
    expect(({} as Record<string, unknown>)['1']).toBeUndefined();
  });

  // In the raw case 0xC3 opens a two-byte sequence, but 0x28 cannot continue one.
  test.each([
    ['a broken percent escape', Buffer.from('what=%zz')],
    ['a truncated escape', Buffer.from('what=abc%E')],
    ['an escape that is not UTF-8', Buffer.from('what=%FF%FE')],
    ['raw bytes that are not UTF-8', Buffer.from([0x77, 0x3d, 0xc3, 0x28])],
  ])('%s is refused as malformed', (_name, body) => {
    expect(() => parseForm(body, 10)).toThrow(expect.objectContaining({ status: 400, code: 'malformed_body' }));
  });

  test('more fields than allowed are refused, list items counting one each', () => {
    // Three items under one name fill the limit of 3 exactly. Below, a fourth pair exceeds it
    // although there are just two names.
    expect(Object.keys(parseForm('a[]=1&a[]=2&a[]=3', 3))).toEqual(['a']);
    let error: unknown;
    try {
      parseForm('a[]=1&a[]=2&a[]=3&b=4', 3);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 413, code: 'too_many_fields' });
  });
});

describe('app versions compare by number, part by part', () => {
  // The third column is the sign of the result. 1.10.0 is above 1.9.9 because 10 is greater than
  // 9, a missing part counts as 0, and a suffix such as `-beta` does not change the order.
  test.each([
    ['1.10.0', '1.9.9', 1],
    ['2.0', '2.0.0', 0],
    ['2.0.1', '2.0', 1],
    ['1.2.3', '1.2.3', 0],
    ['1.2', '1.10', -1],
    ['', '1.0', -1],
    ['3.1.0-beta', '3.1.0', 0],
    [' 4.0 ', '4', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});
