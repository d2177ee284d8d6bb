// The `user_data` record of the home answer: who the installation's user is. An installation
// without a logged-in user gets the anonymous "app_user" record.
import { cityDay, parseDayText } from '../store/local-time';
import { LICENSE_PLATE_CHALLENGE_ID, PERSONAL_DATA_CHALLENGE_ID } from '../engine/steps';
import * as accounts from '../store/accounts';
import { ranks } from '../store/rewards';
import { pointTotals } from '../store/steps';
import { sessionUserId } from './account-session';
import type { VerbContext } from './types';

/** The address fields come as the account store keeps them; the kind of public space also as its word. */
export interface UserData extends accounts.AddressData {
  role: string;
  email: string;
  first_name: string;
  last_name: string;
  nickname: string;
  birthday: string;
  age: number | null;
  public_space_nature: string;
  constituency_name: string;
  address_confirmed_at: string;
  category_ids: number[];
  cars: { id: number; license_plate: string; valid_until: string | null }[];
  parkings: { started_at: string; ended_at: string; user_accepted_offer_id: number; license_plate: string }[];
  parking_offer_minutes: number;
  balance_of_points: number;
  collected_points: number;
  rank_name: string;
  locked_challenge_count: number;
  locked_purchasable_count: number;
  personal_data_confirmation_offer_id: number;
  license_plate_confirmation_offer_id: number;
}

export { PERSONAL_DATA_CHALLENGE_ID, LICENSE_PLATE_CHALLENGE_ID };

export function anonymousUserData(): UserData {
  return {
    role: 'app_user',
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
    parking_offer_minutes: 120,
    balance_of_points: 0,
    collected_points: 0,
    rank_name: '',
    locked_challenge_count: 0,
    locked_purchasable_count: 0,
    personal_data_confirmation_offer_id: PERSONAL_DATA_CHALLENGE_ID,
    license_plate_confirmation_offer_id: LICENSE_PLATE_CHALLENGE_ID,
  };
}

/** The user record for the installation that asks: the logged-in user's own, else the anonymous one. */
export function userDataFor(ctx: Pick<VerbContext, 'store' | 'clientAppId' | 'now'>): UserData {
  const userId = sessionUserId(ctx);
  const user = userId === null ? undefined : accounts.findUserById(ctx.store.db, userId);
  if (!user) return anonymousUserData();
  return registeredUserData(ctx, user);
}

/** Whole years from a birthday ("YYYY-MM-DD") to the city's day of `now`. */
function ageOn(birthday: string, now: number): number | null {
  const born = parseDayText(birthday);
  if (!born) return null;
  const today = cityDay(now);
  const beforeBirthday = today.month < born.month || (today.month === born.month && today.day < born.day);
  return Math.max(0, today.year - born.year - (beforeBirthday ? 1 : 0));
}

/** The highest rank the collected points reach; '' below the first. */
function rankName(db: Parameters<typeof ranks>[0], collected: number): string {
  let name = '';
  for (const r of ranks(db)) if (r.points_limit <= collected) name = r.name;
  return name;
}

function registeredUserData(ctx: Pick<VerbContext, 'store' | 'now'>, user: accounts.UserRow): UserData {
  const db = ctx.store.db;
  const points = pointTotals(db, user.id);
  return {
    ...anonymousUserData(),
    role: user.role,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    nickname: user.nickname,
    birthday: user.birthday,
    age: ageOn(user.birthday, ctx.now()),
    postalcode: user.postalcode,
    settlement: user.settlement,
    public_space: user.public_space,
    public_space_nature: accounts.publicSpaceNatureName(db, user.public_space_nature_id),
    public_space_nature_id: user.public_space_nature_id,
    number: user.number,
    lot_number: user.lot_number,
    building: user.building,
    staircase: user.staircase,
    floor: user.floor,
    door: user.door,
    constituency_name: user.postalcode
      ? accounts.constituencyFor(db, user.settlement, user.postalcode, user.public_space)
      : '',
    address_confirmed_at: user.address_confirmed_at ?? '',
    category_ids: accounts.categoryIdsOf(db, user.id),
    cars: accounts.platesOf(db, user.id),
    collected_points: points.collected,
    balance_of_points: points.collected - points.spent,
    rank_name: rankName(db, points.collected),
  };
}
