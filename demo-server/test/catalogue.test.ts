import { describe, expect, it } from 'vitest';
import { demoServer, LEARNER } from './helpers.ts';

interface CourseJson {
  id: number;
  title: string;
  thumbnail: string;
  price: string;
  category_id: number;
  category_name: string;
  outcomes: string[];
  requirements: string[];
  inapp_purchase_id: string | null;
  total_enrollment: number;
}

describe('catalogue', () => {
  it('lists top courses with what the details screen shows, and no lesson counts', async () => {
    const { app } = await demoServer({ settings: { publicOrigins: ['http://192.168.1.20:9000'] } });
    const reply = await app.inject({
      url: '/api/top_courses',
      headers: { host: '192.168.1.20:9000' },
    });
    expect(reply.statusCode).toBe(200);
    const courses = reply.json<Record<string, unknown>[]>();
    expect(courses.length).toBeGreaterThanOrEqual(5);
    for (const course of courses) {
      expect(course).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        price: expect.any(String),
        category_name: expect.any(String),
        total_enrollment: expect.any(Number),
        outcomes: expect.any(Array),
        requirements: expect.any(Array),
      });
      expect(course).toHaveProperty('inapp_purchase_id');
      expect(course['thumbnail']).toMatch(/^http:\/\/192\.168\.1\.20:9000\//);
      expect(course).not.toHaveProperty('total_number_of_completed_lessons');
    }
  });

  it('has free and priced courses, and courses without outcomes or requirements', async () => {
    const client = await demoServer();
    const courses = (await client.get('/api/all_courses')).json<CourseJson[]>();
    expect(courses.length).toBeGreaterThanOrEqual(24);
    expect(
      courses.some((course) => course.price === 'Free' && course.inapp_purchase_id === null),
    ).toBe(true);
    expect(
      courses.some((course) => /^GH₵ \d+$/.test(course.price) && course.inapp_purchase_id),
    ).toBe(true);
    expect(courses.some((course) => course.outcomes.length === 0)).toBe(true);
    expect(courses.some((course) => course.requirements.length === 0)).toBe(true);
    expect(new Set(courses.map((course) => course.id)).size).toBe(courses.length);
  });

  it('counts enrolments into total_enrollment', async () => {
    const client = await demoServer();
    const before = (await client.get('/api/all_courses'))
      .json<CourseJson[]>()
      .find((c) => c.id === 2);
    const token = await client.signIn(LEARNER);
    await client.get('/api/enroll', {
      auth_token: token,
      course_id: '2',
      inapp: 'demo.school.course_2',
    });
    const after = (await client.get('/api/all_courses'))
      .json<CourseJson[]>()
      .find((c) => c.id === 2);
    expect(after?.total_enrollment).toBe((before?.total_enrollment ?? NaN) + 1);
  });

  it('gives each category its number of courses, which category_wise_course lists', async () => {
    const client = await demoServer();
    const categories = (await client.get('/api/categories')).json<
      { id: number; name: string; thumbnail: string; number_of_courses: number }[]
    >();
    expect(categories.length).toBeGreaterThanOrEqual(5);
    for (const category of categories) {
      const courses = (
        await client.get('/api/category_wise_course', { category_id: String(category.id) })
      ).json<CourseJson[]>();
      expect(courses).toHaveLength(category.number_of_courses);
      expect(courses.every((course) => course.category_name === category.name)).toBe(true);
      expect(category.thumbnail).toMatch(/^http:\/\/localhost:80\/files\/pictures\/.+\.jpg$/);
    }
    expect(categories.some((category) => category.number_of_courses === 0)).toBe(true);
  });

  it.each(['undefined', 'null', '', '1 OR 1=1', '99999'])(
    'answers category_id %j, which matches no category, with an empty list',
    async (placeholder) => {
      const client = await demoServer();
      const reply = await client.get('/api/category_wise_course', { category_id: placeholder });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual([]);
    },
  );

  it('refuses category_wise_course without category_id with a JSON message', async () => {
    const client = await demoServer();
    const reply = await client.get('/api/category_wise_course');
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      status: 'invalid_request',
      message: 'The value "category_id" is missing.',
    });
  });

  it('groups sub-categories by category, a category without any included', async () => {
    const client = await demoServer();
    const groups = (await client.get('/api/catsub')).json<
      { category_id: number; category_name: string; sub_category: { id: number; name: string }[] }[]
    >();
    const categories = (await client.get('/api/categories')).json<{ id: number }[]>();
    expect(groups.map((group) => group.category_id)).toEqual(
      categories.map((category) => category.id),
    );
    expect(groups.some((group) => group.sub_category.length === 0)).toBe(true);
    expect(groups[0]?.sub_category[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
    });
  });
});
