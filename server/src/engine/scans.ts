// A place's scanner read a QR code: the label behind it is either a user's accepted challenge (a
// step at a QR place) or a pocket item (a use). These decide and record what the scan does; the
// caller runs them inside its store.transaction, beside whatever it writes about the scan itself
// (the token's used mark, the scan record the long poll answers from), so that all of it stands or
// falls together.
import type { AcceptedOfferRow } from '../store/accepted-offers';
import type { Repositories } from '../store/store';
import { cityDateTimeText, cityDay, mondayOf, dayText } from '../store/local-time';
import { checkStep, recordStep, STEP_REFUSAL_CODES, type StepRefusal } from './steps';

/** What the long poll answers for a scan. */
export type ScanResult = 'ok' | 'last' | 'fail';

/** Why a pocket item's scan was refused. */
export type PocketRefusal = 'unknown' | 'wrong-place' | 'used' | 'expired' | 'not-yet-valid' | 'period-spent';

export type ScanRefusal = StepRefusal | PocketRefusal;

export interface ScanInput {
  /** The QR code's label: a user_accepted_offers id. */
  acceptedOfferId: number;
  /** The place whose scanner read it. */
  interactionPointId: number;
  now: number;
}

export interface ScanOutcome {
  result: ScanResult;
  /** With "fail": the app code of the refusal (app083 for a place that may not approve this offer). */
  e_code?: string;
  /** With "fail": why, for the staff's words. */
  refusal?: ScanRefusal;
  /** What the label stands for: null when there is no such label. */
  kind: 'challenge' | 'pocket item' | null;
  /** The label's owner; null when there is no such label. */
  userId: number | null;
  /** The catalogue offer behind the label (the challenge, or the offer the item comes from). */
  offerId: number | null;
  /** A parking pass's scan: it proved the user's presence and spent nothing. */
  presenceOnly?: boolean;
}

const POCKET_REFUSAL_CODES: Record<PocketRefusal, string> = {
  unknown: 'app164',
  'wrong-place': 'app083',
  used: 'app166',
  expired: 'app167',
  'not-yet-valid': 'app163',
  'period-spent': 'app168',
};

export const SCAN_REFUSAL_CODES: Record<ScanRefusal, string> = { ...STEP_REFUSAL_CODES, ...POCKET_REFUSAL_CODES };

function fail(refusal: ScanRefusal, base: Omit<ScanOutcome, 'result'>): ScanOutcome {
  return { ...base, result: 'fail', e_code: SCAN_REFUSAL_CODES[refusal], refusal };
}

/** Whichever the label stands for: a challenge step or a pocket item's use. */
export async function recordScan(tx: Repositories, scan: ScanInput): Promise<ScanOutcome> {
  const row = await tx.acceptedOffers.find(scan.acceptedOfferId);
  if (!row) return fail('unknown', { kind: null, userId: null, offerId: null });
  // The label's row is read once: each statement in the transaction is a round trip while it runs.
  return row.kind === 'challenge' ? challengeScanOf(tx, row, scan) : pocketScanOf(tx, row, scan);
}

/**
 * A challenge step at a QR place: the place must be one of the challenge's QR places, not used
 * before when the challenge forbids it, and the next one of a route plan (else app083); the
 * acceptance must still be open and the challenge due (see checkStep).
 */
export async function recordChallengeScan(tx: Repositories, scan: ScanInput): Promise<ScanOutcome> {
  const row = await tx.acceptedOffers.find(scan.acceptedOfferId);
  if (!row || row.kind !== 'challenge') return fail('unknown', { kind: row ? 'pocket item' : null, userId: row?.user_id ?? null, offerId: row?.offer_id ?? null });
  return challengeScanOf(tx, row, scan);
}

async function challengeScanOf(tx: Repositories, row: AcceptedOfferRow, scan: ScanInput): Promise<ScanOutcome> {
  const base = { kind: 'challenge' as const, userId: row.user_id, offerId: row.offer_id };
  if (row.closed_at !== null) return fail('stale', base);
  const refusal = await checkStep(tx, { userId: row.user_id, challengeId: row.offer_id, interactionPointId: scan.interactionPointId, source: 'qr code', now: scan.now });
  if (refusal) return fail(refusal, base);
  const out = await recordStep(tx, { userId: row.user_id, challengeId: row.offer_id, source: 'qr code', interactionPointId: scan.interactionPointId, now: scan.now });
  return { ...base, result: out.finished ? 'last' : 'ok' };
}

/** Where a period of a repeating reward starts, as a day text, so uses can be counted since then. */
function periodStart(frequency: string, now: number): string | null {
  const today = cityDay(now);
  switch (frequency) {
    case 'daily':
      return dayText(today);
    case 'weekly':
      return dayText(mondayOf(today));
    case 'monthly':
      return dayText({ ...today, day: 1 });
    case 'yearly':
      return dayText({ ...today, month: 1, day: 1 });
    default:
      return null;
  }
}

/**
 * A pocket item's use at one of its places. A parking pass's scan proves that the user is there
 * and spends nothing. A physical item is handed over at its first use; a purchasable is used up
 * after its `number_of_uses` (0: never), a reward by its usage frequency ("once" after its
 * quantity; daily, weekly, monthly, yearly allow that many uses per period).
 */
export async function recordPocketScan(tx: Repositories, scan: ScanInput): Promise<ScanOutcome> {
  const row = await tx.acceptedOffers.find(scan.acceptedOfferId);
  if (!row || row.kind === 'challenge') return fail('unknown', { kind: row ? 'challenge' : null, userId: row?.user_id ?? null, offerId: row?.offer_id ?? null });
  return pocketScanOf(tx, row, scan);
}

async function pocketScanOf(tx: Repositories, row: AcceptedOfferRow, scan: ScanInput): Promise<ScanOutcome> {
  const base = { kind: 'pocket item' as const, userId: row.user_id, offerId: row.offer_id };
  const offer = await tx.rewards.pocketOfferRules(row.offer_id);
  if (!offer) return fail('unknown', base);
  const count = await tx.acceptedOffers.useCountOf(row.id);
  if (count.used_up === 1) return fail('used', base);
  const nowText = cityDateTimeText(scan.now);
  if (offer.valid_till !== '' && nowText > offer.valid_till) return fail('expired', base);
  if (offer.valid_from !== '' && nowText < offer.valid_from) return fail('not-yet-valid', base);
  if (!offer.interaction_point_ids.includes(scan.interactionPointId)) return fail('wrong-place', base);
  if (offer.subtype === 'parking pass') return { ...base, result: 'ok', presenceOnly: true };
  let last: boolean;
  if (offer.is_physical) {
    last = true;
  } else if (offer.type === 'purchasables') {
    last = offer.number_of_uses > 0 && count.uses + 1 >= offer.number_of_uses;
  } else if (offer.usage_frequency === 'once') {
    last = count.uses + 1 >= Math.max(1, offer.usage_frequency_quantity);
  } else {
    last = false;
    const since = periodStart(offer.usage_frequency, scan.now);
    if (since !== null) {
      // Only a reward used so many times a period reads its uses one by one.
      const uses = await tx.acceptedOffers.usesOfItem(row.id);
      const inPeriod = uses.filter((u) => cityDateTimeText(u.used_at) >= since).length;
      if (inPeriod >= Math.max(1, offer.usage_frequency_quantity)) return fail('period-spent', base);
    }
  }
  await tx.acceptedOffers.insertPocketUse({ acceptedOfferId: row.id, interactionPointId: scan.interactionPointId, last, now: scan.now });
  return { ...base, result: last ? 'last' : 'ok' };
}

type Words = { hu: string; en: string };

const REFUSAL_WORDS: Record<ScanRefusal, Words> = {
  unknown: { hu: 'Ismeretlen kód: kérd meg, hogy nyissa meg újra az ajánlatot.', en: 'Unknown code: ask the user to open the offer again.' },
  stale: { hu: 'Ez a kód egy újraindított kihívásé: új kód kell.', en: 'This code belongs to a restarted challenge: a new code is needed.' },
  finished: { hu: 'Ezt a kihívást már teljesítette.', en: 'This challenge is completed already.' },
  'wrong-place': { hu: 'Ez az ajánlat itt nem igazolható (nem ez a helyszín, vagy itt már igazolták).', en: 'This offer cannot be verified here (not this place, or verified here before).' },
  'not-valid': { hu: 'Az ajánlat most nem érvényes.', en: 'The offer is not valid now.' },
  'timed-out': { hu: 'Lejárt a kihívás ideje: újra kell indítania.', en: "The challenge's time ran out: it must be restarted." },
  'too-soon': { hu: 'Túl korán: ezt a kihívást nemrég igazolták.', en: 'Too soon: this challenge was verified a short while ago.' },
  'desk-only': { hu: 'Ezt a kihívást csak az ügyfélszolgálat igazolhatja.', en: 'Only the customer desk confirms this challenge.' },
  used: { hu: 'Ezt már felhasználták.', en: 'This has been used already.' },
  expired: { hu: 'Lejárt, már nem használható.', en: 'Expired: it cannot be used any more.' },
  'not-yet-valid': { hu: 'Még nem érvényes.', en: 'Not valid yet.' },
  'period-spent': { hu: 'Ebben az időszakban már elhasználták a lehetőségeit.', en: 'Its uses for this period are spent.' },
};

/** What happened, in the words the place's staff read on their scanner (Hungarian unless `lang` is "en"). */
export function scanOutcomeText(o: ScanOutcome, lang: string): string {
  const say = (w: Words) => (lang === 'en' ? w.en : w.hu);
  if (o.result === 'fail') return say(REFUSAL_WORDS[o.refusal ?? 'unknown']);
  if (o.kind === 'challenge') {
    return say(o.result === 'last' ? { hu: 'Rendben: a kihívás teljesítve.', en: 'Done: the challenge is completed.' } : { hu: 'Rendben: a lépés rögzítve.', en: 'Done: the step is recorded.' });
  }
  if (o.presenceOnly) return say({ hu: 'Érvényes parkolóbérlet.', en: 'Valid parking pass.' });
  return say(
    o.result === 'last'
      ? { hu: 'Rendben: felhasználva (tárgyat most adj át).', en: 'Done: used up (hand over the item now, if it is a thing).' }
      : { hu: 'Rendben: a használat rögzítve.', en: 'Done: the use is recorded.' },
  );
}
