import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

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
