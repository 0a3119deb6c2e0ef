/*
 * Drives the category screen with supplied query parameters, a fake HTTP backend and a mocked
 * navigation. A test opens the screen, takes the outstanding request, usually answers it, and lets
 * the screen settle before reading the rendered elements. The shared screen variable is filled by
 * openScreen, so that call has to come first in a test; the closing check after each test relies
 * on it as well.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Params, convertToParamMap } from '@angular/router';
import { Screen, openScreen as open, settleScreen } from '../../../testing/screens';
import { TEST_SETTINGS } from '../../../testing/settings';
import { ApiService } from '../../core/api/api.service';
import { Course } from '../../core/api/api.types';
import { CategoryCoursesPage } from './category-courses.page';

const COURSES_URL = `${TEST_SETTINGS.BASE_API}/category_wise_course`;

const bookkeeping: Course = {
  id: 4,
  title: 'Bookkeeping',
  thumbnail: 'https://school.test/books.jpg',
  category_name: 'Business & Accounting',
};
const auditing: Course = { id: 5, title: 'Auditing', category_name: 'Business & Accounting' };

describe('CategoryCoursesPage', () => {
  let screen: Screen<CategoryCoursesPage>;

  async function openScreen(query: Params): Promise<void> {
    screen = await open(CategoryCoursesPage, { query });
  }

  // Matches by prefix, so the query string does not matter here. Taking a request removes it from
  // the backend's open ones, which is why a second call finds only a newer request, and why
  // calling it with none outstanding fails.
  function request(): TestRequest {
    return screen.http.expectOne((candidate) => candidate.url.startsWith(COURSES_URL));
  }

  function update(): Promise<void> {
    return settleScreen(screen.fixture);
  }

  async function answer(reply: Course[] | null | object): Promise<void> {
    request().flush(reply);
    await update();
  }

  function view(): HTMLElement {
    return screen.view;
  }

  function content(): HTMLElement {
    return view().querySelector('ion-content')!;
  }

  function titles(): string[] {
    return [...view().querySelectorAll('.course-card .title')].map((title) => title.textContent!);
  }

  // Fails a test that left a request unclaimed; one that was claimed but not answered, as in the
  // title test, passes.
  afterEach(() => screen.http.verify());

  it('shows "Processing ..." with a red spinner while the request runs, then the empty state for an empty category', async () => {
    await openScreen({ cat_id: '7', name: 'Creative Arts' });

    // Held unanswered so that the waiting state can be looked at before the reply.
    const pending = request();
    expect(pending.request.urlWithParams).toBe(`${COURSES_URL}?category_id=7`);
    expect(content().querySelector('.processing')?.textContent?.trim()).toBe('Processing ...');
    expect(content().querySelector('.processing ion-spinner')?.getAttribute('color')).toBe('danger');
    expect(content().querySelector('app-no-data')).toBeNull();

    pending.flush([]);
    await update();
    expect(content().querySelector('.processing')).toBeNull();
    expect(content().querySelector('app-no-data')).not.toBeNull();
  });

  it('shows the count and one card per course: picture, title, "(for …)", the rating display and "Click To Enroll"', async () => {
    await openScreen({ cat_id: '1', name: 'Business & Accounting' });
    await answer([bookkeeping]);

    const heading = content().querySelector('.heading')!;
    expect(heading.textContent).toBe('Showing 1 Courses');
    expect(heading.closest('ion-text')?.getAttribute('color')).toBe('primary');
    const card = content().querySelector<HTMLElement>('.course-card')!;
    expect(card.querySelector('img')?.getAttribute('src')).toBe(bookkeeping.thumbnail);
    expect(card.querySelector('.title')?.textContent).toBe('Bookkeeping');
    expect(card.querySelector('.category')?.textContent).toBe('(for Business & Accounting)');
    expect(card.querySelector<HTMLElement>('.card-footer app-star-rating .stars')?.style.fontSize).toBe('0.75rem');
    expect(card.querySelector('.enroll')?.textContent).toBe('Click To Enroll');
  });

  // A failure and a non-list record both become an empty list, which shows the empty state; null
  // stays null and leaves the area blank. The heading is missing in these three cases.
  it.each([
    { outcome: 'a failure', reply: (pending: TestRequest) => pending.flush('down', { status: 500, statusText: 'Server Error' }), expected: 'empty' },
    { outcome: 'a record that is not a list', reply: (pending: TestRequest) => pending.flush({ status: 'error' }), expected: 'empty' },
    { outcome: 'null', reply: (pending: TestRequest) => pending.flush(null), expected: 'nothing' },
  ])('after $outcome shows $expected under the header', async ({ reply, expected }) => {
    await openScreen({ cat_id: '1', name: 'Law' });
    reply(request());
    await update();

    expect(content().querySelector('.processing')).toBeNull();
    expect(content().querySelector('.heading')).toBeNull();
    expect(content().querySelector('app-no-data') ? 'empty' : 'nothing').toBe(expected);
  });

  it('titles the screen with the name parameter exactly as passed, and sends a missing id as the placeholder', async () => {
    await openScreen({ name: '  Arts, Crafts & Design ' });

    // An absent cat_id reaches the API client as undefined, and the request carries that word as
    // its value.
    expect(request().request.urlWithParams).toBe(`${COURSES_URL}?category_id=undefined`);
    const title = view().querySelector('ion-header ion-title')!;
    expect(title.textContent).toBe('  Arts, Crafts & Design ');
    expect(title.getAttribute('color')).toBe('primary');
  });

  it('keeps the old list on a second delivery of parameters until its reply arrives', async () => {
    await openScreen({ cat_id: '1', name: 'Business' });
    await answer([bookkeeping]);

    // Delivers new parameters to the screen already open. Loading went down with the first reply
    // and is not raised again, so the title changes at once while the old card stays, without a
    // spinner.
    screen.query.next(convertToParamMap({ cat_id: '2', name: 'Auditing' }));
    await update();
    const second = request();
    expect(second.request.urlWithParams).toBe(`${COURSES_URL}?category_id=2`);
    expect(view().querySelector('ion-title')?.textContent).toBe('Auditing');
    expect(content().querySelector('.processing')).toBeNull();
    expect(titles()).toEqual(['Bookkeeping']);

    second.flush([auditing, bookkeeping]);
    await update();
    expect(titles()).toEqual(['Auditing', 'Bookkeeping']);
  });

  it('puts the very record of a tapped card into the selection and opens the details in place of this screen', async () => {
    await openScreen({ cat_id: '1', name: 'Business' });
    await answer([bookkeeping, auditing]);

    // Index 1 is the second card; the click lands on a line inside it and must still open the
    // course.
    content().querySelectorAll<HTMLElement>('.course-card .category')[1].click();

    // toEqual compares the content with the fixture, while toBe demands the same object that the
    // page's list holds, so passing on a copy would fail.
    const shown = screen.page.courses()![1];
    expect(shown).toEqual(auditing);
    expect(TestBed.inject(ApiService).getPrams()).toBe(shown);
    expect(screen.navigation.openReplacing).toHaveBeenCalledExactlyOnceWith('/details');
  });
});
