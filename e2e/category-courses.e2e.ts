/*
 * Opens category screens from the Courses tab and compares them with what the API returns for the
 * same catalogue. The expected names and counts are fetched at run time, so the tests follow the
 * catalogue instead of fixed data. One test follows a category with courses into a course's
 * details and back; the other needs a category with none.
 */
import { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './support/fixtures';
import { signIn } from './support/session';
import { Category, CatalogueCourse } from './support/wire';
import { card } from './support/navigation';

async function categories(page: Page): Promise<Category[]> {
  return (await page.request.get('/api/categories')).json();
}

function categoryScreen(page: Page) {
  return page.locator('app-category-courses');
}

/** Taps the category's card on the Courses tab and waits for its screen. */
async function openCategory(page: Page, category: Category): Promise<void> {
  await card(page.locator('app-courses'), category.name).click();
  await expect(page).toHaveURL(/\/category-courses\?/);
  await expect(categoryScreen(page).locator('ion-title')).toHaveText(category.name);
}

test.describe('the category screen', () => {
  test("lists the category's courses; a course opens its details, whose back button returns to the Courses tab", async ({ page, platform }) => {
    const learner = await platform.newLearner();
    await signIn(page, learner.email, learner.password);
    // More than one course is required because the test later opens the second card, `nth(1)`.
    const category = (await categories(page)).find((candidate) => candidate.number_of_courses > 1)!;
    const courses: CatalogueCourse[] = await (
      await page.request.get('/api/category_wise_course', { params: { category_id: String(category.id) } })
    ).json();

    await openCategory(page, category);
    const screen = categoryScreen(page);
    // `exact` ties the count to the whole text, so extra words around it would fail the check.
    await expect(screen.getByText(`Showing ${courses.length} Courses`, { exact: true })).toBeVisible();
    const cards = screen.locator('.course-card');
    await expect(cards).toHaveCount(courses.length);
    await expect(cards.locator('.title')).toHaveText(courses.map((course) => course.title));
    await expect(cards.first()).toContainText(`(for ${category.name})`);
    await expect(cards.first()).toContainText('Click To Enroll');
    await expectAccessible(page);

    await cards.nth(1).click();
    await expect(page).toHaveURL(/\/details$/);
    await page.locator('app-details ion-back-button').click();
    // Going back skips the category screen and lands on the Courses tab; the count of 0 shows that
    // the category page has left the document as well.
    await expect(page).toHaveURL(/\/tabs\/course$/);
    await expect(page.locator('app-category-courses')).toHaveCount(0);
  });

  test('a category without courses shows the empty-state picture', async ({ page }) => {
    // The Courses tab has to be on screen before `openCategory`, which taps a card there.
    await page.goto('/');
    const empty = (await categories(page)).find((candidate) => candidate.number_of_courses === 0);
    // A skip ends the test at this point, so `empty` is defined in the lines below.
    test.skip(!empty, 'the demo catalogue has no empty category');

    await openCategory(page, empty!);
    const screen = categoryScreen(page);
    await expect(screen.locator('app-no-data img')).toBeVisible();
    await expect(screen.getByText(/^Showing /)).toHaveCount(0);
    await expectAccessible(page);
  });
});
