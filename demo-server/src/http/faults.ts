// Replies made wrong on purpose (DEMO_FAULTS), so that check-server's tests and a school's
// developers can see what a wrong server looks like to the app. Each fault names a reply and what
// to do to it:
//   top_courses:drop:title                      every course of /api/top_courses without its title
//   categories:retype:number_of_courses         the field in another JSON type
//   login:status:500                            another HTTP status, the body as it was
//   catsub:notjson                              a 200 page that is not JSON
//   top_courses:slow:31000                      the reply held back for that many ms
//   categories:nocors                           no CORS headers, preflights included
//   lesson_files:status:404                     every lesson file under /files/lessons/
// A reply is named as its path after /api/ ("top_courses"), "transaction/verify" for the Paystack
// proxy, or "lesson_files". A field path is dotted and goes through every entry of a list:
// course_details_by_id:drop:sections.lessons.video_url.
import { Readable } from 'node:stream';
import { setTimeout } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Fault =
  | { readonly reply: string; readonly kind: 'drop' | 'retype'; readonly field: readonly string[] }
  | { readonly reply: string; readonly kind: 'status'; readonly status: number }
  | { readonly reply: string; readonly kind: 'slow'; readonly ms: number }
  | { readonly reply: string; readonly kind: 'notjson' | 'nocors' };

const NAME = /^[a-z_]+(\/[a-z_]+)*$/;
const FIELD = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;
const NOT_JSON_PAGE = '<!doctype html><title>Maintenance</title><p>We will be back soon.</p>';

function faultOf(entry: string): Fault {
  const [reply = '', kind = '', argument, ...rest] = entry.split(':');
  const wrong = (why: string) => new Error(`DEMO_FAULTS: "${entry}" ${why}.`);
  if (!NAME.test(reply)) throw wrong('does not begin with the name of a reply');
  if (rest.length > 0) throw wrong('has too many parts');
  switch (kind) {
    case 'drop':
    case 'retype':
      if (argument === undefined || !FIELD.test(argument)) throw wrong('needs a dotted field path');
      return { reply, kind, field: argument.split('.') };
    case 'status': {
      const status = Number(argument);
      if (!Number.isInteger(status) || status < 200 || status > 599)
        throw wrong('needs an HTTP status');
      return { reply, kind, status };
    }
    case 'slow': {
      const ms = Number(argument);
      if (!Number.isInteger(ms) || ms <= 0) throw wrong('needs a number of milliseconds');
      return { reply, kind, ms };
    }
    case 'notjson':
    case 'nocors':
      if (argument !== undefined) throw wrong('takes no argument');
      return { reply, kind };
    default:
      throw wrong('names no kind of fault (drop, retype, status, notjson, slow, nocors)');
  }
}

/** The faults of a DEMO_FAULTS text, comma-separated; an empty text has none. */
export function parseFaults(text: string | undefined): Fault[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map(faultOf);
}

/** The name of the reply to a request path, as faults name it; undefined for what no fault names. */
export function replyName(path: string): string | undefined {
  if (path.startsWith('/api/')) return path.slice('/api/'.length);
  if (path.startsWith('/paystack-proxy/')) return path.slice('/paystack-proxy/'.length);
  if (path.startsWith('/files/lessons/')) return 'lesson_files';
  return undefined;
}

function names(fault: Fault, path: string): boolean {
  const name = replyName(path);
  return name !== undefined && (name === fault.reply || name.startsWith(`${fault.reply}/`));
}

/** The value in another JSON type: a text becomes a number, anything else its JSON text. */
function retyped(value: unknown): unknown {
  if (typeof value === 'string') {
    return Number.isFinite(Number(value)) ? Number(value) : value.length;
  }
  return JSON.stringify(value);
}

/** Applies `change` to the field at `field` in `value`, through every entry of a list on the way. */
function edit(
  value: unknown,
  field: readonly string[],
  change: (holder: Record<string, unknown>, name: string) => void,
): void {
  if (Array.isArray(value)) {
    for (const entry of value) edit(entry, field, change);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  const holder = value as Record<string, unknown>;
  const [name, ...rest] = field;
  if (name === undefined) return;
  if (rest.length === 0) {
    if (name in holder) change(holder, name);
  } else {
    edit(holder[name], rest, change);
  }
}

function editedBody(payload: unknown, fault: Fault & { kind: 'drop' | 'retype' }): unknown {
  if (typeof payload !== 'string') return payload;
  let body: unknown;
  try {
    body = JSON.parse(payload);
  } catch {
    return payload;
  }
  edit(body, fault.field, (holder, name) => {
    if (fault.kind === 'drop') delete holder[name];
    else holder[name] = retyped(holder[name]);
  });
  return JSON.stringify(body);
}

function withoutCors(reply: FastifyReply): void {
  for (const header of Object.keys(reply.getHeaders())) {
    if (header.startsWith('access-control-')) reply.removeHeader(header);
  }
}

function pathOf(request: FastifyRequest): string {
  const end = request.url.indexOf('?');
  return end === -1 ? request.url : request.url.slice(0, end);
}

/** Makes the named replies wrong as each fault says, after the contract has checked them. */
export function registerFaults(app: FastifyInstance, faults: readonly Fault[]): void {
  if (faults.length === 0) return;
  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOf(request);
    let sent: unknown = payload;
    for (const fault of faults.filter((candidate) => names(candidate, path))) {
      switch (fault.kind) {
        case 'slow':
          await setTimeout(fault.ms);
          break;
        case 'nocors':
          withoutCors(reply);
          break;
        case 'status':
          // A file's own headers describe a body that is no longer sent.
          if (sent instanceof Readable) {
            sent.destroy();
            reply
              .removeHeader('content-range')
              .removeHeader('content-length')
              .type('application/json; charset=utf-8');
            sent = JSON.stringify({ status: 'error', message: 'This file cannot be sent.' });
          }
          reply.code(fault.status);
          break;
        case 'notjson':
          reply.code(200).type('text/html; charset=utf-8');
          sent = NOT_JSON_PAGE;
          break;
        case 'drop':
        case 'retype':
          sent = editedBody(sent, fault);
          break;
      }
    }
    return sent;
  });
}
