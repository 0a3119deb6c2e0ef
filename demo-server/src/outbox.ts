import type { Db } from './db.ts';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  /** The code or temporary password that the mail carries, for tests to read. */
  code?: string;
}

export interface OutboxEntry extends Mail {
  sent_at: string;
}

interface OutboxRow {
  recipient: string;
  subject: string;
  body: string;
  code: string | null;
  sent_at: number;
}

/** The demo platform sends no real mail: every mail is kept here and shown on /demo/outbox. */
export function createOutbox(db: Db, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO outbox (recipient, subject, body, code, sent_at) VALUES (?, ?, ?, ?, ?)',
  );
  const all = db.prepare<[], OutboxRow>(
    'SELECT recipient, subject, body, code, sent_at FROM outbox ORDER BY id',
  );

  return {
    send(mail: Mail): void {
      insert.run(mail.to, mail.subject, mail.body, mail.code ?? null, now());
    },

    /** Every mail sent, newest last. */
    list(): OutboxEntry[] {
      return all.all().map((row) => ({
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
