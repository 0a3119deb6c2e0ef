import { Component, Directive, input, output } from '@angular/core';
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/**
 * A valid e-mail address as HTML defines it for e-mail input fields: a local part, an at sign
 * and a domain name of dot-separated labels.
 */
const HTML_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Error `email` for a non-empty text that is no e-mail address; an empty field is left to `required`. */
export const htmlEmail: ValidatorFn = (
  control: AbstractControl<string>,
): ValidationErrors | null => {
  const value = control.value ?? '';
  return value === '' || HTML_EMAIL.test(value) ? null : { email: true };
};

/** The text shown under a field while it is touched and has the validation error `error`. */
export interface FieldMessage {
  readonly error: string;
  readonly text: string;
}

/**
 * The messages of one field, in the danger colour, each while the field is invalid for it and
 * touched. The field names this element's `id` in its `aria-describedby`; as a live region it is
 * announced when a message appears. It stands in the form's list as an item of its own.
 */
@Component({
  selector: 'app-field-messages',
  imports: [IonText],
  host: { role: 'listitem', 'aria-live': 'polite' },
  template: `
    @if (control().touched) {
      @for (message of messages(); track message.error) {
        @if (control().hasError(message.error)) {
          <ion-text color="danger"
            ><p class="field-message">{{ message.text }}</p></ion-text
          >
        }
      }
    }
  `,
  styles: `
    .field-message {
      margin: 4px 0 0;
      padding-inline-start: 16px;
      font-size: 0.8125rem;
    }
  `,
})
export class FieldMessages {
  readonly control = input.required<AbstractControl>();
  readonly messages = input.required<readonly FieldMessage[]>();
}

/** The eye icon at the end of a password input: "eye-outline" while masked, "eye-off-outline" while shown. */
@Component({
  selector: 'app-eye-toggle',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button
      fill="clear"
      color="medium"
      [attr.aria-label]="masked() ? 'Show password' : 'Hide password'"
      (click)="toggled.emit()"
    >
      <ion-icon
        slot="icon-only"
        [name]="masked() ? 'eye-outline' : 'eye-off-outline'"
        aria-hidden="true"
      />
    </ion-button>
  `,
  // The icon keeps its size inside a hit area a thumb finds.
  styles: `
    ion-button {
      --padding-start: 0;
      --padding-end: 0;
      width: 48px;
      height: 48px;
      margin: 0;
    }
  `,
})
export class EyeToggle {
  readonly masked = input.required<boolean>();
  readonly toggled = output();

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }
}

/**
 * Emits when the keyboard's Enter or Go key is pressed in a text field inside the host, so that
 * a form runs its forward action from the keyboard. Enter on a button (the eye toggle) stays that
 * button's own, and Enter that ends a composition (an input method) is not a submission.
 */
@Directive({
  selector: '[appEnterKey]',
  host: { '(keydown.enter)': 'pressed($event)' },
})
export class EnterKey {
  readonly appEnterKey = output();

  protected pressed(event: Event): void {
    if (!(event instanceof KeyboardEvent) || event.isComposing || event.repeat) return;
    if (!(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    this.appEnterKey.emit();
  }
}
