import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Navigation } from '../../core/shell/navigation.service';

/** What a signed-out learner sees in place of their courses: a picture and the way to sign in. */
@Component({
  selector: 'app-do-login',
  imports: [IonButton],
  template: `
    <img class="picture" src="assets/do_login.png" alt="Sign in to see your courses" />
    <ion-button class="login" expand="block" (click)="login()">Login </ion-button>
  `,
  styles: `
    :host {
      display: block;
      max-width: 420px;
      margin: 0 auto;
      padding: 12% 24px 24px;
    }

    .picture {
      display: block;
      width: 60%;
      max-width: 220px;
      margin: 0 auto 32px;
    }

    .login {
      --border-radius: 12px;
      min-height: 48px;
      font-weight: 600;
    }
  `,
})
export class DoLoginPrompt {
  private readonly navigation = inject(Navigation);

  /** Opens sign-in over this tab, so that going back returns here. */
  login(): void {
    void this.navigation.open('/sign-in');
  }
}
