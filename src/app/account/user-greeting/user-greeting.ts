/*
 * Renders a static row that takes no inputs and keeps no user data: the texts are fixed, and the
 * one value bound in the template is the picture address from the injected settings.
 */
import { Component, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { SETTINGS } from '../../core/config/settings';

/** The greeting row of the account screens: the fixed avatar picture and "Hello," / "User, Welcome". */
@Component({
  selector: 'app-user-greeting',
  imports: [IonAvatar],
  template: `
    <ion-avatar class="avatar">
      <img [src]="avatarUrl" alt="User avatar" />
    </ion-avatar>
    <div>
      <p class="hello">Hello,</p>
      <p class="welcome">User, Welcome</p>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 14px;
      padding: 8px 16px 0;
    }

    .avatar {
      width: 64px;
      height: 64px;
      flex: none;
      background: var(--ion-color-light);
    }

    .hello {
      margin: 0;
      font-size: 0.875rem;
      color: var(--app-secondary-text-color);
    }

    .welcome {
      margin: 2px 0 0;
      font-size: 1.125rem;
      font-weight: 700;
      color: var(--ion-text-color, #1f2937);
    }
  `,
})
export class UserGreeting {
  /**
   * Read once, when the component is created, and not a signal, so a row already on screen would
   * not follow a later change of the setting.
   */
  protected readonly avatarUrl = inject(SETTINGS).avatar_url;
}
