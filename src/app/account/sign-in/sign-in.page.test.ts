/*
 * Exercises the sign-in screen against faked UI, navigation and store, with the test itself
 * playing the store's part. A test fills the form through its placeholders, taps the forward
 * button, and then pushes an answer into the `actions` subject that stands behind the NgRx action
 * stream. What the screen did is read from the dispatched actions and from the log of the UI fake,
 * whose order shows that the overlay goes before an alert or a navigation. `attempt` brings the
 * screen to the point where a sign-in is waiting, and the tests of the store's answers build on
 * it.
 */
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { Subject } from 'rxjs';
import { Screen as ScreenOf, click, enter, ionInput, openScreen as open, settle, shownMessages, tap } from '../../../testing/screens';
import { ApiError } from '../../core/api/api-error';
import { failed, loggedIn, signIn } from '../../core/store/auth.actions';
import { loadTopCourses } from '../../core/store/course.actions';
import { ForgotPasswordModal } from './forgot-password.modal';
import { SignInPage } from './sign-in.page';

/**
 * Adds the subject that feeds the page's `Actions`, so a test can emit store answers at a moment
 * of its choosing.
 */
interface Screen extends ScreenOf<SignInPage> {
  readonly actions: Subject<Action>;
}

async function openScreen(): Promise<Screen> {
  // A plain subject replays nothing: an action emitted while the page is not listening is lost,
  // which the tests of early and late answers depend on.
  const actions = new Subject<Action>();
  const screen = await open(SignInPage, { providers: [provideMockActions(() => actions)] });
  return { ...screen, actions };
}

describe('SignInPage', () => {
  describe('field messages', () => {
    // The password rows sit around the validator's limit of four: `abc` has three characters and
    // fails, `abcd` has four and passes, whatever number the message names. `no-at-sign` shows
    // nothing because the e-mail control of this form is merely required, without a format check.
    it.each([
      ['Email', '', ['* Please enter Your Email Address']],
      ['Email', 'no-at-sign', []],
      ['Email', 'ama@example.com', []],
      ['Password', '', ['* Please enter the Password']],
      ['Password', 'a', ['* Password must of minimum 8 characters long']],
      ['Password', 'abc', ['* Password must of minimum 8 characters long']],
      ['Password', 'abcd', []],
      ['Password', 'abcdefg', []],
    ])('%s "%s" shows %j once left', async (placeholder, text, expected) => {
      const { fixture } = await openScreen();
      await enter(fixture, placeholder, text);
      expect(shownMessages(fixture)).toEqual(expected);
    });

    it('shows no message before a field is left', async () => {
      const { fixture } = await openScreen();
      const password = ionInput(fixture, 'Password');
      password.value = 'ab';
      // Two characters break the minimum of four, but the field gets an input event and no blur,
      // so it stays untouched and its message must stay hidden.
      password.dispatchEvent(new CustomEvent('ionInput'));
      await fixture.whenStable();
      expect(shownMessages(fixture)).toEqual([]);
    });
  });

  it('a submit with empty fields shows both messages and sends nothing', async () => {
    const { fixture, fakes, dispatched } = await openScreen();
    // Neither field has been visited here; the messages appear because `signIn` marks the whole
    // form as touched before it returns.
    await tap(fixture, 'ion-fab-button');
    expect(shownMessages(fixture)).toEqual([
      '* Please enter Your Email Address',
      '* Please enter the Password',
    ]);
    expect(dispatched()).toEqual([]);
    expect(fakes.ui.loadings).toEqual([]);
  });

  it('a four-character password is sent as typed, under a default loading overlay', async () => {
    const { fixture, fakes, dispatched } = await openScreen();
    await enter(fixture, 'Email', 'no-at-sign');
    await enter(fixture, 'Password', 'abcd');
    // The click is not awaited and the expectations follow at once, so the overlay request and the
    // dispatch both have to happen before the page's first wait.
    click(fixture, 'ion-fab-button');
    expect(fakes.ui.loadings.map((loading) => loading.request)).toEqual([{}]);
    expect(dispatched()).toEqual([signIn({ payload: { email: 'no-at-sign', password: 'abcd' } })]);
  });

  describe('the keyboard', () => {
    // A factory gives each dispatch a fresh event. It bubbles, so a handler on an element above
    // the input can receive it.
    const enterKey = () => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });

    it('Enter (Go) in a field signs in as the forward button does', async () => {
      const { fixture, dispatched } = await openScreen();
      await enter(fixture, 'Email', 'ama@example.com');
      await enter(fixture, 'Password', 'abcdefgh');
      const input = ionInput(fixture, 'Password').querySelector('input')!;
      // The hint makes an on-screen keyboard label its Enter key as Go.
      expect(input.getAttribute('enterkeyhint')).toBe('go');
      input.dispatchEvent(enterKey());
      expect(dispatched()).toEqual([signIn({ payload: { email: 'ama@example.com', password: 'abcdefgh' } })]);
    });

    it('Enter on the eye toggle or while composing a word signs nothing in', async () => {
      const { fixture, dispatched } = await openScreen();
      await enter(fixture, 'Email', 'ama@example.com');
      await enter(fixture, 'Password', 'abcdefgh');
      // This event bubbles up from a button that sits with the password field, so a key handler
      // further up has to tell it from Enter in the input.
      fixture.nativeElement.querySelector('app-eye-toggle ion-button').dispatchEvent(enterKey());
      // With `isComposing` set, Enter confirms a word in an input method editor and does not mean
      // submit.
      ionInput(fixture, 'Password')
        .querySelector('input')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing: true }));
      expect(dispatched()).toEqual([]);
    });
  });

  it('ties each field to its messages, which are announced as they appear', async () => {
    const { fixture } = await openScreen();
    await enter(fixture, 'Email', '');
    // Password has not been left and has no message yet, but its container must exist already: a
    // live region announces text that is put into it later, so it has to be in the page
    // beforehand.
    for (const placeholder of ['Email', 'Password']) {
      const input = ionInput(fixture, placeholder).querySelector('input')!;
      const messages = fixture.nativeElement.querySelector(`#${input.getAttribute('aria-describedby')}`) as HTMLElement;
      expect(messages.getAttribute('aria-live')).toBe('polite');
      expect(messages.tagName).toBe('APP-FIELD-MESSAGES');
    }
    const email = ionInput(fixture, 'Email').querySelector('input')!;
    expect(fixture.nativeElement.querySelector(`#${email.getAttribute('aria-describedby')}`).textContent.trim()).toBe(
      '* Please enter Your Email Address',
    );
  });

  it('the eye icon unmasks and masks the password at every tap', async () => {
    const { fixture } = await openScreen();
    const password = ionInput(fixture, 'Password');
    // Both helpers are functions so that each call reads the current element and its current
    // attributes; a value captured once would miss the re-rendering after a tap.
    const eye = () =>
      fixture.nativeElement.querySelector('app-eye-toggle ion-button') as HTMLElement;
    const state = () => [
      password.type,
      eye().querySelector<HTMLIonIconElement>('ion-icon')!.name,
      eye().getAttribute('aria-label'),
    ];

    expect(state()).toEqual(['password', 'eye-outline', 'Show password']);
    eye().click();
    await fixture.whenStable();
    expect(state()).toEqual(['text', 'eye-off-outline', 'Hide password']);
    eye().click();
    await fixture.whenStable();
    expect(state()).toEqual(['password', 'eye-outline', 'Show password']);
  });

  describe('answers of the store', () => {
    // Leaves the screen with one sign-in sent and unanswered. The recorded `signIn` is forgotten,
    // so `dispatched()` afterwards lists just what the answer caused.
    async function attempt(): Promise<Screen> {
      const screen = await openScreen();
      await enter(screen.fixture, 'Email', 'ama@example.com');
      await enter(screen.fixture, 'Password', 'secret-1');
      click(screen.fixture, 'ion-fab-button');
      screen.forgetDispatched();
      return screen;
    }

    // The rows cover the three ways to an alert: a `loggedIn` action whose payload is `failed`, a
    // `loggedIn` action carrying a record, and a `failed` action. The record's own message is
    // shown, while the other two get fixed texts.
    it.each([
      ['wrong credentials', loggedIn({ payload: 'failed' }), 'Login failed', 'Invalid Credentials'],
      [
        'a temporary account',
        loggedIn({
          payload: { status: 'temp_user', message: 'Your password was reset; check your mail' },
        }),
        'Password Updated',
        'Your password was reset; check your mail',
      ],
      [
        'a failed request',
        failed({ payload: new ApiError(0, '') }),
        'Login failed',
        'Sorry an Error Occurred',
      ],
    ])(
      '%s: the overlay goes, then the alert shows; no load, no navigation',
      async (_, action, header, message) => {
        const { fakes, actions, dispatched, navigation } = await attempt();
        actions.next(action);
        await settle();
        // The page awaits the overlay's dismissal before it opens the alert, so a changed order
        // here means two overlays on the screen at once.
        expect(fakes.ui.log).toEqual(['loading', 'dismiss', `alert:${header}`]);
        expect(fakes.ui.alerts).toEqual([{ header, message, buttons: [{ text: 'OK' }] }]);
        expect(dispatched()).toEqual([]);
        expect(navigation.openReplacing).not.toHaveBeenCalled();
      },
    );

    it('a success loads the top courses once and opens the tabs in place of the screen', async () => {
      const { fakes, actions, dispatched } = await attempt();
      actions.next(loggedIn({ payload: 'success' }));
      await settle();
      expect(fakes.ui.log).toEqual(['loading', 'dismiss', 'openReplacing:/tabs']);
      expect(dispatched()).toEqual([loadTopCourses()]);
    });

    it('a failure before any attempt on the screen shows nothing', async () => {
      const { fakes, actions } = await openScreen();
      // The page subscribes to the actions inside an attempt, so without a tap nobody is listening
      // when this failure arrives.
      actions.next(failed({ payload: new ApiError(500, 'Internal Server Error') }));
      await settle();
      expect(fakes.ui.log).toEqual([]);
    });

    it('takes its overlay away when the screen goes, and a late answer shows nothing', async () => {
      const { fixture, fakes, actions, navigation } = await attempt();
      // Settling first lets the overlay get presented, so the test covers taking away a visible
      // one.
      await settle();
      expect(fakes.ui.presentedLoadings()).toHaveLength(1);
      fixture.destroy();
      await settle();
      expect(fakes.ui.presentedLoadings()).toEqual([]);
      // The subscription ended with the destroyed component, so even a success must neither alert
      // nor navigate.
      actions.next(loggedIn({ payload: 'success' }));
      await settle();
      expect([fakes.ui.alerts, navigation.openReplacing.mock.calls]).toEqual([[], []]);
    });

    it('hears only its own attempt: a failure after a successful sign-in shows nothing', async () => {
      const { fakes, actions } = await attempt();
      actions.next(loggedIn({ payload: 'success' }));
      // Both actions arrive back to back. The wait takes one action, so the success ends it and
      // this failure reaches nobody.
      actions.next(failed({ payload: new ApiError(500, 'Internal Server Error') }));
      await settle();
      expect(fakes.ui.alerts).toEqual([]);
    });

    it('ignores a second tap while the attempt runs, and serves one after it has ended', async () => {
      const { fixture, fakes, actions, dispatched } = await attempt();
      // One tap comes right after the first and another after settling, so both the start and the
      // waiting phase of an attempt are covered. The single loading counted below is the one from
      // `attempt()`.
      click(fixture, 'ion-fab-button');
      await settle();
      click(fixture, 'ion-fab-button');
      expect([fakes.ui.loadings.length, dispatched()]).toEqual([1, []]);

      actions.next(loggedIn({ payload: 'failed' }));
      // The flow ends when the alert of the failed answer has closed, and settling gets it there;
      // the next tap then starts the second loading.
      await settle();
      click(fixture, 'ion-fab-button');
      expect(fakes.ui.loadings).toHaveLength(2);
      expect(dispatched()).toEqual([signIn({ payload: { email: 'ama@example.com', password: 'secret-1' } })]);
    });
  });

  it('"Forgot password?" opens the recovery modal and "Sign Up" opens the sign-up screen', async () => {
    const { fixture, fakes, navigation } = await openScreen();
    const buttons = [
      ...fixture.nativeElement.querySelectorAll('.links ion-button'),
    ] as HTMLElement[];
    expect(buttons.map((button) => button.textContent!.trim())).toEqual([
      'Forgot password?',
      'Sign Up',
    ]);
    // Two quick taps must give one modal, since the recovery flow runs once at a time. Sign Up
    // does not go through that flow, so its tap still navigates while the modal is pending.
    buttons[0].click();
    buttons[0].click();
    buttons[1].click();
    await settle();
    expect(fakes.ui.modals).toEqual([{ component: ForgotPasswordModal, label: 'Password Recovery', props: undefined }]);
    expect(navigation.open).toHaveBeenCalledExactlyOnceWith('/signup');
  });
});
