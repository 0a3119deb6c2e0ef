import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { VerifiedTransaction } from '../stores/transactions.ts';

/** The header in which Paystack signs the body of each event it posts to a school's server. */
export const SIGNATURE_HEADER = 'x-paystack-signature';

/** Where the demo platform, as the school's server, takes Paystack's events. */
export const WEBHOOK_PATH = '/api/paystack/webhook';

/** A charge that succeeded, as Paystack posts it: the transaction with the checkout's metadata. */
export interface ChargeSuccessEvent {
  event: 'charge.success';
  data: Omit<VerifiedTransaction, 'metadata'> & { metadata: unknown };
}

/** Paystack's signature of a body: HMAC-SHA512 of the raw bytes with the secret key, in hex. */
export function signatureOf(body: string | Buffer, secret: string): string {
  return createHmac('sha512', secret).update(body).digest('hex');
}

/** Whether `signature` is the secret's signature of exactly these bytes (compared in constant time). */
export function isSignedBody(body: Buffer, signature: unknown, secret: string): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{128}$/i.test(signature)) return false;
  return timingSafeEqual(
    Buffer.from(signature, 'hex'),
    Buffer.from(signatureOf(body, secret), 'hex'),
  );
}

/**
 * The Paystack stand-in posts the event of a successful charge to the school's webhook, signed as
 * Paystack signs it. It goes once, before the checkout hears of the payment: a school's server
 * learns of the payment even when the app that paid never reports back.
 */
export async function postChargeSuccess(
  app: FastifyInstance,
  secret: string,
  data: ChargeSuccessEvent['data'],
): Promise<void> {
  const event: ChargeSuccessEvent = { event: 'charge.success', data };
  const body = JSON.stringify(event);
  await app.inject({
    method: 'POST',
    url: WEBHOOK_PATH,
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signatureOf(body, secret) },
    payload: body,
  });
}
