// The user's own view of where the account is open: the sessions (one per logged-in
// installation) and the phones trusted to log in without a code. Each is named by a public id of
// its own; another user's ids are refused as unknown ones, and no installation id or phone name
// is ever shown.
import type { SessionRecord, SessionsAnswer, TrustedDeviceRecord } from '../../../contract';
import type { TrustedDeviceRow } from '../store/accounts';
import type { SessionRow } from '../store/installations';
import { cityDateTimeText } from '../store/local-time';
import { refuse } from './account-errors';
import { requireUser } from './account-session';
import { text, type ServerVerbs, type VerbContext } from './types';

const DAY = 86_400_000;

/** The end of the phone's name: enough to tell two phones apart, far too little to stand for one. */
function deviceLabel(deviceId: string): string {
  return `…${deviceId.slice(-4)}`;
}

export function sessionRecord(r: SessionRow, currentInstallation: string): SessionRecord {
  return {
    id: r.sessionId,
    device_platform: r.platform,
    device_version: r.version,
    started_at: cityDateTimeText(r.startedAt),
    last_used_at: cityDateTimeText(r.lastUsedAt),
    current: r.installationId === currentInstallation,
  };
}

export function deviceRecord(r: TrustedDeviceRow): TrustedDeviceRecord {
  return {
    id: r.public_id,
    label: deviceLabel(r.device_id),
    device_platform: r.device_platform,
    device_version: r.device_version,
    first_used_at: cityDateTimeText(r.trusted_at),
    last_used_at: cityDateTimeText(r.last_used_at),
  };
}

/** The user's open sessions and trusted phones; a session idle past its end is not listed. */
export async function sessionsAndDevices(ctx: Pick<VerbContext, 'store' | 'settings' | 'now' | 'clientAppId'>, userId: number): Promise<SessionsAnswer> {
  const [sessions, devices] = await Promise.all([ctx.store.installations.sessionsOf(userId), ctx.store.accounts.trustedDevicesOf(userId)]);
  const idleMs = ctx.settings.sessionIdleDays * DAY;
  const open = sessions.filter((r) => ctx.now() - r.usedAt < idleMs && r.sessionId !== '');
  const records = open.map((r) => sessionRecord(r, ctx.clientAppId));
  // This installation's session first, the others by their last use.
  records.sort((a, b) => Number(b.current) - Number(a.current));
  return { sessions: records, devices: devices.map(deviceRecord) };
}

async function listSessions(ctx: VerbContext): Promise<SessionsAnswer> {
  const user = await requireUser(ctx);
  return sessionsAndDevices(ctx, user.id);
}

async function endSession(ctx: VerbContext) {
  const user = await requireUser(ctx);
  if (!(await ctx.store.installations.endSessionById(user.id, text(ctx.fields, 'session_id').trim()))) {
    throw refuse('unknownSessionOrDevice', ctx.lang);
  }
  return { success: true };
}

async function endOtherSessions(ctx: VerbContext) {
  const user = await requireUser(ctx);
  return { ended: await ctx.store.installations.endSessionsOf(user.id, ctx.clientAppId) };
}

/** The phone's next login asks for a code again; its sessions go on until they end. */
async function removeTrustedDevice(ctx: VerbContext) {
  const user = await requireUser(ctx);
  if (!(await ctx.store.accounts.removeTrustedDevice(user.id, text(ctx.fields, 'device').trim()))) {
    throw refuse('unknownSessionOrDevice', ctx.lang);
  }
  return { success: true };
}

export const accountDeviceVerbs = {
  list_sessions: { handler: listSessions },
  end_session: { handler: endSession },
  end_other_sessions: { handler: endOtherSessions },
  remove_trusted_device: { handler: removeTrustedDevice },
} satisfies ServerVerbs;
