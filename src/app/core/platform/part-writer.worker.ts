// The web road's file writer: a dedicated worker that writes the downloads' files through
// synchronous access handles of the origin private file system. Their bytes go straight into the
// file (no swap file to close), so a reload or a killed app keeps every byte written.
import type { PartReply, PartRequest } from './part-writer';

/** The synchronous access handle of a file, which the DOM types do not describe outside workers. */
interface SyncAccessHandle {
  write(bytes: ArrayBuffer, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

interface OpenFile {
  readonly access: SyncAccessHandle;
  /** Where the next write goes: the file's end. */
  at: number;
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PartRequest>) => void): void;
  postMessage(reply: PartReply): void;
}

const scope = self as unknown as WorkerScope;
const files = new Map<number, OpenFile>();
let lastFile = 0;

async function open(folder: readonly string[], name: string, keep: boolean): Promise<number> {
  let directory = await navigator.storage.getDirectory();
  for (const part of folder) directory = await directory.getDirectoryHandle(part);
  const handle = (await directory.getFileHandle(name, { create: true })) as SyncFileHandle;
  const access = await handle.createSyncAccessHandle();
  if (!keep) access.truncate(0);
  lastFile += 1;
  files.set(lastFile, { access, at: access.getSize() });
  return lastFile;
}

function fileOf(id: number): OpenFile {
  const file = files.get(id);
  if (!file) throw new Error('The file is not open');
  return file;
}

async function serve(request: PartRequest): Promise<number | undefined> {
  switch (request.op) {
    case 'open':
      return open(request.folder, request.name, request.keep);
    case 'write': {
      const file = fileOf(request.file);
      file.at += file.access.write(request.bytes, { at: file.at });
      return undefined;
    }
    case 'close': {
      const file = fileOf(request.file);
      files.delete(request.file);
      try {
        file.access.flush();
      } finally {
        file.access.close();
      }
      return undefined;
    }
  }
}

scope.addEventListener('message', ({ data: request }) => {
  serve(request).then(
    (file) => scope.postMessage({ id: request.id, file }),
    (error: unknown) =>
      scope.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
