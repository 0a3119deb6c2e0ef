import { createAccountStore, type AccountStore } from './accounts.ts';
import { createCourseQueries, type CourseQueries } from './courses.ts';
import type { Db } from './db.ts';
import { createEnrolments, type Enrolments } from './enrolments.ts';
import { createOrders, type Orders } from './orders.ts';
import { createOtpStore, type OtpStore } from './otp.ts';
import { createOutbox, type Outbox } from './outbox.ts';
import { RequestLog } from './request-log.ts';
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
}

export function createContext(db: Db, settings: DemoSettings, now: () => number): DemoContext {
  return {
    settings,
    now,
    db,
    accounts: createAccountStore(db, now, settings.sessionLifetimeMs),
    codes: createOtpStore(db, now, settings),
    courses: createCourseQueries(db),
    enrolments: createEnrolments(db, now),
    orders: createOrders(db, now),
    outbox: createOutbox(db, now),
    transactions: createTransactions(db, now, settings.paystackSecret),
    requestLog: new RequestLog(),
  };
}
