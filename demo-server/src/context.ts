import type { FastifyRequest } from 'fastify';
import { createAccountStore, type AccountStore } from './accounts.ts';
import { createCourseQueries, type CourseQueries } from './courses.ts';
import type { Db } from './db.ts';
import { createEnrolments, type Enrolments } from './enrolments.ts';
import { ApiError } from './errors.ts';
import { createOrders, type Orders } from './orders.ts';
import { createOtpStore, type OtpStore } from './otp.ts';
import { createOutbox, type Outbox } from './outbox.ts';
import { EventWindows, type Counter, type Limit } from './limits.ts';
import { PasswordHasher } from './passwords.ts';
import { RequestLog } from './request-log.ts';
import { originOf } from './request.ts';
import { createTransactions, type Transactions } from './transactions.ts';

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

/** What the route groups share: the settings, the clock and the stores over one database. */
export interface DemoContext {
  settings: DemoSettings;
  now: () => number;
  db: Db;
  accounts: AccountStore;
  codes: OtpStore;
  courses: CourseQueries;
  enrolments: Enrolments;
  orders: Orders;
  outbox: Outbox;
  transactions: Transactions;
  requestLog: RequestLog;
  hasher: PasswordHasher;
  /** Where unknown payment references count, for the proxy and the bundle order alike. */
  referenceMisses(accountId: number, request: FastifyRequest): Counter[];
  /**
   * The origin for absolute addresses in the reply to `request`; a 421 refusal when its Host
   * names no origin of this server.
   */
  originOf(request: FastifyRequest): string;
}

export function createContext(db: Db, settings: DemoSettings, now: () => number): DemoContext {
  const missesByAccount = new EventWindows(settings.referenceMissLimits, now);
  const missesByClient = new EventWindows(settings.referenceMissClientLimits, now);
  return {
    settings,
    now,
    db,
    accounts: createAccountStore(db, now, settings),
    codes: createOtpStore(db, now, settings),
    courses: createCourseQueries(db),
    enrolments: createEnrolments(db, now),
    orders: createOrders(db, now),
    outbox: createOutbox(db, now),
    transactions: createTransactions(db, now, settings.paystackSecret),
    requestLog: new RequestLog(),
    hasher: new PasswordHasher(settings.maxWaitingHashes),
    referenceMisses: (accountId, request) => [
      { windows: missesByAccount, key: String(accountId) },
      { windows: missesByClient, key: request.ip },
    ],
    originOf: (request) => {
      const origin = originOf(request, settings.publicOrigins);
      if (origin === undefined) {
        throw new ApiError(
          421,
          'misdirected_request',
          'This server does not answer for this host.',
        );
      }
      return origin;
    },
  };
}
