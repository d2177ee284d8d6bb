// What the home answer reads for the installation that asks, in one statement: its session and
// user, the content version, the user's reward and record lists (on SQLite only those that
// changed since this installation's last read). The address names come with it for the address
// the installation's user had last time; a user whose address changed since costs one statement
// more.
import { USER_COLUMNS } from '../store/accounts-schema';
import { addressKeysOf, sameAddressKeys, withAddressNames, type UserRow } from '../store/accounts';
import { HOME_LISTS, type AddressKeys, type KnownRows, type RecordRows } from '../store/personal-rows';
import { NO_REWARD_STATE, type UserRewardState } from '../store/rewards-view';
import { sessionIdleMs, sessionUser, type SessionContext } from './account-session';
import { contentAt, homeContent, type ContentOfVersion } from './home-content';

export interface HomeRead {
  user: UserRow | undefined;
  content: ContentOfVersion;
  /**
   * Everything read for the user, as one text: two reads of the same text are the same rows
   * (the user's row, the address names, every list). Empty without a user.
   */
  key: string;
  /** The rows the key stands for, parsed; none without a user. */
  rows(): { rewards: UserRewardState; records: RecordRows | undefined };
}

const NO_ADDRESS: AddressKeys = { nature: null, settlement: '', postalcode: '', space: '' };

/**
 * What was read last per installation: the user's address keys (a guess of the next, checked
 * against the user's row) and, on SQLite, the user's lists with the version numbers they were
 * read at, which the statement is told so that it leaves out what has not changed.
 */
interface LastRead {
  address: AddressKeys;
  known?: KnownRows;
  lists?: Record<HomeList, string>;
}
type HomeList = (typeof HOME_LISTS)[number];
const KEPT_READS = 2000;
const NOTHING_KNOWN: KnownRows = { knownuser: -1, knownversion: 0, knowncontent: 0 };
const lastReads = new WeakMap<object, Map<string, LastRead>>();

function lastReadsOf(store: object): Map<string, LastRead> {
  let m = lastReads.get(store);
  if (!m) lastReads.set(store, (m = new Map()));
  return m;
}

function keep(reads: Map<string, LastRead>, installation: string, read: LastRead): void {
  reads.delete(installation);
  if (reads.size >= KEPT_READS) reads.delete(reads.keys().next().value!);
  reads.set(installation, read);
}

const NO_ROWS = () => ({ rewards: NO_REWARD_STATE, records: undefined });

function guestRead(user: UserRow | undefined, content: ContentOfVersion): HomeRead {
  return { user, content, key: '', rows: NO_ROWS };
}

export async function readHome(ctx: SessionContext): Promise<HomeRead> {
  const { store } = ctx;
  if (!ctx.clientAppId) return guestRead(await sessionUser(ctx), await homeContent(store));
  const reads = lastReadsOf(store);
  const last = reads.get(ctx.clientAppId);
  const guess = last?.address ?? NO_ADDRESS;
  let read = await store.installations.homeRows(ctx.clientAppId, guess, last?.known ?? NOTHING_KNOWN, ctx.now(), sessionIdleMs(ctx));
  // The lists are left out only when `last` holds them; never answer without them.
  if (read?.rows.challenges === null && !last?.lists) read = await store.installations.homeRows(ctx.clientAppId, guess, NOTHING_KNOWN, ctx.now(), sessionIdleMs(ctx));
  // An installation the touch of this request did not leave (removed since): a guest.
  if (!read) return guestRead(undefined, await homeContent(store));
  const { user, rows } = read;
  const content = contentAt(store, rows.content_version);
  if (!user) return guestRead(undefined, content);
  let names = { public_space_nature: rows.public_space_nature, constituency_name: rows.constituency_name };
  const address = addressKeysOf(user);
  if (!sameAddressKeys(address, guess)) {
    const { public_space_nature, constituency_name } = await store.accounts.recordRowsOf(user);
    names = { public_space_nature, constituency_name };
  }
  const lists = {} as Record<HomeList, string>;
  for (const k of HOME_LISTS) lists[k] = rows[k] ?? last!.lists![k];
  const known = rows.rows_version === undefined ? undefined : { knownuser: user.id, knownversion: rows.rows_version, knowncontent: rows.content_version };
  keep(reads, ctx.clientAppId, { address, known, lists: known ? lists : undefined });
  return { user, content, key: keyOf(user, names, lists), rows: () => parsed(user, names, lists) };
}

/** The lists' texts are JSON, which holds no raw control character: \u0000 parts them safely. */
function keyOf(user: UserRow, names: object, lists: Record<HomeList, string>): string {
  let key = JSON.stringify([USER_COLUMNS.map((c) => user[c]), names]);
  for (const k of HOME_LISTS) key += `\u0000${lists[k]}`;
  return key;
}

function parsed(user: UserRow, names: { public_space_nature: string | null; constituency_name: string | null }, lists: Record<HomeList, string>) {
  const list = (k: HomeList) => JSON.parse(lists[k]);
  const rewards: UserRewardState = {
    challenges: list('challenges'),
    steps: list('steps'),
    accepted: list('accepted'),
    uses: list('uses'),
    transactions: list('transactions'),
    unlocked: list('unlocked'),
  };
  const records: RecordRows = { ...withAddressNames(user, names), category_ids: list('category_ids'), plates: list('plates'), parkings: list('parkings') };
  return { rewards, records };
}
