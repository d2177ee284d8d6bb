// The office desk: staff look a user up, confirm their personal data in person, and verify a
// license plate until a date. Both confirmations are steps of the two verification challenges.
import { finishByDesk, LICENSE_PLATE_CHALLENGE_ID, PERSONAL_DATA_CHALLENGE_ID } from '../engine/steps';
import { cityDateTimeText, cityDay, dayText, parseDayText } from '../store/local-time';
import * as accounts from '../store/accounts';
import type { Store } from '../store/store';
import { isAcceptedPlate, normalisePlate } from '../verbs/account-fields';

export interface DeskServices {
  store: Store;
  now(): number;
}

/** Who did it, for the confirmation record: "api" or "cli". */
export type DeskChannel = 'api' | 'cli';

export class DeskError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'DeskError';
  }
}

function userByEmail(services: DeskServices, email: string): accounts.UserRow {
  const user = email.trim() ? accounts.findUserByEmail(services.store.db, email) : undefined;
  if (!user) throw new DeskError(404, `No user is registered with the e-mail address "${email.trim()}".`);
  return user;
}

export interface DeskUserView {
  email: string;
  first_name: string;
  last_name: string;
  nickname: string;
  birthday: string;
  address: string;
  address_confirmed_at: string;
  license_plates: accounts.PlateRow[];
}

/** What staff compare with the papers in front of them. */
export function lookUpUser(services: DeskServices, email: string): DeskUserView {
  const db = services.store.db;
  const u = userByEmail(services, email);
  const nature = accounts.publicSpaceNatureName(db, u.public_space_nature_id);
  const street =
    u.public_space_nature_id === accounts.PARCEL_NATURE_ID
      ? `hrsz. ${u.lot_number || u.number}`
      : [u.public_space, nature, u.number].filter(Boolean).join(' ');
  const details = [u.building && `${u.building}. épület`, u.staircase && `${u.staircase}. lépcsőház`, u.floor && `${u.floor}. emelet`, u.door && `${u.door}. ajtó`]
    .filter(Boolean)
    .join(' ');
  const address = u.postalcode ? [`${u.postalcode} ${u.settlement}`, [street, details].filter(Boolean).join(' ')].join(', ') : '';
  return {
    email: u.email,
    first_name: u.first_name,
    last_name: u.last_name,
    nickname: u.nickname,
    birthday: u.birthday,
    address,
    address_confirmed_at: u.address_confirmed_at ?? '',
    license_plates: accounts.platesOf(db, u.id),
  };
}

export interface ConfirmResult {
  email: string;
  address_confirmed_at: string;
  /** The residents' challenge was finished by this confirmation (false when it was before). */
  challenge_finished: boolean;
}

export function confirmPersonalData(services: DeskServices, email: string, via: DeskChannel): ConfirmResult {
  const db = services.store.db;
  const user = userByEmail(services, email);
  if (!user.postalcode) {
    throw new DeskError(409, 'The user has not given an address yet: there is nothing to confirm.');
  }
  const now = services.now();
  const confirmedAt = cityDateTimeText(now);
  const outcome = db.transaction(() => {
    accounts.setAddressConfirmedAt(db, user.id, confirmedAt);
    accounts.recordStaffConfirmation(db, { userId: user.id, kind: 'personal_data', detail: '', via, now });
    return finishByDesk(services.store, user.id, PERSONAL_DATA_CHALLENGE_ID, now);
  })();
  return { email: user.email, address_confirmed_at: confirmedAt, challenge_finished: outcome.finished };
}

export interface VerifyPlateResult {
  email: string;
  license_plate: string;
  valid_until: string;
  challenge_finished: boolean;
}

/** The plate counts as verified to the end of `untilDay` ("YYYY-MM-DD", the city's day). */
export function verifyPlate(
  services: DeskServices,
  email: string,
  plateText: string,
  untilDay: string,
  via: DeskChannel,
): VerifyPlateResult {
  const db = services.store.db;
  const user = userByEmail(services, email);
  const plate = normalisePlate(plateText);
  if (!isAcceptedPlate(plate)) throw new DeskError(400, `"${plateText.trim()}" is not a valid license plate.`);
  const parsed = parseDayText(untilDay.trim());
  if (parsed === null) throw new DeskError(400, `"${untilDay.trim()}" is not a date of the form YYYY-MM-DD.`);
  const day = dayText(parsed);
  const now = services.now();
  if (day < dayText(cityDay(now))) throw new DeskError(400, `The date ${day} has passed already.`);
  const validUntil = `${day} 23:59:59`;
  const outcome = db.transaction(() => {
    if (!accounts.setPlateValidUntil(db, user.id, plate, validUntil)) {
      throw new DeskError(404, `The user has no license plate ${plate}; they add it in the app first.`);
    }
    accounts.recordStaffConfirmation(db, { userId: user.id, kind: 'license_plate', detail: plate, via, now });
    return finishByDesk(services.store, user.id, LICENSE_PLATE_CHALLENGE_ID, now);
  })();
  return { email: user.email, license_plate: plate, valid_until: validUntil, challenge_finished: outcome.finished };
}
