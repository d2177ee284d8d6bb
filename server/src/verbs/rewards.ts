// The rewards scheme's verbs: accepting a challenge (the label its QR code and beacon approvals
// are verified against), buying in the point shop, restarting a challenge whose time ran out, and
// approving a step by a beacon. Everything belongs to the logged-in user, never to the phone: a
// login hands out a new installation id, and the same user on two phones is one owner.
import { requireUser } from './account-session';
import { rewardListsFor, rewardListsOf } from './reward-lists';
import type { UserRow } from '../store/accounts';
import { refusalError, text, type ApiError, type RefusalText, type ServerVerbs, type VerbContext } from './types';
import { onceForKey, requestKeyOf } from './request-key';
import { oneAtATime } from '../store/one-at-a-time';
import { checkStep, DESK_ONLY_CHALLENGE_IDS, acceptChallenge, recordStep, restartChallenge, timeLimitPassed, withinValidity, type StepRefusal } from '../engine/steps';

/**
 * Answers four requests of a logged-in user about challenges and shop items, either with a small
 * JSON object or by throwing a refusal from this table. Each handler finds the user, parses the
 * ids, and has the offer checked against the lists that user can see. The deciding reads and the
 * writes then share one store transaction, so a refusal thrown there leaves nothing half done.
 * Buying and beacon approval also go through a request key. The id returned on accepting a
 * challenge is the one a beacon approval must send back.
 */
const REFUSALS = {
  invalidFields: { status: 400, code: 'app140', hu: 'Hibás adatok.', en: 'Invalid data.' },
  wrongPlace: {
    status: 409,
    code: 'app083',
    hu: 'Ezen a helyszínen most nem igazolható ez az ajánlat.',
    en: 'This offer cannot be verified at this place now.',
  },
  notEnoughPoints: {
    status: 409,
    code: 'app091',
    hu: 'Nincs elég pontod a vásárláshoz. Teljesíts néhány kihívást, és lesz mit elköltened.',
    en: "You don't have enough points to buy. Complete a few challenges and you will have something to spend.",
  },
  limitReached: {
    status: 409,
    code: 'app125',
    hu: 'Ebből csak egy vásárolható, és már megvetted: nézz körül a Zsebedben.',
    en: 'Only one of this item can be purchased, and you bought it before: look around your Pocket.',
  },
  unknownOffer: { status: 404, code: 'app160', hu: 'Ez az ajánlat nem érhető el.', en: 'This offer is not available.' },
  finished: { status: 409, code: 'app161', hu: 'Ezt a kihívást már teljesítetted.', en: 'You have completed this challenge already.' },
  timedOut: {
    status: 409,
    code: 'app162',
    hu: 'Lejárt a kihívás ideje. Újraindíthatod, de elveszíted az eddigi eredményeidet.',
    en: 'The time of this challenge has run out. You can restart it, but you will lose your previous results.',
  },
  notValid: { status: 409, code: 'app163', hu: 'Ez az ajánlat most nem érvényes.', en: 'This offer is not valid now.' },
  unknownAcceptance: {
    status: 404,
    code: 'app164',
    hu: 'Ez a kihívás nincs elfogadva, vagy újraindult. Kezdd újra az ajánlat oldaláról.',
    en: 'This challenge is not accepted, or it was restarted. Start again from the offer page.',
  },
  tooSoon: {
    status: 409,
    code: 'app165',
    hu: 'Ezt a kihívást nemrég igazoltad: a következő lépés később számít.',
    en: 'You verified this challenge a short while ago: the next step counts later.',
  },
  deskOnly: {
    status: 409,
    code: 'app169',
    hu: 'Ezt a kihívást munkatársunk igazolja az ügyfélszolgálaton.',
    en: 'This challenge is confirmed by our staff at the customer desk.',
  },
  inTime: { status: 409, code: 'app170', hu: 'A kihívás ideje még nem járt le.', en: 'The time of this challenge has not run out yet.' },
  notStarted: { status: 409, code: 'app171', hu: 'Ezt a kihívást még nem kezdted el.', en: 'You have not started this challenge yet.' },
  tooManyApprovals: { status: 429, code: 'app172', hu: 'Túl sok próbálkozás. Kérlek, próbáld újra kicsit később.', en: 'Too many attempts. Please try again a little later.' },
} satisfies Record<string, RefusalText>;

type Refusal = keyof typeof REFUSALS;

/**
 * Builds the error without throwing it, so callers must write `throw refuse(...)`; a bare call
 * would let the handler carry on.
 */
function refuse(kind: Refusal, lang: string): ApiError {
  return refusalError(REFUSALS[kind], lang);
}

/**
 * Typed over the whole of StepRefusal, so a new reason in the engine fails the type check until it
 * gets an answer here. A stale acceptance gets the same answer as a label that was not found.
 */
const STEP_REFUSALS: Record<StepRefusal, Refusal> = {
  unknown: 'unknownOffer',
  stale: 'unknownAcceptance',
  finished: 'finished',
  'wrong-place': 'wrongPlace',
  'not-valid': 'notValid',
  'timed-out': 'timedOut',
  'too-soon': 'tooSoon',
  'desk-only': 'deskOnly',
};

/**
 * Fifteen digits at most keeps the value below Number.MAX_SAFE_INTEGER (sixteen digits), so the
 * conversion to a number is exact. Signs, decimals and empty text do not match.
 */
const ID_PATTERN = /^[0-9]{1,15}$/;

/**
 * A missing field or a list reads as empty text and so fails the pattern. The field's name follows
 * the refusal text, as in "Invalid data. offer_id". Surrounding spaces and leading zeros are
 * accepted: " 012 " gives 12.
 */
function idField(ctx: VerbContext, name: string): number {
  const value = text(ctx.fields, name).trim();
  if (!ID_PATTERN.test(value)) throw refusalError(REFUSALS.invalidFields, ctx.lang, name);
  return Number(value);
}

async function requireUserId(ctx: VerbContext): Promise<number> {
  return (await requireUser(ctx)).id;
}

/** Whether the user may see the offer of that list (a hidden or locked one is as good as none). */
async function visibleTo(ctx: VerbContext, list: 'challenges' | 'purchasables', offerId: number, user?: UserRow): Promise<boolean> {
  // A caller that already holds the user's row passes it in, and the lists are then built from
  // that row; otherwise they are worked out from the context.
  const lists = user ? (await rewardListsOf(ctx, user)).lists : await rewardListsFor(ctx);
  return lists[list].some((o) => o.id === offerId);
}

async function getAcceptedChallengeId(ctx: VerbContext): Promise<{ user_accepted_offer_id: number }> {
  const userId = await requireUserId(ctx);
  const challengeId = idField(ctx, 'offer_id');
  if (!(await visibleTo(ctx, 'challenges', challengeId))) throw refuse('unknownOffer', ctx.lang);
  // Checked after visibility, so a desk-only challenge the user cannot see is still answered as
  // unknown.
  if (DESK_ONLY_CHALLENGE_IDS.has(challengeId)) throw refuse('deskOnly', ctx.lang);
  // Read once, outside the transaction, so the validity check, the time limit and the acceptance
  // all judge by the same moment.
  const now = ctx.now();
  const id = await ctx.store.transaction(async (tx) => {
    const rules = await tx.rewards.challengeRules(challengeId);
    if (!rules) throw refuse('unknownOffer', ctx.lang);
    if (!withinValidity(rules, now)) throw refuse('notValid', ctx.lang);
    // Only the first step is taken, as the newest, so this relies on stepsOf listing the newest
    // first. With no steps yet, `newest` is undefined and the time limit is checked without a last
    // step.
    const [standing, [newest]] = await Promise.all([tx.progress.userChallenge(userId, challengeId), tx.progress.stepsOf(userId, challengeId)]);
    if (standing?.status === 'finished') throw refuse('finished', ctx.lang);
    // An expired challenge is not quietly accepted again: the user has to restart it through
    // resetChallenge, which gives up the earlier results.
    if (timeLimitPassed(rules, newest?.recorded_at, now)) throw refuse('timedOut', ctx.lang);
    return acceptChallenge(tx, userId, challengeId, now);
  });
  return { user_accepted_offer_id: id };
}

async function purchase(ctx: VerbContext): Promise<{ pocket_item_id: number }> {
  const user = await requireUser(ctx);
  const userId = user.id;
  const offerId = idField(ctx, 'offer_id');
  const key = requestKeyOf(ctx);
  const now = ctx.now();
  const before = async () => {
    if (!(await visibleTo(ctx, 'purchasables', offerId, user))) throw refuse('unknownOffer', ctx.lang);
  };
  // One user's purchases at once (two phones, a repeated tap) take their turns.
  const { answer: id } = await oneAtATime(ctx.store, `purchase:${userId}`, () => onceForKey(ctx, { userId, key, verb: 'purchase', fields: { offer_id: offerId } }, async (tx) => {
    const offer = await tx.rewards.purchasableRules(offerId);
    if (!offer) throw refuse('unknownOffer', ctx.lang);
    const bought = await tx.acceptedOffers.purchasesOf(userId, offerId);
    // A second tap, or a request sent again, while the first is still fresh: that purchase is the
    // answer, and nothing is bought twice. The check runs in the same transaction as the purchase,
    // so two at once are serialised and the later one sees the earlier, whose clock may have been
    // read a moment after this one's (PostgreSQL runs the loser again with the time it read first).
    if (bought && Math.abs(now - bought.last_bought_at) < ctx.settings.purchaseRepeatWindowMs) return bought.last_item_id;
    // The checks from here on apply to a new purchase only. They must stay below the repeat check:
    // with a limit of 1, a second tap would otherwise get limitReached instead of the item just
    // bought.
    if (!withinValidity(offer, now)) throw refuse('notValid', ctx.lang);
    // A limit of 0 means no limit. With a limit of 1, a user without earlier purchases counts as 0
    // and passes; after one purchase, 1 >= 1 refuses.
    if (offer.usage_limit > 0 && (bought?.bought ?? 0) >= offer.usage_limit) throw refuse('limitReached', ctx.lang);
    // A free offer skips the balance. Otherwise the balance may be used up exactly: with 120
    // collected and 50 spent, an offer for 70 passes and one for 71 is refused.
    if (offer.redemption_points > 0) {
      const totals = await tx.progress.pointTotals(userId);
      if (Number(totals.collected) - Number(totals.spent) < offer.redemption_points) throw refuse('notEnoughPoints', ctx.lang);
    }
    const item = await tx.acceptedOffers.insertPocketItem({ userId, offerId, origin: 'bought', paidPoints: offer.redemption_points, now });
    // Goes through the same transaction as the pocket item, so neither is stored without the
    // other. A free offer is entered too, with 0 redemption points.
    await tx.progress.addPointTransaction(userId, {
      type: 'purchasable',
      offer_id: offerId,
      name: offer.name,
      reward_points: 0,
      redemption_points: offer.redemption_points,
      happened_at: now,
    });
    return item;
  }, { before }));
  return { pocket_item_id: id };
}

async function resetChallenge(ctx: VerbContext): Promise<Record<string, never>> {
  const userId = await requireUserId(ctx);
  const challengeId = idField(ctx, 'offer_id');
  if (!(await visibleTo(ctx, 'challenges', challengeId))) throw refuse('unknownOffer', ctx.lang);
  const now = ctx.now();
  await ctx.store.transaction(async (tx) => {
    // The rules are read only to see that the challenge still exists; whether it may restart is
    // decided by restartChallenge.
    if (!(await tx.rewards.challengeRules(challengeId))) throw refuse('unknownOffer', ctx.lang);
    const out = await restartChallenge(tx, userId, challengeId, now);
    // Any reason other than finished or not-started is answered as inTime, so a new reason in the
    // engine needs its own branch here.
    if (!out.restarted) throw refuse(out.reason === 'finished' ? 'finished' : out.reason === 'not-started' ? 'notStarted' : 'inTime', ctx.lang);
  });
  return {};
}

const MINUTE = 60_000;

async function approveChallengeBeacon(ctx: VerbContext): Promise<{ finished: boolean }> {
  const userId = await requireUserId(ctx);
  const acceptedOfferId = idField(ctx, 'user_accepted_offer_id');
  const interactionPointId = idField(ctx, 'interaction_point_id');
  const key = requestKeyOf(ctx);
  // Counted per user, so a second phone shares the same allowance. It comes after the ids are
  // parsed, so malformed requests use nothing up, but before the request key is used, so a request
  // sent again counts once more.
  const allowed = await ctx.limiter.take(`beacon-approval:${userId}`, ctx.settings.beaconApprovalsPerMinute, MINUTE);
  if (!allowed.allowed) throw refuse('tooManyApprovals', ctx.lang);
  const now = ctx.now();
  const before = async () => {
    // Another user's label is answered as no label at all.
    const owned = await ctx.store.acceptedOffers.find(acceptedOfferId);
    // The label must belong to a challenge; one of another kind is refused even when the user owns
    // it.
    if (!owned || owned.kind !== 'challenge' || owned.user_id !== userId) throw refuse('unknownAcceptance', ctx.lang);
    if (!(await visibleTo(ctx, 'challenges', owned.offer_id))) throw refuse('unknownOffer', ctx.lang);
  };
  // The parsed numbers go with the key, so "12" and " 012 " are the same request.
  const fields = { user_accepted_offer_id: acceptedOfferId, interaction_point_id: interactionPointId };
  const { answer } = await onceForKey(ctx, { userId, key, verb: 'approve-challenge-beacon', fields }, async (tx) => {
    // Read again inside the transaction, because the acceptance may have been closed since the
    // check in `before`. The challenge id used below comes from this row, not from the request.
    const row = await tx.acceptedOffers.find(acceptedOfferId);
    if (!row || row.user_id !== userId || row.closed_at !== null) throw refuse('unknownAcceptance', ctx.lang);
    // Must run before recordStep, with the same transaction and time, so that the step is recorded
    // under the conditions just checked.
    const refusal = await checkStep(tx, { userId, challengeId: row.offer_id, interactionPointId, source: 'beacon', now });
    if (refusal) throw refuse(STEP_REFUSALS[refusal], ctx.lang);
    const out = await recordStep(tx, { userId, challengeId: row.offer_id, source: 'beacon', interactionPointId, now });
    return { finished: out.finished };
  }, { before });
  return answer;
}

/**
 * The handlers are not exported themselves, so other modules reach them through this table. No
 * entry sets `method` or `raw`, so all four are form POSTs answered with JSON.
 */
export const rewardsVerbs: ServerVerbs = {
  'get-accepted-challenge-id': { handler: getAcceptedChallengeId },
  purchase: { handler: purchase },
  'reset-challenge': { handler: resetChallenge },
  'approve-challenge-beacon': { handler: approveChallengeBeacon },
};
