/*
 * Gathers the data of a new learner, validates it and posts it through the API, one registration
 * at a time. `signUp` sends the raw form value, shows the processing state until a reply arrives,
 * and then reports the outcome in a toast. A reply with status `success` leads on to the sign-in
 * screen in place of this one; a different reply gives the form back with its values kept. The
 * form, `MESSAGES` and the registration record share their key names, so a renamed field has to
 * change in step.
 */
import { Component, inject, signal } from '@angular/core';
import {
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidatorFn,
  Validators,
} from '@angular/forms';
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
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { ApiService } from '../../core/api/api.service';
import { ServerReply } from '../../core/api/api.types';
import { NOTICE_MS, NoticeColor, UiFacilities } from '../../core/platform/ui';
import { Navigation } from '../../core/shell/navigation.service';
import { oneAttempt } from '../../core/flow/one-attempt';
import { ProcessingRow } from '../../ui/processing-row';
import { EnterKey, EyeToggle, FieldMessage, FieldMessages, htmlEmail } from '../forms';
import { IonicInput } from '../../ui/ionic-fields';

/**
 * Builds a required text control that resets to an empty string instead of null. Angular's length
 * validators pass an empty value, so an empty field reports `required` alone and not a length
 * error beside it.
 */
function field(...validators: ValidatorFn[]): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, ...validators],
  });
}

/**
 * Each entry maps a validator's error key to its text. For the phone number, 9 characters raise
 * `minlength` and 11 raise `maxlength`, both with the same text. `satisfies` checks the shape
 * while the exact keys stay known to the type checker.
 */
const MESSAGES = {
  first_name: [{ error: 'required', text: '* Please enter your First Name' }],
  last_name: [{ error: 'required', text: '* Please enter your Last Name' }],
  school: [{ error: 'required', text: '* Please Enter Your Institution or School Name' }],
  phone: [
    { error: 'required', text: '* Please enter the Mobile Number' },
    { error: 'minlength', text: '* Please enter a valid Mobile Number' },
    { error: 'maxlength', text: '* Please enter a valid Mobile Number' },
  ],
  email: [
    { error: 'required', text: '* Please enter your Email Address' },
    { error: 'email', text: '* Please enter a proper Email Address' },
  ],
  password: [
    { error: 'required', text: '* Please enter the Password' },
    { error: 'minlength', text: '* Password must of minimum 8 characters long' },
  ],
} satisfies Record<string, readonly FieldMessage[]>;

/** Registration of a new learner, who then signs in on the sign-in screen. */
@Component({
  selector: 'app-signup',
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
    ProcessingRow,
    IonText,
    IonToolbar,
    EyeToggle,
    FieldMessages,
  ],
  templateUrl: './signup.page.html',
  styleUrls: ['../auth-screen.scss', './signup.page.scss'],
})
export class SignupPage {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiFacilities);
  private readonly navigation = inject(Navigation);

  /**
   * The control names double as the field names of the request, because the raw value is sent
   * without any mapping.
   */
  readonly form = new FormGroup({
    first_name: field(),
    last_name: field(),
    school: field(),
    phone: field(Validators.minLength(10), Validators.maxLength(10)),
    email: field(htmlEmail),
    password: field(Validators.minLength(8)),
  });
  /** True while the password is masked. */
  readonly type = signal(true);
  /** True while the registration request is outstanding. */
  readonly processing = signal(false);
  protected readonly messages = MESSAGES;
  private readonly attempt = oneAttempt();

  constructor() {
    // Ionicons finds an icon by its registered name, so it is registered before the template is
    // rendered.
    addIcons({ arrowForward });
  }

  signUp(): void {
    // An invalid form stops here, before an attempt is started; touching the controls marks the
    // fields that were never visited.
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    void this.attempt.run(async (flow) => {
      // The raw value is taken now, so later changes to the form do not alter this request.
      const reply$ = this.api.register(this.form.getRawValue());
      this.processing.set(true);
      let reply: ServerReply | null;
      try {
        reply = await flow.reply(reply$);
      } catch {
        // A request that fails or times out keeps "Processing ..."; the back button still leaves the screen.
        return;
      }
      // Cleared before the toast, so the form is usable again while the notice is still up.
      this.processing.set(false);
      // A null reply counts as a refusal too: its status reads as undefined, and the danger toast
      // gets no message.
      if (reply?.status === 'success') {
        await this.notify(reply.message, 'success');
        // Replacing the screen, after the toast has been awaited, keeps the finished form from
        // staying behind the sign-in screen.
        await this.navigation.openReplacing('/sign-in');
      } else {
        await this.notify(reply?.message, 'danger');
      }
    });
  }

  changeType(): void {
    this.type.update((masked) => !masked);
  }

  openSignIn(): void {
    void this.navigation.open('/sign-in');
  }

  /**
   * The promise settles with the toast call, and `signUp` relies on that to put the notice before
   * the navigation.
   */
  notify(message: string | undefined, color: NoticeColor): Promise<void> {
    return this.ui.toast({ message, color, duration: NOTICE_MS.brief });
  }
}
