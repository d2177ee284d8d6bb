/*
 * Checks how the app turns coordinates and a distance unit into the badge shown on an item. Each
 * test gets its app from `app()`, which leaves the harness in `plain` so that `afterEach` can
 * close it. The first groups call the formatter and the great-circle formula directly; the last
 * one sets `currentPosition` and goes through `getDistance`, which returns the badge and also
 * writes the raw distance onto the item it was given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../support/harness';

let plain: Harness | null = null;
afterEach(async () => {
  await plain?.close();
  plain = null;
});

/** A position fix as the phone reports it. */
const position = (latitude: number, longitude: number) => ({ latitude, longitude, coords: { latitude, longitude }, timestamp: 0 });

function app(settings: Record<string, string> = {}) {
  plain = createHarness();
  for (const [key, value] of Object.entries(settings)) plain.platform.localStorage.setItem(key, value);
  return plain.app;
}

describe('distance badge', () => {
  it.each([
    [0.5, 'km', 'en', '500 m'],
    [0.0004, 'km', 'en', '0 m'],
    [1.234, 'km', 'hu', '1,23 km'],
    [1.234, 'km', 'en', '1.23 km'],
    [0.5, 'mi', 'hu', '880 yd'],
    [12.5, 'mi', 'en', '12.50 mi'],
  ])('writes %d in %s (%s) as "%s"', (distance, unit, language, text) => {
    const a = app({ distanceUnit: unit, language });
    const badge = a.getFormatedDistance({ distance }, 'distance');
    // The angle brackets pin the element's whole text, so "500 m" could not pass on a badge
    // reading "1500 m". Half a mile comes out as 0.5 * 1760 = 880 yards.
    expect(badge).toContain(`>${text}<`);
  });

  it.each([[''], [0], [undefined]])('gives no badge for the distance %j', (distance) => {
    expect(app().getFormatedDistance({ distance }, 'distance')).toBe('');
  });
});

describe('great-circle distance', () => {
  it('measures one degree of latitude as about 111.19 km, or its miles', () => {
    // With two digits the result may differ by less than 0.005. In miles the same degree is about
    // 69.09.
    expect(app().getDistanceFromLatLon(0, 19, 1, 19)).toBeCloseTo(111.195, 2);
    expect(app({ distanceUnit: 'mi' }).getDistanceFromLatLon(0, 19, 1, 19)).toBeCloseTo(111.195 * 0.621371192, 2);
  });

  it('measures across the globe by the haversine formula (Budapest to Vienna, about 214 km)', () => {
    expect(app().getDistanceFromLatLon(47.4979, 19.0402, 48.2082, 16.3738)).toBeCloseTo(214.5, 0);
  });
});

describe('an item\'s distance', () => {
  it('gives an item at latitude 0 and longitude 0 no distance, and none without a position', () => {
    const a = app();
    a.currentPosition = position(47.5, 19.04);
    // The old distance of 3 shows that the item's field is overwritten, not just left empty.
    const nowhere = { lat: 0, lng: 0, distance: 3 as number | string };
    expect(a.getDistance(nowhere)).toBe('');
    expect(nowhere.distance).toBe('');

    a.currentPosition = null;
    const somewhere = { lat: 47.51, lng: 19.05 };
    expect(a.getDistance(somewhere)).toBe('');
    expect(somewhere).toMatchObject({ distance: '' });
  });

  it('gives an item at the phone\'s exact position no badge', () => {
    const a = app();
    a.currentPosition = position(47.5, 19.04);
    const here = { lat: 47.5, lng: 19.04 };
    expect(a.getDistance(here)).toBe('');
    // The number 0 is stored although the badge is empty.
    expect(here).toMatchObject({ distance: 0 });
  });

  it('keeps a computed distance when the phone moves, until the data set is loaded again', () => {
    const a = app({ language: 'hu', distanceUnit: 'km' });
    a.currentPosition = position(47.5, 19.04);
    const item: { lat: number; lng: number; distance?: number | string } = { lat: 47.51, lng: 19.04 };
    const first = a.getDistance(item);
    expect(first).toMatch(/>1,11 km</);
    // The new position is far away, so a recomputed badge could not equal the first one.
    a.currentPosition = position(40, 10);
    expect(a.getDistance(item)).toBe(first);
  });
});
