/*
 * Stores bundle orders in the orders table and reads them back, through statements prepared once
 * per store. record writes one row for each order, whatever its outcome; acceptedWith looks up a
 * payment reference among the successful ones, and all turns the joined rows into OrderRecord
 * objects. Courses and payment data are kept as JSON text, which all parses again but acceptedWith
 * hands out unparsed.
 */
import type { Db } from './db.ts';

export interface BundleOrder {
  accountId: number;
  method: string;
  clientStatus: string;
  transactionId: string;
  transactionType: string;
  courses: { id: string; name: string }[];
  paystack: unknown;
  /** "success", or the status of the refusal. */
  outcome: string;
  message: string;
}

export interface AcceptedOrder {
  account_id: number;
  /** The bundled courses as the order sent them, in JSON. */
  courses: string;
  message: string;
}

/**
 * A row as the database returns it: courses and paystack are still JSON text, and created_at is
 * the number that now() gave.
 */
interface OrderRow {
  id: number;
  account_id: number;
  email: string;
  method: string;
  client_status: string;
  transaction_id: string;
  transaction_type: string;
  courses: string;
  paystack: string;
  outcome: string;
  message: string;
  created_at: number;
}

export interface OrderRecord {
  id: number;
  user_id: number;
  email: string;
  method: string;
  status: string;
  transaction_id: string;
  transaction_type: string;
  bundled_course: { id: string; name: string }[];
  paystack: unknown;
  outcome: string;
  message: string;
  created_at: string;
}

/** Every bundle order received, accepted or refused, as the app sent it. */
export function createOrders(db: Db, now: () => number) {
  const insert = db.prepare(
    `INSERT INTO orders (account_id, method, client_status, transaction_id, transaction_type, courses,
       paystack, outcome, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A refused order with the same reference does not match, so it does not count as paid.
  const paid = db.prepare<[string], AcceptedOrder>(
    `SELECT account_id, courses, message FROM orders
     WHERE transaction_id = ? AND outcome = 'success'`,
  );
  // The inner join supplies the e-mail, and leaves out an order whose account row is gone.
  const all = db.prepare<[], OrderRow>(
    `SELECT orders.*, accounts.email FROM orders JOIN accounts ON accounts.id = orders.account_id
     ORDER BY orders.id`,
  );

  return {
    record(order: BundleOrder): void {
      // The values follow the column order of the INSERT. A missing paystack value is stored as
      // the text null, because JSON.stringify(undefined) would give no text at all.
      insert.run(
        order.accountId,
        order.method,
        order.clientStatus,
        order.transactionId,
        order.transactionType,
        JSON.stringify(order.courses),
        JSON.stringify(order.paystack ?? null),
        order.outcome,
        order.message,
        now(),
      );
    },

    /** The accepted order that this payment reference paid for, if any. */
    acceptedWith(reference: string): AcceptedOrder | undefined {
      return paid.get(reference);
    },

    all: (): OrderRecord[] =>
      all.all().map((row) => ({
        id: row.id,
        user_id: row.account_id,
        email: row.email,
        method: row.method,
        status: row.client_status,
        transaction_id: row.transaction_id,
        transaction_type: row.transaction_type,
        bundled_course: JSON.parse(row.courses) as { id: string; name: string }[],
        paystack: JSON.parse(row.paystack) as unknown,
        outcome: row.outcome,
        message: row.message,
        created_at: new Date(row.created_at).toISOString(),
      })),
  };
}

export type Orders = ReturnType<typeof createOrders>;
