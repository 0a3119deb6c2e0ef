import {
  DownloadAbortedError,
  DownloadCancelledError,
  DownloadFailedError,
  DownloadProgress,
  Downloader,
  IncompleteDownloadError,
  RESUME_SUFFIX,
  TEMPORARY_SUFFIX,
  isDownloadPart,
} from './downloader';
import { LessonFileEntry, splitPath } from './lesson-files';

/**
 * A file written at its end. What is written reaches the file soon after, without waiting for the
 * close (within about a second), and stays there through a reload or a killed app.
 */
export interface PartWriter {
  /** Writes the bytes, which it may take over: their buffer is not to be used after. */
  write(bytes: Uint8Array): Promise<void>;
  /** Settles once every byte written is in the file; the writer is then done. */
  close(): Promise<void>;
}

/** A folder of the data directory, as the web road uses it. */
export interface DownloadFolder {
  /** The file's size in bytes, or undefined when there is none. */
  sizeOf(name: string): Promise<number | undefined>;
  /** The file's text, or undefined when there is none. */
  readText(name: string): Promise<string | undefined>;
  writeText(name: string, text: string): Promise<void>;
  /** Opens the file (created when missing) to be written at its end, emptied first unless `keep`. */
  openWriter(name: string, keep: boolean): Promise<PartWriter>;
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; one that is not there is no failure. */
  remove(name: string): Promise<void>;
  names(): Promise<string[]>;
  /** The address by which players and viewers open the file. */
  addressOf(name: string): Promise<string>;
}

/** What the web road needs of the browser: its fetch, and the folders of the data directory. */
export interface WebDownloadSeam {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** The existing folder at the path; fails when there is none. */
  folder(path: string): Promise<DownloadFolder>;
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

/** A temporary file that an interrupted download kept, with what is needed to resume it. */
interface KeptPart {
  readonly offset: number;
  readonly validator: Validator;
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

/** Asks for the rest of the file, only if it is still the version that the kept part came from. */
function rangeHeaders({ offset, validator }: KeptPart): Record<string, string> {
  return { Range: `bytes=${offset}-`, 'If-Range': validator.etag ?? validator.lastModified ?? '' };
}

/** The kept temporary file of a download of `url`, when it holds bytes and a validator to resume from. */
async function keptPart(
  folder: DownloadFolder,
  partName: string,
  recordName: string,
  url: string,
): Promise<KeptPart | undefined> {
  try {
    const text = await folder.readText(recordName);
    const offset = await folder.sizeOf(partName);
    if (text === undefined || offset === undefined || offset === 0) return undefined;
    const record = JSON.parse(text) as ResumeRecord;
    if (record.url !== url || (!record.etag && !record.lastModified)) return undefined;
    return { offset, validator: { etag: record.etag, lastModified: record.lastModified } };
  } catch {
    return undefined;
  }
}

/**
 * Web road: fetch streamed chunk by chunk into a file of the data directory, whose bytes are in
 * the file as each write ends, so that a reload or a killed app keeps what arrived. An
 * interrupted download keeps what it received when the server named the file's version; the
 * next download of the same address asks only for the rest (an HTTP Range request) and starts
 * over when the server does not continue that same version.
 */
export class WebDownloader extends Downloader {
  constructor(private readonly seam: WebDownloadSeam) {
    super();
  }

  async download(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<LessonFileEntry> {
    const { folder: folderPath, name } = splitPath(path);
    const folder = await this.seam.folder(folderPath);
    try {
      return await this.transfer(url, folder, name, onProgress, signal);
    } catch (error) {
      if (signal?.reason instanceof DownloadCancelledError) {
        // Whatever an earlier download kept of this file goes too.
        await folder.remove(name + TEMPORARY_SUFFIX).catch(() => undefined);
        await folder.remove(name + TEMPORARY_SUFFIX + RESUME_SUFFIX).catch(() => undefined);
      }
      throw signal?.aborted ? new DownloadAbortedError() : error;
    }
  }

  /** Removes what downloads cut short left behind, except a temporary file that can be resumed. */
  async removeLeftovers(folderPath: string): Promise<void> {
    const folder = await this.seam.folder(folderPath).catch(() => undefined);
    if (!folder) return;
    const names = (await folder.names()).filter(isDownloadPart);
    const resumable = new Set(
      names
        .filter((name) => name.endsWith(TEMPORARY_SUFFIX) && names.includes(name + RESUME_SUFFIX))
        .flatMap((name) => [name, name + RESUME_SUFFIX]),
    );
    await Promise.all(
      names
        .filter((name) => !resumable.has(name))
        .map((name) => folder.remove(name).catch(() => undefined)),
    );
  }

  private async transfer(
    url: string,
    folder: DownloadFolder,
    name: string,
    onProgress: (progress: DownloadProgress) => void,
    signal: AbortSignal | undefined,
  ): Promise<LessonFileEntry> {
    const partName = name + TEMPORARY_SUFFIX;
    const recordName = partName + RESUME_SUFFIX;
    const kept = await keptPart(folder, partName, recordName, url);
    let response = await this.seam.fetch(url, { signal, headers: kept ? rangeHeaders(kept) : undefined });
    let offset = 0;
    if (kept && continues(response, kept.validator, kept.offset)) {
      offset = kept.offset;
    } else if (kept && response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      response = await this.seam.fetch(url, { signal });
    }
    if (response.status !== 200 && offset === 0) throw new DownloadFailedError(response.status);
    if (!response.body) throw new DownloadFailedError(response.status);
    const total = offset > 0 ? rangeTotal(response) : announcedLength(response);
    const validator = validatorOf(response);
    // Starting over: bytes of another version must never be continued by this one, so they go
    // before the record names this version.
    if (offset === 0) await folder.remove(partName);
    if (validator) {
      await folder.writeText(recordName, JSON.stringify({ url, ...validator } satisfies ResumeRecord));
    } else {
      await folder.remove(recordName);
    }
    const writer = await folder.openWriter(partName, offset > 0);
    const reader = response.body.getReader();
    let loaded = offset;
    let closed = false;
    try {
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        // The writer may take the bytes over, leaving the chunk empty: its length is read first.
        loaded += chunk.value.byteLength;
        await writer.write(chunk.value);
        onProgress({ lengthComputable: total !== undefined, loaded, total: total ?? 0 });
      }
      if (total !== undefined && loaded !== total) throw new IncompleteDownloadError(loaded, total);
      closed = true;
      await writer.close();
      signal?.throwIfAborted();
      await folder.rename(partName, name);
      await folder.remove(recordName).catch(() => undefined);
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      if (!closed) await writer.close().catch(() => undefined);
      const resumable = validator !== undefined && !(signal?.reason instanceof DownloadCancelledError);
      if (!resumable) {
        await folder.remove(partName).catch(() => undefined);
        await folder.remove(recordName).catch(() => undefined);
      }
      throw error;
    }
    return { name, url: await folder.addressOf(name) };
  }
}
