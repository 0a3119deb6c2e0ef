import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { registerAppFiles, sendIndexPage, type AppFiles } from './routes/app-files.ts';
import { limitConnections } from './http/connections.ts';
import { createContext } from './context.ts';
import { DEFAULT_SETTINGS, type DemoSettings } from './settings.ts';
import { holdToContract } from './http/contract.ts';
import { openDatabase } from './stores/db.ts';
import { ApiError } from './http/errors.ts';
import { registerFaults, type Fault } from './http/faults.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerCatalogueRoutes } from './routes/catalogue.ts';
import { registerDemoRoutes } from './routes/demo.ts';
import { registerEnrolmentRoutes } from './routes/enrolment.ts';
import { registerFileRoutes, registerGeneratedPdf } from './routes/files.ts';
import { registerPageRoutes } from './routes/pages.ts';
import { registerPaystackRoutes } from './routes/paystack.ts';
import { registerPaystackWebhook } from './routes/paystack-webhook.ts';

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
// The app's own origins on Android and iOS.
const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'];

function pathOf(request: FastifyRequest): string {
  const end = request.url.indexOf('?');
  return end === -1 ? request.url : request.url.slice(0, end);
}

function isAppRoute(path: string): boolean {
  const segments = path.split('/');
  const last = segments[segments.length - 1] ?? '';
  return !SERVER_SEGMENTS.has(segments[1] ?? '') && !last.includes('.');
}

/** The app's origins: this server's own, the app on phones, and a configured development server. */
function isAllowedOrigin(
  request: FastifyRequest,
  ownOrigin: string,
  developmentOrigin: string | null,
): boolean {
  const origin = request.headers.origin;
  return (
    origin !== undefined &&
    (origin === ownOrigin || PHONE_ORIGINS.includes(origin) || origin === developmentOrigin)
  );
}

function httpStatusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined;
  return typeof error.statusCode === 'number' ? error.statusCode : undefined;
}

/** The headers that an error of a plugin asks its reply to carry (a 416's Content-Range). */
function headersOf(error: unknown): Record<string, string> {
  if (typeof error !== 'object' || error === null || !('headers' in error)) return {};
  const { headers } = error;
  if (typeof headers !== 'object' || headers === null) return {};
  return Object.fromEntries(
    Object.entries(headers).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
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
  limitConnections(app.server, settings.maxConnections, settings.maxConnectionsPerClient);

  // A Host that names no origin of this server gets 421 before anything else happens.
  app.addHook('onRequest', async (request) => {
    ctx.originOf(request);
  });

  // The route's pattern is logged, never the path itself, which may hold a payment reference.
  // CORS preflights are the browser's, not the app's: they are not counted.
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    if (
      route !== undefined &&
      request.method !== 'OPTIONS' &&
      LOGGED_PREFIXES.some((prefix) => route.startsWith(prefix))
    ) {
      ctx.requestLog.record(request.method, route, now());
    }
  });

  // No reply is read as anything but its declared type.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler(async (error, _request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) {
        reply.header('retry-after', error.retryAfterSeconds);
      }
      return reply.code(error.httpStatus).send({ status: error.status, message: error.message });
    }
    const httpStatus = httpStatusOf(error);
    if (httpStatus !== undefined && httpStatus >= 400 && httpStatus < 500) {
      const message = error instanceof Error ? error.message : 'The request could not be read.';
      return reply
        .code(httpStatus)
        .headers(headersOf(error))
        .send({ status: 'invalid_request', message });
    }
    options.onInternalError?.(error);
    return reply
      .code(500)
      .send({ status: 'error', message: 'Something went wrong on the demo platform.' });
  });

  registerFaults(app, options.faults ?? []);
  await app.register(fastifyCors, {
    delegator: async (request: FastifyRequest): Promise<FastifyCorsOptions> => ({
      origin: isAllowedOrigin(request, ctx.originOf(request), settings.developmentOrigin),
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
  const placeBundleOrder = registerEnrolmentRoutes(app, ctx);
  await registerPaystackWebhook(app, ctx, placeBundleOrder);
  registerPaystackRoutes(app, ctx);
  registerPageRoutes(app, ctx);
  registerDemoRoutes(app, ctx);

  const appFiles: AppFiles | undefined =
    options.appDir !== undefined && existsSync(join(options.appDir, 'index.html'))
      ? { dir: options.appDir, paystackScriptOrigin: settings.paystackScriptOrigin }
      : undefined;
  if (appFiles) {
    await registerAppFiles(app, appFiles);
  } else {
    app.get('/', async (_request, reply) => reply.redirect('/demo'));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request);
    if (appFiles && (request.method === 'GET' || request.method === 'HEAD') && isAppRoute(path)) {
      return sendIndexPage(request, reply, appFiles);
    }
    return reply
      .code(404)
      .send({ status: 'not_found', message: `There is no ${request.method} ${path} here.` });
  });

  return app;
}
