import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

/** The band over a list that was kept on the device and is shown while the phone is offline. */
@Component({
  selector: 'app-offline-band',
  imports: [IonIcon],
  template: `<ion-icon name="cloud-offline-outline" aria-hidden="true" /><span>Offline</span>`,
  host: { role: 'status' },
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 16px;
      background: var(--ion-color-warning);
      color: var(--ion-color-warning-contrast);
      font-size: 0.875rem;
      font-weight: 600;
    }
  `,
})
export class OfflineBand {
  constructor() {
    addIcons({ cloudOfflineOutline });
  }
}
