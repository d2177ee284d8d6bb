// Each user's progress in the rewards scheme: the steps recorded, the challenges finished and the
// points earned or spent (one ledger row per transaction).
import type { Db } from './store';
import type { Migration } from './migrations';

/**
 * Creates the tables for challenge state, recorded steps and point transactions, and reads and
 * writes them through synchronous better-sqlite3 calls on the handle passed in. The step log, the
 * progress counter and the ledger are written by separate functions, none of which updates
 * another's table or opens a transaction. A caller that needs them to agree must run the writes in
 * one transaction. Point totals are not stored but summed from the ledger at each read.
 */
export const stepMigrations: Migration[] = [
  {
    id: 'steps-001-schema',
    sql: `CREATE TABLE user_challenges (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  challenge_id INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('active', 'finished')),
  progress INTEGER NOT NULL DEFAULT 0,
  started_at INTEGER NOT NULL,
  finished_at INTEGER,
  PRIMARY KEY (user_id, challenge_id)
);
CREATE TABLE user_challenge_steps (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  challenge_id INTEGER NOT NULL,
  interaction_point_id INTEGER,
  source TEXT NOT NULL,
  recorded_at INTEGER NOT NULL
);
CREATE INDEX user_challenge_steps_by_user ON user_challenge_steps (user_id, challenge_id, id);
CREATE TABLE user_point_transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('challenge', 'purchasable')),
  offer_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  reward_points INTEGER NOT NULL DEFAULT 0 CHECK (reward_points >= 0),
  redemption_points INTEGER NOT NULL DEFAULT 0 CHECK (redemption_points >= 0),
  happened_at INTEGER NOT NULL
);
CREATE INDEX user_point_transactions_by_user ON user_point_transactions (user_id, id);`,
  },
];

export interface UserChallengeRow {
  user_id: number;
  challenge_id: number;
  status: 'active' | 'finished';
  /**
   * Counts the calls of advanceChallenge, not the rows of user_challenge_steps.
   */
  progress: number;
  started_at: number;
  /**
   * Null while the challenge is active.
   */
  finished_at: number | null;
}

export interface StepRow {
  id: number;
  challenge_id: number;
  interaction_point_id: number | null;
  source: string;
  recorded_at: number;
}

/**
 * Undefined until advanceChallenge has first run for this user and challenge.
 */
export function userChallenge(db: Db, userId: number, challengeId: number): UserChallengeRow | undefined {
  return db
    .prepare('SELECT * FROM user_challenges WHERE user_id = ? AND challenge_id = ?')
    .get(userId, challengeId) as UserChallengeRow | undefined;
}

export function userChallenges(db: Db, userId: number): UserChallengeRow[] {
  return db.prepare('SELECT * FROM user_challenges WHERE user_id = ? ORDER BY challenge_id').all(userId) as UserChallengeRow[];
}

export function stepsOf(db: Db, userId: number, challengeId: number): StepRow[] {
  // Ordered by id, so the step inserted last comes first even if recorded_at values are equal. The
  // index on (user_id, challenge_id, id) serves both the filter and the order.
  return db
    .prepare(
      `SELECT id, challenge_id, interaction_point_id, source, recorded_at FROM user_challenge_steps
       WHERE user_id = ? AND challenge_id = ? ORDER BY id DESC`,
    )
    .all(userId, challengeId) as StepRow[];
}

export function insertStep(
  db: Db,
  s: { userId: number; challengeId: number; interactionPointId: number | null; source: string; now: number },
): void {
  db.prepare(
    `INSERT INTO user_challenge_steps (user_id, challenge_id, interaction_point_id, source, recorded_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(s.userId, s.challengeId, s.interactionPointId, s.source, s.now);
}

/** Counts one more verified step; the challenge becomes finished when `finished` is true. */
export function advanceChallenge(db: Db, userId: number, challengeId: number, finished: boolean, now: number): void {
  // The first call inserts the row with progress 1, and later ones hit the primary key and update
  // it. With now 1000 and not finished, then 2000 and finished, the row ends at progress 2,
  // started_at 1000, finished_at 2000. A further unfinished call raises progress to 3 but leaves
  // the status finished and the time 2000, while another finished one would overwrite that time.
  db.prepare(
    `INSERT INTO user_challenges (user_id, challenge_id, status, progress, started_at, finished_at)
     VALUES (@userId, @challengeId, @status, 1, @now, @finishedAt)
     ON CONFLICT (user_id, challenge_id) DO UPDATE SET
       progress = progress + 1,
       status = CASE WHEN @status = 'finished' THEN 'finished' ELSE status END,
       finished_at = CASE WHEN @status = 'finished' THEN @now ELSE finished_at END`,
  ).run({ userId, challengeId, status: finished ? 'finished' : 'active', now, finishedAt: finished ? now : null });
}

/** The catalogue's name and reward of a challenge; undefined when there is no such challenge. */
export function challengeReward(db: Db, challengeId: number): { name: string; reward_points: number } | undefined {
  // Offers of every type share one id space in this table, so without the type filter a
  // purchasable's id would be answered as a challenge.
  return db
    .prepare("SELECT name, reward_points FROM rewards_offers WHERE id = ? AND type = 'challenges'")
    .get(challengeId) as { name: string; reward_points: number } | undefined;
}

export interface PointTransactionRow {
  type: 'challenge' | 'purchasable';
  offer_id: number;
  name: string;
  reward_points: number;
  redemption_points: number;
  happened_at: number;
}

/**
 * Points spent go in as a positive redemption_points, since the table's checks reject negative
 * amounts. The name is stored in the row, so the entry reads the same after the catalogue changes.
 */
export function addPointTransaction(db: Db, userId: number, t: PointTransactionRow): void {
  db.prepare(
    `INSERT INTO user_point_transactions (user_id, type, offer_id, name, reward_points, redemption_points, happened_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, t.type, t.offer_id, t.name, t.reward_points, t.redemption_points, t.happened_at);
}

/** Newest first. */
export function pointTransactionsOf(db: Db, userId: number): PointTransactionRow[] {
  return db
    .prepare(
      `SELECT type, offer_id, name, reward_points, redemption_points, happened_at FROM user_point_transactions
       WHERE user_id = ? ORDER BY id DESC`,
    )
    .all(userId) as PointTransactionRow[];
}

export function pointTotals(db: Db, userId: number): { collected: number; spent: number } {
  // SUM over no rows is NULL, which COALESCE turns into 0 for a user without transactions. Rows
  // earning 50 and 30 and one spending 20 give collected 80 and spent 20, and the balance of 60 is
  // left to the caller.
  return db
    .prepare(
      `SELECT COALESCE(SUM(reward_points), 0) AS collected, COALESCE(SUM(redemption_points), 0) AS spent
       FROM user_point_transactions WHERE user_id = ?`,
    )
    .get(userId) as { collected: number; spent: number };
}
