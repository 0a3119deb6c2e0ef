import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { loadTopCourses } from '../../core/store/course.actions';

@Component({
  selector: 'app-courses',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title color="primary">Courses</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class CoursesPage {
  constructor() {
    inject(Store).dispatch(loadTopCourses());
  }
}
