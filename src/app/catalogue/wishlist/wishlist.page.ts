import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-wishlist',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title color="primary">My Wish Lists</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class WishlistPage {}
