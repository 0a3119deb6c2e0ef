import { Component, DestroyRef, ElementRef, inject, signal, viewChildren } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ApiService } from '../../core/api/api.service';
import { ServerReply } from '../../core/api/api.types';
import { LoadingOverlay, NOTICE_MS, UiFacilities } from '../../core/platform/ui';
import { AuthService } from '../../core/session/auth.service';
import { Flow, oneAttempt } from '../../core/flow/one-attempt';
import { ModalHeader } from '../../ui/modal-header';

/** What the modal hands back once the server has accepted the code. */
export interface OtpResult {
  readonly status: string;
  readonly otp: string;
}

const SLOT_COUNT = 4;
const FOCUS_DELAY_MS = 500;
const WRONG_CODE = 'Wrong OTP';
/** The session has ended (signed out, or taken over by another phone) while the modal was open. */
export const NO_SESSION_MESSAGE = 'Please Log In again to change your password.';
/** The server could not be reached or did not answer properly. */
export const REQUEST_FAILED_MESSAGE = 'Sorry an Error Occurred.';

const emptySlots = (): readonly string[] => Array.from({ length: SLOT_COUNT }, () => '');

/** Key code that Android's on-screen keyboards report for every key while they compose text. */
const COMPOSING_KEY_CODE = 229;

/**
 * The character of the released key. An on-screen keyboard that composes text reports no real
 * key code, so the character it put into the input stands for the key (an erase leaves none).
 */
function releasedCharacter(event: KeyboardEvent, input: HTMLInputElement): string {
  return event.keyCode === COMPOSING_KEY_CODE ? input.value : String.fromCharCode(event.keyCode);
}

/**
 * The four-digit code that the server has sent for a password change. Each slot takes one
 * digit and moves the focus on; the release of a digit in the last slot sends the code. Closes
 * with an `OtpResult` once the server accepts it, or without a result by its back arrow.
 */
@Component({
  selector: 'app-otp',
  imports: [IonContent, ModalHeader],
  templateUrl: './otp.modal.html',
  styleUrl: './otp.modal.scss',
})
export class OtpModal {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiFacilities);
  private readonly slots = viewChildren<ElementRef<HTMLInputElement>>('slot');
  private focusTimer: ReturnType<typeof setTimeout> | undefined;
  private loader: LoadingOverlay | undefined;
  private readonly verification = oneAttempt();

  /** The slot texts, in slot order; each empty or one character. */
  readonly otpString = signal(emptySlots());
  /** True from the moment the verification overlay is asked for until it is asked to go. */
  isLoading = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.focusTimer));
  }

  ionViewDidEnter(): void {
    this.focusTimer = setTimeout(() => this.slots()[0]?.nativeElement.focus(), FOCUS_DELAY_MS);
  }

  /** The slot's input element, or null beyond either end. */
  slotAt(index: number): HTMLInputElement | null {
    return this.slots()[index]?.nativeElement ?? null;
  }

  /** Keeps a slot's entry in step with what its input shows. */
  setSlot(index: number, text: string): void {
    this.otpString.update((slots) => slots.map((slot, i) => (i === index ? text : slot)));
  }

  /**
   * Takes what the slot's input received. One character is the slot's entry; more (a code that the
   * phone offered, a paste, a digit typed into a full slot) is spread, digit by digit, over this
   * slot and the next ones. The focus goes to the last digit placed, so that the key's release (or
   * the next digit typed) goes on from there, and a code that reaches the last slot is sent, as its
   * typed fourth digit would be.
   */
  takeInput(index: number, input: HTMLInputElement): void {
    const text = input.value;
    if (text.length <= 1) return this.setSlot(index, text);
    const digits = [...text.replace(/[^0-9]/g, '')].slice(0, SLOT_COUNT - index);
    input.value = '';
    if (digits.length === 0) return this.setSlot(index, '');
    // The inputs show their digits at once: the key that brought the code is released right after.
    digits.forEach((digit, offset) => {
      const slot = this.slotAt(index + offset);
      if (slot) slot.value = digit;
    });
    this.otpString.update((slots) =>
      slots.map((slot, i) => (i >= index && i < index + digits.length ? digits[i - index] : slot)),
    );
    const last = index + digits.length - 1;
    this.slotAt(last)?.focus();
    if (last === SLOT_COUNT - 1) void this.verifyOtp();
  }

  /** The key rule, run at each key release in slot `index`. */
  otp(
    event: KeyboardEvent,
    previous: HTMLInputElement | null,
    next: HTMLInputElement | null,
    index: number,
  ): void {
    const input = event.target as HTMLInputElement;
    if (!/^[0-9]$/.test(releasedCharacter(event, input))) {
      input.value = '';
      this.setSlot(index, '');
      return;
    }
    const text = input.value;
    if (text !== '') this.setSlot(index, text);
    if (text === '' && previous) {
      previous.focus();
    } else if (text !== '' && next) {
      next.focus();
    } else if (index === SLOT_COUNT - 1) {
      void this.verifyOtp();
    }
  }

  joinOtpArray(list: readonly string[]): string {
    return list.join('');
  }

  /** Sends the code once at a time; closing the modal ends the check and takes its overlay away. */
  verifyOtp(): Promise<void> {
    return this.verification.run((flow) => this.checkCode(flow));
  }

  showLoader(text: string, owner?: AbortSignal): void {
    this.isLoading = true;
    this.loader = this.ui.loading({ message: text, spinner: 'bubbles' }, owner);
    this.loader.shown.catch(() => (this.isLoading = false));
  }

  /** Asks the overlay to go; one that is still appearing is removed as soon as it is up. */
  async hideLoader(): Promise<void> {
    this.isLoading = false;
    await this.loader?.dismiss();
  }

  private async checkCode(flow: Flow): Promise<void> {
    this.showLoader('Verifying...', flow.owner);
    const code = this.joinOtpArray(this.otpString());
    const token = await flow.reply(this.auth.loadToken());
    if (token === false) return this.refuse(NO_SESSION_MESSAGE);
    let reply: ServerReply | null;
    try {
      reply = await flow.reply(this.api.validateOtp(token, code));
    } catch {
      return this.refuse(REQUEST_FAILED_MESSAGE);
    }
    if (reply?.status !== 'success') return this.refuse(WRONG_CODE);
    this.otpString.set(emptySlots());
    await this.hideLoader();
    await this.ui.closeModal({ status: reply.status, otp: code } satisfies OtpResult);
  }

  /**
   * The code was not accepted: say why, empty the slots for a new attempt, take the overlay away and
   * put the focus in the first slot, where the new code starts.
   */
  private async refuse(message: string): Promise<void> {
    await this.ui.toast({ message, color: 'danger', duration: NOTICE_MS.long });
    this.otpString.set(emptySlots());
    await this.hideLoader();
    this.slotAt(0)?.focus();
  }
}
