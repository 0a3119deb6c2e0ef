/*
 * Checks the notice for a screen whose code cannot be fetched, first the test of the error alone,
 * then the whole path through a real router. A route's loader rejects, the router reports a
 * navigation error, and the notice's subscription decides whether the fake UI gets a toast.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withRouterConfig } from '@angular/router';
import { UiFacilities } from '../platform/ui';
import { FakeUi } from '../../../testing/platform-fakes';
import { OFFLINE_MESSAGE, isChunkFailure, provideOfflineNotice } from './offline-notice';

@Component({ template: '' })
class Blank {}

describe('the offline notice', () => {
  // The last row has the right words but is a plain string, and `isChunkFailure` accepts nothing
  // but an `Error`.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://app.example/chunk-A.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://app.example/chunk-A.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['another failure', new Error('Cannot read properties of undefined'), false],
    ['a thrown text', 'Failed to fetch dynamically imported module', false],
  ])('tells a screen whose code could not be fetched (%s) from other failures', (_browser, error, expected) => {
    expect(isChunkFailure(error)).toBe(expected);
  });

  // With `resolveNavigationPromiseOnError`, a failed navigation resolves to false instead of
  // rejecting, so the tests can await it and go on to the toasts.
  async function setUp(load: () => Promise<typeof Blank>) {
    const ui = new FakeUi();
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
        provideOfflineNotice(),
      ],
    });
    // The first `inject` also runs the app initializers, so the notice is subscribed before a
    // navigation starts. Opening "/" gives the failed one a place to stay at.
    await TestBed.inject(Router).navigateByUrl('/');
    return { ui, router: TestBed.inject(Router) };
  }

  it('says "You are offline" when a screen cannot load, and the navigation ends where it was', async () => {
    const { ui, router } = await setUp(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module: https://app.example/chunk-B.js')),
    );
    expect(await router.navigateByUrl('/later')).toBe(false);
    expect(router.url).toBe('/');
    // No waiting needed: the toast is requested while the router emits its error event, before the
    // navigation's promise resolves.
    expect(ui.toasts).toEqual([{ message: OFFLINE_MESSAGE, color: 'danger', duration: 3000 }]);
  });

  it('says nothing when a screen fails for another reason', async () => {
    const { ui, router } = await setUp(() => Promise.reject(new Error('A bug in the screen')));
    expect(await router.navigateByUrl('/later')).toBe(false);
    expect(ui.toasts).toEqual([]);
  });
});
