import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import {
  DownloadAbortedError,
  DownloadProgress,
  Downloader,
  IDLE_TIMEOUT_MS,
  IncompleteDownloadError,
  isDownloadPart,
  temporaryPath,
} from './downloader';
import { LessonFileEntry, pathParts, splitPath } from './lesson-files';

/** What the native road uses of Capacitor's File Transfer and Filesystem plugins. */
export interface NativeFilePlugins {
  readonly transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  readonly files: Pick<FilesystemPlugin, 'getUri' | 'stat' | 'rename' | 'deleteFile' | 'readdir'>;
  /** The app's data directory. */
  readonly directory: Directory;
}

/** The plugins, loaded when first needed so that the web build never fetches them. */
async function loadPlugins(): Promise<NativeFilePlugins> {
  const [{ FileTransfer }, { Filesystem, Directory }] = await Promise.all([
    import('@capacitor/file-transfer'),
    import('@capacitor/filesystem'),
  ]);
  return { transfer: FileTransfer, files: Filesystem, directory: Directory.Data };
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

/**
 * Native road: Capacitor File Transfer with its progress events, into the Data directory.
 *
 * It does not resume an interrupted download: the plugin reports no reply headers of a finished
 * transfer (so no validator with which to ask for the rest of the same version), and it writes
 * each transfer to a whole file of its own, which could be joined to a kept part only by passing
 * every byte through the JavaScript bridge.
 */
export class NativeDownloader extends Downloader {
  private plugins: Promise<NativeFilePlugins> | undefined;

  constructor(private readonly load: () => Promise<NativeFilePlugins> = loadPlugins) {
    super();
  }

  async download(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<LessonFileEntry> {
    const { transfer, files, directory } = await this.loaded();
    const temporary = temporaryPath(path);
    const { uri: temporaryUri } = await files.getUri({ path: temporary, directory });
    let total: number | undefined;
    const listener = await transfer.addListener('progress', (status) => {
      if (status.type === 'download' && status.url === url) {
        if (status.lengthComputable) total = status.contentLength;
        onProgress({
          lengthComputable: status.lengthComputable,
          loaded: status.bytes,
          total: status.contentLength,
        });
      }
    });
    const removeTemporary = () => files.deleteFile({ path: temporary, directory }).catch(() => undefined);
    // The plugin cannot be stopped: an abort settles at once, and the file goes when it ends.
    const transferred = transfer.downloadFile({
      url,
      path: temporaryUri,
      progress: true,
      readTimeout: IDLE_TIMEOUT_MS,
      connectTimeout: IDLE_TIMEOUT_MS,
    });
    try {
      await abortable(transferred, signal);
      const { size } = await files.stat({ path: temporary, directory });
      if (total !== undefined && size !== total) throw new IncompleteDownloadError(size, total);
      signal?.throwIfAborted();
      await files.rename({ from: temporary, to: path, directory });
    } catch (error) {
      void transferred.catch(() => undefined).then(removeTemporary);
      throw signal?.aborted ? new DownloadAbortedError() : error;
    } finally {
      await listener.remove();
    }
    const { uri } = await files.getUri({ path, directory });
    return { name: splitPath(path).name, url: uri };
  }

  async removeLeftovers(folder: string): Promise<void> {
    const { files, directory } = await this.loaded();
    const { files: entries } = await files.readdir({ path: folder, directory }).catch(() => ({ files: [] }));
    const base = pathParts(folder).join('/');
    await Promise.all(
      entries
        .filter((entry) => entry.type === 'file' && isDownloadPart(entry.name))
        .map((entry) => files.deleteFile({ path: `${base}/${entry.name}`, directory }).catch(() => undefined)),
    );
  }

  private loaded(): Promise<NativeFilePlugins> {
    // A load that failed is tried again by the next download.
    this.plugins ??= this.load().catch((error: unknown) => {
      this.plugins = undefined;
      throw error;
    });
    return this.plugins;
  }
}
