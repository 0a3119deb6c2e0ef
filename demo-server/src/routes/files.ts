import { join, sep } from 'node:path';
import { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from '../http/errors.ts';
import { FILES_DIR } from '../paths.ts';
import { optionalText, queryOf } from '../http/request.ts';
import { HANDBOOK_PATH, handbookPdf } from '../stores/generated-pdf.ts';

const CHUNK_SIZE = 64 * 1024;
const MAX_GENERATED_SIZE = 2_000_000_000;
const DEFAULT_GENERATED_SIZE = 1_000_000;
const MIN_RATE = 1000;

// Byte n of a generated file is n modulo 256, so a client can check what it received.
const PATTERN = Buffer.from(Array.from({ length: CHUNK_SIZE + 256 }, (_, index) => index & 0xff));
// Course and category pictures keep their address while they stay the same, as a school's server
// names its uploads: a browser may keep them for a day without asking again.
export const PICTURE_CACHE = 'public, max-age=86400';
const PICTURES_DIR = join(FILES_DIR, 'pictures') + sep;

/** The generated file never changes: the same date serves as its Last-Modified for every size. */
const GENERATED_AT = new Date(Date.UTC(2026, 0, 1)).toUTCString();

/**
 * Bytes `start` to `size` - 1 of the generated file as a stream, never held in memory as a
 * whole; at most `bytesPerSecond` when given, to play a slow link.
 */
function generatedBytes(size: number, bytesPerSecond: number | null, start = 0): Readable {
  let sent = start;
  let timer: NodeJS.Timeout | undefined;
  return new Readable({
    read() {
      if (sent >= size) {
        this.push(null);
        return;
      }
      const from = sent % 256;
      const chunk = PATTERN.subarray(from, from + Math.min(CHUNK_SIZE, size - sent));
      sent += chunk.length;
      if (bytesPerSecond === null) {
        this.push(chunk);
      } else {
        timer = setTimeout(() => this.push(chunk), (chunk.length / bytesPerSecond) * 1000);
      }
    },
    destroy(error, callback) {
      clearTimeout(timer);
      callback(error);
    },
  });
}

function wholeNumber(
  text: string | undefined,
  name: string,
  min: number,
  max: number,
): number | null {
  if (text === undefined) return null;
  const value = /^[0-9]{1,10}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw badRequest(`The value "${name}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/**
 * Where an open-ended range request ("bytes=N-") starts, or null for the whole file: no range,
 * another form of range, or an If-Range that names another version.
 */
function rangeStart(
  range: string | undefined,
  ifRange: string | string[] | undefined,
  validators: readonly string[],
): number | null {
  const match = /^bytes=(\d{1,15})-$/.exec(range ?? '');
  if (!match) return null;
  if (ifRange !== undefined && (Array.isArray(ifRange) || !validators.includes(ifRange))) return null;
  return Number(match[1]);
}

// RFC 9110's byte ranges: "first-last", "first-" and "-suffix", digits only.
const BYTE_RANGE = /^(?:(\d{1,15})-(\d{0,15})|-\d{1,15})$/;

/** Whether `range` is a valid "bytes=" range set: each well formed, none ending before it starts. */
function isByteRangeSet(range: string): boolean {
  if (!range.startsWith('bytes=')) return false;
  return range
    .slice('bytes='.length)
    .split(',')
    .every((spec) => {
      const match = BYTE_RANGE.exec(spec.trim());
      if (!match) return false;
      const [, first, last] = match;
      return first === undefined || last === '' || Number(last) >= Number(first);
    });
}

/**
 * Drops a Range header that a file may not be answered in part for, as RFC 9110 has it: one that
 * is malformed ("bytes=1e3-" is not "bytes=1-"), or one under an If-Range that names a weak
 * ETag, which never matches; the whole file is sent instead.
 */
function dropUnusableRange(request: FastifyRequest): void {
  const { range, 'if-range': ifRange } = request.raw.headers;
  if (range === undefined) return;
  const weakValidator =
    ifRange !== undefined && (typeof ifRange !== 'string' || ifRange.startsWith('W/'));
  if (!isByteRangeSet(range) || weakValidator) {
    delete request.raw.headers.range;
  }
}

/** Lesson files, pictures and the default thumbnail, and the generated large file. */
export async function registerFileRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request) => dropUnusableRange(request));
  await app.register(fastifyStatic, {
    root: FILES_DIR,
    prefix: '/files/',
    index: false,
    setHeaders: (reply, path) => {
      if (path.startsWith(PICTURES_DIR)) reply.header('cache-control', PICTURE_CACHE);
    },
  });
  await app.register(fastifyStatic, {
    root: join(FILES_DIR, 'uploads'),
    prefix: '/uploads/',
    index: false,
    decorateReply: false,
    setHeaders: (reply) => reply.header('cache-control', PICTURE_CACHE),
  });

  // /files/large.bin?size=5000000 with a Content-Length; &chunked=1 without one; &rate=N bytes/s.
  // With a length it also answers a Range request ("bytes=N-"), like the lesson files, so that
  // an interrupted download can be resumed; If-Range with another validator gets the whole file.
  app.get('/files/large.bin', async (request, reply) => {
    const query = queryOf(request);
    const size =
      wholeNumber(optionalText(query, 'size'), 'size', 0, MAX_GENERATED_SIZE) ??
      DEFAULT_GENERATED_SIZE;
    const chunked = optionalText(query, 'chunked') === '1';
    const rate = wholeNumber(optionalText(query, 'rate'), 'rate', MIN_RATE, MAX_GENERATED_SIZE);
    reply.type('application/octet-stream').header('cache-control', 'no-store');
    if (chunked) return reply.send(generatedBytes(size, rate));
    const etag = `"large-${size}"`;
    reply.header('accept-ranges', 'bytes').header('etag', etag).header('last-modified', GENERATED_AT);
    const start = rangeStart(request.headers.range, request.headers['if-range'], [etag, GENERATED_AT]);
    if (start === null) return reply.header('content-length', size).send(generatedBytes(size, rate));
    if (start >= size) return reply.code(416).header('content-range', `bytes */${size}`).send();
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${size - 1}/${size}`)
      .header('content-length', size - start)
      .send(generatedBytes(size, rate, start));
  });
}

/** Serves the handbook, made once when the server starts. */
export function registerGeneratedPdf(app: FastifyInstance): void {
  const handbook = handbookPdf();
  app.get(HANDBOOK_PATH, async (_request, reply) =>
    reply.type('application/pdf').header('cache-control', 'no-cache').send(handbook),
  );
}
