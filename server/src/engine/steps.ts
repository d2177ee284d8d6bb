// Recording a verified step of a challenge for a user. The first step (or the acceptance) opens
// the user's accepted offer of the challenge, whose id labels its steps until a restart; the step
// that completes the challenge pays its points and hands out its gifts: a purchasable or reward
// goes into the pocket, a challenge is unlocked. Staff confirmations at the desk are steps too:
// confirming the personal data finishes the residents' challenge, verifying a plate the plates
// challenge. Other kinds of verification (QR at a place, a beacon) come through here.
import type { ChallengeRules } from '../store/rewards';
import type { Repositories } from '../store/store';

export { LICENSE_PLATE_CHALLENGE_ID, PERSONAL_DATA_CHALLENGE_ID } from '../../../contract';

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
