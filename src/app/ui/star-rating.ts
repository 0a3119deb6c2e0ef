import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { starOutline } from 'ionicons/icons';

/**
 * The course cards' star-rating display. The catalogue has no ratings yet, so it always shows
 * five outlined stars and says so to assistive technology.
 */
@Component({
  selector: 'app-star-rating',
  imports: [IonIcon],
  template: `
    <span class="stars" role="img" aria-label="Not rated yet" [style.font-size]="fontSize()">
      @for (star of stars; track $index) {
        <ion-icon name="star-outline" aria-hidden="true" />
      }
    </span>
  `,
  styles: `
    .stars {
      display: inline-flex;
      gap: 2px;
      color: #f5b301;
      line-height: 1;
    }
  `,
})
export class StarRating {
  readonly fontSize = input('0.75rem');
  protected readonly stars = [1, 2, 3, 4, 5];

  constructor() {
    addIcons({ starOutline });
  }
}
