// The rewards lists of the home answer for the installation that asks. Until per-user rewards
// state is read here, everybody gets the catalogue as a guest sees it.
import { guestRewards, type RewardLists } from '../store/rewards';
import type { VerbContext } from './types';

export function rewardListsFor(ctx: Pick<VerbContext, 'store' | 'clientAppId' | 'now'>): RewardLists {
  return guestRewards(ctx.store.db);
}
