import { randomInt } from 'node:crypto';
import type { DemoSettings } from '../settings.ts';
import type { Db } from './db.ts';
import { EventWindows, waitText } from './limits.ts';
import { matchesDigest, saltedDigest } from './passwords.ts';
import { reply, type ServerReply } from '../http/replies.ts';

interface CodeRow {
  code_hash: string;
  expires_at: number;
  attempts_left: number;
}

/**
 * The four-digit codes that confirm a password change, one live code per account, stored as
 * salted digests. Besides the tries of each code, wrong codes are counted per account across
 * all its codes, and so are the codes mailed: a leaked token cannot walk through the 10,000 codes.
 */
export function createOtpStore(db: Db, now: () => number, settings: DemoSettings) {
  const find = db.prepare<[number], CodeRow>(
    'SELECT code_hash, expires_at, attempts_left FROM otps WHERE account_id = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO otps (account_id, code_hash, expires_at, attempts_left) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE
       SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         attempts_left = excluded.attempts_left`,
  );
  const remove = db.prepare('DELETE FROM otps WHERE account_id = ?');
  const spendAttempt = db.prepare(
    'UPDATE otps SET attempts_left = attempts_left - 1 WHERE account_id = ?',
  );
  const wrongCodes = new EventWindows(settings.otpGuessLimits, now);
  const mailedCodes = new EventWindows(settings.otpIssueLimits, now);

  function lockedFor(accountId: number): ServerReply | null {
    const wait = wrongCodes.waitMs(String(accountId));
    return wait > 0
      ? reply('code_locked', `Too many wrong codes. Please try again in ${waitText(wait)}.`)
      : null;
  }

  return {
    /** A new code, which replaces any earlier one; or why none may be mailed now. */
    issue(accountId: number): { code: string } | ServerReply {
      const locked = lockedFor(accountId);
      if (locked) return locked;
      const wait = mailedCodes.waitMs(String(accountId));
      if (wait > 0) {
        return reply(
          'too_many_codes',
          `We have sent you several codes already. Please check your e-mail or try again in ${waitText(wait)}.`,
        );
      }
      mailedCodes.record(String(accountId));
      const code = String(randomInt(10000)).padStart(4, '0');
      upsert.run(
        accountId,
        saltedDigest(code),
        now() + settings.otpLifetimeMs,
        settings.otpAttempts,
      );
      return { code };
    },

    /** Null when `code` is the account's live code; otherwise the refusal to send. */
    check(accountId: number, code: string): ServerReply | null {
      const locked = lockedFor(accountId);
      if (locked) return locked;
      const row = find.get(accountId);
      if (!row) return reply('no_code', 'Please ask for a new code first.');
      if (row.expires_at <= now()) {
        remove.run(accountId);
        return reply('code_expired', 'This code has expired. Please ask for a new one.');
      }
      if (matchesDigest(code, row.code_hash)) return null;
      wrongCodes.record(String(accountId));
      const lockedNow = lockedFor(accountId);
      if (lockedNow || row.attempts_left <= 1) {
        remove.run(accountId);
        return (
          lockedNow ?? reply('too_many_attempts', 'Too many wrong codes. Please ask for a new one.')
        );
      }
      spendAttempt.run(accountId);
      return reply('wrong_otp', 'This code is not correct.');
    },

    /** Ends the code once it has served: it never works again. */
    consume(accountId: number): void {
      remove.run(accountId);
    },
  };
}

export type OtpStore = ReturnType<typeof createOtpStore>;
