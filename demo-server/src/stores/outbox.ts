import type { Db } from './db.ts';
import type { Page } from '../http/paging.ts';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  /** The code or temporary password that the mail carries, for tests to read. */
  code?: string;
  /** When the code stops working: the mail then leaves the outbox, code and all. */
  expiresAt?: number;
}

export interface OutboxEntry {
  id: number;
  to: string;
  subject: string;
  body: string;
  code?: string;
  sent_at: string;
}

interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  code: string | null;
  sent_at: number;
}

/**
 * The demo platform sends no real mail: every mail is kept here and shown on /demo/outbox. A mail
 * that carries a code or a temporary password is kept only as long as that works, so that the
 * data file holds no spent secrets.
 */
export function createOutbox(db: Db, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO outbox (recipient, subject, body, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const removeExpired = db.prepare('DELETE FROM outbox WHERE expires_at <= ?');
  const page = db.prepare<[number, number], OutboxRow>(
    'SELECT id, recipient, subject, body, code, sent_at FROM outbox WHERE id < ? ORDER BY id DESC LIMIT ?',
  );

  return {
    send(mail: Mail): void {
      removeExpired.run(now());
      insert.run(
        mail.to,
        mail.subject,
        mail.body,
        mail.code ?? null,
        now(),
        mail.expiresAt ?? null,
      );
    },

    /** The mail sent, newest first. */
    list({ before, limit }: Page): OutboxEntry[] {
      removeExpired.run(now());
      return page.all(before ?? Number.MAX_SAFE_INTEGER, limit).map((row) => ({
        id: row.id,
        to: row.recipient,
        subject: row.subject,
        body: row.body,
        ...(row.code === null ? {} : { code: row.code }),
        sent_at: new Date(row.sent_at).toISOString(),
      }));
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
