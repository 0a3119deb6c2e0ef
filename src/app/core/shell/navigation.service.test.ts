/*
 * Walks the app's real route table with stub screens, and checks where `Navigation` leads and what
 * going back then shows. The location mocks keep the history in memory, so address and router can
 * be compared at each step. Tests that go back start with `initialNavigation`, which also makes
 * the router follow the history; the others navigate directly.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, RouterOutlet, Routes, provideRouter } from '@angular/router';
import { routes } from '../../app.routes';
import { Navigation } from './navigation.service';

/** Stands in for every screen, so that the test walks the real table without loading the screens. */
@Component({ imports: [RouterOutlet], template: '<router-outlet />' })
class StubScreen {}

/** The route table with each lazily loaded screen replaced by the stub. */
function withStubScreens(table: Routes): Routes {
  // Takes `loadComponent` out of the copy, since the router refuses a route that has it beside
  // `component`. Redirects and other settings pass through unchanged, and nested routes get the
  // same treatment.
  return table.map(({ loadComponent, children, ...route }): Route => ({
    ...route,
    ...(loadComponent ? { component: StubScreen } : {}),
    ...(children ? { children: withStubScreens(children) } : {}),
  }));
}

describe('Navigation through the route table', () => {
  let router: Router;
  let navigation: Navigation;

  // Lets a timer turn pass, for navigations that hand back no promise to wait for: the initial
  // one, and those that a step back in the history sets off.
  async function settle(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve));
  }

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter(withStubScreens(routes)), provideLocationMocks()] });
    router = TestBed.inject(Router);
    navigation = TestBed.inject(Navigation);
  });

  it.each(['/', '/tabs'])('leads "%s" to the Courses tab', async (path) => {
    await router.navigateByUrl(path);
    expect(router.url).toBe('/tabs/course');
  });

  it('starts at the Courses tab when the first path is unknown', async () => {
    await router.navigateByUrl('/no-such-screen');
    expect(router.url).toBe('/tabs/course');
  });

  it('changes nothing for an unknown path once the app has started', async () => {
    await router.navigateByUrl('/details');
    expect(await navigation.open('/no-such-screen')).toBe(false);
    expect(router.url).toBe('/details');
  });

  it('pushes a screen over the current one, so going back returns to it', async () => {
    router.initialNavigation();
    await settle();
    await navigation.open('/details');
    await navigation.open('/sign-in');
    expect(router.url).toBe('/sign-in');

    navigation.back();
    await settle();
    expect(router.url).toBe('/details');
  });

  // Neither address is a tab path, so `openReplacing` takes its plain branch, `replaceUrl`:
  // /sign-in overwrites the entry of /details, and the one before it is the start at the Courses
  // tab.
  it('replaces the current screen, so going back skips it', async () => {
    router.initialNavigation();
    await settle();
    await navigation.open('/details');
    await navigation.openReplacing('/sign-in');
    expect(router.url).toBe('/sign-in');

    navigation.back();
    await settle();
    expect(router.url).toBe('/tabs/course');
  });

  // Each row has a tab path on at least one side, so the navigation leaves the address alone and
  // `replaceState` rewrites it afterwards. In the first row, /details becomes /tabs/course, the
  // address after the redirect, and going back finds /tabs/my_course.
  it.each([
    ['a screen over the tabs', '/details', '/tabs', '/tabs/course'],
    ['a tab', '/tabs/account', '/', '/tabs/course'],
    ['a tab, opening a screen', '/tabs/account', '/sign-in', '/sign-in'],
  ])('replaces %s in the browser history too, so that going back skips it', async (_, from, to, shown) => {
    router.initialNavigation();
    await settle();
    await navigation.open('/tabs/my_course');
    await navigation.open(from);
    await navigation.openReplacing(to);
    const location = TestBed.inject(Location);
    // Compares both, because the router's own address changes even if the browser's entry was
    // never rewritten.
    expect([router.url, location.path()]).toEqual([shown, shown]);
    location.back();
    await settle();
    expect(router.url).toBe('/tabs/my_course');
  });

  it('hands the route parameters of the category screen over in the address', async () => {
    await navigation.open('/category-courses', { cat_id: 3, name: 'Art & Design' });
    // The "&" inside the name must arrive as %26, or it would start another parameter.
    expect(router.url).toBe('/category-courses?cat_id=3&name=Art%20%26%20Design');
  });
});
