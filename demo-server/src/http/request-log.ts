import type { Page } from './paging.ts';

export interface LoggedRequest {
  id: number;
  method: string;
  /** The pattern of the route, such as "/paystack-proxy/transaction/verify/:reference". */
  path: string;
  time: string;
}

// A long-running server keeps the latest requests only.
const KEPT_REQUESTS = 20000;

/**
 * The API requests received since start, for tests that count what the app sent.
 * Only the method and the route's pattern are kept: paths, query values and bodies hold
 * references, passwords and tokens.
 */
export class RequestLog {
  private readonly entries: LoggedRequest[] = [];
  private lastId = 0;

  record(method: string, path: string, time: number): void {
    this.lastId += 1;
    this.entries.push({ id: this.lastId, method, path, time: new Date(time).toISOString() });
    if (this.entries.length > KEPT_REQUESTS) this.entries.shift();
  }

  /** How many requests were logged for `path` (all when undefined), and a page of them, newest first. */
  matching(
    path: string | undefined,
    { before, limit }: Page,
  ): { count: number; requests: LoggedRequest[] } {
    const matches =
      path === undefined ? this.entries : this.entries.filter((entry) => entry.path === path);
    const requests = matches
      .filter((entry) => before === undefined || entry.id < before)
      .slice(-limit)
      .reverse();
    return { count: matches.length, requests };
  }
}
