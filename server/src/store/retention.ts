// The deletes of the retention sweep (server/src/retention.ts), each one bounded batch on an
// index, answering how many rows it removed: the caller repeats a batch until it comes back short.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Migration } from './migration';
import type { RepoContext } from './executor';

/** The indexes the sweep reads by; tables of other subsystems, created once they all exist. */
export const retentionMigrations: Migration[] = [
  {
    id: 'retention-001-indexes',
    sqlite: `CREATE INDEX user_parkings_by_end ON user_parkings (ended_at) WHERE ended_at IS NOT NULL;
CREATE INDEX user_challenges_by_finish ON user_challenges (finished_at) WHERE status = 'finished';
CREATE INDEX user_pocket_uses_last_by_time ON user_pocket_uses (used_at) WHERE last = 1;
CREATE INDEX mail_outbox_by_time ON mail_outbox (sent_at);
CREATE TABLE retention_marks (rule TEXT PRIMARY KEY, swept_until INTEGER NOT NULL);`,
    postgres: `CREATE INDEX user_parkings_by_end ON user_parkings (ended_at) WHERE ended_at IS NOT NULL;
CREATE INDEX user_challenges_by_finish ON user_challenges (finished_at) WHERE status = 'finished';
CREATE INDEX user_pocket_uses_last_by_time ON user_pocket_uses (used_at) WHERE last = 1;
CREATE INDEX mail_outbox_by_time ON mail_outbox (sent_at);
CREATE TABLE retention_marks (rule TEXT PRIMARY KEY, swept_until BIGINT NOT NULL);`,
  },
];

/** How far a rule that goes by a growing time has got: it goes on from there next time. */
export interface RetentionTables {
  retention_marks: { rule: string; swept_until: number };
}

const MINUTE = 60_000;

/** A stand-in sender for a swept installation: never of the form an installation id has. */
function goneSender(): string {
  return `~${randomBytes(12).toString('base64url')}`;
}

export function retentionRepository({ db }: RepoContext) {
  /** One bounded batch of the rows of `table` whose `column` is before `before`, by id. */
  const deleteBatch = async (table: 'login_attempts' | 'password_resets' | 'mail_outbox' | 'account_log', column: 'expires_at' | 'sent_at' | 'at', before: number, batch: number): Promise<number> => {
    const r = await db
      .deleteFrom(table)
      .where('id', 'in', db.selectFrom(table).select('id').where(sql.ref(column), '<', before).limit(batch))
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  };
  return {
    async mark(rule: string): Promise<number> {
      const row = await db.selectFrom('retention_marks').select('swept_until').where('rule', '=', rule).executeTakeFirst();
      return row?.swept_until ?? 0;
    },

    async setMark(rule: string, until: number): Promise<void> {
      await db
        .insertInto('retention_marks')
        .values({ rule, swept_until: until })
        .onConflict((oc) => oc.column('rule').doUpdateSet({ swept_until: until }))
        .execute();
    },

    /**
     * Removes finished parkings that ended before `before`, adding their minutes to their users'
     * swept total. Run in a transaction, so that minutes are counted once.
     */
    async sweepParkings(before: number, batch: number): Promise<number> {
      const rows = await db
        .selectFrom('user_parkings')
        .select(['id', 'user_id', 'started_at', 'ended_at'])
        .where('ended_at', 'is not', null)
        .where('ended_at', '<', before)
        .orderBy('ended_at')
        .limit(batch)
        .execute();
      if (rows.length === 0) return 0;
      const minutes = new Map<number, number>();
      for (const r of rows) minutes.set(r.user_id, (minutes.get(r.user_id) ?? 0) + Math.floor(((r.ended_at ?? r.started_at) - r.started_at) / MINUTE));
      for (const [userId, m] of minutes) {
        await db.updateTable('users').set({ swept_parking_minutes: sql<number>`swept_parking_minutes + ${m}` }).where('id', '=', userId).execute();
      }
      await db.deleteFrom('user_parkings').where('id', 'in', rows.map((r) => r.id)).execute();
      return rows.length;
    },

    /**
     * Removes the steps of challenges finished in [from, before); answers how many challenges it
     * looked at and the finish time of the last, from which the next batch goes on.
     */
    async sweepFinishedChallengeSteps(from: number, before: number, batch: number): Promise<{ count: number; last: number }> {
      const rows = await db
        .selectFrom('user_challenges')
        .select(['user_id', 'challenge_id', 'finished_at'])
        .where('status', '=', 'finished')
        .where('finished_at', '>=', from)
        .where('finished_at', '<', before)
        .orderBy('finished_at')
        .limit(batch)
        .execute();
      for (const r of rows) {
        await db.deleteFrom('user_challenge_steps').where('user_id', '=', r.user_id).where('challenge_id', '=', r.challenge_id).execute();
      }
      return { count: rows.length, last: rows.at(-1)?.finished_at ?? before };
    },

    /**
     * Removes the uses of pocket items used up in [from, before) but the last one, which keeps
     * the item used up.
     */
    async sweepUsedPocketItems(from: number, before: number, batch: number): Promise<{ count: number; last: number }> {
      const rows = await db
        .selectFrom('user_pocket_uses')
        .select(['accepted_offer_id', 'used_at'])
        .where('last', '=', 1)
        .where('used_at', '>=', from)
        .where('used_at', '<', before)
        .orderBy('used_at')
        .limit(batch)
        .execute();
      if (rows.length > 0) {
        await db.deleteFrom('user_pocket_uses').where('accepted_offer_id', 'in', rows.map((r) => r.accepted_offer_id)).where('last', '=', 0).execute();
      }
      return { count: rows.length, last: rows.at(-1)?.used_at ?? before };
    },

    sweepLoginAttempts: (expiredBefore: number, batch: number) => deleteBatch('login_attempts', 'expires_at', expiredBefore, batch),

    sweepPasswordResets: (expiredBefore: number, batch: number) => deleteBatch('password_resets', 'expires_at', expiredBefore, batch),

    /**
     * Removes installations without a session whose last request was before `before`. What was
     * sent from them stays, without the link to the installation. Run in a transaction.
     */
    async sweepAnonymousInstallations(before: number, batch: number): Promise<number> {
      const ids = (
        await db.selectFrom('installations').select('id').where('user_id', 'is', null).where('last_seen_at', '<', before).limit(batch).execute()
      ).map((r) => r.id);
      if (ids.length === 0) return 0;
      await db.updateTable('guide_offer_requests').set({ client_app_id: '' }).where('client_app_id', 'in', ids).execute();
      // A rating is keyed by item and sender: each gets a stand-in of its own.
      const ratings = await db.selectFrom('guide_ratings').select(['item_id', 'client_app_id']).where('client_app_id', 'in', ids).execute();
      for (const r of ratings) {
        await db.updateTable('guide_ratings').set({ client_app_id: goneSender() }).where('item_id', '=', r.item_id).where('client_app_id', '=', r.client_app_id).execute();
      }
      await db.deleteFrom('installations').where('id', 'in', ids).where('user_id', 'is', null).execute();
      return ids.length;
    },

    sweepOutbox: (before: number, batch: number) => deleteBatch('mail_outbox', 'sent_at', before, batch),

    sweepAccountLog: (before: number, batch: number) => deleteBatch('account_log', 'at', before, batch),

    async sweepRequestKeys(before: number, batch: number): Promise<number> {
      const rows = await db.selectFrom('user_request_keys').select(['user_id', 'request_key']).where('created_at', '<', before).limit(batch).execute();
      if (rows.length === 0) return 0;
      await db
        .deleteFrom('user_request_keys')
        .where((eb) => eb.or(rows.map((r) => eb.and([eb('user_id', '=', r.user_id), eb('request_key', '=', r.request_key)]))))
        .execute();
      return rows.length;
    },

    async sweepRateLimits(now: number, batch: number): Promise<number> {
      const r = await db
        .deleteFrom('rate_limits')
        .where('key', 'in', db.selectFrom('rate_limits').select('key').where('window_end', '<=', now).limit(batch))
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
