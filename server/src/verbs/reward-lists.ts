// The rewards lists of the home answer for the installation that asks: the user's own challenges,
// pocket and transactions, or a guest's view without a logged-in user. The catalogue is the one
// kept for the content version (home-content.ts); the user's rows are read in one statement
// whatever the size of the user's history.
import { sessionUser, type SessionContext } from './account-session';
import type { UserRow } from '../store/accounts';
import type { RewardLists } from '../store/rewards-records';
import { GUEST, NO_REWARD_STATE, rewardsView, type UserRewardState, type ViewHolds, type Viewer } from '../store/rewards-view';
import { ANONYMOUS_ROLE } from '../../../contract';
import { homeContent, type CatalogueContent, type ContentOfVersion } from './home-content';

export type { RewardStanding } from '../store/rewards-view';

async function rewardStateOf(ctx: SessionContext, userId: number): Promise<UserRewardState> {
  return ctx.store.progress.rewardRowsOf(userId);
}

/** What decides which offers the user may see; a guest without a user. */
function viewerOf(user: UserRow | undefined): Viewer {
  return user ? { registered: user.role !== ANONYMOUS_ROLE, resident: Boolean(user.address_confirmed_at) } : GUEST;
}

/**
 * The lists for `user` (the installation's, read by the caller), with the catalogue they are made
 * of: the one of `shared` when the caller has read the content version already, and the user's
 * rows of `rows` when it has read those.
 */
export async function rewardListsOf(
  ctx: SessionContext & { lang?: string },
  user: UserRow | undefined,
  shared?: ContentOfVersion,
  /** The user's rows when the caller has read them already. */
  rows?: UserRewardState,
  /** Filled in with how long the lists hold, when given (rewardsView). */
  holds?: ViewHolds,
): Promise<{ lists: RewardLists; content: CatalogueContent }> {
  const [content, state] = await Promise.all([
    (shared ? Promise.resolve(shared) : homeContent(ctx.store)).then((c) => c.catalogue(ctx.lang ?? '')),
    !user ? NO_REWARD_STATE : (rows ?? rewardStateOf(ctx, user.id)),
  ]);
  const { offers, ladder, stories, beacons, names } = content.catalogue;
  const lists = rewardsView({ catalogue: offers, ladder, stories, beacons, viewer: viewerOf(user), state, now: ctx.now(), names, hiddenUntilUnlocked: content.hiddenUntilUnlocked, holds });
  return { lists, content };
}

export async function rewardListsFor(ctx: SessionContext & { lang?: string }): Promise<RewardLists> {
  return (await rewardListsOf(ctx, await sessionUser(ctx))).lists;
}
