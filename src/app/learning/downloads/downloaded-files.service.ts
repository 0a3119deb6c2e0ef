import { Injectable, inject } from '@angular/core';
import { Id } from '../../core/api/api.types';
import { FileSpace } from '../../core/platform/file-space';
import { AuthService } from '../../core/session/auth.service';
import { LessonFiles, releaseAddress, splitPath } from '../../core/platform/lesson-files';
import { DownloadRecord, DownloadsIndex } from './downloads-index.service';
import { LessonMediaService } from '../media/lesson-media.service';

/** A downloaded file as the Downloads screen lists it. */
export interface DownloadedFile extends DownloadRecord {
  readonly size: number;
}

/** The downloaded files of one course. */
export interface CourseDownloads {
  readonly courseId: Id | null;
  readonly courseTitle: string;
  readonly files: readonly DownloadedFile[];
}

export interface DownloadsOverview {
  readonly courses: readonly CourseDownloads[];
  /** Bytes taken by the listed files. */
  readonly used: number;
  /** Bytes the app can still store, where the platform tells. */
  readonly left: number | undefined;
}

/** The files grouped by course, in the order in which their courses first appear. */
function byCourse(files: readonly DownloadedFile[]): CourseDownloads[] {
  const courses = new Map<string, CourseDownloads>();
  for (const file of files) {
    const group = `${file.courseId ?? ''}\n${file.courseTitle}`;
    const known = courses.get(group);
    courses.set(group, {
      courseId: file.courseId,
      courseTitle: file.courseTitle,
      files: [...(known?.files ?? []), file],
    });
  }
  return [...courses.values()];
}

/**
 * The signed-in account's downloaded lesson files: listed with their sizes, opened, deleted. A file
 * that only another account downloaded is never listed, opened or deleted here.
 */
@Injectable({ providedIn: 'root' })
export class DownloadedFiles {
  private readonly index = inject(DownloadsIndex);
  private readonly auth = inject(AuthService);
  private readonly space = inject(FileSpace);
  private readonly files = inject(LessonFiles);
  private readonly media = inject(LessonMediaService);

  /** The account's indexed files that are still on the device; the ones found missing leave its index. */
  async overview(): Promise<DownloadsOverview> {
    const account = await this.auth.loadUserId();
    const records = account === false ? [] : await this.index.records(account);
    const sizes = await Promise.all(
      records.map((record) => this.space.sizeOf(record.path).catch(() => undefined)),
    );
    const present: DownloadedFile[] = [];
    const missing: string[] = [];
    records.forEach((record, at) => {
      const size = sizes[at];
      if (size === undefined) missing.push(record.path);
      else present.push({ ...record, size });
    });
    if (account !== false && missing.length > 0) await this.index.forget(account, missing);
    return {
      courses: byCourse(present),
      used: present.reduce((sum, file) => sum + file.size, 0),
      left: await this.space.spaceLeft().catch(() => undefined),
    };
  }

  /**
   * Plays or opens the file from the device, as the lessons screen does with a downloaded
   * lesson. Answers false when the file is no longer there (it then leaves the index), or not the
   * signed-in account's.
   */
  async open(file: DownloadRecord): Promise<boolean> {
    const account = await this.auth.loadUserId();
    if (account === false || !(await this.lists(account, file))) return false;
    const { folder, name } = splitPath(file.path);
    const entries = await this.files.list(`${folder}/`).catch(() => []);
    const entry = entries.find((candidate) => candidate.name === name);
    // Only the chosen entry's address is used; the others' (object URLs on the web) are freed.
    for (const other of entries) if (other !== entry) releaseAddress(other.url);
    if (!entry) {
      await this.index.forget(account, [file.path]);
      return false;
    }
    await this.media.openFile(entry, file.kind === 'document' ? 'other' : undefined);
    return true;
  }

  /**
   * Takes the signed-in account's files out of its list and deletes them from the device, except
   * a file that another account's list holds too: that one stays for it. Answers false when one
   * of them could not be deleted; it stays listed.
   */
  async remove(files: readonly DownloadRecord[]): Promise<boolean> {
    const account = await this.auth.loadUserId();
    if (account === false) return true;
    const listed = new Set((await this.index.records(account)).map((record) => record.path));
    const own = files.filter((file) => listed.has(file.path)).map((file) => file.path);
    const kept = await this.index.listedByOthers(account, own).catch(() => new Set(own));
    const results = await Promise.allSettled(
      own.map((path) => (kept.has(path) ? Promise.resolve() : this.space.remove(path))),
    );
    await this.index.forget(
      account,
      own.filter((_, at) => results[at].status === 'fulfilled'),
    );
    return results.every((result) => result.status === 'fulfilled');
  }

  private async lists(account: string, file: DownloadRecord): Promise<boolean> {
    return (await this.index.records(account)).some((record) => record.path === file.path);
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A size for people: "512 B", "1.5 MB". */
export function formatBytes(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${value} B` : `${value.toFixed(1)} ${UNITS[unit]}`;
}
