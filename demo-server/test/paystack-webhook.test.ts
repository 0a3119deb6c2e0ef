/*
 * Checks that a signed Paystack event can record a bundle order without the app, and that it can
 * do no more than the app's own order could. Payments are made at the demo checkout, events are
 * either sent by that charge or posted by hand, and the outcome is read back from the demo's order
 * list and the account's enrolled courses. The payment held under the reference decides, not the
 * figures in the event. An order from the app and an event about the same reference must end in
 * one stored order and one answer.
 */
import { describe, expect, it } from 'vitest';
import { SIGNATURE_HEADER, signatureOf, WEBHOOK_PATH } from '../src/routes/paystack-events.ts';
import { demoServer, LEARNER, NEW_LEARNER, type DemoClient } from './helpers.ts';

/**
 * Must equal the secret the demo server uses by default, or the signatures made here would be
 * refused.
 */
const SECRET = 'sk_test_demo_secret';
/**
 * Two courses cost 5000 pesewas, GHS 50.00, in these tests. The ids are strings here but come back
 * from the account as the numbers 2 and 9.
 */
const COURSES = [
  { id: '2', name: 'Course 2' },
  { id: '9', name: 'Course 9' },
];

async function accountOf(client: DemoClient, email: string) {
  return (await client.get(`/demo/accounts/${email}`)).json() as {
    id: number;
    enrolled_course_ids: number[];
  };
}

/** A payment made in the checkout, as the inline script charges it, with the bundle in its metadata. */
function charge(client: DemoClient, ref: string, amount: number, metadata: unknown) {
  return client.post('/paystack/charge', {
    key: 'pk_test_demo',
    email: NEW_LEARNER.email,
    amount,
    currency: 'GHS',
    ref,
    metadata,
  });
}

/**
 * The paystack record is left empty on purpose: the order has to succeed on what the server knows
 * of the payment, not on what the app sends along.
 */
function order(token: string, reference: string, courses = COURSES) {
  return {
    auth_token: token,
    method: 'paystack',
    status: 'success',
    bundled_course: courses,
    transaction_id: reference,
    paystack: {},
    transaction_type: 'test',
  };
}

/** Posts a body to the webhook as Paystack would, signed with the secret unless a signature (or null, none) is given. */
function post(
  client: DemoClient,
  body: string,
  signature: string | null = signatureOf(body, SECRET),
) {
  // The body is passed as the finished string, not as an object, so the bytes posted are exactly
  // the bytes that were signed. With null the header is left out altogether, which differs from
  // sending an empty one.
  return client.app.inject({
    method: 'POST',
    url: WEBHOOK_PATH,
    headers: {
      'content-type': 'application/json',
      ...(signature === null ? {} : { [SIGNATURE_HEADER]: signature }),
    },
    payload: body,
  });
}

/** The body of an event about a payment: `charge.success` unless named, its data with these figures. */
function paymentEvent(
  reference: string,
  metadata: unknown,
  figures: object = {},
  event = 'charge.success',
): string {
  // The figures are spread after the reference and before the metadata, so a case may replace the
  // former but not the latter.
  return JSON.stringify({ event, data: { reference, domain: 'test', ...figures, metadata } });
}

describe("Paystack's charge.success webhook", () => {
  it("records the bundle for the metadata's account as the charge succeeds; the app's order then gets the same answer", async () => {
    const client = await demoServer();
    const { id } = await accountOf(client, NEW_LEARNER.email);
    // No event is posted by hand in this test: the charge itself leads to the recorded order. The
    // account id goes as a string here and as a number in other tests; both are accepted.
    await charge(client, '2001', 5000, { user_id: String(id), bundled_course: COURSES });

    expect((await accountOf(client, NEW_LEARNER.email)).enrolled_course_ids).toEqual([2, 9]);
    const [stored] = (await client.get('/demo/orders')).json();
    expect(stored).toMatchObject({
      email: NEW_LEARNER.email,
      status: 'charge.success',
      transaction_id: '2001',
      outcome: 'success',
      paystack: { reference: '2001', amount: 5000, metadata: { user_id: String(id) } },
    });

    const token = await client.signIn(NEW_LEARNER);
    const reply = await client.post('/api/bundle_course', order(token, '2001'));
    expect(reply.json()).toEqual({ status: 'success', message: stored.message });
    // The app's order found the one already recorded and added no second row.
    expect((await client.get('/demo/orders')).json()).toHaveLength(1);
    // The payment is the account's: nobody else can order with it.
    const other = await client.signIn(LEARNER);
    const claimed = await client.post('/api/bundle_course', order(other, '2001'));
    expect(claimed.json().status).toBe('reference_claimed');
  });

  it('answers the app and the webhook alike when they come together, and enrols once', async () => {
    const client = await demoServer();
    const { id } = await accountOf(client, NEW_LEARNER.email);
    const token = await client.signIn(NEW_LEARNER);
    // The transaction is there before its event, as Paystack verifies a charge before it posts it.
    await charge(client, '2002', 5000, 'no bundle');
    const event = paymentEvent('2002', { user_id: id, bundled_course: COURSES });
    // The same event is posted twice because a webhook may be delivered more than once. The reply
    // of the first delivery is skipped; the repeat has to be answered 200 as well.
    const [fromApp, , again] = await Promise.all([
      client.post('/api/bundle_course', order(token, '2002')),
      post(client, event),
      post(client, event),
    ]);
    expect(fromApp.json().status).toBe('success');
    expect(again.statusCode).toBe(200);
    const orders = (await client.get('/demo/orders')).json() as { outcome: string }[];
    expect(orders.map((row) => row.outcome)).toEqual(['success']);
    expect((await accountOf(client, NEW_LEARNER.email)).enrolled_course_ids).toEqual([2, 9]);
  });

  it('records a refused order for a payment that does not match the bundle, and enrols nothing', async () => {
    const client = await demoServer();
    const { id } = await accountOf(client, NEW_LEARNER.email);
    // 10000 is the price of four courses, while the metadata names two.
    await charge(client, '2003', 10000, { user_id: id, bundled_course: COURSES });

    expect((await client.get('/demo/orders')).json()).toMatchObject([{ outcome: 'wrong_amount' }]);
    expect((await accountOf(client, NEW_LEARNER.email)).enrolled_course_ids).toEqual([]);
  });

  it.each([
    ['a reference Paystack never charged', [], 'payment_not_verified'],
    ['a payment of the price of 4', [['2006', 10000]], 'wrong_amount'],
  ] as const)(
    'verifies %s with Paystack, whatever figures the event carries',
    async (_case, payments, outcome) => {
      const client = await demoServer();
      const { id } = await accountOf(client, NEW_LEARNER.email);
      // In the first case the list is empty and nothing is charged, so the reference is unknown
      // when the event arrives.
      for (const [reference, amount] of payments)
        await charge(client, reference, amount, 'no bundle');
      // Signed with the secret, and telling of the price of 2 paid by the account's address.
      const figures = {
        status: 'success',
        amount: 5000,
        currency: 'GHS',
        customer: { email: NEW_LEARNER.email },
      };
      const event = paymentEvent('2006', { user_id: id, bundled_course: COURSES }, figures);
      expect((await post(client, event)).statusCode).toBe(200);
      expect((await client.get('/demo/orders')).json()).toMatchObject([{ outcome }]);
      expect((await accountOf(client, NEW_LEARNER.email)).enrolled_course_ids).toEqual([]);
    },
  );

  it.each(['refund.processed', 'charge.dispute.create'])(
    'answers 200 to a signed %s event of a paid bundle and records nothing',
    async (name) => {
      const client = await demoServer();
      const { id } = await accountOf(client, NEW_LEARNER.email);
      await charge(client, '2007', 5000, 'no bundle');
      // Payment, account, bundle and signature are all in order; only the event's name differs. A
      // refund or a dispute must not be read as a sale.
      const event = paymentEvent('2007', { user_id: id, bundled_course: COURSES }, {}, name);
      expect((await post(client, event)).statusCode).toBe(200);
      expect((await client.get('/demo/orders')).json()).toEqual([]);
      expect((await accountOf(client, NEW_LEARNER.email)).enrolled_course_ids).toEqual([]);
    },
  );

  // Each case makes its signature from the body: none, one with a wrong key, one over the body
  // plus a space, and one with as many characters as a SHA-512 digest has in hex, none of them a
  // hex digit.
  it.each([
    ['without a signature', () => null],
    ['signed with another secret', (body: string) => signatureOf(body, 'sk_test_other')],
    ['signed over another body', (body: string) => signatureOf(`${body} `, SECRET)],
    ['with a signature that is not hex', () => 'z'.repeat(128)],
  ])('refuses an event %s with 401 and records nothing', async (_case, sign) => {
    const client = await demoServer();
    const { id } = await accountOf(client, NEW_LEARNER.email);
    // The payment is real and matches the bundle, so a missing order can only be due to the
    // signature.
    await charge(client, '2004', 5000, 'no bundle');
    const body = paymentEvent('2004', { user_id: id, bundled_course: COURSES });

    const reply = await post(client, body, sign(body));
    expect(reply.statusCode).toBe(401);
    expect((await client.get('/demo/orders')).json()).toEqual([]);
  });

  // The events are properly signed but cannot be turned into an order. They still get 200, since
  // Paystack delivers an event again when it is not acknowledged, and a repeat would carry the
  // same metadata.
  it.each([
    ['no metadata', ''],
    ['an account that does not exist', { user_id: 99999, bundled_course: COURSES }],
    ['courses that are not a list of records', { user_id: 1, bundled_course: [1, 2] }],
  ])('answers 200 to a charge with %s and records nothing', async (_case, metadata) => {
    const client = await demoServer();
    await charge(client, '2005', 5000, 'no bundle');
    expect((await post(client, paymentEvent('2005', metadata))).statusCode).toBe(200);
    expect((await client.get('/demo/orders')).json()).toEqual([]);
  });
});
