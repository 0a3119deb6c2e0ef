/*
 * Covers a payment's way through the demo: charged at the checkout, verified with the secret key
 * or through the proxy with a learner's token, then spent on a bundle order. The helpers follow
 * that path, and a reference links the steps. A payment becomes tied to the account that first
 * looks it up once paid or orders with it, so the order of calls inside a test often decides its
 * result. Misses on unknown references are counted in common for the proxy and the orders. The
 * order list and the enrolled courses show what was really stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BLOCKED, demoServer, LEARNER, NEW_LEARNER, type DemoClient } from './helpers.ts';

/**
 * Has to match the demo server's default secret; one test replaces it through the settings and
 * expects this one to be refused.
 */
const SECRET = 'sk_test_demo_secret';

/** A payment made at the checkout, by default with the e-mail address of NEW_LEARNER. */
function charge(client: DemoClient, ref: string, amount: number, email = NEW_LEARNER.email) {
  return client.post('/paystack/charge', {
    key: 'pk_test_demo',
    email,
    amount,
    currency: 'GHS',
    ref,
  });
}

/**
 * The reference is encoded because it is a segment of the path. Without an authorization argument
 * the header is absent, not empty.
 */
function verify(client: DemoClient, reference: string, authorization?: string) {
  return client.app.inject({
    url: `/paystack/transaction/verify/${encodeURIComponent(reference)}`,
    headers: authorization === undefined ? {} : { authorization },
  });
}

describe('Paystack charge and verification', () => {
  it('verifies a charged transaction in Paystack’s shape', async () => {
    const client = await demoServer();
    expect((await charge(client, 'ref-1', 5000)).json()).toMatchObject({ status: true });
    const reply = await verify(client, 'ref-1', `Bearer ${SECRET}`);
    expect(reply.statusCode).toBe(200);
    // Matches a subset: the reply may carry more fields than these, but id and paid_at must at
    // least have the right type.
    expect(reply.json()).toMatchObject({
      status: true,
      message: 'Verification successful',
      data: {
        id: expect.any(Number),
        status: 'success',
        reference: 'ref-1',
        amount: 5000,
        currency: 'GHS',
        paid_at: expect.any(String),
        channel: 'card',
        customer: { email: NEW_LEARNER.email },
      },
    });
  });

  // The last case sends the right secret, but without the Bearer scheme it is refused like a wrong
  // one.
  it.each([
    ['no Authorization', undefined],
    ['another secret', 'Bearer sk_test_other'],
    ['the secret without Bearer', SECRET],
  ])('answers %s with 401 Invalid key', async (_case, authorization) => {
    const client = await demoServer();
    await charge(client, 'ref-1', 5000);
    const reply = await verify(client, 'ref-1', authorization);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ status: false, message: 'Invalid key' });
  });

  it('answers an unknown reference with 404', async () => {
    const client = await demoServer();
    const reply = await verify(client, '999', `Bearer ${SECRET}`);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: false, message: 'Transaction reference not found' });
  });

  it('uses the secret of its settings', async () => {
    // The charge needs no secret, so it goes through either way; the setting shows only in the
    // verification, where the default secret stops working.
    const client = await demoServer({ settings: { paystackSecret: 'sk_test_mine' } });
    await charge(client, 'ref-1', 5000);
    expect((await verify(client, 'ref-1', `Bearer ${SECRET}`)).statusCode).toBe(401);
    expect((await verify(client, 'ref-1', 'Bearer sk_test_mine')).statusCode).toBe(200);
  });

  it.each([
    ['a key that is not the demo public key', { key: 'pk_live_x' }, 401, 'Invalid key'],
    ['an amount that is not a whole number', { amount: 50.5 }, 400, 'Invalid Amount Sent'],
    ['an amount of nothing', { amount: 0 }, 400, 'Invalid Amount Sent'],
    ['another currency', { currency: 'NGN' }, 400, 'Currency not supported by merchant'],
    ['an invalid e-mail', { email: 'payer' }, 400, 'Invalid Email Address Passed'],
  ])('refuses a charge with %s', async (_case, change, httpStatus, message) => {
    const client = await demoServer();
    // Starts from a valid charge and lets the case replace one field, since the change is spread
    // last. The refusal can then only come from that field.
    const reply = await client.post('/paystack/charge', {
      key: 'pk_test_demo',
      email: 'payer@example.com',
      amount: 5000,
      currency: 'GHS',
      ref: 'r1',
      ...change,
    });
    expect(reply.statusCode).toBe(httpStatus);
    expect(reply.json()).toEqual({ status: false, message });
  });

  it('refuses a reference that was charged before', async () => {
    const client = await demoServer();
    await charge(client, 'ref-1', 5000);
    // The repeat is identical to the first charge, amount and address included, and is still
    // refused: the reference alone decides.
    const again = await charge(client, 'ref-1', 5000);
    expect(again.json()).toEqual({ status: false, message: 'Duplicate Transaction Reference' });
  });
});

/**
 * Sessions that name an account but may not act for it: of a blocked account, and of a phone the
 * account has left. Each with the account's address and the status the school refuses it with.
 */
const REFUSED_SESSIONS: [string, string, string, (client: DemoClient) => Promise<string>][] = [
  ['a blocked account', BLOCKED.email, 'access_denied', (client) => client.signIn(BLOCKED)],
  [
    "an old phone's token",
    NEW_LEARNER.email,
    'device_changed',
    async (client) => {
      // The order matters: signing in on the second phone is what turns the first token into an
      // old one. The old token is the one returned.
      const old = await client.signIn(NEW_LEARNER, 'phone-a');
      await client.signIn(NEW_LEARNER, 'phone-b');
      return old;
    },
  ],
];

/** The verification proxy as the app asks it: the learner's token in X-Auth-Token. */
function viaProxy(client: DemoClient, reference: string, headers: Record<string, string> = {}) {
  return client.app.inject({
    url: `/paystack-proxy/transaction/verify/${encodeURIComponent(reference)}`,
    headers,
  });
}

describe('verification proxy', () => {
  it("adds the secret itself for a learner's token and ignores the Authorization the client sends", async () => {
    const client = await demoServer();
    const token = await client.signIn(NEW_LEARNER);
    await charge(client, '777', 10000);
    // Serves as the reference answer. The proxy must give exactly this, whatever Authorization
    // came with the request.
    const direct = await verify(client, '777', `Bearer ${SECRET}`);
    // Undefined leaves the header out; the other two would fail if the proxy passed them on in
    // place of its own secret.
    for (const authorization of [undefined, 'Bearer ', 'Bearer sk_live_wrong']) {
      const reply = await viaProxy(client, '777', {
        'x-auth-token': token,
        ...(authorization === undefined ? {} : { authorization }),
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(direct.json());
    }
  });

  // The last case carries the real secret, which opens the direct verification but not the proxy:
  // there only a learner's session counts. "false" is a string here, as a header value has to be.
  it.each([
    ['no token', {}],
    ['"false" as token', { 'x-auth-token': 'false' }],
    ['an unknown token', { 'x-auth-token': 'not-a-session' }],
    ['the secret as bearer only', { authorization: `Bearer ${SECRET}` }],
  ])('answers 401 without payment details for %s', async (_case, headers) => {
    const client = await demoServer();
    await charge(client, '777', 10000);
    const reply = await viaProxy(client, '777', headers);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ status: false, message: expect.any(String) });
    // The payment exists and belongs to this address, so the check would notice a refusal that
    // still gave away the payer.
    expect(reply.body).not.toContain(NEW_LEARNER.email);
  });

  it('passes a refusal on with its status', async () => {
    const client = await demoServer();
    const token = await client.signIn(NEW_LEARNER);
    // The session is good, so the 404 comes from the verification behind the proxy and not from
    // the proxy's own check of the token.
    const reply = await viaProxy(client, 'unknown', { 'x-auth-token': token });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: false, message: 'Transaction reference not found' });
  });

  it('stops an account that guesses references', async () => {
    const client = await demoServer({
      settings: { referenceMissLimits: [{ count: 3, windowMs: 60_000 }] },
    });
    const token = await client.signIn(NEW_LEARNER);
    await charge(client, '780', 5000);
    const codes: number[] = [];
    // Asked one after another, so three misses are on record when the paid reference comes. It is
    // refused with 429 although it exists; otherwise a guesser would still learn of a hit.
    for (const reference of ['1', '2', '3', '780']) {
      codes.push((await viaProxy(client, reference, { 'x-auth-token': token })).statusCode);
    }
    expect(codes).toEqual([404, 404, 404, 429]);
    // The other account asks from the same client address and gets its answer, so this limit is
    // kept per account.
    const other = await client.signIn(LEARNER);
    expect((await viaProxy(client, '780', { 'x-auth-token': other })).statusCode).toBe(200);
  });

  it.each(REFUSED_SESSIONS)(
    'answers 401 without payment details to %s',
    async (_case, email, _status, signIn) => {
      const client = await demoServer();
      const token = await signIn(client);
      // The payment is made with the address of the refused account itself, so only the state of
      // the session can stand in the way.
      await charge(client, '777', 5000, email);
      const reply = await viaProxy(client, '777', { 'x-auth-token': token });
      expect(reply.statusCode).toBe(401);
      expect(reply.body).not.toContain(email);
    },
  );

  it('ties no reference to an account that looked it up before it was paid', async () => {
    const client = await demoServer();
    const stranger = await client.signIn(LEARNER);
    const payer = await client.signIn(NEW_LEARNER);
    // The references to come, looked up together before any of them is paid.
    const early = await Promise.all(
      ['790', '791', '792'].map((reference) =>
        viaProxy(client, reference, { 'x-auth-token': stranger }),
      ),
    );
    // A 404 must leave no claim behind. If it did, the stranger would own 791 before it was paid
    // and the payer would be refused below.
    expect(early.map((reply) => reply.statusCode)).toEqual([404, 404, 404]);
    // The payer asks first after the charge and gets the tie; the stranger's earlier look-up gives
    // no precedence.
    await charge(client, '791', 5000);
    expect((await viaProxy(client, '791', { 'x-auth-token': payer })).statusCode).toBe(200);
    expect((await viaProxy(client, '791', { 'x-auth-token': stranger })).statusCode).toBe(403);
  });

  it("counts no miss for a look-up of another account's payment", async () => {
    const client = await demoServer({
      settings: { referenceMissLimits: [{ count: 1, windowMs: 60_000 }] },
    });
    const payer = await client.signIn(NEW_LEARNER);
    const other = await client.signIn(LEARNER);
    await charge(client, '783', 5000);
    await charge(client, '784', 5000, LEARNER.email);
    // Ties 783 to the payer, so that the other account's look-ups of it meet a claimed payment.
    await viaProxy(client, '783', { 'x-auth-token': payer });
    const codes: number[] = [];
    for (const reference of ['783', '783', '784']) {
      codes.push((await viaProxy(client, reference, { 'x-auth-token': other })).statusCode);
    }
    // Two refusals with 403 and then 200 for the account's own payment: the 403s used up nothing
    // of the limit.
    expect(codes).toEqual([403, 403, 200]);
  });

  it('answers about a payment only the account that looked it up or ordered with it first', async () => {
    const client = await demoServer();
    const payer = await client.signIn(NEW_LEARNER);
    const other = await client.signIn(LEARNER);
    await charge(client, '778', 5000);
    await charge(client, '779', 5000);
    // First way to a claim: the look-up itself. The other account is refused afterwards, and the
    // payer can still ask again.
    expect((await viaProxy(client, '778', { 'x-auth-token': payer })).statusCode).toBe(200);
    const refused = await viaProxy(client, '778', { 'x-auth-token': other });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ status: false, message: expect.any(String) });
    expect(refused.body).not.toContain(NEW_LEARNER.email);
    expect((await viaProxy(client, '778', { 'x-auth-token': payer })).statusCode).toBe(200);

    // Second way to a claim: the order. Nobody has looked 779 up through the proxy before it, so
    // the 403 below can only come from the order.
    await client.post('/api/bundle_course', {
      auth_token: payer,
      method: 'paystack',
      status: 'success',
      bundled_course: [
        { id: '2', name: 'A' },
        { id: '9', name: 'B' },
      ],
      transaction_id: '779',
      paystack: {},
      transaction_type: 'test',
    });
    expect((await viaProxy(client, '779', { 'x-auth-token': other })).statusCode).toBe(403);
  });
});

describe('bundle order', () => {
  // Gives back the verification record in the shape the app would send along with its order. The
  // payment carries the address of NEW_LEARNER, the charge helper's default.
  async function paidBundle(client: DemoClient, reference: string, amount: number) {
    await charge(client, reference, amount);
    return (await verify(client, reference, `Bearer ${SECRET}`)).json();
  }

  function order(
    token: string | false,
    reference: string,
    courses: (string | number)[],
    paystack: unknown = {},
  ) {
    // Course ids are sent as strings whatever the caller passes. The token may be the boolean
    // false, which one test sends as it is.
    return {
      auth_token: token,
      method: 'paystack',
      status: 'success',
      bundled_course: courses.map((id) => ({ id: String(id), name: `Course ${id}` })),
      transaction_id: reference,
      paystack,
      transaction_type: 'test',
    };
  }

  async function enrolled(client: DemoClient): Promise<number[]> {
    return (await client.get(`/demo/accounts/${NEW_LEARNER.email}`)).json().enrolled_course_ids;
  }

  // The two bundle sizes that are sold, each with its exact price: 5000 pesewas for 2 courses and
  // 10000 for 4, which is 2500 a course.
  it.each([
    [2, 5000, ['2', '9']],
    [4, 10000, ['2', '9', '14', '22']],
  ])(
    'enrols %i courses paid with %i pesewas and stores the order',
    async (_count, amount, courses) => {
      const client = await demoServer();
      const token = await client.signIn(NEW_LEARNER);
      const verification = await paidBundle(client, '1001', amount);
      const reply = await client.post(
        '/api/bundle_course',
        order(token, '1001', courses, verification),
      );
      expect(reply.json()).toEqual({ status: 'success', message: expect.any(String) });
      // Sent as strings, enrolled as numbers, in the order of the bundle.
      expect(await enrolled(client)).toEqual(courses.map(Number));
      const [stored] = (await client.get('/demo/orders')).json();
      // Names and the verification record are kept as they were sent when an order succeeds; a
      // refused one is stored in a shorter form.
      expect(stored).toMatchObject({
        email: NEW_LEARNER.email,
        method: 'paystack',
        status: 'success',
        transaction_id: '1001',
        transaction_type: 'test',
        bundled_course: courses.map((id) => ({ id, name: `Course ${id}` })),
        paystack: verification,
        outcome: 'success',
      });
    },
  );

  // The price has to be met exactly, so one pesewa either way is refused, and so is a larger sum
  // that would cover the bundle. "2" and "02" name one course, which makes them a duplicate and
  // not a pair.
  it.each([
    ['a reference never paid', [], ['2', '9'], 'payment_not_verified'],
    ['a payment of the price of 4 for 2 courses', [['1001', 10000]], ['2', '9'], 'wrong_amount'],
    [
      'a payment of the price of 2 for 4 courses',
      [['1001', 5000]],
      ['2', '9', '14', '22'],
      'wrong_amount',
    ],
    ['a payment one pesewa short of the price', [['1001', 4999]], ['2', '9'], 'wrong_amount'],
    ['a payment one pesewa over the price', [['1001', 5001]], ['2', '9'], 'wrong_amount'],
    ['3 courses', [['1001', 5000]], ['2', '9', '14'], 'invalid_bundle'],
    ['the same course twice', [['1001', 5000]], ['2', '2'], 'invalid_bundle'],
    ['the same course under two spellings', [['1001', 5000]], ['2', '02'], 'invalid_bundle'],
    ['an unknown course', [['1001', 5000]], ['2', 'name'], 'unknown_course'],
  ] as const)('refuses %s and enrols nothing', async (_case, payments, courses, status) => {
    const client = await demoServer();
    const token = await client.signIn(NEW_LEARNER);
    // Nothing is charged in the case of the unpaid reference, where the list is empty.
    for (const [reference, amount] of payments) await charge(client, reference, amount);
    // A client-sent record claiming success counts for nothing.
    const claimed = {
      status: true,
      data: { status: 'success', amount: 5000, currency: 'GHS', reference: '1001' },
    };
    const reply = await client.post(
      '/api/bundle_course',
      order(token, '1001', [...courses], claimed),
    );
    // The message must hold at least one word character, so an empty text for the learner would
    // fail.
    expect(reply.json()).toEqual({ status, message: expect.stringMatching(/\w/) });
    expect(await enrolled(client)).toEqual([]);
    // A refusal leaves a row as well, with its status as the outcome, although it enrols nothing.
    expect((await client.get('/demo/orders')).json()).toMatchObject([{ outcome: status }]);
  });

  it('refuses a payment of the price in another currency', async () => {
    // The database is a file here so that a second connection can change the payment while the
    // server is running. It gets a new directory of its own, which keeps parallel runs apart.
    const database = join(mkdtempSync(join(tmpdir(), 'demo-payments-')), 'demo.sqlite');
    try {
      const client = await demoServer({ database });
      const token = await client.signIn(NEW_LEARNER);
      await charge(client, '1001', 5000);
      // The checkout charges cedis only, so the payment becomes one in naira, as Paystack records it.
      const stored = new Database(database);
      stored.prepare("UPDATE transactions SET currency = 'NGN' WHERE reference = ?").run('1001');
      // The second connection is closed before the order is sent, so it holds nothing open when
      // the server reads the changed row.
      stored.close();
      const reply = await client.post('/api/bundle_course', order(token, '1001', ['2', '9']));
      // The amount is 5000 in both currencies, so a check of the figure alone would accept it. The
      // message writes it in the main unit: 5000 / 100 = 50.00.
      expect(reply.json()).toEqual({
        status: 'wrong_amount',
        message: 'The payment of NGN 50.00 does not match the price of 2 courses, GHS 50.00.',
      });
      expect(await enrolled(client)).toEqual([]);
    } finally {
      // The directory made for this test is the parent of the database file; removing it takes
      // along whatever SQLite put beside the file. In finally, it goes even when an expectation
      // fails.
      rmSync(dirname(database), { recursive: true, force: true });
    }
  });

  it("accepts a payment made with the account's address in other capitals", async () => {
    const client = await demoServer();
    const token = await client.signIn(NEW_LEARNER);
    // Only the capitals differ from the account's address, so payer and account have to be
    // compared without regard to case.
    await charge(client, '1001', 5000, 'NewLearner@Demo.School');
    const reply = await client.post('/api/bundle_course', order(token, '1001', ['2', '9']));
    expect(reply.json().status).toBe('success');
    expect(await enrolled(client)).toEqual([2, 9]);
  });

  it.each(REFUSED_SESSIONS)(
    'refuses the order of %s with 403 and stores nothing',
    async (_case, email, status, signIn) => {
      const client = await demoServer();
      const token = await signIn(client);
      await charge(client, '1001', 5000, email);
      const reply = await client.post('/api/bundle_course', order(token, '1001', ['2', '9']));
      // The order route answers 403 with a status that names the reason, where the proxy answers
      // 401 to the same sessions. No row is kept either, unlike an order refused for its payment
      // or its courses.
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toMatchObject({ status });
      expect((await client.get('/demo/orders')).json()).toEqual([]);
    },
  );

  it('lets the payer order with a fresh payment that refused orders of others presented first', async () => {
    const client = await demoServer();
    const token = await client.signIn(NEW_LEARNER);
    const other = await client.signIn(LEARNER);
    // Paid with an address typed at the checkout, not the account's.
    await charge(client, '1001', 5000, 'typed.at.checkout@example.com');
    const verification = (await verify(client, '1001', `Bearer ${SECRET}`)).json();
    // Before the payer's app has looked the payment up: a malformed order, and one of an account
    // whose address did not pay, claim nothing.
    const malformed = await client.post(
      '/api/bundle_course',
      order(other, '1001', ['2', '9', '14'], verification),
    );
    // Three courses are no bundle, so this order is refused for its shape and leaves the payment
    // free.
    expect(malformed.json().status).toBe('invalid_bundle');
    const stranger = await client.post(
      '/api/bundle_course',
      order(other, '1001', ['14', '22'], verification),
    );
    // This order is well formed and its courses match the price; it fails only because the
    // payment's address is not the account's and no look-up has tied it.
    expect(stranger.json()).toEqual({ status: 'payer_mismatch', message: expect.any(String) });
    // The payer's app looks the payment up, which ties it to the account, and orders.
    expect((await viaProxy(client, '1001', { 'x-auth-token': token })).statusCode).toBe(200);
    const paid = await client.post(
      '/api/bundle_course',
      order(token, '1001', ['2', '9'], verification),
    );
    expect(paid.json().status).toBe('success');
    const late = await client.post(
      '/api/bundle_course',
      order(other, '1001', ['2', '9'], verification),
    );
    // The same account now gets another refusal than before, since the payment has been claimed in
    // the meantime.
    expect(late.json().status).toBe('reference_claimed');
    // These are the courses the learner had without any of the three orders.
    expect(
      (await client.get(`/demo/accounts/${LEARNER.email}`)).json().enrolled_course_ids,
    ).toEqual([1, 8, 18, 29]);
  });

  // Repeating an order has to be harmless, for instance when the app never received the first
  // answer. Same reference and same courses give the stored answer again; a different pair of
  // courses is an attempt to spend the payment twice.
  it('answers a repeated order with the answer of the first, and refuses other courses', async () => {
    const client = await demoServer();
    const token = await client.signIn(NEW_LEARNER);
    const verification = await paidBundle(client, '1001', 5000);
    const first = await client.post(
      '/api/bundle_course',
      order(token, '1001', ['2', '9'], verification),
    );
    const again = await client.post(
      '/api/bundle_course',
      order(token, '1001', ['2', '9'], verification),
    );
    expect(first.json().status).toBe('success');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    // The courses are compared as a set: 9 and 2 is the same bundle as 2 and 9.
    const reordered = await client.post(
      '/api/bundle_course',
      order(token, '1001', ['9', '2'], verification),
    );
    expect(reordered.json()).toEqual(first.json());
    const otherCourses = await client.post(
      '/api/bundle_course',
      order(token, '1001', ['14', '22'], verification),
    );
    expect(otherCourses.json()).toEqual({ status: 'reference_used', message: expect.any(String) });
    expect(await enrolled(client)).toEqual([2, 9]);
    // Newest first. Five requests would make more rows if the repeats were stored; only the first
    // order and the refused one with other courses are.
    expect(
      (await client.get('/demo/orders')).json().map((row: { outcome: string }) => row.outcome),
    ).toEqual(['reference_used', 'success']);
  });

  it('accepts exactly one of concurrent orders on one reference', async () => {
    const client = await demoServer();
    // Even positions order as the payer, odd ones as the other account, ten requests each.
    const tokens = [await client.signIn(NEW_LEARNER), await client.signIn(LEARNER)];
    const verification = await paidBundle(client, '1002', 5000);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        client.post(
          '/api/bundle_course',
          order(tokens[i % 2] ?? '', '1002', ['14', '22'], verification),
        ),
      ),
    );
    const statuses = replies.map((reply) => reply.json().status as string);
    // The payer's order and its repeats get the same success; the other account is refused.
    statuses.forEach((status, i) =>
      expect(status).toMatch(i % 2 === 0 ? /^success$/ : /^(payer_mismatch|reference_claimed)$/),
    );
    // Ten answers say success, yet one row does: the repeats were answered from the first order
    // and not recorded again.
    expect(
      (await client.get('/demo/orders'))
        .json()
        .filter((row: { outcome: string }) => row.outcome === 'success'),
    ).toHaveLength(1);
  });

  it('refuses 300 guessed references sent together past the limit, as the proxy does', async () => {
    const client = await demoServer();
    const token = await client.signIn(NEW_LEARNER);
    // The references run from 500000 to 500299 and none is paid. Sent together, they would all
    // pass a limit that counted a miss only after the look-up had finished.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        client.post('/api/bundle_course', order(token, String(500_000 + i), ['2', '9'])),
      ),
    );
    const checked = replies.filter((reply) => reply.json().status === 'payment_not_verified');
    // Exactly 20 are looked up and the other 280 are turned away, so the concurrent requests
    // neither overrun the limit nor use it up twice.
    expect(checked).toHaveLength(20);
    const refused = replies.filter((reply) => reply.statusCode === 429);
    expect(refused).toHaveLength(280);
    expect(refused[0]?.json()).toEqual({
      status: 'too_many_attempts',
      message: expect.stringMatching(/try again in \d+ minutes/),
    });
    // The payment is real now, but the proxy refuses it too: misses made through orders count
    // against look-ups and the other way round.
    await charge(client, '1001', 5000);
    expect((await viaProxy(client, '1001', { 'x-auth-token': token })).statusCode).toBe(429);
  });

  it('counts unknown references per client address across accounts', async () => {
    const client = await demoServer({
      settings: { referenceMissClientLimits: [{ count: 3, windowMs: 60_000 }] },
    });
    const tokens = [await client.signIn(NEW_LEARNER), await client.signIn(LEARNER)];
    // The callbacks start in the order of the list. The first three requests go through the proxy
    // and use up the limit, the next three are orders. The accounts alternate, with two misses for
    // one and one for the other, so only a count by client address can reach three.
    const codes = await Promise.all(
      ['1', '2', '3', '4', '5', '6'].map(async (reference, i) => {
        const token = tokens[i % 2] ?? '';
        const reply =
          i < 3
            ? await viaProxy(client, reference, { 'x-auth-token': token })
            : await client.post('/api/bundle_course', order(token, reference, ['2', '9']));
        return reply.statusCode;
      }),
    );
    expect(codes).toEqual([404, 404, 404, 429, 429, 429]);
  });

  it('keeps a summary of a refused order, and the latest 20 of an account', async () => {
    const client = await demoServer();
    const token = await client.signIn(NEW_LEARNER);
    const long = 'x'.repeat(900);
    // Each part is larger than what is kept: a long status, eight courses with long names, and
    // 4000 characters of padding in the payment record.
    const refused = {
      ...order(token, 'never-paid', ['2', '9']),
      status: long,
      bundled_course: Array.from({ length: 8 }, (_, i) => ({ id: String(i), name: long })),
      paystack: { padding: 'y'.repeat(4000) },
    };
    // 25 orders are sent so that five have to give way to the limit of 20 rows.
    await Promise.all(Array.from({ length: 25 }, () => client.post('/api/bundle_course', refused)));
    const stored = (await client.get('/demo/orders')).json();
    expect(stored).toHaveLength(20);
    // The reference was never paid either, but the outcome is invalid_bundle: the shape of the
    // bundle is judged before the payment.
    expect(stored[0]).toMatchObject({ outcome: 'invalid_bundle', paystack: null });
    expect(stored[0].bundled_course).toHaveLength(4);
    // A status and a single name of 900 characters would already exceed this, so the long texts
    // must have been cut, not just the list of courses.
    expect(JSON.stringify(stored[0]).length).toBeLessThan(1500);
  });

  it('refuses an order body over 16 KiB and stores nothing of it', async () => {
    const client = await demoServer();
    const token = await client.signIn(NEW_LEARNER);
    // 16 KiB is 16,384 bytes, and the padding alone is 20,000 characters. The rest of the order is
    // valid, so its size is what stops it.
    const big = order(token, '1001', ['2', '9'], { padding: 'x'.repeat(20_000) });
    const reply = await client.post('/api/bundle_course', big);
    expect(reply.statusCode).toBe(413);
    // Even a body that is too large is answered with a status and a message, the form the app
    // reads from this route.
    expect(reply.json()).toEqual({ status: 'invalid_request', message: expect.any(String) });
    expect((await client.get('/demo/orders')).json()).toEqual([]);
  });

  it('answers 401 for false as token, before looking at the payment', async () => {
    const client = await demoServer();
    // The reference was never charged. An answer about the payment instead of the token would show
    // that the checks ran in the wrong order.
    const reply = await client.post('/api/bundle_course', order(false, '1001', ['2', '9']));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ status: 'invalid_token' });
    expect((await client.get('/demo/orders')).json()).toEqual([]);
  });
});
