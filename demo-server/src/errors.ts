/**
 * A refusal that becomes a JSON reply {status, message} with the given HTTP status.
 * Route code throws it; the server's error handler sends it.
 */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(message: string): ApiError {
  return new ApiError(400, 'invalid_request', message);
}
