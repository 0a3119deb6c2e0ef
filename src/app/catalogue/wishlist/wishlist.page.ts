/*
 * Supplies the template of a static screen with fixed values: a course list that starts empty, a
 * thumbnail address read from the settings when the page is created, and two names for the sample
 * cards. Nothing in the class loads or changes data.
 */
import { Component, Signal, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Course } from '../../core/api/api.types';
import { SETTINGS } from '../../core/config/settings';
import { NoDataView } from '../../ui/no-data.view';
import { Picture } from '../../ui/picture.directive';

/** The Wishlist tab: no saved courses yet, so the empty state above two sample cards. */
@Component({
  selector: 'app-wishlist',
  imports: [Picture, IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardContent, NoDataView],
  templateUrl: './wishlist.page.html',
  styleUrl: './wishlist.page.scss',
})
export class WishlistPage {
  /**
   * The Signal type exposes no set, so code using the page can read the list but not replace it.
   */
  readonly wishlist: Signal<readonly Course[]> = signal([]);
  protected readonly placeholderThumbnail = inject(SETTINGS).default_thumbnail_url;
  protected readonly placeholderCards = ['first', 'second'] as const;
}
