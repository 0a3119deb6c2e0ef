import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/**
 * The web build's service worker (`public/app-worker.js`: Angular's, with routes that spare the
 * browser from waiting for it). It fetches the start-up files when it installs and keeps every
 * other file of the app once it is used (`ngsw-config.json`), so that a screen opened once opens
 * again without a network. A native build loads its files from the package and registers none;
 * neither does a development build.
 */
export function provideAppServiceWorker(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  return provideServiceWorker('app-worker.js', {
    enabled: !native && !isDevMode(),
    // Registered once the first screen has settled, so that it never slows the start.
    registrationStrategy: 'registerWhenStable:5000',
  });
}
