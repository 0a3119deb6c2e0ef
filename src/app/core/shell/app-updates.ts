import { DOCUMENT, Location } from '@angular/common';
import { DestroyRef, EnvironmentProviders, Injectable, inject, provideAppInitializer } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { filter } from 'rxjs';
import { UiFacilities } from '../platform/ui';

export const NEW_VERSION_MESSAGE = 'A new version of the app is available';
export const RELOAD_BUTTON = 'Reload';
/** Long enough to read the notice and reach its button. */
const NOTICE_DURATION_MS = 10_000;
/** How long a reload waits for the service worker to fetch a newer version first. */
const UPDATE_CHECK_TIMEOUT_MS = 10_000;
/** The app's code, which the worker keeps once used (`ngsw-config.json`). */
const CODE_FILE = /\.(?:js|css)$/;
/** Requests sent before the worker took over the page and still running this long after are not waited for. */
const UNFINISHED_REQUESTS_MS = 60_000;

/**
 * Loading the page anew, and whether a service worker serves it: a class of its own, so that tests
 * can stand in for it.
 */
@Injectable({ providedIn: 'root' })
export class PageLoad {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly location = inject(DOCUMENT).location;

  servedByWorker(): boolean {
    return !!this.window?.navigator.serviceWorker?.controller;
  }

  /**
   * Calls `taken` when a service worker takes charge of the page after it had loaded without one
   * (a first visit).
   */
  onTakenOver(taken: () => void): void {
    this.window?.navigator.serviceWorker?.addEventListener('controllerchange', taken);
  }

  /**
   * Sends the page's requests so far to its service worker, newly in charge of it: the web manifest,
   * and the app's scripts and styles that the page asked for before the worker served it, including
   * those still on their way. The worker counts a page among those of a version, which it tells of
   * newer ones, only once a request of the page has reached it. And it keeps each file of the app
   * that it serves: the next start finds every file that this one used kept, offline too, instead
   * of the worker fetching and keeping them while that start runs. They come again from the
   * browser's cache, which keeps the files named by their content for good: nothing travels twice.
   */
  introduceToWorker(): void {
    const window = this.window;
    if (!window) return;
    const takenOverAt = window.performance.now();
    const asked = new Set<string>();
    const ask = (url: string): void => {
      if (asked.has(url)) return;
      asked.add(url);
      void window.fetch(url, { priority: 'low' }).catch(() => undefined);
    };
    ask('manifest.webmanifest');
    // Every request that the page has sent is listed once it has ended; those sent before the
    // worker was in charge did not pass it.
    const finished = new window.PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const url = new URL(entry.name);
        if (entry.startTime < takenOverAt && url.origin === window.location.origin && CODE_FILE.test(url.pathname)) {
          ask(url.href);
        }
      }
    });
    finished.observe({ type: 'resource', buffered: true });
    window.setTimeout(() => finished.disconnect(), UNFINISHED_REQUESTS_MS);
  }

  /** The file name of the page's own start-up script, which names its version (see `markVersions`). */
  startUpScript(): string | undefined {
    const script = this.window?.document.querySelector<HTMLScriptElement>('script[type="systemjs-module"][src]');
    return script?.src.split('/').pop();
  }

  reload(): void {
    this.location.reload();
  }

  open(url: string): void {
    this.location.assign(url);
  }
}

/**
 * New versions of the web app. When the service worker has a new version ready, or can no longer
 * serve this one, the app says so and takes the new version at the next tab the learner taps (a
 * full page load of that tab), or at the next start; the notice's button takes it at once. A screen
 * whose code has gone from the server (a new version was deployed under the open app) is offered
 * the same reload. Nothing reloads by itself while something that a reload would cut runs (see
 * `holdWhile`).
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly ui = inject(UiFacilities);
  private readonly page = inject(PageLoad);
  private readonly location = inject(Location);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly worker = inject(SwUpdate, { optional: true });
  private readonly holds: (() => boolean)[] = [];
  /** A new version is ready, or this one can no longer be served: the next tab loads the page anew. */
  private versionWaiting = false;
  private offeredAt = -Infinity;

  /** Keeps the app from reloading by itself while `busy` answers true (a running download). */
  holdWhile(busy: () => boolean): void {
    this.holds.push(busy);
  }

  /** The new version's notice, with its button that reloads; once while it shows. */
  offer(): void {
    if (Date.now() - this.offeredAt < NOTICE_DURATION_MS) return;
    this.offeredAt = Date.now();
    void this.ui.toast({
      message: NEW_VERSION_MESSAGE,
      color: 'primary',
      duration: NOTICE_DURATION_MS,
      position: 'top',
      action: { text: RELOAD_BUTTON, run: () => void this.reload() },
    });
  }

  /** Loads the page anew, in the newest version. */
  async reload(): Promise<void> {
    await this.newestVersionFetched();
    this.page.reload();
  }

  /** Follows the worker's versions and the taps on the tab bar; called once, at start-up. */
  start(): void {
    if (!this.worker?.isEnabled) return;
    // A page that the server answered before the worker (see app-worker.js) may be the version that
    // the worker has just fetched: that is no news to it.
    this.worker.versionUpdates
      .pipe(
        filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'),
        filter((event) => !this.runs(event)),
      )
      .subscribe(() => this.newVersionWaits());
    // The worker can no longer serve this page's version: a screen not opened yet would fail to
    // load. The screen on view still works, and what the learner types there is not lost: the
    // reload waits for the notice's button or the next tab, like a new version.
    this.worker.unrecoverable.subscribe(() => this.newVersionWaits());
    this.page.onTakenOver(() => this.page.introduceToWorker());
    // A tab opens from its address alone (a screen further in needs what the app holds in memory,
    // the chosen course): a full page load can open it in the new version. Only the learner's own
    // tap on the tab bar takes it, not a flow that ends on a tab with a notice still to show.
    const tapped = (event: Event): void => {
      // A tab button reports the name of its tab.
      const tab: unknown = event instanceof CustomEvent ? event.detail?.tab : undefined;
      if (!this.versionWaiting || typeof tab !== 'string' || this.held()) return;
      void this.load(this.location.prepareExternalUrl(`/tabs/${tab}`));
    };
    // Heard in the capture phase: the tab shell stops the event where it handles it.
    this.document.addEventListener('ionTabButtonClick', tapped, true);
    this.destroyRef.onDestroy(() => this.document.removeEventListener('ionTabButtonClick', tapped, true));
  }

  /** Whether the page is the version that the worker has ready (both name one start-up script). */
  private runs(event: VersionReadyEvent): boolean {
    const own = this.page.startUpScript();
    return own !== undefined && startUpScriptOf(event) === own;
  }

  /** Whether something runs that a reload would cut. */
  held(): boolean {
    return this.holds.some((busy) => busy());
  }

  private newVersionWaits(): void {
    this.versionWaiting = true;
    this.offer();
  }

  private async load(url: string): Promise<void> {
    await this.newestVersionFetched();
    this.page.open(url);
  }

  /**
   * The service worker, when it serves the app, fetches what the server has first (for 10 s at
   * most), so that a new page load does not bring back the old version from its caches.
   */
  private async newestVersionFetched(): Promise<void> {
    // Registered but not serving the page yet (a first visit), the worker answers no question.
    if (!this.worker?.isEnabled || !this.page.servedByWorker()) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, UPDATE_CHECK_TIMEOUT_MS)));
    await Promise.race([this.worker.checkForUpdate().catch(() => false), timeout]);
    clearTimeout(timer);
  }
}

/** The start-up script that the build names in each version's data (`scripts/web-build.ts`). */
function startUpScriptOf(event: VersionReadyEvent): unknown {
  const data = event.latestVersion.appData;
  return typeof data === 'object' && data !== null ? (data as { main?: unknown }).main : undefined;
}

/** Follows the service worker's new versions from the start (see `AppUpdates`). */
export function provideAppUpdates(): EnvironmentProviders {
  return provideAppInitializer(() => inject(AppUpdates).start());
}
