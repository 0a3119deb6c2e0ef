import { inject } from '@angular/core';
import { Router, Routes } from '@angular/router';

/** A path the table does not know: the first navigation starts the app, a later one changes nothing. */
function unknownPath() {
  const router = inject(Router);
  return router.navigated ? false : router.parseUrl('/tabs/course');
}

export const routes: Routes = [
  { path: '', redirectTo: 'tabs/course', pathMatch: 'full' },
  {
    path: 'tabs',
    loadComponent: () => import('./core/shell/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      { path: '', redirectTo: 'course', pathMatch: 'full' },
      { path: 'course', loadComponent: () => import('./catalogue/courses/courses.page').then((m) => m.CoursesPage) },
      {
        path: 'my_course',
        loadComponent: () => import('./catalogue/my-courses/my-courses.page').then((m) => m.MyCoursesPage),
      },
      { path: 'wishlist', loadComponent: () => import('./catalogue/wishlist/wishlist.page').then((m) => m.WishlistPage) },
      { path: 'account', loadComponent: () => import('./account/account/account.page').then((m) => m.AccountPage) },
    ],
  },
  { path: 'sign-in', loadComponent: () => import('./account/sign-in/sign-in.page').then((m) => m.SignInPage) },
  { path: 'signup', loadComponent: () => import('./account/signup/signup.page').then((m) => m.SignupPage) },
  { path: 'details', loadComponent: () => import('./catalogue/details/details.page').then((m) => m.DetailsPage) },
  {
    path: 'course-lesson',
    loadComponent: () => import('./learning/course-lessons/course-lesson.page').then((m) => m.CourseLessonPage),
  },
  {
    path: 'downloads',
    loadComponent: () => import('./learning/downloads/downloads.page').then((m) => m.DownloadsPage),
  },
  {
    path: 'category-courses',
    loadComponent: () =>
      import('./catalogue/category-courses/category-courses.page').then((m) => m.CategoryCoursesPage),
  },
  {
    path: 'enroll_self',
    loadComponent: () => import('./account/enroll-self/enroll-self.page').then((m) => m.EnrollSelfPage),
  },
  {
    path: 'update-profile',
    loadComponent: () => import('./account/update-profile/update-profile.page').then((m) => m.UpdateProfilePage),
  },
  { path: 'bundle', loadComponent: () => import('./payments/bundle/bundle.page').then((m) => m.BundlePage) },
  { path: '**', canActivate: [unknownPath], children: [] },
];
