/*
 * Checks the guide's item details and its media against one seeded server that all the tests
 * share. Before the first test, the home answer is read once and the details of each item it lists
 * are requested, so most tests compare answers already in memory. The tests only read, so none
 * depends on another having run. The media half fetches the addresses found in those answers, then
 * compares the files on disk with what the generator returns and the manifest records.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MEDIA_ROOT } from '../../server/src/http/media';
import { demoMediaFiles, demoRasterPictures, RASTER_MANIFEST, sha256, type RasterRecord } from '../../server/seed/make-media';
import { GUIDE_TYPES, mediaAddresses, seededClient, type Client } from './guide-helpers';

/** Width and height from a WebP file's header (lossy, or the extended form); null when it is not WebP. */
function webpSize(body: Buffer): { width: number; height: number } | null {
  // Bytes 4 to 7 hold the RIFF size and are skipped. A buffer too short for the marks yields
  // shorter strings, so it ends in null here instead of throwing.
  if (body.toString('latin1', 0, 4) !== 'RIFF' || body.toString('latin1', 8, 12) !== 'WEBP') return null;
  const chunk = body.toString('latin1', 12, 16);
  // The chunk name is four characters long, so its trailing space counts. The three bytes are the
  // start code of a lossy key frame, and the size follows directly after them.
  if (chunk === 'VP8 ' && body[23] === 0x9d && body[24] === 0x01 && body[25] === 0x2a) {
    // The low 14 bits are the size and the top two a scaling hint, hence the mask: a stored 0x4280
    // becomes 0x0280, which is 640.
    return { width: body.readUInt16LE(26) & 0x3fff, height: body.readUInt16LE(28) & 0x3fff };
  }
  // The extended form stores each side minus one in 24 bits, so a stored 639 means 640 pixels.
  if (chunk === 'VP8X') return { width: body.readUIntLE(24, 3) + 1, height: body.readUIntLE(27, 3) + 1 };
  // A lossless file (chunk VP8L) also ends here, so the raster test below would fail on one.
  return null;
}

let c: Client;
let home: Record<string, any>;
/**
 * Keyed by id alone, so ids must be unique across the list types. If two types shared one, the
 * later answer would replace the earlier, and the type check in the first test would fail.
 */
const details = new Map<number, Record<string, any>>();

beforeAll(async () => {
  c = await seededClient();
  home = await c.home();
  for (const type of GUIDE_TYPES) {
    for (const item of home[type] as any[]) {
      const r = await c.call({ what: 'item', type, id: String(item.id) });
      // A refused item stops the setup, so no test runs on a half-filled map. The message names
      // the type and id that failed.
      expect(r.status, `${type} ${item.id}`).toBe(200);
      details.set(item.id, r.body);
    }
  }
});
afterAll(() => c.t.close());

const WEEKDAYS = ['hétfő', 'kedd', 'szerda', 'csütörtök', 'péntek', 'szombat', 'vasárnap'];

describe('item', () => {
  test('every seeded item answers its details, repeating the listing record it merges into', () => {
    for (const type of GUIDE_TYPES) {
      for (const listed of home[type] as any[]) {
        const d = details.get(listed.id)!;
        expect(d.type).toBe(type);
        expect(d.id).toBe(listed.id);
        // Runs over the listing's fields only: the details may hold more, but a listed field that
        // is missing or differs there fails under its own name.
        for (const [k, v] of Object.entries(listed)) expect(d[k], `${type} ${listed.id}.${k}`).toEqual(v);
        // A missing contact or text has to be an empty string; null or an absent field fails.
        for (const k of ['address', 'content', 'description', 'email', 'website', 'facebook', 'phone']) expect(typeof d[k]).toBe('string');
        expect(Array.isArray(d.gallery_image_urls)).toBe(true);
        for (const m of d.meta) {
          expect(typeof m.key).toBe('string');
          expect(typeof m.title).toBe('string');
          expect(m.values.every((v: unknown) => typeof v === 'string')).toBe(true);
        }
        expect(d.address).not.toBe('');
        if (type !== 'events') expect(d.event_data).toBeUndefined();
        if (type !== 'accommodations') expect(d.occupancy_data).toBeUndefined();
      }
    }
  });

  test('events held at an attraction name it, and the attraction exists', () => {
    const attractions = new Set((home.attractions as any[]).map((a) => a.id));
    const hosted = (home.events as any[]).map((e) => details.get(e.id)!).filter((d) => d.event_data);
    expect(hosted.length).toBeGreaterThanOrEqual(5);
    for (const d of hosted) expect(attractions).toContain(d.event_data.attraction_id);
    // Keeps the other case covered too: at least one event has no host and so carries no event
    // data.
    expect((home.events as any[]).some((e) => !details.get(e.id)!.event_data)).toBe(true);
  });

  test('accommodations show the occupancy of the current week, Monday first, and their free-room flag follows it', () => {
    const withCalendar = (home.accommodations as any[]).map((a) => details.get(a.id)!).filter((d) => d.occupancy_data);
    expect(withCalendar.length).toBeGreaterThanOrEqual(5);
    // The fixed clock is Wednesday 14 May 2025: the week runs from the 12th to the 18th.
    for (const d of withCalendar) {
      expect(d.occupancy_data.map((o: any) => o.day)).toEqual(WEEKDAYS);
      expect(d.occupancy_data.map((o: any) => o.date)).toEqual(['05.12.', '05.13.', '05.14.', '05.15.', '05.16.', '05.17.', '05.18.']);
      // One free day out of the seven is enough to make the flag true.
      expect(d.extra_data.has_free_room).toBe(d.occupancy_data.some((o: any) => o.is_free));
    }
    // Without a calendar the flag must be present and false; toBe(false) would reject undefined.
    for (const d of (home.accommodations as any[]).map((a) => details.get(a.id)!).filter((d) => !d.occupancy_data)) {
      expect(d.extra_data.has_free_room).toBe(false);
    }
    expect(withCalendar.some((d) => d.acc_data || d.hl_data)).toBe(true);
  });

  test('the details cover no, one and several pictures, menus, contacts and plain web addresses', () => {
    const all = [...details.values()];
    const galleries = all.map((d) => d.gallery_image_urls.length);
    expect(galleries).toContain(0);
    expect(galleries).toContain(1);
    expect(galleries.some((n) => n >= 5)).toBe(true);
    // Counts the menu addresses, not the items that have them: one item with three values would be
    // enough.
    const menus = all.flatMap((d) => d.meta.filter((m: any) => m.key === 'etlap').flatMap((m: any) => m.values));
    expect(menus.length).toBeGreaterThanOrEqual(3);
    expect(all.filter((d) => d.website.startsWith('http://')).length).toBeGreaterThanOrEqual(3);
    expect(all.some((d) => d.website.startsWith('https://'))).toBe(true);
    expect(all.some((d) => d.email !== '' && d.website === '')).toBe(true);
    expect(all.some((d) => d.phone === '')).toBe(true);
    expect(all.some((d) => d.content === '' && d.description !== '')).toBe(true);
    expect(all.some((d) => /<\w+/.test(d.address))).toBe(true);
  });

  // A wrong type is a bad request (400, app301), while an id that leads nowhere is not found (404,
  // app302). The id 12abc guards against lenient parsing, which would read it as 12.
  test.each([
    ['an unknown list type', { type: 'museums', id: '1' }, 400, 'app301'],
    ['challenges, which are not guide items', { type: 'challenges', id: '1410' }, 400, 'app301'],
    ['no type', { id: '1' }, 400, 'app301'],
    ['an id nobody has', { type: 'events', id: '999999' }, 404, 'app302'],
    ['an id that is not a number', { type: 'events', id: '12abc' }, 404, 'app302'],
    ['no id', { type: 'events' }, 404, 'app302'],
  ])('%s is refused with a clear error', async (_label, fields, status, code) => {
    const r = await c.call({ what: 'item', ...fields });
    expect(r.status).toBe(status);
    expect(r.body.e_code).toBe(code);
    expect(r.body.error).not.toBe('');
  });

  test('an item asked for under another list type is not found', async () => {
    // The id is a real one, so only the mismatch of type can cause the refusal, and the answer
    // equals that for an unknown id.
    const event = (home.events as any[])[0];
    const r = await c.call({ what: 'item', type: 'attractions', id: String(event.id) });
    expect(r.status).toBe(404);
    expect(r.body.e_code).toBe('app302');
  });
});

describe('media', () => {
  test('every picture, menu and audio address of the demo city is served with its type', async () => {
    const addresses = mediaAddresses([home, ...details.values()]);
    for (const a of home.attractions as any[]) {
      // Audio guides list track ids, so the address is built here. An attraction without a guide
      // contributes nothing.
      for (const track of Object.values(a.extra_data.audio_guide ?? {}) as any[]) addresses.add(`/media/audio/${track.track_id}.wav`);
    }
    const types = new Set<string>();
    for (const address of addresses) {
      const res = await c.t.fetch(address);
      expect(res.status, address).toBe(200);
      const type = res.headers.get('content-type') ?? '';
      // Drops parameters, so "image/svg+xml; charset=utf-8" counts as "image/svg+xml".
      types.add(type.split(';')[0]!);
      expect(address.endsWith('.svg') ? type.startsWith('image/svg+xml') : true).toBe(true);
      expect(address.endsWith('.webp') ? type.startsWith('image/webp') : true).toBe(true);
    }
    // The exact list also proves that the loop met all four kinds; a demo city without a single
    // menu would fail here.
    expect([...types].sort()).toEqual(['application/pdf', 'audio/wav', 'image/svg+xml', 'image/webp']);
  });

  test('the pictures that lists and the home page show are raster files, smaller ones in rows and tiles', () => {
    for (const t of GUIDE_TYPES) {
      for (const item of home[t] as any[]) {
        if (item.list_image_url) expect(item.list_image_url, item.name).toMatch(/^\/media\/guide\/[a-z0-9-]+-small\.webp$/);
        if (item.main_image_url) expect(item.main_image_url, item.name).toMatch(/^\/media\/guide\/[a-z0-9-]+\.webp$/);
      }
      // This c is a category and hides the shared client of the same name within the loop.
      for (const c of ((home as any)._categories[t] ?? []) as any[]) expect(c.image_url, c.name).toMatch(/\.webp$/);
    }
  });

  test('the committed media files are exactly what the generator makes', () => {
    const made = demoMediaFiles();
    const rasters = demoRasterPictures();
    const committed = new Set<string>();
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        // Paths are made relative and joined with slashes, so they equal the generator's keys on
        // systems with another separator too.
        if (e.isDirectory()) walk(p);
        else committed.add(path.relative(MEDIA_ROOT, p).split(path.sep).join('/'));
      }
    };
    walk(MEDIA_ROOT);
    // Works in both directions: a leftover file on disk fails just as a missing one does. Raster
    // contents are left to the next test, since only the other files can be compared byte for
    // byte.
    expect([...committed].sort()).toEqual([...made.keys(), ...rasters.keys(), RASTER_MANIFEST].sort());
    for (const [rel, body] of made) expect(fs.readFileSync(path.join(MEDIA_ROOT, rel)).equals(body), rel).toBe(true);
    let audioBytes = 0;
    for (const [rel, body] of made) if (rel.startsWith('audio/')) audioBytes += body.length;
    expect(audioBytes).toBeLessThan(200 * 1024);
  });

  // The raster bytes are Chromium's encoder's: the manifest says which scene, size and quality each
  // file was drawn from, and each file must be that drawing of the scene the generator makes now.
  test('every raster picture was drawn from its current scene, at its size, as the manifest records', () => {
    const rasters = demoRasterPictures();
    const manifest = JSON.parse(fs.readFileSync(path.join(MEDIA_ROOT, RASTER_MANIFEST), 'utf8')) as Record<string, RasterRecord>;
    expect(Object.keys(manifest).sort()).toEqual([...rasters.keys()].sort());
    for (const [rel, picture] of rasters) {
      const record = manifest[rel]!;
      // The scene's hash ties the record to the SVG, so a changed scene fails here until its
      // picture is drawn again and the manifest updated.
      expect({ scene: record.scene, width: record.width, height: record.height, quality: record.quality }, rel).toEqual({
        scene: sha256(picture.svg),
        width: picture.width,
        height: picture.height,
        quality: picture.quality,
      });
      const body = fs.readFileSync(path.join(MEDIA_ROOT, rel));
      expect(sha256(body), rel).toBe(record.sha256);
      // The size is read from the file itself, so a wrong drawing cannot pass on the strength of
      // its record.
      expect(webpSize(body), rel).toEqual({ width: picture.width, height: picture.height });
    }
  });

  test.each([
    '/media/../package.json',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/guide/..%2f..%2fgenerate.ts',
    '/media/guide/nincs-ilyen.svg',
    '/media/guide/Orla.SVG',
    '/media/generate.ts',
    '/media/',
  ])('%s is not served', async (address) => {
    const res = await c.t.fetch(address);
    expect(res.status).toBe(404);
  });
});
