// Readings of the rewards records that several rewards pages share: finding offers and stories by
// id, the number of steps a challenge needs, and where the collected points stand on the rank
// ladder. Plain functions of the home data set, so every page reads them the same way.
import type { HomeAnswer, Offer } from '../guide/records';
import type { OfferType } from '../../../../contract';

export type { Offer } from '../guide/records';
export type Rank = NonNullable<HomeAnswer['ranks']>[number];
export type Story = NonNullable<HomeAnswer['stories']>[number];

/** The types an offer fragment ("#offer?type=…") opens; a reward has no page of its own. */
export const OFFER_PAGE_TYPES = ['challenges', 'purchasables', 'pocket_items'] as const;

/** A whole number of at least 0 from a field the server may send as a number or a text; 0 otherwise. */
export function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The first record of `list` whose id, written as text, is `id` written as text. */
export function byId<T extends { id?: unknown }>(list: readonly T[] | null | undefined, id: unknown): T | undefined {
  if (!Array.isArray(list) || id === undefined || id === null) return undefined;
  const wanted = String(id);
  return list.find((r) => !!r && typeof r === 'object' && String(r.id) === wanted);
}

/** The offer of one rewards list by id. */
export function findOffer(lists: HomeAnswer | null | undefined, type: OfferType, id: unknown): Offer | undefined {
  return byId(lists?.[type], id);
}

export function findStory(lists: HomeAnswer | null | undefined, id: unknown): Story | undefined {
  return byId(lists?.stories, id);
}

/** The pocket item the user got from the purchasable or reward `offerId`, once the data set has it. */
export function pocketItemOf(lists: HomeAnswer | null | undefined, offerId: unknown): Offer | undefined {
  const items = lists?.pocket_items;
  if (!Array.isArray(items) || offerId === undefined || offerId === null) return undefined;
  const wanted = String(offerId);
  return items.find((item) => !!item && typeof item === 'object' && item.extra_data?.offer_id !== undefined && String(item.extra_data.offer_id) === wanted);
}

/** Verified steps of a challenge so far (0 when none). */
export function progressOf(challenge: Offer | null | undefined): number {
  return count(challenge?.extra_data?.progress);
}

/**
 * The number of steps that completes a challenge. A finished one gives its progress, so that its
 * ring is full whatever its condition says.
 */
export function challengeTotal(challenge: Offer | null | undefined): number {
  const extra = challenge?.extra_data ?? {};
  if (extra.status === 'finished') return progressOf(challenge);
  switch (extra.condition_type) {
    case 'once':
      return 1;
    case 'same_offer':
    case 'same_category':
      return count(extra.number_of_repetitions);
    case 'route plan':
      return Array.isArray(extra.interaction_points) ? extra.interaction_points.length : 0;
    default:
      return 1;
  }
}

/** Ranks of the ladder with a usable limit, by ascending limit (equal limits keep the list's order). */
function ladder(ranks: readonly Rank[] | null | undefined): Rank[] {
  if (!Array.isArray(ranks)) return [];
  return ranks
    .filter((r) => !!r && typeof r === 'object' && Number.isFinite(Number(r.points_limit)))
    .map((rank, index) => ({ rank, index }))
    .sort((a, b) => Number(a.rank.points_limit) - Number(b.rank.points_limit) || a.index - b.index)
    .map((entry) => entry.rank);
}

/**
 * The rank the collected points reach: the highest one whose `points_limit` they reach. Null
 * below the first rank, and when there is no ladder at all ("no rank").
 */
export function rankFor(ranks: readonly Rank[] | null | undefined, collectedPoints: unknown): Rank | null {
  const points = Number(collectedPoints) || 0;
  let reached: Rank | null = null;
  for (const rank of ladder(ranks)) if (Number(rank.points_limit) <= points) reached = rank;
  return reached;
}

/** The lowest rank the collected points do not reach yet; null at the top or without a ladder. */
export function nextRankFor(ranks: readonly Rank[] | null | undefined, collectedPoints: unknown): Rank | null {
  const points = Number(collectedPoints) || 0;
  return ladder(ranks).find((rank) => Number(rank.points_limit) > points) ?? null;
}
