import type { FastifyInstance } from 'fastify';
import type { AccountRow } from '../stores/accounts.ts';
import type { DemoContext } from '../context.ts';
import { isSignedBody, SIGNATURE_HEADER, WEBHOOK_PATH } from './paystack-events.ts';
import { parseId, type Fields } from '../http/request.ts';
import { bundledCourseOf, type BundledCourse, type BundleOrderPlacer } from './enrolment.ts';

/** The bundle a payment's metadata names: the account it is for and its courses. */
interface PaidBundle {
  account: AccountRow;
  courses: BundledCourse[];
}

function fieldsOf(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : undefined;
}

/**
 * The school's webhook for Paystack's events. Only a body signed with the secret key is read (the
 * signature covers its bytes as sent, so the body is taken raw and parsed here). A `charge.success`
 * whose metadata names an account and its courses places the bundle order for that account, under
 * the same rules as the app's own order of the reference: the payment is verified with Paystack,
 * its amount and currency checked, and the reference claimed for that account, so that the app's
 * order of it later gets the same answer. Every signed event is answered 200, recorded or not, as
 * Paystack sends an event again until it is.
 */
export async function registerPaystackWebhook(
  app: FastifyInstance,
  ctx: DemoContext,
  placeBundleOrder: BundleOrderPlacer,
): Promise<void> {
  const accountById = ctx.db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');

  function paidBundleOf(metadata: Fields | undefined): PaidBundle | undefined {
    const userId = parseId(String(metadata?.['user_id'] ?? ''));
    const account = userId === null ? undefined : accountById.get(userId);
    const courses = metadata?.['bundled_course'];
    if (!account || !Array.isArray(courses)) return undefined;
    try {
      return { account, courses: courses.map(bundledCourseOf) };
    } catch {
      return undefined;
    }
  }

  function recordCharge(data: Fields): void {
    const reference = data['reference'];
    const paid = paidBundleOf(fieldsOf(data['metadata']));
    // A payment that names no bundle of an account of this school has nothing to record.
    if (typeof reference !== 'string' || paid === undefined) return;
    placeBundleOrder(paid.account, {
      auth_token: '',
      method: 'paystack',
      status: 'charge.success',
      bundled_course: paid.courses,
      transaction_id: reference,
      paystack: data,
      transaction_type: data['domain'] === 'live' ? 'live' : 'test',
    });
  }

  await app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    scope.post(WEBHOOK_PATH, async (request, reply) => {
      const body = request.body;
      const signature = request.headers[SIGNATURE_HEADER];
      if (!Buffer.isBuffer(body) || !isSignedBody(body, signature, ctx.settings.paystackSecret)) {
        return reply.code(401).send({ status: false, message: 'Invalid signature' });
      }
      let event: Fields | undefined;
      try {
        event = fieldsOf(JSON.parse(body.toString('utf8')));
      } catch {
        event = undefined;
      }
      if (event === undefined)
        return reply.code(400).send({ status: false, message: 'Invalid event' });
      const data = fieldsOf(event['data']);
      if (event['event'] === 'charge.success' && data !== undefined) recordCharge(data);
      return { status: true };
    });
  });
}
