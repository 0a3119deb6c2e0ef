import { objectAddress, opfsFolder, pathParts } from './lesson-files';
import { WorkerPartWriter, WriterWorker } from './part-writer';
import { DownloadFolder, PartWriter, WebDownloadSeam } from './web-downloader';

/** The errors of the origin private file system that mean "nothing of that name here". */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The origin private file system's rename, which Chromium and Safari have and the DOM types lack. */
type MovableHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

/** A folder of the origin private file system; its files are written by the worker. */
class OpfsDownloadFolder implements DownloadFolder {
  constructor(
    private readonly path: string,
    private readonly folder: FileSystemDirectoryHandle,
    private readonly worker: WriterWorker,
  ) {}

  async sizeOf(name: string): Promise<number | undefined> {
    return (await this.file(name))?.size;
  }

  async readText(name: string): Promise<string | undefined> {
    return (await this.file(name))?.text();
  }

  async writeText(name: string, text: string): Promise<void> {
    const writer = await this.openWriter(name, false);
    try {
      await writer.write(new TextEncoder().encode(text));
    } finally {
      await writer.close();
    }
  }

  async openWriter(name: string, keep: boolean): Promise<PartWriter> {
    const { file } = await this.worker.call({ op: 'open', folder: pathParts(this.path), name, keep });
    return new WorkerPartWriter(this.worker, file!);
  }

  async rename(from: string, to: string): Promise<void> {
    await ((await this.folder.getFileHandle(from)) as MovableHandle).move(to);
  }

  async remove(name: string): Promise<void> {
    try {
      await this.folder.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async names(): Promise<string[]> {
    const names: string[] = [];
    for await (const name of this.folder.keys()) names.push(name);
    return names;
  }

  async addressOf(name: string): Promise<string> {
    return objectAddress(await (await this.folder.getFileHandle(name)).getFile(), name);
  }

  private async file(name: string): Promise<File | undefined> {
    try {
      return await (await this.folder.getFileHandle(name)).getFile();
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }
}

/**
 * The web road's browser: its fetch, and the origin private file system, whose files a worker
 * made by `startWorker` (one for the app's run) writes.
 */
export function opfsDownloadSeam(startWorker: () => Worker): WebDownloadSeam {
  const worker = new WriterWorker(startWorker);
  return {
    fetch: (url, init) => fetch(url, init),
    folder: async (path) => new OpfsDownloadFolder(path, await opfsFolder(path), worker),
  };
}
