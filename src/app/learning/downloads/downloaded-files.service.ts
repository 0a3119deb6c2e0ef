import { Injectable, inject } from '@angular/core';
import { Id } from '../../core/api/api.types';
import { FileSpace } from '../../core/platform/file-space';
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

/** The downloaded lesson files on the device: listed with their sizes, opened, deleted. */
@Injectable({ providedIn: 'root' })
export class DownloadedFiles {
  private readonly index = inject(DownloadsIndex);
  private readonly space = inject(FileSpace);
  private readonly files = inject(LessonFiles);
  private readonly media = inject(LessonMediaService);

  /** Every indexed file that is still on the device; the ones found missing leave the index. */
  async overview(): Promise<DownloadsOverview> {
    const records = await this.index.records();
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
    if (missing.length > 0) await this.index.forget(missing);
    return {
      courses: byCourse(present),
      used: present.reduce((sum, file) => sum + file.size, 0),
      left: await this.space.spaceLeft().catch(() => undefined),
    };
  }

  /**
   * Plays or opens the file from the device, as the lessons screen does with a downloaded
   * lesson. Answers false when the file is no longer there; it then leaves the index.
   */
  async open(file: DownloadRecord): Promise<boolean> {
    const { folder, name } = splitPath(file.path);
    const entries = await this.files.list(`${folder}/`).catch(() => []);
    const entry = entries.find((candidate) => candidate.name === name);
    // Only the chosen entry's address is used; the others' (object URLs on the web) are freed.
    for (const other of entries) if (other !== entry) releaseAddress(other.url);
    if (!entry) {
      await this.index.forget([file.path]);
      return false;
    }
    await this.media.openFile(entry, file.kind === 'document' ? 'other' : undefined);
    return true;
  }

  /**
   * Deletes the files from the device and the deleted ones from the index. Answers false when
   * one of them could not be deleted; it stays listed.
   */
  async remove(files: readonly DownloadRecord[]): Promise<boolean> {
    const results = await Promise.allSettled(files.map((file) => this.space.remove(file.path)));
    await this.index.forget(
      files.filter((_, at) => results[at].status === 'fulfilled').map((file) => file.path),
    );
    return results.every((result) => result.status === 'fulfilled');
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
