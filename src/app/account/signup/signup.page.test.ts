/*
 * Exercises the registration screen with a fake API whose answer the test controls. `register` is
 * a spy that returns a subject, so after a submit the request stays outstanding until the test
 * pushes a reply. The field rules are checked one placeholder at a time; the tests of sending fill
 * the form from `LEARNER`, submit it, and compare the payload, the panel's text, the toasts and
 * the navigation. The UI fake's log proves the order of toast and navigation.
 */
import { ComponentFixture } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Screen as ScreenOf, enter, ionInput, openScreen as open, settle, shownMessages, tap } from '../../../testing/screens';
import { ApiService } from '../../core/api/api.service';
import { ServerReply, SignupRecord } from '../../core/api/api.types';
import { SignupPage } from './signup.page';

/**
 * `register` records what was sent; `reply` is the subject with which a test answers it.
 */
interface Screen extends ScreenOf<SignupPage> {
  readonly register: ReturnType<typeof vi.fn>;
  readonly reply: Subject<ServerReply>;
}

async function openScreen(): Promise<Screen> {
  const reply = new Subject<ServerReply>();
  // Each call returns the same subject, which emits nothing by itself, so the screen stays in its
  // processing state for as long as a test needs.
  const register = vi.fn((_: SignupRecord) => reply);
  const screen = await open(SignupPage, { providers: [{ provide: ApiService, useValue: { register } }] });
  return { ...screen, register, reply };
}

function text(fixture: ComponentFixture<SignupPage>): string {
  // Runs of whitespace become one space, so line breaks in the template cannot split a text that a
  // test looks for.
  return fixture.nativeElement.querySelector('.panel').textContent.replace(/\s+/g, ' ');
}

function submit(fixture: ComponentFixture<SignupPage>): Promise<void> {
  return tap(fixture, 'ion-fab-button');
}

/**
 * The keys are the placeholders by which `fillIn` finds the inputs. The phone number has exactly
 * 10 characters with its two spaces counted, so it passes the length check.
 */
const LEARNER = {
  'First Name': 'Kofi',
  'Last Name': 'Boateng',
  'Enter institution or school name': 'Achimota School',
  'Mobile Number': '024 555 12',
  'Email Address': 'kofi@example.com',
  Password: 'kente-cloth',
};

async function fillIn(fixture: ComponentFixture<SignupPage>): Promise<void> {
  // The fields are entered one after another, in the order of the keys, because each `enter` is
  // awaited.
  for (const [placeholder, value] of Object.entries(LEARNER))
    await enter(fixture, placeholder, value);
}

describe('SignupPage', () => {
  // The phone rule counts characters and does not look at digits: `024555123` has 9 and fails,
  // `0245551234` has 10 and passes, and so does `ab-cd+ef g` with its 10. The password limit lies
  // between the rows with 7 and 8 characters.
  it.each([
    ['First Name', '', ['* Please enter your First Name']],
    ['Last Name', '', ['* Please enter your Last Name']],
    ['Enter institution or school name', '', ['* Please Enter Your Institution or School Name']],
    ['Mobile Number', '', ['* Please enter the Mobile Number']],
    ['Mobile Number', '024555123', ['* Please enter a valid Mobile Number']],
    ['Mobile Number', '0245551234', []],
    ['Mobile Number', 'ab-cd+ef g', []],
    ['Email Address', '', ['* Please enter your Email Address']],
    ['Email Address', 'kofi.example.com', ['* Please enter a proper Email Address']],
    ['Email Address', 'kofi@example.com', []],
    ['Password', '', ['* Please enter the Password']],
    ['Password', '1234567', ['* Password must of minimum 8 characters long']],
    ['Password', '12345678', []],
  ])('%s "%s" shows %j once left', async (placeholder, value, expected) => {
    const { fixture } = await openScreen();
    await enter(fixture, placeholder, value);
    expect(shownMessages(fixture)).toEqual(expected);
  });

  it('the mobile number input is a telephone field that takes at most 10 characters', async () => {
    const { fixture } = await openScreen();
    const phone = ionInput(fixture, 'Mobile Number');
    // The input itself stops at 10 characters, so typing cannot reach the validator's upper limit.
    expect([phone.type, phone.maxlength]).toEqual(['tel', 10]);
    expect(ionInput(fixture, 'Email Address').type).toBe('email');
  });

  it('a submit on the empty form shows the six messages and sends nothing', async () => {
    const { fixture, register } = await openScreen();
    await submit(fixture);
    expect(shownMessages(fixture)).toEqual([
      '* Please enter your First Name',
      '* Please enter your Last Name',
      '* Please Enter Your Institution or School Name',
      '* Please enter the Mobile Number',
      '* Please enter your Email Address',
      '* Please enter the Password',
    ]);
    expect(register).not.toHaveBeenCalled();
  });

  it('while the request is outstanding only "Processing ..." shows, and the form as typed was sent', async () => {
    const { fixture, register, fakes } = await openScreen();
    await fillIn(fixture);
    await submit(fixture);
    // The phone number goes out with its spaces, as nothing strips or reformats it on the way.
    expect(register).toHaveBeenCalledExactlyOnceWith({
      first_name: 'Kofi',
      last_name: 'Boateng',
      school: 'Achimota School',
      phone: '024 555 12',
      email: 'kofi@example.com',
      password: 'kente-cloth',
    });
    expect(text(fixture)).toContain('Processing ...');
    expect(fixture.nativeElement.querySelector('ion-spinner')).not.toBeNull();
    // With the button gone, a second tap is impossible; the Enter key needs its own guard, which
    // the next test covers.
    expect(fixture.nativeElement.querySelector('ion-fab-button')).toBeNull();
    expect(text(fixture)).not.toContain('Already have an account?');
    // An empty log means that this screen waits without a loading overlay, unlike the sign-in
    // screen.
    expect(fakes.ui.log).toEqual([]);
  });

  it('Enter (Go) in a field signs up as the forward button does, and not again while the request runs', async () => {
    const { fixture, register } = await openScreen();
    await fillIn(fixture);
    for (const placeholder of Object.keys(LEARNER)) {
      expect(ionInput(fixture, placeholder).querySelector('input')!.getAttribute('enterkeyhint')).toBe('go');
    }
    const press = () =>
      ionInput(fixture, 'Password')
        .querySelector('input')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    press();
    await fixture.whenStable();
    expect(text(fixture)).toContain('Processing ...');
    // The request is still unanswered, so this second press must leave the count of calls at one.
    press();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('a "success" reply shows a success toast, then opens the sign-in screen in place of this one', async () => {
    const { fixture, reply, fakes } = await openScreen();
    await fillIn(fixture);
    await submit(fixture);
    reply.next({ status: 'success', message: 'Account created, please sign in' });
    await settle();
    expect(fakes.ui.toasts).toEqual([
      { message: 'Account created, please sign in', color: 'success', duration: 2000 },
    ]);
    // The toast comes first because the page awaits it before it navigates.
    expect(fakes.ui.log).toEqual([
      'toast:Account created, please sign in',
      'openReplacing:/sign-in',
    ]);
  });

  it('any other reply shows a danger toast and keeps the form as typed', async () => {
    const { fixture, reply, fakes, navigation } = await openScreen();
    await fillIn(fixture);
    await submit(fixture);
    reply.next({ status: 'failed', message: 'This email is already registered' });
    await settle();
    // Settling lets the page handle the reply; this wait then lets the template render the cleared
    // processing state before the panel is read.
    await fixture.whenStable();
    expect(fakes.ui.toasts).toEqual([
      { message: 'This email is already registered', color: 'danger', duration: 2000 },
    ]);
    expect(navigation.openReplacing).not.toHaveBeenCalled();
    expect(fixture.componentInstance.form.getRawValue()).toMatchObject({
      first_name: 'Kofi',
      email: 'kofi@example.com',
    });
    expect(text(fixture)).toContain('Already have an account?');
    expect(fixture.nativeElement.querySelector('ion-fab-button')).not.toBeNull();
  });

  it('"Sign In" opens the sign-in screen on top', async () => {
    const { fixture, navigation } = await openScreen();
    const signIn = fixture.nativeElement.querySelector('.links ion-button') as HTMLElement;
    expect(signIn.textContent!.trim()).toBe('Sign In');
    signIn.click();
    // The plain `open` is expected here, whereas a successful registration replaces the screen.
    expect(navigation.open).toHaveBeenCalledExactlyOnceWith('/sign-in');
  });
});
