import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The build names its scripts and styles by their content ("chunk-ABCD1234.js", "chunk-aB_d12-4.js"),
// so a browser may keep them for good; every other file (index.html first) is checked with the
// server on each use.
const HASHED_NAME = /-[\w-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;
export const LONG_LIVED = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

function setCacheHeader(reply: FastifyReply, path: string): void {
  reply.header('cache-control', HASHED_NAME.test(path) ? LONG_LIVED : REVALIDATE);
}

/**
 * The built app at the site's root, sent as the brotli or gzip copy that the build wrote beside
 * each file when the browser accepts it.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheHeader,
  });
}

/** The encodings the build writes copies in, by preference, with their files' extensions. */
const COPIES = [
  { encoding: 'br', extension: '.br' },
  { encoding: 'gzip', extension: '.gz' },
] as const;

/**
 * index.html for a route of the app, as its brotli or gzip copy when the browser accepts one, read
 * from the build on each request so that a new build is served at once.
 */
export function sendIndexPage(
  request: FastifyRequest,
  reply: FastifyReply,
  appDir: string,
): FastifyReply {
  const accepted = String(request.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.split(';')[0]?.trim());
  const copy = COPIES.find(
    ({ encoding, extension }) =>
      accepted.includes(encoding) && existsSync(join(appDir, `index.html${extension}`)),
  );
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', REVALIDATE)
    .header('vary', 'accept-encoding');
  if (copy === undefined) return reply.send(readFileSync(join(appDir, 'index.html')));
  return reply
    .header('content-encoding', copy.encoding)
    .send(readFileSync(join(appDir, `index.html${copy.extension}`)));
}
