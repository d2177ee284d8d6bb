// Free municipal parking: a start on one of the user's passes with one of their plates, and the
// stop. The rules are the engine's (engine/parking.ts); this module reads the fields and words the
// refusals. Everything belongs to the logged-in user, whatever phone asks.
import { requireUser } from './account-session';
import { normalisePlate } from './account-fields';
import { refusalError, text, type ApiError, type RefusalText, type ServerVerbs, type VerbContext } from './types';
import { onceForKey, requestKeyOf } from './request-key';
import { startParking, stopParking, type StartRefusal } from '../engine/parking';
import { cityDateTimeText } from '../store/local-time';
import type { ParkingStartAnswer, ParkingStopAnswer } from '../../../contract';

/**
 * Keyed by the engine's refusal kinds plus `invalidFields` for input turned down here. `satisfies`
 * makes a new `StartRefusal` without wording a type error, so `parkingStart` can look up whatever
 * `startParking` returns.
 */
const REFUSALS = {
  invalidFields: { status: 400, code: 'app140', hu: 'Hibás adatok.', en: 'Invalid data.' },
  'not-owned': {
    status: 409,
    code: 'app190',
    hu: 'Ez a parkolóbérlet nincs aktiválva számodra: teljesítsd a hozzá tartozó kihívást.',
    en: 'This parking pass is not activated for you: complete the challenge that gives it.',
  },
  'not-valid': { status: 409, code: 'app191', hu: 'Ez a parkolóbérlet most nem érvényes.', en: 'This parking pass is not valid now.' },
  frequency: {
    status: 409,
    code: 'app192',
    hu: 'Ezzel a bérlettel az alkalmazásból nem indítható parkolás.',
    en: 'Parking cannot be started from the app with this pass.',
  },
  'unknown-plate': {
    status: 409,
    code: 'app193',
    hu: 'Ez a rendszám nincs rögzítve a profilodban. Vedd fel a Rendszámaim menüpontban.',
    en: 'This license plate is not recorded in your profile. Add it under My license plates.',
  },
  'unverified-plate': {
    status: 409,
    code: 'app194',
    hu: 'Ez a rendszám nincs igazolva, vagy lejárt az igazolása. Munkatársaink az ügyfélszolgálaton néhány perc alatt igazolják.',
    en: 'This license plate is not verified, or its verification has ended. Our staff at the customer desk verify it in a few minutes.',
  },
  quota: {
    status: 409,
    code: 'app195',
    hu: 'Ebben az időszakban már felhasználtad az ingyenes parkolásaidat ezzel a bérlettel.',
    en: 'You have used up your free parkings with this pass for this period.',
  },
  running: { status: 409, code: 'app196', hu: 'Már fut egy parkolásod: előbb állítsd le.', en: 'A parking of yours is running already: stop it first.' },
  'no-presence': {
    status: 409,
    code: 'app197',
    hu: 'A parkolás indításához mutasd fel a bérlet QR-kódját a helyszínen.',
    en: 'To start parking, show the QR code of the pass at the place.',
  },
} satisfies Record<'invalidFields' | StartRefusal, RefusalText>;

/**
 * At most 15 digits keeps `Number()` exact: 999999999999999 is below 2^53. Zero and leading zeros
 * pass, so "007" becomes offer 7.
 */
const ID_PATTERN = /^[0-9]{1,15}$/;
const MINUTE = 60_000;

/**
 * Builds the error without throwing it; callers write `throw refuse(...)`. `detail` carries the
 * name of the bad field and stays empty for the engine's refusals.
 */
function refuse(kind: keyof typeof REFUSALS, lang: string, detail = ''): ApiError {
  return refusalError(REFUSALS[kind], lang, detail);
}

/**
 * Login comes first, then the fields and the request key, so malformed input is refused before
 * `startParking` runs.
 */
async function parkingStart(ctx: VerbContext): Promise<ParkingStartAnswer> {
  const { id: userId } = await requireUser(ctx);
  const offerText = text(ctx.fields, 'offer_id').trim();
  if (!ID_PATTERN.test(offerText)) throw refuse('invalidFields', ctx.lang, 'offer_id');
  const plateText = text(ctx.fields, 'license_plate');
  // Measured before trimming, so 65 spaces are refused too, and `normalisePlate` gets at most 64
  // characters.
  if (plateText.length > 64) throw refuse('invalidFields', ctx.lang, 'license_plate');
  // A blank plate is no error at this point: it goes on as '' and `startParking` decides about it.
  const licensePlate = plateText.trim() === '' ? '' : normalisePlate(plateText);
  const key = requestKeyOf(ctx);
  const now = ctx.now();
  // The key is compared with these converted values, so a retry that sends "007" after "7" still
  // counts as the same request.
  const offerId = Number(offerText);
  // A start sent again after a lost answer answers the parking it started, not "running".
  const { answer: out, repeated } = await onceForKey(
    ctx,
    { userId, key, verb: 'parking-start', fields: { offer_id: offerId, license_plate: licensePlate } },
    (tx) => startParking(tx, { userId, offerId, licensePlate, now, presenceWindowMs: ctx.settings.parkingPresenceWindowMinutes * MINUTE }),
    { done: (o) => o.started },
  );
  // The engine returns a refusal as a value, and it becomes an error only here, after `onceForKey`
  // has finished.
  if (!out.started) throw refuse(out.refusal, ctx.lang);
  // A repeat started nothing new, so one parking gives one log line.
  if (!repeated) ctx.log.info({ userId, offerId }, 'parking started');
  return { started_at: cityDateTimeText(out.startedAt) };
}

/**
 * Reads no fields: the user's id alone tells `stopParking` whose parking to end.
 */
async function parkingStop(ctx: VerbContext): Promise<ParkingStopAnswer> {
  const { id: userId } = await requireUser(ctx);
  const now = ctx.now();
  // The minimum is set in minutes and passed in milliseconds: 5 becomes 300000.
  return ctx.store.transaction((tx) => stopParking(tx, userId, now, ctx.settings.parkingMinimumMinutes * MINUTE));
}

/**
 * `joinVerbTables` throws if another group defines either name.
 */
export const parkingVerbs: ServerVerbs = {
  'parking-start': { handler: parkingStart },
  'parking-stop': { handler: parkingStop },
};
