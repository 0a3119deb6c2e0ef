/*
 * Drives the course lessons screen through its rendered template and its public methods, with
 * fakes for the device and a store whose state the tests set by hand. openScreen prepares the
 * device, the store state and the counts, creates the page and enters it, so a test starts from a
 * settled screen. From there a tap or a playOptions call goes through the lesson check to a sheet,
 * a player or the downloader, and the fakes record what arrived. The offline tests add kept
 * lessons to the storage and switch the fake network off before the page exists.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PlatformFakes, createPlatformFakes } from '../../../testing/platform-fakes';
import { Screen as ScreenOf, createScreen, settle, settleScreen } from '../../../testing/screens';
import { storeSession } from '../../../testing/session';
import { ApiService } from '../../core/api/api.service';
import { Course, Id, LessonStatus } from '../../core/api/api.types';
import { initialAuthState } from '../../core/store/auth.reducer';
import { loadCourseLessons } from '../../core/store/course.actions';
import { initialCourseState } from '../../core/store/course.reducer';
import { LessonViewModel } from '../lesson-view-model';
import { CourseLessonPage } from './course-lesson.page';

const WELCOME = 'http://school.test/files/lessons/welcome-lecture.webm';
const NOTES = 'http://school.test/files/lessons/course-notes.pdf';

/**
 * Covers the shapes a row can take: a video, a document without a duration, a quiz without any
 * file address, and a section that has no lessons list at all.
 */
const course: Course = {
  id: 3,
  title: 'Bookkeeping for Small Businesses',
  thumbnail: 'http://school.test/files/pictures/course-03.svg',
  sections: [
    {
      title: 'Getting started',
      lessons: [
        {
          id: 10,
          course_id: 3,
          title: 'Welcome',
          lesson_type: 'video',
          duration: '00:00:05',
          video_url: WELCOME,
          attachment_url: '',
        },
        {
          id: 11,
          course_id: 3,
          title: 'Course notes',
          lesson_type: 'other',
          duration: '',
          video_url: '',
          attachment_url: NOTES,
        },
      ],
    },
    {
      title: 'Practice',
      lessons: [{ id: 12, course_id: 3, title: 'Quiz', lesson_type: 'quiz', duration: '00:10:00' }],
    },
    { title: 'Coming soon' },
  ],
};

interface Screen extends ScreenOf<CourseLessonPage> {
  readonly api: ApiService;
}

/**
 * Passing undefined for the counts or the lessons picks the default, while null for the lessons is
 * kept and stands for a reply that has not arrived. That is why several tests call this with
 * undefined first.
 */
async function openScreen(
  status: Partial<Record<keyof LessonStatus, unknown>> = {
    number_of_lessons: 10,
    completed_lessons: 3,
  },
  courseLessons: Course[] | null = [course],
  { courseId = null, prepare }: { courseId?: Id | null; prepare?: (fakes: PlatformFakes) => void } = {},
): Promise<Screen> {
  const fakes = createPlatformFakes();
  // The learner who enrolled in the course is signed in.
  storeSession(fakes.storage, '41');
  // Runs after the session is stored, so a test can add to it or overwrite it, and before the page
  // is created, so the page meets the device in that state.
  prepare?.(fakes);
  const screen = createScreen(CourseLessonPage, {
    fakes,
    state: { auth: initialAuthState, course: { ...initialCourseState, courseLessons, courseId } },
    // The page reads the counts once, in its constructor, and decides there whether to show them;
    // setting them after creation would have no effect.
    beforeCreate: () => TestBed.inject(ApiService).setParams(status),
  });
  // The page subscribes to the lessons in this hook and not in its constructor, so without the
  // call it would stay on the spinner.
  screen.page.ionViewWillEnter();
  await update(screen.fixture);
  return { ...screen, api: TestBed.inject(ApiService) };
}

function update(fixture: ComponentFixture<unknown>): Promise<void> {
  return settleScreen(fixture);
}

const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((node) => node.textContent!.trim().replace(/\s+/g, ' '));

describe('CourseLessonPage', () => {
  it('shows a spinner until the lessons arrive, then the course and its sections numbered from 1 in each', async () => {
    const { fixture, store } = await openScreen(undefined, null);
    const view: HTMLElement = fixture.nativeElement;
    expect(view.querySelector('ion-spinner')).not.toBeNull();
    expect(view.querySelector('.course-card')).toBeNull();

    // setState replaces the whole state without running a reducer, so the auth part has to be
    // given again.
    store.setState({
      auth: initialAuthState,
      course: { ...initialCourseState, courseLessons: [course] },
    });
    await update(fixture);

    expect(view.querySelector('ion-spinner')).toBeNull();
    expect(texts(view, '.course-card .title')).toEqual(['Bookkeeping for Small Businesses']);
    expect(texts(view, '.section-title')).toEqual(['Getting started', 'Practice', 'Coming soon']);
    expect(texts(view, '.lesson-title')).toEqual(['1. Welcome', '2. Course notes', '1. Quiz']);
    // A lesson with a file has one button, laid over its whole line, named by what it does.
    const rows = [...view.querySelectorAll('.lesson')].map((row) => ({
      duration: row.querySelector('.duration')?.textContent ?? null,
      button: row.querySelector('.lesson-line > button.lesson-button')?.getAttribute('aria-label') ?? null,
      icon: row.querySelector('.lesson-action')?.getAttribute('name') ?? null,
      done: row.querySelector('ion-icon.done') !== null,
    }));
    // The quiz row has no duration although its record says 00:10:00, and it offers no button
    // because it has no file.
    expect(rows).toEqual([
      { duration: '00:00:05', button: 'Play Welcome', icon: 'play-circle', done: true },
      { duration: null, button: 'Read Course notes', icon: 'document-text', done: true },
      { duration: null, button: null, icon: null, done: true },
    ]);
  });

  // The card depends on number_of_lessons alone: undefined, null, 0 and the empty text hide it,
  // but the text '0' does not, hence "0/0". A missing completed count leaves the part before the
  // slash empty, as in "/10".
  it.each([
    [{ number_of_lessons: 10, completed_lessons: 3 }, '3/10 Lessons are completed'],
    [{ number_of_lessons: 10 }, '/10 Lessons are completed'],
    [{ number_of_lessons: '0', completed_lessons: 0 }, '0/0 Lessons are completed'],
    [{ number_of_lessons: 0, completed_lessons: 0 }, null],
    [{ number_of_lessons: '' }, null],
    [{ completed_lessons: 2 }, null],
  ])('with the counts %j the counts card reads %j', async (status, caption) => {
    const { fixture } = await openScreen(status);
    const view: HTMLElement = fixture.nativeElement;
    expect(texts(view, '.caption')).toEqual(caption === null ? [] : [caption]);
    if (caption !== null) expect(view.querySelector('ion-progress-bar')!.value).toBe(0.5);
  });

  it('warns and opens the tabs for a course without lessons', async () => {
    const { fakes, navigation, page } = await openScreen(undefined, [{ ...course, sections: [] }]);
    expect(fakes.ui.toasts).toEqual([
      { message: 'Sorry Please Try Again in a few minutes', color: 'warning', duration: 2500 },
    ]);
    expect(navigation.open).toHaveBeenCalledWith('/tabs');
    // An empty sections list still replaces the shown course before the warning goes out; a record
    // with no sections field would leave the earlier course in place.
    expect(page.ViewModel.course_details().sections).toEqual([]);
  });

  it('hands the shown course, not the counts, back through the slot when its back button is tapped', async () => {
    const { fixture, api, navigation } = await openScreen();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.back')!.click();
    // openScreen put the counts into this same slot, so finding the course there shows that back()
    // has overwritten them before the navigation.
    expect(api.getPrams()).toBe(course);
    expect(navigation.back).toHaveBeenCalledOnce();
  });

  // The label gives the progress as it is, but the bar is held between 15 and 100 percent: 5
  // becomes max(15, 5) = 15. The value -1 is a case of its own and fills the bar.
  it.each([
    [40, '40%', '40%'],
    [5, '5%', '15%'],
    [-1, '-1%', '100%'],
  ])('shows a running download at %i under its lesson only', async (progress, label, width) => {
    const { fixture } = await openScreen();
    const model = TestBed.inject(LessonViewModel);
    // 14 is the key of the "Course notes" row, whose lesson id is 11, so the line has to appear
    // under that row and not under the other two.
    model.download_id.set(14);
    model.progress.set(progress);
    await update(fixture);

    const lines = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.download');
    expect(lines).toHaveLength(1);
    expect(lines[0].querySelector('.download-text')!.textContent).toBe('Downloading Course notes');
    const fill = lines[0].querySelector<HTMLElement>('.download-fill')!;
    expect([fill.textContent!.trim(), fill.style.width]).toEqual([label, width]);
  });

  describe('the Play Options sheet', () => {
    it.each([
      ['play', ['Play Video', 'Download', 'Cancel']],
      ['read', ['Read File', 'Download', 'Cancel']],
    ])('opens for the %s button when its file is not on the device', async (button, choices) => {
      const { fixture, fakes } = await openScreen();
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLElement>(`button.${button}`)!
        .click();
      await update(fixture);
      // The first choice is worded from fileType, which is 'other' for the document; the role is
      // read at index 2 because Cancel comes last.
      expect(
        fakes.ui.sheets.map((sheet) => [
          sheet.header,
          sheet.buttons.map((b) => b.text),
          sheet.buttons[2].role,
        ]),
      ).toEqual([['Play Options', choices, 'cancel']]);
    });

    it('"Play Video" streams the address as the lesson carries it, and stores nothing', async () => {
      const { page, fakes } = await openScreen();
      fakes.ui.sheetAnswers.push('play');
      // No kind is passed, so fileType is not 'other' and the choice 'play' leads to streaming
      // instead of a download.
      await page.playOptions(WELCOME, 13);
      expect(fakes.videoPlayer.played.map((played) => played.url)).toEqual([WELCOME]);
      expect(fakes.downloader.downloads).toEqual([]);
    });

    // "Read File" carries the same data as "Play Video", 'play'. For a lesson of kind 'other'
    // runOption turns that into a download, so both answers end in the same place.
    it.each([
      ['"Read File"', 'play'],
      ['"Download"', 'download'],
    ])('%s of a document downloads it under the tapped lesson', async (_choice, answer) => {
      const { page, fakes } = await openScreen();
      fakes.ui.sheetAnswers.push(answer);
      // Not awaited, because playOptions waits for the download itself; settle() lets it get as
      // far as the downloader, and download_id still names the lesson.
      void page.playOptions(NOTES, 14, 'other');
      await settle();
      expect(fakes.downloader.downloads.map((download) => download.path)).toEqual([
        'kubodocs/course-notes.pdf',
      ]);
      expect(page.ViewModel.download_id()).toBe(14);
    });

    it('"Cancel" does nothing more', async () => {
      const { page, fakes } = await openScreen();
      // No answer is queued for the sheet, so the choice stays undefined and runOption takes
      // neither branch.
      await page.playOptions(WELCOME, 13);
      expect([fakes.videoPlayer.played, fakes.downloader.downloads]).toEqual([[], []]);
    });

    it('opens one sheet and starts one download for two quick taps', async () => {
      const { fixture, fakes } = await openScreen();
      let choose!: (choice: string) => void;
      // This sheet stays open until the test calls choose, which leaves time for further taps
      // while the first attempt is unfinished.
      const sheet = vi
        .spyOn(fakes.ui, 'actionSheet')
        .mockImplementation(() => new Promise((resolve) => (choose = resolve as (choice: string) => void)));
      const play = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('button.play')!;
      play.click();
      // The second tap comes while the first is still checking the lesson, and the third, after
      // the update, while the sheet is open. The page has to ignore both.
      play.click();
      await update(fixture);
      play.click();
      await update(fixture);

      expect(sheet).toHaveBeenCalledTimes(1);
      choose('download');
      await update(fixture);
      // An ignored tap still reaches runOption, but with an undefined choice, so only the first
      // tap's answer starts a download.
      expect(fakes.downloader.downloads).toHaveLength(1);
    });
  });

  it('stops the running download from the cancel button of its progress line', async () => {
    const { fixture, page, fakes } = await openScreen();
    fakes.ui.sheetAnswers.push('download');
    void page.playOptions(WELCOME, 13);
    await update(fixture);
    const cancel = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      '.download ion-button.cancel-download',
    )!;
    // ion-button draws its real button inside its shadow root, so the label is looked up there and
    // not on the host element.
    expect(cancel.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe(
      'Cancel downloading Welcome',
    );
    cancel.click();
    await update(fixture);

    // Checks both ends of the cancel: the signal handed to the downloader is aborted, and the
    // progress line is gone from the screen.
    expect(fakes.downloader.downloads[0].signal?.aborted).toBe(true);
    expect((fixture.nativeElement as HTMLElement).querySelector('.download')).toBeNull();
  });

  describe('offline', () => {
    // Its id and title differ from those of course, so a test can tell the kept lessons from a
    // fresh reply.
    const kept: Course = { ...course, id: 8, title: 'Kept course' };

    /** The lessons of course 8 were kept on an earlier visit; now the phone is offline. */
    const offline = (fakes: PlatformFakes) => {
      fakes.storage.values.set('token', 'tok-1');
      // The number in the storage key is the user id that openScreen stored, and the lessons are
      // filed under the course id as text. Both have to match, or the page finds nothing to show.
      fakes.storage.values.set('offline_lists_41', JSON.stringify({ lessons: { '8': [kept] } }));
      fakes.lessonFiles.stored.set('video/welcome-lecture.webm', 'file:///data/video/welcome-lecture.webm');
      fakes.network.online = false;
    };

    it('shows the kept lessons under "Offline"; downloaded lessons open, the others need a connection', async () => {
      const { fixture, page, fakes } = await openScreen(undefined, null, { courseId: 8, prepare: offline });
      const view = fixture.nativeElement as HTMLElement;
      expect([view.querySelector('app-offline-band')?.textContent, view.querySelector('.title')?.textContent]).toEqual([
        'Offline',
        'Kept course',
      ]);

      // The stored video plays from its local address and the sheet step is skipped. The document
      // is not stored, so the page asks whether the phone is offline and shows the notice where
      // the sheet would have come.
      await page.playOptions(WELCOME, 13);
      await page.playOptions(NOTES, 14, 'other');
      expect(fakes.videoPlayer.played.map((played) => played.url)).toEqual(['file:///data/video/welcome-lecture.webm']);
      expect([fakes.ui.sheets, fakes.ui.toasts.map((toast) => [toast.message, toast.color])]).toEqual([
        [],
        [['This lesson is not on your device yet. Connect to the internet to open it.', 'warning']],
      ]);
    });

    it('asks for the lessons again when the network returns, and the reply takes the notice away', async () => {
      const { fixture, fakes, store } = await openScreen(undefined, null, { courseId: 8, prepare: offline });
      const dispatch = vi.spyOn(store, 'dispatch');

      fakes.network.go(true);
      await update(fixture);
      // The spy was set after the screen had opened, so this is the one dispatch caused by the
      // reconnection. Its id comes from courseId in the store and its token from the storage.
      expect(dispatch.mock.calls).toEqual([[loadCourseLessons({ payload: { token: 'tok-1', id: 8 } })]]);

      // No effect answers the dispatched action here, so the test puts the reply into the state
      // itself. A reply with sections lowers the offline flag, which removes the band.
      store.setState({ auth: initialAuthState, course: { ...initialCourseState, courseId: 8, courseLessons: [course] } });
      await update(fixture);
      const view = fixture.nativeElement as HTMLElement;
      expect([view.querySelector('app-offline-band'), view.querySelector('.title')?.textContent]).toEqual([
        null,
        course.title,
      ]);
    });

    // Two different guards are tested. In the first case the offline flag is down and the filter
    // stops the event; in the second the flag is still up, but destroying the page has ended its
    // subscription.
    it.each<[string, Course[] | null, number, ((fakes: PlatformFakes) => void) | undefined, boolean]>([
      ['the lessons shown are fresh', [course], 3, undefined, false],
      ['the kept lessons show, but the screen is gone', null, 8, offline, true],
    ])('asks for nothing when the network returns while %s', async (_case, lessons, courseId, prepare, leave) => {
      const { fixture, fakes, store } = await openScreen(undefined, lessons, {
        courseId,
        // Both cases get a token, so a missing token cannot be the reason why nothing is
        // dispatched.
        prepare: (phone) => {
          phone.storage.values.set('token', 'tok-1');
          prepare?.(phone);
        },
      });
      const dispatch = vi.spyOn(store, 'dispatch');
      if (leave) fixture.destroy();
      // The first case starts online, so the network has to go away before it can return.
      fakes.network.go(false);
      fakes.network.go(true);
      // settle() needs no fixture, which matters in the case where the fixture has already been
      // destroyed.
      await settle();
      expect(dispatch).not.toHaveBeenCalled();
    });
  });
});
