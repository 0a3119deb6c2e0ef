/*
 * Tests the Account tab through the rows it renders and the effects that the test fakes record.
 * `openScreen` builds the page from a `Session`, `tap` finds a row by its heading and clicks it,
 * and the tests then read the requests, storage, store actions and the shared log. That log holds
 * overlays, toasts, dialogs, reloads and replacing navigation in one sequence, so comparing it
 * checks their order too. The password change is the longest path: code request, code modal,
 * password dialog, change request. Its modal and dialog answers must be queued before the tap that
 * starts it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Screen as ScreenOf, openScreen as open, settle } from '../../../testing/screens';
import { TEST_SETTINGS } from '../../../testing/settings';
import { AlertResult } from '../../core/platform/ui';
import { AuthService } from '../../core/session/auth.service';
import { loggedOut } from '../../core/store/auth.actions';
import { initialAuthState } from '../../core/store/auth.reducer';
import { initialCourseState } from '../../core/store/course.reducer';
import { NO_SESSION_MESSAGE, OtpModal, REQUEST_FAILED_MESSAGE } from '../otp/otp.modal';
import { AccountPage } from './account.page';

const API = TEST_SETTINGS.BASE_API;
/**
 * The rows are compared in the order shown, so these lists fix the order as well as the content.
 * "Can Enroll" is in neither of the first two, because it depends on the stored status.
 */
const SIGNED_OUT = ['Edit Profile', 'Log In', 'Live Support'];
const SIGNED_IN = ['Edit Profile', 'Change Password', 'Bundle Course', 'Log Out', 'Live Support'];
/**
 * The whole menu of a signed-in learner, which takes the stored status "updated".
 */
const SIX = [
  'Edit Profile',
  'Change Password',
  'Can Enroll',
  'Bundle Course',
  'Log Out',
  'Live Support',
];

type Screen = ScreenOf<AccountPage>;

/**
 * `signedIn` is the flag in `AuthService` and `loggedIn` the one in the store; they are set apart,
 * so a test can turn one without the other. `stored` is what the storage holds as the page is
 * created.
 */
interface Session {
  readonly signedIn?: boolean;
  readonly loggedIn?: boolean;
  readonly stored?: Record<string, string>;
}

/** The tab as a learner finds it; the log records the screen's notices, reloads and replacing navigation in order. */
async function openScreen({
  signedIn = false,
  loggedIn = false,
  stored = {},
}: Session = {}): Promise<Screen> {
  return open(AccountPage, {
    stored,
    state: { auth: { ...initialAuthState, LoggedIn: loggedIn }, course: initialCourseState },
    logReloads: true,
    // This flag is a signal of the service and not part of the store, so the `state` above cannot
    // set it.
    beforeCreate: () => TestBed.inject(AuthService).userloggedIn.set(signedIn),
  });
}

function rows(fixture: ComponentFixture<AccountPage>): HTMLElement[] {
  return [...fixture.nativeElement.querySelectorAll('ion-list ion-item')];
}

/**
 * Each row needs an `h2`; one without it makes this throw rather than drop out of the list.
 */
function itemTexts(fixture: ComponentFixture<AccountPage>): string[] {
  return rows(fixture).map((row) => row.querySelector('h2')!.textContent!.trim());
}

/**
 * The whole trimmed heading has to match. When no row does, the result is undefined in spite of
 * the `!`, and the caller fails on its first use.
 */
function row(fixture: ComponentFixture<AccountPage>, text: string): HTMLElement {
  return rows(fixture).find((item) => item.querySelector('h2')!.textContent!.trim() === text)!;
}

/**
 * Waits for the work that the tap starts, up to the point where it needs a reply: a request stays
 * open until the test flushes it.
 */
async function tap({ fixture }: Screen, text: string): Promise<void> {
  // A tap on the arrow column runs the row's operation as well as one on its text.
  row(fixture, text).querySelector<HTMLElement>('ion-col:last-child')!.click();
  await settle();
}

/**
 * `setState` replaces the state as a whole, so both slices are given again. `whenStable` then
 * waits until the rows show the change.
 */
async function setLoggedIn({ store, fixture }: Screen, LoggedIn: boolean): Promise<void> {
  store.setState({ auth: { ...initialAuthState, LoggedIn }, course: initialCourseState });
  await settle();
  await fixture.whenStable();
}

/**
 * The token holds a space so that the expected URLs show its encoding. The email is there to
 * outlive the session: token, user_id and status go on logging out, and email stays.
 */
const signedInWithToken: Session = {
  signedIn: true,
  stored: { token: 'tok 1', user_id: '9', status: 'active', email: 'ama@school.test' },
};

describe('AccountPage', () => {
  describe('menu', () => {
    // The status decides "Can Enroll" on its own, signed in or not, and its case counts: "Updated"
    // does not show the row.
    it.each([
      [false, 'active', SIGNED_OUT],
      [false, 'updated', ['Edit Profile', 'Can Enroll', 'Log In', 'Live Support']],
      [true, 'active', SIGNED_IN],
      [true, 'updated', SIX],
      [true, 'Updated', SIGNED_IN],
    ])('signed in %s with status "%s" shows %j', async (signedIn, status, expected) => {
      const { fixture } = await openScreen({ signedIn, stored: { status } });
      expect(itemTexts(fixture)).toEqual(expected);
    });

    it('lays each row out as icon, heading and forward arrow in columns 3, 7 and 2 under the greeting', async () => {
      const { fixture } = await openScreen({ signedIn: true, stored: { status: 'updated' } });
      const view: HTMLElement = fixture.nativeElement;
      // The first icon of a row is its own one; the arrow in the last column is checked separately
      // below.
      expect(
        rows(fixture).map((row) => row.querySelector('ion-icon')!.getAttribute('name')),
      ).toEqual(['person', 'key', 'download', 'albums', 'log-out', 'chatbubbles']);
      for (const row of rows(fixture)) {
        // A bare `button` attribute reads as an empty string, so only null means that it is
        // absent.
        expect(row.getAttribute('button')).not.toBeNull();
        expect([...row.querySelectorAll('ion-col')].map((col) => col.getAttribute('size'))).toEqual(
          ['3', '7', '2'],
        );
        expect(row.querySelector('ion-col:last-child ion-icon')!.getAttribute('name')).toBe(
          'arrow-forward',
        );
      }
      expect(view.querySelector('ion-avatar img')!.getAttribute('src')).toBe(
        TEST_SETTINGS.avatar_url,
      );
      expect(view.querySelector('ion-avatar img')!.getAttribute('alt')).not.toBe('');
      expect(view.querySelector('.hello')!.textContent).toBe('Hello,');
      expect(view.querySelector('.welcome')!.textContent).toBe('User, Welcome');
      expect(view.querySelector('h1')!.textContent).toBe('Account Page');
    });

    it('follows the signed-in flag at once', async () => {
      const screen = await openScreen();
      // The store's `LoggedIn` stays false all through, so the rows can only be following this
      // signal.
      TestBed.inject(AuthService).userloggedIn.set(true);
      await screen.fixture.whenStable();
      expect(itemTexts(screen.fixture)).toEqual(SIGNED_IN);
      TestBed.inject(AuthService).userloggedIn.set(false);
      await screen.fixture.whenStable();
      expect(itemTexts(screen.fixture)).toEqual(SIGNED_OUT);
    });

    it.each([
      [true, 'Edit Profile', '/update-profile'],
      [true, 'Can Enroll', '/enroll_self'],
      [true, 'Bundle Course', '/bundle'],
      [false, 'Log In', '/sign-in'],
    ])('signed in %s, "%s" opens %s', async (signedIn, text, path) => {
      // With the status "updated" the "Can Enroll" row is there to be tapped in the case that
      // needs it.
      const screen = await openScreen({ signedIn, stored: { status: 'updated' } });
      await tap(screen, text);
      expect(screen.navigation.open).toHaveBeenCalledExactlyOnceWith(path);
      expect(screen.navigation.openReplacing).not.toHaveBeenCalled();
    });

    it('"Edit Profile" does nothing while signed out', async () => {
      // The row is shown while signed out as well, so it is its operation that has to hold back.
      const screen = await openScreen();
      await tap(screen, 'Edit Profile');
      expect(screen.navigation.open).not.toHaveBeenCalled();
    });

    it('"Live Support" opens the support page in the system browser', async () => {
      const screen = await openScreen();
      await tap(screen, 'Live Support');
      expect(screen.fakes.systemBrowser.opened).toEqual([TEST_SETTINGS.support_url]);
      expect(screen.fakes.browser.opened).toEqual([]);
    });
  });

  describe('"Can Enroll"', () => {
    it('shows from the read at creation while LoggedIn is false, and a later false hides it', async () => {
      // Neither flag is set here, so the value can only come from the status read when the page
      // was created.
      const screen = await openScreen({ stored: { status: 'updated' } });
      expect(screen.fixture.componentInstance.can_enroll()).toBe(true);
      await setLoggedIn(screen, true);
      expect(screen.fixture.componentInstance.can_enroll()).toBe(true);
      await setLoggedIn(screen, false);
      // The stored status is still "updated", yet the row is gone: turning `LoggedIn` to false
      // hides it without regard to the storage.
      expect(itemTexts(screen.fixture)).toEqual(SIGNED_OUT);
    });

    it('reads the status again each time LoggedIn turns true, and keeps its value for other statuses', async () => {
      const screen = await openScreen();
      expect(screen.fixture.componentInstance.can_enroll()).toBe(false);
      // Changing the storage alone is not noticed; the new status counts once `LoggedIn` turns
      // true.
      screen.fakes.storage.values.set('status', 'updated');
      await setLoggedIn(screen, true);
      expect(itemTexts(screen.fixture)).toContain('Can Enroll');
      screen.fakes.storage.values.set('status', 'active');
      // Goes through false first, because a second true in a row would not be a change and would
      // not cause another read.
      await setLoggedIn(screen, false);
      await setLoggedIn(screen, true);
      expect(screen.fixture.componentInstance.can_enroll()).toBe(false);
    });
  });

  it('"Log Out" waits for the overlay, removes the session, dispatches LOGGED_OUT once and replaces with "/"; the overlay goes 300 ms later', async () => {
    const screen = await openScreen(signedInWithToken);
    // Fake timers start once the screen is open, so only the delays of logging out are held.
    vi.useFakeTimers();
    try {
      // Clicks without `tap`, since advancing the fake clock takes the place of `settle` here.
      row(screen.fixture, 'Log Out').click();
      // Advancing by 0 ms runs the pending promises and whatever is already due, but not the
      // delayed removal of the overlay.
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.fakes.ui.log).toEqual(['loading', 'openReplacing:/']);
      expect(screen.fakes.ui.loadings.map((loading) => loading.request)).toEqual([{}]);
      expect(screen.dispatched()).toEqual([loggedOut()]);
      expect([...screen.fakes.storage.values.keys()]).toEqual(['email']);
      // 299 ms leave the overlay up and one more takes it away, which pins the delay to 300 ms.
      await vi.advanceTimersByTimeAsync(299);
      expect(screen.fakes.ui.loadings[0].dismissed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(screen.fakes.ui.log).toEqual(['loading', 'openReplacing:/', 'dismiss']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  describe('password change', () => {
    const sendOtpUrl = `${API}/send_otp?auth_token=tok%201`;
    // The code is a string with a leading zero, which has to reach the change request as
    // `otp=0427`; as a number it would become 427.
    const code = { status: 'success', otp: '0427' };
    const same = (text: string): AlertResult => ({
      role: 'confirm',
      values: { password: text, confirm_password: text },
    });

    /** Taps "Change Password" with the modal and dialog answers queued, and answers the code request. */
    async function changePassword(
      answers: { modal?: unknown; alert?: AlertResult } = {},
      codeReply: object = { status: 'success', message: 'A code was sent to your mail' },
    ): Promise<Screen> {
      const screen = await openScreen(signedInWithToken);
      // Queued even when undefined, which stands for a modal closed without a code.
      screen.fakes.ui.modalResults.push(answers.modal);
      if (answers.alert) screen.fakes.ui.alertAnswers.push(answers.alert);
      await tap(screen, 'Change Password');
      // Until the reply comes there is only the overlay: no toast and no modal.
      expect(screen.fakes.ui.log).toEqual(['loading']);
      screen.http.expectOne(sendOtpUrl).flush(codeReply);
      await settle();
      return screen;
    }

    // Fails a test that leaves a request it did not expect. This is how the cases that end the
    // flow early also prove that no password change was sent.
    afterEach(() => TestBed.inject(HttpTestingController).verify());

    it('a code, equal passwords and a "success" reply: both messages as success toasts, session removed, "/sign-in" replacing', async () => {
      // The password holds characters that would break an unencoded query: `&` would begin another
      // parameter and `+` could be read as a space. Hence `n%26w%20pass%2B` in the URL below.
      const screen = await changePassword({ modal: code, alert: same('n&w pass+') });

      expect(screen.fakes.ui.modals.map(({ component, label }) => [component, label])).toEqual([
        [OtpModal, 'Code Verification'],
      ]);
      expect(screen.fakes.ui.alerts).toEqual([
        {
          header: 'Change Password !',
          backdropDismiss: false,
          inputs: [
            { name: 'password', type: 'password', placeholder: 'Enter password' },
            { name: 'confirm_password', type: 'password', placeholder: 'Confirm Password' },
          ],
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Ok', role: 'confirm' },
          ],
        },
      ]);
      screen.http
        .expectOne(`${API}/change_password?auth_token=tok%201&otp=0427&password=n%26w%20pass%2B`)
        .flush({ status: 'success', message: 'Password changed' });
      await settle();

      // The overlay goes before the first message, and each toast follows a reload. "loading"
      // appears once, for the code request; the change request shows no overlay of its own. The
      // move to "/sign-in" comes last, after the second toast.
      expect(screen.fakes.ui.log).toEqual([
        'loading',
        'dismiss',
        'reload:{}',
        'toast:A code was sent to your mail',
        'modal',
        'alert:Change Password !',
        'reload:{}',
        'toast:Password changed',
        'openReplacing:/sign-in',
      ]);
      expect(screen.fakes.ui.toasts.map(({ color, duration }) => [color, duration])).toEqual([
        ['success', 2500],
        ['success', 2500],
      ]);
      expect([...screen.fakes.storage.values.keys()]).toEqual(['email']);
      expect(screen.dispatched()).toEqual([loggedOut()]);
    });

    it('ignores further taps while a change runs, and takes its overlay away when the tab is left', async () => {
      const screen = await openScreen(signedInWithToken);
      await tap(screen, 'Change Password');
      await tap(screen, 'Change Password');
      // `expectOne` throws if there are two matching requests, so this also proves that the second
      // tap sent none.
      const request = screen.http.expectOne(sendOtpUrl);
      expect(screen.fakes.ui.presentedLoadings()).toHaveLength(1);

      // Ionic's event for a page about to be left, sent by hand to the page's element.
      screen.fixture.nativeElement.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      await settle();
      expect(screen.fakes.ui.presentedLoadings()).toEqual([]);
      // Leaving does not cancel the request, as flushing a cancelled one would throw. Its late
      // reply must therefore be ignored: no toast and no modal.
      request.flush({ status: 'success', message: 'A code was sent to your mail' });
      await settle();
      expect([screen.fakes.ui.toasts, screen.fakes.ui.modals]).toEqual([[], []]);

      // Leaving also ends the block on further taps, so a new change can start, and its refusal is
      // the only toast in the list.
      await tap(screen, 'Change Password');
      screen.http.expectOne(sendOtpUrl).flush({ status: 'error', message: 'Try later' });
      await settle();
      expect(screen.fakes.ui.toasts.map(({ message }) => message)).toEqual(['Try later']);
    });

    it('two empty passwords count as the same and are sent', async () => {
      const screen = await changePassword({ modal: code, alert: same('') });
      // The request itself is the point: `password=` is sent empty. The reply only closes it, so
      // nothing is awaited after it.
      screen.http
        .expectOne(`${API}/change_password?auth_token=tok%201&otp=0427&password=`)
        .flush({ status: 'x' });
    });

    it('a refused code request shows the server message in danger and ends the flow', async () => {
      const screen = await changePassword({}, { status: 'failed', message: 'No mail address' });
      expect(screen.fakes.ui.log).toEqual([
        'loading',
        'dismiss',
        'reload:{}',
        'toast:No mail address',
      ]);
      expect(screen.fakes.ui.toasts[0].color).toBe('danger');
    });

    // In the "Cancel" case the two passwords are equal, so it is the role that stops the flow and
    // not the comparison.
    it.each([
      ['the back arrow of the code modal', undefined, undefined, 'modal'],
      [
        '"Cancel" in the password dialog',
        code,
        { role: 'cancel', values: { password: 'a', confirm_password: 'a' } },
        'alert:Change Password !',
      ],
    ])('%s ends the flow there', async (_name, modal, alert, last) => {
      const screen = await changePassword({ modal, alert });
      expect(screen.fakes.ui.log.at(-1)).toBe(last);
    });

    it('different passwords: a danger toast and no request', async () => {
      // The passwords differ only in the case of the last letter, which is enough to refuse them.
      const screen = await changePassword({
        modal: code,
        alert: { role: 'confirm', values: { password: 'abcd', confirm_password: 'abcD' } },
      });
      expect(screen.fakes.ui.log.slice(-2)).toEqual([
        'reload:{}',
        'toast:Password should be the same',
      ]);
      expect(screen.fakes.ui.toasts.at(-1)).toEqual({
        message: 'Password should be the same',
        color: 'danger',
        duration: 2500,
      });
    });

    it('a refused change shows the server message in danger and keeps the session', async () => {
      const screen = await changePassword({ modal: code, alert: same('abcd') });
      // Any URL will do here, but there must still be exactly one open request.
      screen.http
        .expectOne(() => true)
        .flush({ status: 'wrong_otp', message: 'This code is not correct.' });
      await settle();
      expect(screen.fakes.ui.log.slice(-2)).toEqual([
        'reload:{}',
        'toast:This code is not correct.',
      ]);
      expect(screen.fakes.ui.toasts.at(-1)!.color).toBe('danger');
      // The session is removed only after a "success" reply, so the token is still there and no
      // navigation takes place.
      expect(screen.fakes.storage.values.get('token')).toBe('tok 1');
      expect(screen.navigation.openReplacing).not.toHaveBeenCalled();
    });

    it('a change request without a reply shows nothing more and leaves no overlay', async () => {
      const screen = await changePassword({ modal: code, alert: same('abcd') });
      screen.http.expectOne(() => true).error(new ProgressEvent('error'));
      await settle();
      // The log still ends with the dialog: unlike a failed code request, a failed change request
      // adds no toast.
      expect(screen.fakes.ui.log.at(-1)).toBe('alert:Change Password !');
      expect(screen.fakes.ui.loadings.every((loading) => loading.dismissed)).toBe(true);
    });

    // null means that no token is stored, a case in which no request goes out at all; the other
    // two fail after it was sent.
    it.each([
      ['no stored token', null, NO_SESSION_MESSAGE],
      ['a server error', { status: 500, statusText: 'Server Error' }, REQUEST_FAILED_MESSAGE],
      ['no connection', { status: 0, statusText: '' }, REQUEST_FAILED_MESSAGE],
    ])(
      'a code request that gets no reply (%s) removes the overlay and says so',
      async (_name, failure, message) => {
        const screen = await openScreen({ signedIn: true });
        // Stored after the page was created, so the token has to be read at the tap.
        if (failure) screen.fakes.storage.values.set('token', 'tok 1');
        await tap(screen, 'Change Password');
        if (failure) {
          const request = screen.http.expectOne(sendOtpUrl);
          // Status 0 stands for a lost connection, which the browser reports as an error event and
          // not as a response.
          if (failure.status === 0) request.error(new ProgressEvent('error'));
          else request.flush('down', failure);
          await settle();
        }
        // All three failures leave the same trace, with only the message differing.
        expect(screen.fakes.ui.log).toEqual([
          'loading',
          'dismiss',
          'reload:{}',
          `toast:${message}`,
        ]);
        expect(screen.fakes.ui.toasts).toEqual([{ message, color: 'danger', duration: 2500 }]);
        expect(screen.fakes.ui.modals).toEqual([]);
      },
    );
  });
});
