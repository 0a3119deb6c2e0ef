import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-my-courses',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title color="primary">My Courses</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class MyCoursesPage {}
