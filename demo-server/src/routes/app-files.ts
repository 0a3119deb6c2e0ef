import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appPolicy } from '../http/content-policy.ts';

// The build names its scripts and styles by their content ("chunk-ABCD1234.js", "chunk-aB_d12-4.js"),
// so a browser may keep them for good; every other file (index.html first) is checked with the
// server on each use.
const HASHED_NAME = /-[\w-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;
export const LONG_LIVED = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const INDEX_PAGE = /(?:^|\/)index\.html(?:\.br|\.gz)?$/;

/** Where the built app is and what its page may load besides its own files. */
export interface AppFiles {
  dir: string;
  paystackScriptOrigin: string | null;
}

/** The page's policy, from the build's own index.html (its compressed copies hold the same). */
function pagePolicy(app: AppFiles): string {
  return appPolicy(readFileSync(join(app.dir, 'index.html'), 'utf8'), app.paystackScriptOrigin);
}

/**
 * The built app at the site's root, sent as the brotli or gzip copy that the build wrote beside
 * each file when the browser accepts it.
 */
export async function registerAppFiles(app: FastifyInstance, files: AppFiles): Promise<void> {
  await app.register(fastifyStatic, {
    root: files.dir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', HASHED_NAME.test(path) ? LONG_LIVED : REVALIDATE);
      if (INDEX_PAGE.test(path)) reply.header('content-security-policy', pagePolicy(files));
    },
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
  files: AppFiles,
): FastifyReply {
  const appDir = files.dir;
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
    .header('content-security-policy', pagePolicy(files))
    .header('vary', 'accept-encoding');
  if (copy === undefined) return reply.send(readFileSync(join(appDir, 'index.html')));
  return reply
    .header('content-encoding', copy.encoding)
    .send(readFileSync(join(appDir, `index.html${copy.extension}`)));
}
