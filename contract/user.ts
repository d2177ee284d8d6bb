// The user record of the home answer (`user_data`) and the account verbs' answers. An
// installation without a logged-in user gets the anonymous record, role ANONYMOUS_ROLE.

/** The role of the record an installation without a logged-in user gets. */
export const ANONYMOUS_ROLE = 'app_user';

/** The address as the account keeps it; see PARCEL_NATURE_ID for the parcel form. */
export interface AddressData {
  postalcode: string;
  settlement: string;
  public_space: string;
  /** The kind of public space (street, square, …); null when none was chosen. */
  public_space_nature_id: number | null;
  number: string;
  /** The parcel number of a parcel address. */
  lot_number: string;
  building: string;
  staircase: string;
  floor: string;
  door: string;
}

/** One of the user's license plates. */
export interface PlateRecord {
  id: number;
  license_plate: string;
  /** Date-time until which staff verified the plate; null when never verified. */
  valid_until: string | null;
}

/** One parking of the user. */
export interface ParkingRecord {
  started_at: string;
  /** Null while the parking runs (read an empty text the same way). */
  ended_at: string | null;
  /** The pocket item (accepted offer) the parking uses. */
  user_accepted_offer_id: number;
  license_plate: string;
}

export interface UserData extends AddressData {
  role: string;
  email: string;
  first_name: string;
  last_name: string;
  nickname: string;
  /** "YYYY-MM-DD"; empty for the anonymous record. */
  birthday: string;
  /** Whole years on the city's today; null without a birthday. */
  age: number | null;
  /** The kind of public space as its word. */
  public_space_nature: string;
  constituency_name: string;
  /** Date-time of the staff's confirmation of the address; empty when never confirmed. */
  address_confirmed_at: string;
  /** The interest topics ticked (InterestTopic ids). */
  category_ids: number[];
  cars: PlateRecord[];
  /** Newest first. A running parking past its pass's time limit comes ended at that limit. */
  parkings: ParkingRecord[];
  /** The running parking's pass's `usage_time_limit`; 120 when none runs. */
  parking_offer_minutes: number;
  /** `collected_points` less every point spent: the sum over the home answer's transactions. */
  balance_of_points: number;
  /** The `reward_points` of every transaction added up. */
  collected_points: number;
  /** The highest rank whose `points_limit` the collected points reach; empty below the first. */
  rank_name: string;
  /**
   * Offers left out of the lists because the user has no access to them (yet): by their access
   * (residents, registered users), their rank, or a challenge not unlocked yet. Guests too.
   */
  locked_challenge_count: number;
  locked_purchasable_count: number;
  personal_data_confirmation_offer_id: number;
  license_plate_confirmation_offer_id: number;
  /** Minutes of the user's parkings removed by the retention sweep, for totals over all parkings. */
  swept_parking_minutes: number;
}

/** "login": a trusted phone gets its session at once; another gets a code by mail and an empty id. */
export interface LoginAnswer {
  trusted: boolean;
  app_id: string;
  /** With a mailed code: the seconds it is still valid, by the server's clock. */
  code_valid_seconds?: number;
}

/** After a code is mailed, a new one may be asked for ("resend_authcode") this many seconds later. */
export const AUTHCODE_RESEND_WAIT_SECONDS = 30;

/** "resend_authcode": a new code is on its way (told alike for an unknown address). */
export interface ResendAuthcodeAnswer {
  code_valid_seconds: number;
}

/** Times in the lists below are the city's local date-time texts ("YYYY-MM-DD HH:MM:SS"). */
export interface SessionRecord {
  /** The session's own public id, for "end_session"; never an installation id. */
  id: string;
  device_platform: string;
  device_version: string;
  started_at: string;
  last_used_at: string;
  /** The session of the installation that asks. */
  current: boolean;
}

export interface TrustedDeviceRecord {
  /** The phone's public id, for "remove_trusted_device". */
  id: string;
  /** The end of the phone's own name ("…8f90"), enough to tell two phones apart. */
  label: string;
  device_platform: string;
  device_version: string;
  first_used_at: string;
  last_used_at: string;
}

/** "list_sessions": the open sessions (this one first) and the trusted phones (newest use first). */
export interface SessionsAnswer {
  sessions: SessionRecord[];
  devices: TrustedDeviceRecord[];
}

/** "end_other_sessions": how many sessions ended. */
export interface EndSessionsAnswer {
  ended: number;
}

/** "export_user_data": everything the server keeps about the user, with no secret in it. */
export interface UserDataExport {
  exported_at: string;
  personal_data: Omit<UserData, 'cars' | 'parkings' | 'category_ids' | 'parking_offer_minutes' | 'balance_of_points' | 'collected_points' | 'rank_name' | 'locked_challenge_count' | 'locked_purchasable_count' | 'personal_data_confirmation_offer_id' | 'license_plate_confirmation_offer_id' | 'age' | 'swept_parking_minutes'> & { registered_at: string };
  license_plates: PlateRecord[];
  interests: { id: number; name: string }[];
  staff_confirmations: { kind: string; detail: string; confirmed_at: string }[];
  challenges: { challenge_id: number; status: string; progress: number; started_at: string; finished_at: string | null; steps: { source: string; interaction_point_id: number | null; recorded_at: string }[] }[];
  point_transactions: { type: string; offer_id: number; name: string; reward_points: number; redemption_points: number; happened_at: string }[];
  pocket_items: { id: number; offer_id: number; kind: string; paid_points: number; created_at: string; closed_at: string | null; uses: { interaction_point_id: number | null; place: string | null; last: boolean; used_at: string }[] }[];
  unlocked_offer_ids: number[];
  parkings: (ParkingRecord & { limit_minutes: number })[];
  swept_parking_minutes: number;
  ratings: { item_id: number; name: string; email: string; rating: number; comment: string; created_at: string }[];
  offer_requests: { accommodation_id: number; date_from: string; date_till: string; adults: number; children: number; name: string; email: string; tel: string; comment: string; created_at: string }[];
  sessions: Omit<SessionRecord, 'id'>[];
  trusted_devices: Omit<TrustedDeviceRecord, 'id'>[];
  /** Mails of the last 30 days: when and what kind, never their text. */
  mails: { kind: string; sent_at: string }[];
  data_export_requests: { requested_at: string }[];
}

/** "check_authcode": the session's installation id. */
export interface AuthcodeAnswer {
  app_id: string;
}

/** "save_license_plates": the plates as saved, in order. */
export interface PlatesAnswer {
  new_list: PlateRecord[];
}

/** "update_user_categories": the topics as saved. */
export interface CategoriesAnswer {
  category_ids: number[];
}

/** "new-client": the id of the installation just registered. */
export interface NewClientAnswer {
  clientAppId: string;
}

/** "update_profile": which kinds of data changed; a change of verified data needs the desk again. */
export interface ProfileAnswer {
  only_nickname_changed: boolean;
  citizen_data_changed: boolean;
  address_data_changed: boolean;
}

/** "parking-start": the parking as recorded. */
export interface ParkingStartAnswer {
  started_at: string;
}

/** "parking-stop": `deleted` when the parking was too short to count and was dropped. */
export interface ParkingStopAnswer {
  deleted: boolean;
}
