// Recording a verified step of a challenge for a user; the step that finishes a challenge earns
// its reward points. Staff confirmations at the desk are steps
// too: confirming the personal data finishes the residents' challenge, verifying a plate the
// plates challenge. Other kinds of verification (QR at a place, a beacon) come through here.
import type { Repositories } from '../store/store';

export { LICENSE_PLATE_CHALLENGE_ID, PERSONAL_DATA_CHALLENGE_ID } from '../../../contract';

export type StepSource = 'desk' | 'qr code' | 'beacon';

export interface StepRecord {
  userId: number;
  challengeId: number;
  source: StepSource;
  interactionPointId?: number | null;
  /** Whether this step completes the challenge. */
  finishes: boolean;
  now: number;
}

export interface StepOutcome {
  /** The challenge was finished by this step (not before it). */
  finished: boolean;
  /** The challenge was finished already; nothing was recorded. */
  alreadyFinished: boolean;
}

/**
 * Records the step, and the reward when it finishes the challenge, through `tx`: the caller holds
 * the transaction (store.transaction), so the check and the writes cannot interleave with another
 * finish of the same challenge.
 */
export async function recordStep(tx: Repositories, step: StepRecord): Promise<StepOutcome> {
  if ((await tx.progress.userChallenge(step.userId, step.challengeId))?.status === 'finished') {
    return { finished: false, alreadyFinished: true };
  }
  await tx.progress.insertStep({
    userId: step.userId,
    challengeId: step.challengeId,
    interactionPointId: step.interactionPointId ?? null,
    source: step.source,
    now: step.now,
  });
  await tx.progress.advanceChallenge(step.userId, step.challengeId, step.finishes, step.now);
  if (step.finishes) {
    const reward = await tx.rewards.challengeReward(step.challengeId);
    if (reward && reward.reward_points > 0) {
      await tx.progress.addPointTransaction(step.userId, {
        type: 'challenge',
        offer_id: step.challengeId,
        name: reward.name,
        reward_points: reward.reward_points,
        redemption_points: 0,
        happened_at: step.now,
      });
    }
  }
  return { finished: step.finishes, alreadyFinished: false };
}

/** A one-step challenge verified by staff in person. */
export async function finishByDesk(tx: Repositories, userId: number, challengeId: number, now: number): Promise<StepOutcome> {
  return recordStep(tx, { userId, challengeId, source: 'desk', finishes: true, now });
}
