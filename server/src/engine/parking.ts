// Free municipal parking: the rules of a start and a stop, and the parkings as the user sees them.
// A parking ends by itself at its limit; nothing runs a timer for it: every reader works the end
// out from the start and the limit, and the next start writes it down. Quotas count UTC days and
// months, as the app does when it decides whether to offer a start.
import { cityDateTimeText } from '../store/local-time';
import type { ParkingRow } from '../store/parkings';
import type { Repositories } from '../store/store';
import type { ParkingRecord, PlateRecord } from '../../../contract';

const MINUTE = 60_000;
const DAY = 86_400_000;

/** The minutes of one parking when none runs (what the user record says then). */
export const DEFAULT_PARKING_MINUTES = 120;

/** When the parking ended, or ends by itself at its limit once that has passed; null while it runs. */
export function parkingEnd(p: Pick<ParkingRow, 'started_at' | 'limit_minutes' | 'ended_at'>, now: number): number | null {
  if (p.ended_at !== null) return p.ended_at;
  const limit = p.started_at + p.limit_minutes * MINUTE;
  return limit <= now ? limit : null;
}

/**
 * Up to when what parkingEnd says of each of `rows` stays as it says at `now`: the first limit
 * still to come of a parking not ended; Infinity when none is to come.
 */
export function parkingEndsHoldUntil(rows: readonly Pick<ParkingRow, 'started_at' | 'limit_minutes' | 'ended_at'>[], now: number): number {
  let until = Infinity;
  for (const p of rows) {
    if (p.ended_at !== null) continue;
    const limit = p.started_at + p.limit_minutes * MINUTE;
    if (limit > now && limit < until) until = limit;
  }
  return until;
}

/** The user's parkings as the home answer carries them, newest first. */
export function parkingRecords(rows: ParkingRow[], now: number): ParkingRecord[] {
  return rows.map((p) => {
    const end = parkingEnd(p, now);
    return {
      started_at: cityDateTimeText(p.started_at),
      ended_at: end === null ? null : cityDateTimeText(end),
      user_accepted_offer_id: p.accepted_offer_id,
      license_plate: p.license_plate,
    };
  });
}

/** The limit of the parking that runs now, else the default. */
export function runningParkingMinutes(rows: ParkingRow[], now: number): number {
  const running = rows.find((p) => parkingEnd(p, now) === null);
  return running ? running.limit_minutes : DEFAULT_PARKING_MINUTES;
}

/** The UTC day or month `now` lies in, as [from, to) in milliseconds; null for other frequencies. */
export function quotaPeriod(frequency: string, now: number): { from: number; to: number } | null {
  if (frequency === 'daily') {
    const from = Math.floor(now / DAY) * DAY;
    return { from, to: from + DAY };
  }
  if (frequency === 'monthly') {
    const d = new Date(now);
    return { from: Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1), to: Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) };
  }
  return null;
}

/** Why a start was refused. */
export type StartRefusal = 'not-owned' | 'not-valid' | 'frequency' | 'unknown-plate' | 'unverified-plate' | 'quota' | 'running' | 'no-presence';

export interface StartInput {
  userId: number;
  /** The pass's catalogue id, as the app names it. */
  offerId: number;
  /** The plate as the app sent it (trimmed, normalised by the caller); empty for none. */
  licensePlate: string;
  now: number;
  /** How long ago a scan of the pass may have been to prove presence. */
  presenceWindowMs: number;
}

export type StartOutcome = { started: true; id: number; startedAt: number } | { started: false; refusal: StartRefusal };

/** The plate proves what the pass needs: the user's own, verified unless the pass says "0". */
export function plateRefusal(plates: PlateRecord[], given: string, plateRequired: string, nowText: string): StartRefusal | null {
  const verifiedNeeded = plateRequired !== '0';
  if (given === '') return verifiedNeeded ? 'unknown-plate' : null;
  const plate = plates.find((p) => p.license_plate === given);
  if (!plate) return 'unknown-plate';
  if (verifiedNeeded && !(plate.valid_until !== null && plate.valid_until !== '' && plate.valid_until > nowText)) return 'unverified-plate';
  return null;
}

/**
 * Starts a parking, inside the caller's transaction. The user's row is locked first, so that two
 * starts of one user cannot both find nothing running; an overdue parking gets its end written.
 */
export async function startParking(tx: Repositories, s: StartInput): Promise<StartOutcome> {
  const refuse = (refusal: StartRefusal): StartOutcome => ({ started: false, refusal });
  const pass = await tx.rewards.parkingPassRules(s.offerId);
  const [owned] = pass?.subtype === 'parking pass' ? await tx.acceptedOffers.itemsOfOffer(s.userId, s.offerId) : [];
  if (!pass || !owned) return refuse('not-owned');
  const nowText = cityDateTimeText(s.now);
  if ((pass.valid_from !== '' && nowText < pass.valid_from) || (pass.valid_till !== '' && nowText > pass.valid_till)) return refuse('not-valid');
  const period = quotaPeriod(pass.usage_frequency, s.now);
  if (!period) return refuse('frequency');
  const plateProblem = plateRefusal(await tx.accounts.platesOf(s.userId), s.licensePlate, pass.valid_license_plate_required, nowText);
  if (plateProblem) return refuse(plateProblem);

  await tx.parkings.lockUser(s.userId);
  const unended = await tx.parkings.unendedOf(s.userId);
  if (unended) {
    const end = parkingEnd(unended, s.now);
    if (end === null) return refuse('running');
    await tx.parkings.writeEnd(unended.id, end);
  }
  const used = await tx.parkings.countOnPassStartedBetween(owned.id, period.from, period.to);
  if (used >= pass.usage_frequency_quantity) return refuse('quota');
  // A beacon cannot be heard by the server: the phone's word for it is all there is.
  let presenceScanId: number | null = null;
  if (pass.first_place_kind === 'qr code') {
    presenceScanId = (await tx.parkings.unspentPresenceScan(owned.id, s.now - s.presenceWindowMs)) ?? null;
    if (presenceScanId === null) return refuse('no-presence');
  }
  const id = await tx.parkings.insert({
    userId: s.userId,
    acceptedOfferId: owned.id,
    licensePlate: s.licensePlate,
    startedAt: s.now,
    limitMinutes: pass.usage_time_limit,
    presenceScanId,
  });
  return { started: true, id, startedAt: s.now };
}

/**
 * Stops the user's running parking, inside the caller's transaction. One shorter than the
 * minimum is dropped (it does not count); a parking that ended by itself keeps its own end, and
 * with nothing running the stop changes nothing, so a repeated stop answers the same.
 */
export async function stopParking(tx: Repositories, userId: number, now: number, minimumMs: number): Promise<{ deleted: boolean }> {
  await tx.parkings.lockUser(userId);
  const unended = await tx.parkings.unendedOf(userId);
  if (!unended) return { deleted: false };
  const end = parkingEnd(unended, now);
  if (end !== null) {
    await tx.parkings.writeEnd(unended.id, end);
    return { deleted: false };
  }
  if (now - unended.started_at < minimumMs) {
    await tx.parkings.remove(unended.id);
    return { deleted: true };
  }
  await tx.parkings.writeEnd(unended.id, Math.max(now, unended.started_at));
  return { deleted: false };
}
