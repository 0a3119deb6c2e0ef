import { createHash } from 'node:crypto';

/** The Content-Security-Policy of the platform's own pages: their inline style and nothing else. */
export const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; " +
  "form-action 'none'; frame-ancestors 'none'";

const ENTITIES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
};

// Inline code of the built page: event handler attributes (the stylesheet that loads
// media="print" and switches itself on) and scripts without a source.
const HANDLER = /\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

// The browser hashes the text as its HTML parser left it: with every line ending as a line feed.
function sha256Source(code: string): string {
  return `'sha256-${createHash('sha256').update(code.replace(/\r\n?/g, '\n')).digest('base64')}'`;
}

function decoded(attribute: string): string {
  return attribute.replace(/&(?:amp|quot|#39|lt|gt);/g, (entity) => ENTITIES[entity] ?? entity);
}

/**
 * The Content-Security-Policy of the app's page `html`: everything from the app's own origin (and
 * the Paystack checkout script's, when that is another), the page's own inline code by its hash,
 * blob: addresses for the lesson files kept on the device, and no framing by other pages.
 */
export function appPolicy(html: string, paystackScriptOrigin: string | null): string {
  const own = ["'self'", ...(paystackScriptOrigin === null ? [] : [paystackScriptOrigin])].join(
    ' ',
  );
  const handlers = [...html.matchAll(HANDLER)].map((match) => decoded(match[1] ?? match[2] ?? ''));
  const scripts = [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1] ?? '')
    .filter((code) => code.trim() !== '');
  const hashes = [...new Set([...handlers, ...scripts])].map(sha256Source);
  const inline =
    hashes.length === 0
      ? ''
      : ` ${handlers.length > 0 ? "'unsafe-hashes' " : ''}${hashes.join(' ')}`;
  return [
    `default-src ${own}`,
    `script-src ${own}${inline}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    `connect-src ${own} blob:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
