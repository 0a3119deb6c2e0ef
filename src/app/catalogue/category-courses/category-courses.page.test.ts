import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, Params, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { createPlatformFakes, providePlatformFakes } from '../../../testing/platform-fakes';
import { settle } from '../../../testing/screens';
import { TEST_SETTINGS } from '../../../testing/settings';
import { ApiService } from '../../core/api/api.service';
import { Course } from '../../core/api/api.types';
import { Navigation } from '../../core/shell/navigation.service';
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
  let fixture: ComponentFixture<CategoryCoursesPage>;
  let http: HttpTestingController;
  let params: BehaviorSubject<ParamMap>;
  const navigation = { openReplacing: vi.fn(async () => true) };

  async function openScreen(query: Params): Promise<void> {
    navigation.openReplacing.mockClear();
    params = new BehaviorSubject(convertToParamMap(query));
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        providePlatformFakes(createPlatformFakes()),
        { provide: ActivatedRoute, useValue: { queryParamMap: params } },
        { provide: Navigation, useValue: navigation },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(CategoryCoursesPage);
    await fixture.whenStable();
  }

  function request(): TestRequest {
    return http.expectOne((candidate) => candidate.url.startsWith(COURSES_URL));
  }

  async function update(): Promise<void> {
    await settle();
    await fixture.whenStable();
  }

  async function answer(reply: Course[] | null | object): Promise<void> {
    request().flush(reply);
    await update();
  }

  function view(): HTMLElement {
    return fixture.nativeElement;
  }

  function content(): HTMLElement {
    return view().querySelector('ion-content')!;
  }

  function titles(): string[] {
    return [...view().querySelectorAll('.course-card .title')].map((title) => title.textContent!);
  }

  afterEach(() => http.verify());

  it('shows "Processing ..." with a red spinner while the request runs, then the empty state for an empty category', async () => {
    await openScreen({ cat_id: '7', name: 'Creative Arts' });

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

    expect(request().request.urlWithParams).toBe(`${COURSES_URL}?category_id=undefined`);
    const title = view().querySelector('ion-header ion-title')!;
    expect(title.textContent).toBe('  Arts, Crafts & Design ');
    expect(title.getAttribute('color')).toBe('primary');
  });

  it('keeps the old list on a second delivery of parameters until its reply arrives', async () => {
    await openScreen({ cat_id: '1', name: 'Business' });
    await answer([bookkeeping]);

    params.next(convertToParamMap({ cat_id: '2', name: 'Auditing' }));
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

    content().querySelectorAll<HTMLElement>('.course-card .category')[1].click();

    const shown = fixture.componentInstance.courses()![1];
    expect(shown).toEqual(auditing);
    expect(TestBed.inject(ApiService).getPrams()).toBe(shown);
    expect(navigation.openReplacing).toHaveBeenCalledExactlyOnceWith('/details');
  });
});
