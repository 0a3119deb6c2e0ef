/*
 * Renders the bottom bar's buttons from one fixed list and leaves the screens above it to the
 * router. No ion-tab is placed inside the tabs element, so TabsHost renders its router outlet, and
 * the nav, which has no slot of its own, is projected below that outlet.
 */
import { Component } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IconPath, TAB_ICONS } from './tab-icons';
import { TabsHost } from './tabs-host.component';

interface Tab {
  /**
   * Serves as the button's tab name, the last segment of its address and the loop's track key, so
   * it must be unique: "course" gives "/tabs/course".
   */
  readonly tab: string;
  readonly label: string;
  readonly icon: readonly IconPath[];
}

/** The tab shell: the four tab screens above a bottom tab bar. */
@Component({
  selector: 'app-tabs',
  imports: [TabsHost, IonTabBar, IonTabButton, IonLabel],
  template: `
    <ion-tabs>
      <!-- A navigation landmark around the tab bar, so that every part of the screen lies in one. -->
      <nav aria-label="Tabs">
        <ion-tab-bar slot="bottom">
          @for (tab of tabs; track tab.tab) {
            <!-- The address makes the button's inner link focusable, so that a keyboard reaches
                 every tab; Ionic selects the tab itself and never follows the link. -->
            <ion-tab-button [tab]="tab.tab" [href]="'/tabs/' + tab.tab">
              <svg class="tab-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
                @for (path of tab.icon; track $index) {
                  <path [attr.d]="path.d" [class.outline]="path.outline" />
                }
              </svg>
              <ion-label>{{ tab.label }}</ion-label>
            </ion-tab-button>
          }
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  /**
   * The buttons follow this order. Renaming "course" also calls for a change to the path set in
   * start-screens.ts, or a start on the new address preloads nothing.
   */
  protected readonly tabs: readonly Tab[] = [
    { tab: 'course', label: 'Course', icon: TAB_ICONS.school },
    { tab: 'my_course', label: 'My Course', icon: TAB_ICONS.basket },
    { tab: 'wishlist', label: 'Wishlist', icon: TAB_ICONS.heartOutline },
    { tab: 'account', label: 'Account', icon: TAB_ICONS.personCircleOutline },
  ];
}
