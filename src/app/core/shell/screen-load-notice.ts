import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, Injectable, inject, provideAppInitializer } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { filter } from 'rxjs';
import { UiFacilities } from '../platform/ui';
import { AppUpdates } from './app-updates';

export const OFFLINE_MESSAGE = 'You are offline';

/**
 * How a screen's code that could not be fetched is worded: by SystemJS, which loads the built app's
 * scripts ("<address>, <importer> (SystemJS …errors.md#3)"), and by the browsers for the ES modules
 * of the development server (Chromium, Firefox, Safari).
 */
const CHUNK_FAILURE = /SystemJS \S+errors\.md#3\b|dynamically imported module|Importing a module script failed/i;
/** The address of the script that failed, where the message names it (first). */
const FAILED_ADDRESS = /https?:\/\/[^\s,]+/;
/** A server that has not answered by then counts as out of reach. */
const PROBE_TIMEOUT_MS = 5000;

export function isChunkFailure(error: unknown): boolean {
  return error instanceof Error && CHUNK_FAILURE.test(error.message);
}

/** Asks the server for a file, past the service worker and every cache. */
@Injectable({ providedIn: 'root' })
export class ServerProbe {
  /** Whether the server answers at all (any status): the network is up. */
  async answers(url: string): Promise<boolean> {
    try {
      await fetch(url, {
        method: 'HEAD',
        cache: 'no-store',
        headers: { 'ngsw-bypass': 'true' },
        signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
      });
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * A tap that needs a screen whose code cannot be fetched does not do nothing: when the server is out
 * of reach the app says "You are offline"; when it answers, the code has gone from it (a new version
 * was deployed under the open app) and the app offers to reload into the new version. The toast's
 * own code is fetched at start-up, while the network is there.
 */
export function provideScreenLoadNotice(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const ui = inject(UiFacilities);
    const updates = inject(AppUpdates);
    const probe = inject(ServerProbe);
    const base = inject(DOCUMENT).baseURI;
    void ui.prepareToasts().catch(() => undefined);
    inject(Router)
      .events.pipe(filter((event): event is NavigationError => event instanceof NavigationError))
      .subscribe(async ({ error }) => {
        if (!isChunkFailure(error)) return;
        const failed = FAILED_ADDRESS.exec((error as Error).message)?.[0] ?? base;
        if (await probe.answers(failed)) updates.offer();
        else void ui.toast({ message: OFFLINE_MESSAGE, color: 'danger', duration: 3000 });
      });
  });
}
