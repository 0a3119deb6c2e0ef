import { Injectable } from '@angular/core';

/** A file in a folder of the app's data directory, with the address that players and viewers open. */
export interface LessonFileEntry {
  readonly name: string;
  readonly url: string;
}

/** The app's private data directory; every path is relative to it ("video/clip.webm"). */
export abstract class LessonFiles {
  /** Whether a file (not a folder) is stored at the path. */
  abstract exists(path: string): Promise<boolean>;
  /** The files of a folder, each with its local address. */
  abstract list(folder: string): Promise<LessonFileEntry[]>;
  /** Creates the folder when it is missing; an existing folder keeps all its content. */
  abstract createFolder(folder: string): Promise<void>;
}

/** The parts of a relative path, without empty ones ("video/" → ["video"]). */
export function pathParts(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

/**
 * The address of a stored file on the web: an object URL, followed by the file's name as its
 * fragment so that the name's extension can still be read from it. The fragment plays no part
 * in loading the file.
 */
export function objectAddress(file: Blob, name: string): string {
  return `${URL.createObjectURL(file)}#${name}`;
}

/** Frees the object URL behind an address made by `objectAddress`; other addresses are left alone. */
export function releaseAddress(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address.split('#')[0]);
}

/** The folder of the path in the browser's origin private file system; created on the way when asked. */
export async function opfsFolder(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of pathParts(path)) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

/** The folder and file name of a file's path. */
export function splitPath(path: string): { folder: string; name: string } {
  const parts = pathParts(path);
  return { folder: parts.slice(0, -1).join('/'), name: parts.at(-1) ?? '' };
}

/** Web road: the browser's origin private file system stands for the data directory. */
@Injectable()
export class WebLessonFiles extends LessonFiles {
  async exists(path: string): Promise<boolean> {
    const { folder, name } = splitPath(path);
    try {
      await (await opfsFolder(folder)).getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }

  async list(folder: string): Promise<LessonFileEntry[]> {
    const entries: LessonFileEntry[] = [];
    for await (const handle of (await opfsFolder(folder)).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      entries.push({ name: handle.name, url: objectAddress(file, handle.name) });
    }
    return entries;
  }

  async createFolder(folder: string): Promise<void> {
    await opfsFolder(folder, true);
  }
}

/** Native road: Capacitor Filesystem in its Data directory, loaded when first needed. */
@Injectable()
export class NativeLessonFiles extends LessonFiles {
  async exists(path: string): Promise<boolean> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    try {
      return (await Filesystem.stat({ path, directory: Directory.Data })).type === 'file';
    } catch {
      return false;
    }
  }

  async list(folder: string): Promise<LessonFileEntry[]> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { files } = await Filesystem.readdir({ path: folder, directory: Directory.Data });
    return files
      .filter((file) => file.type === 'file')
      .map((file) => ({ name: file.name, url: file.uri }));
  }

  async createFolder(folder: string): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const found = await Filesystem.stat({ path: folder, directory: Directory.Data }).catch(
      () => undefined,
    );
    if (found?.type === 'directory') return;
    await Filesystem.mkdir({ path: folder, directory: Directory.Data, recursive: true });
  }
}
