import { DestroyRef, Directive, inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { BackButton } from '../platform/back-button';

/**
 * Below every other handler of the back button (overlays close first, then Ionic's navigation
 * closes the top screen): leaves the app only when the outlet has no screen to go back to, so a
 * sub-screen is never left by leaving the app. Placed on the app's root outlet.
 */
@Directive({ selector: '[appBackButtonExit]' })
export class BackButtonExit {
  constructor() {
    const outlet = inject(IonRouterOutlet);
    const button = inject(BackButton);
    // Runs after the navigation's own handler (priority 0) has started going back, while the
    // outlet still reports the stack as it was when the button was pressed.
    const subscription = inject(Platform).backButton.subscribeWithPriority(-1, () => {
      if (!outlet.canGoBack()) button.exitApp();
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    button.listen();
  }
}
