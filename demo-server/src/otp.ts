/*
 * Issues and checks one-time codes held in the otps table, one row per account. issue writes the
 * row, check compares a code with it and counts wrong tries, and consume deletes it. A match in
 * check leaves the row in place, so the caller ends the code's life with consume once it has been
 * used.
 */
import { randomInt } from 'node:crypto';
import type { DemoSettings } from './context.ts';
import type { Db } from './db.ts';
import { secretsEqual } from './passwords.ts';
import { reply, type ServerReply } from './replies.ts';

interface CodeRow {
  code: string;
  expires_at: number;
  attempts_left: number;
}

/** The four-digit codes that confirm a password change, one live code per account. */
export function createOtpStore(db: Db, now: () => number, settings: DemoSettings) {
  const find = db.prepare<[number], CodeRow>(
    'SELECT code, expires_at, attempts_left FROM otps WHERE account_id = ?',
  );
  // The conflict clause also resets expiry and attempts, so a new code starts with its full
  // allowance.
  const upsert = db.prepare(
    `INSERT INTO otps (account_id, code, expires_at, attempts_left) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE
       SET code = excluded.code, expires_at = excluded.expires_at, attempts_left = excluded.attempts_left`,
  );
  const remove = db.prepare('DELETE FROM otps WHERE account_id = ?');
  const spendAttempt = db.prepare(
    'UPDATE otps SET attempts_left = attempts_left - 1 WHERE account_id = ?',
  );

  return {
    /** A new code replaces any earlier one. */
    issue(accountId: number): string {
      // randomInt(10000) gives 0 to 9999, so 7 is padded to "0007".
      const code = String(randomInt(10000)).padStart(4, '0');
      upsert.run(accountId, code, now() + settings.otpLifetimeMs, settings.otpAttempts);
      return code;
    },

    /** Null when `code` is the account's live code; otherwise the refusal to send. */
    check(accountId: number, code: string): ServerReply | null {
      const row = find.get(accountId);
      if (!row) return reply('no_code', 'Please ask for a new code first.');
      // A code counts as expired from the very moment of expires_at.
      if (row.expires_at <= now()) {
        remove.run(accountId);
        return reply('code_expired', 'This code has expired. Please ask for a new one.');
      }
      if (secretsEqual(code, row.code)) return null;
      // With 3 attempts, two wrong codes leave 1 and the third deletes the row, after which even
      // the right code gets no_code.
      if (row.attempts_left <= 1) {
        remove.run(accountId);
        return reply('too_many_attempts', 'Too many wrong codes. Please ask for a new one.');
      }
      spendAttempt.run(accountId);
      return reply('wrong_otp', 'This code is not correct.');
    },

    consume(accountId: number): void {
      remove.run(accountId);
    },
  };
}

export type OtpStore = ReturnType<typeof createOtpStore>;
