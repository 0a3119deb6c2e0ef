import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Screen as ScreenOf, ionInput, openScreen as open, settle } from '../../../testing/screens';
import { TEST_SETTINGS } from '../../../testing/settings';
import { Id, SubCategory } from '../../core/api/api.types';
import { MISSING_VALUE } from '../../core/api/query';
import { AuthService } from '../../core/session/auth.service';
import { EnrollSelfPage } from './enroll-self.page';

const API = TEST_SETTINGS.BASE_API;
const PHYSICS = { id: 11, name: 'Physics' };
const BIOLOGY = { id: 12, name: 'Biology' };
const FRENCH = { id: 31, name: 'French' };
const GROUPS = [
  { category_id: 1, category_name: 'Science', sub_category: [PHYSICS, BIOLOGY] },
  { category_id: 2, category_name: 'Arts', sub_category: [] },
  { category_id: '3', category_name: 'Languages', sub_category: [FRENCH] },
];
const COURSES = [
  { id: 5, title: 'Algebra' },
  { id: 6, title: 'Chemistry' },
];

type Screen = ScreenOf<EnrollSelfPage>;

/** The screen with both lists answered; the log records reloads, notices and replacing navigation in order. */
async function openScreen({ answerLists = true } = {}): Promise<Screen> {
  const screen = await open(EnrollSelfPage, { stored: { token: 'tok 1' }, logReloads: true });
  if (answerLists) {
    screen.http.expectOne(`${API}/catsub`).flush(GROUPS);
    screen.http.expectOne(`${API}/all_courses`).flush(COURSES);
  }
  await screen.fixture.whenStable();
  return screen;
}

function selects({ fixture }: Screen): HTMLIonSelectElement[] {
  return [...fixture.nativeElement.querySelectorAll('ion-select')];
}

function options(select: HTMLIonSelectElement): [unknown, string][] {
  return [...select.querySelectorAll('ion-select-option')].map((option) => [
    option.value,
    option.textContent!.trim(),
  ]);
}

/** Picks a value in a select as the learner's "Okay" does. */
async function pick(screen: Screen, select: HTMLIonSelectElement, value: Id): Promise<void> {
  select.value = value;
  select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await settle();
  await screen.fixture.whenStable();
}

/** Chooses a category; the sheet then answers with `choice`, or closes without one. */
function chooseCategory(screen: Screen, categoryId: Id, choice?: SubCategory): Promise<void> {
  screen.fakes.ui.sheetAnswers.push(choice);
  return pick(screen, selects(screen)[0], categoryId);
}

function chooseCourse(screen: Screen, courseId: Id): Promise<void> {
  return pick(screen, selects(screen)[1], courseId);
}

function forwardButton({ fixture }: Screen): HTMLElement | null {
  return fixture.nativeElement.querySelector('ion-fab-button');
}

async function tapForward(screen: Screen): Promise<void> {
  forwardButton(screen)!.click();
  await settle();
  await screen.fixture.whenStable();
}

function enrolUrl(course: string, subCategory: string, token = 'tok%201'): string {
  return `${API}/enroll_migrated_user?auth_token=${token}&course=${course}&sub_category=${subCategory}`;
}

/** A chosen sub-category and the forward button: the request is outstanding. */
async function submitted(): Promise<Screen> {
  const screen = await openScreen();
  await chooseCategory(screen, 1, PHYSICS);
  await tapForward(screen);
  return screen;
}

async function answered(screen: Screen): Promise<void> {
  await settle();
  await screen.fixture.whenStable();
}

describe('EnrollSelfPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for both lists at once and offers each in its select, with "Okay" and "Nah"', async () => {
    const screen = await openScreen({ answerLists: false });
    const catsub = screen.http.expectOne(`${API}/catsub`);
    screen.http.expectOne(`${API}/all_courses`).flush(COURSES);
    catsub.flush(GROUPS);
    await screen.fixture.whenStable();

    const [category, course] = selects(screen);
    expect(options(category)).toEqual([
      [1, 'Science'],
      [2, 'Arts'],
      ['3', 'Languages'],
    ]);
    expect(options(course)).toEqual([
      [5, 'Algebra'],
      [6, 'Chemistry'],
    ]);
    for (const select of [category, course]) {
      expect([select.interface, select.okText, select.cancelText]).toEqual([
        'alert',
        'Okay',
        'Nah',
      ]);
    }
    expect([category.label, course.label]).toEqual(['Category', 'Select Course']);
    expect(ionInput(screen.fixture, 'Sub Category').readonly).toBe(true);
    const view: HTMLElement = screen.fixture.nativeElement;
    expect(view.querySelector('ion-list-header')!.textContent!.trim()).toBe('Enroll Self');
    expect(view.querySelector('.hint')!.textContent).toBe('Select Category and Course');
    expect(view.querySelector('.hint')!.closest('ion-text')!.getAttribute('color')).toBe('danger');
  });

  it.each([['/catsub'], ['/all_courses']])(
    'a failed %s leaves its select empty and the other filled',
    async (failing) => {
      const screen = await openScreen({ answerLists: false });
      for (const [path, body] of [
        ['/catsub', GROUPS],
        ['/all_courses', COURSES],
      ] as const) {
        const request = screen.http.expectOne(`${API}${path}`);
        if (path === failing) request.flush('down', { status: 500, statusText: 'Server Error' });
        else request.flush(body);
      }
      await settle();
      await screen.fixture.whenStable();
      expect(selects(screen).map((select) => options(select).length)).toEqual(
        failing === '/catsub' ? [0, 2] : [3, 0],
      );
    },
  );

  it.each([
    ['Science', 1, [PHYSICS, BIOLOGY]],
    ['Arts, whose list is empty', 2, []],
    ['Languages, by its text id', '3', [FRENCH]],
    ['a number that equals a text id only loosely', 3, []],
  ] as const)(
    'choosing %s offers its sub-categories in the sheet, without a cancel button',
    async (_name, id, offered) => {
      const screen = await openScreen();
      await chooseCategory(screen, id);
      expect(screen.fakes.ui.sheets).toEqual([
        {
          header: 'Select Sub Category',
          buttons: offered.map((sub) => ({ text: sub.name, icon: 'school-outline', data: sub })),
        },
      ]);
    },
  );

  it('the forward button does nothing until a sub-category has been chosen in the sheet', async () => {
    const screen = await openScreen();
    await tapForward(screen);
    await chooseCourse(screen, 5);
    await chooseCategory(screen, 1);
    await tapForward(screen);
    screen.http.expectNone(() => true);
    expect(screen.fakes.ui.log).toEqual(['sheet:Select Sub Category']);
    expect(forwardButton(screen)).not.toBeNull();
  });

  it.each([
    [
      'a sub-category without a course',
      [['category', 1, PHYSICS]],
      'Physics',
      enrolUrl('name', '11'),
    ],
    [
      'a course first, then a sub-category',
      [
        ['course', 6],
        ['category', 1, BIOLOGY],
      ],
      'Biology',
      enrolUrl('name', '12'),
    ],
    [
      'a sub-category, then a course',
      [
        ['category', 1, BIOLOGY],
        ['course', 6],
      ],
      'Biology',
      enrolUrl('6', '12'),
    ],
    [
      'a sub-category, then another category whose sheet closes without a choice',
      [
        ['category', 1, PHYSICS],
        ['category', '3'],
      ],
      'Physics',
      enrolUrl('name', MISSING_VALUE),
    ],
  ] as const)('%s sends %s', async (_name, steps, shown, url) => {
    const screen = await openScreen();
    for (const [kind, id, choice] of steps as readonly (readonly [string, Id, SubCategory?])[]) {
      if (kind === 'course') await chooseCourse(screen, id);
      else await chooseCategory(screen, id, choice);
    }
    expect(ionInput(screen.fixture, 'Sub Category').value).toBe(shown);
    await tapForward(screen);
    screen.http.expectOne(url).flush({ status: 'success', message: 'Enrolled' });
    await answered(screen);
  });

  it('without a stored token sends the no-token value false', async () => {
    const screen = await openScreen();
    screen.fakes.storage.values.delete('token');
    await chooseCategory(screen, 1, PHYSICS);
    await tapForward(screen);
    screen.http
      .expectOne(enrolUrl('name', '11', 'false'))
      .flush({ status: 'failed', message: 'x' });
    await answered(screen);
  });

  it('while the request is outstanding the forward button gives way to "Processing ..."', async () => {
    const screen = await submitted();
    const view: HTMLElement = screen.fixture.nativeElement;
    expect(forwardButton(screen)).toBeNull();
    expect(view.querySelector('.processing')!.textContent!.trim()).toBe('Processing ...');
    expect(view.querySelector('.processing ion-spinner')).not.toBeNull();
    screen.http.expectOne(() => true).flush({ status: 'success', message: 'Enrolled' });
    await answered(screen);
    expect(forwardButton(screen)).not.toBeNull();
    expect(view.querySelector('.processing')).toBeNull();
  });

  it.each([
    ['success', 'success'],
    ['enrolled', 'warning'],
    ['Success', 'warning'],
  ])(
    'a reply with status "%s": reload, a %s toast of its message, then "/tabs" replacing',
    async (status, color) => {
      const screen = await submitted();
      screen.http.expectOne(enrolUrl('name', '11')).flush({ status, message: 'The answer' });
      await answered(screen);
      expect(screen.fakes.ui.log).toEqual([
        'sheet:Select Sub Category',
        'reload:{}',
        'toast:The answer',
        'openReplacing:/tabs',
      ]);
      expect(screen.fakes.ui.toasts).toEqual([{ message: 'The answer', color, duration: 2000 }]);
    },
  );

  it('a 401 failure: reload, a danger toast of the status text, then "/sign-in" replacing', async () => {
    const screen = await submitted();
    screen.http
      .expectOne(() => true)
      .flush(
        { status: 'invalid_token', message: 'Please sign in again.' },
        { status: 401, statusText: 'Unauthorized' },
      );
    await answered(screen);
    expect(screen.fakes.ui.log).toEqual([
      'sheet:Select Sub Category',
      'reload:{}',
      'toast:Unauthorized',
      'openReplacing:/sign-in',
    ]);
    expect(screen.fakes.ui.toasts).toEqual([
      { message: 'Unauthorized', color: 'danger', duration: 2000 },
    ]);
  });

  it.each([
    ['a server error', { status: 500, statusText: 'Server Error' }],
    ['a refusal', { status: 403, statusText: 'Forbidden' }],
    ['no connection', { status: 0, statusText: '' }],
  ])(
    '%s ends "Processing ..." and keeps the learner here with the choices',
    async (_name, failure) => {
      const screen = await submitted();
      const request = screen.http.expectOne(() => true);
      if (failure.status === 0) request.error(new ProgressEvent('error'));
      else request.flush('down', failure);
      await answered(screen);
      expect(screen.fakes.ui.log).toEqual(['sheet:Select Sub Category']);
      expect(forwardButton(screen)).not.toBeNull();
      expect(ionInput(screen.fixture, 'Sub Category').value).toBe('Physics');

      await tapForward(screen);
      screen.http
        .expectOne(enrolUrl('name', '11'))
        .flush({ status: 'success', message: 'Enrolled' });
      await answered(screen);
    },
  );

  it('a token read that fails at once ends "Processing ..." with "Sorry an Error Occurred."', async () => {
    const screen = await openScreen();
    vi.spyOn(TestBed.inject(AuthService), 'loadToken').mockRejectedValue(
      new Error('storage unavailable'),
    );
    await chooseCategory(screen, 1, PHYSICS);
    await tapForward(screen);
    screen.http.expectNone(() => true);
    expect(screen.fakes.ui.log).toEqual([
      'sheet:Select Sub Category',
      'reload:{}',
      'toast:Sorry an Error Occurred.',
    ]);
    expect(screen.fakes.ui.toasts[0].color).toBe('danger');
    expect(forwardButton(screen)).not.toBeNull();
  });
});
