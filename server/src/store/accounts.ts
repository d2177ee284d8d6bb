// Users and everything that hangs off them: plates, interests, login attempts with their jump
// codes, trusted phones, password-reset tokens, staff confirmations, and the reference tables
// of public-space kinds and voting circles. Secrets arrive here already hashed.
//
// Methods that write more than one statement (replacePlates, openLoginAttempt, …) count on the
// caller's store.transaction to make them one change.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { RepoContext } from './executor';
import { recordRowsOf, type AddressKeys, type RecordRows } from './personal-rows';
import type { DeviceDetails } from './installations';

import { USER_COLUMNS } from './accounts-schema';

export { accountMigrations, PARCEL_NATURE_ID, PUBLIC_SPACE_NATURES } from './accounts-schema';
export type { AccountTables } from './accounts-schema';

/** E-mail addresses are unique without regard to case or surrounding blanks. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** Street and settlement names are matched by their words, ignoring case and spacing. */
export function placeKey(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

type AddressOfUser = Pick<UserRow, 'id' | 'public_space_nature_id' | 'settlement' | 'postalcode' | 'public_space'>;

/** The keys the address tables are looked up by, from the user's address. */
export function addressKeysOf(user: AddressOfUser): AddressKeys {
  return { nature: user.public_space_nature_id, settlement: placeKey(user.settlement), postalcode: user.postalcode.trim(), space: placeKey(user.public_space) };
}

export function sameAddressKeys(a: AddressKeys, b: AddressKeys): boolean {
  return a.nature === b.nature && a.settlement === b.settlement && a.postalcode === b.postalcode && a.space === b.space;
}

/** The record rows with the address names as the user record shows them: '' for none. */
export function withAddressNames<T extends { public_space_nature: string | null; constituency_name: string | null }>(
  user: AddressOfUser,
  rows: T,
): Omit<T, 'public_space_nature' | 'constituency_name'> & { public_space_nature: string; constituency_name: string } {
  // Without a postal code there is no circle to look up (as with constituencyFor).
  return { ...rows, public_space_nature: rows.public_space_nature ?? '', constituency_name: user.postalcode ? (rows.constituency_name ?? '') : '' };
}

export interface PersonalData {
  first_name: string;
  last_name: string;
  nickname: string;
  birthday: string;
}

import type { AddressData, PlateRecord } from '../../../contract';

export type { AddressData } from '../../../contract';

export interface UserRow extends PersonalData, AddressData {
  id: number;
  email: string;
  password_hash: string;
  role: string;
  address_confirmed_at: string | null;
  created_at: number;
  /** Minutes of this user's parkings the retention sweep removed. */
  swept_parking_minutes: number;
}

export interface NewUser extends PersonalData {
  email: string;
  passwordHash: string;
  role?: string;
}

export class DuplicateEmailError extends Error {
  constructor() {
    super('A user with this e-mail address exists');
    this.name = 'DuplicateEmailError';
  }
}

/** A plate as the store keeps it is the record the app reads. */
export type PlateRow = PlateRecord;

export interface LoginAttemptRow {
  id: number;
  user_id: number;
  installation_id: string;
  device_id: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_tries: number;
  closed_at: number | null;
  authenticated_at: number | null;
}

export interface PasswordResetRow {
  id: number;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}


export interface TrustedDeviceRow {
  public_id: string;
  device_id: string;
  device_platform: string;
  device_version: string;
  trusted_at: number;
  last_used_at: number;
}

/** The kinds of entry in the account log: mails by their kind, and requests for the user's data. */
export type AccountLogKind = 'mail:jump_code' | 'mail:password_reset' | 'mail:new_device' | 'data_export';

export function accountsRepository(ctx: RepoContext) {
  const { db } = ctx;
  const platesOf = async (userId: number): Promise<PlateRow[]> =>
    db
      .selectFrom('license_plates')
      .select(['id', 'license_plate', 'valid_until'])
      .where('user_id', '=', userId)
      .orderBy('position')
      .orderBy('id')
      .execute();

  const categoryIdsOf = async (userId: number): Promise<number[]> => {
    const rows = await db.selectFrom('user_categories').select('category_id').where('user_id', '=', userId).orderBy('position').execute();
    return rows.map((r) => r.category_id);
  };

  const setPasswordHash = async (userId: number, passwordHash: string): Promise<void> => {
    await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
  };

  return {
    // ---- Users

    /** Answers the new user's id; DuplicateEmailError when the address is taken (in any case). */
    async insertUser(user: NewUser, now: number): Promise<number> {
      // The unique key decides, so two registrations racing for one address cannot both win.
      const row = await db
        .insertInto('users')
        .values({
          email: user.email.trim(),
          email_key: emailKey(user.email),
          password_hash: user.passwordHash,
          role: user.role ?? 'registered_user',
          first_name: user.first_name,
          last_name: user.last_name,
          nickname: user.nickname,
          birthday: user.birthday,
          created_at: now,
        })
        .onConflict((oc) => oc.column('email_key').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!row) throw new DuplicateEmailError();
      return row.id;
    },

    async findUserByEmail(email: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').select(USER_COLUMNS).where('email_key', '=', emailKey(email)).executeTakeFirst();
    },

    async findUserById(id: number): Promise<UserRow | undefined> {
      return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
    },

    setPasswordHash,

    /** Writes the profile; `confirmedAt` is kept as given (null empties a verification). */
    async updateProfile(userId: number, data: PersonalData & AddressData, confirmedAt: string | null): Promise<void> {
      await db
        .updateTable('users')
        .set({
          first_name: data.first_name,
          last_name: data.last_name,
          nickname: data.nickname,
          birthday: data.birthday,
          postalcode: data.postalcode,
          settlement: data.settlement,
          public_space: data.public_space,
          public_space_nature_id: data.public_space_nature_id,
          number: data.number,
          lot_number: data.lot_number,
          building: data.building,
          staircase: data.staircase,
          floor: data.floor,
          door: data.door,
          address_confirmed_at: confirmedAt,
        })
        .where('id', '=', userId)
        .execute();
    },

    async setAddressConfirmedAt(userId: number, confirmedAt: string): Promise<void> {
      await db.updateTable('users').set({ address_confirmed_at: confirmedAt }).where('id', '=', userId).execute();
    },

    /** Removes the user with every row that cascades from it. */
    async deleteUser(userId: number): Promise<void> {
      await db.deleteFrom('users').where('id', '=', userId).execute();
    },

    // ---- Reference tables

    async publicSpaceNatureName(id: number | null): Promise<string> {
      if (id === null) return '';
      const row = await db.selectFrom('public_space_natures').select('name').where('id', '=', id).executeTakeFirst();
      return row?.name ?? '';
    },

    async isPublicSpaceNature(id: number): Promise<boolean> {
      // A typed kind that is no number (NaN) must not reach PostgreSQL's BIGINT.
      if (!Number.isSafeInteger(id)) return false;
      const row = await db.selectFrom('public_space_natures').select('id').where('id', '=', id).executeTakeFirst();
      return row !== undefined;
    },

    /** The voting circle of an address, '' when the table does not cover it. */
    async constituencyFor(settlement: string, postalcode: string, publicSpace: string): Promise<string> {
      const row = await db
        .selectFrom('constituency_areas')
        .select('constituency_name')
        .where('settlement_key', '=', placeKey(settlement))
        .where('postalcode', '=', postalcode.trim())
        .where('public_space_key', 'in', ['', placeKey(publicSpace)])
        // The street's own row before its postal area's.
        .orderBy(sql`public_space_key = ''`)
        .limit(1)
        .executeTakeFirst();
      return row?.constituency_name ?? '';
    },

    // ---- License plates

    platesOf,

    /**
     * What the user record shows besides the user's row, in one statement: the name of the kind of
     * public space, the voting circle ('' for either when there is none), the interests, plates
     * and parkings.
     */
    async recordRowsOf(user: AddressOfUser): Promise<RecordRows> {
      return withAddressNames(user, await recordRowsOf(ctx, { user: user.id, ...addressKeysOf(user) }));
    },

    /**
     * Makes the user's plates exactly `plates`, in that order. A plate already on the list keeps its
     * id and verification; a new one starts unverified; the others are removed.
     */
    async replacePlates(userId: number, plates: string[]): Promise<PlateRow[]> {
      let remove = db.deleteFrom('license_plates').where('user_id', '=', userId);
      if (plates.length > 0) remove = remove.where('license_plate', 'not in', plates);
      await remove.execute();
      if (plates.length > 0) {
        await db
          .insertInto('license_plates')
          .values(plates.map((plate, i) => ({ user_id: userId, license_plate: plate, valid_until: null, position: i })))
          .onConflict((oc) => oc.columns(['user_id', 'license_plate']).doUpdateSet((eb) => ({ position: eb.ref('excluded.position') })))
          .execute();
      }
      return platesOf(userId);
    },

    /** Sets a plate's verification end; false when the user has no such plate. */
    async setPlateValidUntil(userId: number, plate: string, validUntil: string): Promise<boolean> {
      const r = await db
        .updateTable('license_plates')
        .set({ valid_until: validUntil })
        .where('user_id', '=', userId)
        .where('license_plate', '=', plate)
        .executeTakeFirst();
      return r.numUpdatedRows > 0n;
    },

    // ---- Interests

    categoryIdsOf,

    /** Makes the user's interests exactly the given topics, in order; ids that name no topic are left out. */
    async replaceCategories(userId: number, ids: number[]): Promise<number[]> {
      await db.deleteFrom('user_categories').where('user_id', '=', userId).execute();
      if (ids.length > 0) {
        const known = new Set(
          (await db.selectFrom('smart_city_topics').select('id').where('id', 'in', ids).execute()).map((t) => t.id),
        );
        const rows = ids.filter((id) => known.has(id)).map((id, i) => ({ user_id: userId, category_id: id, position: i }));
        if (rows.length > 0) {
          await db
            .insertInto('user_categories')
            .values(rows)
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
      }
      return categoryIdsOf(userId);
    },

    // ---- Login attempts and trusted phones

    /** Opens a login attempt; earlier open attempts of the same user from the same installation close. */
    async openLoginAttempt(a: {
      userId: number;
      installationId: string;
      deviceId: string;
      codeHash: string;
      now: number;
      expiresAt: number;
      /** A resent code's attempt keeps the time of the password it follows. */
      authenticatedAt?: number;
    }): Promise<number> {
      await db
        .updateTable('login_attempts')
        .set({ closed_at: a.now })
        .where('user_id', '=', a.userId)
        .where('installation_id', '=', a.installationId)
        .where('closed_at', 'is', null)
        .execute();
      const row = await db
        .insertInto('login_attempts')
        .values({
          user_id: a.userId,
          installation_id: a.installationId,
          device_id: a.deviceId,
          code_hash: a.codeHash,
          created_at: a.now,
          expires_at: a.expiresAt,
          authenticated_at: a.authenticatedAt ?? a.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The newest attempt of this user from this installation, whatever its state. */
    async latestLoginAttempt(userId: number, installationId: string): Promise<LoginAttemptRow | undefined> {
      return db
        .selectFrom('login_attempts')
        .selectAll()
        .where('user_id', '=', userId)
        .where('installation_id', '=', installationId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /**
     * Takes one of the attempt's tries before its code is compared; false when the attempt is
     * closed or has no try left. One statement, so of tries sent at once only `maxTries` get one.
     */
    async takeCodeTry(attemptId: number, maxTries: number): Promise<boolean> {
      const r = await db
        .updateTable('login_attempts')
        .set({ failed_tries: sql<number>`failed_tries + 1` })
        .where('id', '=', attemptId)
        .where('closed_at', 'is', null)
        .where('failed_tries', '<', maxTries)
        .executeTakeFirst();
      return r.numUpdatedRows > 0n;
    },

    /** Closes the attempt once its tries are used up (after a wrong code). */
    async closeSpentAttempt(attemptId: number, maxTries: number, now: number): Promise<void> {
      await db
        .updateTable('login_attempts')
        .set({ closed_at: now })
        .where('id', '=', attemptId)
        .where('closed_at', 'is', null)
        .where('failed_tries', '>=', maxTries)
        .execute();
    },

    /** Closes an open attempt; false when it was closed already (a second use of the same code). */
    async closeLoginAttempt(attemptId: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('login_attempts')
        .set({ closed_at: now })
        .where('id', '=', attemptId)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      return r.numUpdatedRows > 0n;
    },

    async isTrustedDevice(userId: number, deviceId: string): Promise<boolean> {
      if (!deviceId) return false;
      const row = await db
        .selectFrom('trusted_devices')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('device_id', '=', deviceId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Trusts the phone for the user, or notes a new use of a phone trusted already; true when the
     * phone is new to the account.
     */
    async trustDevice(userId: number, deviceId: string, now: number, device: DeviceDetails = { platform: '', version: '' }): Promise<boolean> {
      const used = await db
        .updateTable('trusted_devices')
        .set({ last_used_at: now, device_platform: device.platform, device_version: device.version })
        .where('user_id', '=', userId)
        .where('device_id', '=', deviceId)
        .executeTakeFirst();
      if (used.numUpdatedRows > 0n) return false;
      const r = await db
        .insertInto('trusted_devices')
        .values({
          user_id: userId,
          device_id: deviceId,
          trusted_at: now,
          public_id: randomBytes(12).toString('base64url'),
          device_platform: device.platform,
          device_version: device.version,
          last_used_at: now,
        })
        .onConflict((oc) => oc.columns(['user_id', 'device_id']).doNothing())
        .executeTakeFirst();
      return r.numInsertedOrUpdatedRows === 1n;
    },

    /** The user's trusted phones, newest use first. */
    async trustedDevicesOf(userId: number): Promise<TrustedDeviceRow[]> {
      const rows = await db
        .selectFrom('trusted_devices')
        .select(['public_id', 'device_id', 'device_platform', 'device_version', 'trusted_at', 'last_used_at'])
        .where('user_id', '=', userId)
        .orderBy('last_used_at', 'desc')
        .execute();
      return rows.map((r) => ({ ...r, last_used_at: r.last_used_at ?? r.trusted_at }));
    },

    /** Stops trusting the user's phone of this public id; false when the user has no such phone. */
    async removeTrustedDevice(userId: number, publicId: string): Promise<boolean> {
      if (publicId === '') return false;
      const r = await db.deleteFrom('trusted_devices').where('user_id', '=', userId).where('public_id', '=', publicId).executeTakeFirst();
      return r.numDeletedRows > 0n;
    },

    // ---- Account log

    async logEvent(userId: number, kind: AccountLogKind, now: number): Promise<void> {
      await db.insertInto('account_log').values({ user_id: userId, kind, at: now }).execute();
    },

    /** The user's log entries since `since`, oldest first. */
    async eventsOf(userId: number, since: number): Promise<{ kind: AccountLogKind; at: number }[]> {
      const rows = await db
        .selectFrom('account_log')
        .select(['kind', 'at'])
        .where('user_id', '=', userId)
        .where('at', '>=', since)
        .orderBy('at')
        .orderBy('id')
        .execute();
      return rows as { kind: AccountLogKind; at: number }[];
    },

    async staffConfirmationsOf(userId: number): Promise<{ kind: string; detail: string; confirmed_at: number }[]> {
      return db.selectFrom('staff_confirmations').select(['kind', 'detail', 'confirmed_at']).where('user_id', '=', userId).orderBy('id').execute();
    },

    async categoriesOf(userId: number): Promise<{ id: number; name: string }[]> {
      return db
        .selectFrom('user_categories as c')
        .innerJoin('smart_city_topics as t', 't.id', 'c.category_id')
        .select(['t.id', 't.name'])
        .where('c.user_id', '=', userId)
        .orderBy('c.position')
        .execute();
    },

    // ---- Password resets

    /** Stores a reset token's hash; the user's earlier unused tokens stop working. */
    async openPasswordReset(userId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
      await db.updateTable('password_resets').set({ used_at: now }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
      await db
        .insertInto('password_resets')
        .values({ user_id: userId, token_hash: tokenHash, created_at: now, expires_at: expiresAt })
        .execute();
    },

    async findPasswordReset(tokenHash: string): Promise<PasswordResetRow | undefined> {
      return db
        .selectFrom('password_resets')
        .select(['id', 'user_id', 'expires_at', 'used_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
    },

    /** Marks the token used and sets the password; false when it was used meanwhile. */
    async completePasswordReset(resetId: number, userId: number, passwordHash: string, now: number): Promise<boolean> {
      const used = await db
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('id', '=', resetId)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (used.numUpdatedRows === 0n) return false;
      await setPasswordHash(userId, passwordHash);
      return true;
    },

    // ---- Staff confirmations

    async recordStaffConfirmation(c: {
      userId: number;
      kind: 'personal_data' | 'license_plate';
      detail: string;
      via: string;
      now: number;
    }): Promise<void> {
      await db
        .insertInto('staff_confirmations')
        .values({ user_id: c.userId, kind: c.kind, detail: c.detail, via: c.via, confirmed_at: c.now })
        .execute();
    },
  };
}
