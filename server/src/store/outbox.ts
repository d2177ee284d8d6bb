// The development outbox: mails that a server without SMTP settings would have sent.
import type { Db } from './store';
import type { Migration } from './migrations';

/**
 * Stores mails as rows and reads them back through a synchronous database handle. Times go in as
 * epoch milliseconds and come out as ISO strings, and the integer id gives the listing its order.
 */
export const outboxMigrations: Migration[] = [
  {
    id: 'outbox-001-schema',
    sql: `CREATE TABLE mail_outbox (
      id INTEGER PRIMARY KEY,
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );`,
  },
];

export interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  sent_at: string;
}

export function addToOutbox(db: Db, mail: { to: string; subject: string; text: string }, now: number): void {
  db.prepare('INSERT INTO mail_outbox (recipient, subject, body, sent_at) VALUES (?, ?, ?, ?)').run(
    mail.to,
    mail.subject,
    mail.text,
    now,
  );
}

/** Newest first; `to` narrows to one recipient, without regard to case. */
export function listOutbox(db: Db, to?: string, limit = 200): OutboxEntry[] {
  // A missing recipient is bound as null, which switches the filter off; an empty string is not
  // null and would match only empty recipients.
  const rows = db
    .prepare(
      `SELECT recipient, subject, body, sent_at FROM mail_outbox
       WHERE (@to IS NULL OR lower(recipient) = lower(@to))
       ORDER BY id DESC LIMIT @limit`,
    )
    .all({ to: to ?? null, limit }) as { recipient: string; subject: string; body: string; sent_at: number }[];
  // A stored 0 comes out as 1970-01-01T00:00:00.000Z.
  return rows.map((r) => ({ to: r.recipient, subject: r.subject, text: r.body, sent_at: new Date(r.sent_at).toISOString() }));
}
