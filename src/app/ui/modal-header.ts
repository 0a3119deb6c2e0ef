/*
 * Draws a toolbar whose single button asks the shared UI service to close the open modal. It holds
 * no state and knows nothing of the sheet around it, so any component shown through that service's
 * modal can place it in its template.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { UiFacilities } from '../core/platform/ui';

/** The bar of the account's modal sheets: a back arrow that closes the sheet without a result. */
@Component({
  selector: 'app-modal-header',
  imports: [IonButton, IonButtons, IonHeader, IonIcon, IonToolbar],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="close()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }

    /* The arrow in the contrast colour in both looks (see the sign-in screen's bar), with a hit
       area of 48 px: it is the sheet's only way out. */
    ion-toolbar {
      --background: var(--ion-color-primary);
      --ion-toolbar-color: var(--ion-color-primary-contrast);
    }

    ion-button {
      min-width: 48px;
      min-height: 48px;
    }
  `,
})
export class ModalHeader {
  private readonly ui = inject(UiFacilities);

  constructor() {
    // Registers the icon's drawing with Ionicons, so that the name `arrow-back` in the template
    // finds it without fetching an SVG file.
    addIcons({ arrowBack });
  }

  /**
   * No value is passed on, so whoever opened the sheet gets no result from this button.
   */
  close(): Promise<void> {
    return this.ui.closeModal();
  }
}
