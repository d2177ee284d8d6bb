// The user's own rows of the home answer in one statement: every list of rows a JSON array built
// by the database, so that an answer pays one round trip for them whatever the user holds, and
// on the home answer the same statement reads the installation's session, its user and the
// content version too. Each array holds the rows, with the columns and in the order, of the
// repository read it stands for (progress.userChallenges, …).
import { CompiledQuery } from 'kysely';
import { USER_COLUMNS } from './accounts-schema';
import type { UserRow } from './accounts';
import type { Engine, RepoContext } from './executor';
import type { Migration } from './migration';
import type { ParkingRow } from './parkings';
import type { UserRewardState } from './rewards-view';

/** The tables of the lists below, each with the SQL that names its row's user (`R` for NEW or OLD). */
const USER_ROW_TABLES: Record<string, string> = {
  user_challenges: 'R.user_id',
  user_challenge_steps: 'R.user_id',
  user_accepted_offers: 'R.user_id',
  user_pocket_uses: '(SELECT user_id FROM user_accepted_offers WHERE id = R.accepted_offer_id)',
  user_point_transactions: 'R.user_id',
  user_unlocked_offers: 'R.user_id',
  user_categories: 'R.user_id',
  license_plates: 'R.user_id',
  user_parkings: 'R.user_id',
};

// Without a conflict clause: the statement that fires the trigger would impose its own. A user
// being deleted (its rows going with it) gets no number.
function bump(user: string): string {
  return `INSERT INTO user_rows_versions (user_id, version) SELECT u, 0 FROM (SELECT ${user} AS u)
    WHERE EXISTS (SELECT 1 FROM users WHERE id = u) AND NOT EXISTS (SELECT 1 FROM user_rows_versions WHERE user_id = u);
  UPDATE user_rows_versions SET version = version + 1 WHERE user_id = ${user};`;
}

/**
 * SQLite: a number per user that every change of the user's rows in the lists raises, in the
 * same transaction, by triggers, so that whoever made it (another process, the staff command
 * line, plain SQL) is counted alike; a user without a number yet stands at 0. The home statement
 * then leaves out the lists of a user whose number and content version are those it was told.
 * PostgreSQL keeps none: its writes run in parallel, serializable, and a counter row would make
 * every two writes of one user conflict; there the lists are read each time, by the database.
 */
export const personalRowMigrations: Migration[] = [
  {
    id: 'personal-rows-001-versions',
    sqlite: `CREATE TABLE user_rows_versions (user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, version INTEGER NOT NULL);
${Object.entries(USER_ROW_TABLES)
  .flatMap(([table, user]) => [
    `CREATE TRIGGER ${table}_rows_insert AFTER INSERT ON ${table} BEGIN ${bump(user.replaceAll('R.', 'NEW.'))} END;`,
    `CREATE TRIGGER ${table}_rows_update AFTER UPDATE ON ${table} BEGIN ${bump(user.replaceAll('R.', 'OLD.'))} ${bump(user.replaceAll('R.', 'NEW.'))} END;`,
    `CREATE TRIGGER ${table}_rows_delete AFTER DELETE ON ${table} BEGIN ${bump(user.replaceAll('R.', 'OLD.'))} END;`,
  ])
  .join('\n')}`,
    postgres: 'SELECT 1',
  },
];

/** An array of one JSON object per row, in `order`; empty for no rows. */
function rows(engine: Engine, columns: Record<string, string>, from: string, order: string): string {
  const pairs = Object.entries(columns)
    .map(([name, expr]) => `'${name}', ${expr}`)
    .join(', ');
  return engine === 'postgres'
    ? `(SELECT coalesce(json_agg(json_build_object(${pairs}) ORDER BY ${order}), '[]'::json) ${from})`
    : `(SELECT json_group_array(json_object(${pairs}) ORDER BY ${order}) ${from})`;
}

function values(engine: Engine, expr: string, from: string, order: string): string {
  return engine === 'postgres' ? `(SELECT coalesce(json_agg(${expr} ORDER BY ${order}), '[]'::json) ${from})` : `(SELECT json_group_array(${expr} ORDER BY ${order}) ${from})`;
}

/** The statement's text, and the names of its parameters in the order the text takes them. */
interface Statement {
  sql: string;
  names: string[];
  /** The columns that are JSON arrays; the others are single values. */
  arrays: string[];
}

/**
 * `lists` (arrays) and `singles` (values) name their parameters `:name`: numbered on PostgreSQL,
 * `?` as often as used on SQLite.
 */
function statement(engine: Engine, lists: Record<string, string>, singles: Record<string, string> = {}, from = ''): Statement {
  const text = `SELECT ${Object.entries({ ...singles, ...lists })
    .map(([name, expr]) => `${expr} AS ${name}`)
    .join(',\n  ')}${from ? `\n${from}` : ''}`;
  const names: string[] = [];
  const sql = text.replace(/(?<!:):([a-z]+)\b/g, (_, name: string) => {
    if (engine === 'sqlite') {
      names.push(name);
      return '?';
    }
    if (!names.includes(name)) names.push(name);
    return `$${names.indexOf(name) + 1}`;
  });
  return { sql, names, arrays: Object.keys(lists) };
}

/** The lists of the user's reward rows, the user being the SQL expression `who`. */
function rewardLists(engine: Engine, who: string): Record<string, string> {
  const me = `WHERE user_id = ${who}`;
  return {
    challenges: rows(
      engine,
      { user_id: 'user_id', challenge_id: 'challenge_id', status: 'status', progress: 'progress', started_at: 'started_at', finished_at: 'finished_at' },
      `FROM user_challenges ${me}`,
      'challenge_id',
    ),
    steps: rows(
      engine,
      { id: 's.id', challenge_id: 's.challenge_id', interaction_point_id: 's.interaction_point_id', interaction_point_name: 'p.name', source: 's.source', recorded_at: 's.recorded_at' },
      `FROM user_challenge_steps s LEFT JOIN rewards_interaction_points p ON p.id = s.interaction_point_id WHERE s.user_id = ${who}`,
      's.recorded_at DESC, s.id DESC',
    ),
    accepted: rows(
      engine,
      { id: 'id', user_id: 'user_id', offer_id: 'offer_id', kind: 'kind', from_challenge_id: 'from_challenge_id', paid_points: 'paid_points', created_at: 'created_at', closed_at: 'closed_at' },
      `FROM user_accepted_offers ${me} AND closed_at IS NULL`,
      'id DESC',
    ),
    uses: rows(
      engine,
      { accepted_offer_id: 'u.accepted_offer_id', interaction_point_id: 'u.interaction_point_id', interaction_point_name: 'p.name', last: 'u.last', used_at: 'u.used_at' },
      `FROM user_pocket_uses u JOIN user_accepted_offers a ON a.id = u.accepted_offer_id LEFT JOIN rewards_interaction_points p ON p.id = u.interaction_point_id WHERE a.user_id = ${who}`,
      'u.used_at DESC, u.id DESC',
    ),
    transactions: rows(
      engine,
      { type: 'type', offer_id: 'offer_id', name: 'name', reward_points: 'reward_points', redemption_points: 'redemption_points', happened_at: 'happened_at' },
      `FROM user_point_transactions ${me}`,
      'id DESC',
    ),
    unlocked: values(engine, 'offer_id', `FROM user_unlocked_offers ${me}`, 'offer_id'),
  };
}

/** The lists of the user record (`who` as for rewardLists). */
function recordLists(engine: Engine, who: string): Record<string, string> {
  const me = `WHERE user_id = ${who}`;
  return {
    category_ids: values(engine, 'category_id', `FROM user_categories ${me}`, 'position'),
    plates: rows(engine, { id: 'id', license_plate: 'license_plate', valid_until: 'valid_until' }, `FROM license_plates ${me}`, 'position, id'),
    parkings: rows(
      engine,
      {
        id: 'id',
        user_id: 'user_id',
        accepted_offer_id: 'accepted_offer_id',
        license_plate: 'license_plate',
        started_at: 'started_at',
        limit_minutes: 'limit_minutes',
        ended_at: 'ended_at',
        presence_scan_id: 'presence_scan_id',
      },
      `FROM user_parkings ${me}`,
      'started_at DESC, id DESC',
    ),
  };
}

/** The names the user record takes from the address tables, for the address given as parameters. */
const ADDRESS_NAMES = {
  public_space_nature: '(SELECT name FROM public_space_natures WHERE id = :nature)',
  // The street's own row before its postal area's.
  constituency_name:
    "(SELECT constituency_name FROM constituency_areas WHERE settlement_key = :settlement AND postalcode = :postalcode AND public_space_key IN ('', :space) ORDER BY public_space_key = '' LIMIT 1)",
};

function rewardRowsStatement(engine: Engine): Statement {
  return statement(engine, rewardLists(engine, ':user'));
}

function recordRowsStatement(engine: Engine): Statement {
  return statement(engine, recordLists(engine, ':user'), ADDRESS_NAMES);
}

/** The user's reward rows, read in one statement: the state the rewards lists are drawn from. */
export type RewardRows = UserRewardState;

export interface RecordRows {
  /** Empty for no kind of public space, or an unknown one. */
  public_space_nature: string;
  /** Empty when the table does not cover the address. */
  constituency_name: string;
  category_ids: number[];
  plates: { id: number; license_plate: string; valid_until: string | null }[];
  parkings: ParkingRow[];
}

/** The installation's session columns, its user's row (all null without one), and the content version. */
function sessionSingles(): Record<string, string> {
  const out: Record<string, string> = { session_user_id: 'inst.user_id', session_used_at: 'inst.session_used_at', session_seen_at: 'inst.last_seen_at' };
  for (const c of USER_COLUMNS) out[c] = `usr.${c}`;
  return out;
}

// Named apart from the lists' own short names.
const SESSION_FROM = 'FROM installations inst LEFT JOIN users usr ON usr.id = inst.user_id WHERE inst.id = :installation';

function sessionRowStatement(engine: Engine): Statement {
  return statement(engine, {}, sessionSingles(), SESSION_FROM);
}

/**
 * Everything of the home answer that is the installation's: the session and its user, the
 * content version, the user's reward and record lists, and the address names for the address
 * given as parameters (the caller's guess of the user's; it checks the guess against the row).
 */
function homeRowsStatement(engine: Engine): Statement {
  // The lists come as their JSON text on either engine: the caller compares it with what it
  // built its answer from last, and parses only what is new.
  const lists = { ...rewardLists(engine, 'usr.id'), ...recordLists(engine, 'usr.id') };
  const singles = { ...sessionSingles(), content_version: 'cv.version', ...ADDRESS_NAMES };
  let from = `${SESSION_FROM.replace(' WHERE ', ' LEFT JOIN content_version cv ON cv.id = 1 WHERE ')}`;
  if (engine === 'postgres') {
    for (const k of Object.keys(lists)) lists[k] = `${lists[k]}::text`;
  } else {
    // Null for lists the caller holds already: those of its user, at its version and content.
    const known = 'usr.id = :knownuser AND coalesce(ver.version, 0) = :knownversion AND cv.version = :knowncontent';
    for (const k of Object.keys(lists)) lists[k] = `CASE WHEN ${known} THEN NULL ELSE ${lists[k]} END`;
    Object.assign(singles, { rows_version: 'coalesce(ver.version, 0)' });
    from = from.replace(' WHERE ', ' LEFT JOIN user_rows_versions ver ON ver.user_id = usr.id WHERE ');
  }
  return statement(engine, lists, singles, from);
}

/** The statement's one row, undefined for none; `parse` false leaves the arrays as JSON text. */
function reader<P extends Record<string, string | number | null>, T>(make: (engine: Engine) => Statement, parse = true) {
  const made = new Map<Engine, Statement>();
  return async ({ db, engine }: RepoContext, values: P): Promise<T | undefined> => {
    let s = made.get(engine);
    if (!s) {
      s = make(engine);
      made.set(engine, s);
    }
    const parameters = s.names.map((n) => values[n]);
    const [row] = (await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(s.sql, parameters))).rows;
    if (!row) return undefined;
    // SQLite answers the arrays as text; pg parses json itself.
    if (parse && engine === 'sqlite') for (const k of s.arrays) row[k] = JSON.parse(String(row[k]));
    return row as T;
  };
}

/** A statement of lists only: it always answers its one row. */
function listsReader<P extends Record<string, string | number | null>, T>(make: (engine: Engine) => Statement) {
  const read = reader<P, T>(make);
  return async (ctx: RepoContext, values: P): Promise<T> => (await read(ctx, values))!;
}

export const rewardRowsOf = listsReader<{ user: number }, RewardRows>(rewardRowsStatement);
/** The address fields as the user record has them; the keys are made here. */
export const recordRowsOf = listsReader<
  { user: number; nature: number | null; settlement: string; postalcode: string; space: string },
  Omit<RecordRows, 'public_space_nature' | 'constituency_name'> & { public_space_nature: string | null; constituency_name: string | null }
>(recordRowsStatement);

/** The session columns of an installation; the user's are null without a user. */
export interface SessionColumns {
  session_user_id: number | null;
  session_used_at: number | null;
  session_seen_at: number;
}

type Nullable<T> = { [K in keyof T]: T[K] | null };

export type SessionRow = SessionColumns & Nullable<UserRow>;

/** The installation's session and its user in one statement; undefined for an unknown installation. */
export const sessionRowOf = reader<{ installation: string }, SessionRow>(sessionRowStatement);

/** The names of the lists the home statement reads, each a JSON array as text. */
export const HOME_LISTS = ['challenges', 'steps', 'accepted', 'uses', 'transactions', 'unlocked', 'category_ids', 'plates', 'parkings'] as const;

/**
 * The lists are null on SQLite when the statement was told the user's version and content version
 * as they are (`knownuser`, `knownversion`, `knowncontent`); `rows_version` is the user's version
 * there, and undefined on PostgreSQL.
 */
export type HomeRows = SessionRow &
  Record<(typeof HOME_LISTS)[number], string | null> & { content_version: number; rows_version?: number; public_space_nature: string | null; constituency_name: string | null };

/** What the caller holds of the user's lists, SQLite's version numbers (none: user -1). */
export type KnownRows = { knownuser: number; knownversion: number; knowncontent: number };

/** The address keys the home statement looks the address names up with. */
export type AddressKeys = {
  nature: number | null;
  settlement: string;
  postalcode: string;
  space: string;
};

export const homeRowsOf = reader<{ installation: string } & AddressKeys & KnownRows, HomeRows>(homeRowsStatement, false);

/** The user's row out of a session row: undefined when the session has no user (or it is gone). */
export function userOfSessionRow(row: SessionRow): UserRow | undefined {
  if (row.session_user_id === null || row.id === null) return undefined;
  const user = {} as Record<string, unknown>;
  for (const c of USER_COLUMNS) user[c] = row[c];
  return user as unknown as UserRow;
}
