/*
 * Builds the one object that route code receives in place of separate stores, clocks and settings.
 * createContext hands the same database and clock to the stores that need them, so they agree on
 * data and time. Two helpers are added that depend on the request: one names the counters for
 * unknown payment references, the other finds the server's own origin or refuses the request.
 */
import type { FastifyRequest } from 'fastify';
import { createAccountStore, type AccountStore } from './stores/accounts.ts';
import { createCourseQueries, type CourseQueries } from './stores/courses.ts';
import type { Db } from './stores/db.ts';
import { createEnrolments, type Enrolments } from './stores/enrolments.ts';
import { ApiError } from './http/errors.ts';
import { createOrders, type Orders } from './stores/orders.ts';
import { createOtpStore, type OtpStore } from './stores/otp.ts';
import { createOutbox, type Outbox } from './stores/outbox.ts';
import { EventWindows, type Counter } from './stores/limits.ts';
import { PasswordHasher } from './stores/passwords.ts';
import { RequestLog } from './http/request-log.ts';
import { originOf } from './http/request.ts';
import { createTransactions, type Transactions } from './stores/transactions.ts';
import type { DemoSettings } from './settings.ts';

/** What the route groups share: the settings, the clock and the stores over one database. */
export interface DemoContext {
  settings: DemoSettings;
  /**
   * The clock given to the stores and the miss windows alike; replacing it at creation moves time
   * for all of them together.
   */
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
  // Created once per context and captured by referenceMisses below, so its callers add to the same
  // counts. Windows made per request would forget earlier misses.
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
      // This calls the imported originOf, not the property being defined, since a property name is
      // not in scope inside its own arrow function.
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
