// The `user_data` record of the home answer: who the installation's user is. An installation
// without a logged-in user gets the anonymous "app_user" record.
import type { VerbContext } from './types';

export interface UserData {
  role: string;
  email: string;
  first_name: string;
  last_name: string;
  nickname: string;
  birthday: string;
  age: number | null;
  postalcode: string;
  settlement: string;
  public_space: string;
  public_space_nature: string;
  public_space_nature_id: number | null;
  number: string;
  lot_number: string;
  building: string;
  staircase: string;
  floor: string;
  door: string;
  constituency_name: string;
  address_confirmed_at: string;
  category_ids: number[];
  cars: { id: number; license_plate: string; valid_until: string }[];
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

export const PERSONAL_DATA_CHALLENGE_ID = 1410;
export const LICENSE_PLATE_CHALLENGE_ID = 6862;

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

/** The user record for the installation that asks. Accounts replace the anonymous one for logged-in users. */
export function userDataFor(_ctx: Pick<VerbContext, 'store' | 'clientAppId' | 'now'>): UserData {
  return anonymousUserData();
}
