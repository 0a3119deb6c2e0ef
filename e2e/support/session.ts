import { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Storage keys of the session in the web build (Capacitor Preferences keeps them in localStorage). */
export function storedSession(page: Page): Promise<Record<'token' | 'user_id' | 'status' | 'email', string | null>> {
  return page.evaluate(() => ({
    token: localStorage.getItem('CapacitorStorage.token'),
    user_id: localStorage.getItem('CapacitorStorage.user_id'),
    status: localStorage.getItem('CapacitorStorage.status'),
    email: localStorage.getItem('CapacitorStorage.email'),
  }));
}

/** Fills the sign-in screen that is open now and taps its forward button. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Signs in through the sign-in screen and waits for the Courses tab. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/sign-in');
  await submitSignIn(page, email, password);
  await expect(page).toHaveURL(/\/tabs\/course$/);
}

/** Enrols the learner signed in on this page in the course, through the API as the app does. */
export async function enrolThroughApi(page: Page, courseId: number, inapp = 'null'): Promise<void> {
  const { token } = await storedSession(page);
  const reply = await page.request.get('/api/enroll', {
    params: { auth_token: token ?? '', course_id: String(courseId), inapp },
  });
  expect((await reply.json()).status, `enrolment in course ${courseId}`).toBe('success');
}

/** The alert on top, once it is shown. */
export function alertDialog(page: Page) {
  return page.getByRole('alertdialog');
}

/** The toast with exactly this message; the newest when an earlier one with it is still fading. */
export function toast(page: Page, message: string) {
  return page
    .locator('ion-toast')
    .filter({ has: page.getByText(message, { exact: true }) })
    .last();
}

/** The tab bar's button with exactly this label. */
export function tabButton(page: Page, label: string) {
  return page.locator('ion-tab-button').filter({ has: page.getByText(label, { exact: true }) });
}

/** Opens the screen's select with this label, chooses the option and confirms with "Okay". */
export async function chooseInSelect(page: Page, screen: Locator, label: string, option: string): Promise<void> {
  await screen.locator('ion-select').filter({ hasText: label }).click();
  const dialog = alertDialog(page);
  await expect(dialog).toContainText(label);
  await dialog.getByRole('radio', { name: option }).click();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expect(dialog).toHaveCount(0);
}
