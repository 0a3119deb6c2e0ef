/*
 * Exercises the courses tab against a mock store, a fake HTTP backend and a switchable fake
 * network. Top courses come from the store, so tests set its state directly; categories come from
 * an HTTP request, so tests answer it. Setup creates the page, which already dispatches the load
 * of the top courses and sends the first categories request, and a test has to claim that request
 * or the closing check fails. The offline group makes loads fail and brings the network back to
 * see what is sent again.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { PlatformFakes, createPlatformFakes, providePlatformFakes } from '../../../testing/platform-fakes';
import { settle } from '../../../testing/screens';
import { TEST_SETTINGS } from '../../../testing/settings';
import { ApiError } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api.service';
import { Category, Course } from '../../core/api/api.types';
import { Navigation } from '../../core/shell/navigation.service';
import { failed } from '../../core/store/auth.actions';
import { initialAuthState } from '../../core/store/auth.reducer';
import { loadTopCourses } from '../../core/store/course.actions';
import { CourseState, initialCourseState } from '../../core/store/course.reducer';
import { CoursesPage } from './courses.page';

const CATEGORIES_URL = `${TEST_SETTINGS.BASE_API}/categories`;

const accounting: Course = {
  id: 7,
  title: 'Cost Accounting',
  thumbnail: 'https://school.test/cost.jpg',
  category_name: 'Business',
  price: '120',
  outcomes: ['Costing'],
};

describe('CoursesPage', () => {
  let fixture: ComponentFixture<CoursesPage>;
  let page: CoursesPage;
  let store: MockStore;
  let http: HttpTestingController;
  let dispatch: ReturnType<typeof vi.spyOn>;
  let fakes: PlatformFakes;
  const navigation = { open: vi.fn(async () => true) };

  // The mock store runs no reducers: a dispatched action changes no state, so the courses reach
  // the page through this call.
  function setTopCourses(topCourses: CourseState['topCourses']): void {
    store.setState({ auth: initialAuthState, course: { ...initialCourseState, topCourses } });
  }

  function view(): HTMLElement {
    return fixture.nativeElement;
  }

  // On the first call the claimed request is normally the one sent at creation, as the first entry
  // sends none; later calls claim the one that ionViewWillEnter has just sent. Leaving out the
  // argument keeps the request unanswered, while an empty list is a real reply.
  async function enter(categories?: unknown): Promise<void> {
    page.ionViewWillEnter();
    const request = http.expectOne(CATEGORIES_URL);
    if (categories !== undefined) request.flush(categories);
    await settle();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    // The navigation fake is shared by the whole group, so calls recorded in an earlier test have
    // to be dropped.
    navigation.open.mockClear();
    fakes = createPlatformFakes();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        providePlatformFakes(fakes),
        provideMockStore({ initialState: { auth: initialAuthState, course: initialCourseState } }),
        { provide: Navigation, useValue: navigation },
      ],
    });
    store = TestBed.inject(MockStore);
    http = TestBed.inject(HttpTestingController);
    // Set before the component is created, since creation itself dispatches and would otherwise go
    // unrecorded. The spy still calls through.
    dispatch = vi.spyOn(store, 'dispatch');
    fixture = TestBed.createComponent(CoursesPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  it('loads the top courses once on creation, and entering again asks only for the categories', async () => {
    expect(dispatch).toHaveBeenCalledExactlyOnceWith(loadTopCourses());
    await enter([]);
    await enter([]);
    expect(dispatch).toHaveBeenCalledTimes(1);
  });

  it("sends the first visit's categories request when the screen is created, and no second one on entering", async () => {
    http.expectOne(CATEGORIES_URL).flush([{ id: 1, name: 'Law', number_of_courses: 2 }]);
    await settle();
    await fixture.whenStable();
    expect(view().querySelectorAll('.category-card')).toHaveLength(1);

    // The reply arrived before this first entry, yet it still counts as that visit's load, so
    // nothing is sent.
    page.ionViewWillEnter();
    http.expectNone(CATEGORIES_URL);
    expect(page.categories()).toEqual([{ id: 1, name: 'Law', number_of_courses: 2 }]);

    // From the second entry on a request goes out, and an empty list replaces the one category
    // held.
    await enter([]);
    expect(page.categories()).toEqual([]);
  });

  it('keeps both spinners turning while the lists are empty, with an empty carousel', async () => {
    await enter();
    expect(view().querySelectorAll('ion-spinner')).toHaveLength(2);

    // An empty list from the store counts as not loaded: the carousel's spinner keeps turning
    // beside the one for the unanswered categories.
    setTopCourses([]);
    http.expectNone(CATEGORIES_URL);
    await fixture.whenStable();
    expect(view().querySelectorAll('ion-spinner')).toHaveLength(2);
    expect(view().querySelector('.carousel')?.children).toHaveLength(0);
  });

  it('shows each top course from the store and keeps the list when the store goes back to null', async () => {
    await enter([]);
    setTopCourses([accounting, {}]);
    await fixture.whenStable();
    // Null from the store is ignored, so the two courses set before remain.
    setTopCourses(null);
    await fixture.whenStable();

    expect(page.courses()).toEqual([accounting, {}]);
    const slides = [...view().querySelectorAll('.carousel .slide')];
    expect(slides.map((slide) => slide.querySelector('.title')?.textContent)).toEqual([
      'Cost Accounting',
      '',
    ]);
    // The course without fields still gets a slide; its missing category leaves two adjoining
    // spaces between the brackets.
    expect(slides.map((slide) => slide.querySelector('.category')?.textContent)).toEqual([
      '( for Business )',
      '( for  )',
    ]);
    // Looks only inside the top-courses section, because the empty categories list keeps its own
    // spinner.
    expect(view().querySelectorAll('.top-courses ion-spinner')).toHaveLength(0);
  });

  it('hands the very record of a tapped course to the details screen', async () => {
    await enter([]);
    setTopCourses([accounting]);
    await fixture.whenStable();

    view().querySelector<HTMLElement>('.course-card')!.click();

    expect(TestBed.inject(ApiService).getPrams()).toBe(accounting);
    expect(navigation.open).toHaveBeenCalledWith('/details');
  });

  it('shows the categories with their counts and opens a tapped category', async () => {
    const categories: Category[] = [
      {
        id: 3,
        name: 'Accounting and Finance',
        thumbnail: 'https://school.test/a.jpg',
        number_of_courses: 1,
      },
      { id: '4', name: 'Law', number_of_courses: 12 },
      { id: 5 },
    ];
    await enter(categories);

    const cards = [...view().querySelectorAll<HTMLElement>('.category-card')];
    expect(cards.map((card) => card.querySelector('.name')?.textContent)).toEqual([
      'Accounting and Finance',
      'Law',
      '',
    ]);
    expect(cards.map((card) => card.querySelector('.badge')?.textContent)).toEqual([
      '1 courses',
      '12 courses',
      ' courses',
    ]);
    // The remaining spinner is the carousel's, as no top courses were set.
    expect(view().querySelectorAll('ion-spinner')).toHaveLength(1);

    cards[1].click();
    expect(navigation.open).toHaveBeenCalledWith('/category-courses', { cat_id: '4', name: 'Law' });
  });

  // Unlike an empty list, which replaces what is shown, none of these three outcomes delivers a
  // list, so the category from the first reply stays in place.
  it.each([
    ['fails', (request: TestRequest) => request.flush('down', { status: 500, statusText: 'Server Error' })],
    ['answers with a record', (request: TestRequest) => request.flush({ status: 'error' })],
    ['answers with an empty body', (request: TestRequest) => request.flush(null)],
  ])('keeps the categories it has when a later request %s', async (_outcome, reply) => {
    await enter([{ id: 1, name: 'Law' }]);
    page.ionViewWillEnter();
    reply(http.expectOne(CATEGORIES_URL));
    await settle();
    await fixture.whenStable();

    expect(page.categories()).toEqual([{ id: 1, name: 'Law' }]);
  });

  describe('offline', () => {
    const failNetwork = (request: TestRequest) => request.error(new ProgressEvent('error'));

    function band(): string | null {
      return view().querySelector('app-offline-band')?.textContent ?? null;
    }

    /** The start without a network: both loads fail. */
    async function startOffline(): Promise<void> {
      // Switched before the loads fail, so the page finds no network when the failures arrive.
      fakes.network.online = false;
      // Stands for the failed top-courses call; status 0 is what HttpClient reports when no
      // response arrived.
      store.dispatch(failed({ payload: new ApiError(0, '') }));
      failNetwork(http.expectOne(CATEGORIES_URL));
      await settle();
      await fixture.whenStable();
    }

    it('shows "Offline" over both spinners while the loads have failed, and sends both again when the network returns', async () => {
      await startOffline();
      expect(band()).toBe('Offline');
      expect(view().querySelectorAll('ion-spinner')).toHaveLength(2);
      // Forgets the dispatches from creation and from the failure, so that the count below covers
      // only the resend.
      dispatch.mockClear();

      fakes.network.go(true);
      http.expectOne(CATEGORIES_URL).flush([{ id: 1, name: 'Law' }]);
      await settle();
      await fixture.whenStable();
      expect(dispatch).toHaveBeenCalledExactlyOnceWith(loadTopCourses());
      expect(band()).toBeNull();
      expect(page.categories()).toEqual([{ id: 1, name: 'Law' }]);
    });

    it('raises the band again when the loads sent on the return fail offline too', async () => {
      await startOffline();
      fakes.network.go(true);
      // go(true) has already made the page send again; the network is gone once more before that
      // request fails.
      fakes.network.online = false;
      failNetwork(http.expectOne(CATEGORIES_URL));
      await settle();
      await fixture.whenStable();
      expect(band()).toBe('Offline');
    });

    it('says nothing of a load that failed with the network there, and sends nothing more', async () => {
      store.dispatch(failed({ payload: new ApiError(500, 'Server Error') }));
      http.expectOne(CATEGORIES_URL).flush('down', { status: 500, statusText: 'Server Error' });
      await settle();
      await fixture.whenStable();
      expect(band()).toBeNull();
      // No load is waiting for the network, so its return triggers nothing.
      fakes.network.go(true);
      http.expectNone(CATEGORIES_URL);
    });

    it('takes a failed call for the top courses only while the carousel is empty', async () => {
      http.expectOne(CATEGORIES_URL).flush([]);
      setTopCourses([accounting]);
      await fixture.whenStable();
      // Uses up the entry covered by the request from creation, so that the next one sends its
      // own.
      page.ionViewWillEnter();
      fakes.network.online = false;
      // A later visit, offline.
      page.ionViewWillEnter();
      store.dispatch(failed({ payload: new ApiError(0, '') }));
      failNetwork(http.expectOne(CATEGORIES_URL));
      await settle();
      await fixture.whenStable();
      // The cards shown are what the tab had: the band says why the categories stay as they were.
      expect(band()).toBe('Offline');
      dispatch.mockClear();

      fakes.network.go(true);
      http.expectOne(CATEGORIES_URL).flush([]);
      await settle();
      // With a course in the carousel the failed call was not held against the top courses, so
      // only the categories were requested again.
      expect(dispatch).not.toHaveBeenCalledWith(loadTopCourses());
    });
  });
});
