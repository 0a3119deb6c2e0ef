import { connectionsUnderDescriptorLimit } from './http/connections.ts';
import type { Limit } from './stores/limits.ts';

/** The platform's settings: its limits, lifetimes and keys, read once at start-up. */
export interface DemoSettings {
  /** The only public key the demo checkout accepts. */
  paystackPublicKey: string;
  /** The secret key of the verification endpoint; never printed or sent to a client. */
  paystackSecret: string;
  sessionLifetimeMs: number;
  otpLifetimeMs: number;
  /** Wrong codes allowed before a code is void. */
  otpAttempts: number;
  /** How long the temporary password of a recovery mail works. */
  recoveryLifetimeMs: number;
  /** Wrong codes per account, across all its codes; beyond them its code check is locked. */
  otpGuessLimits: readonly Limit[];
  /** Codes mailed per account. */
  otpIssueLimits: readonly Limit[];
  /**
   * Failed sign-ins per account (the e-mail address as typed, known or not) from one client
   * address, then 429 for that client only. Sign-ins under way count until they succeed.
   */
  signInAccountLimits: readonly Limit[];
  /**
   * Failed sign-ins per account from all client addresses; beyond them every sign-in of the
   * account waits `refusalDelayMs` before its password is checked, but none is refused.
   */
  signInSlowdownLimits: readonly Limit[];
  /** Failed sign-ins per client address, then 429. */
  signInClientLimits: readonly Limit[];
  /** Sign-ups per client address, then "too_many_requests". */
  signUpClientLimits: readonly Limit[];
  /** Recovery requests per client address, then "too_many_requests". */
  recoveryClientLimits: readonly Limit[];
  /** Recovery requests per e-mail address as typed, known or not, then "too_many_requests". */
  recoveryAddressLimits: readonly Limit[];
  /** How long a refused sign-in, sign-up or recovery request waits before its answer goes out. */
  refusalDelayMs: number;
  /** Unknown references looked up through the proxy or ordered with, per account; then 429. */
  referenceMissLimits: readonly Limit[];
  /** The same per client address. */
  referenceMissClientLimits: readonly Limit[];
  /** Password derivations that may wait in each line (sign-in checks, new passwords); then 503. */
  maxWaitingHashes: number;
  /** Open connections in all; beyond them new ones are closed at once. */
  maxConnections: number;
  /** Open connections per client address; beyond them its new ones are closed at once. */
  maxConnectionsPerClient: number;
  /** The origin of the Paystack checkout script when it is not this server's, for the app's CSP. */
  paystackScriptOrigin: string | null;
  /** An origin of a development server of the app, allowed to call the API across origins. */
  developmentOrigin: string | null;
  /** Live sessions per account; signing in beyond them ends the oldest. */
  maxSessions: number;
  /**
   * Origins under which the server is reached from outside ("http://192.168.1.5:8100"); the first
   * is used in replies to a request whose Host header names no known origin.
   */
  publicOrigins: readonly string[];
  /** Time for a client to send a whole request, body included. */
  requestTimeoutMs: number;
  /** Time for a client to send a request's headers. */
  headersTimeoutMs: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_SETTINGS: DemoSettings = {
  paystackPublicKey: 'pk_test_demo',
  paystackSecret: 'sk_test_demo_secret',
  sessionLifetimeMs: 30 * 24 * HOUR,
  otpLifetimeMs: 10 * MINUTE,
  otpAttempts: 5,
  recoveryLifetimeMs: HOUR,
  // A leaked token gets 20 of the 10,000 codes a day, 0.2 %.
  otpGuessLimits: [
    { count: 10, windowMs: HOUR },
    { count: 20, windowMs: DAY },
  ],
  // Two at once: a learner who typed two different passwords asks again right away.
  otpIssueLimits: [
    { count: 2, windowMs: 30 * SECOND },
    { count: 5, windowMs: HOUR },
  ],
  signInAccountLimits: [
    { count: 5, windowMs: 5 * MINUTE },
    { count: 20, windowMs: HOUR },
  ],
  signInSlowdownLimits: [
    { count: 5, windowMs: 5 * MINUTE },
    { count: 20, windowMs: HOUR },
  ],
  signInClientLimits: [{ count: 30, windowMs: MINUTE }],
  // A school's network signs up a class at once, and the journeys sign up about 60 learners a
  // minute; sign-ups wait behind sign-ins for the hashing, so a flood of them holds nobody up.
  signUpClientLimits: [{ count: 100, windowMs: MINUTE }],
  recoveryClientLimits: [{ count: 10, windowMs: MINUTE }],
  // As many mails as codes; each mailed password works for its whole lifetime.
  recoveryAddressLimits: [
    { count: 2, windowMs: 30 * SECOND },
    { count: 5, windowMs: HOUR },
  ],
  refusalDelayMs: SECOND,
  // The app looks up references it has just paid; guessing others is what this stops.
  referenceMissLimits: [{ count: 20, windowMs: HOUR }],
  referenceMissClientLimits: [{ count: 60, windowMs: HOUR }],
  // About a second of hashing in each line.
  maxWaitingHashes: 32,
  maxConnections: connectionsUnderDescriptorLimit(),
  // A browser opens 6 connections a site; the load bench 52.
  maxConnectionsPerClient: 128,
  paystackScriptOrigin: null,
  developmentOrigin: null,
  maxSessions: 10,
  publicOrigins: [],
  requestTimeoutMs: 30 * SECOND,
  headersTimeoutMs: 10 * SECOND,
};
