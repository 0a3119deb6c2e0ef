/*
 * Exercises the profile screen against Angular's mock HTTP backend, so the tests check the real
 * requests and play the server's answers. The usual path is to open the screen with a stored
 * token, answer the first load of the user record, edit fields, tap the button and answer the
 * POST; a reply that comes through is followed by a second load of the record. Each request has to
 * be claimed by the test, because the check after each test fails on any that is left open. Toasts
 * and the stored e-mail address are read from the fakes.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Screen as ScreenOf, enter, ionInput, openScreen as open, settle } from '../../../testing/screens';
import { TEST_SETTINGS } from '../../../testing/settings';
import { UpdateProfilePage } from './update-profile.page';

const API = TEST_SETTINGS.BASE_API;
/**
 * The token `tok 1` contains a space, which has to appear as `%20` in the query; an unencoded
 * token would not match this URL.
 */
const USER_URL = `${API}/user?auth_token=tok%201`;
const UPDATE_URL = `${API}/update_user`;
const PLACEHOLDERS = ['Enter First Name', 'Enter Last Name', 'Enter Email'];

/** The record as the server sends it, with fields the app does not know. */
const RECORD = {
  user_id: 7,
  first_name: 'Ama',
  last_name: 'Mensah',
  email: 'ama@school.test',
  phone: null,
  school: 'Accra Academy',
  image: 'https://school.test/avatar.svg',
  auth_token: 'tok 1',
  roles: ['learner', { level: 2 }],
};

type Screen = ScreenOf<UpdateProfilePage>;

/**
 * Null means an empty storage, while leaving the argument out gives the default token.
 */
function openScreen(token: string | null = 'tok 1'): Promise<Screen> {
  return open(UpdateProfilePage, { stored: token === null ? {} : { token } });
}

async function answerUser({ fixture, http }: Screen, record: object = RECORD): Promise<void> {
  // `expectOne` throws unless exactly one matching request is open, so this also proves that the
  // load was sent once.
  http.expectOne(USER_URL).flush(record);
  await settle();
  // The inputs exist only after the record has been rendered, so the helper waits for the view as
  // well as for the reply.
  await fixture.whenStable();
}

function button({ fixture }: Screen): HTMLElement {
  return fixture.nativeElement.querySelector('.actions ion-button');
}

/**
 * Waits for the rendering alone: the POST is left open for the test to answer.
 */
async function tapUpdate(screen: Screen): Promise<void> {
  button(screen).click();
  await screen.fixture.whenStable();
}

function shownValues({ fixture }: Screen): unknown[] {
  return PLACEHOLDERS.map((placeholder) => ionInput(fixture, placeholder).value);
}

/** The outstanding update request, with its body as the server reads it. */
function updateRequest({ http }: Screen) {
  const request = http.expectOne({ method: 'POST', url: UPDATE_URL });
  // The body was sent as a JSON string, so it is parsed before comparison; a body of `null` comes
  // out as a null value.
  return { request, body: JSON.parse(request.request.body as string) as unknown };
}

describe('UpdateProfilePage', () => {
  // A request that no test line has claimed fails the test here. That is why several tests end by
  // expecting the reload without answering it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the greeting, the heading and the three labelled rows; the inputs only once the record has arrived', async () => {
    const screen = await openScreen();
    const view: HTMLElement = screen.fixture.nativeElement;
    expect(view.querySelector('ion-avatar img')!.getAttribute('src')).toBe(
      TEST_SETTINGS.avatar_url,
    );
    expect(view.querySelector('.hello')!.textContent).toBe('Hello,');
    expect(view.querySelector('.welcome')!.textContent).toBe('User, Welcome');
    expect(view.querySelector('h1')!.textContent).toBe('Update Profile');
    const rows = [...view.querySelectorAll('ion-item')];
    expect(rows.map((row) => row.querySelector('.row-label')!.textContent)).toEqual([
      'First Name',
      'Last Name',
      'Email',
    ]);
    expect(rows.map((row) => row.querySelector('ion-icon')!.getAttribute('name'))).toEqual([
      'person',
      'person',
      'mail',
    ]);
    // No record has been answered yet, so the rows show their labels and icons without inputs.
    expect(view.querySelectorAll('ion-input')).toHaveLength(0);
    expect(button(screen).textContent!.trim()).toBe('Update Profile');
    expect(button(screen).getAttribute('fill')).toBe('outline');
    expect(button(screen).getAttribute('expand')).toBe('block');

    await answerUser(screen);
    expect(shownValues(screen)).toEqual(['Ama', 'Mensah', 'ama@school.test']);
  });

  it('without a stored token asks for nothing and never shows the inputs', async () => {
    const screen = await openScreen(null);
    // The predicate matches any request, so the test fails on whatever URL the screen might ask
    // for.
    screen.http.expectNone(() => true);
    expect(screen.fixture.nativeElement.querySelectorAll('ion-input')).toHaveLength(0);
  });

  it('sends the whole record with only the edited fields changed, then shows what the server reloads', async () => {
    const screen = await openScreen();
    await answerUser(screen);
    await enter(screen.fixture, 'Enter First Name', 'Kwame');
    // An emptied field is an edit like any other: it must be sent as an empty string and not fall
    // back to the old address.
    await enter(screen.fixture, 'Enter Email', '');
    await tapUpdate(screen);
    expect(button(screen).textContent!.trim()).toBe('Loading ...');

    const { request, body } = updateRequest(screen);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    // Fields the form does not show, such as `roles` and the null `phone`, must go back unchanged,
    // or an update would lose them.
    expect(body).toEqual({ ...RECORD, first_name: 'Kwame', email: '' });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body as object)).toEqual(Object.keys(RECORD));
    request.flush({ status: 'update_success', message: 'Your profile has been updated.' });
    await settle();
    await screen.fixture.whenStable();
    expect(button(screen).textContent!.trim()).toBe('Update Profile');

    // The reload wins over what was typed.
    await answerUser(screen, { ...RECORD, first_name: 'Kwame A.', last_name: 'Boateng' });
    // The name reads `Kwame A.` although `Kwame` was typed, and the emptied address is back, since
    // both come from the reloaded record.
    expect(shownValues(screen)).toEqual(['Kwame A.', 'Boateng', 'ama@school.test']);
    expect(screen.fakes.ui.toasts).toEqual([
      { message: 'Your profile has been updated.', color: 'success', duration: 2000 },
    ]);
  });

  // Just the exact status `update_success` counts as success. The comparison is case-sensitive,
  // and a plain `success`, which the registration screen accepts, gives a danger toast here.
  it.each([
    ['update_success', 'success'],
    ['success', 'danger'],
    ['Update_Success', 'danger'],
    ['invalid_email', 'danger'],
  ])(
    'a reply with status "%s" shows its message in %s and reloads the record',
    async (status, color) => {
      const screen = await openScreen();
      await answerUser(screen);
      await tapUpdate(screen);
      updateRequest(screen).request.flush({ status, message: 'The answer' });
      await settle();
      expect(screen.fakes.ui.toasts).toEqual([{ message: 'The answer', color, duration: 2000 }]);
      // Answering a second load proves that the record is fetched again after a refusal too.
      await answerUser(screen);
    },
  );

  it('a tap before the record has arrived sends the update without a record', async () => {
    const screen = await openScreen();
    await tapUpdate(screen);
    expect(updateRequest(screen).body).toBeNull();
    // The first load is still unanswered; claiming it here satisfies the check after the test.
    screen.http.expectOne(USER_URL);
  });

  it('a failed update keeps "Loading ...", and a tap on it sends the update again, once at a time', async () => {
    const screen = await openScreen();
    await answerUser(screen);
    await tapUpdate(screen);
    updateRequest(screen).request.flush('down', { status: 500, statusText: 'Server Error' });
    await settle();
    await screen.fixture.whenStable();
    expect(button(screen).textContent!.trim()).toBe('Loading ...');
    expect(screen.fakes.ui.toasts).toEqual([]);
    // A failed update must not reload the record, which would overwrite what the user typed.
    screen.http.expectNone(USER_URL);

    await tapUpdate(screen);
    // Of these two taps one may send, as the retry started by the first is still open: the list
    // below holds a single body.
    await tapUpdate(screen);
    const sent = screen.http.match({ method: 'POST', url: UPDATE_URL });
    expect(sent.map((request) => JSON.parse(request.request.body as string))).toEqual([RECORD]);
  });

  it.each([
    ['a saved', 'update_success', 'ama.new@school.test'],
    ['a refused', 'error', 'ama@school.test'],
  ])('keeps the e-mail address of %s update as the session\'s', async (_, status, stored) => {
    const screen = await openScreen();
    // `openScreen` stores the token alone, so the session's address is put in place here, before
    // the update can replace it.
    screen.fakes.storage.values.set('email', 'ama@school.test');
    await answerUser(screen);
    await enter(screen.fixture, 'Enter Email', 'ama.new@school.test');
    await tapUpdate(screen);
    // The reply is flushed as JSON text here, where the tests above flush an object, and its
    // status must be recognised all the same.
    updateRequest(screen).request.flush(JSON.stringify({ status, message: 'Done' }));
    await settle();
    // The new address is stored after `update_success`; after `error` the old one must remain,
    // although the form held the new one in both cases.
    expect(screen.fakes.storage.values.get('email')).toBe(stored);
    screen.http.expectOne(USER_URL);
  });
});
