import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { basket, heartOutline, personCircleOutline, school } from 'ionicons/icons';
import { TabsHost } from './tabs-host.component';

interface Tab {
  readonly tab: string;
  readonly label: string;
  readonly icon: string;
}

/** The tab shell: the four tab screens above a bottom tab bar. */
@Component({
  selector: 'app-tabs',
  imports: [TabsHost, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <!-- A navigation landmark around the tab bar, so that every part of the screen lies in one. -->
      <nav aria-label="Tabs">
        <ion-tab-bar slot="bottom">
          @for (tab of tabs; track tab.tab) {
            <ion-tab-button [tab]="tab.tab">
              <ion-icon [name]="tab.icon" aria-hidden="true" />
              <ion-label>{{ tab.label }}</ion-label>
            </ion-tab-button>
          }
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
})
export class TabsPage {
  protected readonly tabs: readonly Tab[] = [
    { tab: 'course', label: 'Course', icon: 'school' },
    { tab: 'my_course', label: 'My Course', icon: 'basket' },
    { tab: 'wishlist', label: 'Wishlist', icon: 'heart-outline' },
    { tab: 'account', label: 'Account', icon: 'person-circle-outline' },
  ];

  constructor() {
    addIcons({ school, basket, heartOutline, personCircleOutline });
  }
}
