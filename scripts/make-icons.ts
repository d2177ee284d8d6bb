// Writes the installed app's icons into www/img/icons: the logo's tile, skyline and river arc
// (www/img/logo.svg, drawn on a 200-unit square) painted at 192 and 512 pixels, and a maskable
// variant whose artwork keeps inside the central circle that every mask shape leaves visible.
// The logo's word mark is left out: at icon sizes it cannot be read. Run with `npx tsx`.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { WWW } from './assemble';

type Rgb = readonly [number, number, number];
const BRAND: Rgb = [0x0e, 0x6b, 0x5c];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const ACCENT: Rgb = [0xf2, 0xa5, 0x16];

/** The skyline of logo.svg. */
const SKYLINE: ReadonlyArray<readonly [number, number]> = [
  [40, 140], [40, 104], [58, 90], [58, 70], [72, 60], [86, 70], [86, 92], [100, 80], [114, 92],
  [114, 56], [130, 44], [146, 56], [146, 96], [160, 106], [160, 140],
];

/** The river arc of logo.svg (M32 150 Q100 124 168 150), as a polyline. */
const ARC = Array.from({ length: 65 }, (_, i) => {
  const t = i / 64;
  return [(1 - t) ** 2 * 32 + 2 * (1 - t) * t * 100 + t * t * 168, (1 - t) ** 2 * 150 + 2 * (1 - t) * t * 124 + t * t * 150] as const;
});
const ARC_HALF_WIDTH = 4;

function insidePolygon(x: number, y: number, poly: ReadonlyArray<readonly [number, number]>): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!;
    const [xj, yj] = poly[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function nearArc(x: number, y: number): boolean {
  if (y < 120 || y > 158 || x < 26 || x > 174) return false;
  for (let i = 1; i < ARC.length; i++) {
    const [ax, ay] = ARC[i - 1]!;
    const [bx, by] = ARC[i]!;
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    if ((x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= ARC_HALF_WIDTH ** 2) return true;
  }
  return false;
}

function insideTile(x: number, y: number): boolean {
  const r = 44;
  const cx = Math.max(8 + r, Math.min(192 - r, x));
  const cy = Math.max(8 + r, Math.min(192 - r, y));
  return x >= 8 && x <= 192 && y >= 8 && y <= 192 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** Colour and coverage of one point of the logo; `fullBleed` paints the brand colour everywhere. */
function sample(x: number, y: number, fullBleed: boolean): [Rgb, number] {
  if (nearArc(x, y)) return [ACCENT, 1];
  if (insidePolygon(x, y, SKYLINE)) return [WHITE.map((c, i) => c * 0.95 + BRAND[i]! * 0.05) as unknown as Rgb, 1];
  if (fullBleed || insideTile(x, y)) return [BRAND, 1];
  return [BRAND, 0];
}

/**
 * One icon of `size` pixels. `scale` and the centre map pixels onto the logo's units; each pixel
 * averages a 4x4 grid of samples, so edges are smooth.
 */
export function drawIcon(size: number, maskable: boolean): Buffer {
  const png = new PNG({ width: size, height: size });
  // The maskable artwork (skyline and arc, about 88 units from its centre at the corners) fits
  // in the circle of 40% of the size; the plain icon shows the whole tile.
  const unitsPerPixel = maskable ? 88 / (0.4 * size) : 200 / size;
  const [cx, cy] = maskable ? [100, 99] : [100, 100];
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = cx + (px + (sx + 0.5) / n - size / 2) * unitsPerPixel;
          const y = cy + (py + (sy + 0.5) / n - size / 2) * unitsPerPixel;
          const [colour, cover] = sample(x, y, maskable);
          r += colour[0] * cover;
          g += colour[1] * cover;
          b += colour[2] * cover;
          a += cover;
        }
      }
      const at = (py * size + px) * 4;
      png.data[at] = a ? Math.round(r / a) : 0;
      png.data[at + 1] = a ? Math.round(g / a) : 0;
      png.data[at + 2] = a ? Math.round(b / a) : 0;
      png.data[at + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return PNG.sync.write(png);
}

/** The icons the web app manifest names, by file name under www/img/icons. */
export const ICONS: ReadonlyArray<readonly [file: string, size: number, maskable: boolean]> = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
];

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.dirname, 'make-icons.ts')) {
  const dir = path.join(WWW, 'img', 'icons');
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, size, maskable] of ICONS) fs.writeFileSync(path.join(dir, file), drawIcon(size, maskable));
}
