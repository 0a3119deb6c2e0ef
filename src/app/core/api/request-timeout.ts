/**
 * The longest a request may go without its reply before it fails with status 0, as though no
 * reply had come: long enough for a slow mobile network, short enough that nobody waits forever.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
