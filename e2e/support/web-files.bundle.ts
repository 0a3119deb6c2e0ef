// Runs in the browser: the app's web downloader and lesson files, with a few helpers that look
// into the origin private file system, on `window.webFiles` for the adapter journeys.
import {
  DownloadCancelledError,
  DownloadProgress,
  RESUME_SUFFIX,
  TEMPORARY_SUFFIX,
} from '../../src/app/core/platform/downloader';
import { LessonFileEntry, WebLessonFiles, opfsFolder, releaseAddress } from '../../src/app/core/platform/lesson-files';
import { opfsDownloadSeam } from '../../src/app/core/platform/opfs-download-folder';
import { WebDownloader } from '../../src/app/core/platform/web-downloader';

/** The web road as the app makes it, with the file writer worker that the page serves beside this script. */
function webDownloader(): WebDownloader {
  return new WebDownloader(opfsDownloadSeam(() => new Worker('part-writer.worker.js')));
}

/** A settled download as the journeys read it: what it reported and how it ended. */
export interface DownloadOutcome {
  readonly progress: DownloadProgress[];
  /** The written file, when it succeeded. */
  readonly entry?: LessonFileEntry;
  /** The error's name, when it failed. */
  readonly error?: string;
  /** The names in the download's folder the first time it reported progress. */
  readonly namesDuringDownload?: string[];
}

/** When to stop a download: after the first progress report (with the learner's reason when `cancel`), or after a time. */
export interface StopRule {
  readonly afterFirstProgress?: boolean;
  readonly afterMs?: number;
  readonly cancel?: boolean;
}

/** The names in a folder of the origin private file system, sorted; none when it is missing. */
async function names(folder: string): Promise<string[]> {
  const found: string[] = [];
  const handle = await opfsFolder(folder).catch(() => undefined);
  if (handle) for await (const name of handle.keys()) found.push(name);
  return found.sort();
}

function folderOf(path: string): string {
  return path.split('/').slice(0, -1).join('/');
}

/** The bytes of a stored file. */
async function read(path: string): Promise<Uint8Array> {
  const folder = await opfsFolder(folderOf(path));
  const file = await (await folder.getFileHandle(path.split('/').at(-1) ?? '')).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** Stores a file, creating its folders. */
async function write(path: string, content: string | Uint8Array): Promise<void> {
  const folder = await opfsFolder(folderOf(path), true);
  const writable = await (await folder.getFileHandle(path.split('/').at(-1) ?? '', { create: true })).createWritable();
  await writable.write(typeof content === 'string' ? content : new Uint8Array(content));
  await writable.close();
}

/** The first offset at which the bytes differ from the demo platform's generated file (byte n is n mod 256), or -1. */
function firstWrongByte(bytes: Uint8Array): number {
  return bytes.findIndex((byte, index) => byte !== (index & 0xff));
}

/** Runs one download with a fresh downloader, as the app runs them, and reports how it went. */
async function download(url: string, path: string, stop: StopRule = {}): Promise<DownloadOutcome> {
  const controller = new AbortController();
  const abort = () => controller.abort(stop.cancel ? new DownloadCancelledError() : undefined);
  const progress: DownloadProgress[] = [];
  let namesDuringDownload: Promise<string[]> | undefined;
  if (stop.afterMs !== undefined) setTimeout(abort, stop.afterMs);
  try {
    const entry = await webDownloader().download(
      url,
      path,
      (report) => {
        progress.push(report);
        if (progress.length > 1) return;
        namesDuringDownload = names(folderOf(path));
        if (stop.afterFirstProgress) abort();
      },
      controller.signal,
    );
    return {
      progress,
      entry,
      namesDuringDownload: await namesDuringDownload,
    };
  } catch (error) {
    return { progress, error: (error as Error).name, namesDuringDownload: await namesDuringDownload };
  }
}

const webFiles = {
  TEMPORARY_SUFFIX,
  RESUME_SUFFIX,
  download,
  removeLeftovers: (folder: string) => webDownloader().removeLeftovers(folder),
  lessonFiles: new WebLessonFiles(),
  releaseAddress,
  names,
  read,
  write,
  firstWrongByte,
};

export type WebFiles = typeof webFiles;

declare global {
  interface Window {
    webFiles: WebFiles;
  }
}

window.webFiles = webFiles;
