// Writes the demo city's media files into server/seed/media (run: npx tsx server/seed/make-media.ts).
// The files are committed; a test checks that they match what this script makes. The pictures that
// lists and the home page show are drawn from their SVG scene into WebP by Chromium: the raster
// bytes depend on Chromium's encoder, so the manifest (RASTER_MANIFEST) records which scene, size
// and quality each one was made from, and the test holds the files to it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_CATEGORIES, demoAccommodations, demoAttractions, demoAudioTracks, demoEvents, demoRestaurants, media, type DemoItem } from './guide-content';
import { DEMO_RANKS, demoOffers, offerPicture, rankPicture } from './rewards-content';
import { menuPdf, pictureSvg, tuneWav, type Scene } from './media-art';
import { hashText, plainName } from './util';

export const MEDIA_DIR = fileURLToPath(new URL('./media', import.meta.url));

const DISHES: [string, number][] = [
  ['Halászlé', 3900],
  ['Gulyásleves', 2900],
  ['Rántott harcsa burgonyával', 4900],
  ['Túrós csusza', 2600],
  ['Töltött káposzta', 3600],
  ['Margherita pizza', 3200],
  ['Somlói galuska', 1900],
  ['Házi limonádé', 990],
];

function sceneOf(item: DemoItem): Scene {
  switch (item.input.type) {
    case 'events':
      return 'stage';
    case 'restaurants':
      return 'table';
    case 'accommodations':
      return 'house';
    default:
      return item.input.categories.some((c) => c === 'Park és természet' || c === 'Fürdő') ? 'nature' : 'town';
  }
}

const CATEGORY_SCENES: Record<string, Scene> = {
  attractions: 'town',
  events: 'stage',
  restaurants: 'table',
  accommodations: 'house',
  challenges: 'badge',
};

/** Every media file of the demo city: address (below /media/) → content. */
/** The raster pictures' record of what each was made from (below the media folder). */
export const RASTER_MANIFEST = 'rasters.json';
/** Sizes in pixels: the item page's picture fills a phone's width, rows and tiles are small. */
const MAIN_SIZE = { width: 960, height: 600 };
const SMALL_SIZE = { width: 640, height: 400 };
const WEBP_QUALITY = 0.8;

export interface RasterPicture {
  svg: string;
  width: number;
  height: number;
  quality: number;
}

/** One raster file's entry in the manifest. */
export interface RasterRecord {
  /** sha256 of the SVG scene it was drawn from. */
  scene: string;
  width: number;
  height: number;
  quality: number;
  /** sha256 of the file. */
  sha256: string;
}

export const sha256 = (body: string | Buffer) => createHash('sha256').update(body).digest('hex');

interface DemoMedia {
  /** Files committed as they are made: address below /media/ → content. */
  files: Map<string, Buffer>;
  /** Pictures committed as WebP: address below /media/ → the scene and the size it is drawn at. */
  rasters: Map<string, RasterPicture>;
}

function demoMedia(): DemoMedia {
  const files = new Map<string, Buffer>();
  const rasters = new Map<string, RasterPicture>();
  const rel = (address: string) => {
    if (!address.startsWith('/media/')) throw new Error(`Not a media address: ${address}`);
    return address.slice('/media/'.length);
  };
  const put = (address: string, body: string | Buffer, size = SMALL_SIZE) => {
    if (address.endsWith('.webp')) {
      if (typeof body !== 'string') throw new Error(`A raster picture is drawn from an SVG scene: ${address}`);
      rasters.set(rel(address), { svg: body, ...size, quality: WEBP_QUALITY });
    } else {
      files.set(rel(address), typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
    }
  };
  const items = [...demoAttractions(), ...demoEvents(), ...demoRestaurants(), ...demoAccommodations()];
  for (const item of items) {
    const { input } = item;
    const title = plainName(input.name);
    if (input.main_image_url) put(input.main_image_url, pictureSvg(title, sceneOf(item)), MAIN_SIZE);
    if (input.list_image_url) put(input.list_image_url, pictureSvg(title, sceneOf(item)));
    (input.gallery_image_urls ?? []).forEach((address, i) => put(address, pictureSvg(`${title} ${i + 1}.`, sceneOf(item), i + 1)));
    for (const m of input.meta ?? []) {
      if (m.key !== 'etlap') continue;
      const start = hashText(input.slug) % DISHES.length;
      const dishes = [0, 1, 2, 3, 4].map((k) => DISHES[(start + k) % DISHES.length]!);
      for (const address of m.values) put(address, menuPdf(title, dishes));
    }
  }
  for (const c of DEMO_CATEGORIES) {
    put(c.image_url, pictureSvg(c.name, CATEGORY_SCENES[c.list_type] ?? 'badge'));
    for (const s of c.subcategories ?? []) if (s.image_url) put(s.image_url, pictureSvg(s.name, CATEGORY_SCENES[c.list_type] ?? 'badge', 1));
  }
  for (const o of demoOffers(0)) put(offerPicture(o.id), pictureSvg(o.name, 'badge'));
  for (const r of DEMO_RANKS) put(rankPicture(r.id), pictureSvg(r.name, 'medal'));
  for (const track of demoAudioTracks()) put(media.audio(track), tuneWav(track));
  return { files, rasters };
}

/** Every media file of the demo city that is committed as it is made: address (below /media/) → content. */
export function demoMediaFiles(): Map<string, Buffer> {
  return demoMedia().files;
}

/** The demo city's raster pictures: address (below /media/) → the scene and the size they are drawn at. */
export function demoRasterPictures(): Map<string, RasterPicture> {
  return demoMedia().rasters;
}

/** Draws each scene at its size in Chromium and encodes it as WebP. */
export async function rasterise(pictures: Map<string, RasterPicture>): Promise<Map<string, Buffer>> {
  // Only the generator needs a browser: the server that imports the media lists does not.
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--headless', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    const out = new Map<string, Buffer>();
    for (const [rel, picture] of pictures) {
      const dataUrl = await page.evaluate(async ({ svg, width, height, quality }) => {
        const img = new Image();
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d')!;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(img, 0, 0, width, height);
        return canvas.toDataURL('image/webp', quality);
      }, picture);
      if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error(`This Chromium does not encode WebP (${rel})`);
      out.set(rel, Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64'));
    }
    return out;
  } finally {
    await browser.close();
  }
}

/** Writes every media file and the raster manifest; files of the media folder that nothing makes any more are removed. */
export async function writeMediaFiles(dir = MEDIA_DIR): Promise<number> {
  const { files, rasters } = demoMedia();
  const drawn = await rasterise(rasters);
  const manifest: Record<string, RasterRecord> = {};
  for (const [rel, picture] of [...rasters].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const body = drawn.get(rel)!;
    files.set(rel, body);
    manifest[rel] = { scene: sha256(picture.svg), width: picture.width, height: picture.height, quality: picture.quality, sha256: sha256(body) };
  }
  files.set(RASTER_MANIFEST, Buffer.from(JSON.stringify(manifest, null, 1) + '\n', 'utf8'));
  const stale: string[] = [];
  const walk = (at: string) => {
    if (!fs.existsSync(at)) return;
    for (const e of fs.readdirSync(at, { withFileTypes: true })) {
      const p = path.join(at, e.name);
      if (e.isDirectory()) walk(p);
      else if (!files.has(path.relative(dir, p).split(path.sep).join('/'))) stale.push(p);
    }
  };
  walk(dir);
  for (const p of stale) fs.rmSync(p);
  for (const [rel, body] of files) {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
  }
  return files.size;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeMediaFiles().then(
    (n) => console.log(`Wrote ${n} files into ${MEDIA_DIR}`),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
