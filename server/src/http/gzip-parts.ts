// One gzip answer made of parts compressed on their own: each part is a raw deflate stream ended
// by a sync flush (byte-aligned, not final), so the parts can be laid one after the other, and a
// part shared by many answers is compressed once. The trailer's CRC-32 is put together from the
// parts' own, so nothing is read twice.
import zlib from 'node:zlib';

export interface DeflatedPart {
  /** Raw deflate, ended by a sync flush. */
  deflated: Buffer;
  crc: number;
  /** Bytes before compression. */
  length: number;
}

/** The CRC-32 polynomial, bits reversed, as gzip uses it. */
const POLY = 0xedb88320;

/** a(x) * b(x) modulo the polynomial (both in the reversed bit order). */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** X2N[k] = x^(2^k) modulo the polynomial. */
const X2N: number[] = [];
for (let k = 0, p = 0x40000000; k < 32; k++) {
  X2N.push(p);
  p = multModP(p, p);
}

/** x^(n * 2^k) modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000;
  while (n > 0) {
    if (n & 1) p = multModP(X2N[k & 31]!, p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

/** The CRC-32 of A followed by B, from the CRC-32 of each and the length of B. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multModP(x2nModP(lengthB, 3), crcA) ^ crcB) >>> 0;
}

const SYNC = { finishFlush: zlib.constants.Z_SYNC_FLUSH };

/** Compresses one part at once, on this thread: for the small parts made per request. */
export function deflatePartSync(bytes: Buffer, level: number): DeflatedPart {
  return { deflated: zlib.deflateRawSync(bytes, { ...SYNC, level }), crc: zlib.crc32(bytes), length: bytes.length };
}

/** Compresses one part on the thread pool: for the large shared ones. */
export function deflatePart(bytes: Buffer, level: number): Promise<DeflatedPart> {
  return new Promise((resolve, reject) => {
    zlib.deflateRaw(bytes, { ...SYNC, level }, (err, deflated) =>
      err ? reject(err) : resolve({ deflated, crc: zlib.crc32(bytes), length: bytes.length }),
    );
  });
}

/** A short part as a stored block: no work, five bytes more than it holds (at most 65,535). */
export function storedPart(bytes: Buffer): DeflatedPart {
  const n = bytes.length;
  if (n > 0xffff) throw new RangeError('a stored block holds at most 65,535 bytes');
  // Not the last block, stored; then the length and its complement.
  const head = Buffer.from([0, n & 0xff, n >> 8, ~n & 0xff, (~n >> 8) & 0xff]);
  return { deflated: Buffer.concat([head, bytes]), crc: zlib.crc32(bytes), length: n };
}

// Magic, deflate, no flags, no time, no extra flags, operating system unknown.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty fixed-code block with its "last block" bit: the end of the deflate stream.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/** The parts, in order, as one gzip member. */
export function gzipOf(parts: readonly DeflatedPart[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const p of parts) {
    crc = crc32Combine(crc, p.crc, p.length);
    length += p.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  // The size field holds the length modulo 2^32.
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...parts.map((p) => p.deflated), LAST_BLOCK, trailer]);
}
