/*
 * Checks which notice follows when a screen's code cannot be loaded. A route's loader rejects, the
 * error is told apart from other failures, and the server is then asked: no answer means offline,
 * an answer means that the code has gone and a reload is offered. Fakes record the toasts, the
 * addresses asked for and the reloads, so nothing touches the network or the test page.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withRouterConfig } from '@angular/router';
import { UiFacilities } from '../platform/ui';
import { FakeUi } from '../../../testing/platform-fakes';
import { NEW_VERSION_MESSAGE, PageLoad } from './app-updates';
import { OFFLINE_MESSAGE, ServerProbe, isChunkFailure, provideScreenLoadNotice } from './screen-load-notice';

@Component({ template: '' })
class Blank {}

const SYSTEMJS_ERRORS = 'https://github.com/systemjs/systemjs/blob/main/docs/errors.md';
/**
 * Names two addresses, the script that failed and a second one after the comma. The first is the
 * one that the server is expected to be asked about.
 */
const GONE = new Error(`https://app.example/chunk-B.js, https://app.example/start-A.js (SystemJS ${SYSTEMJS_ERRORS}#3)`);

describe('the notice of a screen that cannot load', () => {
  // The two SystemJS rows differ in the number after the hash: #3 counts as code that could not be
  // fetched, #2 does not, although both messages name a script.
  it.each([
    ['SystemJS', GONE, true],
    ['SystemJS, another failure', new Error(`https://app.example/chunk-B.js (SystemJS ${SYSTEMJS_ERRORS}#2)`), false],
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://app.example/chunk-A.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://app.example/chunk-A.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['another failure', new Error('Cannot read properties of undefined'), false],
    ['a thrown text', 'Failed to fetch dynamically imported module', false],
  ])('tells a screen whose code could not be fetched (%s) from other failures', (_browser, error, expected) => {
    expect(isChunkFailure(error)).toBe(expected);
  });

  // Builds the app around one lazy route. `load` decides how its screen fails and `serverAnswers`
  // fixes the reply of the probe, which also notes each address it gets. As `servedByWorker` is
  // false, `AppUpdates.reload` skips the worker's update check and would otherwise wait up to 10 s
  // for it.
  async function setUp(load: () => Promise<typeof Blank>, serverAnswers: boolean) {
    const ui = new FakeUi();
    const probed: string[] = [];
    const reloads: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          [
            { path: '', component: Blank },
            { path: 'later', loadComponent: load },
          ],
          withRouterConfig({ resolveNavigationPromiseOnError: true }),
        ),
        { provide: UiFacilities, useValue: ui },
        { provide: ServerProbe, useValue: { answers: async (url: string) => (probed.push(url), serverAnswers) } },
        { provide: PageLoad, useValue: { reload: () => reloads.push('reload'), open: (url: string) => reloads.push(url), servedByWorker: () => false } },
        provideScreenLoadNotice(),
      ],
    });
    await TestBed.inject(Router).navigateByUrl('/');
    return { ui, router: TestBed.inject(Router), probed, reloads };
  }

  it('says "You are offline" when the server does not answer either, and the navigation ends where it was', async () => {
    const { ui, router, probed } = await setUp(() => Promise.reject(GONE), false);
    expect(await router.navigateByUrl('/later')).toBe(false);
    // The toast depends on the probe's promise, so it may come after the navigation has already
    // ended; hence the waiting here and in the tests below.
    await vi.waitFor(() => expect(ui.toasts).toHaveLength(1));
    expect(router.url).toBe('/');
    expect(probed).toEqual(['https://app.example/chunk-B.js']);
    expect(ui.toasts).toEqual([{ message: OFFLINE_MESSAGE, color: 'danger', duration: 3000 }]);
  });

  it('offers a reload into the new version when the server answers: the code has gone from it', async () => {
    const { ui, router, reloads } = await setUp(() => Promise.reject(GONE), true);
    expect(await router.navigateByUrl('/later')).toBe(false);
    await vi.waitFor(() => expect(ui.toasts).toHaveLength(1));
    const [notice] = ui.toasts;
    expect(notice).toMatchObject({ message: NEW_VERSION_MESSAGE, color: 'primary', position: 'top' });
    expect(notice.message).not.toBe(OFFLINE_MESSAGE);
    // The offer alone must not reload: the learner may still be using the screen on view.
    expect(reloads).toEqual([]);
    notice.action!.run();
    // The button's action returns nothing to await, and the reload behind it is asynchronous, so
    // its effect is polled for.
    await vi.waitFor(() => expect(reloads).toEqual(['reload']));
  });

  it('asks for the page itself when the browser does not name the script (Safari)', async () => {
    const { ui, router, probed } = await setUp(() => Promise.reject(new TypeError('Importing a module script failed.')), true);
    await router.navigateByUrl('/later');
    await vi.waitFor(() => expect(ui.toasts).toHaveLength(1));
    // Safari's message holds no address to ask for, so the page's base address takes its place.
    expect(probed).toEqual([document.baseURI]);
  });

  it('says nothing when a screen fails for another reason', async () => {
    const { ui, router, probed } = await setUp(() => Promise.reject(new Error('A bug in the screen')), true);
    expect(await router.navigateByUrl('/later')).toBe(false);
    // An empty `probed` shows that an ordinary error is ruled out before the server is asked at
    // all.
    expect([ui.toasts, probed]).toEqual([[], []]);
  });
});
