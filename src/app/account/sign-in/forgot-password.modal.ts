/*
 * Collects one e-mail address and hands it to the recovery call of the API. A valid submit sets
 * `processing`, waits for the reply and then clears the flag again. A reply with status `success`
 * shows its message and closes the modal; a different reply shows a danger toast and leaves the
 * modal open with the address still in the form.
 */
import { Component, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { ApiService } from '../../core/api/api.service';
import { ServerReply } from '../../core/api/api.types';
import { NOTICE_MS, NoticeColor, UiFacilities } from '../../core/platform/ui';
import { oneAttempt } from '../../core/flow/one-attempt';
import { htmlEmail } from '../forms';
import { ModalHeader } from '../../ui/modal-header';
import { IonicInput } from '../../ui/ionic-fields';

/** Asks the server to handle a forgotten password for an e-mail address. Closes without a result. */
@Component({
  selector: 'app-forgot-password',
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonContent,
    IonicInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    ModalHeader,
  ],
  templateUrl: './forgot-password.modal.html',
  styleUrl: './forgot-password.modal.scss',
})
export class ForgotPasswordModal {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiFacilities);
  private readonly emailInput = viewChild.required(IonicInput);

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, htmlEmail] }),
  });
  /** True while a recovery request is outstanding. */
  readonly processing = signal(false);
  private readonly attempt = oneAttempt();

  /**
   * A required view query throws when it is read before the view exists, so the focus waits for
   * Ionic's did-enter hook.
   */
  ionViewDidEnter(): void {
    void this.emailInput().setFocus();
  }

  recover(): void {
    if (this.form.invalid) {
      // Touching the controls makes a field that was never visited count as left; the return keeps
      // an invalid address from the API.
      this.form.markAllAsTouched();
      return;
    }
    void this.attempt.run(async (flow) => {
      this.processing.set(true);
      let reply: ServerReply | null;
      try {
        reply = await flow.reply(this.api.recover(this.form.controls.email.value));
      } catch {
        // A request that fails or times out keeps the button busy; the back arrow still closes the modal.
        return;
      }
      this.processing.set(false);
      // A null reply takes the danger branch as well, with an undefined message.
      if (reply?.status === 'success') {
        // The toast is awaited first, so the modal closes once `notify` has settled.
        await this.notify(reply.message, 'success');
        await this.ui.closeModal();
      } else {
        await this.notify(reply?.message, 'danger');
      }
    });
  }

  notify(message: string | undefined, color: NoticeColor): Promise<void> {
    return this.ui.toast({ message, color, duration: NOTICE_MS.brief });
  }
}
