// The account verbs: registration, login with the e-mailed jump code, passwords, logout,
// deletion, personal data, plates and interests. No password, code or token is ever logged
// or echoed in an answer.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { hashCode, hashPassword, passwordProblem, verifyCode, verifyPassword } from '../engine/passwords';
import { jumpCodeMail, newDeviceMail, passwordResetMail } from '../mail/account-mails';
import type { AccountLogKind } from '../store/accounts';
import type { DeviceDetails } from '../store/installations';
import { cityDateTimeText } from '../store/local-time';
import { answerLanguage } from '../store/translations';
import { mailerFor, type Mail } from '../mail/mailer';
import { DuplicateEmailError, type UserRow } from '../store/accounts';
import {
  describeProblems,
  emailProblem,
  isAcceptedPlate,
  normalisePlate,
  readAddressData,
  readDeviceDetails,
  readPersonalData,
  reasons,
  type Problems,
} from './account-fields';
import { refuse } from './account-errors';
import { credentialCounters, plainCounters, resendWaitCounter, takeTries, trustedDeviceCounters } from './account-limits';
import { closeSession, openSession, requireUser } from './account-session';
import { list, text, type VerbContext, type ServerVerbs } from './types';

export const JUMP_CODE_MINUTES = 10;
export const JUMP_CODE_MAX_TRIES = 5;
export const RESET_LINK_MINUTES = 60;
/** A code is sent again without the password for this long after the password was right. */
export const RESEND_WITHIN_MINUTES = 30;
const MAX_PLATES = 20;
const MAX_CATEGORIES = 200;

const MINUTE = 60_000;

export { ATTEMPT_LIMITS } from './account-limits';

/** A phone's own name for itself; anything else never becomes trusted. */
const DEVICE_ID_PATTERN = /^[0-9A-Za-z_-]{8,128}$/;

function deviceIdOf(ctx: VerbContext): string {
  const id = text(ctx.fields, 'device_id').trim();
  return DEVICE_ID_PATTERN.test(id) ? id : '';
}

function failOnProblems(ctx: VerbContext, problems: Problems): void {
  if (Object.keys(problems).length > 0) throw refuse('invalidFields', ctx.lang, describeProblems(problems, ctx.lang));
}

/** Sends the mail and notes in the user's account log when and of what kind it was. */
async function sendMail(ctx: VerbContext, mail: Mail, log: { userId: number; kind: AccountLogKind }): Promise<void> {
  try {
    await mailerFor(ctx).send(mail);
    await ctx.store.accounts.logEvent(log.userId, log.kind, ctx.now());
  } catch (e) {
    // The reason's text may quote addresses or server settings: the log gets its code only, and
    // the user learns only that it failed.
    const failure = e as { code?: unknown; responseCode?: unknown; name?: unknown } | null;
    const reason = typeof failure?.code === 'string' ? failure.code : typeof failure?.name === 'string' ? failure.name : 'unknown';
    ctx.log.warn({ reason, smtpStatus: typeof failure?.responseCode === 'number' ? failure.responseCode : undefined }, 'mail not sent');
    throw refuse('mailFailed', ctx.lang);
  }
}

function newJumpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Reset tokens are long random texts, so a plain digest is a safe way to store them. */
export function resetTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function publicBase(ctx: VerbContext): string {
  return ctx.settings.publicUrl || `http://localhost:${ctx.settings.port}`;
}

/** The page opens in the language the reset was asked for in. */
function resetLink(ctx: VerbContext, token: string): string {
  const lang = answerLanguage(ctx.lang);
  return `${publicBase(ctx)}/reset-password?token=${encodeURIComponent(token)}${lang === 'hu' ? '' : `&lang=${lang}`}`;
}

function secondsLeft(expiresAt: number, now: number): number {
  return Math.max(0, Math.ceil((expiresAt - now) / 1000));
}

/**
 * Opens a login attempt with a fresh code and mails the code; answers when it expires. The code
 * is hashed before, and mailed after, the transaction that stores it; a mail that fails closes
 * the attempt again.
 */
async function sendJumpCode(ctx: VerbContext, user: UserRow, deviceId: string, authenticatedAt: number): Promise<number> {
  const code = newJumpCode();
  const codeHash = await hashCode(code);
  const now = ctx.now();
  const expiresAt = now + JUMP_CODE_MINUTES * MINUTE;
  const attemptId = await ctx.store.transaction((tx) =>
    tx.accounts.openLoginAttempt({ userId: user.id, installationId: ctx.clientAppId, deviceId, codeHash, now, expiresAt, authenticatedAt }),
  );
  try {
    await sendMail(ctx, jumpCodeMail(user.email, user.first_name, code, JUMP_CODE_MINUTES, ctx.lang), { userId: user.id, kind: 'mail:jump_code' });
  } catch (e) {
    await ctx.store.accounts.closeLoginAttempt(attemptId, ctx.now());
    throw e;
  }
  return expiresAt;
}

/** Tells the user of a login from a phone new to the account; a failed mail does not undo the login. */
async function tellOfNewDevice(ctx: VerbContext, user: UserRow, device: DeviceDetails): Promise<void> {
  const notice = { when: cityDateTimeText(ctx.now()), platform: device.platform, version: device.version, phonesLink: `${publicBase(ctx)}/#phones` };
  try {
    await sendMail(ctx, newDeviceMail(user.email, user.first_name, notice, ctx.lang), { userId: user.id, kind: 'mail:new_device' });
  } catch {
    // sendMail has logged why; the session stands.
  }
}

const done = { success: true } as const;

async function newUser(ctx: VerbContext) {
  const { data, problems } = readPersonalData(ctx.fields, ctx.now(), ctx.lang);
  const email = text(ctx.fields, 'email').trim();
  const password = text(ctx.fields, 'password');
  const emailIssue = emailProblem(email, ctx.lang);
  if (emailIssue) problems.email = emailIssue;
  const passwordIssue = passwordProblem(password, ctx.lang);
  if (passwordIssue) problems.password = passwordIssue;
  failOnProblems(ctx, problems);
  await takeTries(ctx, plainCounters(ctx, 'register', email));
  // A taken address is refused before the slow hash; the unique key still decides a race.
  if (await ctx.store.accounts.findUserByEmail(email)) throw refuse('duplicateEmail', ctx.lang);
  const passwordHash = await hashPassword(password);
  try {
    await ctx.store.accounts.insertUser({ ...data, email, passwordHash }, ctx.now());
  } catch (e) {
    if (e instanceof DuplicateEmailError) throw refuse('duplicateEmail', ctx.lang);
    throw e;
  }
  return done;
}

async function login(ctx: VerbContext) {
  const email = text(ctx.fields, 'login').trim();
  const password = text(ctx.fields, 'password');
  const deviceId = deviceIdOf(ctx);
  const user = email ? await ctx.store.accounts.findUserByEmail(email) : undefined;
  // A phone the user trusts answers to its own count only: wrong passwords sent by others, from
  // wherever, never keep the owner out.
  const known = user !== undefined && deviceId !== '' && (await ctx.store.accounts.isTrustedDevice(user.id, deviceId));
  const tries = await takeTries(ctx, known ? trustedDeviceCounters(email, deviceId) : credentialCounters(ctx, 'login', email));
  if (!user) throw refuse('unknownLoginEmail', ctx.lang);
  if (!(await verifyPassword(password, user.password_hash))) throw refuse('wrongCredentials', ctx.lang);
  await tries.giveBack();
  const device = readDeviceDetails(ctx.fields);
  // The trust is looked at where the session is written: a user deleted meanwhile gets none.
  const trustedSession = deviceId
    ? await ctx.store.transaction(async (tx) => {
        if (!(await tx.accounts.isTrustedDevice(user.id, deviceId))) return null;
        await tx.accounts.trustDevice(user.id, deviceId, ctx.now(), device);
        return openSession(tx, ctx, user.id, device);
      })
    : null;
  if (trustedSession !== null) return { trusted: true, app_id: trustedSession };
  // An untrusted phone gets a code by mail and no session until it sends the code back. The wait
  // before a resend starts with this code.
  await takeTries(ctx, [resendWaitCounter(email, ctx.clientAppId)], { always: true }).catch(() => undefined);
  const expiresAt = await sendJumpCode(ctx, user, deviceId, ctx.now());
  return { trusted: false, app_id: '', code_valid_seconds: secondsLeft(expiresAt, ctx.now()) };
}

/**
 * A new code for the login this installation began with the right password a little earlier;
 * the earlier code stops working. Answered alike whether the address is registered, the login
 * is still waiting, or not: only the inbox tells.
 */
async function resendAuthcode(ctx: VerbContext) {
  const email = text(ctx.fields, 'login').trim();
  const issue = emailProblem(email, ctx.lang);
  if (issue) failOnProblems(ctx, { email: issue });
  const deviceId = deviceIdOf(ctx);
  await takeTries(ctx, credentialCounters(ctx, 'login', email));
  await takeTries(ctx, [resendWaitCounter(email, ctx.clientAppId)], { always: true });
  const asIfSent = { code_valid_seconds: JUMP_CODE_MINUTES * 60 };
  const user = await ctx.store.accounts.findUserByEmail(email);
  if (!user) return asIfSent;
  const attempt = await ctx.store.accounts.latestLoginAttempt(user.id, ctx.clientAppId);
  const authenticatedAt = attempt?.authenticated_at ?? attempt?.created_at ?? 0;
  // A used, spent or replaced code gets no successor, nor one asked for long after the password.
  const waiting = attempt !== undefined && attempt.closed_at === null && attempt.device_id === deviceId && ctx.now() - authenticatedAt < RESEND_WITHIN_MINUTES * MINUTE;
  if (!waiting) return asIfSent;
  const expiresAt = await sendJumpCode(ctx, user, deviceId, authenticatedAt);
  return { code_valid_seconds: secondsLeft(expiresAt, ctx.now()) };
}

async function checkAuthcode(ctx: VerbContext) {
  const email = text(ctx.fields, 'login').trim();
  const code = text(ctx.fields, 'auth_code').trim();
  const tries = await takeTries(ctx, credentialCounters(ctx, 'jumpCode', email));
  const user = email ? await ctx.store.accounts.findUserByEmail(email) : undefined;
  if (!user) throw refuse('wrongCode', ctx.lang);
  const attempt = await ctx.store.accounts.latestLoginAttempt(user.id, ctx.clientAppId);
  // A code works once, only for the login attempt (installation and phone) it was sent for.
  if (!attempt || attempt.closed_at !== null) throw refuse('wrongCode', ctx.lang);
  const now = ctx.now();
  if (now >= attempt.expires_at) throw refuse('expiredCode', ctx.lang);
  const deviceId = deviceIdOf(ctx);
  // The try is taken before the code is compared: of guesses sent at once, only as many as the
  // attempt has tries are ever compared.
  if (!(await ctx.store.accounts.takeCodeTry(attempt.id, JUMP_CODE_MAX_TRIES))) throw refuse('wrongCode', ctx.lang);
  const matches = /^[0-9]{6}$/.test(code) && deviceId === attempt.device_id && (await verifyCode(code, attempt.code_hash));
  if (!matches) {
    await ctx.store.accounts.closeSpentAttempt(attempt.id, JUMP_CODE_MAX_TRIES, ctx.now());
    throw refuse('wrongCode', ctx.lang);
  }
  // The code is spent, the phone trusted and the session opened together or not at all, so a
  // failed write leaves the code usable. Of two answers racing with the same code, only the one
  // that closes the attempt logs in.
  const device = readDeviceDetails(ctx.fields);
  const opened = await ctx.store.transaction(async (tx): Promise<{ appId: string; newDevice: boolean } | null> => {
    if (!(await tx.accounts.closeLoginAttempt(attempt.id, ctx.now()))) return null;
    const newDevice = deviceId ? await tx.accounts.trustDevice(user.id, deviceId, ctx.now(), device) : false;
    return { appId: await openSession(tx, ctx, user.id, device), newDevice };
  });
  if (opened === null) throw refuse('wrongCode', ctx.lang);
  await tries.giveBack();
  if (opened.newDevice) await tellOfNewDevice(ctx, user, device);
  return { app_id: opened.appId };
}

async function sendChangePasswordEmail(ctx: VerbContext) {
  const email = text(ctx.fields, 'email').trim();
  const issue = emailProblem(email, ctx.lang);
  if (issue) failOnProblems(ctx, { email: issue });
  // Counted per address whether anyone registered it or not, and told alike: once an address has
  // had its few mails, the newest link in its inbox is the one to use.
  await takeTries(ctx, plainCounters(ctx, 'resetMail', email, 'resetLinkSentRecently'));
  const user = await ctx.store.accounts.findUserByEmail(email);
  if (!user) throw refuse('unknownResetEmail', ctx.lang);
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.store.transaction((tx) => tx.accounts.openPasswordReset(user.id, resetTokenHash(token), now, now + RESET_LINK_MINUTES * MINUTE));
  await sendMail(ctx, passwordResetMail(user.email, user.first_name, resetLink(ctx, token), RESET_LINK_MINUTES, ctx.lang), { userId: user.id, kind: 'mail:password_reset' });
  return done;
}

async function changePassword(ctx: VerbContext) {
  const user = await requireUser(ctx);
  await takeTries(ctx, plainCounters(ctx, 'changePassword', user.email));
  const oldPassword = text(ctx.fields, 'old_password');
  const password = text(ctx.fields, 'password');
  const issue = passwordProblem(password, ctx.lang);
  if (issue) failOnProblems(ctx, { password: issue });
  if (!(await verifyPassword(oldPassword, user.password_hash))) throw refuse('wrongCredentials', ctx.lang);
  const passwordHash = await hashPassword(password);
  // Whoever knew the old password is logged out everywhere but on the phone that changed it.
  await ctx.store.transaction(async (tx) => {
    await tx.accounts.setPasswordHash(user.id, passwordHash);
    await tx.installations.endSessionsOf(user.id, ctx.clientAppId);
  });
  return done;
}

async function deleteUser(ctx: VerbContext) {
  const user = await requireUser(ctx);
  // What the user typed into ratings and price-offer requests goes with the profile (a rating's
  // value stays in its item's average); every installation of theirs goes on anonymous
  // (installations.user_id is SET NULL).
  await ctx.store.transaction(async (tx) => {
    await tx.guide.forgetSender(await tx.installations.idsOfUser(user.id), user.email);
    await tx.accounts.deleteUser(user.id);
  });
  return done;
}

async function logout(ctx: VerbContext) {
  await closeSession(ctx);
  return done;
}

const VERIFIED_PERSONAL = ['first_name', 'last_name', 'birthday'] as const;
const VERIFIED_ADDRESS = [
  'postalcode',
  'settlement',
  'public_space',
  'public_space_nature_id',
  'number',
  'lot_number',
  'building',
  'staircase',
  'floor',
  'door',
] as const;

async function updateProfile(ctx: VerbContext) {
  const { id: userId } = await requireUser(ctx);
  const personal = readPersonalData(ctx.fields, ctx.now(), ctx.lang);
  const address = await readAddressData(ctx.fields, (id) => ctx.store.accounts.isPublicSpaceNature(id), ctx.lang);
  failOnProblems(ctx, { ...personal.problems, ...address.problems });
  const next = { ...personal.data, ...address.data };
  // Compared and written in one transaction, so that a confirmation at the desk in between is
  // neither kept for changed data nor lost for unchanged data.
  const changes = await ctx.store.transaction(async (tx) => {
    const user = await tx.accounts.findUserById(userId);
    if (!user) return null;
    const citizenChanged = VERIFIED_PERSONAL.some((k) => next[k] !== user[k]);
    const addressChanged = VERIFIED_ADDRESS.some((k) => next[k] !== user[k]);
    const nicknameChanged = next.nickname !== user.nickname;
    // Staff verified the data as they were; a change needs a new look at the desk.
    const confirmedAt = citizenChanged || addressChanged ? null : user.address_confirmed_at;
    await tx.accounts.updateProfile(user.id, next, confirmedAt);
    return { citizenChanged, addressChanged, nicknameChanged };
  });
  if (!changes) throw refuse('notLoggedIn', ctx.lang);
  return {
    only_nickname_changed: changes.nicknameChanged && !changes.citizenChanged && !changes.addressChanged,
    citizen_data_changed: changes.citizenChanged,
    address_data_changed: changes.addressChanged,
  };
}

async function saveLicensePlates(ctx: VerbContext) {
  const user = await requireUser(ctx);
  const plates: string[] = [];
  const rejected: string[] = [];
  for (const typed of list(ctx.fields, 'license_plates')) {
    const plate = normalisePlate(typed);
    if (!isAcceptedPlate(plate)) rejected.push(plate || reasons(ctx.lang).emptyPlate);
    else if (!plates.includes(plate)) plates.push(plate);
  }
  if (rejected.length > 0) failOnProblems(ctx, { license_plates: reasons(ctx.lang).plate(rejected.join(', ')) });
  if (plates.length > MAX_PLATES) failOnProblems(ctx, { license_plates: reasons(ctx.lang).tooManyPlates(MAX_PLATES) });
  const saved = await ctx.store.transaction((tx) => tx.accounts.replacePlates(user.id, plates));
  return { new_list: saved.map((p) => ({ id: p.id, license_plate: p.license_plate, valid_until: p.valid_until })) };
}

async function updateUserCategories(ctx: VerbContext) {
  const user = await requireUser(ctx);
  const ids: number[] = [];
  for (const raw of list(ctx.fields, 'cats')) {
    const t = raw.trim();
    if (!/^[0-9]{1,9}$/.test(t)) failOnProblems(ctx, { cats: reasons(ctx.lang).interest(t) });
    const id = Number(t);
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length > MAX_CATEGORIES) failOnProblems(ctx, { cats: reasons(ctx.lang).tooManyInterests });
  return { category_ids: await ctx.store.transaction((tx) => tx.accounts.replaceCategories(user.id, ids)) };
}

export const accountVerbs = {
  new_user: { handler: newUser },
  login: { handler: login },
  check_authcode: { handler: checkAuthcode },
  resend_authcode: { handler: resendAuthcode },
  send_change_password_email: { handler: sendChangePasswordEmail },
  change_password: { handler: changePassword },
  delete_user: { handler: deleteUser },
  logout: { handler: logout },
  update_profile: { handler: updateProfile },
  save_license_plates: { handler: saveLicensePlates },
  update_user_categories: { handler: updateUserCategories },
} satisfies ServerVerbs;
