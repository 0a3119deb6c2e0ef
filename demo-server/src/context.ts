import type { FastifyRequest } from 'fastify';
import { createAccountStore, type AccountStore } from './accounts.ts';
import { createCourseQueries, type CourseQueries } from './courses.ts';
import type { Db } from './db.ts';
import { createEnrolments, type Enrolments } from './enrolments.ts';
import { createOrders, type Orders } from './orders.ts';
import { createOtpStore, type OtpStore } from './otp.ts';
import { createOutbox, type Outbox } from './outbox.ts';
import type { Limit } from './limits.ts';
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
  /** Failed sign-ins per account (the e-mail address as typed, known or not), then 429. */
  signInAccountLimits: readonly Limit[];
  /** Failed sign-ins per client address, then 429. */
  signInAddressLimits: readonly Limit[];
  /** How long a refused sign-in waits before its 429 goes out. */
  refusalDelayMs: number;
  /** Verification-proxy look-ups of unknown references per account, then 429. */
  proxyMissLimits: readonly Limit[];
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
  /** The origin for absolute addresses in the reply to `request`. */
  originOf(request: FastifyRequest): string;
}

export function createContext(db: Db, settings: DemoSettings, now: () => number): DemoContext {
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
    originOf: (request) => originOf(request, settings.publicOrigins),
  };
}
