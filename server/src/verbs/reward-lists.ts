// The rewards lists of the home answer for the installation that asks: the user's own challenges,
// pocket and transactions, or a guest's view without a logged-in user. A fixed number of
// statements whatever the size of the city or of the user's history: the catalogue in six, the
// user's rows in six more, all independent of each other.
import { sessionUserId, type SessionContext } from './account-session';
import type { RewardLists } from '../store/rewards-records';
import { GUEST, NO_REWARD_STATE, rewardsView, type UserRewardState, type Viewer } from '../store/rewards-view';
import { ANONYMOUS_ROLE } from '../../../contract';

export type { RewardStanding } from '../store/rewards-view';

async function rewardStateOf(ctx: SessionContext, userId: number): Promise<UserRewardState> {
  const { progress, acceptedOffers } = ctx.store;
  const [challenges, steps, accepted, uses, transactions, unlocked] = await Promise.all([
    progress.userChallenges(userId),
    progress.stepsOfUser(userId),
    acceptedOffers.ofUser(userId),
    acceptedOffers.pocketUsesOf(userId),
    progress.pointTransactionsOf(userId),
    acceptedOffers.unlockedOf(userId),
  ]);
  return { challenges, steps, accepted, uses, transactions, unlocked };
}

/** The user the installation speaks for, as far as the rewards lists care; null for a guest. */
async function viewerOf(ctx: SessionContext): Promise<{ userId: number; viewer: Viewer } | null> {
  const userId = await sessionUserId(ctx);
  const user = userId === null ? undefined : await ctx.store.accounts.findUserById(userId);
  if (!user) return null;
  return { userId: user.id, viewer: { registered: user.role !== ANONYMOUS_ROLE, resident: Boolean(user.address_confirmed_at) } };
}

export async function rewardListsFor(ctx: SessionContext): Promise<RewardLists> {
  const [catalogue, who] = await Promise.all([ctx.store.rewards.catalogue(), viewerOf(ctx)]);
  const state = who ? await rewardStateOf(ctx, who.userId) : NO_REWARD_STATE;
  return rewardsView({
    catalogue: catalogue.offers,
    ladder: catalogue.ladder,
    stories: catalogue.stories,
    beacons: catalogue.beacons,
    viewer: who?.viewer ?? GUEST,
    state,
    now: ctx.now(),
  });
}
