/*
 * Renders a static screen: a toolbar title in the primary colour above an empty content area. The
 * class holds no state and calls no service.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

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
