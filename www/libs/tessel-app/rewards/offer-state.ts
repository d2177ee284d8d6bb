// The state of an offer's action button, decided by the data alone: hidden (used, finished,
// expired), disabled (time limit passed, outside the validity period, a pass without photo) or
// enabled.
import type { Offer } from './records';
import { stepsOf } from './offer-history';

export interface ActionState {
  hidden: boolean;
  /** More than the challenge's time limit has passed since its newest step: it can only be restarted. */
  timeUp: boolean;
  /** Now is before the offer's start or after its end. */
  outsideValidity: boolean;
  /** A personal pass needs the profile photo before it can be used. */
  passWithoutPhoto: boolean;
}

export interface ActionStateInput {
  /** The local time as "YYYY-MM-DD HH:MM:SS". */
  nowText: string;
  /** The current moment in milliseconds. */
  now: number;
  /** Reads a server date-time. */
  readDate(text: unknown): Date;
  hasPhoto: boolean;
}

const bound = (value: unknown) => String(value ?? '').trim();

/** Whether a local time text lies outside an offer's period; an empty end does not bound it. */
export function isOutsideValidity(offer: Offer, nowText: string): boolean {
  const extra = offer.extra_data ?? {};
  const from = bound(extra.valid_from);
  const till = bound(extra.valid_till);
  return (from !== '' && nowText < from) || (till !== '' && nowText > till);
}

export function actionState(offer: Offer, input: ActionStateInput): ActionState {
  const extra = offer.extra_data ?? {};
  const steps = stepsOf(offer);
  const newest = steps[0];
  const hidden = extra.status === 'used' || (offer.type === 'challenges' && extra.status === 'finished') || newest?.type === 'expired';
  if (hidden) return { hidden, timeUp: false, outsideValidity: false, passWithoutPhoto: false };
  const limit = Number(extra.maximal_total_time);
  const timeUp =
    newest !== undefined &&
    extra.maximal_total_time !== null &&
    extra.maximal_total_time !== undefined &&
    Number.isFinite(limit) &&
    limit > 0 &&
    input.now - input.readDate(newest.happened_at).getTime() > limit * 60000;
  return {
    hidden,
    timeUp,
    outsideValidity: isOutsideValidity(offer, input.nowText),
    passWithoutPhoto: extra.subtype === 'pass' && !input.hasPhoto,
  };
}

export const isDisabled = (state: ActionState) => state.timeUp || state.outsideValidity || state.passWithoutPhoto;
