import { Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';

/**
 * The busy row of a form while its request is under way: "Processing ..." and a spinner. Inside
 * the form's list it is one of the list's items (`inList`); the text is announced as a status.
 */
@Component({
  selector: 'app-processing-row',
  imports: [IonSpinner, IonText],
  host: { '[attr.role]': "inList() ? 'listitem' : null" },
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
export class ProcessingRow {
  readonly inList = input(true);
}
