import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';
import { optionalText, queryOf } from './request.ts';

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 1000;

/** A page of a list, newest first: the entries older than `before` (an id), at most `limit`. */
export interface Page {
  before: number | undefined;
  limit: number;
}

function wholeNumber(request: FastifyRequest, name: string, max: number): number | undefined {
  const text = optionalText(queryOf(request), name);
  if (text === undefined) return undefined;
  const value = /^[0-9]{1,15}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= max)) {
    throw badRequest(`The value "${name}" must be a whole number from 1 to ${max}.`);
  }
  return value;
}

/** The page that `?before=ID&limit=N` asks for; the newest 100 entries without them. */
export function pageOf(request: FastifyRequest): Page {
  return {
    before: wholeNumber(request, 'before', Number.MAX_SAFE_INTEGER),
    limit: wholeNumber(request, 'limit', MAX_LIMIT) ?? DEFAULT_LIMIT,
  };
}
