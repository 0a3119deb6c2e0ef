import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';

/** Query values or a JSON body, before validation. */
export type Fields = Record<string, unknown>;

const MAX_TEXT_LENGTH = 1000;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function queryOf(request: FastifyRequest): Fields {
  return isFields(request.query) ? request.query : {};
}

export function bodyOf(request: FastifyRequest): Fields {
  if (!isFields(request.body)) throw badRequest('The request body must be a JSON object.');
  return request.body;
}

export function optionalText(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (Array.isArray(value)) throw badRequest(`The value "${name}" was sent more than once.`);
  if (typeof value !== 'string') throw badRequest(`The value "${name}" must be a text.`);
  if (value.length > MAX_TEXT_LENGTH) throw badRequest(`The value "${name}" is too long.`);
  return value;
}

export function requiredText(fields: Fields, name: string): string {
  const value = optionalText(fields, name);
  if (value === undefined) throw badRequest(`The value "${name}" is missing.`);
  return value;
}

/** A platform id written in decimal; any other text (a placeholder word, "null") matches no id. */
export function parseId(text: string): number | null {
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : null;
}

// The e-mail form of the HTML standard's e-mail input.
const EMAIL_FORM =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_FORM.test(text);
}

// Loopback names, and 10.0.2.2, the Android emulator's name for its host's loopback.
const LOOPBACK_HOST =
  /^(localhost|127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}|\[::1\]|10\.0\.2\.2)(:[0-9]{1,5})?$/;

/** The address and port that the connection came in on, as a Host header would name them. */
function localHostOf(request: FastifyRequest): string | undefined {
  const { localAddress, localPort } = request.socket;
  if (localAddress === undefined || localPort === undefined) return undefined;
  const address = localAddress.replace(/^::ffff:/, '');
  return address.includes(':') ? `[${address}]:${localPort}` : `${address}:${localPort}`;
}

/**
 * The origin for the absolute file and picture addresses in replies, or undefined when the Host
 * header names no origin of this server: one of `publicOrigins` (with its scheme, so that a proxy
 * in front that speaks HTTPS is named as such), a loopback address, or the very address that the
 * connection came in on. A page whose own name was made to point at this machine (DNS rebinding)
 * therefore gets no answer.
 */
export function originOf(
  request: FastifyRequest,
  publicOrigins: readonly string[],
): string | undefined {
  const host = request.host;
  const configured = publicOrigins.find((origin) => new URL(origin).host === host);
  if (configured !== undefined) return configured;
  if (LOOPBACK_HOST.test(host) || host === localHostOf(request)) {
    return `${request.protocol}://${host}`;
  }
  return undefined;
}
