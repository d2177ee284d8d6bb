// Users and everything that hangs off them: plates, interests, login attempts with their jump
// codes, trusted phones, password-reset tokens, staff confirmations, and the reference tables
// of public-space kinds and voting circles. Secrets arrive here already hashed.
//
// Tables of other subsystems that hold per-user rows reference users(id) ON DELETE CASCADE (or
// SET NULL), so deleting a user removes or detaches them in the same statement.
import type { Db } from './store';
import type { Migration } from './migrations';

const schema = `
CREATE TABLE public_space_natures (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

-- AUTOINCREMENT: an id is never handed out again, so nothing a deleted user left behind can
-- attach itself to a later user, and the app never sees one plate id stand for two plates.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'registered_user',
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL,
  postalcode TEXT NOT NULL DEFAULT '',
  settlement TEXT NOT NULL DEFAULT '',
  public_space TEXT NOT NULL DEFAULT '',
  public_space_nature_id INTEGER REFERENCES public_space_natures(id),
  number TEXT NOT NULL DEFAULT '',
  lot_number TEXT NOT NULL DEFAULT '',
  building TEXT NOT NULL DEFAULT '',
  staircase TEXT NOT NULL DEFAULT '',
  floor TEXT NOT NULL DEFAULT '',
  door TEXT NOT NULL DEFAULT '',
  address_confirmed_at TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE license_plates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  license_plate TEXT NOT NULL,
  valid_until TEXT,
  position INTEGER NOT NULL,
  UNIQUE (user_id, license_plate)
);

CREATE TABLE user_categories (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, category_id)
);

CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  installation_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  closed_at INTEGER
);
CREATE INDEX login_attempts_by_user ON login_attempts (user_id, installation_id, id);

CREATE TABLE trusted_devices (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  trusted_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id)
);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE staff_confirmations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('personal_data', 'license_plate')),
  detail TEXT NOT NULL DEFAULT '',
  via TEXT NOT NULL,
  confirmed_at INTEGER NOT NULL
);

-- Voting circles by address: a row with an empty public_space_key covers its whole postal area;
-- a row naming a street overrides it for that street.
CREATE TABLE constituency_areas (
  settlement_key TEXT NOT NULL,
  postalcode TEXT NOT NULL,
  public_space_key TEXT NOT NULL DEFAULT '',
  constituency_name TEXT NOT NULL,
  PRIMARY KEY (settlement_key, postalcode, public_space_key)
);
`;

/** The public-space kinds in the order the personal-data form lists them. */
export const PUBLIC_SPACE_NATURES: readonly { id: number; name: string }[] = [
  { id: 15, name: 'utca' },
  { id: 14, name: 'út' },
  { id: 16, name: 'útja' },
  { id: 5, name: 'köz' },
  { id: 12, name: 'tér' },
  { id: 9, name: 'sétány' },
  { id: 7, name: 'major' },
  { id: 10, name: 'sor' },
  { id: 1, name: 'dűlő' },
  { id: 11, name: 'telep' },
  { id: 13, name: 'udvar' },
  { id: 6, name: 'lejtő' },
  { id: 2, name: 'határ' },
  { id: 4, name: 'kert' },
  { id: 8, name: 'park' },
  { id: 3, name: 'helyrajzi szám' },
];

/** The kind whose address is a parcel number instead of a street and house number. */
export const PARCEL_NATURE_ID = 3;

const ORLAVIN_CONSTITUENCIES: readonly [postalcode: string, publicSpace: string, name: string][] = [
  ['2900', '', 'Orlavin 1. számú egyéni választókerülete (Óváros)'],
  ['2901', '', 'Orlavin 2. számú egyéni választókerülete (Révpart)'],
  ['2901', 'malom', 'Orlavin 3. számú egyéni választókerülete (Malomdomb)'],
  ['2902', '', 'Orlavin 3. számú egyéni választókerülete (Malomdomb)'],
  ['2903', '', 'Orlavin 4. számú egyéni választókerülete (Újtelep)'],
  ['2904', '', 'Orlavin 5. számú egyéni választókerülete (Hegyalja)'],
];

function sqlText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

const referenceData =
  PUBLIC_SPACE_NATURES.map(
    (n, i) => `INSERT INTO public_space_natures (id, name, sort_order) VALUES (${n.id}, ${sqlText(n.name)}, ${i});`,
  ).join('\n') +
  '\n' +
  ORLAVIN_CONSTITUENCIES.map(
    ([pc, street, name]) =>
      `INSERT INTO constituency_areas (settlement_key, postalcode, public_space_key, constituency_name) VALUES ('orlavin', ${sqlText(pc)}, ${sqlText(street)}, ${sqlText(name)});`,
  ).join('\n');

export const accountMigrations: Migration[] = [
  { id: 'accounts-001-schema', sql: schema },
  { id: 'accounts-002-reference-data', sql: referenceData },
];

/** E-mail addresses are unique without regard to case or surrounding blanks. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** Street and settlement names are matched by their words, ignoring case and spacing. */
export function placeKey(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

// ---------------------------------------------------------------------------------------------
// Users

export interface PersonalData {
  first_name: string;
  last_name: string;
  nickname: string;
  birthday: string;
}

export interface AddressData {
  postalcode: string;
  settlement: string;
  public_space: string;
  public_space_nature_id: number | null;
  number: string;
  lot_number: string;
  building: string;
  staircase: string;
  floor: string;
  door: string;
}

export interface UserRow extends PersonalData, AddressData {
  id: number;
  email: string;
  password_hash: string;
  role: string;
  address_confirmed_at: string | null;
  created_at: number;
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

export function insertUser(db: Db, user: NewUser, now: number): number {
  try {
    const info = db
      .prepare(
        `INSERT INTO users (email, email_key, password_hash, role, first_name, last_name, nickname, birthday, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.email.trim(),
        emailKey(user.email),
        user.passwordHash,
        user.role ?? 'registered_user',
        user.first_name,
        user.last_name,
        user.nickname,
        user.birthday,
        now,
      );
    return Number(info.lastInsertRowid);
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateEmailError();
    throw e;
  }
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email_key = ?').get(emailKey(email)) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

/** Writes the profile; `confirmedAt` is kept as given (null empties a verification). */
export function updateProfile(
  db: Db,
  userId: number,
  data: PersonalData & AddressData,
  confirmedAt: string | null,
): void {
  db.prepare(
    `UPDATE users SET first_name = @first_name, last_name = @last_name, nickname = @nickname, birthday = @birthday,
       postalcode = @postalcode, settlement = @settlement, public_space = @public_space,
       public_space_nature_id = @public_space_nature_id, number = @number, lot_number = @lot_number,
       building = @building, staircase = @staircase, floor = @floor, door = @door,
       address_confirmed_at = @confirmed_at
     WHERE id = @id`,
  ).run({ ...data, confirmed_at: confirmedAt, id: userId });
}

export function setAddressConfirmedAt(db: Db, userId: number, confirmedAt: string): void {
  db.prepare('UPDATE users SET address_confirmed_at = ? WHERE id = ?').run(confirmedAt, userId);
}

/** Removes the user with every row that cascades from it. */
export function deleteUser(db: Db, userId: number): void {
  db.prepare('DELETE FROM users WHERE id = ?').run(userId);
}

// ---------------------------------------------------------------------------------------------
// Reference tables

export function publicSpaceNatureName(db: Db, id: number | null): string {
  if (id === null) return '';
  const name = db.prepare('SELECT name FROM public_space_natures WHERE id = ?').pluck().get(id) as string | undefined;
  return name ?? '';
}

export function isPublicSpaceNature(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM public_space_natures WHERE id = ?').get(id) !== undefined;
}

/** The voting circle of an address, '' when the table does not cover it. */
export function constituencyFor(db: Db, settlement: string, postalcode: string, publicSpace: string): string {
  const name = db
    .prepare(
      `SELECT constituency_name FROM constituency_areas
       WHERE settlement_key = ? AND postalcode = ? AND public_space_key IN ('', ?)
       ORDER BY public_space_key = '' LIMIT 1`,
    )
    .pluck()
    .get(placeKey(settlement), postalcode.trim(), placeKey(publicSpace)) as string | undefined;
  return name ?? '';
}

// ---------------------------------------------------------------------------------------------
// License plates

export interface PlateRow {
  id: number;
  license_plate: string;
  valid_until: string | null;
}

export function platesOf(db: Db, userId: number): PlateRow[] {
  return db
    .prepare('SELECT id, license_plate, valid_until FROM license_plates WHERE user_id = ? ORDER BY position, id')
    .all(userId) as PlateRow[];
}

/**
 * Makes the user's plates exactly `plates`, in that order. A plate already on the list keeps its
 * id and verification; a new one starts unverified; the others are removed.
 */
export function replacePlates(db: Db, userId: number, plates: string[]): PlateRow[] {
  db.transaction(() => {
    const keep = new Set(plates);
    const existing = platesOf(db, userId);
    const remove = db.prepare('DELETE FROM license_plates WHERE id = ?');
    for (const p of existing) if (!keep.has(p.license_plate)) remove.run(p.id);
    const upsert = db.prepare(
      `INSERT INTO license_plates (user_id, license_plate, valid_until, position) VALUES (?, ?, NULL, ?)
       ON CONFLICT (user_id, license_plate) DO UPDATE SET position = excluded.position`,
    );
    plates.forEach((plate, i) => upsert.run(userId, plate, i));
  })();
  return platesOf(db, userId);
}

/** Sets a plate's verification end; false when the user has no such plate. */
export function setPlateValidUntil(db: Db, userId: number, plate: string, validUntil: string): boolean {
  const info = db
    .prepare('UPDATE license_plates SET valid_until = ? WHERE user_id = ? AND license_plate = ?')
    .run(validUntil, userId, plate);
  return info.changes > 0;
}

// ---------------------------------------------------------------------------------------------
// Interests

export function categoryIdsOf(db: Db, userId: number): number[] {
  return db
    .prepare('SELECT category_id FROM user_categories WHERE user_id = ? ORDER BY position')
    .pluck()
    .all(userId) as number[];
}

/** Makes the user's interests exactly the given topics, in order; ids that name no topic are left out. */
export function replaceCategories(db: Db, userId: number, ids: number[]): number[] {
  db.transaction(() => {
    db.prepare('DELETE FROM user_categories WHERE user_id = ?').run(userId);
    const insert = db.prepare(
      `INSERT OR IGNORE INTO user_categories (user_id, category_id, position)
       SELECT ?, id, ? FROM smart_city_topics WHERE id = ?`,
    );
    ids.forEach((id, i) => insert.run(userId, i, id));
  })();
  return categoryIdsOf(db, userId);
}

// ---------------------------------------------------------------------------------------------
// Login attempts and trusted phones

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
}

/** Opens a login attempt; earlier open attempts of the same user from the same installation close. */
export function openLoginAttempt(
  db: Db,
  a: { userId: number; installationId: string; deviceId: string; codeHash: string; now: number; expiresAt: number },
): number {
  return db.transaction(() => {
    db.prepare(
      'UPDATE login_attempts SET closed_at = ? WHERE user_id = ? AND installation_id = ? AND closed_at IS NULL',
    ).run(a.now, a.userId, a.installationId);
    const info = db
      .prepare(
        `INSERT INTO login_attempts (user_id, installation_id, device_id, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(a.userId, a.installationId, a.deviceId, a.codeHash, a.now, a.expiresAt);
    return Number(info.lastInsertRowid);
  })();
}

/** The newest attempt of this user from this installation, whatever its state. */
export function latestLoginAttempt(db: Db, userId: number, installationId: string): LoginAttemptRow | undefined {
  return db
    .prepare('SELECT * FROM login_attempts WHERE user_id = ? AND installation_id = ? ORDER BY id DESC LIMIT 1')
    .get(userId, installationId) as LoginAttemptRow | undefined;
}

/** Counts a wrong code; the attempt closes when it reaches `maxTries`. Answers the new count. */
export function countFailedTry(db: Db, attemptId: number, maxTries: number, now: number): number {
  db.prepare(
    `UPDATE login_attempts SET failed_tries = failed_tries + 1,
       closed_at = CASE WHEN failed_tries + 1 >= ? THEN ? ELSE closed_at END
     WHERE id = ?`,
  ).run(maxTries, now, attemptId);
  return db.prepare('SELECT failed_tries FROM login_attempts WHERE id = ?').pluck().get(attemptId) as number;
}

/** Closes an open attempt; false when it was closed already (a second use of the same code). */
export function closeLoginAttempt(db: Db, attemptId: number, now: number): boolean {
  return db.prepare('UPDATE login_attempts SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(now, attemptId).changes > 0;
}

export function isTrustedDevice(db: Db, userId: number, deviceId: string): boolean {
  if (!deviceId) return false;
  return db.prepare('SELECT 1 FROM trusted_devices WHERE user_id = ? AND device_id = ?').get(userId, deviceId) !== undefined;
}

export function trustDevice(db: Db, userId: number, deviceId: string, now: number): void {
  db.prepare('INSERT OR IGNORE INTO trusted_devices (user_id, device_id, trusted_at) VALUES (?, ?, ?)').run(
    userId,
    deviceId,
    now,
  );
}

// ---------------------------------------------------------------------------------------------
// Password resets

export interface PasswordResetRow {
  id: number;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

/** Stores a reset token's hash; the user's earlier unused tokens stop working. */
export function openPasswordReset(db: Db, userId: number, tokenHash: string, now: number, expiresAt: number): void {
  db.transaction(() => {
    db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, userId);
    db.prepare('INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      userId,
      tokenHash,
      now,
      expiresAt,
    );
  })();
}

export function findPasswordReset(db: Db, tokenHash: string): PasswordResetRow | undefined {
  return db
    .prepare('SELECT id, user_id, expires_at, used_at FROM password_resets WHERE token_hash = ?')
    .get(tokenHash) as PasswordResetRow | undefined;
}

/** Marks the token used and sets the password in one step; false when it was used meanwhile. */
export function completePasswordReset(db: Db, resetId: number, userId: number, passwordHash: string, now: number): boolean {
  return db.transaction(() => {
    const used = db.prepare('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, resetId);
    if (used.changes === 0) return false;
    setPasswordHash(db, userId, passwordHash);
    return true;
  })();
}

// ---------------------------------------------------------------------------------------------
// Staff confirmations

export function recordStaffConfirmation(
  db: Db,
  c: { userId: number; kind: 'personal_data' | 'license_plate'; detail: string; via: string; now: number },
): void {
  db.prepare('INSERT INTO staff_confirmations (user_id, kind, detail, via, confirmed_at) VALUES (?, ?, ?, ?, ?)').run(
    c.userId,
    c.kind,
    c.detail,
    c.via,
    c.now,
  );
}
