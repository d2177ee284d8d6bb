// Recording a verified step of a challenge for a user; the step that finishes a challenge earns
// its reward points. Staff confirmations at the desk are steps
// too: confirming the personal data finishes the residents' challenge, verifying a plate the
// plates challenge. Other kinds of verification (QR at a place, a beacon) come through here.
import type { Store } from '../store/store';
import { addPointTransaction, advanceChallenge, challengeReward, insertStep, userChallenge } from '../store/steps';

export const PERSONAL_DATA_CHALLENGE_ID = 1410;
export const LICENSE_PLATE_CHALLENGE_ID = 6862;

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

export function recordStep(store: Store, step: StepRecord): StepOutcome {
  const db = store.db;
  return db.transaction((): StepOutcome => {
    if (userChallenge(db, step.userId, step.challengeId)?.status === 'finished') {
      return { finished: false, alreadyFinished: true };
    }
    insertStep(db, {
      userId: step.userId,
      challengeId: step.challengeId,
      interactionPointId: step.interactionPointId ?? null,
      source: step.source,
      now: step.now,
    });
    advanceChallenge(db, step.userId, step.challengeId, step.finishes, step.now);
    if (step.finishes) {
      const reward = challengeReward(db, step.challengeId);
      if (reward && reward.reward_points > 0) {
        addPointTransaction(db, step.userId, {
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
  })();
}

/** A one-step challenge verified by staff in person. */
export function finishByDesk(store: Store, userId: number, challengeId: number, now: number): StepOutcome {
  return recordStep(store, { userId, challengeId, source: 'desk', finishes: true, now });
}
