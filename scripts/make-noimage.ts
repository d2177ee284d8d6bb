// Writes www/img/noimage.png: the picture shown where an item has none (a grey frame with a
// simple landscape), drawn pixel by pixel and packed as PNG with zlib.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { WWW } from './assemble';

const W = 320;
const H = 225;

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // Bitwise operators yield signed 32-bit numbers; the final shift makes the checksum unsigned,
  // since writeUInt32BE throws on a negative value.
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data; a decoder rejects the
 * chunk if either differs.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function pixel(x: number, y: number): [number, number, number] {
  const bg: [number, number, number] = [233, 236, 241];
  const fg: [number, number, number] = [190, 196, 207];
  // the sun
  if ((x - 215) ** 2 + (y - 70) ** 2 < 20 ** 2) return fg;
  // two hills
  const hill1 = 165 - 55 * Math.exp(-(((x - 120) / 55) ** 2));
  const hill2 = 170 - 40 * Math.exp(-(((x - 210) / 45) ** 2));
  // y grows downwards, so the smaller value is the higher outline: at x = 120 hill1 is 110 and
  // hill2 about 169, which fills rows 111 to 184.
  if (y > Math.min(hill1, hill2) && y < 185 && x > 40 && x < 280) return fg;
  return bg;
}

export function noImagePng(): Buffer {
  // Each row takes a filter byte plus three bytes per pixel: 961 bytes, 225 times.
  const raw = Buffer.alloc((W * 3 + 1) * H);
  for (let y = 0; y < H; y++) {
    raw[y * (W * 3 + 1)] = 0;
    for (let x = 0; x < W; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * (W * 3 + 1) + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  // Bytes 10 to 12 stay zero: deflate compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(W, 0);
  header.writeUInt32BE(H, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The img directory must already exist, as writeFileSync creates no directories.
fs.writeFileSync(path.join(WWW, 'img', 'noimage.png'), noImagePng());
