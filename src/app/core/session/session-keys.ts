/**
 * Storage keys of the learner's session. They are the one list of what the phone keeps in its
 * secure storage (`NativeStorage`), so a key named here can never drift out of it.
 */
export const TOKEN_KEY = 'token';
export const USER_ID_KEY = 'user_id';
export const STATUS_KEY = 'status';
export const EMAIL_KEY = 'email';

export const SESSION_KEYS: ReadonlySet<string> = new Set([
  TOKEN_KEY,
  USER_ID_KEY,
  STATUS_KEY,
  EMAIL_KEY,
]);
