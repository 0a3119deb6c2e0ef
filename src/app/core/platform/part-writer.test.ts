/*
 * Drives `WorkerPartWriter` and `WriterWorker` against a fake worker to check batching, the limit
 * on unwritten bytes and the handling of failures. The start function given to `WriterWorker`
 * pushes each fake into `workers`, so a test sees when a worker starts and what it was sent.
 * Nothing is answered by itself: a test begins a write or a close, lets pending promises run with
 * `settle`, looks at `requests`, then calls `answerAll` or `crash`. A close with bytes still
 * batched needs two rounds of answers, one for the write and one for the close.
 */
import { PartReply, PartRequest, WorkerPartWriter, WriterWorker } from './part-writer';

const MB = 1024 * 1024;

/** A stand-in for the file writer worker: it records each request and answers when the test says so. */
class FakeWorker {
  /**
   * Holds only what is still unanswered, since `answerAll` empties it.
   */
  readonly requests: PartRequest[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();

  postMessage(request: PartRequest, transfer: Transferable[]): void {
    // The bytes are handed over, as a real worker takes them.
    if (request.op === 'write') expect(transfer).toEqual([request.bytes]);
    this.requests.push(request);
  }

  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers the requests not answered yet, in order; `error` fails them. */
  answerAll(error?: string): void {
    // The list is emptied first, so a request that an answer leads to waits for the next call.
    // Without `error` the field is undefined, which `call` takes as success.
    for (const request of this.requests.splice(0)) this.emit('message', { data: { id: request.id, error } satisfies PartReply });
  }

  crash(): void {
    this.emit('error', { message: 'The worker stopped', preventDefault: () => undefined });
  }

  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/**
 * A timer fires after the promise callbacks already queued, so a chain of awaits gets as far as
 * its next request. Under fake timers it would hang.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function setUp() {
  const workers: FakeWorker[] = [];
  const worker = new WriterWorker(() => {
    const started = new FakeWorker();
    workers.push(started);
    return started as unknown as Worker;
  });
  return { worker, workers, writer: new WorkerPartWriter(worker, 7) };
}

describe('the part writer', () => {
  afterEach(() => vi.useRealTimers());

  it('hands small chunks over together, in order, and closes the file once every write is answered', async () => {
    const { writer, workers } = setUp();
    await writer.write(Uint8Array.of(1, 2));
    await writer.write(Uint8Array.of(3));
    // Three bytes within a second fill no batch, and the worker starts only with the first
    // request.
    expect(workers).toEqual([]);

    const closed = writer.close();
    await settle();
    const [worker] = workers;
    expect(worker.requests.map((request) => request.op)).toEqual(['write']);
    const [write] = worker.requests as Extract<PartRequest, { op: 'write' }>[];
    expect([write.file, [...new Uint8Array(write.bytes)]]).toEqual([7, [1, 2, 3]]);
    worker.answerAll();
    await settle();
    expect(worker.requests.map((request) => request.op)).toEqual(['close']);
    worker.answerAll();
    await expect(closed).resolves.toBeUndefined();
  });

  it('hands over only the bytes of a chunk that is a view into a larger buffer', async () => {
    const { writer, workers } = setUp();
    // A view at offset 2, 3 bytes long, over a buffer of 6: sending the buffer itself would write
    // all 6.
    await writer.write(Uint8Array.of(9, 9, 1, 2, 3, 9).subarray(2, 5));
    const closed = writer.close();
    await settle();
    const [write] = workers[0].requests as Extract<PartRequest, { op: 'write' }>[];
    expect([...new Uint8Array(write.bytes)]).toEqual([1, 2, 3]);
    workers[0].answerAll();
    await settle();
    workers[0].answerAll();
    await closed;
  });

  it('hands over what arrived within a second, however little, so that a reload loses little', async () => {
    vi.useFakeTimers();
    const { writer, workers } = setUp();
    await writer.write(new Uint8Array(10));
    // The writer has no timer of its own; the age of the batch is checked at the next write, which
    // sends both chunks as one request.
    vi.advanceTimersByTime(1000);
    await writer.write(new Uint8Array(10));
    expect(workers[0].requests.map((request) => request.op)).toEqual(['write']);
  });

  it('waits for the worker once 16 MB are handed over and not yet written', async () => {
    const { writer, workers } = setUp();
    // Each chunk fills a batch and is sent at once. Four make exactly 16 MB, which is not over the
    // limit; the fifth makes 20 MB, so it is posted and then waits.
    for (let chunk = 0; chunk < 4; chunk++) await writer.write(new Uint8Array(4 * MB));
    let fifthDone = false;
    const fifth = writer.write(new Uint8Array(4 * MB)).then(() => (fifthDone = true));
    await settle();
    expect([workers[0].requests.length, fifthDone]).toEqual([5, false]);

    workers[0].answerAll();
    await fifth;
    expect(fifthDone).toBe(true);
  });

  it('fails the next write and the close once a write failed', async () => {
    const { writer, workers } = setUp();
    await writer.write(new Uint8Array(4 * MB));
    workers[0].answerAll('The disk is full');
    // The failure must be stored before the next write, which would otherwise just batch its byte
    // and succeed.
    await settle();
    await expect(writer.write(Uint8Array.of(1))).rejects.toThrow('The disk is full');
    const closed = writer.close();
    await settle();
    // One round is enough: the refused byte was never batched, so only the close request is
    // waiting. It is sent despite the failure, which is thrown afterwards.
    workers[0].answerAll();
    await expect(closed).rejects.toThrow('The disk is full');
  });

  it('fails every waiting request when the worker stops, and starts another for the next', async () => {
    const { worker, workers } = setUp();
    const waiting = worker.call({ op: 'close', file: 7 });
    await settle();
    workers[0].crash();
    await expect(waiting).rejects.toThrow('The worker stopped');
    expect(workers[0].terminated).toBe(true);

    const next = worker.call({ op: 'close', file: 8 });
    await settle();
    expect(workers).toHaveLength(2);
    workers[1].answerAll();
    // Ids count on across workers, so the second request is 2 although its worker is new.
    await expect(next).resolves.toMatchObject({ id: 2 });
  });
});
