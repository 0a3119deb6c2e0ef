import { Component, OnDestroy, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Actions, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { LoadingOverlay, UiFacilities } from '../../core/platform/ui';
import { LoginResult } from '../../core/session/login-result';
import { Navigation } from '../../core/shell/navigation.service';
import { failed, loggedIn, signIn } from '../../core/store/auth.actions';
import { loadTopCourses } from '../../core/store/course.actions';
import { EnterKey, EyeToggle, FieldMessage, FieldMessages } from '../forms';
import { ForgotPasswordModal } from './forgot-password.modal';

const MESSAGES = {
  email: [{ error: 'required', text: '* Please enter Your Email Address' }],
  password: [
    { error: 'required', text: '* Please enter the Password' },
    { error: 'minlength', text: '* Password must of minimum 8 characters long' },
  ],
} satisfies Record<string, readonly FieldMessage[]>;

/**
 * Sign-in with e-mail address and password. The sign-in itself runs through the store: the
 * screen dispatches "[AUTH] Sign in" and answers "[AUTH] Logged in" and "[AUTH] Failed".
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
    IonInput,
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
export class SignInPage implements OnDestroy {
  private readonly store = inject(Store);
  private readonly ui = inject(UiFacilities);
  private readonly navigation = inject(Navigation);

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
  /** The overlay of the latest attempt on this screen; none before the first. */
  private loading: LoadingOverlay | undefined;
  private readonly answers: Subscription;

  constructor() {
    addIcons({ arrowForward });
    this.answers = inject(Actions)
      .pipe(ofType(loggedIn, failed))
      .subscribe((action) => {
        if (action.type === loggedIn.type) void this.onLoggedIn(action.payload);
        else void this.onFailed();
      });
  }

  ngOnDestroy(): void {
    this.answers.unsubscribe();
  }

  signIn(): void {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.loading = this.ui.loading();
    this.store.dispatch(signIn({ payload: this.form.getRawValue() }));
  }

  changeType(): void {
    this.type.update((masked) => !masked);
  }

  async forgotPassword(): Promise<void> {
    await this.ui.modal(ForgotPasswordModal, 'Password Recovery');
  }

  openSignup(): void {
    void this.navigation.open('/signup');
  }

  async notifyResponse(message: string | undefined): Promise<void> {
    await this.ui.alert({ header: 'Password Updated', message, buttons: [{ text: 'OK' }] });
  }

  async failedResponse(message: string): Promise<void> {
    await this.ui.alert({ header: 'Login failed', message, buttons: [{ text: 'OK' }] });
  }

  private async onLoggedIn(result: LoginResult): Promise<void> {
    await this.loading?.dismiss();
    if (result === 'failed') {
      await this.failedResponse('Invalid Credentials');
    } else if (result === 'success') {
      this.store.dispatch(loadTopCourses());
      await this.navigation.openReplacing('/tabs');
    } else {
      // The only record a sign-in gives is the server's "temp_user" reply.
      await this.notifyResponse(result.message);
    }
  }

  /** Any failed server call of the store; reported only once an attempt was made here. */
  private async onFailed(): Promise<void> {
    if (!this.loading) return;
    await this.loading.dismiss();
    await this.failedResponse('Sorry an Error Occurred');
  }
}
