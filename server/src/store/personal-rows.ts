// The user's own rows of the home answer in one statement each: every list of rows a JSON array
// built by the database, so that an answer pays one round trip for its rewards rows and one for
// the user record's, whatever the user holds. Each array holds the rows, with the columns and in
// the order, of the repository read it stands for (progress.userChallenges, …).
import { CompiledQuery } from 'kysely';
import type { Engine, RepoContext } from './executor';
import type { ParkingRow } from './parkings';
import type { UserRewardState } from './rewards-view';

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
function statement(engine: Engine, lists: Record<string, string>, singles: Record<string, string> = {}): Statement {
  const text = `SELECT ${Object.entries({ ...singles, ...lists })
    .map(([name, expr]) => `${expr} AS ${name}`)
    .join(',\n  ')}`;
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

const ME = 'WHERE user_id = :user';

function rewardRowsStatement(engine: Engine): Statement {
  return statement(engine, {
    challenges: rows(
      engine,
      { user_id: 'user_id', challenge_id: 'challenge_id', status: 'status', progress: 'progress', started_at: 'started_at', finished_at: 'finished_at' },
      `FROM user_challenges ${ME}`,
      'challenge_id',
    ),
    steps: rows(
      engine,
      { id: 's.id', challenge_id: 's.challenge_id', interaction_point_id: 's.interaction_point_id', interaction_point_name: 'p.name', source: 's.source', recorded_at: 's.recorded_at' },
      'FROM user_challenge_steps s LEFT JOIN rewards_interaction_points p ON p.id = s.interaction_point_id WHERE s.user_id = :user',
      's.recorded_at DESC, s.id DESC',
    ),
    accepted: rows(
      engine,
      { id: 'id', user_id: 'user_id', offer_id: 'offer_id', kind: 'kind', from_challenge_id: 'from_challenge_id', paid_points: 'paid_points', created_at: 'created_at', closed_at: 'closed_at' },
      `FROM user_accepted_offers ${ME} AND closed_at IS NULL`,
      'id DESC',
    ),
    uses: rows(
      engine,
      { accepted_offer_id: 'u.accepted_offer_id', interaction_point_id: 'u.interaction_point_id', interaction_point_name: 'p.name', last: 'u.last', used_at: 'u.used_at' },
      'FROM user_pocket_uses u JOIN user_accepted_offers a ON a.id = u.accepted_offer_id LEFT JOIN rewards_interaction_points p ON p.id = u.interaction_point_id WHERE a.user_id = :user',
      'u.used_at DESC, u.id DESC',
    ),
    transactions: rows(
      engine,
      { type: 'type', offer_id: 'offer_id', name: 'name', reward_points: 'reward_points', redemption_points: 'redemption_points', happened_at: 'happened_at' },
      `FROM user_point_transactions ${ME}`,
      'id DESC',
    ),
    unlocked: values(engine, 'offer_id', `FROM user_unlocked_offers ${ME}`, 'offer_id'),
  });
}

function recordRowsStatement(engine: Engine): Statement {
  return statement(
    engine,
    {
    category_ids: values(engine, 'category_id', `FROM user_categories ${ME}`, 'position'),
    plates: rows(engine, { id: 'id', license_plate: 'license_plate', valid_until: 'valid_until' }, `FROM license_plates ${ME}`, 'position, id'),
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
      `FROM user_parkings ${ME}`,
      'started_at DESC, id DESC',
    ),
    },
    {
      public_space_nature: '(SELECT name FROM public_space_natures WHERE id = :nature)',
      // The street's own row before its postal area's.
      constituency_name:
        "(SELECT constituency_name FROM constituency_areas WHERE settlement_key = :settlement AND postalcode = :postalcode AND public_space_key IN ('', :space) ORDER BY public_space_key = '' LIMIT 1)",
    },
  );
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

function reader<P extends Record<string, string | number | null>, T>(make: (engine: Engine) => Statement) {
  const made = new Map<Engine, Statement>();
  return async ({ db, engine }: RepoContext, values: P): Promise<T> => {
    let s = made.get(engine);
    if (!s) {
      s = make(engine);
      made.set(engine, s);
    }
    const parameters = s.names.map((n) => values[n]);
    const [row] = (await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(s.sql, parameters))).rows;
    const out: Record<string, unknown> = { ...row };
    // SQLite answers the arrays as text; pg parses json itself.
    if (engine === 'sqlite') for (const k of s.arrays) out[k] = JSON.parse(String(out[k]));
    return out as T;
  };
}

export const rewardRowsOf = reader<{ user: number }, RewardRows>(rewardRowsStatement);
/** The address fields as the user record has them; the keys are made here. */
export const recordRowsOf = reader<
  { user: number; nature: number | null; settlement: string; postalcode: string; space: string },
  Omit<RecordRows, 'public_space_nature' | 'constituency_name'> & { public_space_nature: string | null; constituency_name: string | null }
>(recordRowsStatement);
