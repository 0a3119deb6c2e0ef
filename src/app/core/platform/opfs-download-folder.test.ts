/*
 * Runs the download folder and its worker code together in one window, over a file system held in
 * memory. Requests travel as message events on the window, and the worker's answers are caught at
 * `window.postMessage` and handed to the page's listeners. Each test gets a new root with the
 * folder `video/2`, works through the `DownloadFolder` methods, and looks at the stored bytes
 * directly.
 */
import { opfsDownloadSeam } from './opfs-download-folder';
import { PartReply, PartRequest } from './part-writer';
// The worker's code runs in this window, listening to its messages as it listens in a worker.
import './part-writer.worker';
import { DownloadFolder } from './web-downloader';

const missing = (name: string) => new DOMException(`${name} is not here`, 'NotFoundError');

/** A file of the origin private file system in memory: one synchronous access handle at a time, as there. */
class MemoryFile {
  bytes = new Uint8Array();
  /**
   * True while an access handle is open. A writer that is not closed therefore blocks the next
   * one, and removal of the file too.
   */
  locked = false;
}

/** The synchronous access handle of a file, as the worker uses it. */
function accessTo(file: MemoryFile) {
  file.locked = true;
  let open = true;
  // Each use after `close` throws, so writing through a closed handle fails the test instead of
  // passing unnoticed.
  const usable = () => {
    if (!open) throw new DOMException('The handle is closed', 'InvalidStateError');
  };
  return {
    write(buffer: ArrayBuffer, { at }: { at: number }): number {
      usable();
      const bytes = new Uint8Array(buffer);
      // The file grows only when the write reaches past its end: two bytes at position 3 of a
      // three-byte file make five, while two bytes at 0 leave it at three with its last byte kept.
      // Shortening a file therefore takes a `truncate`.
      const after = new Uint8Array(Math.max(file.bytes.length, at + bytes.length));
      after.set(file.bytes);
      after.set(bytes, at);
      file.bytes = after;
      return bytes.length;
    },
    truncate(size: number): void {
      usable();
      file.bytes = file.bytes.slice(0, size);
    },
    getSize: () => (usable(), file.bytes.length),
    flush: () => usable(),
    close(): void {
      open = false;
      file.locked = false;
    },
  };
}

/** A folder of the origin private file system in memory, with the handles' behaviour the app relies on. */
class MemoryDirectory {
  readonly entries = new Map<string, MemoryDirectory | MemoryFile>();

  async getDirectoryHandle(name: string, { create = false } = {}): Promise<MemoryDirectory> {
    const entry = this.entries.get(name) ?? (create ? new MemoryDirectory() : undefined);
    if (entry === undefined) throw missing(name);
    if (!(entry instanceof MemoryDirectory)) throw new DOMException(`${name} is a file`, 'TypeMismatchError');
    // Stores a newly created folder; for one that was already there it puts back the same entry.
    this.entries.set(name, entry);
    return entry;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    const entry = this.entries.get(name) ?? (create ? new MemoryFile() : undefined);
    if (entry === undefined) throw missing(name);
    if (!(entry instanceof MemoryFile)) throw new DOMException(`${name} is a folder`, 'TypeMismatchError');
    this.entries.set(name, entry);
    return {
      // The bytes are copied, so a `File` read earlier does not change with later writes.
      getFile: async () => new File([entry.bytes.slice()], name),
      createSyncAccessHandle: async () => {
        if (entry.locked) throw new DOMException(`${name} is open`, 'NoModificationAllowedError');
        return accessTo(entry);
      },
      // The same entry goes under the new name, replacing whatever was stored there.
      move: async (to: string) => {
        this.entries.delete(name);
        this.entries.set(to, entry);
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    const entry = this.entries.get(name);
    if (entry === undefined) throw missing(name);
    if (entry instanceof MemoryFile && entry.locked) throw new DOMException(`${name} is open`, 'NoModificationAllowedError');
    this.entries.delete(name);
  }

  async *keys(): AsyncGenerator<string> {
    yield* this.entries.keys();
  }
}

/** The worker as the page sees it: what is posted reaches the worker's listener, its answers come back as messages. */
function workerInThisWindow(): Worker {
  const listeners: ((event: MessageEvent<PartReply>) => void)[] = [];
  // Code running in this window posts its answers to `window.postMessage`, so the spy stands in
  // for the way back to the page. Answers reach only the page's listeners, and the worker's own
  // listener on the window does not hear them.
  vi.spyOn(window, 'postMessage').mockImplementation((reply: unknown) => {
    for (const listener of listeners) listener(new MessageEvent('message', { data: reply as PartReply }));
  });
  const worker = {
    // The event is dispatched at once and its data is passed by reference, with no cloning or
    // transfer of buffers as between real threads.
    postMessage: (request: PartRequest) => window.dispatchEvent(new MessageEvent('message', { data: request })),
    addEventListener: (type: string, listener: (event: MessageEvent<PartReply>) => void) => {
      if (type === 'message') listeners.push(listener);
    },
    terminate: () => undefined,
  };
  return worker as unknown as Worker;
}

let root: MemoryDirectory;
let folder: DownloadFolder;

beforeEach(async () => {
  root = new MemoryDirectory();
  // `configurable` lets the next test define the property again with its own root.
  Object.defineProperty(navigator, 'storage', { configurable: true, value: { getDirectory: async () => root } });
  await (await root.getDirectoryHandle('video', { create: true })).getDirectoryHandle('2', { create: true });
  folder = await opfsDownloadSeam(workerInThisWindow).folder('video/2');
});

// Undoes the spies on `postMessage` and the clock; the storage property is replaced by the next
// set-up instead.
afterEach(() => vi.restoreAllMocks());

async function write(name: string, keep: boolean, ...chunks: number[][]): Promise<void> {
  // `keep` decides whether the writer goes on from the file's present end or starts from nothing.
  const writer = await folder.openWriter(name, keep);
  for (const chunk of chunks) await writer.write(Uint8Array.from(chunk));
  await writer.close();
}

async function bytesOf(name: string): Promise<number[]> {
  const video = await root.getDirectoryHandle('video');
  const file = (await video.getDirectoryHandle('2')).entries.get(name);
  // A missing file reads as an empty list, the same as an empty file.
  return file instanceof MemoryFile ? [...file.bytes] : [];
}

describe('the download folder in the origin private file system', () => {
  it('writes a file through the worker, continues it at its end when kept, and empties it otherwise', async () => {
    // A second between chunks: each is handed to the worker on its own.
    let now = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
    await write('a.part', false, [1, 2], [3]);
    expect([await bytesOf('a.part'), await folder.sizeOf('a.part')]).toEqual([[1, 2, 3], 3]);

    // As after a reload: the kept bytes are continued, never written over.
    await write('a.part', true, [4, 5]);
    expect(await bytesOf('a.part')).toEqual([1, 2, 3, 4, 5]);

    await write('a.part', false, [9]);
    // One byte is left of five, so the old content was cut off and not just overwritten at the
    // start.
    expect(await bytesOf('a.part')).toEqual([9]);
  });

  it('replaces a text whole, a shorter one too', async () => {
    await folder.writeText('a.part.json', '{"url":"http://school.test/long-address.webm"}');
    // If the file were not shortened, the tail of the longer text would follow the new one and the
    // comparison would fail.
    await folder.writeText('a.part.json', '{"url":"x"}');
    expect(await folder.readText('a.part.json')).toBe('{"url":"x"}');
  });

  it('knows no size or text of a file that is not there, and removes one that is not there without failing', async () => {
    // The in-memory folder throws NotFoundError for these names, which has to come out as
    // undefined for the reads and as a quiet success for the removal.
    expect([await folder.sizeOf('none'), await folder.readText('none')]).toEqual([undefined, undefined]);
    await expect(folder.remove('none')).resolves.toBeUndefined();
  });

  it('renames and removes files, and names those left', async () => {
    await write('a.part', false, [1]);
    await write('b.part', false, [2]);
    await folder.rename('a.part', 'a.webm');
    await folder.remove('b.part');
    // Both writers are closed by now; an open one would have kept its file locked against removal.
    expect(await folder.names()).toEqual(['a.webm']);
    expect(await bytesOf('a.webm')).toEqual([1]);
  });
});
