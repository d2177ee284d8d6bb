// Readings of the parking records of the home data set: the passes, the owned passes, the user's
// parkings and the arithmetic of the page (quota days, minutes, the meter, the savings). Plain
// functions of the data, so the page, the meter and the quota read them the same way.
import type { HomeAnswer, Offer } from '../guide/records';
import type { ParkingRecord } from '../../../../contract';
import { byId, pocketItemOf } from '../rewards/records';

export const PARKING_PASS_SUBTYPE = 'parking pass';
/** The frequencies a user may start from the app; passes of any other are only shown. */
export const STARTABLE_FREQUENCIES = ['daily', 'monthly'] as const;
/** The minutes of one parking when neither the data nor the pass says otherwise. */
export const DEFAULT_PARKING_MINUTES = 120;
/** The hourly fee of a parking and the price of a scoop of ice cream, in the same currency. */
export const HOURLY_PARKING_FEE = 320;
export const SCOOP_PRICE = 450;

const MINUTE_MS = 60_000;

/** A parking as the app reads it: any field may be missing. */
export type Parking = Partial<ParkingRecord> & { [key: string]: unknown };

/** The parking passes, in the order of `rewards`. */
export function parkingPassesOf(lists: HomeAnswer | null | undefined): Offer[] {
  const rewards = Array.isArray(lists?.rewards) ? lists.rewards : [];
  return rewards.filter((r) => !!r && typeof r === 'object' && r.extra_data?.subtype === PARKING_PASS_SUBTYPE);
}

export function parkingPassById(lists: HomeAnswer | null | undefined, id: unknown): Offer | undefined {
  return byId(parkingPassesOf(lists), id);
}

/** The user's own instance of the pass `passId`, when the pocket holds one. */
export function ownedPassOf(lists: HomeAnswer | null | undefined, passId: unknown): Offer | undefined {
  return pocketItemOf(lists, passId);
}

/** The owned pass a parking points to. */
export function ownedPassById(lists: HomeAnswer | null | undefined, id: unknown): Offer | undefined {
  return byId(Array.isArray(lists?.pocket_items) ? lists.pocket_items : [], id);
}

/** The parking pass an owned pass belongs to. */
export function passOfOwned(lists: HomeAnswer | null | undefined, owned: Offer | null | undefined): Offer | undefined {
  return owned ? parkingPassById(lists, owned.extra_data?.offer_id) : undefined;
}

/** The user's parkings, newest first. */
export function parkingsOf(lists: HomeAnswer | null | undefined): Parking[] {
  const parkings = lists?.user_data?.parkings;
  return Array.isArray(parkings) ? (parkings.filter((p) => !!p && typeof p === 'object') as Parking[]) : [];
}

/** A parking has ended once it has an end; null and an empty text both mean it runs. */
export function hasEnded(parking: Parking): boolean {
  const end = parking.ended_at;
  return end !== null && end !== undefined && String(end).trim() !== '';
}

/** The UTC calendar day of a moment, as year-month-day. */
export const utcDayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
/** The UTC year and month of a moment. */
export const utcMonthOf = (ms: number): string => new Date(ms).toISOString().slice(0, 7);

/** Whole minutes from one moment to another (never below 0). */
export function wholeMinutes(fromMs: number, toMs: number): number {
  const minutes = Math.floor((toMs - fromMs) / MINUTE_MS);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 0;
}

/** A number of minutes from the data: a positive number, else the fallback. */
export function minutesOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export interface QuotaInput {
  /** The parking pass of the owned pass. */
  pass: Offer;
  owned: Offer;
  /** Newest first. */
  parkings: readonly Parking[];
  now: number;
  readDate(text: unknown): Date;
}

/**
 * Whether the owned pass has a free parking left in this UTC day (daily passes) or UTC month
 * (monthly ones). Only ended parkings of this owned pass count, so a running one can always be
 * stopped. The walk stops at the first parking of an earlier period: the list is newest first.
 */
export function hasFreeParking({ pass, owned, parkings, now, readDate }: QuotaInput): boolean {
  const extra = pass.extra_data ?? {};
  const frequency = String(extra.usage_frequency ?? '');
  if (!(STARTABLE_FREQUENCIES as readonly string[]).includes(frequency)) return false;
  const period = frequency === 'daily' ? utcDayOf : utcMonthOf;
  const current = period(now);
  const ownedId = String(owned.id);
  let used = 0;
  for (const parking of parkings) {
    const started = readDate(parking.started_at).getTime();
    if (!Number.isFinite(started) || period(started) !== current) break;
    if (String(parking.user_accepted_offer_id) === ownedId && hasEnded(parking)) used++;
  }
  return used < Number(extra.usage_frequency_quantity ?? 0);
}

/** The meter's display of the time left: hours, minutes and seconds, two digits each. */
export function meterText(msLeft: number): string {
  // Rounded up: a tick a few milliseconds late still shows the second it stands for.
  const seconds = Math.min(24 * 3600 - 1, Math.max(0, Math.ceil(msLeft / 1000)));
  const pad = (n: number) => String(n).padStart(2, '0');
  return pad(Math.floor(seconds / 3600)) + ':' + pad(Math.floor((seconds % 3600) / 60)) + ':' + pad(seconds % 60);
}

/** What free parking of `totalMinutes` saved: whole hours, the minutes left over, and scoops of ice cream. */
export function savings(totalMinutes: number): { hours: number; minutes: number; scoops: number } {
  return {
    hours: Math.floor(totalMinutes / 60),
    minutes: totalMinutes % 60,
    // One division, so an exact number of scoops is never pushed over by rounding.
    scoops: Math.ceil((totalMinutes * HOURLY_PARKING_FEE) / (60 * SCOOP_PRICE)),
  };
}
