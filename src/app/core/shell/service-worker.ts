import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/**
 * The web build's service worker, which keeps the app's own files after the first visit so that
 * every screen opens without a network. A native build loads its files from the package and
 * registers none; neither does a development build.
 */
export function provideAppServiceWorker(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !native && !isDevMode(),
    // Registered once the first screen has settled, so that it never slows the start.
    registrationStrategy: 'registerWhenStable:5000',
  });
}
