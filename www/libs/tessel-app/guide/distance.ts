// An item's distance from the phone: the great-circle distance in kilometres or miles, kept on
// the item once computed, and its badge (metres or yards below one unit).
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { html } from '../platform/markup';
import { storedValues, type DistanceUnit } from '../stored-keys';

export const EARTH_RADIUS_KM = 6371;
export const MILES_PER_KM = 0.621371192;
const METRES_PER_KM = 1000;
const YARDS_PER_MILE = 1760;

export type { DistanceUnit };

/** The fields of a record that its distance reads and writes. */
export interface Locatable {
  lat?: number | string;
  lng?: number | string;
  distance?: number | string;
  [key: string]: unknown;
}

export interface DistanceMembers {
  deg2rad(deg: number): number;
  /** Haversine distance in the stored distance unit. */
  getDistanceFromLatLon(lat1: number, lon1: number, lat2: number, lon2: number): number;
  /** Distance from the current position, or the empty text when there is none. */
  getDistanceFromCurrentPosition(lat: number, lng: number): number | '';
  /** Computes (once) and keeps the item's `distance`; returns its badge markup, or "". */
  getDistance(item: Locatable): string;
  /** What getDistance keeps on the item, without the badge: the distance, or "" without one. */
  keepDistance(item: Locatable): number | '';
  /** The distance badge of `record[field]`, or "" when it is empty or zero. */
  getFormatedDistance(record: Locatable, field: string): string;
}

/** The position the phone reported, in whichever of the usual shapes it is kept. */
function latLngOf(position: unknown): { lat: number; lng: number } | null {
  if (!position || typeof position !== 'object') return null;
  const p = position as { coords?: { latitude?: unknown; longitude?: unknown }; latitude?: unknown; longitude?: unknown };
  const lat = Number(p.coords?.latitude ?? p.latitude);
  const lng = Number(p.coords?.longitude ?? p.longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** Writes a distance as its badge text: "500 m", "880 yd", "1.23 km" ("1,23 km" in Hungarian). */
export function distanceText(distance: number, unit: DistanceUnit, language: string): string {
  let text: string;
  if (distance < 1) {
    text = unit === 'km' ? `${Math.round(distance * METRES_PER_KM)} m` : `${Math.round(distance * YARDS_PER_MILE)} yd`;
  } else {
    text = `${distance.toFixed(2)} ${unit}`;
  }
  return language === 'hu' ? text.replace('.', ',') : text;
}

export function distance(app: App, platform: Platform): DistanceMembers {
  // Kilometres unless miles are chosen: the same rule for the number and for its badge.
  const stored = storedValues(platform);
  const unit = (): DistanceUnit => stored.read('distanceUnit');

  return {
    deg2rad(deg) {
      return deg * (Math.PI / 180);
    },

    getDistanceFromLatLon(lat1, lon1, lat2, lon2) {
      const dLat = app.deg2rad(lat2 - lat1);
      const dLon = app.deg2rad(lon2 - lon1);
      const a = Math.sin(dLat / 2) ** 2 + Math.cos(app.deg2rad(lat1)) * Math.cos(app.deg2rad(lat2)) * Math.sin(dLon / 2) ** 2;
      const km = EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
      return unit() === 'mi' ? km * MILES_PER_KM : km;
    },

    getDistanceFromCurrentPosition(lat, lng) {
      const here = latLngOf(app.currentPosition);
      if (!here) return '';
      return app.getDistanceFromLatLon(here.lat, here.lng, lat, lng);
    },

    getDistance(item) {
      if (app.keepDistance(item) === '') return '';
      return app.getFormatedDistance(item, 'distance');
    },

    keepDistance(item) {
      const lat = Number(item.lat ?? 0);
      const lng = Number(item.lng ?? 0);
      const located = Number.isFinite(lat) && Number.isFinite(lng) && !(lat === 0 && lng === 0);
      if (!located || !latLngOf(app.currentPosition)) {
        item.distance = '';
        return '';
      }
      const kept = Number(item.distance);
      if (item.distance === '' || item.distance === undefined || !Number.isFinite(kept) || kept === 0) {
        item.distance = app.getDistanceFromCurrentPosition(lat, lng);
      }
      const d = Number(item.distance);
      return item.distance === '' || !Number.isFinite(d) ? '' : d;
    },

    getFormatedDistance(record, field) {
      const value = record[field];
      if (value === '' || value === undefined || value === null) return '';
      const d = Number(value);
      if (!Number.isFinite(d) || d === 0) return '';
      const language = stored.read('language');
      return html`<span class="distance">${distanceText(d, unit(), language)}</span>`.value;
    },
  };
}
