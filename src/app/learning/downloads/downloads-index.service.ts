import { Injectable, inject } from '@angular/core';
import { Course, Id, Lesson } from '../../core/api/api.types';
import { KeyValueStorage } from '../../core/platform/key-value-storage';
import { LessonKind, LessonViewModel } from '../lesson-view-model';
import { KeptLists } from '../kept-lists.service';

/** Storage key of the index of downloaded lesson files. */
export const DOWNLOADS_INDEX_KEY = 'downloads_index';

export type DownloadKind = 'video' | 'document';

/** What the Downloads screen shows of one downloaded file. */
export interface DownloadRecord {
  /** Where the file lies in the data directory ("video/welcome.webm"). */
  readonly path: string;
  readonly kind: DownloadKind;
  readonly courseId: Id | null;
  readonly courseTitle: string;
  readonly lessonTitle: string;
}

function isDownloadRecord(value: unknown): value is DownloadRecord {
  const record = value as DownloadRecord;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof record.path === 'string' &&
    (record.kind === 'video' || record.kind === 'document') &&
    typeof record.courseTitle === 'string' &&
    typeof record.lessonTitle === 'string'
  );
}

/** The lesson of a course whose file has this address. */
function lessonWithAddress(course: Course, address: string, kind: LessonKind): Lesson | undefined {
  return course.sections
    ?.flatMap((section) => section.lessons ?? [])
    .find((lesson) => (kind === 'other' ? lesson.attachment_url : lesson.video_url) === address);
}

/**
 * A small index on the device of the downloaded lesson files with the course and lesson title of
 * each, which the files' names alone do not tell. Written when a download completes; entries
 * leave it when their file is deleted or found missing.
 */
@Injectable({ providedIn: 'root' })
export class DownloadsIndex {
  private readonly storage = inject(KeyValueStorage);
  private readonly ViewModel = inject(LessonViewModel);
  private readonly keptLists = inject(KeptLists);
  /** Every read-change-write of the index runs after the one before, so that none is lost. */
  private writes: Promise<void> = Promise.resolve();

  /**
   * Adds the file just downloaded from `address` to `path`. Its titles come from the course on
   * the lessons screen, or else from the lesson lists kept on the device.
   */
  record(path: string, address: string, kind: LessonKind): Promise<void> {
    return this.update(async (records) => {
      const courses = [this.ViewModel.course_details(), ...(await this.keptLists.courses())];
      const course = courses.find((candidate) => lessonWithAddress(candidate, address, kind));
      const lesson = course && lessonWithAddress(course, address, kind);
      const record: DownloadRecord = {
        path,
        kind: kind === 'other' ? 'document' : 'video',
        courseId: course?.id ?? null,
        courseTitle: course?.title ?? '',
        lessonTitle: lesson?.title ?? path.slice(path.lastIndexOf('/') + 1),
      };
      return [...records.filter((known) => known.path !== record.path), record];
    });
  }

  /** Every indexed file, in the order in which they were downloaded. */
  async records(): Promise<DownloadRecord[]> {
    await this.writes;
    return this.read();
  }

  /** Takes the files at these paths out of the index. */
  forget(paths: readonly string[]): Promise<void> {
    const gone = new Set(paths);
    return this.update(async (records) => records.filter((record) => !gone.has(record.path)));
  }

  private async read(): Promise<DownloadRecord[]> {
    const text = await this.storage.get(DOWNLOADS_INDEX_KEY).catch(() => null);
    if (text === null) return [];
    try {
      const records: unknown = JSON.parse(text);
      return Array.isArray(records) ? records.filter(isDownloadRecord) : [];
    } catch {
      return [];
    }
  }

  private update(change: (records: DownloadRecord[]) => Promise<DownloadRecord[]>): Promise<void> {
    this.writes = this.writes
      .then(async () => {
        const records = await change(await this.read());
        await this.storage.set(DOWNLOADS_INDEX_KEY, JSON.stringify(records));
      })
      .catch(() => undefined);
    return this.writes;
  }
}
