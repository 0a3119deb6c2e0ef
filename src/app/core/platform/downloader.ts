import { Injectable } from '@angular/core';
import { LessonFileEntry, objectAddress, opfsFolder, splitPath } from './lesson-files';

/** How far a download has come; `total` means something only when `lengthComputable` is true. */
export interface DownloadProgress {
  readonly lengthComputable: boolean;
  readonly loaded: number;
  readonly total: number;
}

/** Downloads a file into the app's data directory, reporting its progress. */
export abstract class Downloader {
  /**
   * Downloads `url` to `path` (relative to the data directory) and settles with the written
   * file. On failure nothing is left at the path.
   */
  abstract download(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<LessonFileEntry>;
}

export class DownloadFailedError extends Error {
  constructor(status: number) {
    super(`The download failed with HTTP status ${status}`);
    this.name = 'DownloadFailedError';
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

/** Web road: fetch streamed chunk by chunk into a file of the origin private file system. */
@Injectable()
export class WebDownloader extends Downloader {
  async download(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<LessonFileEntry> {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new DownloadFailedError(response.status);
    const total = announcedLength(response);
    const { folder: folderPath, name } = splitPath(path);
    const folder = await opfsFolder(folderPath);
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    const reader = response.body.getReader();
    let loaded = 0;
    try {
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        await writable.write(chunk.value);
        loaded += chunk.value.byteLength;
        onProgress({ lengthComputable: total !== undefined, loaded, total: total ?? 0 });
      }
      await writable.close();
    } catch (error) {
      // A half-written file would later pass for a downloaded one.
      await writable.abort().catch(() => undefined);
      await folder.removeEntry(name).catch(() => undefined);
      throw error;
    }
    return { name, url: objectAddress(await handle.getFile(), name) };
  }
}

/** Native road: Capacitor File Transfer with its progress events, into the Data directory. */
@Injectable()
export class NativeDownloader extends Downloader {
  async download(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<LessonFileEntry> {
    const [{ FileTransfer }, { Filesystem, Directory }] = await Promise.all([
      import('@capacitor/file-transfer'),
      import('@capacitor/filesystem'),
    ]);
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type === 'download' && status.url === url) {
        onProgress({
          lengthComputable: status.lengthComputable,
          loaded: status.bytes,
          total: status.contentLength,
        });
      }
    });
    try {
      await FileTransfer.downloadFile({ url, path: uri, progress: true });
    } catch (error) {
      await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
      throw error;
    } finally {
      await listener.remove();
    }
    return { name: splitPath(path).name, url: uri };
  }
}
