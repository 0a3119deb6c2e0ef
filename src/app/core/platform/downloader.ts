import { Injectable } from '@angular/core';
import { LessonFileEntry, objectAddress, opfsFolder, pathParts, splitPath } from './lesson-files';

/** How far a download has come; `total` means something only when `lengthComputable` is true. */
export interface DownloadProgress {
  readonly lengthComputable: boolean;
  readonly loaded: number;
  readonly total: number;
}

/** A download's bytes arrive under this ending beside the final name; only a complete file loses it. */
export const TEMPORARY_SUFFIX = '.download';

/** The temporary path of a download to `path`. */
export function temporaryPath(path: string): string {
  return path + TEMPORARY_SUFFIX;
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

/** Web road: fetch streamed chunk by chunk into a file of the origin private file system. */
@Injectable()
export class WebDownloader extends Downloader {
  async download(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<LessonFileEntry> {
    const response = await fetch(url, { signal });
    if (!response.ok || !response.body) throw new DownloadFailedError(response.status);
    const total = announcedLength(response);
    const { folder: folderPath, name } = splitPath(path);
    const temporaryName = name + TEMPORARY_SUFFIX;
    const folder = await opfsFolder(folderPath);
    const handle = (await folder.getFileHandle(temporaryName, { create: true })) as MovableHandle;
    const writable = await handle.createWritable();
    const reader = response.body.getReader();
    let loaded = 0;
    try {
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        await writable.write(chunk.value);
        loaded += chunk.value.byteLength;
        onProgress({ lengthComputable: total !== undefined, loaded, total: total ?? 0 });
      }
      if (total !== undefined && loaded !== total) throw new IncompleteDownloadError(loaded, total);
      await writable.close();
      signal?.throwIfAborted();
      await handle.move(name);
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      await writable.abort().catch(() => undefined);
      await folder.removeEntry(temporaryName).catch(() => undefined);
      throw signal?.aborted ? new DownloadAbortedError() : error;
    }
    return { name, url: objectAddress(await handle.getFile(), name) };
  }

  async removeLeftovers(folderPath: string): Promise<void> {
    const folder = await opfsFolder(folderPath).catch(() => undefined);
    if (!folder) return;
    const leftovers: string[] = [];
    // The browser writes through a swap file of its own beside the temporary one ("x.download.crswap").
    for await (const name of folder.keys()) {
      if (name.endsWith(TEMPORARY_SUFFIX) || name.includes(`${TEMPORARY_SUFFIX}.`)) leftovers.push(name);
    }
    await Promise.all(leftovers.map((name) => folder.removeEntry(name).catch(() => undefined)));
  }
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
        .filter((file) => file.type === 'file' && file.name.endsWith(TEMPORARY_SUFFIX))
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
