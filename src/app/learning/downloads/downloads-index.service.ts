import { Injectable, inject } from '@angular/core';
import { Course, Id, Lesson } from '../../core/api/api.types';
import { RecordShape, accountRecord } from '../../core/platform/stored-record';
import { LessonKind, LessonViewModel } from '../lesson-view-model';
import { OfflineLists } from '../offline/offline-lists.service';

/** Storage key of the downloads index; each account's is kept under `downloads_index_<user_id>`. */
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

const DOWNLOADS_INDEX: RecordShape<DownloadRecord[]> = {
  key: DOWNLOADS_INDEX_KEY,
  isValid: (value): value is DownloadRecord[] => Array.isArray(value) && value.every(isDownloadRecord),
  first: () => [],
  // Earlier versions listed every account's files together: whose each one was cannot be told, so
  // none is listed for anybody. The files stay, and a learner's tap on the lesson lists it again.
  formerDeviceKey: DOWNLOADS_INDEX_KEY,
};

/** The lesson of a course whose file has this address. */
function lessonWithAddress(course: Course, address: string, kind: LessonKind): Lesson | undefined {
  return course.sections
    ?.flatMap((section) => section.lessons ?? [])
    .find((lesson) => (kind === 'other' ? lesson.attachment_url : lesson.video_url) === address);
}

/**
 * Each account's index of the lesson files it downloaded, with the course and lesson title of
 * each, which the files' names alone do not tell. The files themselves are the device's: two
 * accounts may list the same one. Entries leave an index when their file is deleted or found
 * missing. A failed write of the index is not reported: the files are what counts.
 */
@Injectable({ providedIn: 'root' })
export class DownloadsIndex {
  private readonly indexes = accountRecord(DOWNLOADS_INDEX);
  private readonly viewModel = inject(LessonViewModel);
  private readonly offlineLists = inject(OfflineLists);

  /**
   * Lists the file at `path`, downloaded from `address`, for the account. Its titles come from the
   * course on the lessons screen, or else from the account's offline lists. A file listed already
   * keeps its place.
   */
  record(account: string, path: string, address: string, kind: LessonKind): Promise<void> {
    return this.change(account, async (records) => {
      const courses = [this.viewModel.course_details(), ...(await this.offlineLists.keptCourses())];
      const course = courses.find((candidate) => lessonWithAddress(candidate, address, kind));
      const lesson = course && lessonWithAddress(course, address, kind);
      const record: DownloadRecord = {
        path,
        kind: kind === 'other' ? 'document' : 'video',
        courseId: course?.id ?? null,
        courseTitle: course?.title ?? '',
        lessonTitle: lesson?.title ?? path.slice(path.lastIndexOf('/') + 1),
      };
      return records.some((known) => known.path === path)
        ? records.map((known) => (known.path === path ? record : known))
        : [...records, record];
    });
  }

  /** The account's files, in the order in which they were downloaded. */
  records(account: string): Promise<DownloadRecord[]> {
    return this.indexes.read(account);
  }

  /** Takes the files at these paths out of the account's index. */
  forget(account: string, paths: readonly string[]): Promise<void> {
    const gone = new Set(paths);
    return this.change(account, (records) => records.filter((record) => !gone.has(record.path)));
  }

  /** Those of the paths that the index of another account on the device lists. */
  async listedByOthers(account: string, paths: readonly string[]): Promise<Set<string>> {
    const others = (await this.indexes.accounts()).filter((other) => other !== account);
    const listed = await Promise.all(others.map((other) => this.indexes.read(other)));
    const wanted = new Set(paths);
    return new Set(listed.flat().map((record) => record.path).filter((path) => wanted.has(path)));
  }

  private async change(
    account: string,
    change: (records: DownloadRecord[]) => DownloadRecord[] | Promise<DownloadRecord[]>,
  ): Promise<void> {
    await this.indexes.update(account, change).catch(() => undefined);
  }
}
