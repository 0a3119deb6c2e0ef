/*
 * Checks what learners see and change in their courses: the course list, the course details and
 * the ways to enrol. Each test starts its own server with demoServer and, where a token is needed,
 * signs in before calling the API, so an enrolment made in one test is not seen by the next. The
 * enrolment tests read the reply first and often ask the /demo/accounts endpoint afterwards, which
 * shows whether the stored enrolments really changed. Refusals by the enrolment API mostly arrive
 * as a status word in the JSON body, while the web enrolment page answers with HTTP status codes
 * and HTML.
 */
import { describe, expect, it } from 'vitest';
import { demoServer, LEARNER, MIGRATED, NEW_LEARNER, type DemoClient } from './helpers.ts';

interface LessonJson {
  id: number;
  course_id: number;
  title: string;
  lesson_type: string;
  duration: string;
  video_url: string;
  attachment_url: string;
}

/**
 * The endpoint answers a list, so callers take the first element and must expect none: an unknown
 * course id gives an empty list.
 */
interface DetailsJson {
  id: number;
  title: string;
  thumbnail: string;
  sections: { title: string; lessons: LessonJson[] }[];
}

/**
 * Reads the enrolments outside the app's own API and without a token, so a test can compare a
 * reply with what the server stored. The address goes into the path as it is, because client.get
 * encodes query values only.
 */
async function enrolledIds(client: DemoClient, email: string): Promise<number[]> {
  return (await client.get(`/demo/accounts/${email}`)).json().enrolled_course_ids;
}

/**
 * The course id is a string so that tests can also send text that is no number, such as
 * "undefined".
 */
async function details(
  client: DemoClient,
  token: string,
  courseId: string,
): Promise<DetailsJson[]> {
  return (
    await client.get('/api/course_details_by_id', { course_id: courseId, auth_token: token })
  ).json();
}

describe('my courses', () => {
  it("lists the learner's courses with lesson counts", async () => {
    const client = await demoServer();
    const token = await client.signIn(LEARNER, 'phone-1');
    const courses = (
      await client.get('/api/my_courses', { auth_token: token, device: 'phone-1' })
    ).json();
    // toEqual compares order as well as content, so the course list must come in the same order as
    // the account's enrolled ids.
    expect(courses.map((course: { id: number }) => course.id)).toEqual(
      await enrolledIds(client, LEARNER.email),
    );
    // toMatchObject lets the course carry further fields. The exact counts, 3 of 10 lessons
    // completed, tie this test to the demo data of the learner's first course.
    expect(courses[0]).toMatchObject({
      title: 'Basic Accounting',
      thumbnail: expect.stringMatching(/^http:\/\//),
      price: expect.any(String),
      total_enrollment: expect.any(Number),
      inapp_purchase_id: expect.any(String),
      total_number_of_lessons: 10,
      total_number_of_completed_lessons: 3,
    });
    // At least one enrolled course must have no progress, and its count must be the number 0 and
    // not a missing field, because the comparison is strict.
    expect(
      courses.some(
        (course: { total_number_of_completed_lessons: number }) =>
          course.total_number_of_completed_lessons === 0,
      ),
    ).toBe(true);
  });

  it('answers an empty list for a learner without courses', async () => {
    const client = await demoServer();
    const token = await client.signIn(NEW_LEARNER, 'phone-2');
    expect(
      (await client.get('/api/my_courses', { auth_token: token, device: 'phone-2' })).json(),
    ).toEqual([]);
  });
});

describe('course details', () => {
  it('gives the sections with video, document and quiz lessons at absolute addresses', async () => {
    const client = await demoServer();
    const token = await client.signIn(LEARNER);
    const { app } = client;
    // Uses inject directly because client.get takes no headers. The Host header sent here must
    // come back in the thumbnail and lesson addresses, which shows that they are built from the
    // request.
    const reply = await app.inject({
      url: `/api/course_details_by_id?course_id=1&auth_token=${token}`,
      headers: { host: '10.0.2.2:8100' },
    });
    const [course] = reply.json<DetailsJson[]>();
    expect(course).toMatchObject({
      id: 1,
      title: 'Basic Accounting',
      thumbnail: expect.stringMatching(/^http:\/\/10\.0\.2\.2:8100\//),
    });
    const lessons = course?.sections.flatMap((section) => section.lessons) ?? [];
    // Comparing sets ignores order and repeats but demands exactly these three types. It also
    // fails for an empty list, so the loop below cannot pass by checking nothing.
    expect(new Set(lessons.map((lesson) => lesson.lesson_type))).toEqual(
      new Set(['video', 'other', 'quiz']),
    );
    for (const lesson of lessons) expect(lesson.course_id).toBe(1);

    const video = lessons.find((lesson) => lesson.lesson_type === 'video');
    expect(video?.video_url).toBe('http://10.0.2.2:8100/files/lessons/welcome-lecture.webm');
    expect(video?.duration).toMatch(/^\d\d:\d\d:\d\d$/);
    // File names are given as they are; the app encodes the address itself.
    const attachments = lessons.map((lesson) => lesson.attachment_url);
    expect(attachments).toContain('http://10.0.2.2:8100/files/lessons/Study Guide.pdf');
    // This name contains the characters "%20" themselves. Encoding the address once turns it into
    // "week%25201-notes.pdf", and decoding that once gives the name back.
    expect(attachments).toContain('http://10.0.2.2:8100/files/lessons/week%201-notes.pdf');
    expect(attachments).toContain('http://10.0.2.2:8100/files/lessons/REVISION-SHEET.PDF');
    expect(attachments.some((address) => address.endsWith('.txt'))).toBe(true);
    const quiz = lessons.find((lesson) => lesson.lesson_type === 'quiz');
    // A quiz has no file, and its addresses are empty strings, not null or missing fields. Code
    // that collects addresses has to filter them out.
    expect(quiz).toMatchObject({ video_url: '', attachment_url: '' });
  });

  it('has a course whose sections list is empty, and answers [] for an unknown course', async () => {
    const client = await demoServer();
    const token = await client.signIn(LEARNER);
    const courses = (await client.get('/api/all_courses')).json<{ id: number }[]>();
    const empty = [];
    for (const { id } of courses) {
      const [course] = await details(client, token, String(id));
      // A course without details gives undefined here, which is not 0, so only a course that
      // exists with an empty sections list is counted.
      if (course?.sections.length === 0) empty.push(id);
    }
    expect(empty).toHaveLength(1);
    expect(await details(client, token, '9999')).toEqual([]);
    // Text that is no number gets the same empty list as an unknown id, not an error status.
    expect(await details(client, token, 'undefined')).toEqual([]);
  });

  it('offers large downloads with and without a length', async () => {
    const client = await demoServer();
    const token = await client.signIn(LEARNER);
    const courses = (await client.get('/api/all_courses')).json<{ id: number }[]>();
    const addresses: string[] = [];
    for (const { id } of courses) {
      const [course] = await details(client, token, String(id));
      for (const section of course?.sections ?? [])
        addresses.push(...section.lessons.map((l) => l.attachment_url));
    }
    // The end anchor keeps the two kinds apart: an address ending in "&chunked=1" does not match
    // this pattern, so two different attachments are needed to pass both checks.
    expect(addresses.some((address) => /\/files\/large\.bin\?size=\d+$/.test(address))).toBe(true);
    expect(
      addresses.some((address) => /\/files\/large\.bin\?size=\d+&chunked=1$/.test(address)),
    ).toBe(true);
  });
});

describe('enrolment in the app', () => {
  it('enrols once and then reports "enrolled"', async () => {
    const client = await demoServer();
    const token = await client.signIn(NEW_LEARNER);
    // A function, so that each call sends a new request. The same check has to give "not_enrolled"
    // before the enrolment and "enrolled" after it.
    const check = () => client.get('/api/check_enrollment', { auth_token: token, course_id: '8' });
    expect((await check()).json()).toEqual({ status: 'not_enrolled', message: expect.any(String) });
    const enrol = () =>
      client.get('/api/enroll', {
        auth_token: token,
        course_id: '8',
        inapp: 'demo.school.course_8',
      });
    expect((await enrol()).json()).toEqual({
      status: 'success',
      message: expect.stringContaining('Python'),
    });
    expect((await check()).json()).toEqual({ status: 'enrolled', message: expect.any(String) });
    // Repeating the request is not an error: the status changes from "success" to "enrolled", and
    // the list below still holds course 8 once.
    expect((await enrol()).json()).toMatchObject({ status: 'enrolled' });
    expect(await enrolledIds(client, NEW_LEARNER.email)).toEqual([8]);
  });

  // The value of inapp has to fit the course. Free course 3 takes the text "null" and refuses a
  // product id, while priced course 8 refuses "null" and accepts "demo.school.course_8", as the
  // test above shows.
  it.each([
    ['a free course with "null"', '3', 'null', 'success'],
    ['a priced course with "null"', '8', 'null', 'invalid_purchase'],
    ['a free course with a product id', '3', 'demo.school.course_3', 'invalid_purchase'],
    ['an unknown course', '777', 'null', 'unknown_course'],
  ])('answers %s as inapp', async (_case, courseId, inapp, status) => {
    const client = await demoServer();
    const token = await client.signIn(NEW_LEARNER);
    const reply = await client.get('/api/enroll', {
      auth_token: token,
      course_id: courseId,
      inapp,
    });
    expect(reply.json()).toEqual({ status, message: expect.any(String) });
  });

  it('enrols through the web enrolment page, which says so', async () => {
    const client = await demoServer();
    const token = await client.signIn(NEW_LEARNER);
    const page = await client.get(`/enroll/24/${token}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('You are now enrolled in <strong>Français pour débutants</strong>');
    expect(await enrolledIds(client, NEW_LEARNER.email)).toEqual([24]);
    // Opening the same address again gives a page with other words, so reloading it does no harm.
    expect((await client.get(`/enroll/24/${token}`)).body).toContain('already enrolled');
  });

  // Neither path holds a token that a sign-in gave out, so the answer is 401. The word "false"
  // gets no special treatment.
  it.each([
    ['a bad token', '/enroll/24/not-a-token', 401],
    ['"false" as token', '/enroll/24/false', 401],
  ])('refuses the web enrolment page with %s', async (_case, path, status) => {
    const client = await demoServer();
    const page = await client.get(path);
    expect(page.statusCode).toBe(status);
    expect(page.body).toContain('not valid');
  });

  it("refuses the web enrolment page to an old phone's token", async () => {
    const client = await demoServer();
    // The order matters: this token must be fetched before the sign-in on phone-b, which makes it
    // stale. A stale token gets 403 and its own message, unlike the 401 for a token that was never
    // valid.
    const old = await client.signIn(NEW_LEARNER, 'phone-a');
    await client.signIn(NEW_LEARNER, 'phone-b');
    const page = await client.get(`/enroll/24/${old}`);
    expect(page.statusCode).toBe(403);
    expect(page.body).toContain('signed in on another device');
    // The refusal must also leave the account unchanged, which the status code alone would not
    // show.
    expect(await enrolledIds(client, NEW_LEARNER.email)).toEqual([]);
  });
});

describe('self-enrolment of migrated accounts', () => {
  it('enrols a migrated account in the chosen course', async () => {
    const client = await demoServer();
    const token = await client.signIn(MIGRATED);
    const reply = await client.get('/api/enroll_migrated_user', {
      auth_token: token,
      course: '15',
      sub_category: '32',
    });
    expect(reply.json()).toEqual({ status: 'success', message: expect.any(String) });
    // Uses toContain because this account does not start empty: the refusal tests below find
    // course 3 in it.
    expect(await enrolledIds(client, MIGRATED.email)).toContain(15);
  });

  it('answers 401 for a token it does not know', async () => {
    const client = await demoServer();
    const reply = await client.get('/api/enroll_migrated_user', {
      auth_token: 'old-token',
      course: '15',
      sub_category: '32',
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.statusMessage).toBe('Unauthorized');
  });

  // Both ids are checked for existence, and the status names the one that failed. Course 15 and
  // sub-category 32 are accepted together above, so each row spoils one value of a working pair.
  it.each([
    ['the placeholder "name" as course', { course: 'name', sub_category: '32' }, 'unknown_course'],
    ['no sub-category id', { course: '15', sub_category: 'undefined' }, 'unknown_sub_category'],
    ['an unknown sub-category', { course: '15', sub_category: '99' }, 'unknown_sub_category'],
  ])('refuses %s', async (_case, values, status) => {
    const client = await demoServer();
    const token = await client.signIn(MIGRATED);
    const reply = await client.get('/api/enroll_migrated_user', { auth_token: token, ...values });
    expect(reply.json()).toEqual({ status, message: expect.any(String) });
    // Course 3 is the enrolment the account starts with, so an exact match shows that the refused
    // request added nothing.
    expect(await enrolledIds(client, MIGRATED.email)).toEqual([3]);
  });

  // Sub-category 31 gets another status than the unknown 99 above. Course 15 is accepted with 32,
  // so here the pairing is refused and not the course.
  it("refuses a sub-category that is not the course's own", async () => {
    const client = await demoServer();
    const token = await client.signIn(MIGRATED);
    const reply = await client.get('/api/enroll_migrated_user', {
      auth_token: token,
      course: '15',
      sub_category: '31',
    });
    expect(reply.json()).toEqual({
      status: 'wrong_sub_category',
      message: 'This course is not in the chosen sub-category.',
    });
    expect(await enrolledIds(client, MIGRATED.email)).toEqual([3]);
  });

  it('refuses an account that was not migrated', async () => {
    const client = await demoServer();
    const token = await client.signIn(LEARNER);
    // The same values succeed for the migrated account, so the refusal depends on who is signed
    // in.
    const reply = await client.get('/api/enroll_migrated_user', {
      auth_token: token,
      course: '15',
      sub_category: '32',
    });
    expect(reply.json()).toMatchObject({ status: 'not_migrated' });
  });
});
