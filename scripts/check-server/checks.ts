// The checks of a school's server against the contract: each request as the app sends it, each
// reply judged by what the app relies on, and what a learner would see where it falls short.
import { randomUUID } from 'node:crypto';
import type { Contract, Operation, Problem } from '../../contract/contract';
import type { Course, Id, Lesson } from '../../src/app/core/api/api.types';
import { encodeComponent, queryString } from '../../src/app/core/api/query';
import { encodeUri } from '../../src/app/learning/media/lesson-address';
import { send, type Answer } from './http';

/**
 * Both addresses are put directly in front of an operation's path with nothing in between, so a
 * trailing slash here would end up doubled in each request's address.
 */
export interface CheckerOptions {
  /** The school's REST API, as the app's BASE_API: "https://school.example/api". */
  readonly base: string;
  /** The Paystack verification proxy, as the app's PAYSTACK_API_URL. */
  readonly proxy: string;
  /**
   * Needed together with the password: if either one is undefined, no sign-in is tried and the
   * signed-in checks become skipped rows. An empty string counts as given.
   */
  readonly email?: string;
  readonly password?: string;
  /** Also send the requests that change what the server holds. */
  readonly writes: boolean;
  /** The web build's origin, whose CORS headers are checked. */
  readonly origin?: string;
  /**
   * Handed to `send` for each request separately, so a check that sends a preflight first can
   * spend it twice.
   */
  readonly timeoutMs: number;
}

/**
 * A check that ran gets one of the first three, by its failures and then its warnings; 'skip' is
 * set by `skip` alone, for a check that could not run.
 */
export type Outcome = 'pass' | 'fail' | 'warn' | 'skip';

/** Something the app relies on and does not get; `path` is the reply's field, when it is one. */
export interface Failure {
  readonly text: string;
  readonly path?: string;
}

export interface CheckResult {
  /** "GET /top_courses". */
  readonly name: string;
  /** What is checked: "the top courses". */
  readonly title: string;
  readonly outcome: Outcome;
  /**
   * Undefined when no answer arrived, and on rows that stand for no request of their own: HTTPS,
   * skipped checks and lone preflights.
   */
  readonly status?: number;
  /**
   * Rounded to whole milliseconds; also set when the request got no answer, as the time until it
   * was given up or failed.
   */
  readonly ms?: number;
  readonly https?: boolean;
  /** Whether the reply (and its preflight) allows the web build's origin; undefined without --origin. */
  readonly cors?: boolean;
  readonly failures: readonly Failure[];
  readonly warnings: readonly string[];
  readonly notes: readonly string[];
}

/** Longer than this, a learner notices the wait. */
const SLOW_MS = 3000;
/**
 * Sent where a token is expected and used as the prefix of payment references, so that what the
 * server does with unknown values can be judged.
 */
const MADE_UP = 'check-server-made-up';

type Values = Readonly<Record<string, string>>;

interface Exchange {
  readonly result: CheckResult;
  /** The parsed reply when it came with a 2xx status as JSON; undefined otherwise. */
  readonly reply: unknown;
}

/**
 * What one call of `check` sends and expects. `values` fills the path and the query, but only
 * under names that the contract's operation declares; other names are dropped. `body` is sent only
 * when the operation has one in the contract.
 */
interface Expectation {
  readonly title: string;
  readonly values?: Values;
  readonly body?: unknown;
  readonly headers?: Values;
  /** A refusal is what the app needs here (a made-up token): any status, judged by `judge`. */
  readonly refusal?: boolean;
  /** Further failures and warnings from the parsed reply. */
  readonly judge?: (
    reply: unknown,
    answer: Answer,
  ) => Partial<Pick<CheckResult, 'failures' | 'warnings' | 'notes'>>;
}

/**
 * Arrays and null are ruled out by hand because `typeof` calls both of them 'object'.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives undefined for null, arrays and plain text instead of throwing, so the judges can compare
 * any reply and their messages then read "undefined".
 */
function statusOf(reply: unknown): unknown {
  return isRecord(reply) ? reply['status'] : undefined;
}

/**
 * A missing id becomes the text "undefined", so the request is still sent and the server's answer
 * to it is reported.
 */
function idText(id: Id | undefined): string {
  return id === undefined ? 'undefined' : String(id);
}

/**
 * One decimal is kept: 3456 ms is shown as "3.5 s".
 */
function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * One failure outweighs any number of warnings. Notes are not passed in, because they never change
 * the outcome.
 */
function outcomeOf(failures: readonly Failure[], warnings: readonly string[]): Outcome {
  if (failures.length > 0) return 'fail';
  return warnings.length > 0 ? 'warn' : 'pass';
}

/** Runs the checks one after another; later checks use what earlier replies held. */
export class ServerCheck {
  /**
   * Rows stand in the order in which the checks finish. `run` returns this very array, so a second
   * run on the same instance would add its rows to the first ones; make a new instance for each
   * run.
   */
  private readonly results: CheckResult[] = [];
  /**
   * Made once per instance because the sign-in, the device checks and My Course must all name the
   * same device; a fresh value per request would look like a change of device.
   */
  private readonly device = `check-server-${randomUUID()}`;

  constructor(
    private readonly contract: Contract,
    private readonly options: CheckerOptions,
  ) {}

  /**
   * Each step is awaited before the next, as `writes` needs the courses of the first and the
   * session of the second. The requests that change data come last, so the reading checks see the
   * account as it was before them.
   */
  async run(): Promise<CheckResult[]> {
    this.checkHttps();
    const courses = await this.catalogue();
    const session = await this.account();
    await this.writes(courses, session);
    return this.results;
  }

  /**
   * Sends nothing and looks only at how the two addresses begin. Plain http gives a warning rather
   * than a failure, so a local server does not fail the report.
   */
  private checkHttps(): void {
    const plain = [this.options.base, this.options.proxy].filter(
      (address) => !address.startsWith('https://'),
    );
    this.results.push({
      name: 'HTTPS',
      title: 'addresses on HTTPS',
      outcome: plain.length > 0 ? 'warn' : 'pass',
      https: plain.length === 0,
      failures: [],
      warnings: plain.map(
        (address) =>
          `${address} is plain http: the Android and iOS apps refuse it (fine for a local server only)`,
      ),
      notes: [],
    });
  }

  /** The requests anybody may send; the courses found, for the checks that need one. */
  private async catalogue(): Promise<Course[]> {
    // Builds a judge that counts the entries of a list. A reply that is no array counts as zero
    // entries; its shape is not judged here. With `empty` given, zero entries give that warning;
    // otherwise the count becomes a note, for instance "12 courses".
    const count = (what: string, empty?: string) => (reply: unknown) => {
      const list = Array.isArray(reply) ? reply : [];
      return list.length === 0 && empty
        ? { warnings: [empty] }
        : { notes: [`${list.length} ${what}`] };
    };
    const top = await this.check('getTopCourses', {
      title: 'the top courses (Courses tab)',
      judge: count('courses', 'the Courses tab would keep its spinner: the list is empty'),
    });
    const categories = await this.check('getCategories', {
      title: 'the categories (Courses tab)',
      judge: count(
        'categories',
        'the Courses tab would keep the spinner of its categories: the list is empty',
      ),
    });
    await this.check('getSubCategory', {
      title: 'the sub-categories (self-enrolment)',
      judge: count('categories'),
    });
    const all = await this.check('getAllCourses', {
      title: 'every course (bundle, self-enrolment)',
      judge: count('courses'),
    });
    // The cast checks nothing, so only `id` is read and it may be missing. A failed request or an
    // empty list leaves `category` undefined, and the next check becomes a skipped row.
    const [category] = Array.isArray(categories.reply) ? (categories.reply as { id?: Id }[]) : [];
    if (category) {
      await this.check('getCategoryCourses', {
        title: 'the courses of the first category',
        values: { category_id: idText(category.id) },
        judge: count('courses'),
      });
    } else {
      this.skip(
        'getCategoryCourses',
        'the courses of the first category',
        'no category to ask about',
      );
    }
    // Top courses come first and repeats are kept: top courses A, B and a full list A, B, C give
    // A, B, A, B, C. The first entry is used for the next check and later for the self-enrolment,
    // so the order matters.
    const courses = [top.reply, all.reply].flatMap((reply) =>
      Array.isArray(reply) ? (reply as Course[]) : [],
    );
    const [first] = courses;
    if (first) {
      await this.check('getCourseDetails', {
        title: 'the lessons of the first course, for a made-up token',
        values: { course_id: idText(first.id), auth_token: MADE_UP },
        refusal: true,
        // Only a 2xx reply with at least one entry counts as handing out lessons. An empty list
        // sent with status 200 is taken as a refusal and noted as "refused with 200".
        judge: (reply, answer) =>
          answer.status < 300 && Array.isArray(reply) && reply.length > 0
            ? { warnings: ["the server hands a course's lessons to a made-up token"] }
            : { notes: [`refused with ${answer.status}`] },
      });
    } else {
      this.skip('getCourseDetails', 'the lessons of the first course', 'no course to ask about');
    }
    await this.check('getDeviceStatus', {
      title: 'the device check of a made-up token',
      values: { auth_token: MADE_UP, device: this.device },
      refusal: true,
      // A refusal may come as a status code or inside the reply. A 401 with a JSON body is noted
      // as "refused with 401", while a 200 whose body has the status "access_denied" is noted as
      // `refused with 200 and "access_denied"`.
      judge: (reply, answer) =>
        answer.status < 300 && statusOf(reply) === 'success'
          ? {
              failures: [
                {
                  text: 'the device check could never end a session: the server accepts a made-up token',
                },
              ],
            }
          : {
              notes: [
                `refused with ${answer.status}${answer.status < 300 ? ` and "${String(statusOf(reply))}"` : ''}`,
              ],
            },
    });
    return courses;
  }

  /** The requests of a signed-in learner; the session, when the sign-in gave one. */
  private async account(): Promise<Session | undefined> {
    const { email, password } = this.options;
    const needs = 'needs --email and --password of a test account';
    // Starting from 0 gives a skipped row to each signed-in check, the sign-in included, so the
    // report still shows what was left out.
    if (email === undefined || password === undefined) {
      this.skipSession(0, needs);
      return undefined;
    }
    const login = await this.check('login', {
      title: `the sign-in of ${email}`,
      values: { email, password, device: this.device },
      // The refusals are read from the body because they can arrive with a 2xx status, which would
      // otherwise pass. Only when neither applies does the note about the device appear.
      judge: (reply) => {
        if (statusOf(reply) === 'temp_user') {
          const text = 'the account may not sign in yet ("temp_user"): use another test account';
          return { failures: [{ text }] };
        }
        if (isRecord(reply) && reply['validity'] === 0) {
          return {
            failures: [{ text: 'the sign-in was refused: wrong e-mail address or password' }],
          };
        }
        return {
          notes: [
            `the account is now bound to the made-up device ${this.device}: sign in on the phone again`,
          ],
        };
      },
    });
    // A token is used only if the sign-in row did not fail, so one that came with a "temp_user"
    // reply is ignored. A mere warning, such as a slow reply, does not stop the checks that
    // follow.
    const token =
      isRecord(login.reply) && login.result.outcome !== 'fail' ? login.reply['token'] : undefined;
    if (typeof token !== 'string') {
      // Starts from 1 because the sign-in already has its own row from `check`.
      this.skipSession(1, 'needs the session of a sign-in');
      return undefined;
    }
    const session: Session = { token, email };
    await this.check('getDeviceStatus', {
      title: 'the device check of the new session',
      values: { auth_token: token, device: this.device },
      // Just these two statuses count as ending the session; any other one passes here without a
      // note.
      judge: (reply) =>
        statusOf(reply) === 'device_changed' || statusOf(reply) === 'access_denied'
          ? {
              failures: [
                {
                  text: `the app would sign the learner out 20 s after the sign-in: the device check answers "${String(statusOf(reply))}"`,
                },
              ],
            }
          : {},
    });
    const user = await this.check('getUser', {
      title: 'the profile',
      values: { auth_token: token },
    });
    // Kept as received so that `writes` can send it back unchanged. When the request failed or the
    // reply is no object it stays undefined, and the profile update is skipped.
    session.profile = isRecord(user.reply) ? user.reply : undefined;
    const mine = await this.check('getMyCourses', {
      title: 'My Course',
      values: { auth_token: token, device: this.device },
      judge: (reply) =>
        Array.isArray(reply) && reply.length === 0
          ? { warnings: ["the account has no course: enrol it in one to check a course's lessons"] }
          : { notes: [`${Array.isArray(reply) ? reply.length : 0} courses`] },
    });
    const [course] = Array.isArray(mine.reply) ? (mine.reply as Course[]) : [];
    if (!course) {
      // The first four rows exist by now, so the skipped ones start at index 4, the enrolment
      // check, and run through to the Paystack proxy. The session is still returned, because the
      // write checks need only its token.
      this.skipSession(4, 'needs a course of the account');
      return session;
    }
    await this.check('check_enrollment', {
      title: `the enrolment in "${course.title ?? idText(course.id)}"`,
      values: { auth_token: token, course_id: idText(course.id) },
      // A course listed under My Course must also be reported as enrolled here; the check compares
      // the server's two answers with each other.
      judge: (reply) =>
        statusOf(reply) === 'enrolled'
          ? {}
          : {
              failures: [
                {
                  text: `"Enroll Now" would enrol the learner again in a course of My Course: the status is "${String(statusOf(reply))}", not "enrolled"`,
                  path: 'check_enrollment.status',
                },
              ],
            },
    });
    const details = await this.check('getCourseDetails', {
      title: `the lessons of "${course.title ?? idText(course.id)}"`,
      values: { course_id: idText(course.id), auth_token: token },
    });
    // If the request for the lessons failed, the reply is undefined, and this call adds a skipped
    // row instead of sending anything.
    await this.lessonFile(details.reply);
    // The time in the reference makes it a new one on each run. Since `refusal` is set and the
    // judge only notes the status, this fails only when no answer comes, when the web build's
    // origin is not allowed, or when a 2xx reply is not JSON or breaks the contract. The two extra
    // headers are what makes a preflight necessary.
    await this.check('payStackReference', {
      title: 'the Paystack proxy, for a made-up payment',
      values: { reference: `${MADE_UP}-${Date.now()}` },
      headers: { 'X-Auth-Token': token, Authorization: 'Bearer ' },
      refusal: true,
      judge: (_reply, answer) => ({ notes: [`answered ${answer.status}`] }),
    });
    return session;
  }

  /** A lesson file answers a 1-byte range request: the app streams and resumes downloads. */
  private async lessonFile(details: unknown): Promise<void> {
    const title = "a lesson's file";
    const [course] = Array.isArray(details) ? (details as Course[]) : [];
    // Takes the first lesson, in the order of the sections, that `addressOf` finds a web address
    // for. Missing sections or lessons count as empty lists, so a course without them leads to the
    // skipped row.
    const lesson = (course?.sections ?? [])
      .flatMap((section) => section.lessons ?? [])
      .find((entry) => addressOf(entry) !== undefined);
    const address = lesson && addressOf(lesson);
    if (!lesson || address === undefined) {
      this.skip(LESSON_FILE, title, 'the course has no lesson with a file');
      return;
    }
    // `addressOf` gives an address only for the types 'video' and 'other', so whatever is not a
    // video here is a document.
    const effect =
      lesson.lesson_type === 'video'
        ? 'the video lesson could not be played or downloaded'
        : 'the document lesson could not be downloaded';
    // A file address may be signed: its query stays out of the report.
    const shown = address.split('?')[0] ?? address;
    // Sent directly rather than through `check`, because a file has no operation in the contract
    // to be judged by; the row is therefore put together by hand below. The range asks for the
    // first byte alone, so that a long video need not be fetched.
    const answer = await send(
      {
        method: 'GET',
        url: encodeUri(address),
        headers: { Range: 'bytes=0-0', ...this.originHeader() },
        headersOnly: true,
      },
      this.options.timeoutMs,
    );
    const failures: Failure[] = [];
    const warnings: string[] = [];
    const cors =
      answer.kind === 'answer'
        ? this.corsOf(answer, failures, `${effect} in the web build`)
        : undefined;
    // A server that honours the range answers 206. So 206 passes, 200 (the whole file) gives the
    // warning, and 404 is a failure, as is any other status from 300 up.
    if (answer.kind !== 'answer') failures.push({ text: `${effect}: ${answer.detail}` });
    else if (answer.status >= 300)
      failures.push({ text: `${effect}: its file answers ${answer.status} (${shown})` });
    else if (answer.status !== 206)
      warnings.push(
        'the file ignores Range requests: an interrupted download would start again from its first byte',
      );
    this.results.push({
      name: LESSON_FILE,
      title: `${title}: "${lesson.title ?? ''}"`,
      outcome: outcomeOf(failures, warnings),
      status: answer.kind === 'answer' ? answer.status : undefined,
      ms: Math.round(answer.ms),
      https: address.startsWith('https://'),
      cors,
      failures,
      warnings,
      notes: [shown],
    });
  }

  /** The requests that change what the server holds, with --writes only. */
  private async writes(courses: readonly Course[], session: Session | undefined): Promise<void> {
    // The table supplies a row for each write check here, so a check added below also needs an
    // entry in WRITE_CHECKS, in the same position.
    if (!this.options.writes) {
      for (const [id, title] of WRITE_CHECKS)
        await this.preflightOnly(id, title, 'sent only with --writes');
      return;
    }
    // Needs no session, so it runs even without a test account. The random part of the e-mail
    // address keeps a repeated run from meeting its own earlier sign-up, and example.com is a
    // domain reserved for such uses.
    await this.check('register', {
      title: 'a sign-up of a made-up learner',
      body: {
        first_name: 'Check',
        last_name: 'Server',
        school: 'check-server',
        phone: '0240000000',
        email: `check-server-${randomUUID()}@example.com`,
        password: randomUUID(),
        device: this.device,
      },
      judge: expectStatus('success', 'the sign-up screen would show the refusal and stay open'),
    });
    if (!session) {
      // Leaves out the first entry, the sign-up, which already has its row from the check above.
      for (const [id, title] of WRITE_CHECKS.slice(1))
        this.skip(id, title, 'needs the session of a sign-in');
      return;
    }
    const { token } = session;
    await this.check('recover', {
      title: `a recovery mail to ${session.email}`,
      values: { email: session.email },
      judge: expectStatus('success', 'the recovery screen would show the refusal'),
    });
    if (session.profile) {
      // The profile goes back exactly as `getUser` delivered it, so a correct server ends up
      // holding what it held before. The status expected here is "update_success", not the
      // "success" of the neighbouring checks.
      await this.check('updateUser', {
        title: 'the profile sent back unchanged',
        body: session.profile,
        judge: expectStatus('update_success', 'the profile screen would show the refusal'),
      });
    } else {
      this.skip('updateUser', 'the profile sent back unchanged', 'needs the profile');
    }
    // Comes before the two checks with a wrong code, so that they run after a code has really been
    // asked for.
    await this.check('sendOtp', {
      title: 'a code for a password change',
      values: { auth_token: token },
      judge: expectStatus('success', 'the Account tab would ask for no code'),
    });
    await this.check('validateOtp', {
      title: 'a wrong code',
      values: { auth_token: token, otp: '0000' },
      judge: refuses('the code screen would accept a wrong code'),
    });
    // Here the wrong code must stop the change. Should the server accept it, the test account
    // would be left with a random password that no row of the report shows.
    await this.check('changePassword', {
      title: 'a password change with a wrong code',
      values: { auth_token: token, otp: '0000', password: randomUUID() },
      judge: refuses('the password would change without the mailed code'),
    });
    await this.enrolFree(courses, token);
    const [course] = courses;
    // There is no judge, so only the status, the JSON and the contract decide. With an empty
    // course list the id sent is the text "undefined".
    await this.check('enrollMigratedUser', {
      title: 'a self-enrolment',
      values: { auth_token: token, course: idText(course?.id), sub_category: 'undefined' },
    });
    // The order claims success while its `paystack` part says that the payment was not found, so a
    // server that trusts the claim alone is caught. It names at most the first two courses found,
    // and none when the list is empty.
    await this.check('bundle_course', {
      title: 'a bundle order with a made-up payment',
      body: {
        auth_token: token,
        method: 'paystack',
        status: 'success',
        bundled_course: courses
          .slice(0, 2)
          .map((entry) => ({ id: idText(entry.id), name: entry.title ?? '' })),
        transaction_id: `${MADE_UP}-${Date.now()}`,
        paystack: { status: false, message: 'Transaction reference not found' },
        transaction_type: 'test',
      },
      judge: refuses('the server would enrol a learner in a bundle that nobody paid for'),
    });
  }

  /** Enrols in a free course that the learner lacks, and asks whether the enrolment holds. */
  private async enrolFree(courses: readonly Course[], token: string): Promise<void> {
    const title = 'an enrolment in a free course';
    // Looks at no more than five courses whose price is exactly "Free" and enrols in the first one
    // not reported as enrolled, then returns, so a run makes at most one such enrolment. A status
    // request that fails gives undefined, which counts as not enrolled.
    for (const course of courses.filter((entry) => entry.price === 'Free').slice(0, 5)) {
      const known = await this.quietly('check_enrollment', {
        auth_token: token,
        course_id: idText(course.id),
      });
      if (statusOf(known) === 'enrolled') continue;
      await this.check('enroll', {
        title: `${title}: "${course.title ?? ''}"`,
        values: {
          auth_token: token,
          course_id: idText(course.id),
          inapp: course.inapp_purchase_id ?? 'null',
        },
      });
      // Asks again rather than relying on the reply to `enroll`, and does so even when that
      // request failed, so the report shows what the server really holds.
      await this.check('check_enrollment', {
        title: 'the enrolment just made',
        values: { auth_token: token, course_id: idText(course.id) },
        judge: expectStatus(
          'enrolled',
          'the My Course tab would not show the course just enrolled in',
        ),
      });
      return;
    }
    this.skip('enroll', title, 'no free course that the account lacks');
  }

  /** One request of an operation, judged; its row joins the report. */
  private async check(id: string, expectation: Expectation): Promise<Exchange> {
    const operation = this.contract.operation(id);
    const failures: Failure[] = [];
    const warnings: string[] = [];
    const notes: string[] = [];
    const failed = operation.ifFailed ?? 'the app would not read this reply';
    // Goes first, as in a browser, and writes into the same `failures`, so its faults head the
    // list. The request itself is sent even after a refused preflight, so one row tells about
    // both.
    const preflight = await this.preflight(operation, expectation, failures);
    const answer = await send(this.requestOf(operation, expectation), this.options.timeoutMs);
    let cors: boolean | undefined;
    let reply: unknown;
    if (answer.kind !== 'answer') {
      failures.push({ text: `${failed}: ${answer.detail}` });
    } else {
      if (this.options.origin !== undefined) {
        // `corsOf` stands first so that it can add its failure even when the preflight was refused
        // already. An undefined preflight means that none was needed and does not count against
        // the reply.
        cors = this.corsOf(answer, failures, `${failed} in the web build`) && preflight !== false;
      }
      reply = this.judgeAnswer(operation, answer, expectation, failed, failures);
      // Without a readable reply the judge is not called, so it never reports a second failure for
      // the same cause. With `refusal` set, the JSON body of a 403 does reach it.
      if (reply !== NOT_READ) {
        const judged = expectation.judge?.(reply, answer) ?? {};
        failures.push(...(judged.failures ?? []));
        warnings.push(...(judged.warnings ?? []));
        notes.push(...(judged.notes ?? []));
      }
      // Exactly 3000 ms is still fine. Being slow gives a warning and leaves the reply in use.
      if (answer.ms > SLOW_MS) {
        warnings.push(`a learner waits ${seconds(answer.ms)} for this reply`);
      }
    }
    const result: CheckResult = {
      name: `${operation.method} ${operation.path}`,
      title: expectation.title,
      outcome: outcomeOf(failures, warnings),
      status: answer.kind === 'answer' ? answer.status : undefined,
      ms: Math.round(answer.ms),
      https: this.serverOf(operation).startsWith('https://'),
      cors,
      failures,
      warnings,
      notes,
    };
    this.results.push(result);
    // Whether the reply is handed on depends on its status and on being JSON, not on the outcome:
    // one that breaks the contract is still returned. Callers must therefore test its shape before
    // they use it, as they do with `Array.isArray` and `isRecord`.
    const read = answer.kind === 'answer' && reply !== NOT_READ && answer.status < 300;
    return { result, reply: read ? reply : undefined };
  }

  /** The parsed reply, or NOT_READ when the app would take it as a failure (which `failures` then says). */
  private judgeAnswer(
    operation: Operation,
    answer: Answer,
    expectation: Expectation,
    failed: string,
    failures: Failure[],
  ): unknown {
    const ok = answer.status >= 200 && answer.status < 300;
    // Without `refusal`, any status outside 200 to 299 ends the judging here, and the body is not
    // parsed.
    if (!ok && !expectation.refusal) {
      failures.push({
        text: `${failed}: the server answers ${answer.status}${answer.statusText ? ` ${answer.statusText}` : ''}`,
      });
      return NOT_READ;
    }
    let reply: unknown;
    try {
      // JSON.parse throws on an empty text, so an empty body is taken as null and left for the
      // contract to judge.
      reply = answer.text.trim() === '' ? null : JSON.parse(answer.text);
    } catch {
      const type = answer.headers.get('content-type') ?? 'no Content-Type';
      // A refusal may well come as an HTML page; that is no failure, but the caller still gets
      // NOT_READ, so its judge does not run.
      if (ok) failures.push({ text: `${failed}: the reply is not JSON (${type})` });
      return NOT_READ;
    }
    // The body of a refusal is not read by the app: only what it takes as a reply is checked.
    if (ok) {
      failures.push(...grouped(this.contract.replyProblems(operation, answer.status, reply) ?? []));
    }
    return reply;
  }

  /** Whether the reply allows the origin; a failure says what the web build would do otherwise. */
  private corsOf(answer: Answer, failures: Failure[], effect: string): boolean {
    const origin = this.options.origin;
    if (origin === undefined) return true;
    // Compared as exact text, so the origin option must be written as browsers send it: scheme,
    // host and any port, without a trailing slash.
    const allowed = answer.headers.get('access-control-allow-origin');
    if (allowed === origin || allowed === '*') return true;
    failures.push({
      text: `${effect} at ${origin}: the reply carries no Access-Control-Allow-Origin for it`,
    });
    return false;
  }

  /**
   * The browser's preflight, for a request that needs one (a JSON body, a header of the app's own):
   * undefined when none is needed.
   */
  private async preflight(
    operation: Operation,
    expectation: Pick<Expectation, 'headers'>,
    failures: Failure[],
  ): Promise<boolean | undefined> {
    const origin = this.options.origin;
    // The list decides whether a preflight is sent and is also what it asks for. For the Paystack
    // check it reads "x-auth-token,authorization"; a request without a body and without headers of
    // its own gives an empty list and undefined.
    const headers = [
      ...(operation.body ? ['content-type'] : []),
      ...Object.keys(expectation.headers ?? {}).map((name) => name.toLowerCase()),
    ];
    if (origin === undefined || headers.length === 0) return undefined;
    // Only the address is taken from `requestOf`, built with placeholder values, so the learner's
    // token and other data stay out of the preflight. It carries the names of the headers, not
    // their contents.
    const answer = await send(
      {
        method: 'OPTIONS',
        url: this.requestOf(operation, { values: PLACEHOLDERS }).url,
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': operation.method,
          'Access-Control-Request-Headers': headers.join(','),
        },
      },
      this.options.timeoutMs,
    );
    const effect = `${operation.ifFailed ?? 'the request would fail'} in the web build at ${origin}`;
    if (answer.kind !== 'answer') {
      failures.push({ text: `${effect}: the preflight got ${answer.detail}` });
      return false;
    }
    const allowOrigin = answer.headers.get('access-control-allow-origin');
    // Header names ignore case, so both sides are compared in lower case: "Content-Type,
    // X-Auth-Token" becomes "content-type" and "x-auth-token". A missing header gives a list with
    // one empty text, which matches nothing.
    const allowHeaders = (answer.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/\s*,\s*/);
    const allowMethods = (answer.headers.get('access-control-allow-methods') ?? '')
      .toUpperCase()
      .split(/\s*,\s*/);
    // Collects what the answer leaves out, in the words of the report. For a POST with a JSON
    // body, an answer that allows the origin "*" and the methods "GET, POST" but names no headers
    // leaves just "content-type".
    const missing = [
      ...(allowOrigin === origin || allowOrigin === '*' ? [] : ['the origin']),
      ...(allowMethods.includes(operation.method) || allowMethods.includes('*')
        ? []
        : [operation.method]),
      ...headers.filter((header) => !allowHeaders.includes(header) && !allowHeaders.includes('*')),
    ];
    // A status from 300 up refuses the preflight even when its headers would do; nothing is
    // missing then, and the text ends in "does not allow it".
    if (answer.status >= 300 || missing.length > 0) {
      failures.push({
        text: `${effect}: the preflight (OPTIONS, ${answer.status}) does not allow ${missing.join(', ') || 'it'}`,
      });
      return false;
    }
    return true;
  }

  /** A row for a request that is not sent; with --origin its preflight is checked all the same. */
  private async preflightOnly(id: string, title: string, reason: string): Promise<void> {
    const operation = this.contract.operation(id);
    const failures: Failure[] = [];
    // No extra headers are passed, so only an operation with a body gets a preflight here. For the
    // others, and without an origin, the result is undefined and the row is a plain skip.
    const cors = await this.preflight(operation, {}, failures);
    if (cors === undefined) {
      this.skip(id, title, reason);
      return;
    }
    this.results.push({
      name: `OPTIONS ${operation.path}`,
      title: `the preflight of ${title} (${reason})`,
      outcome: outcomeOf(failures, []),
      cors,
      failures,
      warnings: [],
      notes: [],
    });
  }

  /** A request whose reply only steers the checks (no row). */
  private async quietly(id: string, values: Values): Promise<unknown> {
    // Sent without a preflight and without judging against the contract. No answer, a status from
    // 300 up and a body that is not JSON all come back as undefined, so the caller cannot tell
    // them apart.
    const answer = await send(
      this.requestOf(this.contract.operation(id), { values }),
      this.options.timeoutMs,
    );
    if (answer.kind !== 'answer' || answer.status >= 300) return undefined;
    try {
      return JSON.parse(answer.text);
    } catch {
      return undefined;
    }
  }

  /** The rows of the signed-in learner's checks from the `from`th on, which cannot run. */
  private skipSession(from: number, reason: string): void {
    // `from` is the number of rows that `account` has already added. The order of SESSION_CHECKS
    // must therefore match the order of its requests, or rows would be doubled or lost.
    for (const [id, title] of SESSION_CHECKS.slice(from)) this.skip(id, title, reason);
  }

  /** A row for a check that cannot run; `id` names an operation, or is the lesson file's row. */
  private skip(id: string, title: string, reason: string): void {
    // The lesson file's name is kept away from the contract, which has no operation for it, and
    // serves as the row's name itself.
    const operation = id === LESSON_FILE ? undefined : this.contract.operation(id);
    this.results.push({
      name: operation ? `${operation.method} ${operation.path}` : id,
      title,
      outcome: 'skip',
      failures: [],
      warnings: [],
      notes: [reason],
    });
  }

  private serverOf(operation: Operation): string {
    // The payment check is the one operation sent to the proxy. The address built for a request
    // and the `https` field of its row both come from here, so they cannot disagree.
    return operation.id === 'payStackReference' ? this.options.proxy : this.options.base;
  }

  private originHeader(): Values {
    // Outside a browser nothing adds this header by itself, and a server may send its CORS headers
    // only to requests that carry it.
    return this.options.origin === undefined ? {} : { Origin: this.options.origin };
  }

  /** The request as the app sends it: query values in the contract's order, each encoded as the app does. */
  private requestOf(
    operation: Operation,
    expectation: Pick<Expectation, 'values' | 'body' | 'headers'>,
  ) {
    const values = expectation.values ?? {};
    // Each name in braces is replaced by its encoded value: "/courses/{id}" with the id 12 becomes
    // "/courses/12". A value that was not given leaves an empty text in its place.
    const path = operation.path.replace(/\{([^}]+)\}/g, (_, name: string) =>
      encodeComponent(values[name] ?? ''),
    );
    // Goes through the contract's parameters instead of `values`, so the order in which a caller
    // lists its values has no effect. A parameter without a value is passed on as undefined, for
    // `queryString` to deal with.
    const query = operation.parameters
      .filter((parameter) => parameter.in === 'query')
      .map((parameter) => [parameter.name, values[parameter.name]] as const);
    // The headers of the expectation are spread last, so they win over the ones set here under the
    // same name.
    return {
      method: operation.method,
      url: `${this.serverOf(operation)}${path}${queryString(query)}`,
      headers: {
        ...this.originHeader(),
        ...(operation.body ? { 'Content-Type': 'application/json' } : {}),
        ...expectation.headers,
      },
      body: operation.body ? JSON.stringify(expectation.body) : undefined,
    };
  }
}

/**
 * Made once the sign-in has given a token. The profile is added later, by the request after the
 * device check, which is why it alone can be changed.
 */
interface Session {
  readonly token: string;
  readonly email: string;
  profile?: Record<string, unknown>;
}

/** Stands for a reply that the app would take as a failure. */
const NOT_READ = Symbol('not read');

/** Values for a preflight's address, which carries none that matter. */
const PLACEHOLDERS: Values = { reference: MADE_UP };

/** The name of the row of a lesson file, which is no request of the contract. */
const LESSON_FILE = 'GET lesson file';

/** The checks of a signed-in learner, in their order, for the rows of those that cannot run. */
const SESSION_CHECKS: readonly (readonly [string, string])[] = [
  ['login', 'the sign-in of a test account'],
  ['getDeviceStatus', 'the device check of the new session'],
  ['getUser', 'the profile'],
  ['getMyCourses', 'My Course'],
  ['check_enrollment', 'the enrolment in a course of My Course'],
  ['getCourseDetails', "a course's lessons"],
  [LESSON_FILE, "a lesson's file"],
  ['payStackReference', 'the Paystack proxy, for a made-up payment'],
];

/** The requests that change what the server holds, in their order. */
const WRITE_CHECKS: readonly (readonly [string, string])[] = [
  ['register', 'a sign-up of a made-up learner'],
  ['recover', 'a recovery mail'],
  ['updateUser', 'the profile sent back unchanged'],
  ['sendOtp', 'a code for a password change'],
  ['validateOtp', 'a wrong code'],
  ['changePassword', 'a password change with a wrong code'],
  ['enroll', 'an enrolment in a free course'],
  ['enrollMigratedUser', 'a self-enrolment'],
  ['bundle_course', 'a bundle order with a made-up payment'],
];

/** A failure per problem, the same problem in many entries of a list once. */
function grouped(problems: readonly Problem[]): Failure[] {
  // The key leaves out list positions, so "[0].title" and "[7].title" with the same problem fall
  // into one group. The first one's path is shown; three such entries read "(and in 2 more
  // entries)". A Map keeps its insertion order, so failures appear in the order in which they were
  // found.
  const groups = new Map<string, { readonly problem: Problem; count: number }>();
  for (const problem of problems) {
    const key = `${problem.effect}|${problem.problem}|${problem.path.replace(/\[[0-9]+\]/g, '[]')}`;
    const group = groups.get(key);
    if (group) group.count += 1;
    else groups.set(key, { problem, count: 1 });
  }
  return [...groups.values()].map(({ problem, count }) => ({
    text: `${problem.effect}: \`${problem.path}\` ${problem.problem}${count > 1 ? ` (and in ${count - 1} more entries)` : ''}`,
    path: problem.path,
  }));
}

function addressOf(lesson: Lesson): string | undefined {
  // Which field holds the file depends on the lesson's type, and types other than these two have
  // none.
  const address =
    lesson.lesson_type === 'video'
      ? lesson.video_url
      : lesson.lesson_type === 'other'
        ? lesson.attachment_url
        : undefined;
  // An empty, missing or relative address counts as no file, so `lessonFile` moves on to the next
  // lesson instead of sending a request that cannot work.
  return address && /^https?:\/\//.test(address) ? address : undefined;
}

/** The reply must carry this status; `effect` says what the app does otherwise. */
function expectStatus(status: string, effect: string) {
  // Returns a judge for `check`. A reply without a status, such as null or a list, fails as well
  // and is shown as "undefined".
  return (reply: unknown) =>
    statusOf(reply) === status
      ? {}
      : {
          failures: [
            {
              text: `${effect}: the status is "${String(statusOf(reply))}", not "${status}"${messageOf(reply)}`,
            },
          ],
        };
}

/** A made-up value must be refused: a reply with the status "success" is a fault of the server. */
function refuses(effect: string) {
  // Any status but "success" counts as a refusal, a missing one included. The three checks that
  // use this leave `refusal` unset, so they expect the refusal inside a 2xx reply; another status
  // has already failed in `judgeAnswer`.
  return (reply: unknown) =>
    statusOf(reply) === 'success'
      ? { failures: [{ text: `${effect}: the server answers "success"` }] }
      : { notes: [`refused: "${String(statusOf(reply))}"${messageOf(reply)}`] };
}

function messageOf(reply: unknown): string {
  // Begins with a space so that it can be put straight after a closing quote: the message "Wrong
  // code" adds ` ("Wrong code")`, and a reply without a text message adds nothing.
  return isRecord(reply) && typeof reply['message'] === 'string' ? ` ("${reply['message']}")` : '';
}
