/*
 * Exercises the downloads service together with the real index, running on fakes of the storage,
 * the files, the players and the session. The setup before each test signs in account 41, puts the
 * algebra course on the lessons screen and fills the shared variables. Tests then index files
 * through a helper and check what the service answers, what remains in the index and what happened
 * on the fake device. Courses must be known before a file is recorded, because its titles are
 * looked up at that moment.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideStore } from '@ngrx/store';
import { PlatformFakes, createPlatformFakes, providePlatformFakes } from '../../../testing/platform-fakes';
import { changeSessionElsewhere, storeSession } from '../../../testing/session';
import { TEST_SETTINGS } from '../../../testing/settings';
import { SETTINGS } from '../../core/config/settings';
import { Course } from '../../core/api/api.types';
import { DOWNLOADS_INDEX_KEY, DownloadsIndex } from './downloads-index.service';
import { OfflineLists } from '../offline/offline-lists.service';
import { LessonViewModel } from '../lesson-view-model';
import { DownloadedFiles, formatBytes } from './downloaded-files.service';

/**
 * The index finds a lesson by comparing its address with the recorded one, so lessons and recorded
 * downloads have to share these constants.
 */
const WELCOME = 'http://school.test/files/lessons/welcome-lecture.webm';
const NOTES = 'http://school.test/files/lessons/course-notes.pdf';
const SUMMARY = 'http://school.test/files/lessons/summary-talk.webm';

/**
 * Holds one lesson of each kind: a video is matched by its `video_url`, a lesson of type "other"
 * by its `attachment_url`.
 */
const algebra: Course = {
  id: 7,
  title: 'Algebra',
  sections: [
    {
      lessons: [
        { id: 1, course_id: 7, title: 'Welcome', lesson_type: 'video', video_url: WELCOME },
        { id: 2, course_id: 7, title: 'Notes', lesson_type: 'other', attachment_url: NOTES },
      ],
    },
  ],
};
/**
 * Not on the lessons screen in the setup, so its titles can be found only after a test puts it
 * into the kept lists.
 */
const biology: Course = {
  id: 9,
  title: 'Biology',
  sections: [{ lessons: [{ id: 3, course_id: 9, title: 'Summary', lesson_type: 'video', video_url: SUMMARY }] }],
};

let fakes: PlatformFakes;
let index: DownloadsIndex;
let downloads: DownloadedFiles;

/**
 * A file on the fake device, of this size, recorded in the index of the account (41 unless told)
 * as a finished download would be.
 */
async function downloaded(
  path: string,
  address: string,
  size: number,
  kind?: 'other',
  account = '41',
): Promise<void> {
  // The device side comes in two parts: the address that opening hands to the player or viewer,
  // and the size that the overview adds up.
  fakes.lessonFiles.stored.set(path, `file:///data/${path}`);
  fakes.fileSpace.sizes.set(path, size);
  await index.record(account, path, address, kind);
}

beforeEach(() => {
  fakes = createPlatformFakes();
  // The session has to be in storage before the service is called, as each call asks for the
  // signed-in account first.
  storeSession(fakes.storage, '41');
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideStore({}),
      providePlatformFakes(fakes),
      { provide: SETTINGS, useValue: TEST_SETTINGS },
    ],
  });
  index = TestBed.inject(DownloadsIndex);
  downloads = TestBed.inject(DownloadedFiles);
  // Without this course on the screen, the welcome and notes files would be recorded with an empty
  // course title and their file names.
  TestBed.inject(LessonViewModel).course_details.set(algebra);
});

describe('the downloads', () => {
  it('take their titles from the course shown, or else from the kept lesson lists, and group by course', async () => {
    await TestBed.inject(OfflineLists).keepLessons([biology]);
    // Recorded in the order Algebra, Biology, Algebra, so the expected result also shows that the
    // later notes file joins the first group.
    await downloaded('video/welcome-lecture.webm', WELCOME, 2_500_000);
    await downloaded('video/summary-talk.webm', SUMMARY, 500_000);
    await downloaded('kubodocs/course-notes.pdf', NOTES, 868, 'other');
    // No course has this address: the record gets no course id, an empty course title and the last
    // part of its path, with `%20` left undecoded, as its lesson title.
    await downloaded('video/unknown%20talk.webm', 'http://school.test/unknown talk.webm', 10);

    const overview = await downloads.overview();
    expect(
      overview.courses.map(({ courseTitle, files }) => [
        courseTitle,
        files.map((file) => `${file.lessonTitle} (${file.kind}, ${file.size})`),
      ]),
    ).toEqual([
      ['Algebra', ['Welcome (video, 2500000)', 'Notes (document, 868)']],
      ['Biology', ['Summary (video, 500000)']],
      ['', ['unknown%20talk.webm (video, 10)']],
    ]);
    // The used space covers the file without a course too: 2500000 + 500000 + 868 + 10 = 3000878.
    expect([overview.used, overview.left]).toEqual([3_000_878, 1_000_000_000]);
  });

  it('a file downloaded again is listed once; files found missing leave the index', async () => {
    await downloaded('video/welcome-lecture.webm', WELCOME, 1);
    // Recording the same path again replaces the entry in place instead of adding a second one.
    await downloaded('video/welcome-lecture.webm', WELCOME, 2);
    await downloaded('kubodocs/course-notes.pdf', NOTES, 3, 'other');
    fakes.lessonFiles.stored.delete('kubodocs/course-notes.pdf');

    const overview = await downloads.overview();
    expect(overview.courses[0].files.map((file) => file.path)).toEqual(['video/welcome-lecture.webm']);
    // Reads the raw stored record, since the overview's answer alone would not show that the
    // missing file was also taken out of the index.
    expect(JSON.parse(fakes.storage.values.get(`${DOWNLOADS_INDEX_KEY}_41`)!)).toHaveLength(1);
  });

  it('open from the device by their kind; a file gone from the device says so and leaves the index', async () => {
    await downloaded('video/welcome-lecture.webm', WELCOME, 1);
    await downloaded('kubodocs/course-notes.pdf', NOTES, 1, 'other');
    const [video, notes] = (await downloads.overview()).courses[0].files;

    expect(await downloads.open(video)).toBe(true);
    expect(await downloads.open(notes)).toBe(true);
    expect(fakes.videoPlayer.played.map((played) => played.url)).toEqual(['file:///data/video/welcome-lecture.webm']);
    expect(fakes.documentViewer.shown.map((shown) => shown.url)).toEqual(['file:///data/kubodocs/course-notes.pdf']);

    // The file goes after the overview was read, so `video` is a stale entry, as on a screen left
    // open. Opening it lists the folder, finds no such name and forgets the path.
    fakes.lessonFiles.stored.delete(video.path);
    expect(await downloads.open(video)).toBe(false);
    expect((await index.records('41')).map((record) => record.path)).toEqual([notes.path]);
  });

  it('are deleted from the device and the index; one that cannot be deleted stays listed', async () => {
    await downloaded('video/welcome-lecture.webm', WELCOME, 1);
    await downloaded('kubodocs/course-notes.pdf', NOTES, 1, 'other');
    const files = (await downloads.overview()).courses[0].files;
    // Keeps the fake's own method, bound to its object, so that the replacement below can still
    // delete the files that are not PDFs.
    const remove = fakes.fileSpace.remove.bind(fakes.fileSpace);
    fakes.fileSpace.remove = async (path) => {
      if (path.endsWith('.pdf')) throw new Error('The file is busy');
      await remove(path);
    };

    // The deletions are settled one by one: the failing PDF makes the answer false but does not
    // stop the video from being deleted and forgotten.
    expect(await downloads.remove(files)).toBe(false);
    expect([...fakes.lessonFiles.stored.keys()]).toEqual(['kubodocs/course-notes.pdf']);
    expect((await downloads.overview()).courses[0].files.map((file) => file.lessonTitle)).toEqual(['Notes']);
  });

  it("are each account's: another account's files are not listed, opened or deleted, and stay on the device", async () => {
    // The `undefined` keeps the kind a video while the last argument records the file for account
    // 52.
    await downloaded('video/welcome-lecture.webm', WELCOME, 1, undefined, '52');
    await downloaded('video/summary-talk.webm', SUMMARY, 2, undefined, '52');
    await downloaded('kubodocs/course-notes.pdf', NOTES, 3, 'other');
    const [others] = (await downloads.overview()).courses;
    expect(others.files.map((file) => file.path)).toEqual(['kubodocs/course-notes.pdf']);

    // Hands account 41 a record taken straight from the other index, which its own overview would
    // never give it.
    const [ofAnother] = (await index.records('52')).filter((record) => record.path.includes('summary'));
    expect(await downloads.open(ofAnother)).toBe(false);
    // A path outside the account's own index is filtered out before deletion. Nothing is left to
    // fail, so the answer is true although no file was touched.
    expect(await downloads.remove([ofAnother])).toBe(true);
    expect(fakes.videoPlayer.played).toEqual([]);
    expect(fakes.fileSpace.removed).toEqual([]);

    // A file that both downloaded leaves the list of the one who deletes it, and stays for the other.
    await index.record('41', 'video/welcome-lecture.webm', WELCOME, undefined);
    const both = (await downloads.overview()).courses[0].files.find((file) => file.path.includes('welcome'))!;
    expect(await downloads.remove([both])).toBe(true);
    expect(fakes.fileSpace.removed).toEqual([]);
    expect((await index.records('41')).map((record) => record.path)).toEqual(['kubodocs/course-notes.pdf']);

    // The same service instance now has to answer for account 52, because it loads the user id
    // again on every call.
    await changeSessionElsewhere(fakes.storage, '52');
    expect((await downloads.overview()).courses.flatMap((course) => course.files.map((file) => file.path))).toEqual([
      'video/welcome-lecture.webm',
      'video/summary-talk.webm',
    ]);
    // Account 41 has given up the welcome video, so no other index holds it and this time the
    // deletion reaches the device.
    expect(await downloads.remove(await index.records('52'))).toBe(true);
    expect(fakes.fileSpace.removed).toEqual(['video/welcome-lecture.webm', 'video/summary-talk.webm']);

    // Signed out, the overview reads no index and lists nothing.
    await changeSessionElsewhere(fakes.storage, null);
    expect((await downloads.overview()).courses).toEqual([]);
  });

  it('list none of the files that earlier versions indexed for the whole device, which stay on it', async () => {
    fakes.storage.values.set(
      DOWNLOADS_INDEX_KEY,
      JSON.stringify([{ path: 'video/welcome-lecture.webm', kind: 'video', courseId: 7, courseTitle: 'Algebra', lessonTitle: 'Welcome' }]),
    );
    fakes.lessonFiles.stored.set('video/welcome-lecture.webm', 'file:///data/video/welcome-lecture.webm');
    // Builds new services over the same fakes, so that they start with the old record already in
    // storage.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideStore({}),
        providePlatformFakes(fakes),
        { provide: SETTINGS, useValue: TEST_SETTINGS },
      ],
    });
    expect((await TestBed.inject(DownloadedFiles).overview()).courses).toEqual([]);
    // The old record itself is dropped, while the file it named stays on the device.
    expect(fakes.storage.values.has(DOWNLOADS_INDEX_KEY)).toBe(false);
    expect(fakes.lessonFiles.stored.has('video/welcome-lecture.webm')).toBe(true);
  });

  // Covers both sides of the 1024 step: 1023 stays in bytes and 1536 / 1024 gives 1.5 KB. 3000878
  // is divided twice, to about 2.86, and rounds to 2.9 MB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [3_000_878, '2.9 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
  ])('%i bytes read %s', (bytes, shown) => {
    expect(formatBytes(bytes)).toBe(shown);
  });
});
