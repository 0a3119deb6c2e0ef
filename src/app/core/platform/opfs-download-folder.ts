import { objectAddress, opfsFolder, pathParts } from './lesson-files';
import { DownloadFolder, PartWriter, WebDownloadSeam } from './web-downloader';

/** What the file writer worker (`part-writer.worker.ts`) is asked to do. */
export type PartOrder =
  | { readonly op: 'open'; readonly folder: readonly string[]; readonly name: string; readonly keep: boolean }
  | { readonly op: 'write'; readonly file: number; readonly bytes: ArrayBuffer }
  | { readonly op: 'close'; readonly file: number };

/** An order as it is sent, numbered so that its answer finds it. */
export type PartRequest = PartOrder & { readonly id: number };

/** The worker's answer to a request: the opened file's number, or what went wrong. */
export interface PartReply {
  readonly id: number;
  readonly file?: number;
  readonly error?: string;
}

/** The most bytes handed to the worker and not yet written; more waits, so that memory stays bounded. */
const WRITES_IN_FLIGHT = 4 * 1024 * 1024;

/** Requests to the file writer worker, each answered in turn; the worker starts with the first. */
class WriterWorker {
  private worker: Worker | undefined;
  private lastId = 0;
  private readonly waiting = new Map<number, { resolve: (reply: PartReply) => void; reject: (error: Error) => void }>();

  constructor(private readonly start: () => Worker) {}

  async call(order: PartOrder, transfer: Transferable[] = []): Promise<PartReply> {
    const worker = this.running();
    this.lastId += 1;
    const id = this.lastId;
    const reply = new Promise<PartReply>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    worker.postMessage({ ...order, id } satisfies PartRequest, transfer);
    const answer = await reply;
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer;
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.addEventListener('message', ({ data }: MessageEvent<PartReply>) => {
      this.waiting.get(data.id)?.resolve(data);
      this.waiting.delete(data.id);
    });
    worker.addEventListener('error', (event) => {
      // A worker that failed answers nothing more: every waiting request fails, the next starts another.
      event.preventDefault();
      const failure = new Error(event.message || 'The file writer stopped');
      for (const { reject } of this.waiting.values()) reject(failure);
      this.waiting.clear();
      worker.terminate();
      this.worker = undefined;
    });
    this.worker = worker;
    return worker;
  }
}

/** The bytes as an ArrayBuffer of their own, which can be handed to the worker without a copy. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice()).buffer as ArrayBuffer;
}

/**
 * Writes one file through the worker. Writes are handed over without waiting for each to end,
 * up to `WRITES_IN_FLIGHT` bytes; a failed write fails the next write or the close.
 */
class WorkerPartWriter implements PartWriter {
  private readonly inFlight: { readonly done: Promise<void>; readonly size: number }[] = [];
  private bytesInFlight = 0;
  private failure: unknown;

  constructor(
    private readonly worker: WriterWorker,
    private readonly file: number,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    this.throwIfFailed();
    const buffer = ownBuffer(bytes);
    const done = this.worker.call({ op: 'write', file: this.file, bytes: buffer }, [buffer]).then(
      () => undefined,
      (error: unknown) => void (this.failure ??= error),
    );
    this.inFlight.push({ done, size: buffer.byteLength });
    this.bytesInFlight += buffer.byteLength;
    while (this.bytesInFlight > WRITES_IN_FLIGHT) await this.settleOldest();
    this.throwIfFailed();
  }

  async close(): Promise<void> {
    while (this.inFlight.length > 0) await this.settleOldest();
    await this.worker.call({ op: 'close', file: this.file });
    this.throwIfFailed();
  }

  private async settleOldest(): Promise<void> {
    const oldest = this.inFlight.shift();
    if (!oldest) return;
    await oldest.done;
    this.bytesInFlight -= oldest.size;
  }

  private throwIfFailed(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}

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
