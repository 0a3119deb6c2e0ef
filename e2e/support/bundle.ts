import { APIRequestContext, Page } from '@playwright/test';
import { NewLearner, expect } from './fixtures';
import { alertDialog, signIn, tabButton } from './session';
import { CatalogueCourse, StoredOrder } from './wire';

export function bundleScreen(page: Page) {
  return page.locator('app-bundle');
}

/** The demo's Paystack checkout dialog over the app. */
export function checkout(page: Page) {
  return page.getByRole('dialog', { name: 'Paystack checkout (demo)' });
}

/** Courses whose titles hold no "-", so that the name the screen lists is the whole title. */
export async function plainCourses(request: APIRequestContext, count: number): Promise<CatalogueCourse[]> {
  const courses: CatalogueCourse[] = await (await request.get('/api/all_courses')).json();
  const plain = courses.filter((course) => !course.title.includes('-'));
  expect(plain.length, `${count} courses in the demo catalogue`).toBeGreaterThanOrEqual(count);
  return plain.slice(0, count);
}

/** The bundle orders the demo platform stored for this e-mail address, newest first. */
export async function ordersOf(request: APIRequestContext, email: string): Promise<StoredOrder[]> {
  const orders: StoredOrder[] = await (await request.get('/demo/orders')).json();
  return orders.filter((order) => order.email === email);
}

/** Signs in through the UI, then opens the screen from the Account tab. */
export async function openBundle(page: Page, learner: NewLearner): Promise<void> {
  await signIn(page, learner.email, learner.password);
  await tabButton(page, 'Account').click();
  await page.locator('app-account').getByRole('button', { name: 'Bundle Course', exact: true }).click();
  await expect(page).toHaveURL(/\/bundle$/);
  await expect(bundleScreen(page).getByText('Bundle Course', { exact: true })).toBeVisible();
}

/** Chooses the course in the select's dialog, confirms with "Okay", then taps the add button. */
export async function addCourse(page: Page, course: CatalogueCourse): Promise<void> {
  await bundleScreen(page).locator('ion-select').click();
  const dialog = alertDialog(page);
  await expect(dialog).toContainText('Select Course');
  await dialog.getByRole('radio', { name: course.title }).click();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expect(dialog).toHaveCount(0);
  await bundleScreen(page).getByRole('button', { name: 'Add course' }).click();
  await expect(bundleScreen(page).getByText('Processing ...')).toHaveCount(0);
}
