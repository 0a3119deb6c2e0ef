/*
 * Checks the faults that can be switched on to make the demo server misbehave. parseFaults turns a
 * comma-separated text into fault objects, which demoServer takes as an option and applies to the
 * replies they name. The tests therefore look both at the changed reply and, in several places, at
 * a reply without a fault, which must stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { parseFaults } from '../src/http/faults.ts';
import { demoServer, LEARNER } from './helpers.ts';

const ORIGIN = 'capacitor://localhost';

describe('DEMO_FAULTS', () => {
  it('reads a list of faults and refuses what it cannot read, naming the entry', () => {
    // Spaces around an entry are trimmed and the empty entry between two commas is skipped. A
    // field becomes a list of steps: "title" gives ['title'], and a dotted path has one step for
    // each name.
    expect(parseFaults(' top_courses:drop:title , login:status:500,, catsub:notjson ')).toEqual([
      { reply: 'top_courses', kind: 'drop', field: ['title'] },
      { reply: 'login', kind: 'status', status: 500 },
      { reply: 'catsub', kind: 'notjson' },
    ]);
    expect(parseFaults(undefined)).toEqual([]);
    // Each entry breaks one rule, for example a missing field, a status that is no number, a
    // negative delay, an unknown kind or an empty step in a path.
    for (const entry of [
      'top_courses:drop',
      'login:status:ok',
      'x:slow:-1',
      'x:explode',
      'X-Y:nocors',
      'x:nocors:1',
      'x:drop:a..b',
    ]) {
      // The second argument of expect labels a failure with the entry. toThrow looks for the
      // quoted entry inside the error message.
      expect(() => parseFaults(entry), entry).toThrow(`"${entry}"`);
    }
  });

  it('drops or retypes a field in every entry of a list, nested lists included', async () => {
    const client = await demoServer({
      faults: parseFaults(
        'course_details_by_id:drop:sections.lessons.video_url,categories:retype:number_of_courses',
      ),
    });
    const token = await client.signIn(LEARNER);
    const [course] = (
      await client.get('/api/course_details_by_id', { course_id: '1', auth_token: token })
    ).json();
    const lessons = course.sections.flatMap((section: { lessons: object[] }) => section.lessons);
    // Without this check the next one would also pass for a course with no lessons at all.
    expect(lessons.length).toBeGreaterThan(0);
    expect(lessons.filter((lesson: object) => 'video_url' in lesson)).toEqual([]);
    const categories = (await client.get('/api/categories')).json();
    expect(
      categories.map(
        (category: { number_of_courses: unknown }) => typeof category.number_of_courses,
      ),
    ).toEqual(categories.map(() => 'string'));
    expect(
      (await client.get('/api/top_courses')).json()[0].title,
      'other replies as they were',
    ).toEqual(expect.any(String));
  });

  it('changes a status, a lesson file included, and answers a page that is not JSON', async () => {
    const client = await demoServer({
      faults: parseFaults('login:status:500,lesson_files:status:404,catsub:notjson'),
    });
    // Calls the endpoint directly because signIn returns just the token and would hide the status
    // 500.
    const login = await client.get('/api/login', { ...LEARNER, device: 'phone-1' });
    expect(login.statusCode).toBe(500);
    expect(login.json().token, 'the body as it was').toEqual(expect.any(String));
    // Asks for a part of the file, so the fault has to replace a partial answer. A 404 that kept
    // its Content-Range header would contradict itself.
    const file = await client.app.inject({
      url: '/files/lessons/course-notes.pdf',
      headers: { range: 'bytes=0-0' },
    });
    expect(file.statusCode).toBe(404);
    expect(file.headers['content-range']).toBeUndefined();
    const page = await client.get('/api/catsub');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(() => JSON.parse(page.body)).toThrow();
  });

  it('holds a reply back, and sends one without CORS headers, preflight included', async () => {
    const client = await demoServer({
      faults: parseFaults('top_courses:slow:300,categories:nocors'),
    });
    const started = Date.now();
    expect((await client.get('/api/top_courses')).statusCode).toBe(200);
    // The fault asks for 300 ms. The limit of 290 leaves a little room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const reply = await client.app.inject({ url: '/api/categories', headers: { origin: ORIGIN } });
    // The Origin and Access-Control-Request-Method headers make this OPTIONS request a CORS
    // preflight. Browsers send one before some cross-origin requests, so the fault must cover it
    // too.
    const preflight = await client.app.inject({
      method: 'OPTIONS',
      url: '/api/categories',
      headers: { origin: ORIGIN, 'access-control-request-method': 'GET' },
    });
    // The same origin on a reply without a fault does get the header, so its absence above comes
    // from the fault and not from a refused origin.
    const allowed = await client.app.inject({ url: '/api/catsub', headers: { origin: ORIGIN } });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(allowed.headers['access-control-allow-origin'], 'other replies as they were').toBe(
      ORIGIN,
    );
  });
});
