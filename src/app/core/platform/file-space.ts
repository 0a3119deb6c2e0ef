import { Injectable } from '@angular/core';
import { opfsFolder, splitPath } from './lesson-files';

/** Sizes and removal of the files in the app's data directory, and the room left for more. */
export abstract class FileSpace {
  /** The size in bytes of the file at the path (relative to the data directory), or undefined when there is none. */
  abstract sizeOf(path: string): Promise<number | undefined>;
  /** Removes the file at the path; a file that is already gone is no failure. */
  abstract remove(path: string): Promise<void>;
  /** Bytes that the app can still store, or undefined where the platform does not tell. */
  abstract spaceLeft(): Promise<number | undefined>;
}

/** The errors of the origin private file system that mean "nothing of that name here". */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Web road: the browser's origin private file system and its storage estimate. */
@Injectable()
export class WebFileSpace extends FileSpace {
  async sizeOf(path: string): Promise<number | undefined> {
    const { folder, name } = splitPath(path);
    try {
      return (await (await (await opfsFolder(folder)).getFileHandle(name)).getFile()).size;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    const { folder, name } = splitPath(path);
    try {
      await (await opfsFolder(folder)).removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async spaceLeft(): Promise<number | undefined> {
    const { quota, usage } = await navigator.storage.estimate();
    return quota !== undefined && usage !== undefined ? Math.max(0, quota - usage) : undefined;
  }
}

/** Native road: Capacitor Filesystem in its Data directory. Its plugins do not report the free disk space. */
@Injectable()
export class NativeFileSpace extends FileSpace {
  async sizeOf(path: string): Promise<number | undefined> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const found = await Filesystem.stat({ path, directory: Directory.Data }).catch(() => undefined);
    return found?.type === 'file' ? found.size : undefined;
  }

  async remove(path: string): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    if ((await this.sizeOf(path)) === undefined) return;
    await Filesystem.deleteFile({ path, directory: Directory.Data });
  }

  async spaceLeft(): Promise<number | undefined> {
    return undefined;
  }
}
