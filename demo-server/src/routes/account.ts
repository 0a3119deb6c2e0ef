import { setTimeout } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  DEVICE_CHANGED_MESSAGE,
  requireActiveAccount,
  requireSession,
  type AccountRow,
} from '../stores/accounts.ts';
import type { DemoContext } from '../context.ts';
import { countAttempt, EventWindows, startAttempt, tried, waitText } from '../stores/limits.ts';
import { randomPassword } from '../stores/passwords.ts';
import { reply, type ServerReply } from '../http/replies.ts';
import { bodyOf, isEmailAddress, queryOf, requiredText, type Fields } from '../http/request.ts';

const MIN_PASSWORD_LENGTH = 8;
const MAX_NAME_LENGTH = 100;
const PHONE_FORM = /^[0-9+()\- ]{7,20}$/;

type LoginReply =
  | { validity: 0; message: string }
  | { status: 'temp_user'; message: string }
  | {
      validity: 1;
      status: 'success';
      message: string;
      token: string;
      user_id: number;
      user_status: string;
      email: string;
      first_name: string;
      last_name: string;
    };

interface Registration {
  first_name: string;
  last_name: string;
  school: string;
  phone: string;
  email: string;
  password: string;
  device: string;
}

function registrationOf(body: Fields): Registration {
  return {
    first_name: requiredText(body, 'first_name').trim(),
    last_name: requiredText(body, 'last_name').trim(),
    school: requiredText(body, 'school').trim(),
    phone: requiredText(body, 'phone').trim(),
    email: requiredText(body, 'email').trim(),
    password: requiredText(body, 'password'),
    device: requiredText(body, 'device'),
  };
}

/** The rule for every new password, at sign-up and at a change. */
function newPasswordProblem(password: string): ServerReply | null {
  return password.length < MIN_PASSWORD_LENGTH
    ? reply(
        'invalid_password',
        `Your password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
      )
    : null;
}

/** The first problem of a sign-up form, or null when it can be saved. */
function registrationProblem(form: Registration): ServerReply | null {
  if (form.first_name === '' || form.first_name.length > MAX_NAME_LENGTH) {
    return reply('invalid_name', 'Please enter your first name.');
  }
  if (form.last_name === '' || form.last_name.length > MAX_NAME_LENGTH) {
    return reply('invalid_name', 'Please enter your last name.');
  }
  if (form.school === '') {
    return reply('invalid_school', 'Please enter your institution or school name.');
  }
  if (!PHONE_FORM.test(form.phone)) {
    return reply('invalid_phone', 'Please enter a valid mobile number.');
  }
  if (!isEmailAddress(form.email)) {
    return reply('invalid_email', 'Please enter a valid e-mail address.');
  }
  const passwordProblem = newPasswordProblem(form.password);
  if (passwordProblem) return passwordProblem;
  if (form.device === '') return reply('invalid_device', 'This device could not be identified.');
  return null;
}

function profileOf(account: AccountRow, token: string, origin: string) {
  return {
    user_id: account.id,
    first_name: account.first_name,
    last_name: account.last_name,
    email: account.email,
    phone: account.phone,
    school: account.school,
    status: account.status,
    image: `${origin}/demo/avatar.svg`,
    auth_token: token,
  };
}

// The answer to every well-formed recovery request, for known and unknown addresses alike.
const RECOVERY_SENT =
  'If an account uses this e-mail address, we have sent a temporary password to it.';

/** Sign-in, sign-up, the device check, the profile, and password recovery and change. */
export function registerAccountRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { accounts, codes, hasher, outbox, settings } = ctx;
  // Unknown addresses are checked against this too, so that they take as long as known ones.
  const decoyHash = hasher.hash('decoy password');
  // Failed sign-ins count per typed address and client address, so that a stranger's guesses
  // lock out the stranger, not the owner; per typed address from anywhere, which only slows
  // sign-ins down; and per client address. Successful sign-ins never count, so that many
  // learners signing in from one school network are not held up.
  const failuresByAccount = new EventWindows(settings.signInAccountLimits, ctx.now);
  const failuresEverywhere = new EventWindows(settings.signInSlowdownLimits, ctx.now);
  const failuresByClient = new EventWindows(settings.signInClientLimits, ctx.now);
  const signUpsByClient = new EventWindows(settings.signUpClientLimits, ctx.now);
  const recoveriesByClient = new EventWindows(settings.recoveryClientLimits, ctx.now);
  const recoveriesByAddress = new EventWindows(settings.recoveryAddressLimits, ctx.now);

  /** The refusal of a request over a limit, slowed down so that a flood gets few answers. */
  async function tooMany(message: string): Promise<ServerReply> {
    await setTimeout(settings.refusalDelayMs);
    return reply('too_many_requests', message);
  }

  async function passwordMatches(
    account: AccountRow | undefined,
    password: string,
  ): Promise<boolean> {
    if (!account) {
      await hasher.verify(password, await decoyHash);
      return false;
    }
    if (await hasher.verify(password, account.password_hash)) return true;
    for (const recoveryHash of accounts.liveRecoveryPasswords(account.id)) {
      if (await hasher.verify(password, recoveryHash)) {
        accounts.adoptRecoveryPassword(account.id, recoveryHash);
        return true;
      }
    }
    return false;
  }

  app.get('/api/login', async (request, httpReply): Promise<LoginReply | FastifyReply> => {
    const query = queryOf(request);
    const email = requiredText(query, 'email');
    const password = requiredText(query, 'password');
    const device = requiredText(query, 'device');
    const accountKey = email.trim().toLowerCase();
    // Counted before the password is even hashed, so that a flood costs next to nothing and
    // sign-ins sent together count as many.
    const attempt = startAttempt([
      { windows: failuresByAccount, key: `${request.ip} ${accountKey}` },
      { windows: failuresByClient, key: request.ip },
    ]);
    if ('waitMs' in attempt) {
      // The refusal itself is slowed too, so that a flood gets one answer a second per connection.
      await setTimeout(settings.refusalDelayMs);
      return httpReply
        .code(429)
        .header('retry-after', Math.ceil(attempt.waitMs / 1000))
        .send(
          reply(
            'too_many_attempts',
            `Too many failed sign-ins. Please try again in ${waitText(attempt.waitMs)}.`,
          ),
        );
    }
    // Many failures for this address from anywhere slow its sign-ins down, the owner's as well,
    // but refuse none of them.
    const slowedDown = failuresEverywhere.waitMs(accountKey) > 0;
    const everywhere = countAttempt([{ windows: failuresEverywhere, key: accountKey }]);
    const matches = await tried([attempt, everywhere], async () => {
      if (slowedDown) await setTimeout(settings.refusalDelayMs);
      return passwordMatches(accounts.findByEmail(email), password);
    });
    if (!matches) return { validity: 0, message: 'Invalid e-mail address or password.' };
    attempt.release();
    everywhere.release();
    // Read again: signing in with a recovery password may have changed the account.
    const account = accounts.findByEmail(email);
    if (!account) return { validity: 0, message: 'Invalid e-mail address or password.' };
    if (account.status === 'temp_user') {
      return {
        status: 'temp_user',
        message:
          'Your password was updated when your account moved to our new platform. ' +
          'Tap "Forgot password?" to receive your new password by e-mail.',
      };
    }
    return {
      validity: 1,
      status: 'success',
      message: 'Welcome back!',
      token: accounts.signIn(account.id, device),
      user_id: account.id,
      user_status: account.status,
      email: account.email,
      first_name: account.first_name,
      last_name: account.last_name,
    };
  });

  app.post('/api/register', async (request): Promise<ServerReply> => {
    const form = registrationOf(bodyOf(request));
    const problem = registrationProblem(form);
    if (problem) return problem;
    const attempt = startAttempt([{ windows: signUpsByClient, key: request.ip }]);
    if ('waitMs' in attempt) {
      return tooMany(
        `Too many sign-ups from this network. Please try again in ${waitText(attempt.waitMs)}.`,
      );
    }
    const taken = reply('email_taken', 'An account with this e-mail address already exists.');
    if (accounts.findByEmail(form.email)) return taken;
    const created = accounts.create({
      email: form.email,
      passwordHash: await tried([attempt], () => hasher.hash(form.password)),
      firstName: form.first_name,
      lastName: form.last_name,
      school: form.school,
      phone: form.phone,
      device: form.device,
    });
    return created ? reply('success', 'Your account has been created. Please sign in.') : taken;
  });

  // Every well-formed request gets the same answer after the same work (one password hashed),
  // so that nobody learns from it which addresses have an account.
  app.get('/api/forgot_password', async (request): Promise<ServerReply> => {
    const email = requiredText(queryOf(request), 'email').trim();
    if (!isEmailAddress(email)) {
      return reply('invalid_email', 'Please enter a valid e-mail address.');
    }
    const attempt = startAttempt([
      { windows: recoveriesByClient, key: request.ip },
      { windows: recoveriesByAddress, key: email.toLowerCase() },
    ]);
    if ('waitMs' in attempt) {
      return tooMany(
        'We have sent several temporary passwords already. Please check your e-mail or try ' +
          `again in ${waitText(attempt.waitMs)}.`,
      );
    }
    const temporary = randomPassword(10);
    const temporaryHash = await tried([attempt], () => hasher.hash(temporary));
    const account = accounts.findByEmail(email);
    if (!account) return reply('success', RECOVERY_SENT);
    accounts.addRecoveryPassword(account.id, temporaryHash, settings.recoveryLifetimeMs);
    const minutes = Math.round(settings.recoveryLifetimeMs / 60000);
    outbox.send({
      to: account.email,
      subject: 'Your temporary password',
      body:
        `Hello ${account.first_name},\n\nyour temporary password is ${temporary}\n\n` +
        `Sign in with it within ${minutes} minutes; it then becomes your password. ` +
        'Until then your old password works as well.',
      code: temporary,
      expiresAt: ctx.now() + settings.recoveryLifetimeMs,
    });
    return reply('success', RECOVERY_SENT);
  });

  app.get('/api/device_status', async (request): Promise<ServerReply> => {
    const query = queryOf(request);
    const account = requireSession(accounts, requiredText(query, 'auth_token'));
    const device = requiredText(query, 'device');
    if (account.blocked) {
      return reply('access_denied', 'This account has been blocked. Please contact the school.');
    }
    if (account.device !== device || account.moved_away) {
      return reply('device_changed', DEVICE_CHANGED_MESSAGE);
    }
    return reply('success', 'This device holds the account.');
  });

  app.get('/api/user', async (request) => {
    const token = requiredText(queryOf(request), 'auth_token');
    return profileOf(requireActiveAccount(accounts, token), token, ctx.originOf(request));
  });

  app.post('/api/update_user', async (request): Promise<ServerReply> => {
    const body = bodyOf(request);
    const account = requireActiveAccount(accounts, requiredText(body, 'auth_token'));
    const firstName = requiredText(body, 'first_name').trim();
    const lastName = requiredText(body, 'last_name').trim();
    const email = requiredText(body, 'email').trim();
    if (
      firstName === '' ||
      lastName === '' ||
      firstName.length > MAX_NAME_LENGTH ||
      lastName.length > MAX_NAME_LENGTH
    ) {
      return reply('invalid_name', 'Please enter your first and last name.');
    }
    if (!isEmailAddress(email)) {
      return reply('invalid_email', 'Please enter a valid e-mail address.');
    }
    if (!accounts.updateProfile(account.id, { firstName, lastName, email })) {
      return reply('email_taken', 'Another account uses this e-mail address.');
    }
    return reply('update_success', 'Your profile has been updated.');
  });

  app.get('/api/send_otp', async (request): Promise<ServerReply> => {
    const account = requireActiveAccount(accounts, requiredText(queryOf(request), 'auth_token'));
    const issued = codes.issue(account.id);
    if (!('code' in issued)) return issued;
    const { code } = issued;
    const minutes = Math.round(settings.otpLifetimeMs / 60000);
    outbox.send({
      to: account.email,
      subject: 'Your verification code',
      body: `Hello ${account.first_name},\n\nyour verification code is ${code}. It expires in ${minutes} minutes.`,
      code,
      expiresAt: ctx.now() + settings.otpLifetimeMs,
    });
    return reply('success', 'We have sent a verification code to your e-mail address.');
  });

  app.get('/api/validate_otp', async (request): Promise<ServerReply> => {
    const query = queryOf(request);
    const account = requireActiveAccount(accounts, requiredText(query, 'auth_token'));
    const refusal = codes.check(account.id, requiredText(query, 'otp'));
    return refusal ?? reply('success', 'The code is correct.');
  });

  app.get('/api/change_password', async (request): Promise<ServerReply> => {
    const query = queryOf(request);
    const account = requireActiveAccount(accounts, requiredText(query, 'auth_token'));
    const code = requiredText(query, 'otp');
    const password = requiredText(query, 'password');
    const passwordProblem = newPasswordProblem(password);
    if (passwordProblem) return passwordProblem;
    const refusal = codes.check(account.id, code);
    if (refusal) return refusal;
    // Spent before the hashing waits, so that a second request with the same code finds none;
    // the hash queue is asked first, so that a code is never spent on a change that cannot run.
    hasher.ensureRoomForNew();
    const hashing = hasher.hash(password);
    codes.consume(account.id);
    accounts.changePassword(account.id, await hashing);
    return reply(
      'success',
      'Your password has been changed. Please sign in with your new password.',
    );
  });
}
