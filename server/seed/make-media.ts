// Writes the demo city's media files into server/seed/media (run: npx tsx server/seed/make-media.ts).
// The files are committed; a test checks that they match what this script makes.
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
export function demoMediaFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const put = (address: string, body: string | Buffer) => {
    if (!address.startsWith('/media/')) throw new Error(`Not a media address: ${address}`);
    files.set(address.slice('/media/'.length), typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
  };
  const items = [...demoAttractions(), ...demoEvents(), ...demoRestaurants(), ...demoAccommodations()];
  for (const item of items) {
    const { input } = item;
    const title = plainName(input.name);
    if (input.main_image_url) put(input.main_image_url, pictureSvg(title, sceneOf(item)));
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
  return files;
}

export function writeMediaFiles(dir = MEDIA_DIR): number {
  const files = demoMediaFiles();
  for (const [rel, body] of files) {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
  }
  return files.size;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(`Wrote ${writeMediaFiles()} files into ${MEDIA_DIR}`);
}
