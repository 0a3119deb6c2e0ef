/*
 * Builds the server's HTML pages as one string: sendPage puts a title and ready-made body HTML
 * into a fixed frame with inline styles and sends it under PAGE_POLICY. It escapes the title
 * itself through escapeHtml but inserts the body as it stands, so callers must run their own
 * values through escapeHtml first.
 */
import type { FastifyReply } from 'fastify';
import { PAGE_POLICY } from './content-policy.ts';

export function escapeHtml(text: string): string {
  // A single pass, so the ampersand of a new character reference is not escaped again.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f4f6fa;color:#1d2533}
main{max-width:46rem;margin:0 auto;padding:1.5rem}h1{color:#1f4e99}
table{border-collapse:collapse;width:100%;background:#fff}th,td{border:1px solid #ccd3df;padding:.4rem;text-align:left;vertical-align:top}
pre{white-space:pre-wrap;margin:0;font-family:inherit}a{color:#1f4e99}.note{background:#fff;border-left:4px solid #1f4e99;padding:.75rem}`;

/** A small page of this server; `body` is HTML that the caller has escaped. */
export function sendPage(
  reply: FastifyReply,
  httpStatus: number,
  title: string,
  body: string,
): FastifyReply {
  const page = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
  return reply
    .code(httpStatus)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .send(page);
}
