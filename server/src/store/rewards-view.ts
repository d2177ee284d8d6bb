// The rewards lists as one user sees them, from the catalogue and that user's rows (no database
// here): who may see which offer, the status, progress and history of each challenge, the pocket
// items built on the offers they come from, the transactions and the standing they give. A guest
// is a user without rows.
import { cityDateTimeText } from './local-time';
import type { AcceptedOfferRow, PocketUseRow } from './accepted-offers';
import type {
  BeaconRecord,
  CatalogueOffer,
  OfferRecord,
  RankRecord,
  RewardLists,
  StepRecord,
  StoryRecord,
  TransactionRecord,
} from './rewards-records';
import type { PointTransactionRow, UserChallengeRow, UserStepRow } from './steps';
import type { ChallengeRecord, PocketItemRecord, PurchasableRecord, RewardRecord } from '../../../contract';

/** What decides which offers a user may see, besides the rank. */
export interface Viewer {
  /** Logged in to an account. */
  registered: boolean;
  /** Personal data confirmed at the desk. */
  resident: boolean;
}

export const GUEST: Viewer = { registered: false, resident: false };

/** The user's own rows, as the progress and accepted-offer repositories read them. */
export interface UserRewardState {
  challenges: UserChallengeRow[];
  /** Newest first. */
  steps: UserStepRow[];
  /** Open challenge acceptances and pocket items. */
  accepted: AcceptedOfferRow[];
  /** Newest first. */
  uses: PocketUseRow[];
  /** Newest first. */
  transactions: PointTransactionRow[];
  /** Challenges unlocked by the user's finished challenges. */
  unlocked: number[];
}

export const NO_REWARD_STATE: UserRewardState = { challenges: [], steps: [], accepted: [], uses: [], transactions: [], unlocked: [] };

/** The user record's rewards fields. */
export interface RewardStanding {
  collected_points: number;
  balance_of_points: number;
  rank_name: string;
  locked_challenge_count: number;
  locked_purchasable_count: number;
}

/**
 * The highest rank whose limit the collected points reach, walking the ladder (ascending limits)
 * as the dashboard does: '' below the first rank and without ranks.
 */
export function rankNameFor(ladder: readonly Pick<RankRecord, 'name' | 'points_limit'>[], collected: number): string {
  let name = '';
  for (const r of ladder) {
    if (r.points_limit > collected) break;
    name = r.name;
  }
  return name;
}

/** Points collected and spent: the transactions summed, so they always agree with the list. */
export function pointTotalsOf(transactions: readonly Pick<PointTransactionRow, 'reward_points' | 'redemption_points'>[]): { collected: number; spent: number } {
  let collected = 0;
  let spent = 0;
  for (const t of transactions) {
    collected += t.reward_points;
    spent += t.redemption_points;
  }
  return { collected, spent };
}

/** The offers named as a challenge's gifts, main one first. */
function giftIds(record: OfferRecord): number[] {
  const x = record.extra_data;
  const ids = x.reward_offer_id != null ? [x.reward_offer_id] : [];
  for (const a of x.additional_reward_offers ?? []) ids.push(a.reward_offer_id);
  return ids;
}

/** Challenges that another challenge gives as its reward: hidden from a user until unlocked. */
export function challengesGivenAsRewards(catalogue: readonly CatalogueOffer[]): Set<number> {
  const challenges = new Set(catalogue.filter((o) => o.record.type === 'challenges').map((o) => o.record.id));
  const out = new Set<number>();
  for (const o of catalogue) {
    if (o.record.type !== 'challenges') continue;
    for (const id of giftIds(o.record)) if (challenges.has(id)) out.add(id);
  }
  return out;
}

export interface Visibility {
  viewer: Viewer;
  /** The user's collected points, which decide the ranks reached. */
  collected: number;
  ladder: readonly RankRecord[];
  hiddenUntilUnlocked: ReadonlySet<number>;
  unlocked: ReadonlySet<number>;
}

/** Whether the user may see (and so take or buy) the offer at all. */
export function canSee(o: CatalogueOffer, v: Visibility): boolean {
  if (o.access === 'registered' && !v.viewer.registered) return false;
  if (o.access === 'resident' && !v.viewer.resident) return false;
  if (o.required_rank_id !== null) {
    const rank = v.ladder.find((r) => r.id === o.required_rank_id);
    if (!rank || rank.points_limit > v.collected) return false;
  }
  return !v.hiddenUntilUnlocked.has(o.record.id) || v.unlocked.has(o.record.id);
}

const city = cityDateTimeText;

/** Names of places and offers in the answer's language, by id; none in Hungarian. */
type Names = { places: ReadonlyMap<number, string>; offers: ReadonlyMap<number, string> } | undefined;

function placeOf(id: number | null, name: string | null, names: Names): Pick<StepRecord, 'interaction_point' | 'interaction_point_name'> {
  // A desk step has no place.
  return id === null ? {} : { interaction_point: id, interaction_point_name: names?.places.get(id) ?? name ?? '' };
}

function givesSomething(record: OfferRecord): boolean {
  return (record.extra_data.reward_points ?? 0) > 0 || giftIds(record).length > 0;
}

/**
 * A challenge's history, newest first: every verified step is an approval; at the moment of
 * completion come, above the completing approval, "challenge-finished" and on top of it
 * "got-challenge-reward" (when the challenge gives anything).
 */
function challengeSteps(record: OfferRecord, standing: UserChallengeRow | undefined, steps: readonly UserStepRow[], names: Names): StepRecord[] {
  const out: StepRecord[] = steps.map((s) => ({
    type: 'challenge-approval',
    happened_at: city(s.recorded_at),
    ...placeOf(s.interaction_point_id, s.interaction_point_name, names),
  }));
  if (standing?.status === 'finished' && standing.finished_at !== null) {
    const at = city(standing.finished_at);
    out.unshift(...(givesSomething(record) ? [{ type: 'got-challenge-reward', happened_at: at }] : []), { type: 'challenge-finished', happened_at: at });
  }
  return out;
}

/**
 * A pocket item: every field of the offer it comes from, then its own. Its history, newest first:
 * the uses, the getting ("got" or "bought"), and on top "expired" at the end of the validity once
 * `nowText` is past it (an empty end never passes; a used-up item does not expire any more).
 */
function pocketItem(row: AcceptedOfferRow, source: OfferRecord, uses: readonly PocketUseRow[], nowText: string, names: Names, holds?: ViewHolds): PocketItemRecord {
  const usedUp = uses.some((u) => u.last === 1);
  const steps: StepRecord[] = uses.map((u) => ({
    type: u.last === 1 ? 'last-use' : 'use',
    happened_at: city(u.used_at),
    ...placeOf(u.interaction_point_id, u.interaction_point_name, names),
  }));
  steps.push({ type: row.kind === 'bought' ? 'bought' : 'got', happened_at: city(row.created_at) });
  const till = source.extra_data.valid_till;
  if (!usedUp && till !== '' && nowText > till) steps.unshift({ type: 'expired', happened_at: till });
  else if (!usedUp && till !== '' && holds && till < holds.till) holds.till = till;
  return pocketItemRecord(source, {
    id: row.id,
    redemption_points: row.kind === 'bought' ? row.paid_points : (source.extra_data.redemption_points ?? 0),
    status: usedUp ? 'used' : '',
    offer_data: { steps },
  });
}

/** A pocket item's own values; the rest of its record is its offer's. */
export interface PocketItemOwn {
  id: number;
  redemption_points: number;
  status: string;
  offer_data: { steps: StepRecord[] };
}

/** The pocket item's record: the offer's fields with the item's own values in their places. */
export function pocketItemRecord(source: OfferRecord, own: PocketItemOwn): PocketItemRecord {
  return {
    id: own.id,
    type: 'pocket_items',
    name: source.name,
    category: source.category,
    list_image_url: source.list_image_url,
    main_image_url: source.main_image_url,
    extra_data: {
      ...source.extra_data,
      offer_id: source.id,
      is_physical: source.extra_data.is_physical ?? false,
      redemption_points: own.redemption_points,
      status: own.status,
      offer_data: own.offer_data,
    },
  };
}

/** A transaction keeps the offer's name of its day; in another language the offer's name in that language stands. */
function toTransaction(t: PointTransactionRow, names: Names): TransactionRecord {
  const name = (t.offer_id !== null && names?.offers.get(t.offer_id)) || t.name;
  return { type: t.type, name, happened_at: city(t.happened_at), reward_points: t.reward_points, redemption_points: t.redemption_points };
}

function groupBy<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const row of rows) {
    const list = out.get(key(row));
    if (list) list.push(row);
    else out.set(key(row), [row]);
  }
  return out;
}

/**
 * The challenge as the user sees it: the catalogue's own record while the user has nothing on it,
 * else a copy with the user's status, progress and history (the record is shared, never changed).
 */
function challengeOf(r: ChallengeRecord, standing: UserChallengeRow | undefined, userSteps: readonly UserStepRow[], accepted: boolean, names: Names): ChallengeRecord {
  const status = standing?.status ?? (accepted ? 'active' : '');
  const progress = standing?.progress ?? 0;
  const steps = challengeSteps(r, standing, userSteps, names);
  if (status === r.extra_data.status && progress === r.extra_data.progress && steps.length === 0) return r;
  return challengeRecord(r, { status, progress, ...(steps.length > 0 ? { offer_data: { steps } } : {}) });
}

/** A challenge's values of one user: its history only when it has one. */
export interface ChallengeOwn {
  status: string;
  progress: number;
  offer_data?: { steps: StepRecord[] };
}

/** The catalogue's challenge with one user's values in their places. */
export function challengeRecord(r: ChallengeRecord, own: ChallengeOwn): ChallengeRecord {
  const extra = { ...r.extra_data, status: own.status, progress: own.progress };
  if (own.offer_data) extra.offer_data = own.offer_data;
  return { ...r, extra_data: extra };
}

export interface RewardsViewInput {
  /** The catalogue's records: shared between views, and never changed by one. */
  catalogue: CatalogueOffer[];
  ladder: RankRecord[];
  stories: StoryRecord[];
  beacons: Record<string, BeaconRecord>;
  viewer: Viewer;
  state: UserRewardState;
  now: number;
  /** The catalogue's names in the answer's language, for what the user's rows name by id. */
  names?: Names;
  /** challengesGivenAsRewards(catalogue), when the caller keeps it with the catalogue. */
  hiddenUntilUnlocked?: ReadonlySet<number>;
  /** Filled in, when given, with how long the lists hold as they are (see ViewHolds). */
  holds?: ViewHolds;
}

/**
 * The lists change by themselves only when a pocket item's validity ends: they hold from the
 * city time they were made at up to `till` (another city time), the rows staying the same.
 */
export interface ViewHolds {
  till: string;
}

/** Holds for good, until an end is found. */
export const HOLDS_FOR_GOOD = '\uffff';

/** The rewards lists of one user at `now`. */
export function rewardsView(input: RewardsViewInput): RewardLists {
  const { catalogue, ladder, viewer, state, names } = input;
  const totals = pointTotalsOf(state.transactions);
  const visibility: Visibility = {
    viewer,
    collected: totals.collected,
    ladder,
    hiddenUntilUnlocked: input.hiddenUntilUnlocked ?? challengesGivenAsRewards(catalogue),
    unlocked: new Set(state.unlocked),
  };
  const standingOf = new Map(state.challenges.map((c) => [c.challenge_id, c]));
  const stepsOf = groupBy(state.steps, (s) => s.challenge_id);
  const accepted = new Set(state.accepted.filter((a) => a.kind === 'challenge').map((a) => a.offer_id));
  const out: RewardLists = {
    challenges: [],
    purchasables: [],
    pocket_items: [],
    rewards: [],
    ranks: ladder,
    transactions: state.transactions.map((t) => toTransaction(t, names)),
    stories: input.stories,
    beacons: input.beacons,
    standing: {
      collected_points: totals.collected,
      balance_of_points: totals.collected - totals.spent,
      rank_name: rankNameFor(ladder, totals.collected),
      locked_challenge_count: 0,
      locked_purchasable_count: 0,
    },
  };
  const byId = new Map<number, OfferRecord>();
  for (const o of catalogue) {
    const r = o.record;
    byId.set(r.id, r);
    if (r.type === 'rewards') {
      out.rewards.push(r as RewardRecord);
    } else if (!canSee(o, visibility)) {
      if (r.type === 'challenges') out.standing.locked_challenge_count++;
      else out.standing.locked_purchasable_count++;
    } else if (r.type === 'purchasables') {
      out.purchasables.push(r as PurchasableRecord);
    } else {
      out.challenges.push(challengeOf(r as ChallengeRecord, standingOf.get(r.id), stepsOf.get(r.id) ?? [], accepted.has(r.id), names));
    }
  }
  const usesOf = groupBy(state.uses, (u) => u.accepted_offer_id);
  const nowText = city(input.now);
  for (const row of state.accepted) {
    if (row.kind === 'challenge') continue;
    const source = byId.get(row.offer_id);
    // An owned item stays in the pocket whoever may see its offer in the shop now.
    if (source) out.pocket_items.push(pocketItem(row, source, usesOf.get(row.id) ?? [], nowText, names, input.holds));
  }
  return out;
}

/** The rewards lists as a guest sees them. */
export function guestView(catalogue: CatalogueOffer[], ladder: RankRecord[], stories: StoryRecord[], beacons: Record<string, BeaconRecord>, names?: Names): RewardLists {
  return rewardsView({ catalogue, ladder, stories, beacons, viewer: GUEST, state: NO_REWARD_STATE, now: 0, names });
}
