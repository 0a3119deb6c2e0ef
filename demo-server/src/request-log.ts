export interface LoggedRequest {
  method: string;
  path: string;
  time: string;
}

// A long-running server keeps the latest requests only.
const KEPT_REQUESTS = 20000;

/**
 * The API requests received since start, for tests that count what the app sent.
 * Only the method and the path are kept: query values and bodies hold passwords and tokens.
 */
export class RequestLog {
  private readonly entries: LoggedRequest[] = [];

  record(method: string, path: string, time: number): void {
    this.entries.push({ method, path, time: new Date(time).toISOString() });
    if (this.entries.length > KEPT_REQUESTS) this.entries.shift();
  }

  matching(path: string | undefined): LoggedRequest[] {
    return path === undefined
      ? [...this.entries]
      : this.entries.filter((entry) => entry.path === path);
  }
}
