/*
 * Drives the modal mainly through its slot inputs and checks the focus, the entries, the codes
 * sent and what the fake user interface recorded. Each test opens its own modal around a fresh
 * reply subject and a stubbed token. `perform` turns steps into input and keyup events, and
 * `settle` then lets the asynchronous check get as far as the request. The subject emits nothing
 * by itself, so a check stays pending until the test answers it, and a test must settle before it
 * emits.
 */
import { Subject } from 'rxjs';
import { Screen, openScreen, settle } from '../../../testing/screens';
import { ApiError } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api.service';
import { ServerReply, Token } from '../../core/api/api.types';
import { AuthService } from '../../core/session/auth.service';
import { NO_SESSION_MESSAGE, OtpModal, REQUEST_FAILED_MESSAGE } from './otp.modal';

/**
 * An opened modal with both ends of its fake server: the spy that receives token and code, and the
 * subject that answers.
 */
interface Modal extends Screen<OtpModal> {
  readonly validateOtp: ReturnType<typeof vi.fn>;
  readonly reply: Subject<ServerReply>;
}

/**
 * Opens the modal with a stubbed session; `false` as the token plays a learner whose session has
 * ended. A plain Subject does not replay, so a reply value emitted before the modal subscribes is
 * lost.
 */
async function openModal(token: Token = 'tok-1'): Promise<Modal> {
  const reply = new Subject<ServerReply>();
  const validateOtp = vi.fn(() => reply);
  const modal = await openScreen(OtpModal, {
    providers: [
      { provide: ApiService, useValue: { validateOtp } },
      { provide: AuthService, useValue: { loadToken: async () => token } },
    ],
  });
  return { ...modal, validateOtp, reply };
}

function slots({ fixture }: Modal): HTMLInputElement[] {
  return [...fixture.nativeElement.querySelectorAll('input.slot')];
}

/**
 * What the learner does in one slot: type a key, erase, only release a key, type on an on-screen
 * keyboard that composes text (it reports key code 229), take the code that the keyboard offers
 * (it arrives whole, then the key is released with code 229), or let the browser fill the code in
 * (it arrives whole, without a key).
 */
type Step =
  | readonly ['type' | 'release' | 'compose' | 'offer' | 'fill', number, string]
  | readonly ['erase', number];

/**
 * Plays each step as input event first and key release second, because `takeInput` may move the
 * focus in between. For '2' typed into slot 0 holding '1', the input becomes '12', `takeInput`
 * spreads it and focuses slot 1, and the release there moves on to slot 2.
 */
async function perform(modal: Modal, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    const input = slots(modal)[step[1]];
    input.focus();
    // The backspace key code, kept for an erase; as a character it is no digit, so `otp` empties
    // the slot.
    let keyCode: number | undefined = 8;
    if (step[0] === 'compose' || step[0] === 'offer' || step[0] === 'fill') {
      keyCode = step[0] === 'fill' ? undefined : 229;
      input.value = step[2];
    } else if (step[0] !== 'erase') {
      // Key codes of letters are those of the capitals: 'a' is sent as 65, while '4' stays 52.
      keyCode = step[2].toUpperCase().charCodeAt(0);
      // Appended, not assigned, so that typing into a full slot gives the two-character text that
      // `takeInput` has to spread.
      if (step[0] === 'type') input.value += step[2];
    } else {
      input.value = '';
    }
    if (step[0] !== 'release') input.dispatchEvent(new Event('input'));
    // The key is released in the slot that has the focus by then.
    const focused = document.activeElement as HTMLInputElement;
    if (keyCode !== undefined) focused.dispatchEvent(new KeyboardEvent('keyup', { keyCode, bubbles: true }));
    await modal.fixture.whenStable();
  }
}

function focusedSlot(modal: Modal): number {
  return slots(modal).indexOf(document.activeElement as HTMLInputElement);
}

describe('OtpModal', () => {
  it('shows four centred slots for the digits of a one-time code under its headings', async () => {
    const modal = await openModal();
    const view: HTMLElement = modal.fixture.nativeElement;
    expect(view.querySelector('h2')!.textContent).toBe('Code Verification');
    expect(view.querySelector('.code-label')!.textContent).toBe('Enter Verification Code');
    expect(
      slots(modal).map((slot) => [
        slot.type,
        slot.inputMode,
        slot.autocomplete,
        slot.getAttribute('aria-label'),
      ]),
    ).toEqual([1, 2, 3, 4].map((n) => ['tel', 'numeric', 'one-time-code', `Digit ${n}`]));
  });

  // Columns: name, steps, zero-based slot that ends up focused, final entries, codes sent. No
  // reply is emitted in these cases, so a check stays pending and the entries are still there to
  // compare after a send.
  it.each<[string, Step[], number, string[], string[]]>([
    [
      'digits move the focus forward',
      [
        ['type', 0, '1'],
        ['type', 1, '2'],
        ['type', 2, '3'],
      ],
      3,
      ['1', '2', '3', ''],
      [],
    ],
    [
      'a letter is removed and the focus stays',
      [
        ['type', 0, '1'],
        ['type', 1, 'a'],
      ],
      1,
      ['1', '', '', ''],
      [],
    ],
    [
      'the erase key in slot 3 empties it and the focus stays',
      [
        ['type', 2, '5'],
        ['erase', 2],
      ],
      2,
      ['', '', '', ''],
      [],
    ],
    [
      'an on-screen keyboard that composes text fills the slots like typed keys',
      [
        ['compose', 0, '8'],
        ['compose', 1, 'b'],
      ],
      1,
      ['8', '', '', ''],
      [],
    ],
    [
      'a digit released in an empty slot 2 moves back to slot 1',
      [['release', 1, '4']],
      0,
      ['', '', '', ''],
      [],
    ],
    [
      'the fourth digit sends the code once',
      [
        ['type', 0, '0'],
        ['type', 1, '4'],
        ['type', 2, '2'],
        ['type', 3, '7'],
      ],
      3,
      ['0', '4', '2', '7'],
      ['0427'],
    ],
    [
      'a digit in slot 4 alone sends a one-digit code',
      [['type', 3, '7']],
      3,
      ['', '', '', '7'],
      ['7'],
    ],
    [
      'a digit typed into a full slot goes on into the next one',
      [
        ['type', 0, '1'],
        ['type', 0, '2'],
      ],
      2,
      ['1', '2', '', ''],
      [],
    ],
    [
      'the code that the keyboard offers fills the four slots and is sent once',
      [['offer', 0, '4821']],
      3,
      ['4', '8', '2', '1'],
      ['4821'],
    ],
    [
      'a code filled in by the browser is sent without a key',
      [['fill', 0, '4821']],
      3,
      ['4', '8', '2', '1'],
      ['4821'],
    ],
    [
      'a pasted code keeps its digits only, and what does not fit after slot 3 is dropped',
      [['fill', 2, '4-821']],
      3,
      ['', '', '4', '8'],
      ['48'],
    ],
    [
      'a short code leaves the focus on its last digit',
      [['fill', 0, '48']],
      1,
      ['4', '8', '', ''],
      [],
    ],
  ])('%s', async (_name, steps, focus, entries, sent) => {
    const modal = await openModal();
    await perform(modal, steps);
    await settle();
    expect(focusedSlot(modal)).toBe(focus);
    expect(modal.fixture.componentInstance.otpString()).toEqual(entries);
    expect(slots(modal).map((slot) => slot.value)).toEqual(entries);
    // In the offered-code row both `takeInput` and the key release ask for a check, yet one call
    // is expected because the first is still pending.
    expect(modal.validateOtp.mock.calls).toEqual(sent.map((code) => ['tok-1', code]));
    expect(modal.fakes.ui.loadings.map((loading) => loading.request)).toEqual(
      sent.map(() => ({ message: 'Verifying...', spinner: 'bubbles' })),
    );
  });

  // Needs empty slots, since a leftover digit would make the typed one spread into the next slot.
  // Given a token, it ends with the request sent and waiting for `reply`.
  async function sendCode(modal: Modal): Promise<void> {
    await perform(modal, [
      ['type', 0, '1'],
      ['type', 1, '2'],
      ['type', 2, '3'],
      ['type', 3, '4'],
    ]);
    await settle();
  }

  it('a wrong code: danger toast for 5000 ms, empty slots, no overlay, the focus in slot 1, still open; a new code can be sent', async () => {
    const modal = await openModal();
    await sendCode(modal);
    // Any status but 'success' counts as a wrong code; the toast has its own fixed text, and the
    // server's message is not shown.
    modal.reply.next({ status: 'wrong_otp', message: 'This code is not correct.' });
    await settle();
    await modal.fixture.whenStable();

    expect(modal.fakes.ui.toasts).toEqual([
      { message: 'Wrong OTP', color: 'danger', duration: 5000 },
    ]);
    expect(modal.fakes.ui.log).toEqual(['loading', 'toast:Wrong OTP', 'dismiss']);
    expect(slots(modal).map((slot) => slot.value)).toEqual(['', '', '', '']);
    expect(modal.fixture.componentInstance.isLoading).toBe(false);
    expect(focusedSlot(modal)).toBe(0);
    expect(modal.fakes.ui.closedModals).toEqual([]);

    await sendCode(modal);
    expect(modal.validateOtp).toHaveBeenCalledTimes(2);
  });

  it('a correct code empties the slots, removes the overlay and closes with the status and the code', async () => {
    const modal = await openModal();
    await sendCode(modal);
    modal.reply.next({ status: 'success', message: 'OK' });
    await settle();

    expect(modal.fakes.ui.log).toEqual(['loading', 'dismiss', 'closeModal']);
    // The code was joined before the slots were emptied, so the result still holds it.
    expect(modal.fakes.ui.closedModals).toEqual([{ status: 'success', otp: '1234' }]);
    expect(modal.fixture.componentInstance.otpString()).toEqual(['', '', '', '']);
  });

  it.each([
    ['no stored token', false as const, NO_SESSION_MESSAGE],
    ['a failed request', 'tok-1', REQUEST_FAILED_MESSAGE],
  ])(
    '%s: the overlay goes and the learner is told, the modal stays',
    async (_name, token, message) => {
      const modal = await openModal(token);
      await sendCode(modal);
      // Without a token nothing has subscribed, so this error reaches no one; with one it fails
      // the request, and the modal ignores what the error contains.
      modal.reply.error(new ApiError(0, ''));
      await settle();

      expect(modal.fakes.ui.toasts).toEqual([{ message, color: 'danger', duration: 5000 }]);
      // The overlay is asked for before the token is loaded, so there is one to remove even when
      // nothing was sent.
      expect(modal.fakes.ui.loadings.every((loading) => loading.dismissed)).toBe(true);
      expect(modal.fakes.ui.closedModals).toEqual([]);
      expect(modal.validateOtp).toHaveBeenCalledTimes(token ? 1 : 0);
    },
  );

  it('sends one check for a code released twice, and closing the modal takes the overlay away', async () => {
    const modal = await openModal();
    await sendCode(modal);
    modal.fixture.componentInstance.verifyOtp();
    await settle();
    expect(modal.validateOtp).toHaveBeenCalledTimes(1);
    expect(modal.fakes.ui.presentedLoadings()).toHaveLength(1);

    modal.fixture.destroy();
    await settle();
    expect(modal.fakes.ui.presentedLoadings()).toEqual([]);
    // A reply that comes after the modal is gone must neither show a toast nor close anything.
    modal.reply.next({ status: 'success', message: 'OK' });
    await settle();
    expect([modal.fakes.ui.toasts, modal.fakes.ui.closedModals]).toEqual([[], []]);
  });

  it('the back arrow closes without a result', async () => {
    const modal = await openModal();
    (modal.fixture.nativeElement.querySelector('ion-toolbar ion-button') as HTMLElement).click();
    expect(modal.fakes.ui.closedModals).toEqual([undefined]);
  });

  it('focuses the first slot 500 ms after the modal has appeared', async () => {
    const modal = await openModal();
    // Installed after opening, which runs on the real clock, and before `ionViewDidEnter`, whose
    // timer must be a fake one.
    vi.useFakeTimers();
    try {
      modal.fixture.componentInstance.ionViewDidEnter();
      vi.advanceTimersByTime(499);
      expect(focusedSlot(modal)).toBe(-1);
      vi.advanceTimersByTime(1);
      expect(focusedSlot(modal)).toBe(0);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
