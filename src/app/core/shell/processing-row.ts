import { Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';

/** The busy row of a form while its request is under way: "Processing ..." and a spinner. */
@Component({
  selector: 'app-processing-row',
  imports: [IonSpinner, IonText],
  host: { role: 'status' },
  template: `
    <ion-text>Processing ...</ion-text>
    <ion-spinner color="primary" aria-hidden="true" />
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 4px;
      font-size: 15px;
    }
  `,
})
export class ProcessingRow {}
