/*
 * Registers three GET pages for a browser, each sent through sendPage with a status, a title and
 * an HTML body. The enrolment page turns the token in its path into an account and the id into a
 * course, then records the enrolment. Each failed check returns its own page at once, so nothing
 * is recorded unless all of them pass.
 */
import type { FastifyInstance } from 'fastify';
import { DEVICE_CHANGED_MESSAGE } from '../stores/accounts.ts';
import type { DemoContext } from '../context.ts';
import { escapeHtml, sendPage } from '../http/html.ts';
import { parseId } from '../http/request.ts';

interface EnrolParams {
  courseId: string;
  token: string;
}

/** The outside pages that the app opens in a browser. */
export function registerPageRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { accounts, courses, enrolments } = ctx;

  // The school's web enrolment page: enrol_url + course id + "/" + token. Its address holds the
  // token, so it is never sent on as a referrer.
  app.get<{ Params: EnrolParams }>('/enroll/:courseId/:token', async (request, reply) => {
    // Set before the first check, so the 401, 403 and 404 pages carry it too: their address holds
    // the token as well.
    reply.header('referrer-policy', 'no-referrer');
    const account = accounts.findByToken(request.params.token);
    if (!account) {
      return sendPage(
        reply,
        401,
        'Enrolment',
        '<p>This enrolment link is not valid any more. Please sign in to the app again and open the course once more.</p>',
      );
    }
    if (account.blocked) {
      return sendPage(
        reply,
        403,
        'Enrolment',
        '<p>This account has been blocked. Please contact the school.</p>',
      );
    }
    if (account.moved_away) {
      return sendPage(reply, 403, 'Enrolment', `<p>${DEVICE_CHANGED_MESSAGE}</p>`);
    }
    const courseId = parseId(request.params.courseId);
    // An id that parseId turns into null skips the lookup and ends in the same 404 as an unknown
    // course.
    const course = courseId === null ? undefined : courses.find(courseId, ctx.originOf(request));
    if (!course) return sendPage(reply, 404, 'Enrolment', '<p>This course does not exist.</p>');
    // The body is passed as markup, so the title must be escaped before it goes in.
    const title = `<strong>${escapeHtml(course.title)}</strong>`;
    // A false result means the enrolment already existed: opening the link twice gives 200 both
    // times, with a different sentence.
    const message = enrolments.enrol(account.id, course.id, 'web')
      ? `<p>You are now enrolled in ${title}.</p>`
      : `<p>You are already enrolled in ${title}.</p>`;
    return sendPage(
      reply,
      200,
      'Enrolment',
      `${message}<p>Close this page and open My Course in the app to start learning.</p>`,
    );
  });

  // This handler and the next read neither the request nor the context, so their text is the same
  // for everyone.
  app.get('/support', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'Live support',
      '<p>Hello! Our support team answers chats Monday to Friday, 8:00 to 17:00 (GMT).</p>' +
        '<p>You can also write to <a href="mailto:support@demo.school">support@demo.school</a>.</p>' +
        '<p class="note">This page stands in for the school\'s live-support chat.</p>',
    ),
  );

  app.get('/store/pdf-viewer', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'PDF Viewer',
      '<p>A free PDF viewer for reading your course notes on your phone.</p>' +
        '<p><button type="button" disabled>Install</button></p>' +
        '<p class="note">This page stands in for the viewer app\'s page in the app store.</p>',
    ),
  );
}
