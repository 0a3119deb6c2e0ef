import { LessonFileEntry } from './lesson-files';

/** How far a download has come; `total` means something only when `lengthComputable` is true. */
export interface DownloadProgress {
  readonly lengthComputable: boolean;
  readonly loaded: number;
  readonly total: number;
}

/** A download's bytes arrive under this ending beside the final name; only a complete file loses it. */
export const TEMPORARY_SUFFIX = '.download-part';
/**
 * Beside a kept temporary file: what a later download needs to resume it (the address and the
 * server's validator). A temporary file without one cannot be resumed.
 */
export const RESUME_SUFFIX = '.json';

/** The temporary path of a download to `path`. */
export function temporaryPath(path: string): string {
  return path + TEMPORARY_SUFFIX;
}

/** Whether a name is one of a download's own files: its temporary file, its resume record, or a swap file of those. */
export function isDownloadPart(name: string): boolean {
  return name.endsWith(TEMPORARY_SUFFIX) || name.includes(`${TEMPORARY_SUFFIX}.`);
}

/** How long a download may go without receiving a byte before it counts as failed. */
export const IDLE_TIMEOUT_MS = 30_000;

/**
 * Downloads a file into the app's data directory, reporting its progress. The bytes go to a
 * temporary file in the same folder, which takes the final name only once complete: a file
 * found under its final name is always whole.
 */
export abstract class Downloader {
  /**
   * Downloads `url` to `path` (relative to the data directory) and settles with the written
   * file. On failure or abort (`signal`), nothing is left at the path; what arrived may be kept
   * at its temporary path for the next download to resume, unless the abort's reason is a
   * `DownloadCancelledError`.
   */
  abstract download(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<LessonFileEntry>;

  /** Deletes the temporary files that downloads cut short (a reload, a crash) left in the folder. */
  abstract removeLeftovers(folder: string): Promise<void>;
}

export class DownloadFailedError extends Error {
  constructor(status: number) {
    super(`The download failed with HTTP status ${status}`);
    this.name = 'DownloadFailedError';
  }
}

export class IncompleteDownloadError extends Error {
  constructor(loaded: number, total: number) {
    super(`The download ended after ${loaded} of ${total} bytes`);
    this.name = 'IncompleteDownloadError';
  }
}

export class DownloadAbortedError extends Error {
  constructor() {
    super('The download was stopped');
    this.name = 'DownloadAbortedError';
  }
}

/** The reason of an abort by the learner: what was downloaded so far is not kept. */
export class DownloadCancelledError extends Error {
  constructor() {
    super('The learner cancelled the download');
    this.name = 'DownloadCancelledError';
  }
}
