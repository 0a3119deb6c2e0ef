import { Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';

/**
 * The busy row of a form while its request is under way: "Processing ..." and a spinner. It
 * stands in the form's list as one of its items; the text inside is announced as a status.
 */
@Component({
  selector: 'app-processing-row',
  imports: [IonSpinner, IonText],
  host: { role: 'listitem' },
  template: `
    <ion-text role="status">Processing ...</ion-text>
    <ion-spinner color="primary" aria-hidden="true" />
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 4px;
      font-size: 0.9375rem;
    }
  `,
})
export class ProcessingRow {}
