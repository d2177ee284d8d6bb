// Recording a verified step of a challenge for a user. The first step (or the acceptance) opens
// the user's accepted offer of the challenge, whose id labels its steps until a restart; the step
// that completes the challenge pays its points and hands out its gifts: a purchasable or reward
// goes into the pocket, a challenge is unlocked. Staff confirmations at the desk are steps too:
// confirming the personal data finishes the residents' challenge, verifying a plate the plates
// challenge. Other kinds of verification (QR at a place, a beacon) come through here.
import type { ChallengeRules } from '../store/rewards';
import type { Repositories } from '../store/store';
import { cityDateTimeText } from '../store/local-time';
import { LICENSE_PLATE_CHALLENGE_ID, PERSONAL_DATA_CHALLENGE_ID } from '../../../contract';

export { LICENSE_PLATE_CHALLENGE_ID, PERSONAL_DATA_CHALLENGE_ID } from '../../../contract';

/**
 * Challenges that stand for checked personal data and plates: only staff at the desk may finish
 * them, never a scan or a beacon.
 */
export const DESK_ONLY_CHALLENGE_IDS: ReadonlySet<number> = new Set([PERSONAL_DATA_CHALLENGE_ID, LICENSE_PLATE_CHALLENGE_ID]);

/** The shortest time between two steps of one challenge whose offer sets none. */
export const DEFAULT_MIN_STEP_INTERVAL_MS = 5_000;

export type StepSource = 'desk' | 'qr code' | 'beacon';

export interface StepRecord {
  userId: number;
  challengeId: number;
  source: StepSource;
  interactionPointId?: number | null;
  /**
   * Whether this step completes the challenge. Left out, the challenge's own condition decides
   * (its number of steps); the desk finishes its challenges at once.
   */
  finishes?: boolean;
  now: number;
}

export interface StepOutcome {
  /** The challenge was finished by this step (not before it). */
  finished: boolean;
  /** The challenge was finished already; nothing was recorded. */
  alreadyFinished: boolean;
  /** The user's accepted offer of the challenge; null for a challenge the catalogue lacks. */
  acceptedOfferId: number | null;
  /** Ids of the pocket items the completion gave (none before it). */
  pocketItemIds: number[];
  /** Challenges the completion unlocked. */
  unlockedChallengeIds: number[];
}

/** The number of verified steps that completes a challenge. */
export function challengeTotal(rules: Pick<ChallengeRules, 'condition_type' | 'number_of_repetitions' | 'place_count'>): number {
  switch (rules.condition_type) {
    case 'same_offer':
    case 'same_category':
      return Math.max(1, rules.number_of_repetitions);
    case 'route plan':
      return Math.max(1, rules.place_count);
    default:
      return 1;
  }
}

async function rulesOf(tx: Repositories, challengeId: number): Promise<ChallengeRules> {
  const rules = await tx.rewards.challengeRules(challengeId);
  if (!rules) throw new Error(`There is no challenge ${challengeId}.`);
  return rules;
}

/**
 * The id of the user's accepted offer of the challenge: made on the first acceptance, the same
 * afterwards until a restart. Runs inside the caller's transaction.
 */
export async function acceptChallenge(tx: Repositories, userId: number, challengeId: number, now: number): Promise<number> {
  const open = await tx.acceptedOffers.openChallengeAcceptance(userId, challengeId);
  return open ?? tx.acceptedOffers.createChallengeAcceptance(userId, challengeId, now);
}

/**
 * Records the step, and the reward when it finishes the challenge, through `tx`: the caller holds
 * the transaction (store.transaction), so the check and the writes cannot interleave with another
 * finish of the same challenge, and the gifts stand or fall with the completion.
 */
export async function recordStep(tx: Repositories, step: StepRecord): Promise<StepOutcome> {
  if (step.source !== 'desk' && DESK_ONLY_CHALLENGE_IDS.has(step.challengeId)) {
    throw new Error(`Challenge ${step.challengeId} is finished at the desk only.`);
  }
  // A server without a catalogue (no demo city) still keeps what the desk confirmed, as a step
  // of a challenge that gives nothing and has no acceptance.
  const rules = await tx.rewards.challengeRules(step.challengeId);
  const acceptedOfferId = rules ? await acceptChallenge(tx, step.userId, step.challengeId, step.now) : null;
  const outcome: StepOutcome = { finished: false, alreadyFinished: false, acceptedOfferId, pocketItemIds: [], unlockedChallengeIds: [] };
  const standing = await tx.progress.userChallenge(step.userId, step.challengeId);
  if (standing?.status === 'finished') return { ...outcome, alreadyFinished: true };
  const finishes = step.finishes ?? (rules !== undefined && (standing?.progress ?? 0) + 1 >= challengeTotal(rules));
  await tx.progress.insertStep({
    userId: step.userId,
    challengeId: step.challengeId,
    interactionPointId: step.interactionPointId ?? null,
    source: step.source,
    now: step.now,
  });
  await tx.progress.advanceChallenge(step.userId, step.challengeId, finishes, step.now);
  if (!finishes) return outcome;
  outcome.finished = true;
  if (!rules) return outcome;
  if (rules.reward_points > 0) {
    await tx.progress.addPointTransaction(step.userId, {
      type: 'challenge',
      offer_id: step.challengeId,
      name: rules.name,
      reward_points: rules.reward_points,
      redemption_points: 0,
      happened_at: step.now,
    });
  }
  for (const gift of rules.gifts) {
    if (gift.type === 'challenges') {
      await tx.acceptedOffers.unlockOffer(step.userId, gift.id, step.challengeId, step.now);
      outcome.unlockedChallengeIds.push(gift.id);
    } else {
      // A parking names its pass by the pass's offer id, so a user holds one of each pass however
      // many challenges give it.
      if (gift.type === 'rewards' && (await tx.rewards.pocketOfferRules(gift.id))?.subtype === 'parking pass') {
        if ((await tx.acceptedOffers.itemsOfOffer(step.userId, gift.id)).length > 0) continue;
      }
      // A purchasable stays a purchasable in the pocket: the item keeps the offer it comes from.
      const id = await tx.acceptedOffers.insertPocketItem({ userId: step.userId, offerId: gift.id, origin: 'got', fromChallengeId: step.challengeId, now: step.now });
      outcome.pocketItemIds.push(id);
    }
  }
  return outcome;
}

/** A one-step challenge verified by staff in person. */
export async function finishByDesk(tx: Repositories, userId: number, challengeId: number, now: number): Promise<StepOutcome> {
  return recordStep(tx, { userId, challengeId, source: 'desk', finishes: true, now });
}

/** Why a challenge could not be restarted: finished, never started, or its time has not run out (or it has no limit). */
export type RestartRefusal = 'finished' | 'not-started' | 'in-time';

/**
 * Starts a challenge afresh once its time ran out: more than `maximal_total_time` minutes since
 * its newest step. Its steps and progress are dropped (points were only paid on completion) and
 * its acceptance ends, so the next one gets a new id.
 */
export async function restartChallenge(
  tx: Repositories,
  userId: number,
  challengeId: number,
  now: number,
): Promise<{ restarted: true } | { restarted: false; reason: RestartRefusal }> {
  const rules = await rulesOf(tx, challengeId);
  const standing = await tx.progress.userChallenge(userId, challengeId);
  if (standing?.status === 'finished') return { restarted: false, reason: 'finished' };
  const [newest] = await tx.progress.stepsOf(userId, challengeId);
  if (!newest) return { restarted: false, reason: 'not-started' };
  if (rules.maximal_total_time === null || now - newest.recorded_at <= rules.maximal_total_time * 60_000) {
    return { restarted: false, reason: 'in-time' };
  }
  await tx.progress.removeChallengeProgress(userId, challengeId);
  await tx.acceptedOffers.closeChallengeAcceptance(userId, challengeId, now);
  return { restarted: true };
}

/**
 * Why a verified step may not be recorded now: "unknown" no such challenge; "stale" the label was
 * ended by a restart; "finished"; "wrong-place" the place is not due (app083); "not-valid" outside
 * the offer's validity; "timed-out" its time limit has run out since the newest step (a restart
 * is the way on); "too-soon" within the offer's interval after the previous step; "desk-only".
 */
export type StepRefusal = 'unknown' | 'stale' | 'finished' | 'wrong-place' | 'not-valid' | 'timed-out' | 'too-soon' | 'desk-only';

export const STEP_REFUSAL_CODES: Record<StepRefusal, string> = {
  unknown: 'app160',
  stale: 'app164',
  finished: 'app161',
  'wrong-place': 'app083',
  'not-valid': 'app163',
  'timed-out': 'app162',
  'too-soon': 'app165',
  'desk-only': 'app169',
};

export interface StepCheck {
  userId: number;
  challengeId: number;
  interactionPointId: number;
  /** A scan ("qr code") or an approval ("beacon"); the place must be of that kind. */
  source: Exclude<StepSource, 'desk'>;
  now: number;
}

/** Whether `rules` (time-bound) hold at `now`: empty bounds are open. */
export function withinValidity(rules: { valid_from: string; valid_till: string }, now: number): boolean {
  const at = cityDateTimeText(now);
  return (rules.valid_from === '' || at >= rules.valid_from) && (rules.valid_till === '' || at <= rules.valid_till);
}

/** Whether the challenge's time limit has run out: more than `maximal_total_time` minutes since `newestStepAt`. */
export function timeLimitPassed(rules: Pick<ChallengeRules, 'maximal_total_time'>, newestStepAt: number | undefined, now: number): boolean {
  return rules.maximal_total_time !== null && newestStepAt !== undefined && now - newestStepAt > rules.maximal_total_time * 60_000;
}

/**
 * The refusal of a scan's or an approval's step, or null when it is due: the place must be one
 * of the challenge's places of that kind, not used before when reuse is forbidden, the next one
 * of a route plan and, for a beacon of a "once" or "same_offer" challenge, its first place (the
 * one the app listens for). Runs inside the caller's transaction, before recordStep.
 */
export async function checkStep(tx: Repositories, c: StepCheck): Promise<StepRefusal | null> {
  const rules = await tx.rewards.challengeRules(c.challengeId);
  if (!rules) return 'unknown';
  if (DESK_ONLY_CHALLENGE_IDS.has(c.challengeId)) return 'desk-only';
  const [standing, steps] = await Promise.all([tx.progress.userChallenge(c.userId, c.challengeId), tx.progress.stepsOf(c.userId, c.challengeId)]);
  if (standing?.status === 'finished') return 'finished';
  if (!withinValidity(rules, c.now)) return 'not-valid';
  const newest = steps[0]?.recorded_at;
  if (timeLimitPassed(rules, newest, c.now)) return 'timed-out';
  const index = rules.places.findIndex((p) => p.id === c.interactionPointId && p.smart_unit_type === c.source);
  if (index < 0) return 'wrong-place';
  if (!rules.allow_same_interaction_point && steps.some((s) => s.interaction_point_id === c.interactionPointId)) return 'wrong-place';
  const progress = standing?.progress ?? 0;
  switch (rules.condition_type) {
    case 'route plan':
      if (rules.places[progress]?.id !== c.interactionPointId) return 'wrong-place';
      break;
    case 'once':
    case 'same_offer':
      if (c.source === 'beacon' && index !== 0) return 'wrong-place';
      break;
    case 'same_category':
      break;
    default:
      // The app approves a beacon only for the condition types it knows.
      if (c.source === 'beacon') return 'wrong-place';
  }
  const interval = rules.min_step_interval_minutes !== null ? rules.min_step_interval_minutes * 60_000 : DEFAULT_MIN_STEP_INTERVAL_MS;
  if (newest !== undefined && c.now - newest < interval) return 'too-soon';
  return null;
}
