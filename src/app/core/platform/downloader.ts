import { Injectable } from '@angular/core';
import { LessonFileEntry, objectAddress, opfsFolder, pathParts, splitPath } from './lesson-files';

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
function isDownloadPart(name: string): boolean {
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
   * file. On failure or abort (`signal`), nothing is left at the path or at its temporary path.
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

/** What identifies the version of a file on the server: its ETag when strong, else its Last-Modified date. */
export interface Validator {
  readonly etag?: string;
  readonly lastModified?: string;
}

/** The resume record of a kept temporary file. */
interface ResumeRecord extends Validator {
  readonly url: string;
}

/** The response's validator, or undefined when it has none that a range request can rely on. */
function validatorOf(response: Response): Validator | undefined {
  const etag = response.headers.get('ETag') ?? undefined;
  const lastModified = response.headers.get('Last-Modified') ?? undefined;
  // A weak ETag may not be used to ask for part of a file.
  const strong = etag !== undefined && !etag.startsWith('W/') ? etag : undefined;
  if (strong !== undefined) return { etag: strong };
  return lastModified !== undefined ? { lastModified } : undefined;
}

/** Whether a 206 reply continues, at `offset`, the version of the file that `kept` was cut from. */
function continues(response: Response, kept: Validator, offset: number): boolean {
  const range = /^bytes (\d+)-\d+\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
  const same =
    kept.etag !== undefined
      ? response.headers.get('ETag') === kept.etag
      : response.headers.get('Last-Modified') === kept.lastModified;
  return response.status === 206 && range !== null && Number(range[1]) === offset && same;
}

/** The whole file's length from a 206 reply's Content-Range. */
function rangeTotal(response: Response): number | undefined {
  const total = Number(/\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '')?.[1] ?? Number.NaN);
  return Number.isFinite(total) ? total : undefined;
}

/**
 * The announced length of the body as it arrives, or undefined. A compressed body's length is
 * not the length of what the reader delivers, so it does not count.
 */
function announcedLength(response: Response): number | undefined {
  const encoding = response.headers.get('Content-Encoding');
  const length = Number(response.headers.get('Content-Length') ?? Number.NaN);
  return (encoding === null || encoding === 'identity') && Number.isFinite(length) && length > 0
    ? length
    : undefined;
}

/** The origin private file system's rename, which Chromium and Safari have and the DOM types lack. */
type MovableHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

/** A temporary file that an interrupted download kept, with what is needed to resume it. */
interface KeptPart {
  readonly offset: number;
  readonly validator: Validator;
}

/**
 * Web road: fetch streamed chunk by chunk into a file of the origin private file system. An
 * interrupted download keeps what it received when the server named the file's version; the
 * next download of the same address asks only for the rest (an HTTP Range request) and starts
 * over when the server does not continue that same version.
 */
@Injectable()
export class WebDownloader extends Downloader {
  async download(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<LessonFileEntry> {
    const { folder: folderPath, name } = splitPath(path);
    const folder = await opfsFolder(folderPath);
    try {
      return await this.transfer(url, folder, name, onProgress, signal);
    } catch (error) {
      if (signal?.reason instanceof DownloadCancelledError) {
        // Whatever an earlier download kept of this file goes too.
        await folder.removeEntry(name + TEMPORARY_SUFFIX).catch(() => undefined);
        await folder.removeEntry(name + TEMPORARY_SUFFIX + RESUME_SUFFIX).catch(() => undefined);
      }
      throw signal?.aborted ? new DownloadAbortedError() : error;
    }
  }

  private async transfer(
    url: string,
    folder: FileSystemDirectoryHandle,
    name: string,
    onProgress: (progress: DownloadProgress) => void,
    signal: AbortSignal | undefined,
  ): Promise<LessonFileEntry> {
    const partName = name + TEMPORARY_SUFFIX;
    const recordName = partName + RESUME_SUFFIX;
    const kept = await keptPart(folder, partName, recordName, url);
    let response = await fetch(url, { signal, headers: kept ? rangeHeaders(kept) : undefined });
    let offset = 0;
    if (kept && continues(response, kept.validator, kept.offset)) {
      offset = kept.offset;
    } else if (kept && response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      response = await fetch(url, { signal });
    }
    if (response.status !== 200 && offset === 0) throw new DownloadFailedError(response.status);
    if (!response.body) throw new DownloadFailedError(response.status);
    const total = offset > 0 ? rangeTotal(response) : announcedLength(response);
    const validator = validatorOf(response);
    // Starting over: bytes of another version must never be continued by this one.
    if (offset === 0) await folder.removeEntry(partName).catch(() => undefined);
    if (validator) {
      await writeRecord(folder, recordName, { url, ...validator });
    } else {
      await folder.removeEntry(recordName).catch(() => undefined);
    }
    const handle = (await folder.getFileHandle(partName, { create: true })) as MovableHandle;
    const writable = await handle.createWritable({ keepExistingData: offset > 0 });
    if (offset > 0) await writable.seek(offset);
    const reader = response.body.getReader();
    let loaded = offset;
    let written = false;
    try {
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        await writable.write(chunk.value);
        loaded += chunk.value.byteLength;
        onProgress({ lengthComputable: total !== undefined, loaded, total: total ?? 0 });
      }
      if (total !== undefined && loaded !== total) throw new IncompleteDownloadError(loaded, total);
      written = true;
      await writable.close();
      signal?.throwIfAborted();
      await handle.move(name);
      await folder.removeEntry(recordName).catch(() => undefined);
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      const resumable = validator !== undefined && !(signal?.reason instanceof DownloadCancelledError);
      if (resumable && !written) {
        // What arrived is kept for the next download to continue.
        await writable.close().catch(() => undefined);
      } else if (!resumable) {
        await writable.abort().catch(() => undefined);
        await folder.removeEntry(partName).catch(() => undefined);
        await folder.removeEntry(recordName).catch(() => undefined);
      }
      throw error;
    }
    return { name, url: objectAddress(await handle.getFile(), name) };
  }

  /** Removes what downloads cut short left behind, except a temporary file that can be resumed. */
  async removeLeftovers(folderPath: string): Promise<void> {
    const folder = await opfsFolder(folderPath).catch(() => undefined);
    if (!folder) return;
    const names: string[] = [];
    for await (const name of folder.keys()) if (isDownloadPart(name)) names.push(name);
    const resumable = new Set(
      names
        .filter((name) => name.endsWith(TEMPORARY_SUFFIX) && names.includes(name + RESUME_SUFFIX))
        .flatMap((name) => [name, name + RESUME_SUFFIX]),
    );
    await Promise.all(
      names
        .filter((name) => !resumable.has(name))
        .map((name) => folder.removeEntry(name).catch(() => undefined)),
    );
  }
}

/** The kept temporary file of a download of `url`, when it holds bytes and a validator to resume from. */
async function keptPart(
  folder: FileSystemDirectoryHandle,
  partName: string,
  recordName: string,
  url: string,
): Promise<KeptPart | undefined> {
  try {
    const record = JSON.parse(
      await (await (await folder.getFileHandle(recordName)).getFile()).text(),
    ) as ResumeRecord;
    const offset = (await (await folder.getFileHandle(partName)).getFile()).size;
    if (record.url !== url || offset === 0 || (!record.etag && !record.lastModified)) return undefined;
    return { offset, validator: { etag: record.etag, lastModified: record.lastModified } };
  } catch {
    return undefined;
  }
}

/** Asks for the rest of the file, only if it is still the version that the kept part came from. */
function rangeHeaders({ offset, validator }: KeptPart): Record<string, string> {
  return { Range: `bytes=${offset}-`, 'If-Range': validator.etag ?? validator.lastModified ?? '' };
}

async function writeRecord(
  folder: FileSystemDirectoryHandle,
  name: string,
  record: ResumeRecord,
): Promise<void> {
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(JSON.stringify(record));
  await writable.close();
}

/** Native road: Capacitor File Transfer with its progress events, into the Data directory. */
@Injectable()
export class NativeDownloader extends Downloader {
  async download(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<LessonFileEntry> {
    const [{ FileTransfer }, { Filesystem, Directory }] = await Promise.all([
      import('@capacitor/file-transfer'),
      import('@capacitor/filesystem'),
    ]);
    const temporary = temporaryPath(path);
    const { uri: temporaryUri } = await Filesystem.getUri({ path: temporary, directory: Directory.Data });
    let total: number | undefined;
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type === 'download' && status.url === url) {
        if (status.lengthComputable) total = status.contentLength;
        onProgress({
          lengthComputable: status.lengthComputable,
          loaded: status.bytes,
          total: status.contentLength,
        });
      }
    });
    const removeTemporary = () =>
      Filesystem.deleteFile({ path: temporary, directory: Directory.Data }).catch(() => undefined);
    // The plugin cannot be stopped: an abort settles at once, and the file goes when it ends.
    const transfer = FileTransfer.downloadFile({
      url,
      path: temporaryUri,
      progress: true,
      readTimeout: IDLE_TIMEOUT_MS,
      connectTimeout: IDLE_TIMEOUT_MS,
    });
    try {
      await abortable(transfer, signal);
      const { size } = await Filesystem.stat({ path: temporary, directory: Directory.Data });
      if (total !== undefined && size !== total) throw new IncompleteDownloadError(size, total);
      signal?.throwIfAborted();
      await Filesystem.rename({ from: temporary, to: path, directory: Directory.Data });
    } catch (error) {
      void transfer.catch(() => undefined).then(removeTemporary);
      throw signal?.aborted ? new DownloadAbortedError() : error;
    } finally {
      await listener.remove();
    }
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
    return { name: splitPath(path).name, url: uri };
  }

  async removeLeftovers(folder: string): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { files } = await Filesystem.readdir({ path: folder, directory: Directory.Data }).catch(() => ({
      files: [],
    }));
    const base = pathParts(folder).join('/');
    await Promise.all(
      files
        .filter((file) => file.type === 'file' && isDownloadPart(file.name))
        .map((file) =>
          Filesystem.deleteFile({ path: `${base}/${file.name}`, directory: Directory.Data }).catch(() => undefined),
        ),
    );
  }
}

/** The outcome of `work`, or a rejection as soon as the signal aborts. */
function abortable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new DownloadAbortedError());
    if (signal.aborted) return stop();
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}
