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

const HOST_FORM = /^[A-Za-z0-9.-]+(?::[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::[0-9]{1,5})?$/;

/**
 * The origin the client used to reach us, for the absolute file and picture addresses
 * in replies: they then work from any port and from a phone on the network.
 */
export function originOf(request: FastifyRequest): string {
  const host = HOST_FORM.test(request.host) ? request.host : `127.0.0.1:${request.port ?? 80}`;
  return `${request.protocol}://${host}`;
}
