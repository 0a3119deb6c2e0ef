/**
 * A refusal that becomes a JSON reply {status, message} with the given HTTP status (and a
 * Retry-After header when it says how long to wait). Route code throws it; the server's error
 * handler sends it.
 */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export function badRequest(message: string): ApiError {
  return new ApiError(400, 'invalid_request', message);
}
