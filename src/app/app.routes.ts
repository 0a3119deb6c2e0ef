import { inject } from '@angular/core';
import { Router, Routes } from '@angular/router';
import { CoursesPage } from './catalogue/courses/courses.page';
import { TabsPage } from './core/shell/tabs/tabs.page';

/** A path the table does not know: the first navigation starts the app, a later one changes nothing. */
function unknownPath() {
  const router = inject(Router);
  return router.navigated ? false : router.parseUrl('/tabs/course');
}

export const routes: Routes = [
  { path: '', redirectTo: 'tabs/course', pathMatch: 'full' },
  // The tab shell and the Courses tab, which every start from "/" opens, come with the start-up
  // bundle: loaded on demand, their scripts would be taken in only once the start-up has finished,
  // a step later, while their share of the bundle costs the browser less than that step.
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: '', redirectTo: 'course', pathMatch: 'full' },
      { path: 'course', title: 'Courses', component: CoursesPage },
      {
        path: 'my_course',
        title: 'My Courses',
        loadComponent: () => import('./learning/my-courses/my-courses.page').then((m) => m.MyCoursesPage),
      },
      { path: 'wishlist', title: 'My Wish Lists', loadComponent: () => import('./catalogue/wishlist/wishlist.page').then((m) => m.WishlistPage) },
      { path: 'account', title: 'Account', loadChildren: () => import('./account-tab.routes').then((m) => m.ACCOUNT_TAB_ROUTES) },
    ],
  },
  { path: 'sign-in', title: 'Sign In', loadComponent: () => import('./account/sign-in/sign-in.page').then((m) => m.SignInPage) },
  { path: 'signup', title: 'Sign Up', loadComponent: () => import('./account/signup/signup.page').then((m) => m.SignupPage) },
  { path: 'details', title: 'Course Details', loadComponent: () => import('./catalogue/details/details.page').then((m) => m.DetailsPage) },
  {
    path: 'course-lesson',
    title: 'Course Lessons',
    loadComponent: () => import('./learning/course-lessons/course-lesson.page').then((m) => m.CourseLessonPage),
  },
  {
    path: 'downloads',
    title: 'Downloads',
    loadComponent: () => import('./learning/downloads/downloads.page').then((m) => m.DownloadsPage),
  },
  {
    path: 'category-courses',
    title: 'Category Courses',
    loadComponent: () =>
      import('./catalogue/category-courses/category-courses.page').then((m) => m.CategoryCoursesPage),
  },
  {
    path: 'enroll_self',
    title: 'Enroll Self',
    loadComponent: () => import('./account/enroll-self/enroll-self.page').then((m) => m.EnrollSelfPage),
  },
  {
    path: 'update-profile',
    title: 'Update Profile',
    loadComponent: () => import('./account/update-profile/update-profile.page').then((m) => m.UpdateProfilePage),
  },
  { path: 'bundle', title: 'Bundle Course', loadComponent: () => import('./payments/bundle/bundle.page').then((m) => m.BundlePage) },
  { path: '**', canActivate: [unknownPath], children: [] },
];
