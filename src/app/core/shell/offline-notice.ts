import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { filter } from 'rxjs';
import { UiFacilities } from '../platform/ui';

export const OFFLINE_MESSAGE = 'You are offline';

/** How the browsers word a screen's code that could not be fetched (Chromium, Firefox, Safari). */
const CHUNK_FAILURE = /dynamically imported module|Importing a module script failed/i;

export function isChunkFailure(error: unknown): boolean {
  return error instanceof Error && CHUNK_FAILURE.test(error.message);
}

/**
 * Says "You are offline" when a tap needs a screen whose code cannot be fetched, instead of doing
 * nothing. The toast's own code is fetched at start-up, while the network is there.
 */
export function provideOfflineNotice(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const ui = inject(UiFacilities);
    void ui.prepareToasts().catch(() => undefined);
    inject(Router)
      .events.pipe(filter((event): event is NavigationError => event instanceof NavigationError))
      .subscribe((event) => {
        if (isChunkFailure(event.error)) void ui.toast({ message: OFFLINE_MESSAGE, color: 'danger', duration: 3000 });
      });
  });
}
