// One request of the checker, timed, with its body read (or only its headers, for a lesson file).

export interface Answer {
  readonly kind: 'answer';
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  /** The body as text; empty when only the headers were read. */
  readonly text: string;
  readonly ms: number;
}

export interface NoAnswer {
  readonly kind: 'timeout' | 'unreachable';
  readonly detail: string;
  readonly ms: number;
}

export interface Request {
  readonly method: 'GET' | 'POST' | 'OPTIONS';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Read the headers only and drop the body (a file's bytes). */
  readonly headersOnly?: boolean;
}

function causeOf(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return cause instanceof Error ? cause.message : String(cause);
}

/** Sends the request; no answer within `timeoutMs` (headers and body) counts as none. */
export async function send(request: Request, timeoutMs: number): Promise<Answer | NoAnswer> {
  const started = performance.now();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: abort.signal,
      redirect: 'follow',
    });
    let text = '';
    if (request.headersOnly) await response.body?.cancel();
    else text = await response.text();
    return {
      kind: 'answer',
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      text,
      ms: performance.now() - started,
    };
  } catch (error) {
    const ms = performance.now() - started;
    return abort.signal.aborted
      ? { kind: 'timeout', detail: `no reply within ${timeoutMs / 1000} s`, ms }
      : { kind: 'unreachable', detail: `no reply: ${causeOf(error)}`, ms };
  } finally {
    clearTimeout(timer);
  }
}
