import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-account',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title color="primary">Account Page</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class AccountPage {}
