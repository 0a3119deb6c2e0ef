import { QueryValue } from './api.types';

/** Sent for a value that a record lacks (a sub-category never picked); it matches no id. */
export const MISSING_VALUE = 'undefined';

/** A value's text on the wire: texts unchanged, numbers in plain decimal, null as "null", false as "false". */
export function valueText(value: QueryValue): string {
  if (value === undefined) return MISSING_VALUE;
  if (value === null) return 'null';
  if (value === false) return 'false';
  return typeof value === 'number' ? plainDecimal(value) : value;
}

function plainDecimal(value: number): string {
  return Number.isInteger(value) && !Number.isSafeInteger(value) ? BigInt(value).toString() : String(value);
}

/**
 * Percent-encodes a text as RFC 3986 does for a query component or a path segment:
 * only the unreserved characters (letters, digits, "-", ".", "_", "~") stay as they are,
 * every other character becomes the "%XX" form of each of its UTF-8 bytes.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** "?name=value&…" in the given order, every value encoded; empty when there are no values. */
export function queryString(params: readonly (readonly [string, QueryValue])[]): string {
  if (params.length === 0) return '';
  return `?${params.map(([name, value]) => `${name}=${encodeComponent(valueText(value))}`).join('&')}`;
}
