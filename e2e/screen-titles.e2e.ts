import { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { signIn, tabButton } from './support/session';
import { screenSettled } from './support/layout';

async function expectTitle(page: Page, screen: string): Promise<string> {
  await expect(page).toHaveTitle(`${screen} – School`);
  return page.title();
}

test('every screen a learner walks to names itself in the document title, and the page describes the app', async ({ page, platform }) => {
  const learner = await platform.newLearner();
  const seen: string[] = [];

  await page.goto('/sign-in');
  seen.push(await expectTitle(page, 'Sign In'));
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  expect(description?.length, 'a meta description').toBeGreaterThan(30);
  await page.getByText('Sign Up', { exact: true }).click();
  seen.push(await expectTitle(page, 'Sign Up'));

  await signIn(page, learner.email, learner.password);
  seen.push(await expectTitle(page, 'Courses'));
  for (const [tab, title] of [
    ['My Course', 'My Courses'],
    ['Wishlist', 'My Wish Lists'],
    ['Account', 'Account'],
  ]) {
    await tabButton(page, tab).click();
    seen.push(await expectTitle(page, title));
  }

  await tabButton(page, 'Course').click();
  await page.locator('app-courses .category-card').first().click();
  seen.push(await expectTitle(page, 'Category Courses'));
  await screenSettled(page);
  await page.locator('app-category-courses .course-card').first().click();
  seen.push(await expectTitle(page, 'Course Details'));

  for (const [path, title] of [
    ['/update-profile', 'Update Profile'],
    ['/enroll_self', 'Enroll Self'],
    ['/bundle', 'Bundle Course'],
  ]) {
    await page.goto(path);
    seen.push(await expectTitle(page, title));
  }
  expect(new Set(seen).size, 'no two screens share a title').toBe(seen.length);
});
