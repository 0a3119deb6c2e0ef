/*
 * Opens the modal with a fake `recover` request and checks what the learner sees before, during
 * and after the reply. `recoverWith` enters an address and presses the button; a request then
 * stays outstanding until the test emits on `reply`, which makes the waiting state observable.
 * After a reply, `settle` comes before the expectations, since the toast and the closing follow
 * asynchronously.
 */
import { ComponentFixture } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Screen, openScreen, settle } from '../../../testing/screens';
import { ApiService } from '../../core/api/api.service';
import { ServerReply } from '../../core/api/api.types';
import { ForgotPasswordModal } from './forgot-password.modal';

interface Modal extends Screen<ForgotPasswordModal> {
  readonly recover: ReturnType<typeof vi.fn>;
  readonly reply: Subject<ServerReply>;
}

async function openModal(): Promise<Modal> {
  const reply = new Subject<ServerReply>();
  const recover = vi.fn(() => reply);
  const modal = await openScreen(ForgotPasswordModal, { providers: [{ provide: ApiService, useValue: { recover } }] });
  return { ...modal, recover, reply };
}

/**
 * The element's value is set before the event is sent, because the event carries no text of its
 * own. Rendering is awaited before the click and again after it, so that the caller sees the
 * button in its new state.
 */
async function recoverWith({ fixture }: Modal, text: string): Promise<void> {
  const input: HTMLIonInputElement = fixture.nativeElement.querySelector('ion-input');
  input.value = text;
  input.dispatchEvent(new CustomEvent('ionInput'));
  await fixture.whenStable();
  button(fixture).click();
  await fixture.whenStable();
}

/**
 * The `expand` attribute picks out the form's button; the toolbar's back arrow is an `ion-button`
 * too.
 */
function button(fixture: ComponentFixture<ForgotPasswordModal>): HTMLIonButtonElement {
  return fixture.nativeElement.querySelector('ion-button[expand="block"]');
}

describe('ForgotPasswordModal', () => {
  it.each(['', 'ama.example.com'])(
    '"%s" is no e-mail address: nothing is sent and nothing shows',
    async (text) => {
      const modal = await openModal();
      await recoverWith(modal, text);
      expect(modal.recover).not.toHaveBeenCalled();
      // The log records toasts and closings alike, so an empty one rules out both.
      expect(modal.fakes.ui.log).toEqual([]);
      expect(modal.fixture.nativeElement.querySelector('ion-text')).toBeNull();
      expect(button(modal.fixture).textContent!.trim()).toBe('Recover Now');
    },
  );

  it('shows a disabled "processing .." while the request is outstanding', async () => {
    const modal = await openModal();
    await recoverWith(modal, 'ama@example.com');
    expect(modal.recover).toHaveBeenCalledExactlyOnceWith('ama@example.com');
    expect(button(modal.fixture).textContent!.trim()).toBe('processing ..');
    expect(button(modal.fixture).disabled).toBe(true);
    expect(modal.fakes.ui.log).toEqual([]);
  });

  it('a "success" reply shows its message as a success toast, then closes the modal without a result', async () => {
    const modal = await openModal();
    await recoverWith(modal, 'ama@example.com');
    modal.reply.next({ status: 'success', message: 'A new password was sent to your mail' });
    await settle();
    expect(modal.fakes.ui.toasts).toEqual([
      { message: 'A new password was sent to your mail', color: 'success', duration: 2000 },
    ]);
    // The combined log proves the order, which the separate toast and modal lists cannot.
    expect(modal.fakes.ui.log).toEqual([
      'toast:A new password was sent to your mail',
      'closeModal',
    ]);
    expect(modal.fakes.ui.closedModals).toEqual([undefined]);
  });

  it('any other reply shows its message as a danger toast and the modal stays, ready again', async () => {
    const modal = await openModal();
    await recoverWith(modal, 'ama@example.com');
    // 'Success' differs from 'success' in case alone and must still count as a refusal.
    modal.reply.next({ status: 'Success', message: 'No account with that address' });
    await settle();
    // The button's text changes back with the next rendering, after the reply has been handled.
    await modal.fixture.whenStable();
    expect(modal.fakes.ui.toasts).toEqual([
      { message: 'No account with that address', color: 'danger', duration: 2000 },
    ]);
    expect(modal.fakes.ui.closedModals).toEqual([]);
    expect(button(modal.fixture).textContent!.trim()).toBe('Recover Now');
  });

  it('the back arrow closes the modal without a result', async () => {
    const { fixture, fakes } = await openModal();
    (fixture.nativeElement.querySelector('ion-toolbar ion-button') as HTMLElement).click();
    expect(fakes.ui.closedModals).toEqual([undefined]);
  });

  it('focuses the e-mail input once the modal has opened', async () => {
    const { fixture } = await openModal();
    const input: HTMLIonInputElement = fixture.nativeElement.querySelector('ion-input');
    // The stub keeps Ionic's own focusing out of the test; the call itself is what counts.
    const setFocus = vi.spyOn(input, 'setFocus').mockResolvedValue();
    fixture.componentInstance.ionViewDidEnter();
    expect(setFocus).toHaveBeenCalled();
  });
});
