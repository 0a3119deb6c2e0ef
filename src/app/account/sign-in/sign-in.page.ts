import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Actions, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { take } from 'rxjs';
import { UiFacilities } from '../../core/platform/ui';
import { LoginResult } from '../../core/session/login-result';
import { Navigation } from '../../core/shell/navigation.service';
import { Flow, oneAttempt } from '../../core/flow/one-attempt';
import { failed, loggedIn, signIn } from '../../core/store/auth.actions';
import { loadTopCourses } from '../../core/store/course.actions';
import { EnterKey, EyeToggle, FieldMessage, FieldMessages } from '../forms';
import { ForgotPasswordModal } from './forgot-password.modal';
import { IonicInput } from '../../ui/ionic-fields';

const MESSAGES = {
  email: [{ error: 'required', text: '* Please enter Your Email Address' }],
  password: [
    { error: 'required', text: '* Please enter the Password' },
    { error: 'minlength', text: '* Password must of minimum 8 characters long' },
  ],
} satisfies Record<string, readonly FieldMessage[]>;

/**
 * Sign-in with e-mail address and password. The sign-in itself runs through the store: the
 * screen dispatches "[AUTH] Sign in" and answers the first "[AUTH] Logged in" or "[AUTH] Failed"
 * that follows, once per attempt and only while the attempt runs. One attempt runs at a time;
 * leaving the screen ends it, its overlay and alerts with it.
 */
@Component({
  selector: 'app-sign-in',
  imports: [
    EnterKey,
    ReactiveFormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonicInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonToolbar,
    EyeToggle,
    FieldMessages,
  ],
  templateUrl: './sign-in.page.html',
  styleUrl: '../auth-screen.scss',
})
export class SignInPage {
  private readonly store = inject(Store);
  private readonly ui = inject(UiFacilities);
  private readonly navigation = inject(Navigation);
  private readonly actions = inject(Actions);
  private readonly destroyRef = inject(DestroyRef);

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    // Four characters pass, although the message speaks of eight.
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(4)],
    }),
  });
  /** True while the password is masked. */
  readonly type = signal(true);
  protected readonly messages = MESSAGES;
  /** The sign-in attempt; the recovery modal is one flow of its own. */
  private readonly attempt = oneAttempt();
  private readonly recovery = oneAttempt();

  constructor() {
    addIcons({ arrowForward });
  }

  signIn(): void {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    void this.attempt.run((flow) => this.attemptSignIn(flow));
  }

  changeType(): void {
    this.type.update((masked) => !masked);
  }

  forgotPassword(): Promise<void> {
    return this.recovery.run((flow) => this.ui.modal(ForgotPasswordModal, 'Password Recovery', undefined, flow.owner));
  }

  openSignup(): void {
    void this.navigation.open('/signup');
  }

  async notifyResponse(message: string | undefined, owner?: AbortSignal): Promise<void> {
    await this.ui.alert({ header: 'Password Updated', message, buttons: [{ text: 'OK' }] }, owner);
  }

  async failedResponse(message: string, owner?: AbortSignal): Promise<void> {
    await this.ui.alert({ header: 'Login failed', message, buttons: [{ text: 'OK' }] }, owner);
  }

  /** One sign-in: the overlay until the store answers, then the answer; the flow ends when its alert closes. */
  private async attemptSignIn(flow: Flow): Promise<void> {
    const overlay = this.ui.loading({}, flow.owner);
    // The wait for the store's answer also stops listening once the screen is gone.
    const answer = flow.reply(
      this.actions.pipe(ofType(loggedIn, failed), take(1), takeUntilDestroyed(this.destroyRef)),
    );
    this.store.dispatch(signIn({ payload: this.form.getRawValue() }));
    const action = await answer;
    await overlay.dismiss();
    if (action.type !== loggedIn.type) {
      // Any failed server call of the store while the attempt waits, as the store reports them all alike.
      await this.failedResponse('Sorry an Error Occurred', flow.owner);
      return;
    }
    const result: LoginResult = action.payload;
    if (result === 'failed') {
      await this.failedResponse('Invalid Credentials', flow.owner);
    } else if (result === 'success') {
      this.store.dispatch(loadTopCourses());
      await this.navigation.openReplacing('/tabs');
    } else {
      // The only record a sign-in gives is the server's "temp_user" reply.
      await this.notifyResponse(result.message, flow.owner);
    }
  }
}
