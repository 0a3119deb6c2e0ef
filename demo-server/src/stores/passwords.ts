import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { ApiError } from '../http/errors.ts';

// Passwords are stored as "scrypt$<salt>$<key>" (base64url), with node's default scrypt cost.
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

// scrypt runs on libuv's thread pool (4 threads), which file reads share: at most 2 derivations
// at a time leave room for lesson files and pictures however many requests arrive.
const MAX_CONCURRENT_DERIVATIONS = 2;

function busy(): ApiError {
  return new ApiError(503, 'busy', 'The demo platform is busy. Please try again in a moment.', 1);
}

/** Which line a derivation waits in: a sign-in's check goes ahead of new passwords. */
type Line = 'check' | 'new';

/**
 * Hashes and checks passwords, at most two at a time. Each line of waiting derivations is bounded:
 * when it is full, the request is answered at once with 503 rather than queued behind a flood.
 * A sign-in's check waits only for other checks and for the derivations already running, never
 * behind the sign-ups and recovery mails that wait.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: Record<Line, (() => void)[]> = { check: [], new: [] };

  constructor(private readonly maxWaiting: number) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive('new', password, salt);
    return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await this.derive('check', password, Buffer.from(salt, 'base64url'));
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  /**
   * Refuses with 503 at once when a new password could not be hashed now: for a caller that must
   * know before it changes anything.
   */
  ensureRoomForNew(): void {
    if (!this.hasRoom('new')) throw busy();
  }

  private hasRoom(line: Line): boolean {
    return this.running < MAX_CONCURRENT_DERIVATIONS || this.waiting[line].length < this.maxWaiting;
  }

  private async derive(line: Line, password: string, salt: Buffer): Promise<Buffer> {
    if (!this.hasRoom(line)) throw busy();
    if (this.running < MAX_CONCURRENT_DERIVATIONS) {
      this.running += 1;
    } else {
      await new Promise<void>((resolve) => this.waiting[line].push(resolve));
    }
    try {
      return await new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      });
    } finally {
      // The slot passes straight to the next waiter, checks first.
      const next = this.waiting.check.shift() ?? this.waiting.new.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** Compares two secrets in time that does not depend on where they differ. */
export function secretsEqual(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** A digest of a short-lived secret (a code) with its salt, as "<salt>$<digest>". */
export function saltedDigest(
  secret: string,
  salt = randomBytes(SALT_LENGTH).toString('base64url'),
): string {
  return `${salt}$${createHash('sha256').update(`${salt}$${secret}`).digest('base64url')}`;
}

/** Whether `secret` is the one `stored` (from saltedDigest) was made from. */
export function matchesDigest(secret: string, stored: string): boolean {
  const salt = stored.split('$')[0] ?? '';
  return secretsEqual(saltedDigest(secret, salt), stored);
}

/** A random text of `length` letters and digits, for temporary passwords. */
export function randomPassword(length: number): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');
}
