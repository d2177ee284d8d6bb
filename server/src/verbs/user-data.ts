// The `user_data` record of the home answer: who the installation's user is. An installation
// without a logged-in user gets the anonymous "app_user" record.
import { cityDay, parseDayText } from '../store/local-time';
import { DEFAULT_PARKING_MINUTES, parkingRecords, runningParkingMinutes } from '../engine/parking';
import { LICENSE_PLATE_CHALLENGE_ID, PERSONAL_DATA_CHALLENGE_ID } from '../engine/steps';
import type { UserRow } from '../store/accounts';
import type { RecordRows } from '../store/personal-rows';
import { ANONYMOUS_ROLE, type UserData } from '../../../contract';
import { sessionUser, type SessionContext } from './account-session';
import type { RewardStanding } from './reward-lists';

/** What the user record is read with: the store, or a transaction's repositories. */
export type UserDataContext = SessionContext;

export type { UserData } from '../../../contract';

export { PERSONAL_DATA_CHALLENGE_ID, LICENSE_PLATE_CHALLENGE_ID };

export function anonymousUserData(): UserData {
  return {
    role: ANONYMOUS_ROLE,
    email: '',
    first_name: '',
    last_name: '',
    nickname: '',
    birthday: '',
    age: null,
    postalcode: '',
    settlement: '',
    public_space: '',
    public_space_nature: '',
    public_space_nature_id: null,
    number: '',
    lot_number: '',
    building: '',
    staircase: '',
    floor: '',
    door: '',
    constituency_name: '',
    address_confirmed_at: '',
    category_ids: [],
    cars: [],
    parkings: [],
    parking_offer_minutes: DEFAULT_PARKING_MINUTES,
    balance_of_points: 0,
    collected_points: 0,
    rank_name: '',
    locked_challenge_count: 0,
    locked_purchasable_count: 0,
    personal_data_confirmation_offer_id: PERSONAL_DATA_CHALLENGE_ID,
    license_plate_confirmation_offer_id: LICENSE_PLATE_CHALLENGE_ID,
    swept_parking_minutes: 0,
  };
}

/**
 * The record's rewards fields (points, rank, locked offers), from the rewards lists of the same
 * answer (rewardListsFor), so that they agree with its transactions and its lists.
 */
export function withRewardStanding(user: UserData, standing: RewardStanding): UserData {
  return { ...user, ...standing };
}

/**
 * The user record for the installation that asks: the logged-in user's own, else the anonymous
 * one. Its rewards fields are a guest's until withRewardStanding fills them in.
 */
export async function userDataFor(ctx: UserDataContext): Promise<UserData> {
  return userDataOf(ctx, await sessionUser(ctx));
}

/** The record of `user` (the installation's, read by the caller), or the anonymous one. */
export async function userDataOf(ctx: Pick<UserDataContext, 'store' | 'now'>, user: UserRow | undefined): Promise<UserData> {
  return user ? registeredUserData(ctx, user) : anonymousUserData();
}

/** Whole years from a birthday ("YYYY-MM-DD") to the city's day of `now`. */
function ageOn(birthday: string, now: number): number | null {
  const born = parseDayText(birthday);
  if (!born) return null;
  const today = cityDay(now);
  const beforeBirthday = today.month < born.month || (today.month === born.month && today.day < born.day);
  return Math.max(0, today.year - born.year - (beforeBirthday ? 1 : 0));
}

async function registeredUserData(ctx: Pick<UserDataContext, 'store' | 'now'>, user: UserRow): Promise<UserData> {
  // One read whatever the user holds.
  return userDataFrom(user, await ctx.store.accounts.recordRowsOf(user), ctx.now());
}

/** The record of a logged-in `user` from the rows read for it (accounts.recordRowsOf). */
export function userDataFrom(user: UserRow, records: RecordRows, now: number): UserData {
  const { public_space_nature: natureName, constituency_name: constituency, category_ids: categoryIds, plates, parkings } = records;
  return {
    ...anonymousUserData(),
    role: user.role,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    nickname: user.nickname,
    birthday: user.birthday,
    age: ageOn(user.birthday, now),
    postalcode: user.postalcode,
    settlement: user.settlement,
    public_space: user.public_space,
    public_space_nature: natureName,
    public_space_nature_id: user.public_space_nature_id,
    number: user.number,
    lot_number: user.lot_number,
    building: user.building,
    staircase: user.staircase,
    floor: user.floor,
    door: user.door,
    constituency_name: constituency,
    address_confirmed_at: user.address_confirmed_at ?? '',
    category_ids: categoryIds,
    cars: plates,
    parkings: parkingRecords(parkings, now),
    parking_offer_minutes: runningParkingMinutes(parkings, now),
    swept_parking_minutes: user.swept_parking_minutes,
  };
}
