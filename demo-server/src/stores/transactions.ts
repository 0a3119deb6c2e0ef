import type { Db } from './db.ts';
import type { Page } from '../http/paging.ts';
import { secretsEqual } from './passwords.ts';

interface TransactionRow {
  id: number;
  reference: string;
  email: string;
  amount: number;
  currency: string;
  status: string;
  channel: string;
  paid_at: number;
}

export interface Charge {
  reference: string;
  email: string;
  amount: number;
  currency: string;
}

export interface ChargedTransaction {
  id: number;
  reference: string;
  status: string;
  amount: number;
  currency: string;
}

/** The transaction record of a verification reply, in the shape Paystack publishes. */
export interface VerifiedTransaction {
  id: number;
  domain: 'test';
  status: string;
  reference: string;
  amount: number;
  message: null;
  gateway_response: string;
  paid_at: string;
  created_at: string;
  channel: string;
  currency: string;
  ip_address: null;
  metadata: string;
  fees: number;
  customer: {
    id: number;
    first_name: null;
    last_name: null;
    email: string;
    customer_code: string;
    phone: null;
    metadata: null;
    risk_action: 'default';
  };
  authorization: {
    authorization_code: string;
    bin: string;
    last4: string;
    exp_month: string;
    exp_year: string;
    channel: string;
    card_type: string;
    bank: string;
    country_code: string;
    brand: string;
    reusable: boolean;
    signature: string;
  };
  plan: null;
  requested_amount: number;
  transaction_date: string;
}

export type VerificationBody =
  | { status: true; message: 'Verification successful'; data: VerifiedTransaction }
  | { status: false; message: string };

export interface VerificationResult {
  httpStatus: number;
  body: VerificationBody;
}

function verifiedTransaction(row: TransactionRow): VerifiedTransaction {
  const paidAt = new Date(row.paid_at).toISOString();
  return {
    id: row.id,
    domain: 'test',
    status: row.status,
    reference: row.reference,
    amount: row.amount,
    message: null,
    gateway_response: 'Approved',
    paid_at: paidAt,
    created_at: paidAt,
    channel: row.channel,
    currency: row.currency,
    ip_address: null,
    metadata: '',
    fees: Math.round(row.amount * 0.0195),
    customer: {
      id: row.id,
      first_name: null,
      last_name: null,
      email: row.email,
      customer_code: `CUS_demo${row.id}`,
      phone: null,
      metadata: null,
      risk_action: 'default',
    },
    authorization: {
      authorization_code: `AUTH_demo${row.id}`,
      bin: '408408',
      last4: '4081',
      exp_month: '12',
      exp_year: '2030',
      channel: 'card',
      card_type: 'visa',
      bank: 'TEST BANK',
      country_code: 'GH',
      brand: 'visa',
      reusable: true,
      signature: `SIG_demo${row.id}`,
    },
    plan: null,
    requested_amount: row.amount,
    transaction_date: paidAt,
  };
}

/** The payments made through the demo checkout; every one of them succeeds. */
export function createTransactions(db: Db, now: () => number, secret: string) {
  const insert = db.prepare(
    `INSERT INTO transactions (reference, email, amount, currency, status, channel, paid_at)
     VALUES (?, ?, ?, ?, 'success', 'card', ?) ON CONFLICT (reference) DO NOTHING`,
  );
  const byReference = db.prepare<[string], TransactionRow>(
    'SELECT * FROM transactions WHERE reference = ?',
  );

  const page = db.prepare<[number, number], TransactionRow>(
    'SELECT * FROM transactions WHERE id < ? ORDER BY id DESC LIMIT ?',
  );
  const claim = db.prepare(
    `INSERT INTO reference_claims (reference, account_id, claimed_at)
     SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM transactions WHERE reference = ?)
     ON CONFLICT (reference) DO NOTHING`,
  );
  const claimant = db.prepare<[string], { account_id: number }>(
    'SELECT account_id FROM reference_claims WHERE reference = ?',
  );

  /** Paystack's verification: needs "Bearer <secret>" as the authorization. */
  function verify(reference: string, authorization: string | undefined): VerificationResult {
    if (authorization === undefined || !secretsEqual(authorization, `Bearer ${secret}`)) {
      return { httpStatus: 401, body: { status: false, message: 'Invalid key' } };
    }
    const row = byReference.get(reference);
    if (!row) {
      return {
        httpStatus: 404,
        body: { status: false, message: 'Transaction reference not found' },
      };
    }
    return {
      httpStatus: 200,
      body: { status: true, message: 'Verification successful', data: verifiedTransaction(row) },
    };
  }

  return {
    /** Records a successful payment; undefined when the reference was used before. */
    charge(charge: Charge): ChargedTransaction | undefined {
      const result = insert.run(
        charge.reference,
        charge.email,
        charge.amount,
        charge.currency,
        now(),
      );
      if (result.changes === 0) return undefined;
      const id = Number(result.lastInsertRowid);
      return {
        id,
        reference: charge.reference,
        status: 'success',
        amount: charge.amount,
        currency: charge.currency,
      };
    },

    verify,

    /** The verification as this server's own back office asks for it, with the secret. */
    verifyWithSecret: (reference: string) => verify(reference, `Bearer ${secret}`),

    /** The payments made, newest first. */
    list: ({ before, limit }: Page) =>
      page.all(before ?? Number.MAX_SAFE_INTEGER, limit).map(verifiedTransaction),

    /**
     * The account that a payment belongs to: the first that looked it up through the proxy or
     * was granted a bundle with it. `accountId` claims it now when nobody has; a reference that
     * was never paid is claimed by nobody (undefined), so that nobody can reserve the references
     * to come.
     */
    claimFor(reference: string, accountId: number): number | undefined {
      claim.run(reference, accountId, now(), reference);
      return claimant.get(reference)?.account_id;
    },

    /** The account that a payment belongs to, if any has claimed it. */
    claimantOf(reference: string): number | undefined {
      return claimant.get(reference)?.account_id;
    },
  };
}

export type Transactions = ReturnType<typeof createTransactions>;
