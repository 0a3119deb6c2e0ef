/** A failed request: no reply (status 0), a status outside 200–299, or a body that is not JSON. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
  ) {
    super(`Request failed with status ${status}${statusText ? ` ${statusText}` : ''}`);
    this.name = 'ApiError';
  }
}

/** Thrown before sending by the operations that need the device identifier while it is not yet known. */
export class DeviceIdUnknownError extends Error {
  constructor() {
    super('The device identifier is not known yet');
    this.name = 'DeviceIdUnknownError';
  }
}
