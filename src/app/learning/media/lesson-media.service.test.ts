/*
 * Runs the lesson media service against fakes of the platform, with account 41 signed in and a new
 * test bed for each test. A download's promise settles once the fake downloader finishes, fails or
 * is aborted, so tests start it without awaiting it, let the first steps run with `settle`, and
 * then decide how it ends. Results are read from three places: the shared view model, what the
 * fakes recorded, and the downloads index of an account.
 */
import { TestBed } from '@angular/core/testing';
import { EnvironmentProviders, Provider, signal } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideStore } from '@ngrx/store';
import {
  PlatformFakes,
  createPlatformFakes,
  providePlatformFakes,
} from '../../../testing/platform-fakes';
import { settle } from '../../../testing/screens';
import { changeSessionElsewhere, storeSession } from '../../../testing/session';
import { TEST_SETTINGS } from '../../../testing/settings';
import { DownloadCancelledError } from '../../core/platform/downloader';
import { NoAppForTypeError } from '../../core/platform/file-opener';
import { AccountScope } from '../../core/session/account-scope';
import { AppUpdates } from '../../core/shell/app-updates';
import { DownloadsIndex } from '../downloads/downloads-index.service';
import { LessonMediaService, VIEWER_OPTIONS } from './lesson-media.service';
import { LessonKind, LessonViewModel, STREAM_OPTIONS } from '../lesson-view-model';

/**
 * The space makes the stored name, `welcome%20lecture.webm`, differ from the address, so a lookup
 * or download that skipped the encoding would show up.
 */
const VIDEO = 'http://school.test/files/lessons/welcome lecture.webm';
const NOTES = 'http://school.test/files/lessons/course-notes.pdf';

describe('LessonMediaService', () => {
  let fakes: PlatformFakes;
  let media: LessonMediaService;
  let viewModel: LessonViewModel;
  // Stands in for the signal a caller hands to `playOptions`, which writes the lesson's kind into
  // it. It starts undefined, which is also the kind of a video, so a document is what proves the
  // write.
  let fileType: ReturnType<typeof signal<LessonKind>>;

  // A function rather than a constant, since `fakes` is replaced before each test; the leftovers
  // test calls it a second time to build another service on the same fakes.
  const providers = (): (Provider | EnvironmentProviders)[] => [provideHttpClient(), provideStore({}), providePlatformFakes(fakes)];

  /** The paths in the account's downloads index. */
  async function indexed(account: string): Promise<string[]> {
    return (await TestBed.inject(DownloadsIndex).records(account)).map((record) => record.path);
  }

  beforeEach(() => {
    fakes = createPlatformFakes();
    storeSession(fakes.storage, '41');
    TestBed.configureTestingModule({ providers: providers() });
    media = TestBed.inject(LessonMediaService);
    viewModel = TestBed.inject(LessonViewModel);
    fileType = signal<LessonKind>(undefined);
  });

  // The three values that `resetDownload` writes together. Before any download `download_id` is
  // undefined, so a 0 here shows that the reset has run.
  function downloadState() {
    return {
      download_id: viewModel.download_id(),
      progress: viewModel.progress(),
      downloading: viewModel.downloading(),
    };
  }

  describe('a lesson tap', () => {
    it('during a download only says so, at the top, and the download goes on', async () => {
      void media.downloadCourse(VIDEO, 15, undefined);
      await settle();
      // Set by hand so that the check below can tell an untouched download from one that was reset
      // to 0.
      viewModel.progress.set(40);

      expect(await media.playOptions(NOTES, 22, 'other', fileType)).toBe(false);

      expect(fakes.ui.toasts).toEqual([
        { message: 'Allow Download to Complete', color: 'danger', duration: 2000, position: 'top' },
      ]);
      expect(downloadState()).toEqual({ download_id: 15, progress: 40, downloading: true });
      // The refusal returns before the tapped lesson is written anywhere, so both signals keep
      // their initial values.
      expect(viewModel.file_url()).toBeUndefined();
      expect(fileType()).toBeUndefined();
      expect(fakes.downloader.downloads).toHaveLength(1);
    });

    it('opens a stored video from the device, with no sheet and no download', async () => {
      fakes.lessonFiles.stored.set(
        'video/welcome%20lecture.webm',
        'file:///data/video/welcome%20lecture.webm',
      );
      // A second file in the same folder makes the service pick its entry by name from a list of
      // several.
      fakes.lessonFiles.stored.set('video/other.webm', 'file:///data/video/other.webm');

      expect(await media.playOptions(VIDEO, 15, undefined, fileType)).toBe(false);

      expect(fakes.videoPlayer.played).toEqual([
        { url: 'file:///data/video/welcome%20lecture.webm', options: STREAM_OPTIONS },
      ]);
      expect(fakes.downloader.downloads).toEqual([]);
      expect([viewModel.file_url(), viewModel.section_id()]).toEqual([VIDEO, 15]);
      // Opened from the learner's lessons, the file is listed among their downloads.
      expect(await indexed('41')).toEqual(['video/welcome%20lecture.webm']);
    });

    it('reads a stored document from the kubodocs folder', async () => {
      fakes.lessonFiles.stored.set(
        'kubodocs/course-notes.pdf',
        'file:///data/kubodocs/course-notes.pdf',
      );

      expect(await media.playOptions(NOTES, 22, 'other', fileType)).toBe(false);

      expect(fileType()).toBe('other');
      expect(fakes.documentViewer.shown).toEqual([
        {
          url: 'file:///data/kubodocs/course-notes.pdf',
          contentType: 'application/pdf',
          options: VIEWER_OPTIONS,
        },
      ]);
    });

    // The second column holds functions because the table is built while the tests are being
    // collected, before `beforeEach` has created `fakes`; each one runs inside its test.
    it.each([
      ['the file is not stored', () => undefined],
      ['the check fails', () => (fakes.lessonFiles.failExists = true)],
    ])('asks for the sheet when %s', async (_case, arrange) => {
      fakes.lessonFiles.stored.set(
        'kubodocs/course-notes.pdf',
        'file:///data/kubodocs/course-notes.pdf',
      );
      arrange();
      expect(await media.playOptions(VIDEO, 15, undefined, fileType)).toBe(true);
      expect(fakes.videoPlayer.played).toEqual([]);
    });

    it('never looks up a name that would leave its folder', async () => {
      // An address ending in "/" has an empty name, and folder plus name would be `video/`, the
      // very path stored here. The answer true therefore comes from the name check and not from a
      // failed lookup.
      fakes.lessonFiles.stored.set('video/', 'file:///data/video/');
      expect(await media.playOptions('http://school.test/files/', 15, undefined, fileType)).toBe(
        true,
      );
    });
  });

  describe('a download', () => {
    it('goes from the encoded address into its folder, shows progress, then resets and plays the file', async () => {
      // The state is captured at the moment the player is called. Read after the download has
      // ended, it would look the same even if the reset had come after the playing.
      let stateWhenPlayed: unknown;
      vi.spyOn(fakes.videoPlayer, 'play').mockImplementation(
        async () => void (stateWhenPlayed = downloadState()),
      );
      const done = media.downloadCourse(VIDEO, 15, undefined);
      // Checked without waiting first: the state is set before the method's first `await`, so a
      // second call made right after this one already finds a download running.
      expect(downloadState()).toEqual({ download_id: 15, progress: 0, downloading: true });
      await settle();

      expect(fakes.lessonFiles.createdFolders).toEqual(['video/']);
      const [download] = fakes.downloader.downloads;
      expect([download.url, download.path]).toEqual([
        'http://school.test/files/lessons/welcome%20lecture.webm',
        'video/welcome%20lecture.webm',
      ]);
      download.onProgress({ lengthComputable: true, loaded: 29, total: 100 });
      expect(viewModel.progress()).toBe(28);
      download.onProgress({ lengthComputable: false, loaded: 60, total: 0 });
      expect(viewModel.progress()).toBe(-1);

      const entry = fakes.downloader.finish();
      await done;
      expect(stateWhenPlayed).toEqual({ download_id: 0, progress: 0, downloading: false });
      expect(fakes.videoPlayer.play).toHaveBeenCalledWith(entry.url, STREAM_OPTIONS);
      expect(await indexed('41')).toEqual(['video/welcome%20lecture.webm']);
    });

    it('goes ahead when the folder cannot be created', async () => {
      fakes.lessonFiles.failCreate = true;
      void media.downloadCourse(NOTES, 22, 'other');
      await settle();
      expect(fakes.downloader.downloads.map((download) => download.path)).toEqual([
        'kubodocs/course-notes.pdf',
      ]);
    });

    it('that fails resets the state and shows nothing', async () => {
      const done = media.downloadCourse(NOTES, 22, 'other');
      await settle();
      fakes.downloader.fail();
      // A failed download resolves rather than rejects, as the service catches the error and
      // returns before recording or opening anything; the `finally` block still resets the state.
      await done;

      expect(downloadState()).toEqual({ download_id: 0, progress: 0, downloading: false });
      expect([
        fakes.ui.toasts,
        fakes.ui.alerts,
        fakes.documentViewer.asked,
        fakes.fileOpener.opened,
      ]).toEqual([[], [], [], []]);
    });

    // `as const` keeps 'other' a literal type, as `LessonKind` requires. The CSV row expects no
    // preparation at all, because such a file goes to the system opener and uses neither the
    // player nor the viewer.
    it.each([
      ['a video', VIDEO, undefined, { player: 1, viewer: 0 }],
      ['a PDF', NOTES, 'other', { player: 0, viewer: 1 }],
      ['another document', 'http://school.test/files/lessons/timetable.csv', 'other', { player: 0, viewer: 0 }],
    ] as const)('of %s fetches what opens it as it starts, so that it opens later offline', async (_what, address, kind, prepared) => {
      void media.downloadCourse(address, 22, kind);
      await settle();
      expect({ player: fakes.videoPlayer.prepared, viewer: fakes.documentViewer.prepared }).toEqual(prepared);
    });

    it('holds back a reload into a new version while it runs', async () => {
      const updates = TestBed.inject(AppUpdates);
      const done = media.downloadCourse(NOTES, 22, 'other');
      await settle();
      // The hold follows the `downloading` signal through the condition registered in the
      // service's constructor, so it needs no release of its own when the download ends.
      expect(updates.held()).toBe(true);
      fakes.downloader.finish();
      await done;
      expect(updates.held()).toBe(false);
    });

    it('of an address that names no file is refused like a failed one', async () => {
      // Dots pass through the encoding unchanged, so the name is ".." and is rejected. The error
      // is thrown inside the `try` block, which is why the state set at the start is cleared
      // again.
      await media.downloadCourse('http://school.test/files/..', 22, 'other');
      expect(fakes.downloader.downloads).toEqual([]);
      expect(downloadState()).toEqual({ download_id: 0, progress: 0, downloading: false });
    });
  });

  describe('a download that must not run', () => {
    // Restores the real clock even when the test that fakes it fails halfway, so that later tests
    // do not wait on timers that never fire.
    afterEach(() => vi.useRealTimers());

    it('is refused while another runs, whoever asks for it', async () => {
      void media.downloadCourse(VIDEO, 15, undefined);
      await settle();
      // Can be awaited at once, since the refusal returns immediately. It also returns before
      // `resetDownload`, otherwise the running download would lose its key 15.
      await media.downloadCourse(NOTES, 22, 'other');

      expect(fakes.downloader.downloads.map((download) => download.path)).toEqual([
        'video/welcome%20lecture.webm',
      ]);
      expect(downloadState()).toEqual({ download_id: 15, progress: 0, downloading: true });
    });

    it('fails when no byte arrives for 30 s, while bytes that keep coming keep it going', async () => {
      vi.useFakeTimers();
      const done = media.downloadCourse(VIDEO, 15, undefined);
      // Moving the clock by 0 ms lets the pending promise steps run, so the download exists and
      // its idle timer has started before time passes.
      await vi.advanceTimersByTimeAsync(0);
      const [download] = fakes.downloader.downloads;
      await vi.advanceTimersByTimeAsync(29_000);
      download.onProgress({ lengthComputable: true, loaded: 10, total: 100 });
      // The clock now stands at 58 s, but the progress reported at 29 s restarted the timer, so 29
      // s of silence have passed. One more second completes the 30 s and aborts the download at 59
      // s.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(download.signal?.aborted).toBe(false);

      await vi.advanceTimersByTimeAsync(1_000);
      await done;
      expect(download.signal?.aborted).toBe(true);
      // The idle timer aborts without a reason of its own; `DownloadCancelledError` is reserved
      // for the learner's cancel, and the downloader receives the difference through the signal.
      expect(download.signal?.reason).not.toBeInstanceOf(DownloadCancelledError);
      expect(downloadState()).toEqual({ download_id: 0, progress: 0, downloading: false });
      expect([fakes.videoPlayer.played, fakes.ui.toasts]).toEqual([[], []]);
    });

    it('ends like a failed one when the learner cancels it, and the next may start', async () => {
      const done = media.downloadCourse(VIDEO, 15, undefined);
      await settle();
      media.cancelDownload();
      await done;

      expect(fakes.downloader.downloads[0].signal?.reason).toBeInstanceOf(DownloadCancelledError);
      expect(downloadState()).toEqual({ download_id: 0, progress: 0, downloading: false });
      // The same lesson can start again because the ended download has cleared both the
      // `downloading` flag and its abort controller.
      void media.downloadCourse(VIDEO, 15, undefined);
      await settle();
      expect(fakes.downloader.downloads).toHaveLength(2);
    });

    it('waits for the leftovers of an earlier run to go from both folders', async () => {
      // Collects the resolver of each pending removal, so the test decides when the folders count
      // as cleared.
      const clearings: (() => void)[] = [];
      vi.spyOn(fakes.downloader, 'removeLeftovers').mockImplementation(
        () => new Promise<void>((resolve) => clearings.push(resolve)),
      );
      // The service made in `beforeEach` asked for the removal as it was constructed, before the
      // spy existed. A new test bed gives a new instance whose calls reach the spy.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: providers() });
      const fresh = TestBed.inject(LessonMediaService);
      void fresh.downloadCourse(VIDEO, 15, undefined);
      await settle();

      // Both folders are cleared whatever the lesson's kind, and the video download waits for the
      // two together, so a slow `kubodocs/` removal delays it as well.
      expect(vi.mocked(fakes.downloader.removeLeftovers).mock.calls).toEqual([['video/'], ['kubodocs/']]);
      expect(fakes.downloader.downloads).toEqual([]);
      for (const clear of clearings) clear();
      await settle();
      expect(fakes.downloader.downloads).toHaveLength(1);
    });
  });

  describe("a download and the learner's account", () => {
    it('is stopped when the session ends: nothing is opened or listed, and the next learner may download', async () => {
      const done = media.downloadCourse(VIDEO, 15, undefined);
      await settle();
      // Ending the scope aborts the signal through the callback from the service's constructor;
      // the download then takes the same path as a failed one, which skips both the index and the
      // player.
      TestBed.inject(AccountScope).end();
      await done;

      const [stopped] = fakes.downloader.downloads;
      expect(stopped.signal?.aborted).toBe(true);
      // What arrived is kept for a resumed download, unlike the learner's own cancel.
      expect(stopped.signal?.reason).not.toBeInstanceOf(DownloadCancelledError);
      expect(downloadState()).toEqual({ download_id: 0, progress: 0, downloading: false });
      expect([fakes.videoPlayer.played, await indexed('41')]).toEqual([[], []]);

      // A new account has to be signed in before the next attempt, because a download without an
      // owner is refused.
      await changeSessionElsewhere(fakes.storage, '52');
      void media.downloadCourse(NOTES, 22, 'other');
      await settle();
      expect(fakes.downloader.downloads).toHaveLength(2);
    });

    it('that ends after another account signed in is listed for the one that started it and opened for nobody', async () => {
      const done = media.downloadCourse(VIDEO, 15, undefined);
      await settle();
      // This change leaves the running download alone, so it still finishes. The service read
      // account 41 at the start and records the file there; it then reads the account again, finds
      // 52, and releases the file's address instead of opening it.
      await changeSessionElsewhere(fakes.storage, '52');
      fakes.downloader.finish();
      await done;

      expect(fakes.videoPlayer.played).toEqual([]);
      expect([await indexed('41'), await indexed('52')]).toEqual([['video/welcome%20lecture.webm'], []]);
    });

    it('does not start while nobody is signed in', async () => {
      await changeSessionElsewhere(fakes.storage, null);
      // With nobody signed in the account reads as false, which throws before the downloader is
      // asked, so the promise settles without the fake having to finish anything.
      await media.downloadCourse(VIDEO, 15, undefined);
      expect(fakes.downloader.downloads).toEqual([]);
      expect(downloadState()).toEqual({ download_id: 0, progress: 0, downloading: false });
    });
  });

  describe('reading a document', () => {
    // The extension is compared with 'pdf' in exact letter case, so "PDF" takes the route of other
    // documents, and its case carries over into the content type.
    it.each([
      ['file:///data/kubodocs/REVISION-SHEET.PDF', 'application/PDF'],
      ['file:///data/kubodocs/timetable.csv', 'application/csv'],
    ])('hands %s to the system opener as %s', async (address, contentType) => {
      await media.readFile(address);
      expect(fakes.fileOpener.opened).toEqual([{ url: address, contentType }]);
      expect(fakes.documentViewer.asked).toEqual([]);
    });

    it('asks for the viewer app when it is missing, and OK opens its store page', async () => {
      fakes.documentViewer.answer = { kind: 'missing', appId: 'com.viewer.pdf' };
      // The answer is queued beforehand because `readFile` waits for the alert to close. Its role
      // must equal `CONFIRM_ROLE`, or the store page stays closed.
      fakes.ui.alertAnswers.push({ role: 'confirm', values: {} });

      await media.readFile('file:///data/kubodocs/course-notes.pdf');

      // The app named in the message comes from the viewer's own answer here, not from the
      // settings.
      expect(
        fakes.ui.alerts.map((alert) => [alert.message, alert.buttons.map((button) => button.text)]),
      ).toEqual([
        [
          'To Read This Note  ,install the free PDF Viewer App com.viewer.pdf for Android?',
          ['Cancel', 'OK'],
        ],
      ]);
      expect(fakes.systemBrowser.opened).toEqual([TEST_SETTINGS.pdf_viewer_store_url]);
      expect(fakes.documentViewer.shown).toEqual([]);
    });

    it('asks for the viewer app when the phone has no app for PDFs', async () => {
      // Here the viewer first agrees to show the file and then fails while showing it. That one
      // error type is turned into the "missing" answer, with the app's id taken from the settings;
      // other errors end quietly.
      vi.spyOn(fakes.documentViewer, 'show').mockRejectedValue(new NoAppForTypeError('application/pdf'));
      fakes.ui.alertAnswers.push({ role: 'confirm', values: {} });

      await media.readFile('file:///data/kubodocs/course-notes.pdf');

      expect(fakes.ui.alerts.map((alert) => alert.message)).toEqual([
        `To Read This Note  ,install the free PDF Viewer App ${TEST_SETTINGS.pdf_viewer_app_id} for Android?`,
      ]);
      expect(fakes.systemBrowser.opened).toEqual([TEST_SETTINGS.pdf_viewer_store_url]);
    });

    // Neither answer leads to showing the file or to the alert, and a PDF is not passed on to the
    // system opener as a fallback, so all three lists stay empty.
    it.each([{ kind: 'cannot' } as const, { kind: 'error' } as const])(
      'shows nothing when the viewer answers %j',
      async (answer) => {
        fakes.documentViewer.answer = answer;
        await media.readFile('file:///data/kubodocs/course-notes.pdf');
        expect([fakes.documentViewer.shown, fakes.ui.alerts, fakes.fileOpener.opened]).toEqual([
          [],
          [],
          [],
        ]);
      },
    );
  });
});
