import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, Config, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up as `provideIonicAngular` does it, without its modal and popover controllers: those
 * two bring the modal's and the popover's components (about 70 kB of script) into the start-up
 * bundle, which the browser must then parse before the app can start. The app has no popovers, and
 * `IonicUi` provides the modal controller itself the first time a modal opens. Follows
 * `provideIonicAngular` of @ionic/angular 9.0.5 (scripts/ionic-copies.test.ts fails when it changes).
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's styles hide components until they are marked hydrated, unless this class says that
      // there is no hydration step: the custom-elements build has none.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/**
 * Whether the app shows Ionic's iOS look (on an iPhone, or set by `?ionic:mode=ios`), for a screen
 * that draws a control in each look's own form. Called where `inject` may be.
 */
export function injectIosLook(): boolean {
  return inject(Config).get('mode') === 'ios';
}
