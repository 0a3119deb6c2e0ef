import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { parse } from 'yaml';
import { describe, expect, it } from 'vitest';
import { CONTRACT, ContractDrift, heldOperations, holdToContract } from '../src/http/contract.ts';
import { REPO_ROOT } from '../src/paths.ts';
import { demoServer } from './helpers.ts';

const COURSE = {
  id: 1,
  title: 'Basic Accounting',
  thumbnail: 'https://school.example/pictures/1.jpg',
  category_name: 'Accounting',
  price: 'Free',
  total_enrollment: 3,
  outcomes: ['Read a balance sheet'],
  requirements: [],
  inapp_purchase_id: null,
};

/** A bare server held to the contract, whose one route answers /api/top_courses with `reply`. */
async function servingTopCourses(reply: unknown) {
  const app = Fastify();
  await holdToContract(app);
  const errors: unknown[] = [];
  app.setErrorHandler(async (error, _request, httpReply) => {
    errors.push(error);
    return httpReply.code(500).send({ status: 'error', message: 'drift' });
  });
  app.get('/api/top_courses', async () => reply);
  const answer = await app.inject('/api/top_courses');
  await app.close();
  return { status: answer.statusCode, body: answer.body, errors };
}

describe('the demo platform held to the contract', () => {
  it('serves every operation of the contract with a route that takes its schemas', async () => {
    const { app } = await demoServer();
    await app.ready();
    expect([...heldOperations(app)].sort()).toEqual(
      CONTRACT.operations.map((operation) => operation.id).sort(),
    );
  });

  it('sends a reply that the contract allows, extra fields included, as it is', async () => {
    const course = { ...COURSE, level: 'beginner' };
    const { status, body } = await servingTopCourses([course]);
    expect(status).toBe(200);
    expect(JSON.parse(body)).toEqual([course]);
  });

  it.each([
    ['a missing field', [{ ...COURSE, title: undefined }], 'top_courses[0].title is missing'],
    [
      'a field of another type',
      [{ ...COURSE, total_enrollment: '3' }],
      'top_courses[0].total_enrollment is a text, not a number',
    ],
    ['a record where a list belongs', { courses: [COURSE] }, 'top_courses is a record, not a list'],
  ])(
    'refuses to send a reply with %s: a 500 that names the drift',
    async (_case, reply, problem) => {
      const { status, errors } = await servingTopCourses(reply);
      expect(status).toBe(500);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(ContractDrift);
      expect(String(errors[0])).toContain(problem);
    },
  );

  it('refuses requests that the contract does not describe, in its own words', async () => {
    const client = await demoServer();
    const missing = await client.get('/api/check_enrollment', { course_id: '1' });
    expect(missing.statusCode).toBe(400);
    expect(missing.json()).toEqual({
      status: 'invalid_request',
      message: 'The value "auth_token" is missing.',
    });
    const order = await client.post('/api/bundle_course', {
      auth_token: 'x',
      bundled_course: 'two',
    });
    expect(order.statusCode).toBe(400);
    expect(order.json().status).toBe('invalid_request');
  });

  it('serves the document as JSON and a readable page of it with its own scripts', async () => {
    const client = await demoServer();
    const served = await client.get('/api/openapi.json');
    expect(served.statusCode).toBe(200);
    expect(served.json()).toEqual(
      parse(readFileSync(join(REPO_ROOT, 'contract/school-api.yaml'), 'utf8')),
    );
    const page = await client.get('/api/docs/');
    expect(page.statusCode).toBe(200);
    const scripts = [...page.body.matchAll(/<script src="([^"]+)"/g)].map(
      (match) => match[1] ?? '',
    );
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(script, 'a script of the page itself').not.toMatch(/^(https?:)?\/\//);
      expect(
        (await client.get(new URL(script, 'http://demo/api/docs/').pathname)).statusCode,
        script,
      ).toBe(200);
    }
  });
});

describe('the contract as the code reads it', () => {
  it('finds an operation by a concrete path or a route pattern, whatever its parameters are called', () => {
    expect(CONTRACT.match('GET', '/api/top_courses')?.id).toBe('getTopCourses');
    expect(CONTRACT.match('get', '/paystack-proxy/transaction/verify/T-1')?.id).toBe(
      'payStackReference',
    );
    expect(CONTRACT.match('GET', '/enroll/:courseId/:token')?.id).toBe('enrolmentPage');
    expect(CONTRACT.match('POST', '/api/top_courses')).toBeUndefined();
    expect(CONTRACT.match('GET', '/enroll/5')).toBeUndefined();
    expect(CONTRACT.match('GET', '/paystack-proxy/transaction/verify/')).toBeUndefined();
  });

  it.each([
    [
      "a catalogue course that carries the learner's progress",
      'getTopCourses',
      [{ ...COURSE, total_number_of_completed_lessons: 0 }],
      {
        path: 'top_courses[0]',
        problem: 'should not carry `total_number_of_completed_lessons`',
        effect: 'the details screen would offer "Go To Course" to a learner who is not enrolled',
      },
    ],
    [
      'a relative picture address',
      'getTopCourses',
      [{ ...COURSE, thumbnail: '/pictures/1.jpg' }],
      {
        path: 'top_courses[0].thumbnail',
        problem: 'is "/pictures/1.jpg", not an absolute http or https address',
        effect: "the course's card could show the placeholder picture",
      },
    ],
    [
      'a "temp_user" sign-in without its message',
      'login',
      { status: 'temp_user' },
      {
        path: 'login.message',
        problem: 'is missing',
        effect: 'the "Password Updated" alert could be empty',
      },
    ],
    [
      'a sign-in whose account id is a list',
      'login',
      { validity: 1, token: 't', user_id: [1], user_status: 'active', email: 'a@b.c' },
      {
        path: 'login.user_id',
        problem: 'is a list, not a number or a text',
        effect: 'the session would keep no account id',
      },
    ],
    [
      'a field without a note of its own',
      'getDeviceStatus',
      { message: 'no status' },
      {
        path: 'device_status.status',
        problem: 'is missing',
        effect: 'the app would keep the session on this device, even when the account has moved',
      },
    ],
  ])('describes %s with its path and what the app would do', (_case, id, reply, problem) => {
    expect(CONTRACT.replyProblems(CONTRACT.operation(id), 200, reply)).toEqual([problem]);
  });

  it('reads any 2xx reply as its 200, has no schema for a failure it does not describe, and allows a wrong sign-in as it is', () => {
    const login = CONTRACT.operation('login');
    expect(CONTRACT.replyProblems(CONTRACT.operation('getTopCourses'), 203, null)).toEqual([
      expect.objectContaining({ path: 'top_courses', problem: 'is null, not a list' }),
    ]);
    expect(CONTRACT.replyProblems(login, 418, {})).toBeUndefined();
    expect(CONTRACT.replyProblems(login, 200, { validity: 0 })).toEqual([]);
    expect(CONTRACT.replyProblems(login, 200, { validity: '0' })).toEqual([
      expect.objectContaining({ path: 'login.token', problem: 'is missing' }),
      expect.objectContaining({ path: 'login.user_id' }),
      expect.objectContaining({ path: 'login.user_status' }),
      expect.objectContaining({ path: 'login.email' }),
    ]);
  });
});
