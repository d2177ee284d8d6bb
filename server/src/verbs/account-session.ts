// Which user an installation speaks for. A login hands out a fresh installation id bound to the
// user and leaves the id that asked anonymous, so an id known before the login (or planted on
// the phone) never becomes a session.
import { bindInstallationUser, createInstallation, findInstallation } from '../store/installations';
import type { VerbContext } from './types';

type SessionContext = Pick<VerbContext, 'store' | 'clientAppId' | 'now'>;

export function sessionUserId(ctx: SessionContext): number | null {
  if (!ctx.clientAppId) return null;
  return findInstallation(ctx.store.db, ctx.clientAppId)?.user_id ?? null;
}

/** Answers the new installation id, bound to `userId`. */
export function openSession(ctx: SessionContext, userId: number): string {
  const db = ctx.store.db;
  return db.transaction(() => {
    const now = ctx.now();
    const id = createInstallation(db, now);
    bindInstallationUser(db, id, userId, now);
    if (ctx.clientAppId && findInstallation(db, ctx.clientAppId)) bindInstallationUser(db, ctx.clientAppId, null, now);
    return id;
  })();
}

/** The installation goes on as an anonymous one. */
export function closeSession(ctx: SessionContext): void {
  if (ctx.clientAppId && findInstallation(ctx.store.db, ctx.clientAppId)?.user_id != null) {
    bindInstallationUser(ctx.store.db, ctx.clientAppId, null, ctx.now());
  }
}
