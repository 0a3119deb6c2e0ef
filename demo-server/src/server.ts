import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { registerAppFiles, sendIndexPage } from './app-files.ts';
import { createContext, type DemoSettings } from './context.ts';
import { holdToContract } from './contract.ts';
import { openDatabase } from './db.ts';
import { ApiError } from './errors.ts';
import { registerFaults, type Fault } from './faults.ts';
import { registerGeneratedPdf } from './generated-pdf.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerCatalogueRoutes } from './routes/catalogue.ts';
import { registerDemoRoutes } from './routes/demo.ts';
import { registerEnrolmentRoutes } from './routes/enrolment.ts';
import { registerFileRoutes } from './routes/files.ts';
import { registerPageRoutes } from './routes/pages.ts';
import { registerPaystackRoutes } from './routes/paystack.ts';

export interface DemoServerOptions {
  /** SQLite file, created and seeded when new; ":memory:" (the default) for a throw-away one. */
  database?: string;
  /** Folder of the built app, served with index.html for client routes; none: the API only. */
  appDir?: string;
  /** Replaces any of the default settings. */
  settings?: Partial<DemoSettings>;
  /** The clock, in ms since 1970; tests move it to expire codes and sessions. */
  now?: () => number;
  /** Called with unexpected errors, which the client only sees as a 500 without details. */
  onInternalError?: (error: unknown) => void;
  /** Replies made wrong on purpose (DEMO_FAULTS). */
  faults?: readonly Fault[];
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

export const DEFAULT_SETTINGS: DemoSettings = {
  paystackPublicKey: 'pk_test_demo',
  paystackSecret: 'sk_test_demo_secret',
  sessionLifetimeMs: 30 * 24 * HOUR,
  otpLifetimeMs: 10 * MINUTE,
  otpAttempts: 5,
  recoveryLifetimeMs: HOUR,
  otpGuessLimits: [{ count: 10, windowMs: HOUR }],
  // Two at once: a learner who typed two different passwords asks again right away.
  otpIssueLimits: [
    { count: 2, windowMs: 30 * SECOND },
    { count: 5, windowMs: HOUR },
  ],
  signInAccountLimits: [
    { count: 5, windowMs: 5 * MINUTE },
    { count: 20, windowMs: HOUR },
  ],
  signInAddressLimits: [{ count: 30, windowMs: MINUTE }],
  refusalDelayMs: SECOND,
  // The app looks up references it has just paid; guessing others is what this stops.
  proxyMissLimits: [{ count: 20, windowMs: HOUR }],
  maxSessions: 10,
  publicOrigins: [],
  requestTimeoutMs: 30 * SECOND,
  headersTimeoutMs: 10 * SECOND,
};

// The largest body of any route but the bundle order, which sets its own.
const BODY_LIMIT = 16 * 1024;

// First path segments that belong to the server; every other GET path is a route of the app.
const SERVER_SEGMENTS = new Set([
  'api',
  'files',
  'uploads',
  'demo',
  'paystack',
  'paystack-proxy',
  'enroll',
  'support',
  'store',
]);
const LOGGED_PREFIXES = ['/api/', '/paystack/', '/paystack-proxy/'];
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:[0-9]{1,5})?$/;
const APP_ORIGINS = new Set([
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
  'ionic://localhost',
]);

function pathOf(request: FastifyRequest): string {
  const end = request.url.indexOf('?');
  return end === -1 ? request.url : request.url.slice(0, end);
}

function isAppRoute(path: string): boolean {
  const segments = path.split('/');
  const last = segments[segments.length - 1] ?? '';
  return !SERVER_SEGMENTS.has(segments[1] ?? '') && !last.includes('.');
}

/** The app's own origin and the origins of the app on phones and local development servers. */
function isAllowedOrigin(request: FastifyRequest, ownOrigin: string): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  return origin === ownOrigin || APP_ORIGINS.has(origin) || LOCAL_ORIGIN.test(origin);
}

function httpStatusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined;
  return typeof error.statusCode === 'number' ? error.statusCode : undefined;
}

export async function buildDemoServer(options: DemoServerOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const settings: DemoSettings = { ...DEFAULT_SETTINGS, ...options.settings };
  const db = await openDatabase(options.database ?? ':memory:', now());
  const ctx = createContext(db, settings, now);

  // No logger: the query of /api/login carries the password, and other queries carry tokens.
  // A client gets a bounded time to send its headers and its whole request, so that slow or
  // stalled uploads cannot hold connections open; replies (downloads) are not limited.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval:
        Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) / 4,
    },
  });
  app.addHook('onClose', async () => db.close());

  // CORS preflights are the browser's, not the app's: they are not counted.
  app.addHook('onRequest', async (request) => {
    const path = pathOf(request);
    if (request.method !== 'OPTIONS' && LOGGED_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      ctx.requestLog.record(request.method, path, now());
    }
  });

  app.setErrorHandler(async (error, _request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.httpStatus).send({ status: error.status, message: error.message });
    }
    const httpStatus = httpStatusOf(error);
    if (httpStatus !== undefined && httpStatus >= 400 && httpStatus < 500) {
      const message = error instanceof Error ? error.message : 'The request could not be read.';
      return reply.code(httpStatus).send({ status: 'invalid_request', message });
    }
    options.onInternalError?.(error);
    return reply
      .code(500)
      .send({ status: 'error', message: 'Something went wrong on the demo platform.' });
  });

  registerFaults(app, options.faults ?? []);
  await app.register(fastifyCors, {
    delegator: async (request: FastifyRequest): Promise<FastifyCorsOptions> => ({
      origin: isAllowedOrigin(request, ctx.originOf(request)),
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'X-Auth-Token'],
      maxAge: 600,
    }),
  });

  // Before the routes: those of the API take their schemas from the contract as they are added.
  await holdToContract(app);
  await registerFileRoutes(app);
  registerGeneratedPdf(app);
  registerCatalogueRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerEnrolmentRoutes(app, ctx);
  registerPaystackRoutes(app, ctx);
  registerPageRoutes(app, ctx);
  registerDemoRoutes(app, ctx);

  const appDir = options.appDir;
  const servesApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  if (servesApp) {
    await registerAppFiles(app, appDir);
  } else {
    app.get('/', async (_request, reply) => reply.redirect('/demo'));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request);
    if (servesApp && (request.method === 'GET' || request.method === 'HEAD') && isAppRoute(path)) {
      return sendIndexPage(request, reply, appDir);
    }
    return reply
      .code(404)
      .send({ status: 'not_found', message: `There is no ${request.method} ${path} here.` });
  });

  return app;
}
