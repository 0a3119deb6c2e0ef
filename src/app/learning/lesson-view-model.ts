import { Injectable, inject, signal } from '@angular/core';
import { Course, Lesson } from '../core/api/api.types';
import { VideoOptions } from '../core/platform/video-player';
import { AccountScope } from '../core/session/account-scope';

/** Identifies a lesson across the lessons screen and the download state. */
export type LessonKey = number | string;

/** "other" is a document; a video lesson has no kind. */
export type LessonKind = 'other' | undefined;

/**
 * A lesson's `id` combined with its `course_id`: their sum when both are numbers, otherwise
 * the text of one followed by the text of the other.
 */
export function lessonKey(lesson: Pick<Lesson, 'id' | 'course_id'>): LessonKey {
  const { id, course_id } = lesson;
  return typeof id === 'number' && typeof course_id === 'number'
    ? id + course_id
    : `${id}${course_id}`;
}

/** Videos play in landscape, with their controls, and the player closes when the video ends. */
export const STREAM_OPTIONS: VideoOptions = {
  orientation: 'landscape',
  shouldAutoClose: true,
  controls: true,
};

/**
 * The app-wide state of the lessons screen and of its one running download. Every lessons
 * screen shares it, so a download and the course shown outlive the screen that started them.
 */
@Injectable({ providedIn: 'root' })
export class LessonViewModel {
  /** The course shown: the first record of the course-lessons reply; no `sections` until one arrives. */
  readonly course_details = signal<Course>({});
  /** The file address of the lesson last tapped while no download ran. */
  readonly file_url = signal<string | undefined>(undefined);
  /** The lesson key of that same lesson. */
  readonly section_id = signal<LessonKey | undefined>(undefined);
  /** The lesson key of the lesson whose file is being downloaded; 0 when none. */
  readonly download_id = signal<LessonKey | undefined>(undefined);
  /** Percentage of the running download, or -1 while it reports no total length. */
  readonly progress = signal(0);
  readonly downloading = signal(false);
  readonly StreamOptions = signal<VideoOptions>(STREAM_OPTIONS);

  constructor() {
    // The course shown and the lesson last tapped belong to the account that signed out.
    inject(AccountScope).onEnd(() => {
      this.course_details.set({});
      this.file_url.set(undefined);
      this.section_id.set(undefined);
    });
  }

  resetDownload(): void {
    this.download_id.set(0);
    this.progress.set(0);
    this.downloading.set(false);
  }
}
