// The rewards lists of the home answer for the installation that asks. Until per-user rewards
// state is read here, everybody gets the catalogue as a guest sees it.
import type { RewardLists } from '../store/rewards-records';
import type { VerbContext } from './types';

export async function rewardListsFor(ctx: Pick<VerbContext, 'store' | 'clientAppId' | 'now'>): Promise<RewardLists> {
  return ctx.store.rewards.guestRewards();
}
