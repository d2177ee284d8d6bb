// The office desk: staff look a user up, confirm their personal data in person, and verify a
// license plate until a date. Both confirmations are steps of the two verification challenges.
import { finishByDesk, LICENSE_PLATE_CHALLENGE_ID, PERSONAL_DATA_CHALLENGE_ID } from '../engine/steps';
import { cityDateTimeText, cityDay, dayText, parseDayText } from '../store/local-time';
import { PARCEL_NATURE_ID, type PlateRow, type UserRow } from '../store/accounts';
import type { Repositories, Store } from '../store/store';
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

async function userByEmail(repos: Repositories, email: string): Promise<UserRow> {
  const user = email.trim() ? await repos.accounts.findUserByEmail(email) : undefined;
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
  license_plates: PlateRow[];
}

/** What staff compare with the papers in front of them. */
export async function lookUpUser(services: DeskServices, email: string): Promise<DeskUserView> {
  const { accounts } = services.store;
  const u = await userByEmail(services.store, email);
  const [nature, plates] = await Promise.all([accounts.publicSpaceNatureName(u.public_space_nature_id), accounts.platesOf(u.id)]);
  const street =
    u.public_space_nature_id === PARCEL_NATURE_ID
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
    license_plates: plates,
  };
}

export interface ConfirmResult {
  email: string;
  address_confirmed_at: string;
  /** The residents' challenge was finished by this confirmation (false when it was before). */
  challenge_finished: boolean;
}

export async function confirmPersonalData(services: DeskServices, email: string, via: DeskChannel): Promise<ConfirmResult> {
  const now = services.now();
  const confirmedAt = cityDateTimeText(now);
  // The user is looked at and confirmed in one transaction: an address taken back meanwhile is not confirmed.
  return services.store.transaction(async (tx) => {
    const user = await userByEmail(tx, email);
    if (!user.postalcode) {
      throw new DeskError(409, 'The user has not given an address yet: there is nothing to confirm.');
    }
    await tx.accounts.setAddressConfirmedAt(user.id, confirmedAt);
    await tx.accounts.recordStaffConfirmation({ userId: user.id, kind: 'personal_data', detail: '', via, now });
    const outcome = await finishByDesk(tx, user.id, PERSONAL_DATA_CHALLENGE_ID, now);
    return { email: user.email, address_confirmed_at: confirmedAt, challenge_finished: outcome.finished };
  });
}

export interface VerifyPlateResult {
  email: string;
  license_plate: string;
  valid_until: string;
  challenge_finished: boolean;
}

/** The plate counts as verified to the end of `untilDay` ("YYYY-MM-DD", the city's day). */
export async function verifyPlate(
  services: DeskServices,
  email: string,
  plateText: string,
  untilDay: string,
  via: DeskChannel,
): Promise<VerifyPlateResult> {
  const now = services.now();
  return services.store.transaction(async (tx) => {
    const user = await userByEmail(tx, email);
    const plate = normalisePlate(plateText);
    if (!isAcceptedPlate(plate)) throw new DeskError(400, `"${plateText.trim()}" is not a valid license plate.`);
    const parsed = parseDayText(untilDay.trim());
    if (parsed === null) throw new DeskError(400, `"${untilDay.trim()}" is not a date of the form YYYY-MM-DD.`);
    const day = dayText(parsed);
    if (day < dayText(cityDay(now))) throw new DeskError(400, `The date ${day} has passed already.`);
    const validUntil = `${day} 23:59:59`;
    if (!(await tx.accounts.setPlateValidUntil(user.id, plate, validUntil))) {
      throw new DeskError(404, `The user has no license plate ${plate}; they add it in the app first.`);
    }
    await tx.accounts.recordStaffConfirmation({ userId: user.id, kind: 'license_plate', detail: plate, via, now });
    const outcome = await finishByDesk(tx, user.id, LICENSE_PLATE_CHALLENGE_ID, now);
    return { email: user.email, license_plate: plate, valid_until: validUntil, challenge_finished: outcome.finished };
  });
}
