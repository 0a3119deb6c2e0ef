import type { Db } from './db.ts';
import type { Page } from '../http/paging.ts';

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

// A refused order is kept as a summary of at most this many courses and characters a text, and
// an account keeps its latest refused orders only: an order body may be 16 KiB, and nothing
// stops a client from sending refused ones all day.
const SUMMARY_COURSES = 4;
const SUMMARY_TEXT = 100;
const KEPT_REFUSED_ORDERS = 20;

const cut = (text: string) => text.slice(0, SUMMARY_TEXT);

/** What is kept of a refused order: its outcome and the gist of what it asked for. */
function summary(order: BundleOrder): BundleOrder {
  return {
    ...order,
    method: cut(order.method),
    clientStatus: cut(order.clientStatus),
    transactionId: cut(order.transactionId),
    transactionType: cut(order.transactionType),
    courses: order.courses
      .slice(0, SUMMARY_COURSES)
      .map((course) => ({ id: cut(course.id), name: cut(course.name) })),
    paystack: null,
  };
}

/**
 * Every bundle order received: an accepted one as the app sent it, a refused one as a summary
 * (without the verification reply it carried), the latest few of each account.
 */
export function createOrders(db: Db, now: () => number) {
  const insert = db.prepare(
    `INSERT INTO orders (account_id, method, client_status, transaction_id, transaction_type, courses,
       paystack, outcome, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const paid = db.prepare<[string], AcceptedOrder>(
    `SELECT account_id, courses, message FROM orders
     WHERE transaction_id = ? AND outcome = 'success'`,
  );
  const deleteOldRefused = db.prepare(
    `DELETE FROM orders WHERE account_id = ? AND outcome <> 'success' AND id NOT IN (
       SELECT id FROM orders WHERE account_id = ? AND outcome <> 'success' ORDER BY id DESC LIMIT ?)`,
  );
  const page = db.prepare<[number, number], OrderRow>(
    `SELECT orders.*, accounts.email FROM orders JOIN accounts ON accounts.id = orders.account_id
     WHERE orders.id < ? ORDER BY orders.id DESC LIMIT ?`,
  );

  return {
    record(received: BundleOrder): void {
      const accepted = received.outcome === 'success';
      const order = accepted ? received : summary(received);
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
      if (!accepted) deleteOldRefused.run(order.accountId, order.accountId, KEPT_REFUSED_ORDERS);
    },

    /** The accepted order that this payment reference paid for, if any. */
    acceptedWith(reference: string): AcceptedOrder | undefined {
      return paid.get(reference);
    },

    /** The orders received, newest first. */
    list: ({ before, limit }: Page): OrderRecord[] =>
      page.all(before ?? Number.MAX_SAFE_INTEGER, limit).map((row) => ({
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
