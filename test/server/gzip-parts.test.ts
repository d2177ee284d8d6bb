// A gzip answer laid together from parts compressed on their own: what any gzip reader unpacks
// is the parts' bytes in order, and its checksum is the one of the whole.
import { describe, expect, test } from 'vitest';
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { acceptsGzip } from '../../server/src/http/composed-answer';
import { crc32Combine, deflatePart, deflatePartSync, gzipOf, storedPart } from '../../server/src/http/gzip-parts';

const json = (n: number) => Buffer.from(JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i, name: `Tétel ${i}`, free: i % 3 === 0 }))));

describe('crc32Combine', () => {
  test.each([
    ['two texts', Buffer.from('{"a":'), Buffer.from('[1,2,3]}')],
    ['an empty first part', Buffer.alloc(0), Buffer.from('abc')],
    ['an empty second part', Buffer.from('abc'), Buffer.alloc(0)],
    ['random bytes of odd lengths', randomBytes(1001), randomBytes(70_001)],
    ['a second part past 64 KiB of zeros', Buffer.from('x'), Buffer.alloc(300_000)],
  ])('%s: the CRC of the whole', (_label, a, b) => {
    // The combined value is worked out from the two checksums and the length of the second part;
    // no bytes are passed. An empty second part must leave the first CRC as it is, and an empty
    // first part the second.
    expect(crc32Combine(zlib.crc32(a), zlib.crc32(b), b.length)).toBe(zlib.crc32(Buffer.concat([a, b])));
  });
});

describe('gzipOf', () => {
  test('stored, sync and thread-pool parts, big and empty, unpack to their bytes in order', async () => {
    const pieces = [Buffer.from('{'), json(2000), Buffer.from(','), Buffer.alloc(0), json(3), Buffer.from('"ü":"ő"}')];
    // The index picks the maker: 0 and 3 are stored ('{' and the empty part), 1 and 4 go through
    // deflatePart (2000 and 3 records), 2 and 5 through deflatePartSync. Promise.all keeps the
    // order of pieces whichever finishes first, and the unpacked bytes depend on that order.
    const parts = await Promise.all(
      pieces.map((p, i) => (i % 3 === 0 ? storedPart(p) : i % 3 === 1 ? deflatePart(p, 6) : deflatePartSync(p, 1))),
    );
    const body = gzipOf(parts);
    expect(zlib.gunzipSync(body).equals(Buffer.concat(pieces))).toBe(true);
    // A reader that checks the trailer as it streams agrees as well.
    const streamed = await new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      zlib.createGunzip().on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve(Buffer.concat(chunks))).on('error', reject).end(body);
    });
    expect(streamed.equals(Buffer.concat(pieces))).toBe(true);
  });

  test('a part kept compressed goes into many answers unchanged', async () => {
    // One compressed part sits behind a first part of 14 bytes, then behind one of over 5000, so
    // nothing in it may depend on its position or on the bytes before it.
    const kept = await deflatePart(json(500), 6);
    for (const own of ['{"a":1,"list":', '{"b":"' + 'x'.repeat(5000) + '","list":']) {
      const body = gzipOf([deflatePartSync(Buffer.from(own), 1), kept, storedPart(Buffer.from('}'))]);
      expect(zlib.gunzipSync(body).toString()).toBe(`${own}${json(500).toString()}}`);
    }
  });

  test('a stored part holds at most what one block can', () => {
    // The length of a stored deflate block is a 16-bit field, so it holds 65,535 bytes at most and
    // 70,000 have to be refused.
    expect(() => storedPart(Buffer.alloc(70_000))).toThrow(RangeError);
  });
});

describe('acceptsGzip', () => {
  test.each([
    ['gzip, br', true],
    ['br', false],
    ['', false],
    ['identity', false],
    ['GZIP', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip;q=0.0, *', false],
    ['*', true],
    ['*;q=0', false],
    ['x-gzip', true],
  ])('%j: %s', (header, expected) => {
    // A weight of zero refuses, and an entry naming gzip outranks the wildcard: 'gzip;q=0.0, *' is
    // false although '*' alone is true.
    expect(acceptsGzip(header)).toBe(expected);
  });
});
