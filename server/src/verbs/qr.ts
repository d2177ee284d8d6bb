// The QR code of a step or a use, and the long poll that waits for the place's scan of it.
//   GET  what=get-qr&clientAppId=…&label=…[&started_at=…]   the picture of a fresh single-use token
//   POST what=long-polling (user_accepted_offer_id, started_at)   "ok" | "last" | "fail" | "nothing"
// A label is one of the asking user's open accepted offers (a challenge's acceptance or a pocket
// item). `started_at` names one showing of the code. A picture drawn for a showing belongs to it:
// its scan answers that showing's polls, also when it came before their first one on a slow line,
// and never a later showing's. A picture drawn for none (older apps) is answered as before: the
// showing's first poll stores the label's newest scan, and its polls answer the first one after it.
import { randomBytes, randomInt } from 'node:crypto';
import { HeldPolls } from '../hub/held-polls';
import { memoryHub } from '../hub/memory';
import type { WakeHub } from '../hub/types';
import type { QrScanRow } from '../store/qr-tokens';
import { sessionUserId } from './account-session';
import { drawQrPicture } from './qr-picture';
import { refusalError, text, type ApiError, type RawAnswer, type RefusalText, type ServerVerbs, type VerbContext } from './types';

const REFUSALS = {
  notLoggedIn: { status: 401, code: 'app141', hu: 'Ehhez be kell jelentkezned.', en: 'You need to log in for this.' },
  notYours: {
    status: 404,
    code: 'app164',
    hu: 'Ez az ajánlat nem a tiéd, vagy már lezárult.',
    en: 'This offer is not yours, or it has ended.',
  },
  badStartedAt: { status: 400, code: 'bad_request', hu: 'Hiányzik vagy túl hosszú a started_at mező.', en: 'The field started_at is missing or too long.' },
  tooManyWaiting: {
    status: 503,
    code: 'app181',
    hu: 'Most túl sokan várnak a QR-kód ellenőrzésére. Próbáld újra egy kicsit később!',
    en: 'Too many are waiting for a QR code check just now. Please try again a little later.',
  },
  replaced: {
    status: 503,
    code: 'app182',
    hu: 'Ugyanerre a kódra újabb várakozás indult.',
    en: 'A newer wait for the same code took the place of this one.',
  },
} as const satisfies Record<string, RefusalText>;

function refuse(kind: keyof typeof REFUSALS, lang: string): ApiError {
  return refusalError(REFUSALS[kind], lang);
}

/** The hub channel of a label's scans. */
export function scanChannel(label: number): string {
  return `scan:${label}`;
}

/** Tokens and showings older than this are forgotten when a new code is drawn. */
const KEEP_MS = 86_400_000;
const MAX_STARTED_AT = 64;

// A server built without a hub (tests of single verbs) still wakes within its own process.
const fallbackHub = memoryHub();
const pollsByHub = new WeakMap<WakeHub, HeldPolls>();

function pollsOf(ctx: VerbContext): HeldPolls {
  const hub = ctx.hub ?? fallbackHub;
  let polls = pollsByHub.get(hub);
  if (!polls) pollsByHub.set(hub, (polls = new HeldPolls(hub, ctx.settings.maxHeldPolls)));
  return polls;
}

/** Polls this process holds now on the hub's channels (the development stats show it). */
export function heldPollCount(hub: WakeHub): number {
  return pollsByHub.get(hub)?.size ?? 0;
}

function positiveId(value: string): number | null {
  const v = value.trim();
  if (!/^\d{1,15}$/.test(v)) return null;
  const n = Number(v);
  return n > 0 ? n : null;
}

/** The asking user and their open label, or the refusal. */
async function ownedLabel(ctx: VerbContext, field: string): Promise<{ userId: number; label: number }> {
  const userId = await sessionUserId(ctx);
  if (userId === null) throw refuse('notLoggedIn', ctx.lang);
  const label = positiveId(text(ctx.fields, field));
  const row = label === null ? undefined : await ctx.store.acceptedOffers.find(label);
  if (!row || label === null || row.user_id !== userId || row.closed_at !== null) throw refuse('notYours', ctx.lang);
  return { userId, label };
}

/** A random short code of eight digits; it maps to the token while the token lives. */
function newShortCode(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

/** The showing that `started_at` names: none when it is missing or blank; too long is refused. */
function namedShowing(ctx: VerbContext): string | null {
  const startedAt = text(ctx.fields, 'started_at').trim();
  if (startedAt.length > MAX_STARTED_AT) throw refuse('badStartedAt', ctx.lang);
  return startedAt === '' ? null : startedAt;
}

async function getQr(ctx: VerbContext): Promise<RawAnswer> {
  const { userId, label } = await ownedLabel(ctx, 'label');
  // Optional: older apps name no showing, and their codes are answered as before.
  const showing = namedShowing(ctx);
  const now = ctx.now();
  const expiresAt = now + ctx.settings.qrTokenTtlSeconds * 1000;
  const drawn = await ctx.store.transaction(async (tx) => {
    await tx.qrTokens.deleteExpiredTokens(now - KEEP_MS);
    await tx.qrTokens.deleteOldShowings(label, now - KEEP_MS);
    // A short code still alive is drawn again (one in millions while few codes are out).
    for (let attempt = 0; attempt < 8; attempt++) {
      const token = randomBytes(18).toString('base64url');
      const shortCode = newShortCode();
      if (await tx.qrTokens.insertToken({ token, shortCode, label, userId, now, expiresAt, showing })) return { token, shortCode };
    }
    throw new Error('No free short code was found for a QR token.');
  });
  return {
    contentType: 'image/png',
    body: drawQrPicture(drawn.token, drawn.shortCode),
    // Each picture is a new single-use token: nothing may keep one.
    headers: { 'cache-control': 'no-store' },
  };
}

function pollAnswer(scan: QrScanRow): Record<string, string> {
  return scan.result === 'fail' ? { result: 'fail', e_code: scan.e_code } : { result: scan.result };
}

async function longPolling(ctx: VerbContext): Promise<Record<string, string>> {
  const { userId, label } = await ownedLabel(ctx, 'user_accepted_offer_id');
  const startedAt = namedShowing(ctx);
  if (startedAt === null) throw refuse('badStartedAt', ctx.lang);
  const after = await ctx.store.qrTokens.showingBaseline(label, startedAt, ctx.now());
  const outcome = await pollsOf(ctx).hold({
    key: `${userId}:${label}`,
    channel: scanChannel(label),
    holdMs: ctx.settings.pollHoldMs,
    signal: ctx.signal,
    read: () => ctx.store.qrTokens.firstScanOfShowing(label, startedAt, after),
  });
  switch (outcome.kind) {
    case 'found':
      return pollAnswer(outcome.value);
    case 'full':
      throw refuse('tooManyWaiting', ctx.lang);
    case 'replaced':
      throw refuse('replaced', ctx.lang);
    default:
      // "gone" as well: the endpoint does not answer a client that left.
      return { result: 'nothing' };
  }
}

export const qrVerbs: ServerVerbs = {
  'get-qr': { handler: getQr, method: 'GET', raw: true },
  'long-polling': { handler: longPolling },
};
