import { createHash, randomBytes } from 'node:crypto';
import type { DemoSettings } from '../settings.ts';
import type { Db } from './db.ts';
import { ApiError } from '../http/errors.ts';
import type { AccountStatus } from './seed-data.ts';

export interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  school: string;
  phone: string;
  status: AccountStatus;
  blocked: 0 | 1;
  device: string | null;
  created_at: number;
}

/** An account as reached through one of its sessions. */
export interface SessionAccount extends AccountRow {
  /** 1 once the account has signed in on another device: the session never works again. */
  moved_away: 0 | 1;
}

export interface NewAccount {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  school: string;
  phone: string;
  device: string;
}

export interface ProfileChange {
  firstName: string;
  lastName: string;
  email: string;
}

export const DEVICE_CHANGED_MESSAGE = 'This account has been signed in on another device.';

// The temporary passwords of recovery mails that work at once: as many as one address may be
// mailed within their lifetime, so that asking again, whoever asks, never voids a mailed one.
const KEPT_RECOVERY_PASSWORDS = 5;

/** Only a digest of each token is stored, so a copy of the data file holds no usable session. */
function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function createAccountStore(db: Db, now: () => number, settings: DemoSettings) {
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  const byToken = db.prepare<[string, number], SessionAccount>(
    `SELECT accounts.*, sessions.moved_away
     FROM sessions JOIN accounts ON accounts.id = sessions.account_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
  );
  const insertAccount = db.prepare(
    `INSERT INTO accounts (email, password_hash, first_name, last_name, school, phone, status, device, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
  );
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, account_id, device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const deleteSessions = db.prepare('DELETE FROM sessions WHERE account_id = ?');
  // Sessions opened in the same millisecond keep their order of insertion through the rowid.
  const deleteOldestSessions = db.prepare(
    `DELETE FROM sessions WHERE account_id = ? AND rowid NOT IN (
       SELECT rowid FROM sessions WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const updateDevice = db.prepare('UPDATE accounts SET device = ? WHERE id = ?');
  const endSessionsElsewhere = db.prepare(
    'UPDATE sessions SET moved_away = 1 WHERE account_id = ? AND device <> ?',
  );
  const updatePassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');
  const insertRecovery = db.prepare(
    'INSERT INTO recovery_passwords (account_id, password_hash, expires_at) VALUES (?, ?, ?)',
  );
  const deleteOldRecoveries = db.prepare(
    `DELETE FROM recovery_passwords WHERE account_id = ? AND (expires_at <= ? OR id NOT IN (
       SELECT id FROM recovery_passwords WHERE account_id = ? ORDER BY id DESC LIMIT ?))`,
  );
  const liveRecoveries = db.prepare<[number, number], { password_hash: string }>(
    `SELECT password_hash FROM recovery_passwords WHERE account_id = ? AND expires_at > ?
     ORDER BY id DESC`,
  );
  const deleteRecoveries = db.prepare('DELETE FROM recovery_passwords WHERE account_id = ?');
  const activate = db.prepare(
    "UPDATE accounts SET status = 'active' WHERE id = ? AND status = 'temp_user'",
  );
  const updateProfile = db.prepare(
    'UPDATE accounts SET first_name = ?, last_name = ?, email = ? WHERE id = ?',
  );
  const emailUsedByOther = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM accounts WHERE email = ? AND id <> ?',
  );

  return {
    findByEmail(email: string): AccountRow | undefined {
      return byEmail.get(email);
    },

    /** The account whose unexpired session `token` is; undefined for any other text. */
    findByToken(token: string): SessionAccount | undefined {
      return byToken.get(tokenDigest(token), now());
    },

    /** Creates the account bound to `device`; false when the e-mail address is taken. */
    create(account: NewAccount): boolean {
      try {
        insertAccount.run(
          account.email,
          account.passwordHash,
          account.firstName,
          account.lastName,
          account.school,
          account.phone,
          account.device,
          now(),
        );
        return true;
      } catch (error) {
        if (
          error instanceof Error &&
          'code' in error &&
          error.code === 'SQLITE_CONSTRAINT_UNIQUE'
        ) {
          return false;
        }
        throw error;
      }
    },

    /**
     * Binds the account to `device` and opens a session there; returns the new token. The
     * sessions of every other device end for good, also when the account comes back to that
     * device later; beyond the allowed number of sessions the oldest ones end.
     */
    signIn(accountId: number, device: string): string {
      const token = randomBytes(32).toString('base64url');
      const time = now();
      db.transaction(() => {
        endSessionsElsewhere.run(accountId, device);
        updateDevice.run(device, accountId);
        insertSession.run(
          tokenDigest(token),
          accountId,
          device,
          time,
          time + settings.sessionLifetimeMs,
        );
        deleteOldestSessions.run(accountId, accountId, settings.maxSessions);
      })();
      return token;
    },

    /** Sets a new password, voids the mailed ones and ends every session of the account. */
    changePassword(accountId: number, passwordHash: string): void {
      db.transaction(() => {
        updatePassword.run(passwordHash, accountId);
        deleteRecoveries.run(accountId);
        deleteSessions.run(accountId);
      })();
    },

    /** Adds the temporary password of a recovery mail; the last few mailed stay valid beside it. */
    addRecoveryPassword(accountId: number, passwordHash: string, lifetimeMs: number): void {
      const time = now();
      db.transaction(() => {
        insertRecovery.run(accountId, passwordHash, time + lifetimeMs);
        deleteOldRecoveries.run(accountId, time, accountId, KEPT_RECOVERY_PASSWORDS);
      })();
    },

    /** The hashes of the account's unexpired temporary passwords, newest first. */
    liveRecoveryPasswords(accountId: number): string[] {
      return liveRecoveries.all(accountId, now()).map((row) => row.password_hash);
    },

    /**
     * A mailed temporary password becomes the password and the other mailed ones are void; a
     * temp_user may then sign in.
     */
    adoptRecoveryPassword(accountId: number, passwordHash: string): void {
      db.transaction(() => {
        updatePassword.run(passwordHash, accountId);
        deleteRecoveries.run(accountId);
        activate.run(accountId);
      })();
    },

    /** False when another account uses the new e-mail address. */
    updateProfile(accountId: number, change: ProfileChange): boolean {
      if (emailUsedByOther.get(change.email, accountId)) return false;
      updateProfile.run(change.firstName, change.lastName, change.email, accountId);
      return true;
    },
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;

/** The account of a valid token, or a 401 refusal ("false", an unknown or an expired token). */
export function requireSession(accounts: AccountStore, token: string): SessionAccount {
  const account = accounts.findByToken(token);
  if (!account) {
    throw new ApiError(
      401,
      'invalid_token',
      'Your session is not valid any more. Please sign in again.',
    );
  }
  return account;
}

/**
 * As requireSession, and refuses a blocked account with 403 "access_denied", and the session of
 * a device that the account has since left (it signed in elsewhere) with 403 "device_changed".
 */
export function requireActiveAccount(accounts: AccountStore, token: string): SessionAccount {
  const account = requireSession(accounts, token);
  if (account.blocked) {
    throw new ApiError(
      403,
      'access_denied',
      'This account has been blocked. Please contact the school.',
    );
  }
  if (account.moved_away) {
    throw new ApiError(403, 'device_changed', DEVICE_CHANGED_MESSAGE);
  }
  return account;
}
