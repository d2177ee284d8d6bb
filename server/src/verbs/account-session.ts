// Which user an installation speaks for. A login hands out a fresh installation id bound to the
// user and leaves the id that asked anonymous, so an id known before the login (or planted on
// the phone) never becomes a session. A session ends with logout, with a new password (all of
// the user's), and after a long time unused.
import type { Settings } from '../settings';
import type { UserRow } from '../store/accounts';
import type { DeviceDetails } from '../store/installations';
import type { Repositories } from '../store/store';
import { refuse } from './account-errors';
import type { VerbContext } from './types';
import { ANONYMOUS_ROLE } from '../../../contract';

const DAY = 86_400_000;

export type SessionContext = Pick<VerbContext, 'clientAppId' | 'now'> & { store: Repositories; settings: Pick<Settings, 'sessionIdleDays'> };

/** How long a session may go unused before it ends. */
export function sessionIdleMs(ctx: Pick<SessionContext, 'settings'>): number {
  return ctx.settings.sessionIdleDays * DAY;
}

export async function sessionUserId(ctx: SessionContext): Promise<number | null> {
  if (!ctx.clientAppId) return null;
  return ctx.store.installations.sessionUser(ctx.clientAppId, ctx.now(), sessionIdleMs(ctx));
}

/** The logged-in user of the installation that asks; refuses when there is none (a record with the guest's role is none). */
export async function requireUser(ctx: SessionContext & Pick<VerbContext, 'lang'>): Promise<UserRow> {
  const user = await sessionUser(ctx);
  if (!user || user.role === ANONYMOUS_ROLE) throw refuse('notLoggedIn', ctx.lang);
  return user;
}

/** The user the installation's session speaks for, read once for a request; undefined for none. */
export async function sessionUser(ctx: SessionContext): Promise<UserRow | undefined> {
  if (!ctx.clientAppId) return undefined;
  // The session and its user in one statement: every request of a logged-in user pays it.
  return ctx.store.installations.sessionUserRow(ctx.clientAppId, ctx.now(), sessionIdleMs(ctx));
}

/**
 * Answers the new installation id, bound to `userId`. Runs inside the caller's transaction (`tx`),
 * so that the session stands together with whatever the login wrote, or not at all.
 */
export async function openSession(
  tx: Repositories,
  ctx: Pick<VerbContext, 'clientAppId' | 'now'>,
  userId: number,
  device?: DeviceDetails,
): Promise<string> {
  const now = ctx.now();
  const id = await tx.installations.create(now);
  await tx.installations.bindUser(id, userId, now, device);
  if (ctx.clientAppId && (await tx.installations.find(ctx.clientAppId))) await tx.installations.bindUser(ctx.clientAppId, null, now);
  return id;
}

/** The installation goes on as an anonymous one. */
export async function closeSession(ctx: Omit<SessionContext, 'settings'>): Promise<void> {
  if (ctx.clientAppId && (await ctx.store.installations.find(ctx.clientAppId))?.user_id != null) {
    await ctx.store.installations.bindUser(ctx.clientAppId, null, ctx.now());
  }
}
