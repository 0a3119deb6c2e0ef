import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DemoContext } from '../context.ts';
import { startAttempt, waitText } from '../stores/limits.ts';
import { postChargeSuccess } from './paystack-events.ts';
import { secretsEqual } from '../stores/passwords.ts';
import { BROWSER_DIR } from '../paths.ts';
import { bodyOf, isEmailAddress, type Fields } from '../http/request.ts';
import type { Charge } from '../stores/transactions.ts';

/** The header in which the app sends the learner's token to the verification proxy. */
export const AUTH_TOKEN_HEADER = 'x-auth-token';

const REFERENCE_FORM = /^[A-Za-z0-9.=-]{1,100}$/;

interface ReferenceParams {
  reference: string;
}

/** A refusal in Paystack's own shape, {status: false, message}. */
function refuse(reply: FastifyReply, httpStatus: number, message: string): FastifyReply {
  return reply.code(httpStatus).send({ status: false, message });
}

/** The charge that the checkout asks for, or the message Paystack would refuse it with. */
function chargeOf(body: Fields): Charge | string {
  const {
    email,
    amount,
    currency = 'GHS',
    ref: reference = `T${randomBytes(6).toString('hex')}`,
  } = body;
  if (typeof email !== 'string' || !isEmailAddress(email)) return 'Invalid Email Address Passed';
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
    return 'Invalid Amount Sent';
  }
  if (currency !== 'GHS') return 'Currency not supported by merchant';
  if (typeof reference !== 'string' || !REFERENCE_FORM.test(reference)) {
    return 'Invalid transaction reference';
  }
  return { reference, email, amount, currency };
}

/**
 * Stand-ins for Paystack: the inline checkout script, the charge it makes (with its
 * `charge.success` event to the school's webhook), the verification endpoint, and the server-side
 * verification proxy that keeps the secret key out of the app.
 */
export function registerPaystackRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { accounts, settings, transactions } = ctx;
  const inlineScript = readFileSync(join(BROWSER_DIR, 'paystack-inline.js'), 'utf8');

  app.get('/paystack/inline.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(inlineScript),
  );

  app.post('/paystack/charge', async (request, reply) => {
    const body = bodyOf(request);
    if (typeof body['key'] !== 'string' || !secretsEqual(body['key'], settings.paystackPublicKey)) {
      return refuse(reply, 401, 'Invalid key');
    }
    const charge = chargeOf(body);
    if (typeof charge === 'string') return refuse(reply, 400, charge);
    const transaction = transactions.charge(charge);
    if (!transaction) return refuse(reply, 400, 'Duplicate Transaction Reference');
    const verified = transactions.verifyWithSecret(transaction.reference).body;
    if (verified.status) {
      await postChargeSuccess(app, settings.paystackSecret, {
        ...verified.data,
        metadata: body['metadata'] ?? '',
      });
    }
    return { status: true, message: 'Approved', data: transaction };
  });

  app.get<{ Params: ReferenceParams }>(
    '/paystack/transaction/verify/:reference',
    async (request, reply) => {
      const result = transactions.verify(request.params.reference, request.headers.authorization);
      return reply.code(result.httpStatus).send(result.body);
    },
  );

  // The proxy answers a signed-in learner only, and only about a payment of theirs: the first
  // account to look a payment up (or order with it) holds it. Whatever Authorization the client
  // sends is ignored: the proxy always uses the server's secret.
  app.get<{ Params: ReferenceParams }>(
    '/paystack-proxy/transaction/verify/:reference',
    async (request, reply) => {
      const token = request.headers[AUTH_TOKEN_HEADER];
      const account = typeof token === 'string' ? accounts.findByToken(token) : undefined;
      if (!account || account.blocked || account.moved_away) {
        return refuse(reply, 401, 'Please sign in to check a payment.');
      }
      // Unknown references count per account and client address, with the bundle orders' own.
      const attempt = startAttempt(ctx.referenceMisses(account.id, request));
      if ('waitMs' in attempt) {
        return refuse(
          reply,
          429,
          `Too many unknown references. Please try again in ${waitText(attempt.waitMs)}.`,
        );
      }
      const { reference } = request.params;
      const claimant = transactions.claimFor(reference, account.id);
      if (claimant !== undefined && claimant !== account.id) {
        attempt.release();
        return refuse(reply, 403, 'This payment belongs to another account.');
      }
      const result = transactions.verifyWithSecret(reference);
      if (result.httpStatus !== 404) attempt.release();
      return reply.code(result.httpStatus).send(result.body);
    },
  );
}
