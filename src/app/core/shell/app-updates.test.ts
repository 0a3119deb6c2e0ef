/*
 * Drives AppUpdates through worker events, tab taps and direct calls, and checks two outcomes: the
 * notices shown and the page loads asked for. PageLoad is replaced there by an object that only
 * writes to a log, so no test leaves the page. The last suite runs the real PageLoad against a
 * small hand-made window, to check which resources it fetches again for a worker that has just
 * taken charge.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { UiFacilities } from '../platform/ui';
import { FakeUi } from '../../../testing/platform-fakes';
import { AppUpdates, NEW_VERSION_MESSAGE, PageLoad, RELOAD_BUTTON, provideAppUpdates } from './app-updates';

/** The service worker's client as the app uses it: its events, and its update checks, which settle at once unless stuck. */
class FakeWorker {
  isEnabled = true;
  stuck = false;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  checks = 0;
  checkForUpdate(): Promise<boolean> {
    this.checks++;
    // When stuck, the promise never settles, so only a time limit in the caller can end the wait.
    return this.stuck ? new Promise(() => undefined) : Promise.resolve(true);
  }
}

/**
 * Its main script is main-B.js while the page started from main-A.js by default, which is what
 * makes this version new to the page.
 */
const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b', appData: { main: 'main-B.js' } },
};

/**
 * A null worker leaves SwUpdate without a provider here, `served` says whether the worker controls
 * the page, and `startUpScript` names the script the page started from.
 */
function setUp(worker: FakeWorker | null = new FakeWorker(), served = true, startUpScript: () => string | undefined = () => 'main-A.js') {
  const ui = new FakeUi();
  const loads: string[] = [];
  // Keeps the callbacks instead of calling them, so a test decides when the worker takes the page
  // over.
  const takenOver: (() => void)[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: UiFacilities, useValue: ui },
      {
        provide: PageLoad,
        useValue: {
          reload: () => loads.push('reload'),
          open: (url: string) => loads.push(`open ${url}`),
          servedByWorker: () => served,
          startUpScript,
          onTakenOver: (taken: () => void) => takenOver.push(taken),
          introduceToWorker: () => loads.push('introduced'),
        },
      },
      ...(worker ? [{ provide: SwUpdate, useValue: worker }] : []),
      provideAppUpdates(),
    ],
  });
  // Injecting AppUpdates comes last, because the providers must be configured before the first
  // injection.
  return { ui, loads, worker, takenOver, updates: TestBed.inject(AppUpdates) };
}

/** The learner taps a tab of the tab bar, which reports it as Ionic's tab button does. */
function tapTab(tab: string): void {
  // It has to bubble, or a listener above the body would not hear it.
  document.body.dispatchEvent(new CustomEvent('ionTabButtonClick', { bubbles: true, detail: { tab, selected: false } }));
}

describe('AppUpdates', () => {
  it('says so when a new version is ready, and takes it at the next tab the learner taps, by its address', async () => {
    const { ui, loads, worker } = setUp();
    // A tap before any version is ready must leave navigation alone.
    tapTab('course');
    expect([ui.toasts, loads]).toEqual([[], []]);

    worker!.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(ui.toasts).toEqual([]);
    worker!.versionUpdates.next(READY);
    expect(ui.toasts).toEqual([
      expect.objectContaining({ message: NEW_VERSION_MESSAGE, color: 'primary', position: 'top', action: expect.objectContaining({ text: RELOAD_BUTTON }) }),
    ]);
    tapTab('account');
    // The load comes only after the asynchronous update check, so it is waited for rather than
    // expected at once.
    await vi.waitFor(() => expect(loads).toEqual(['open /tabs/account']));
    // The worker fetched the newest version before the page loads anew.
    expect(worker!.checks).toBe(1);
  });

  it('says nothing of a version ready that the page already is (the server answered it before the worker)', () => {
    const { ui, loads, worker } = setUp();
    // The latest version names main-A.js, the page's own script, so the differing hashes alone
    // call for neither a notice nor a load.
    worker!.versionUpdates.next({ ...READY, latestVersion: { hash: 'b', appData: { main: 'main-A.js' } } });
    tapTab('account');
    expect([ui.toasts, loads]).toEqual([[], []]);
  });

  it('hears of a version without a named start-up script when the page names none either', () => {
    const { ui, worker } = setUp(new FakeWorker(), true, () => undefined);
    // With no script name on either side there is nothing to match, and the version must count as
    // new, not as equal.
    worker!.versionUpdates.next({ ...READY, latestVersion: { hash: 'b' } });
    expect(ui.toasts).toHaveLength(1);
  });

  it('introduces a page that the worker took over after it had loaded, so that the worker tells it of new versions', () => {
    const { loads, takenOver } = setUp();
    expect(loads).toEqual([]);
    takenOver.forEach((taken) => taken());
    expect(loads).toEqual(['introduced']);
  });

  it('takes nothing by itself while something runs that a reload would cut', async () => {
    const { loads, worker, updates } = setUp();
    let downloading = true;
    // The condition is a function asked again at each tap, so changing `downloading` later is
    // enough to lift the hold.
    updates.holdWhile(() => downloading);
    worker!.versionUpdates.next(READY);
    tapTab('account');
    worker!.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    expect(loads).toEqual([]);

    downloading = false;
    // The tap made during the hold is not replayed: the page opens at 'course', the tab tapped
    // after it, not at 'account'.
    tapTab('course');
    await vi.waitFor(() => expect(loads).toEqual(['open /tabs/course']));
  });

  it('treats a version the worker can no longer serve like a new one: said once, taken at the next tab', async () => {
    const { ui, loads, worker } = setUp();
    worker!.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    // Two events for one outdated page must still give a single notice.
    worker!.versionUpdates.next(READY);
    expect(loads).toEqual([]);
    expect(ui.toasts.map((toast) => toast.message)).toEqual([NEW_VERSION_MESSAGE]);
    tapTab('account');
    await vi.waitFor(() => expect(loads).toEqual(['open /tabs/account']));
  });

  describe('the reload', () => {
    afterEach(() => vi.useRealTimers());

    it("is the notice's button, and first lets the worker fetch the newest version, waiting 10 s at most", async () => {
      vi.useFakeTimers();
      const { ui, loads, worker, updates } = setUp();
      updates.offer();
      ui.toasts[0].action!.run();
      await vi.waitFor(() => expect(loads).toEqual(['reload']));
      expect(worker!.checks).toBe(1);

      worker!.stuck = true;
      // Not awaited yet: the check never answers, so the promise can settle only once the timers
      // below have moved on.
      const stuck = updates.reload();
      // At 9,999 ms the log still holds just the first reload; the next millisecond reaches the 10
      // s limit and adds the second.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(loads).toEqual(['reload']);
      await vi.advanceTimersByTimeAsync(1);
      await stuck;
      expect(loads).toEqual(['reload', 'reload']);
    });

    it('reloads at once without a worker, which then follows nothing', async () => {
      const { loads, updates } = setUp(null);
      await updates.reload();
      tapTab('account');
      expect(loads).toEqual(['reload']);
    });

    it('asks nothing of a worker that does not serve the page yet (it would never answer)', async () => {
      const { loads, worker, updates } = setUp(new FakeWorker(), false);
      // A check sent by mistake would hang as well as be counted, so the reload must go ahead with
      // the count at 0.
      worker!.stuck = true;
      await updates.reload();
      expect([loads, worker!.checks]).toEqual([['reload'], 0]);
    });
  });
});

describe('PageLoad', () => {
  it("hands a worker newly in charge the manifest and the app's scripts and styles asked for before it, also those still arriving, once each", () => {
    const origin = 'https://learn.example';
    const fetched: { url: string; init?: RequestInit }[] = [];
    const observers: ((entries: { name: string; startTime: number }[]) => void)[] = [];
    const timers: (() => void)[] = [];
    let disconnected = false;
    // Paths get the page's origin, while full addresses stay as they are, which allows an entry
    // from another origin.
    const sent = (path: string, startTime: number) => ({ name: path.startsWith('http') ? path : `${origin}${path}`, startTime });
    // All six started before the worker was in charge at 100, but only the two scripts and the
    // style sheet of the app's own origin are to be fetched; the picture, the API reply and the
    // foreign script are not.
    const before = [
      sent('/start-A.js', 10),
      sent('/chunk-B.js', 20),
      sent('/styles-C.css', 10),
      sent('/files/pictures/course-01.jpg', 30),
      sent('/api/top_courses', 5),
      sent('https://js.paystack.co/v2/inline.js', 40),
    ];
    class FakeObserver {
      constructor(private readonly callback: (list: { getEntries: () => { name: string; startTime: number }[] }) => void) {}
      observe(options: PerformanceObserverInit): void {
        expect(options).toEqual({ type: 'resource', buffered: true });
        // As the browser does, the entries come later, the buffered ones first.
        observers.push((entries) => this.callback({ getEntries: () => entries }));
      }
      disconnect(): void {
        disconnected = true;
      }
    }
    const window = {
      location: { origin },
      performance: { now: () => 100 },
      PerformanceObserver: FakeObserver,
      // Timers are collected and run by hand, so the observer stays connected until the test ends
      // its time.
      setTimeout: (run: () => void) => timers.push(run),
      fetch: (url: string, init?: RequestInit) => {
        fetched.push({ url, init });
        // Every fetch fails, which shows that one failure does not stop the remaining ones.
        return Promise.reject(new TypeError('offline'));
      },
    };
    TestBed.configureTestingModule({
      providers: [{ provide: DOCUMENT, useValue: { defaultView: window, location: window.location } }],
    });
    TestBed.inject(PageLoad).introduceToWorker();
    // The manifest is asked for at once, before the observer has delivered any entry.
    expect(fetched.map(({ url }) => url)).toEqual(['manifest.webmanifest']);
    observers[0]!(before);
    // One sent before the worker was in charge ends later; one sent through the worker is left alone.
    observers[0]!([sent('/chunk-D.js', 90), sent('/chunk-B.js', 20), sent('/chunk-E.js', 120)]);

    expect(fetched.map(({ url }) => url.replace(origin, ''))).toEqual([
      'manifest.webmanifest',
      '/start-A.js',
      '/chunk-B.js',
      '/styles-C.css',
      '/chunk-D.js',
    ]);
    // Low priority keeps these repeat fetches behind what the page itself is loading.
    expect(fetched.every(({ init }) => init?.priority === 'low')).toBe(true);
    // Once its time is up the observer must be disconnected, or it would go on watching every
    // later request.
    timers.forEach((run) => run());
    expect(disconnected).toBe(true);
  });
});
