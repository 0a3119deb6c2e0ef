import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEVICE_CHANGED_MESSAGE, requireActiveAccount, type AccountRow } from '../stores/accounts.ts';
import type { DemoContext } from '../context.ts';
import { ApiError, badRequest } from '../http/errors.ts';
import { startAttempt, waitText } from '../stores/limits.ts';
import { reply, type ServerReply } from '../http/replies.ts';
import { bodyOf, parseId, queryOf, requiredText, type Fields } from '../http/request.ts';
import type { VerificationBody } from '../stores/transactions.ts';

// A real order is about 2 kB (the verification reply makes most of it).
const ORDER_BODY_LIMIT = 16 * 1024;

/** Bundle prices in pesewas, by number of courses. */
const BUNDLE_PRICES: ReadonlyMap<number, number> = new Map([
  [2, 5000],
  [4, 10000],
]);

export interface BundledCourse {
  id: string;
  name: string;
}

export interface BundleRequest {
  auth_token: string;
  method: string;
  status: string;
  bundled_course: BundledCourse[];
  transaction_id: string;
  paystack: unknown;
  transaction_type: string;
}

export function bundledCourseOf(value: unknown): BundledCourse {
  if (typeof value !== 'object' || value === null) {
    throw badRequest('Each entry of "bundled_course" must be a record with "id" and "name".');
  }
  const entry = value as Fields;
  const id = typeof entry['id'] === 'number' ? String(entry['id']) : entry['id'];
  if (typeof id !== 'string' || typeof entry['name'] !== 'string') {
    throw badRequest('Each entry of "bundled_course" must be a record with "id" and "name".');
  }
  return { id, name: entry['name'] };
}

function bundleRequestOf(body: Fields): BundleRequest {
  // The app sends the JSON value false as auth_token when no token is stored.
  if (body['auth_token'] === false) {
    throw new ApiError(401, 'invalid_token', 'Please sign in to buy a bundle.');
  }
  const courses = body['bundled_course'];
  if (!Array.isArray(courses)) throw badRequest('The value "bundled_course" must be a list.');
  return {
    auth_token: requiredText(body, 'auth_token'),
    method: requiredText(body, 'method'),
    status: requiredText(body, 'status'),
    bundled_course: courses.map(bundledCourseOf),
    transaction_id: requiredText(body, 'transaction_id'),
    paystack: body['paystack'],
    transaction_type: requiredText(body, 'transaction_type'),
  };
}

/** Whether two bundles name the same courses, in whatever order. */
function sameCourses(a: readonly BundledCourse[], b: readonly BundledCourse[]): boolean {
  const ids = (list: readonly BundledCourse[]) =>
    list
      .map((course) => String(parseId(course.id)))
      .sort()
      .join(',');
  return a.length === b.length && ids(a) === ids(b);
}

/** An amount in the currency's hundredths, as "GHS 50.00". */
function money(amount: number, currency: string): string {
  return `${currency} ${(amount / 100).toFixed(2)}`;
}

/** Records a bundle order for an account, accepted or refused, and gives the answer to it. */
export type BundleOrderPlacer = (account: AccountRow, order: BundleRequest) => ServerReply;

/**
 * The learner's courses, the lessons, and the ways to enrol: in the app, as a migrated account, by
 * bundle. Gives back how a bundle order is placed, for the orders that Paystack's events bring.
 */
export function registerEnrolmentRoutes(app: FastifyInstance, ctx: DemoContext): BundleOrderPlacer {
  const { accounts, courses, enrolments, orders, transactions } = ctx;
  const subCategory = ctx.db.prepare<[number], { id: number }>(
    'SELECT id FROM sub_categories WHERE id = ?',
  );
  const subCategoryOfCourse = ctx.db.prepare<[number], { sub_category_id: number | null }>(
    'SELECT sub_category_id FROM courses WHERE id = ?',
  );

  function courseIdOf(text: string): number | null {
    const id = parseId(text);
    return id !== null && courses.exists(id) ? id : null;
  }

  app.get('/api/my_courses', async (request) => {
    const query = queryOf(request);
    const account = requireActiveAccount(accounts, requiredText(query, 'auth_token'));
    if (account.device !== requiredText(query, 'device')) {
      throw new ApiError(403, 'device_changed', DEVICE_CHANGED_MESSAGE);
    }
    return courses.enrolledBy(account.id, ctx.originOf(request));
  });

  app.get('/api/course_details_by_id', async (request) => {
    const query = queryOf(request);
    const courseId = parseId(requiredText(query, 'course_id'));
    const account = requireActiveAccount(accounts, requiredText(query, 'auth_token'));
    const details =
      courseId === null ? undefined : courses.details(courseId, account.id, ctx.originOf(request));
    return details ? [details] : [];
  });

  app.get('/api/check_enrollment', async (request): Promise<ServerReply> => {
    const query = queryOf(request);
    const account = requireActiveAccount(accounts, requiredText(query, 'auth_token'));
    const courseId = courseIdOf(requiredText(query, 'course_id'));
    if (courseId === null) return reply('unknown_course', 'This course does not exist.');
    return enrolments.isEnrolled(account.id, courseId)
      ? reply('enrolled', 'You are already enrolled in this course.')
      : reply('not_enrolled', 'You are not enrolled in this course yet.');
  });

  app.get('/api/enroll', async (request): Promise<ServerReply> => {
    const query = queryOf(request);
    const account = requireActiveAccount(accounts, requiredText(query, 'auth_token'));
    const courseId = parseId(requiredText(query, 'course_id'));
    const inapp = requiredText(query, 'inapp');
    const course = courseId === null ? undefined : courses.find(courseId, ctx.originOf(request));
    if (!course) return reply('unknown_course', 'This course does not exist.');
    // The app hands back the course's in-app purchase id, or "null" for a course without one.
    if (inapp !== (course.inapp_purchase_id ?? 'null')) {
      return reply('invalid_purchase', 'This purchase does not belong to this course.');
    }
    return enrolments.enrol(account.id, course.id, 'app')
      ? reply('success', `You are now enrolled in ${course.title}.`)
      : reply('enrolled', 'You are already enrolled in this course.');
  });

  app.get('/api/enroll_migrated_user', async (request): Promise<ServerReply> => {
    const query = queryOf(request);
    const account = requireActiveAccount(accounts, requiredText(query, 'auth_token'));
    const courseText = requiredText(query, 'course');
    const subCategoryText = requiredText(query, 'sub_category');
    if (account.status !== 'updated') {
      return reply(
        'not_migrated',
        'Self-enrolment is open only to accounts moved from our old platform.',
      );
    }
    const subCategoryId = parseId(subCategoryText);
    if (subCategoryId === null || !subCategory.get(subCategoryId)) {
      return reply('unknown_sub_category', 'Please choose a sub-category.');
    }
    const courseId = parseId(courseText);
    const course = courseId === null ? undefined : courses.find(courseId, ctx.originOf(request));
    if (!course) return reply('unknown_course', 'Please choose a course.');
    // A course filed under no sub-category may be chosen under any of them.
    const ownSubCategory = subCategoryOfCourse.get(course.id)?.sub_category_id ?? null;
    if (ownSubCategory !== null && ownSubCategory !== subCategoryId) {
      return reply('wrong_sub_category', 'This course is not in the chosen sub-category.');
    }
    return enrolments.enrol(account.id, course.id, 'migration')
      ? reply('success', `You are now enrolled in ${course.title}.`)
      : reply('enrolled', `You are already enrolled in ${course.title}.`);
  });

  /**
   * The ids of the bundle's courses, or why it may not be granted: checked against our own
   * verification of the payment, never against the record the client sends. The payment must
   * have been made with the account's e-mail address, unless the account holds it already
   * (its app looked it up through the proxy).
   */
  function bundleCourseIds(
    account: AccountRow,
    order: BundleRequest,
    verification: VerificationBody,
    claimant: number | undefined,
  ): number[] | ServerReply {
    if (order.method !== 'paystack') {
      return reply('invalid_method', 'Only Paystack payments are accepted.');
    }
    const count = order.bundled_course.length;
    const price = BUNDLE_PRICES.get(count);
    if (price === undefined) return reply('invalid_bundle', 'A bundle holds 2 or 4 courses.');
    const ids = order.bundled_course.map((course) => courseIdOf(course.id));
    if (ids.includes(null)) {
      return reply('unknown_course', 'One of the courses of the bundle does not exist.');
    }
    if (new Set(ids).size !== count) {
      return reply('invalid_bundle', 'A course appears twice in the bundle.');
    }
    if (!verification.status || verification.data.status !== 'success') {
      return reply('payment_not_verified', 'We could not confirm this payment with Paystack.');
    }
    const { amount, currency, customer } = verification.data;
    if (currency !== 'GHS' || amount !== price) {
      const paid = money(amount, currency);
      return reply(
        'wrong_amount',
        `The payment of ${paid} does not match the price of ${count} courses, ${money(price, 'GHS')}.`,
      );
    }
    if (claimant !== account.id && customer.email.toLowerCase() !== account.email.toLowerCase()) {
      return reply('payer_mismatch', 'This payment was made with another e-mail address.');
    }
    return ids.filter((id) => id !== null);
  }

  /**
   * Stores the order, accepted or refused, and enrols the learner when it is accepted. A payment
   * belongs to the first account that looked it up or was granted a bundle with it; the repeat of
   * an accepted order (same account, same courses: an app that never saw the answer sends it
   * again) gets the same answer again. Only an order that is granted claims the payment, so that
   * nobody holds a stranger's payment with an order that is refused.
   */
  function placeBundleOrder(
    account: AccountRow,
    order: BundleRequest,
    verification: VerificationBody,
  ): ServerReply {
    const reference = order.transaction_id;
    const claimant = transactions.claimantOf(reference);
    const earlier = orders.acceptedWith(reference);
    if (
      claimant === account.id &&
      earlier?.account_id === account.id &&
      sameCourses(JSON.parse(earlier.courses) as BundledCourse[], order.bundled_course)
    ) {
      return reply('success', earlier.message);
    }
    const courseIds =
      claimant !== undefined && claimant !== account.id
        ? reply('reference_claimed', 'This payment belongs to another account.')
        : earlier
          ? reply('reference_used', 'This payment has already been used for a bundle.')
          : bundleCourseIds(account, order, verification, claimant);
    const accepted = Array.isArray(courseIds);
    const outcome = accepted
      ? reply('success', `Your ${courseIds.length} courses have been added to My Courses.`)
      : courseIds;
    ctx.db.transaction(() => {
      orders.record({
        accountId: account.id,
        method: order.method,
        clientStatus: order.status,
        transactionId: order.transaction_id,
        transactionType: order.transaction_type,
        courses: order.bundled_course,
        paystack: order.paystack,
        outcome: outcome.status,
        message: outcome.message,
      });
      if (accepted) {
        transactions.claimFor(reference, account.id);
        for (const courseId of courseIds) enrolments.enrol(account.id, courseId, 'bundle');
      }
    })();
    return outcome;
  }

  /**
   * Verifies the order's reference with Paystack and places the order; a reference that
   * Paystack does not know counts against the same limit as the proxy's look-ups, so that the
   * order is no way around it to guess references.
   */
  function orderBundle(
    request: FastifyRequest,
    httpReply: FastifyReply,
    account: AccountRow,
    order: BundleRequest,
  ): ServerReply | FastifyReply {
    const attempt = startAttempt(ctx.referenceMisses(account.id, request));
    if ('waitMs' in attempt) {
      return httpReply
        .code(429)
        .header('retry-after', Math.ceil(attempt.waitMs / 1000))
        .send(
          reply(
            'too_many_attempts',
            `Too many unknown payment references. Please try again in ${waitText(attempt.waitMs)}.`,
          ),
        );
    }
    const verification = transactions.verifyWithSecret(order.transaction_id);
    if (verification.httpStatus !== 404) attempt.release();
    return placeBundleOrder(account, order, verification.body);
  }

  app.post(
    '/api/bundle_course',
    { bodyLimit: ORDER_BODY_LIMIT },
    async (request, httpReply): Promise<ServerReply | FastifyReply> => {
      const order = bundleRequestOf(bodyOf(request));
      const account = requireActiveAccount(accounts, order.auth_token);
      return orderBundle(request, httpReply, account, order);
    },
  );
  // The webhook's orders come from Paystack itself: the reference is verified as the app's are,
  // but an unknown one counts against no learner's miss limit.
  return (account, order) =>
    placeBundleOrder(account, order, transactions.verifyWithSecret(order.transaction_id).body);
}
