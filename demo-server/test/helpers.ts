/*
 * Starts demo servers for the tests and wraps them in a small client. demoServer builds a server,
 * notes it in a shared list and returns get, post and signIn, which inject requests without
 * opening a port. The afterEach hook empties that list and closes the servers after each test, so
 * tests need no cleanup of their own.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import { buildDemoServer, type DemoServerOptions } from '../src/server.ts';

/** Percent-encodes like the app: every byte outside RFC 3986's unreserved set. */
export function encodeValue(value: string): string {
  // encodeURIComponent leaves these five characters alone, so they are encoded here: "(" has code
  // 40, hexadecimal 28, and becomes "%28".
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function queryString(values: Record<string, string>): string {
  // Names are inserted as they are and only values are encoded, so a name must not hold reserved
  // characters.
  return Object.entries(values)
    .map(([name, value]) => `${name}=${encodeValue(value)}`)
    .join('&');
}

/**
 * Tests rely on the starting state of these accounts: this one has courses with progress, the
 * migrated one has course 3, and the new learner has none.
 */
export const LEARNER = { email: 'learner@demo.school', password: 'learner123' };
export const MIGRATED = { email: 'migrated@demo.school', password: 'migrated123' };
export const NEW_LEARNER = { email: 'newlearner@demo.school', password: 'newlearner123' };
export const TEMP_USER = { email: 'tempuser@demo.school', password: 'temp1234' };
export const BLOCKED = { email: 'blocked@demo.school', password: 'blocked123' };

export interface DemoClient {
  app: FastifyInstance;
  get(path: string, values?: Record<string, string>): Promise<LightMyRequestResponse>;
  post(path: string, body: unknown): Promise<LightMyRequestResponse>;
  /** Signs in and returns the token. */
  signIn(account: { email: string; password: string }, device?: string): Promise<string>;
}

const open: FastifyInstance[] = [];

afterEach(async () => {
  // splice(0) takes the servers out of the list while handing them over, so a later test does not
  // close them again.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** A fresh demo platform on an in-memory database, closed after the test. */
export async function demoServer(options: DemoServerOptions = {}): Promise<DemoClient> {
  const app = await buildDemoServer(options);
  // Registered before the client is used, so the server is closed even if the test fails halfway.
  open.push(app);
  const client: DemoClient = {
    app,
    get: (path, values) =>
      app.inject({ method: 'GET', url: values ? `${path}?${queryString(values)}` : path }),
    post: (path, body) => app.inject({ method: 'POST', url: path, payload: body as object }),
    async signIn(account, device = 'phone-1') {
      const reply = await client.get('/api/login', { ...account, device });
      const token: unknown = reply.json().token;
      // Stops at the sign-in with the server's answer in the message. Otherwise a missing token
      // would surface later as a puzzling refusal.
      if (typeof token !== 'string') throw new Error(`sign-in failed: ${reply.body}`);
      return token;
    },
  };
  return client;
}
