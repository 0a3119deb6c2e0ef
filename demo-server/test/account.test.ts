/*
 * Exercises the demo server end to end over its account routes, from sign-in and sign-up to
 * password change, recovery and request limits. Every test starts a server of its own through
 * `demoServer`, mostly takes a token from `client.signIn`, passes it as `auth_token`, and reads
 * the effects back through `/demo/accounts` and `/demo/outbox.json`. Tests of lifetimes and limits
 * often hand the server a `now` that reads a local `time`, so adding to `time` moves its clock
 * without waiting. Settings are narrowed where a limit must be reached in few calls; otherwise the
 * expected counts depend on the server's defaults.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  BLOCKED,
  demoServer,
  LEARNER,
  MIGRATED,
  NEW_LEARNER,
  TEMP_USER,
  type DemoClient,
} from './helpers.ts';

/**
 * One entry of the outbox JSON, which stands in for a mailbox: codes and temporary passwords reach
 * the tests only through it.
 */
interface Mail {
  to: string;
  subject: string;
  body: string;
  /**
   * Holds the four-digit code of a password change, or the temporary password of a recovery mail,
   * so that tests need not search the body for it.
   */
  code?: string;
  sent_at: string;
}

/**
 * Takes the first entry, which relies on the outbox listing the newest mail first. An empty outbox
 * gives undefined, hence the `?? ''` at the callers.
 */
async function lastMail(client: DemoClient): Promise<Mail | undefined> {
  return (await client.get('/demo/outbox.json')).json<Mail[]>()[0];
}

/**
 * A body that registration accepts as it stands. Tests spread it and change a single field, so a
 * refusal can be put down to that field alone.
 */
const SIGN_UP = {
  first_name: 'Esi',
  last_name: 'Quaye',
  school: 'Aburi Girls',
  phone: '0240000000',
  email: 'esi@example.com',
  password: 'a long password',
  device: 'phone-esi',
};

describe('sign-in', () => {
  // Follows a login into the stored account: the device named in the query must be the one the
  // account is bound to afterwards.
  it('signs in with a session record, binding the account to the device', async () => {
    const client = await demoServer();
    const reply = await client.get('/api/login', { ...MIGRATED, device: 'phone-kofi' });
    expect(reply.statusCode).toBe(200);
    // The token is at least 40 characters from the URL-safe alphabet, so it can travel in a query
    // string unescaped.
    expect(reply.json()).toMatchObject({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      user_id: expect.any(Number),
      user_status: 'updated',
      email: MIGRATED.email,
    });
    // `validity: 0` marks a refused login, so a successful reply must not carry it; a reply
    // without `validity` at all passes too.
    expect(reply.json()).not.toHaveProperty('validity', 0);
    const account = (await client.get(`/demo/accounts/${MIGRATED.email}`)).json();
    expect(account).toMatchObject({ device: 'phone-kofi', status: 'updated', blocked: false });
    // The demo view of an account shows most of its state to the tests, but the password hash must
    // stay out of it.
    expect(account).not.toHaveProperty('password_hash');
  });

  // A wrong password and an unknown address get the same kind of answer, so the reply does not
  // tell whether the account exists.
  it.each([
    ['a wrong password', { email: LEARNER.email, password: 'learner124' }],
    ['an unknown address', { email: 'nobody@demo.school', password: 'learner123' }],
    ['an empty password', { email: LEARNER.email, password: '' }],
    ["a temp user's wrong password", { email: TEMP_USER.email, password: 'nope' }],
  ])('answers %s with the number 0 as validity', async (_case, credentials) => {
    const client = await demoServer();
    const reply = await client.get('/api/login', { ...credentials, device: 'phone-1' });
    expect(reply.statusCode).toBe(200);
    // The match is strict about types: the string "0" or the value false would fail here. The HTTP
    // status stays 200, so clients have to look at the body.
    expect(reply.json()).toMatchObject({ validity: 0 });
    expect(reply.json()).not.toHaveProperty('token');
  });

  // `toEqual` admits no further keys, so a token slipping into the reply would fail the test.
  it('tells a temp user with a message and opens no session', async () => {
    const client = await demoServer();
    const reply = (await client.get('/api/login', { ...TEMP_USER, device: 'phone-1' })).json();
    expect(reply).toEqual({ status: 'temp_user', message: expect.stringMatching(/\w/) });
    // The device is still null, which shows that the login was turned away before any binding was
    // written.
    expect((await client.get(`/demo/accounts/${TEMP_USER.email}`)).json().device).toBeNull();
  });

  // LEARNER holds credentials but no device. A missing parameter is a 400 that names it, unlike
  // bad credentials, which are answered with 200.
  it('refuses a login without device as a malformed request', async () => {
    const client = await demoServer();
    const reply = await client.get('/api/login', LEARNER);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      status: 'invalid_request',
      message: 'The value "device" is missing.',
    });
  });

  it('receives percent-encoded values decoded: a password with & # + % space and non-ASCII signs in', async () => {
    const client = await demoServer();
    // Each character checks one step of the decoding: & and # would cut the query short if left
    // raw, and the literal "%20" would become a space if the value were decoded twice.
    const password = 'a&b#c+d%20e f=ä€😀';
    const email = 'o+tag@example.com';
    const registered = await client.post('/api/register', { ...SIGN_UP, email, password });
    expect(registered.json()).toMatchObject({ status: 'success' });
    const reply = await client.get('/api/login', { email, password, device: 'phone ä&1' });
    expect(reply.json()).toMatchObject({ email, token: expect.any(String) });
    // The address contains a plus and goes into the path here, so it is encoded by hand.
    expect((await client.get(`/demo/accounts/${encodeURIComponent(email)}`)).json().device).toBe(
      'phone ä&1',
    );
    // Differs from the real password only by a space in place of the plus. If the server read both
    // as the same character, this login would succeed.
    const wrong = await client.get('/api/login', {
      email,
      password: 'a&b#c d%20e f=ä€😀',
      device: 'p',
    });
    expect(wrong.json()).toMatchObject({ validity: 0 });
  });
});

describe('device binding', () => {
  // An account has one device at a time: the sign-in on phone-b takes it away from phone-a without
  // any logout there.
  it('moves the account to the device that signs in last', async () => {
    const client = await demoServer();
    const first = await client.signIn(LEARNER, 'phone-a');
    expect(
      (await client.get('/api/device_status', { auth_token: first, device: 'phone-a' })).json(),
    ).toMatchObject({
      status: 'success',
    });
    const second = await client.signIn(LEARNER, 'phone-b');

    // The status route reports the move in its body, while the course list refuses the same token
    // with 403 further down. Both have to notice the change.
    const onFirst = await client.get('/api/device_status', {
      auth_token: first,
      device: 'phone-a',
    });
    expect(onFirst.json()).toEqual({ status: 'device_changed', message: expect.any(String) });
    const onSecond = await client.get('/api/device_status', {
      auth_token: second,
      device: 'phone-b',
    });
    expect(onSecond.json()).toMatchObject({ status: 'success' });

    const listOnFirst = await client.get('/api/my_courses', {
      auth_token: first,
      device: 'phone-a',
    });
    expect(listOnFirst.statusCode).toBe(403);
    expect(listOnFirst.json()).toMatchObject({ status: 'device_changed' });
    const listOnSecond = await client.get('/api/my_courses', {
      auth_token: second,
      device: 'phone-b',
    });
    expect(listOnSecond.statusCode).toBe(200);
  });

  // Reads the account straight after registration, with no login in between, so the binding can
  // only come from the sign-up itself.
  it('binds a new account to the device it signed up on', async () => {
    const client = await demoServer();
    await client.post('/api/register', SIGN_UP);
    expect((await client.get(`/demo/accounts/${SIGN_UP.email}`)).json().device).toBe('phone-esi');
  });

  // Blocking is enforced on the calls after sign-in and not at sign-in: the account does receive a
  // token, and each use of it below answers `access_denied`.
  it('lets a blocked account sign in, then denies it', async () => {
    const client = await demoServer();
    const token = await client.signIn(BLOCKED, 'phone-efua');
    const status = await client.get('/api/device_status', {
      auth_token: token,
      device: 'phone-efua',
    });
    expect(status.json()).toEqual({ status: 'access_denied', message: expect.any(String) });
    const list = await client.get('/api/my_courses', { auth_token: token, device: 'phone-efua' });
    expect(list.statusCode).toBe(403);
    expect(list.json()).toMatchObject({ status: 'access_denied' });
  });
});

describe('tokens', () => {
  // Method, path and the remaining parameters of routes that need a session. The parameters are
  // filled in so that the token is what the refusal is about, not a missing value. A new route
  // that needs a token belongs in this list.
  const needingToken: [string, string, Record<string, string>][] = [
    ['GET', '/api/my_courses', { device: 'phone-1' }],
    ['GET', '/api/course_details_by_id', { course_id: '1' }],
    ['GET', '/api/check_enrollment', { course_id: '1' }],
    ['GET', '/api/enroll', { course_id: '1', inapp: 'null' }],
    ['GET', '/api/enroll_migrated_user', { course: '1', sub_category: '11' }],
    ['GET', '/api/device_status', { device: 'phone-1' }],
    ['GET', '/api/user', {}],
    ['GET', '/api/send_otp', {}],
    ['GET', '/api/validate_otp', { otp: '1234' }],
    ['GET', '/api/change_password', { otp: '1234', password: 'new password' }],
    ['POST', '/api/update_user', { first_name: 'A', last_name: 'B', email: 'a@b.co' }],
  ];

  it.each(needingToken)(
    '%s %s answers 401 JSON for "false" and for an unknown token',
    async (method, path, values) => {
      const client = await demoServer();
      // "false" is sent as text, so it has to be treated like any other unknown token and not as
      // an absent parameter.
      for (const token of ['false', 'not-a-token']) {
        const reply =
          method === 'GET'
            ? await client.get(path, { auth_token: token, ...values })
            : await client.post(path, { auth_token: token, ...values });
        expect(reply.statusCode).toBe(401);
        expect(reply.json()).toEqual({ status: 'invalid_token', message: expect.any(String) });
      }
    },
  );

  // The server reads the time through the closure, so the change to `time` below applies to the
  // session already opened.
  it('expires sessions after their lifetime', async () => {
    let time = Date.UTC(2026, 0, 1);
    const client = await demoServer({ now: () => time, settings: { sessionLifetimeMs: 60_000 } });
    const token = await client.signIn(LEARNER);
    expect((await client.get('/api/user', { auth_token: token })).statusCode).toBe(200);
    // Moves to exactly the end of the lifetime. The 401 that follows fixes the boundary: a session
    // of 60,000 ms is valid at age 0 and no longer valid at age 60,000.
    time += 60_000;
    expect((await client.get('/api/user', { auth_token: token })).statusCode).toBe(401);
  });
});

describe('sign-up', () => {
  // Registration answers with a status and a message only, so the client has to log in separately
  // to get a token.
  it('creates an account that can sign in', async () => {
    const client = await demoServer();
    const reply = await client.post('/api/register', SIGN_UP);
    expect(reply.json()).toEqual({ status: 'success', message: expect.any(String) });
    const login = (
      await client.get('/api/login', {
        email: SIGN_UP.email,
        password: SIGN_UP.password,
        device: 'x',
      })
    ).json();
    expect(login).toMatchObject({ user_status: 'active', email: SIGN_UP.email });
  });

  // Refused values come back as 200 with a status of their own. The password has seven characters,
  // one below the minimum of eight, and the taken address shows that letter case does not make an
  // address new.
  it.each([
    ['an empty first name', { first_name: '  ' }, 'invalid_name'],
    ['a short password', { password: '1234567' }, 'invalid_password'],
    ['an address without @', { email: 'esi.example.com' }, 'invalid_email'],
    ['letters as phone number', { phone: 'abcdefghij' }, 'invalid_phone'],
    ['a taken address, in other letter case', { email: 'Learner@Demo.School' }, 'email_taken'],
  ])('refuses %s with a message', async (_case, change, status) => {
    const client = await demoServer();
    const reply = await client.post('/api/register', { ...SIGN_UP, ...change });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status, message: expect.stringMatching(/\w/) });
  });

  // All 50 requests are under way at once and use different addresses, so only the client limit
  // can refuse them. Exactly 5 may succeed, which requires counting a request before any slow
  // work; counting afterwards would let many pass while the count is still low.
  it('refuses a client the sign-ups beyond its limit, sent together', async () => {
    // Without the refusal delay the 45 refused requests answer at once instead of holding up the
    // test.
    const client = await demoServer({
      settings: { signUpClientLimits: [{ count: 5, windowMs: 60_000 }], refusalDelayMs: 0 },
    });
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        client.post('/api/register', { ...SIGN_UP, email: `esi${i}@example.com` }),
      ),
    );
    const statuses = replies.map((reply) => reply.json().status as string);
    expect(statuses.filter((status) => status === 'success')).toHaveLength(5);
    // The wait is told in words: a window of 60,000 ms has to read as "1 minute", in the singular.
    expect(
      replies.find((reply) => reply.json().status === 'too_many_requests')?.json().message,
    ).toMatch(/try again in 1 minute/);
  });

  // Here the shape of the body is wrong, which is a 400, in contrast to well-formed bodies with
  // unacceptable values, which get 200 and a specific status.
  it.each([
    ['a missing field', { ...SIGN_UP, school: undefined }],
    ['a number as password', { ...SIGN_UP, password: 12345678 }],
    ['a list as body', [SIGN_UP]],
  ])('answers %s with 400 JSON', async (_case, body) => {
    const client = await demoServer();
    const reply = await client.post('/api/register', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ status: 'invalid_request', message: expect.any(String) });
  });
});

describe('profile', () => {
  // The reply repeats the token, so a client can send the whole profile back to
  // `/api/update_user`, as the next tests do by spreading it.
  it('returns the profile with the token it was asked with', async () => {
    const client = await demoServer();
    const token = await client.signIn(LEARNER);
    const profile = (await client.get('/api/user', { auth_token: token })).json();
    expect(profile).toMatchObject({
      first_name: 'Ama',
      last_name: 'Mensah',
      email: LEARNER.email,
      phone: expect.any(String),
      school: expect.any(String),
      user_id: expect.any(Number),
      auth_token: token,
    });
  });

  // The account to change is found through the token alone. The body names another account's id,
  // and that account must stay as it was.
  it('saves the edited profile of the token, whatever user_id the body names', async () => {
    const client = await demoServer();
    const token = await client.signIn(LEARNER);
    const other = (await client.get(`/demo/accounts/${NEW_LEARNER.email}`)).json();
    const profile = (await client.get('/api/user', { auth_token: token })).json();
    // The spread brings `auth_token` along; the keys after it replace the values of the profile,
    // so their order matters.
    const reply = await client.post('/api/update_user', {
      ...profile,
      user_id: other.id,
      first_name: 'Amma',
      email: 'ama@example.com',
    });
    expect(reply.json()).toEqual({ status: 'update_success', message: expect.any(String) });
    // The same token still works after the address has changed, so a session does not depend on
    // the address it was opened with.
    expect((await client.get('/api/user', { auth_token: token })).json()).toMatchObject({
      first_name: 'Amma',
      last_name: 'Mensah',
      email: 'ama@example.com',
    });
    expect((await client.get(`/demo/accounts/${NEW_LEARNER.email}`)).json().first_name).toBe(
      'Akosua',
    );
  });

  it.each([
    ['an invalid address', { email: 'not an address' }, 'invalid_email'],
    ["another account's address", { email: NEW_LEARNER.email }, 'email_taken'],
    ['an empty last name', { last_name: '' }, 'invalid_name'],
  ])('refuses %s', async (_case, change, status) => {
    const client = await demoServer();
    const token = await client.signIn(LEARNER);
    const profile = (await client.get('/api/user', { auth_token: token })).json();
    const reply = await client.post('/api/update_user', { ...profile, ...change });
    expect(reply.json()).toEqual({ status, message: expect.any(String) });
    // A refused edit must leave the stored address alone, so the profile is read again instead of
    // trusting the reply.
    expect((await client.get('/api/user', { auth_token: token })).json()).toMatchObject({
      email: LEARNER.email,
    });
  });
});

describe('password change by code', () => {
  // Walks the whole sequence: request a code, check it, change the password with it, then show
  // that the old password, the old session and the code have all stopped working.
  it('mails a code that validates and then changes the password once', async () => {
    const client = await demoServer();
    const token = await client.signIn(LEARNER);
    expect((await client.get('/api/send_otp', { auth_token: token })).json()).toEqual({
      status: 'success',
      message: expect.any(String),
    });
    const mail = await lastMail(client);
    expect(mail).toMatchObject({ to: LEARNER.email, code: expect.stringMatching(/^\d{4}$/) });
    // The reader of the mail needs the code in the text; the separate `code` field alone would not
    // be enough.
    expect(mail?.body).toContain(mail?.code);
    const code = mail?.code ?? '';

    // Checking a code does not use it up: the change below succeeds with the same one.
    expect(
      (await client.get('/api/validate_otp', { auth_token: token, otp: code })).json().status,
    ).toBe('success');
    const changed = await client.get('/api/change_password', {
      auth_token: token,
      otp: code,
      password: 'n&w #pass',
    });
    expect(changed.json()).toEqual({ status: 'success', message: expect.any(String) });

    expect((await client.get('/api/login', { ...LEARNER, device: 'p' })).json()).toMatchObject({
      validity: 0,
    });
    const newToken = await client.signIn({ email: LEARNER.email, password: 'n&w #pass' });
    // The sessions of the old password are ended, and the code is spent.
    expect((await client.get('/api/user', { auth_token: token })).statusCode).toBe(401);
    // Needs the new token. With the old one the server would answer 401 for the ended session, and
    // the state of the code would stay untested.
    const again = await client.get('/api/validate_otp', { auth_token: newToken, otp: code });
    expect(again.json()).toMatchObject({ status: 'no_code' });
  });

  // With three attempts, the wrong code and the three-digit prefix use up two, the third miss
  // voids the code, and then even the right code gets `no_code`. An incomplete code therefore
  // counts as a full attempt.
  it('refuses wrong codes and voids the code after the allowed attempts', async () => {
    const client = await demoServer({ settings: { otpAttempts: 3 } });
    const token = await client.signIn(LEARNER);
    await client.get('/api/send_otp', { auth_token: token });
    const code = (await lastMail(client))?.code ?? '';
    // The mailed code is random, so a fixed wrong code could match it now and then. The second
    // choice is used exactly when the first would be right.
    const wrong = code === '0000' ? '1111' : '0000';
    const statuses: string[] = [];
    for (const otp of [wrong, code.slice(0, 3), wrong, code]) {
      statuses.push(
        (await client.get('/api/validate_otp', { auth_token: token, otp })).json().status,
      );
    }
    expect(statuses).toEqual(['wrong_otp', 'wrong_otp', 'too_many_attempts', 'no_code']);
  });

  it('refuses an expired code and an empty password without spending the code', async () => {
    let time = Date.UTC(2026, 0, 1);
    const client = await demoServer({ now: () => time, settings: { otpLifetimeMs: 60_000 } });
    const token = await client.signIn(LEARNER);
    await client.get('/api/send_otp', { auth_token: token });
    const code = (await lastMail(client))?.code ?? '';

    // The right code with an unacceptable password: the password rule must be applied without
    // consuming the code, which the next call confirms.
    const empty = await client.get('/api/change_password', {
      auth_token: token,
      otp: code,
      password: '',
    });
    expect(empty.json()).toEqual({ status: 'invalid_password', message: expect.any(String) });
    expect(
      (await client.get('/api/validate_otp', { auth_token: token, otp: code })).json().status,
    ).toBe('success');

    // The code is now exactly as old as its lifetime and counts as expired. The answer is
    // `code_expired`, not `no_code`, so the user learns why it failed.
    time += 60_000;
    const late = await client.get('/api/change_password', {
      auth_token: token,
      otp: code,
      password: 'a new password',
    });
    expect(late.json()).toEqual({ status: 'code_expired', message: expect.any(String) });
  });

  // No code was requested here, so the well-formed "1234" has nothing to be compared with.
  it('asks for a code before changing the password', async () => {
    const client = await demoServer();
    const token = await client.signIn(LEARNER);
    const reply = await client.get('/api/change_password', {
      auth_token: token,
      otp: '1234',
      password: 'a new password',
    });
    expect(reply.json()).toMatchObject({ status: 'no_code' });
  });
});

describe('password recovery', () => {
  it('answers an unknown address as a known one, in about the same time, and mails nothing to it', async () => {
    const client = await demoServer();
    // Measures with the real clock, since the work done by the server is what counts here.
    const timed = async (email: string) => {
      const started = performance.now();
      const reply = await client.get('/api/forgot_password', { email });
      return { body: reply.json(), ms: performance.now() - started };
    };
    // The calls are awaited one after the other, so no measurement includes work done for another
    // request.
    const known = [await timed(LEARNER.email), await timed(MIGRATED.email)];
    const unknown = [await timed('nobody@demo.school'), await timed('no.one@demo.school')];
    expect(unknown.map((answer) => answer.body)).toEqual(known.map((answer) => answer.body));
    expect(known[0]?.body).toEqual({ status: 'success', message: expect.any(String) });
    const slowest = (answers: { ms: number }[]) => Math.max(...answers.map((answer) => answer.ms));
    // Compares the slowest of each pair, with a factor of three to absorb noise: if known
    // addresses take up to 90 ms, the slower unknown one must take more than 30 ms. Returning
    // early for unknown addresses would fall below that.
    expect(slowest(unknown)).toBeGreaterThan(slowest(known) / 3);
    const mails = (await client.get('/demo/outbox.json')).json<Mail[]>();
    // Both unknown addresses were told `success`, yet only the two known ones have mail. Sorting
    // removes the newest-first order of the outbox.
    expect(mails.map((mail) => mail.to).sort()).toEqual([LEARNER.email, MIGRATED.email]);
  });

  it('keeps every mailed password working when more are asked for, and each works once', async () => {
    // Raises the limit for each address, because the three requests below would exceed the default
    // of two that the flood test relies on.
    const client = await demoServer({
      settings: { recoveryAddressLimits: [{ count: 5, windowMs: 60_000 }] },
    });
    await Promise.all(
      Array.from({ length: 3 }, () =>
        client.get('/api/forgot_password', { email: TEMP_USER.email }),
      ),
    );
    const mailed = (await client.get('/demo/outbox.json'))
      .json<Mail[]>()
      .map((mail) => mail.code ?? '');
    expect(mailed).toHaveLength(3);
    // The outbox is newest first, so it is copied and reversed; the pattern then skips the middle
    // password.
    const [oldest, , newest] = [...mailed].reverse();
    const first = await client.get('/api/login', {
      email: TEMP_USER.email,
      password: oldest ?? '',
      device: 'p',
    });
    // Using the oldest password shows that later requests did not cancel it. The temp user also
    // becomes `active` by signing in with it.
    expect(first.json()).toMatchObject({ user_status: 'active', token: expect.any(String) });
    // Once one of them is the password, the others are void.
    const other = await client.get('/api/login', {
      email: TEMP_USER.email,
      password: newest ?? '',
      device: 'p',
    });
    expect(other.json()).toMatchObject({ validity: 0 });
  });

  // The outbox must drop the mail at the same moment as the password expires, so it never shows a
  // password that no longer works.
  it('expires a mailed password, and its mail with it', async () => {
    let time = Date.UTC(2026, 0, 1);
    const client = await demoServer({ now: () => time, settings: { recoveryLifetimeMs: 60_000 } });
    await client.get('/api/forgot_password', { email: LEARNER.email });
    const password = (await lastMail(client))?.code ?? '';
    time += 60_000;
    const late = await client.get('/api/login', { email: LEARNER.email, password, device: 'p' });
    expect(late.json()).toMatchObject({ validity: 0 });
    expect((await client.get('/demo/outbox.json')).json()).toEqual([]);
  });

  it('mails an address a few times only, whoever asks, and refuses a flood from one client', async () => {
    const client = await demoServer({ settings: { refusalDelayMs: 0 } });
    // Every request comes from a client address of its own, so the client limit cannot be what
    // stops them; only the limit for the mailed address is left. This needs `inject` directly, for
    // its `remoteAddress`.
    const forOne = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        client.app.inject({
          url: `/api/forgot_password?email=${encodeURIComponent(LEARNER.email)}`,
          remoteAddress: `10.0.1.${i}`,
        }),
      ),
    );
    const answers = forOne.map((reply) => reply.json().status as string);
    expect(answers.filter((status) => status === 'success')).toHaveLength(2);
    expect(
      forOne.find((reply) => reply.json().status === 'too_many_requests')?.json().message,
    ).toMatch(/try again in \d+ minutes?/);
    // The reverse case: one client asks for 50 different addresses, so only the client limit
    // applies, and it lets 10 through.
    const fromOne = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        client.app.inject({
          url: `/api/forgot_password?email=someone${i}%40demo.school`,
          remoteAddress: '10.0.2.1',
        }),
      ),
    );
    expect(fromOne.filter((reply) => reply.json().status === 'success')).toHaveLength(10);
    // Still the two mails from the first part: the 10 accepted requests named addresses without an
    // account, for which `success` does not mean that a mail was sent.
    expect((await client.get('/demo/outbox.json')).json()).toHaveLength(2);
  });

  it('mails a temporary password that signs in beside the old one', async () => {
    const client = await demoServer();
    const reply = await client.get('/api/forgot_password', { email: LEARNER.email });
    expect(reply.json()).toEqual({ status: 'success', message: expect.any(String) });
    const mail = await lastMail(client);
    expect(mail).toMatchObject({ to: LEARNER.email, code: expect.any(String) });
    // A missing mail gives an empty string, which parses to NaN and fails as well.
    expect(Date.parse(mail?.sent_at ?? '')).not.toBeNaN();

    // Has to come before the login with the temporary password, because that login replaces the
    // old one. It shows that asking for recovery alone changes nothing for the owner.
    expect((await client.get('/api/login', { ...LEARNER, device: 'p' })).json()).toHaveProperty(
      'token',
    );
    const withTemporary = await client.get('/api/login', {
      email: LEARNER.email,
      password: mail?.code ?? '',
      device: 'p',
    });
    expect(withTemporary.json()).toHaveProperty('token');
    // Once used, the temporary password is the password.
    expect((await client.get('/api/login', { ...LEARNER, device: 'p' })).json()).toMatchObject({
      validity: 0,
    });
  });

  // With their own password these accounts get only the `temp_user` message, so the mailed
  // password is what opens a session for them.
  it('lets a temp user in with the mailed password', async () => {
    const client = await demoServer();
    await client.get('/api/forgot_password', { email: TEMP_USER.email });
    const password = (await lastMail(client))?.code ?? '';
    const reply = await client.get('/api/login', { email: TEMP_USER.email, password, device: 'p' });
    expect(reply.json()).toMatchObject({ user_status: 'active', token: expect.any(String) });
  });
});

describe('code guessing with a leaked token', () => {
  const HOUR = 60 * 60_000;

  /** A code that is certainly not the one mailed last. */
  async function wrongCode(client: DemoClient): Promise<string> {
    // With nothing mailed yet the code is an empty string, and "0000" is returned.
    const code = (await lastMail(client))?.code ?? '';
    return code === '0000' ? '1111' : '0000';
  }

  // Tries 40 sends and 200 guesses within 40 seconds of server time. A new code must not bring a
  // fresh set of guesses without end, so wrong codes have to be counted across codes and not just
  // for each one.
  it('stops a send-and-guess loop within the limits of codes mailed and of wrong codes', async () => {
    let time = Date.UTC(2026, 0, 1);
    const client = await demoServer({ now: () => time });
    const token = await client.signIn(LEARNER);
    // The answers that show a code was really compared. Others, such as `no_code` or
    // `code_locked`, reveal nothing about the guess and are not counted.
    const compared = new Set(['wrong_otp', 'too_many_attempts', 'success']);
    let mailed = 0;
    let checked = 0;
    for (let round = 0; round < 40; round++) {
      const sent = (await client.get('/api/send_otp', { auth_token: token })).json();
      if (sent.status === 'success') mailed += 1;
      for (let guess = 0; guess < 5; guess++) {
        const otp = await wrongCode(client);
        const reply = await client.get('/api/change_password', {
          auth_token: token,
          otp,
          password: 'taken over!',
        });
        if (compared.has(reply.json().status)) checked += 1;
      }
      time += 1000;
    }
    expect(mailed).toBeLessThanOrEqual(5);
    expect(checked).toBeLessThanOrEqual(10);
    // Refused requests must leave no mail behind, so the outbox matches the number of successful
    // sends.
    expect((await client.get('/demo/outbox.json')).json()).toHaveLength(mailed);

    // Locked: even the mailed code is refused, with a message that says so.
    const code = (await lastMail(client))?.code ?? '';
    const locked = await client.get('/api/validate_otp', { auth_token: token, otp: code });
    expect(locked.json()).toEqual({
      status: 'code_locked',
      message: expect.stringMatching(/too many wrong codes/i),
    });
    // Both the lock and the limit on mailed codes may be in force by now, so either status is
    // accepted, as long as the message tells the user to try again.
    const refusedMail = await client.get('/api/send_otp', { auth_token: token });
    expect(refusedMail.json()).toEqual({
      status: expect.stringMatching(/^code_locked|too_many_codes$/),
      message: expect.stringMatching(/try again/i),
    });

    // Not for good: an hour later the owner gets a code and changes the password.
    time += HOUR;
    expect((await client.get('/api/send_otp', { auth_token: token })).json().status).toBe(
      'success',
    );
    const fresh = (await lastMail(client))?.code ?? '';
    const changed = await client.get('/api/change_password', {
      auth_token: token,
      otp: fresh,
      password: 'my own new password',
    });
    expect(changed.json().status).toBe('success');
  });

  // Each pass makes 2 × 5 = 10 wrong guesses and starts 62 minutes after the one before. The first
  // two passes use up 10 + 10 = 20, so the third and fourth are locked although their hour is
  // fresh.
  it('allows 20 wrong codes a day, not 10 every hour', async () => {
    let time = Date.UTC(2026, 0, 1);
    const client = await demoServer({ now: () => time });
    const token = await client.signIn(LEARNER);
    const hours: string[][] = [];
    for (let hour = 0; hour < 4; hour++) {
      const checked: string[] = [];
      for (let round = 0; round < 2; round++) {
        await client.get('/api/send_otp', { auth_token: token });
        const otp = await wrongCode(client);
        for (let guess = 0; guess < 5; guess++) {
          checked.push(
            (await client.get('/api/validate_otp', { auth_token: token, otp })).json().status,
          );
        }
        time += 60_000;
      }
      hours.push(checked);
      time += 60 * 60_000;
    }
    // At least one guess was compared in the second pass, so the hourly lock had been lifted by
    // then.
    expect(hours[1]).toContain('wrong_otp');
    // The set reduces 20 answers to their distinct values; a single compared code among them would
    // add a second value and fail.
    expect(new Set([...(hours[2] ?? []), ...(hours[3] ?? [])])).toEqual(new Set(['code_locked']));
  });

  // A user whose first mail seems lost can ask again immediately. The third request in a row is
  // refused, and 30 seconds later one is accepted again.
  it('mails a second code at once, then asks to wait', async () => {
    let time = Date.UTC(2026, 0, 1);
    const client = await demoServer({ now: () => time });
    const token = await client.signIn(LEARNER);
    const statuses: string[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await client.get('/api/send_otp', { auth_token: token })).json().status);
    }
    time += 30_000;
    statuses.push((await client.get('/api/send_otp', { auth_token: token })).json().status);
    expect(statuses).toEqual(['success', 'success', 'too_many_codes', 'success']);
  });

  it('keeps a used code unusable and stores codes as digests only', async () => {
    // The database has to be a file here, so that a second connection can read what the server
    // stored.
    const database = join(mkdtempSync(join(tmpdir(), 'demo-codes-')), 'demo.sqlite');
    try {
      const client = await demoServer({ database });
      const token = await client.signIn(LEARNER);
      await client.get('/api/send_otp', { auth_token: token });
      const code = (await lastMail(client))?.code ?? '';
      const stored = new Database(database, { readonly: true });
      const row = stored.prepare('SELECT * FROM otps').get() as Record<string, unknown>;
      stored.close();
      // Values are turned into strings first, so a code kept in a numeric column would be noticed
      // as well.
      expect(Object.values(row).map(String)).not.toContain(code);

      const change = { auth_token: token, otp: code, password: 'first new password' };
      expect((await client.get('/api/change_password', change)).json().status).toBe('success');
      // Changing the password ended the old session, so the reuse of the code is tried with a new
      // token; otherwise the refusal could be due to the session.
      const newToken = await client.signIn({ email: LEARNER.email, password: change.password });
      const again = await client.get('/api/change_password', {
        ...change,
        auth_token: newToken,
        password: 'second new password',
      });
      expect(again.json().status).not.toBe('success');
    } finally {
      // Removes the whole temporary directory, including files SQLite may have put beside the
      // database, even when an expectation above has failed.
      rmSync(dirname(database), { recursive: true, force: true });
    }
  });
});

describe('new password rule', () => {
  // The last case lies just under the limit of eight characters. All three are sent with a valid
  // code, so the password is the only reason to refuse.
  it.each([
    ['blank', ''],
    ['one character', 'x'],
    ['seven characters', '1234567'],
  ])(
    'refuses a %s password, as sign-up does, without spending the code',
    async (_case, password) => {
      const client = await demoServer();
      const token = await client.signIn(LEARNER);
      await client.get('/api/send_otp', { auth_token: token });
      const otp = (await lastMail(client))?.code ?? '';
      const reply = await client.get('/api/change_password', { auth_token: token, otp, password });
      expect(reply.json()).toEqual({
        status: 'invalid_password',
        message: 'Your password must be at least 8 characters long.',
      });
      expect(
        (await client.get('/api/validate_otp', { auth_token: token, otp })).json().status,
      ).toBe('success');
    },
  );
});

describe('sessions', () => {
  // Five sign-ins with room for three: the first two tokens get 401 and the last three 200. All
  // use the same phone, as a change of device would end in 403 and hide the effect of the limit.
  it('keeps at most the configured number of sessions, ending the oldest first', async () => {
    const client = await demoServer({ settings: { maxSessions: 3 } });
    const tokens: string[] = [];
    // Signs in one at a time, since the expected result depends on the order in which the sessions
    // were opened.
    for (let i = 0; i < 5; i++) tokens.push(await client.signIn(LEARNER, 'phone-1'));
    const statuses = await Promise.all(
      tokens.map(async (auth_token) => (await client.get('/api/user', { auth_token })).statusCode),
    );
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
  });

  // The account ends on phone-a again, so the old token names the right device. It is still
  // refused, which means that comparing device names is not enough: moving away has to mark the
  // earlier sessions for good.
  it("never takes an old phone's tokens back when the account returns to that phone", async () => {
    const client = await demoServer();
    const leaked = await client.signIn(LEARNER, 'phone-a');
    await client.signIn(LEARNER, 'phone-b');
    const current = await client.signIn(LEARNER, 'phone-a');
    const status = await client.get('/api/device_status', {
      auth_token: leaked,
      device: 'phone-a',
    });
    expect(status.json()).toMatchObject({ status: 'device_changed' });
    // The answer is 403 and not 401, so a superseded session is still recognised and told apart
    // from an unknown token.
    expect((await client.get('/api/user', { auth_token: leaked })).statusCode).toBe(403);
    expect((await client.get('/api/user', { auth_token: current })).statusCode).toBe(200);
  });

  it("answers an old phone's token only with device_changed after the account moved", async () => {
    const client = await demoServer();
    const old = await client.signIn(LEARNER, 'phone-a');
    await client.signIn(LEARNER, 'phone-b');
    const status = await client.get('/api/device_status', { auth_token: old, device: 'phone-a' });
    expect(status.json()).toMatchObject({ status: 'device_changed' });
    // No code was requested and some values would be refused on their own, so the identical
    // answers show that the device is checked before the rest of the request.
    const calls: [string, string, Record<string, string>][] = [
      ['GET', '/api/user', {}],
      ['GET', '/api/send_otp', {}],
      ['GET', '/api/validate_otp', { otp: '1234' }],
      ['GET', '/api/change_password', { otp: '1234', password: 'a new password' }],
      ['GET', '/api/check_enrollment', { course_id: '1' }],
      ['GET', '/api/course_details_by_id', { course_id: '1' }],
      ['GET', '/api/enroll', { course_id: '1', inapp: 'null' }],
      ['GET', '/api/my_courses', { device: 'phone-a' }],
      ['POST', '/api/update_user', { first_name: 'A', last_name: 'B', email: 'a@b.co' }],
    ];
    for (const [method, path, values] of calls) {
      const reply =
        method === 'GET'
          ? await client.get(path, { auth_token: old, ...values })
          : await client.post(path, { auth_token: old, ...values });
      // The path is passed as the message, so a failure inside the loop names its route.
      expect(reply.statusCode, path).toBe(403);
      expect(reply.json(), path).toEqual({
        status: 'device_changed',
        message: 'This account has been signed in on another device.',
      });
    }
    // `/api/send_otp` was among the calls, so an empty outbox proves that its refusal came before
    // any mail was sent.
    expect((await client.get('/demo/outbox.json')).json()).toEqual([]);
  });
});

describe('sign-in floods', () => {
  const wrong = (email: string) => ({ email, password: 'not the password', device: 'p' });

  it('refuses an account with 429 after repeated failures, for a while only', async () => {
    let time = Date.UTC(2026, 0, 1);
    const client = await demoServer({ now: () => time });
    const replies = [];
    // Sent one by one, so that each failure is counted before the next attempt: five are answered
    // with 200 and the sixth with 429.
    for (let i = 0; i < 6; i++) replies.push(await client.get('/api/login', wrong(LEARNER.email)));
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200, 200, 429]);
    expect(replies[5]?.json()).toEqual({
      status: 'too_many_attempts',
      message: expect.stringMatching(/try again in \d+ minutes?/i),
    });
    // A missing header becomes NaN, which fails the comparison too.
    expect(Number(replies[5]?.headers['retry-after'])).toBeGreaterThan(0);
    // Even the right password waits, so that a guess cannot tell it apart.
    expect((await client.get('/api/login', { ...LEARNER, device: 'p' })).statusCode).toBe(429);
    // Another account from the same address is not held up by this one.
    expect((await client.get('/api/login', { ...MIGRATED, device: 'p' })).statusCode).toBe(200);
    // After five minutes the account is open again, and the right password works without any
    // reset.
    time += 5 * 60_000;
    expect((await client.get('/api/login', { ...LEARNER, device: 'p' })).json()).toHaveProperty(
      'token',
    );
  });

  it('refuses an address that fails on many accounts, and never counts successes', async () => {
    const client = await demoServer({
      settings: { signInClientLimits: [{ count: 3, windowMs: 60_000 }] },
    });
    // Ten successful sign-ins against a limit of three: if successes counted, the fourth would be
    // refused already.
    for (let i = 0; i < 10; i++) {
      expect((await client.get('/api/login', { ...LEARNER, device: `p${i}` })).statusCode).toBe(
        200,
      );
    }
    const codes: number[] = [];
    // A different address each time keeps the limit for a single account out of play, so the
    // fourth refusal comes from the client limit.
    for (const email of ['a@x.co', 'b@x.co', 'c@x.co']) {
      codes.push((await client.get('/api/login', wrong(email))).statusCode);
    }
    const started = Date.now();
    codes.push((await client.get('/api/login', wrong('d@x.co'))).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    // The refusal is slowed as well, so that a flood gets about one answer a second a connection.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // Sends the same kind of failing login from another client address. It is answered normally,
    // so the limit belongs to the client and does not close the server to others.
    const other = await client.app.inject({
      url: `/api/login?${new URLSearchParams(wrong('e@x.co')).toString()}`,
      remoteAddress: '10.0.0.9',
    });
    expect(other.statusCode).toBe(200);
  });
});
