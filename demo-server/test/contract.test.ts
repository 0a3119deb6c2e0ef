import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { parse } from 'yaml';
import { describe, expect, it } from 'vitest';
import { CONTRACT, ContractDrift, heldOperations, holdToContract } from '../src/contract.ts';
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
