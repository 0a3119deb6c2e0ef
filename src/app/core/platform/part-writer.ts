// The page's side of the file writer worker (`part-writer.worker.ts`): its orders and answers,
// and the writer of one file through it.
import { PartWriter } from './web-downloader';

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
const WRITES_IN_FLIGHT = 16 * 1024 * 1024;

/** Requests to the file writer worker, each answered in turn; the worker starts with the first. */
export class WriterWorker {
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

/**
 * Bytes that arrive in smaller chunks are handed to the worker together: this many at a time, or
 * what arrived within `BATCH_MS`, so that on a slow link a reload loses at most a second of it.
 */
const BATCH_BYTES = 4 * 1024 * 1024;
const BATCH_MS = 1000;

/** The bytes as an ArrayBuffer of their own, which can be handed to the worker without a copy. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice()).buffer as ArrayBuffer;
}

/** The chunks joined into one buffer. */
function joined(chunks: readonly Uint8Array[], size: number): ArrayBuffer {
  if (chunks.length === 1) return ownBuffer(chunks[0]);
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes.buffer;
}

/**
 * Writes one file through the worker. Small chunks are gathered into batches (`BATCH_BYTES`,
 * `BATCH_MS`), which are handed over without waiting for each to be written, up to
 * `WRITES_IN_FLIGHT` bytes. A failed write fails the next write or the close.
 */
export class WorkerPartWriter implements PartWriter {
  private readonly inFlight: { readonly done: Promise<void>; readonly size: number }[] = [];
  private bytesInFlight = 0;
  private batch: Uint8Array[] = [];
  private batchSize = 0;
  /** When the first chunk of the batch arrived. */
  private batchStarted = 0;
  private failure: unknown;

  constructor(
    private readonly worker: WriterWorker,
    private readonly file: number,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    this.throwIfFailed();
    if (this.batch.length === 0) this.batchStarted = Date.now();
    this.batch.push(bytes);
    this.batchSize += bytes.byteLength;
    if (this.batchSize >= BATCH_BYTES || Date.now() - this.batchStarted >= BATCH_MS) this.send();
    while (this.bytesInFlight > WRITES_IN_FLIGHT) await this.settleOldest();
    this.throwIfFailed();
  }

  async close(): Promise<void> {
    if (this.batchSize > 0) this.send();
    while (this.inFlight.length > 0) await this.settleOldest();
    await this.worker.call({ op: 'close', file: this.file });
    this.throwIfFailed();
  }

  private send(): void {
    const buffer = joined(this.batch, this.batchSize);
    this.batch = [];
    this.batchSize = 0;
    const done = this.worker.call({ op: 'write', file: this.file, bytes: buffer }, [buffer]).then(
      () => undefined,
      (error: unknown) => void (this.failure ??= error),
    );
    this.inFlight.push({ done, size: buffer.byteLength });
    this.bytesInFlight += buffer.byteLength;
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
